// The repository browser in the built app, in Chromium, against the real backend on this file's own copy of
// the screen fixture: reached from the header, it walks shop's indexed snapshot (folders, a file's symbols,
// the selected symbol's highlighted signature), keeps its place in the URL, follows a repository added
// during the run from the queue to its folder grid, and offers a forced reindex of a real failed indexing.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../backend/src/testing/gitFixture";
import type { ScreenBackend } from "../backend/src/testing/screenBackend";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";

/**
 * One window, one backend and one scratch directory serve all the tests here. The small helpers
 * read the current page when called, so assertions follow the URL and history as they change. New
 * repositories are committed under the scratch directory and then registered through the backend's
 * API, after which its worker indexes them while the page watches. A request listener collects the
 * page's POSTs in `posts`, which is emptied before each test and again inside the retry test.
 */
const SUITE = "repository-browser";
const API = "/api/v1/codeintel/";

let app: AppWindow;
let backend: ScreenBackend;
let scratch: string;
/**
 * These files lie under the home directory, outside `scratch`, so removing `scratch` would leave
 * them behind.
 */
const failFiles: string[] = [];
/**
 * Emptied by assigning a new array. The listener reads the variable at each request, so it pushes
 * to the current one.
 */
let posts: { path: string; body: unknown }[] = [];

/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const page = (): Page => app.page;
const nav = () => page().getByRole("navigation", { name: "Primary navigation" });
const query = () => new URL(page().url()).searchParams;
/**
 * Pushing a history entry raises this by one and replacing the current entry leaves it alone,
 * which is how the tests tell the two apart.
 */
const historyLength = () => page().evaluate(() => history.length);

/** A new repository of its own, with the given files in one commit. */
function newRepository(name: string, files: Record<string, string>): string {
  // The directory takes the given name, and the status text is expected to show it, so names must
  // differ between calls.
  const dir = join(scratch, name);
  const repo = FixtureRepo.init(dir, fixtureGitEnv(join(scratch, ".home")));
  repo.commit("First", files);
  return dir;
}

async function addRepository(path: string): Promise<number> {
  const answer = await backend.call("POST", `${API}local-repositories/`, { path });
  // Checked before the cast, so a refused request fails here with its status instead of passing on
  // an undefined id.
  expect(answer.status).toBeLessThan(300);
  return (answer.body as { id: number }).id;
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "repository-browser-"));
  // The worker is needed for added repositories to leave the queue. The TypeScript indexer is a
  // fake that a test can make fail through a file.
  app = await openAppWindow({
    rendererDir: await buildApp(),
    screenBackend: {
      worker: true,
      ownRepositories: true,
      scipTypescript: join(REPO_ROOT, "test", "fakes", "scip-typescript-failing"),
    },
  });
  backend = app.backend!;
  await watchPolicyViolations(app.context);
  app.page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === "POST" && url.pathname.startsWith(API)) {
      // A POST without a body has null post data; parsing "null" instead records it as null and
      // does not throw.
      posts.push({ path: url.pathname, body: JSON.parse(request.postData() ?? "null") });
    }
  });
}, 240_000);

