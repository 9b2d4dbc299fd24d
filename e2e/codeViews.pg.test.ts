// The code panes in Chromium against the real backend, on a review of the shared screen fixture (its
// `code-views` branch against `main`): highlighted source with a permalink, the two-hunk diff whose gap opens 15
// lines a click while the current reference returns to a third, repository markup drawn as text, the binary,
// too-large, missing and 1.2 MB files with their texts, the fallback link handed to the system browser, and a
// CRLF file's rows. The pane's layout over texts of the page's own is in codeViews.test.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildTestPages } from "./support/buildPages";

let app: AppWindow;
let canvasId: number;
const page = () => app.page;
/**
 * Messages of the dialogs the page opened. The list is not emptied between tests, so one dialog
 * also fails the tests after it.
 */
const dialogs: string[] = [];
const shot = (name: string) => saveScreenshot(page(), "code-views-backend", name);

beforeAll(async () => {
  const pagesDir = await buildTestPages();
  app = await openAppWindow({ rendererDir: pagesDir, screenBackend: {}, guards: true });
  const { fixture } = app.backend!;
  // The test page reads its files through a canvas, so one is created first and its id goes into
  // the page's address.
  const created = await app.backend!.call("POST", "/api/v1/codeintel/diff-canvases/", {
    repository_id: fixture.repositoryIds.shop,
    base_sha: fixture.commits.base,
    head_sha: fixture.commits.codeViews,
    head_branch: fixture.branches.codeViews,
    base_branch: "main",
    title: "Code views",
  });
  // Checked before the body is read, so a refused request fails here and not later as a page
  // without a canvas.
  expect(created.status).toBe(201);
  canvasId = (created.body as { id: number }).id;
  await watchPolicyViolations(app.context);
  // Once a listener is registered, Playwright leaves a dialog open until it is answered, and the
  // page would stand still. The message is kept first for the check after each test.
  page().on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await app.open(`/code-views/index.html?canvas=${canvasId}`);
  await page().waitForFunction(() => window.codeViews?.ready(), null, { timeout: 30_000 });
}, 240_000);

// Runs after every test here, so script run from a file's markup or a breach of the content policy
// fails the test that caused it.
afterEach(async () => {
  expect(await policyViolations(page())).toEqual([]);
  expect(dialogs).toEqual([]);
});

afterAll(async () => {
  await app?.close();
});

const statusText = () => page().locator('[role="status"]').first().textContent();
/**
 * Waits for the exact text, so a status shown while the file is still loading does not end the
 * wait.
 */
const waitStatus = (text: string) =>
  page().waitForFunction((t) => document.querySelector('[role="status"]')?.textContent === t, text);

describe("a file's source", () => {
  it("shows every line with its number and highlighted tokens, and links to the line on GitHub", async () => {
    // The expected line count comes from the backend's own text of the same snapshot.
    const text = (
      await app.backend!.call(
        "GET",
        `/api/v1/codeintel/source/?snapshot_id=${app.backend!.fixture.snapshots.codeViews}&path=src/cart.ts`,
      )
    ).text;
    // The newline at the end closes the last line and starts no new one: "a\nb\n" would split into
    // three parts, and without its last newline gives two.
    const lineCount = text.replace(/\n$/, "").split("\n").length;
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "file",
        path: "src/cart.ts",
        references: { lines: [21], current: 21, name: "total", cue: 1 },
      }),
    );
    await page().waitForSelector('[data-line="1"]');
    const lines = await page().$$eval("[data-line]", (rows) =>
      rows.map((r) => Number((r as HTMLElement).dataset.line)),
    );
    // Comparing with the whole run from 1 shows at once a missing, repeated or misplaced row.
    expect(lines).toEqual(Array.from({ length: lineCount }, (_, i) => i + 1));
    expect(await page().locator(".token.keyword").count()).toBeGreaterThan(5);
    expect(await page().textContent('[data-line="21"] .ref-token')).toBe("total");
    const link = page().getByRole("link", { name: "Open on GitHub" });
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toContain("noreferrer");
    expect(await link.getAttribute("href")).toBe(
      `https://github.com/acme/shop/blob/${app.backend!.fixture.commits.codeViews}/src/cart.ts#L21`,
    );
    await shot("source");
  });

  it("draws a line of markup as text and runs nothing of it", async () => {
    await page().evaluate(() => window.codeViews.show({ kind: "file", path: "src/banner.ts" }));
    await page().waitForSelector('[data-line="2"]');
    expect(await page().textContent('[data-line="2"] .code-text')).toBe(
      'export const BANNER_HTML = "<img src=x onerror=alert(1)>";',
    );
    // The text alone could match while an element was made too. No img element means the markup
    // was not parsed, and an alert from it would be caught after the test.
    expect(await page().locator("img").count()).toBe(0);
    await shot("markup-as-text");
  });

  it.each([
    ["assets/logo.png", "Binary file — not displayed."],
    ["data/catalog-dump.txt", "Too large to display here."],
    ["src/nowhere.ts", "Not in this snapshot's file tree."],
  ])("says why %s shows no text", async (path, message) => {
    await page().evaluate((p) => window.codeViews.show({ kind: "file", path: p }), path);
    await waitStatus(message);
    expect(await statusText()).toBe(message);
    // The message stands in place of the source: no row may be drawn beside it.
    expect(await page().locator("[data-line]").count()).toBe(0);
    if (path === "assets/logo.png") await shot("binary-source");
  });
});

describe("a changed file's diff", () => {
  it("shows two hunks and the gap between; 15 lines more bring the current line back to a third", async () => {
    // The pane is kept low, at a height of 220, so that the rows overflow it and the scroll
    // position can be measured.
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "file",
        path: "src/catalog.ts",
        diff: { fileStatus: "MODIFIED" },
        references: { lines: [8, 68], current: 8, name: "name", cue: 1 },
        height: 220,
      }),
    );
    await page().waitForSelector(".code-hunk");
    expect(await page().locator(".code-hunk").count()).toBe(2);
    expect(await page().textContent(".code-fold")).toContain("53 hidden lines");
    expect(await page().textContent('[data-change="removed"] .code-text')).toBe("  return name;");
    expect(await page().locator('[data-change="removed"] .code-sign').first().textContent()).toBe("−");
    // Counted before the click, as the test expects 15 rows more than this and the fold to go from
    // 53 hidden lines to 38.
    const before = await page().locator("[data-line]").count();
    // Moves the current row away from its place, so that finding it at a third afterwards can only
    // be the click's doing.
    await page().evaluate(() => (document.querySelector(".code-scroll")!.scrollTop = 0));
    await page().getByRole("button", { name: "Show 15 lines below" }).click();
    expect(await page().locator("[data-line]").count()).toBe(before + 15);
    expect(await page().textContent(".code-fold")).toContain("38 hidden lines");
    // All positions are read in one call, so they belong to the same layout.
    const place = await page().evaluate(() => {
      const scroll = document.querySelector<HTMLElement>(".code-scroll")!;
      const row = document.querySelector<HTMLElement>('[data-line="8"][data-change="added"]')!;
      return {
        offset: row.getBoundingClientRect().top - scroll.getBoundingClientRect().top,
        height: scroll.clientHeight,
        scrollTop: scroll.scrollTop,
        current: row.className,
      };
    });
    expect(place.scrollTop).toBeGreaterThan(0);
    // The offset is taken from the top of the scroll area. With a visible height of 210 px the row
    // must stand at 70 px, give or take one for rounding.
    expect(Math.abs(place.offset - place.height / 3)).toBeLessThanOrEqual(1);
    expect(place.current).toContain("ref-line");
    await shot("diff-gap");
  });

  it("says a binary changed and keeps a CRLF file's rows whole", async () => {
    await page().evaluate(() =>
      window.codeViews.show({ kind: "file", path: "assets/logo.png", diff: { fileStatus: "MODIFIED" } }),
    );
    await page().waitForFunction(() =>
      document.querySelector('[role="status"]')?.textContent?.startsWith("Binary file changed"),
    );
    // The text content runs the message and the link's label together, so the link is part of the
    // expected text.
    expect(await statusText()).toBe("Binary file changed View on GitHub");

    await page().evaluate(() =>
      window.codeViews.show({ kind: "file", path: "src/windows.ts", diff: { fileStatus: "MODIFIED" } }),
    );
    await page().waitForSelector('[data-change="added"]');
    // Rows are read in document order, so the list of changes below also checks that the removed
    // row comes before the added one.
    const rows = await page().$$eval("[data-change]", (all) =>
      all.map((r) => ({
        change: (r as HTMLElement).dataset.change,
        text: r.querySelector(".code-text")!.textContent!,
        height: (r as HTMLElement).offsetHeight,
      })),
    );
    expect(rows.map((r) => r.change)).toEqual(["context", "context", "removed", "added", "context"]);
    // The carriage return that ends each line must not reach the text, and a height of 20 px means
    // that no row was broken in two.
    expect(rows.every((r) => !r.text.includes("\r") && r.height === 20)).toBe(true);
    // These are backslash escapes written in the source, four plain characters, and not real line
    // ends. They must stay when the real ones are taken off.
    expect(rows[2]!.text).toBe('  return "\\r\\n";');
    await shot("diff-crlf");
  });

  it("does not diff a 1.2 MB file and hands its link on GitHub to the system browser", async () => {
    await page().evaluate(() =>
      window.codeViews.show({ kind: "file", path: "data/prices.csv", diff: { fileStatus: "MODIFIED" } }),
    );
    await page().waitForFunction(
      () => document.querySelector('[role="status"]')?.textContent === "Diff too large to show here View on GitHub",
      null,
      { timeout: 30_000 },
    );
    const link = page().getByRole("link", { name: "View on GitHub" });
    const href = await link.getAttribute("href");
    expect(href).toBe(`https://github.com/acme/shop/blob/${app.backend!.fixture.commits.codeViews}/data/prices.csv#L1`);
    await shot("diff-too-large");
    // Counted before the click, so that the popup has to be gone again for the count to match.
    const pages = app.context.pages().length;
    await link.click();
    // Polled, because the click returns before the link has been handed over.
    await expect.poll(() => app.opened).toContain(href);
    // The popup the click asked for is closed by the guards as soon as it appears.
    await expect.poll(() => app.context.pages().length).toBe(pages);
  });
});