afterAll(async () => {
  // The app closes before its repositories are deleted. The guards matter when `beforeAll` failed
  // halfway and some of these were never set.
  await app?.close();
  for (const file of failFiles) rmSync(file, { force: true });
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

beforeEach(async () => {
  posts = [];
  // The narrow-window test leaves the window 300 pixels high, so the size is set back for
  // whichever test follows.
  await page().setViewportSize({ width: 1440, height: 900 });
});

describe("browsing an indexed repository", () => {
  it("walks from the header to a folder, a file and a symbol's details, keeping the place in the URL", async () => {
    await app.open("/reviews");
    await nav().getByRole("link", { name: "Code" }).click();
    const grid = page().locator(".browser-grid");
    await grid.waitFor();
    const names = await grid.locator(".browser-entry__name").allTextContents();
    // Folders come ahead of files, so the first five names are all folders and README.md is
    // checked separately.
    expect(names.slice(0, 5)).toEqual(["assets", "data", "py", "src", "tools"]);
    expect(names).toContain("README.md");
    // The landing page shows a listing without naming its repository in the URL; the first click
    // into a folder writes both `repo` and `path`.
    expect(query().get("repo")).toBeNull();
    await saveScreenshot(page(), SUITE, "grid");

    let length = await historyLength();
    await grid.getByRole("button", { name: /^src/ }).click();
    await expect.poll(() => query().get("path")).toBe("src");
    expect(query().get("repo")).toBe(String(backend.fixture.repositoryIds.shop));
    // Opening a folder pushes one entry and opening the file a second, so Back can undo them one
    // at a time.
    expect(await historyLength()).toBe(length + 1);
    await grid.getByRole("button", { name: /^cart\.ts/ }).click();
    const tree = page().getByRole("tree", { name: "Symbols of src/cart.ts" });
    await tree.waitFor();
    expect(query().get("file")).toBe("src/cart.ts");
    expect(await historyLength()).toBe(length + 2);
    await page().getByText("Select a symbol to see its details.").waitFor();
    await saveScreenshot(page(), SUITE, "file-symbols");

    length = await historyLength();
    await tree.getByRole("treeitem", { name: "Cart", exact: true }).click();
    const details = page().getByRole("complementary", { name: "Symbol details" });
    await details.getByRole("heading", { name: "Cart", exact: true }).waitFor();
    await tree.getByRole("treeitem", { name: "total", exact: true }).click();
    await details.getByRole("heading", { name: "total", exact: true }).waitFor();
    // Two symbols were selected since `length` was read, yet the history did not grow: a selection
    // replaces the current entry.
    expect(await historyLength()).toBe(length);
    const symbolId = query().get("symbol");
    expect(symbolId).toMatch(/^[1-9][0-9]*$/);
    const signature = details.locator("pre.tessary-code-block");
    expect(await signature.textContent()).toContain("total()");
    // Plain text would have no token spans, so more than one shows that the signature was
    // highlighted.
    expect(await signature.locator("span.token").count()).toBeGreaterThan(1);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "symbol-detail");

    // The keyboard moves over the visible rows; Enter selects.
    await tree.getByRole("treeitem", { name: "total", exact: true }).press("ArrowUp");
    // The arrow key moves the focus without selecting, so Enter is sent to the page and lands on
    // whichever row now has the focus: `subtotal`, the row above `total`.
    await page().keyboard.press("Enter");
    await details.getByRole("heading", { name: "subtotal", exact: true }).waitFor();

    // A link to the place opens it again; back leaves the file for the folder.
    await app.open(`/codeintel?repo=${backend.fixture.repositoryIds.shop}&file=src/cart.ts&symbol=${symbolId}`);
    await details.getByRole("heading", { name: "total", exact: true }).waitFor();
    await page().getByRole("button", { name: "Close file" }).click();
    await grid.getByRole("button", { name: /^cart\.ts/ }).waitFor();
    // The link had no `path`, so "src" has to come from the file's own path, src/cart.ts.
    expect(query().get("path")).toBe("src");
    // Closing the file pushed an entry, so Back returns to the file with its symbol still
    // selected.
    await page().goBack();
    await details.getByRole("heading", { name: "total", exact: true }).waitFor();
  }, 120_000);

  it("shows the first listing for a repository it can't read from the URL", async () => {
    // Zero, a word, a fraction and an id that no repository here is expected to have. In each case
    // `path=src` still applies, which is why cart.ts shows up.
    for (const repo of ["0", "abc", "1.5", "9999"]) {
      await app.open(`/codeintel?repo=${repo}&path=src`);
      await page()
        .locator(".browser-grid")
        .getByRole("button", { name: /^cart\.ts/ })
        .waitFor();
    }
  }, 60_000);

  it("scrolls the details into view on a narrow window only", async () => {
    const at = `/codeintel?repo=${backend.fixture.repositoryIds.shop}&file=src/checkout.ts`;
    // The two widths lie on either side of the layout's breakpoint, one pixel apart.
    for (const [width, scrolls] of [
      [1023, true],
      [1024, false],
    ] as const) {
      // So low a window makes the page taller than the view; otherwise there would be nothing to
      // scroll.
      await page().setViewportSize({ width, height: 300 });
      await app.open(at);
      const tree = page().getByRole("tree");
      await tree.waitFor();
      // Starting from the top means that any offset seen later comes from selecting the symbol.
      await page().evaluate(() => window.scrollTo(0, 0));
      await tree.getByRole("treeitem", { name: "sendReceipt" }).click();
      const panel = page().getByRole("complementary", { name: "Symbol details" });
      await panel.getByRole("heading", { name: "sendReceipt" }).waitFor();
      if (scrolls) {
        // As far as the page scrolls towards the panel's start under the header.
        const target = () =>
          panel.evaluate((el) => {
            const top = el.getBoundingClientRect().top + window.scrollY;
            // The page can't scroll past its end, so the target is the smaller of the two. With a
            // page 700 high in a 300 window the limit is 400; a panel starting at 600 asks for 600
            // - 72 = 528 and gets 400.
            const most = document.documentElement.scrollHeight - window.innerHeight;
            return [Math.round(window.scrollY), Math.round(Math.min(most, top - 72))];
          });
        // Polled because the scroll may take time, with the target measured again on each try. Two
        // pixels allow for rounding.
        await expect
          .poll(async () => {
            const [now, want] = await target();
            return Math.abs(now! - want!);
          })
          .toBeLessThanOrEqual(2);
        // If the target were 0, a page that never moved would pass the check above; this one rules
        // that out.
        expect(await page().evaluate(() => window.scrollY)).toBeGreaterThan(0);
        await saveScreenshot(page(), SUITE, "narrow-detail");
      } else {
        expect(await page().evaluate(() => window.scrollY)).toBe(0);
        await saveScreenshot(page(), SUITE, "wide-detail");
      }
    }
  }, 60_000);
});

describe("repositories that are not indexed yet", () => {
  it("turns a repository added during the run from its queue into its folder grid without a reload", async () => {
    const id = await addRepository(
      newRepository("three-files", {
        "tsconfig.json": '{"compilerOptions":{"strict":true},"include":["src"]}\n',
        "src/one.ts": "export const one = 1;\n",
        "src/two.ts": 'import { one } from "./one";\n\nexport const two = one + 1;\n',
      }),
    );
    await app.open(`/codeintel?repo=${id}`);
    const status = page().locator(".browser-status__text");
    await status.waitFor();
    // Either wording is accepted, since the worker may take the job before the page first reads
    // it.
    expect(await status.textContent()).toMatch(
      /^three-files is (queued to index|being indexed)\. This page will update automatically\.$/,
    );
    await saveScreenshot(page(), SUITE, "queued");
    // Nothing navigates after the opening above, so the grid can appear only by the page updating
    // itself. The long timeout covers a real indexing run.
    await page().locator(".browser-grid").getByRole("button", { name: /^src/ }).waitFor({ timeout: 120_000 });
    expect(await status.count()).toBe(0);
  }, 180_000);

  it("shows a failed indexing with its reason; Retry posts a forced reindex and says when it couldn't", async () => {
    // Random, so the failure applies to this run's repository alone; the same text is committed in
    // the repository's marker file.
    const marker = `m-${randomBytes(6).toString("hex")}`;
    const failFile = join(process.env.HOME || homedir(), ".tessary-fake", "index-fail", marker);
    mkdirSync(dirname(failFile), { recursive: true });
    // Written before the repository is added, because the worker may start on it at once. The
    // first line sets the delay and the second is the reason the page must show.
    writeFileSync(failFile, "0\nThe fake indexer failed on purpose.\n");
    failFiles.push(failFile);
    const id = await addRepository(
      newRepository("fails-to-index", {
        ".tessary-index-marker": `${marker}\n`,
        "tsconfig.json": '{"compilerOptions":{"strict":true},"include":["src"]}\n',
        "src/marked.ts": `export const marked = "${marker}";\n`,
      }),
    );
    await app.open(`/codeintel?repo=${id}`);
    const status = page().locator(".browser-status");
    await status.getByText("fails-to-index could not be indexed.").waitFor({ timeout: 120_000 });
    expect(await status.locator(".browser-status__error").textContent()).toContain(
      "The fake indexer failed on purpose.",
    );
    expect(await status.getByRole("link", { name: "Repository settings" }).getAttribute("href")).toBe(
      "/settings/repositories",
    );
    await saveScreenshot(page(), SUITE, "failed");

    // With the API down, the page's Retry can't be queued. The `finally` brings it back even if
    // the alert never appears, as the rest of the test needs it.
    await backend.stopApi();
    try {
      await status.getByRole("button", { name: "Retry" }).click();
      await status.getByRole("alert").getByText("Retry could not be queued. Please try again.").waitFor();
    } finally {
      await backend.startApi();
    }
    await saveScreenshot(page(), SUITE, "retry-failed");
    // Slower now, so the page is seen turning back to the queue before the indexing fails again.
    writeFileSync(failFile, "3\nThe fake indexer failed on purpose.\n");
    // Drops the POST of the retry that failed, which the listener recorded too; `find` below would
    // otherwise return that one.
    posts = [];
    await status.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => posts.map((p) => p.path)).toContain(`${API}repositories/${id}/reindex/`);
    expect(posts.find((p) => p.path.endsWith("/reindex/"))!.body).toEqual({ force: true });
    // The page has to go back to the queue and then fail again, which proves that the forced
    // reindex really ran.
    await status.getByText(/^fails-to-index is (queued to index|being indexed)\./).waitFor();
    await status.getByText("fails-to-index could not be indexed.").waitFor({ timeout: 120_000 });
    // The alert from the earlier failed Retry must not outlive one that was queued.
    expect(await status.getByRole("alert").count()).toBe(0);
    expect(await policyViolations(page())).toEqual([]);
  }, 240_000);
});
