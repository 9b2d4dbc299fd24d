// The changelist in the built app, in Chromium, on the real backend: a review of the shared screen fixture's
// `changelist` branch against `main`, reached by in-app navigation at `/canvas/<id>?view=changelist`. Compacted
// folders, statuses, categories and hide reasons, the code pane's change and file views with their reads, hiding
// on the canvas, opening on a path from the empty diff card, the filter forms and editor, the divider, the switch
// and the find key.
import type { Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { goInApp as goInAppOf, reviewOf as reviewOfShop } from "./support/canvasPages";

/**
 * One window and one page serve all the tests below, set in beforeAll. State left behind by a test
 * (open panes, chips, expanded files, hidden symbols) is what the next test starts from, so tests
 * undo what a later one would trip over.
 */
let app: AppWindow;
let canvasId: string;
/**
 * Filled by the request listener in beforeAll and not cleared between tests. Checks on it
 * therefore compare a count before and after a step, or a set of distinct values, not an absolute
 * number of requests.
 */
const requests: { path: string; search: string }[] = [];
/**
 * A function because `app` is unassigned while the module loads; the page can be looked up only
 * once beforeAll has run.
 */
const page = () => app.page;
const shot = (name: string) => saveScreenshot(page(), "changelist", name);
const panel = () => page().getByRole("region", { name: "Changelist" });

const reviewOf = (head: "changelist" | "docsTests", title: string) => reviewOfShop(page(), app.backend!, head, title);
const goInApp = (path: string) => goInAppOf(page(), path);

/** Switches the review's pane the way the screen does: the `view` parameter of the same history entry. */
async function showPane(view: "canvas" | "changelist") {
  // The callback runs in the browser, so the outer `view` has to be passed in as an argument.
  // `replaceState` fires no event of its own, which is why a popstate carrying the same state is
  // dispatched by hand; without it the URL would change and a router listening for popstate would
  // not hear of it.
  await page().evaluate((view) => {
    const url = new URL(location.href);
    if (view === "changelist") url.searchParams.set("view", "changelist");
    else url.searchParams.delete("view");
    history.replaceState(history.state, "", url);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, view);
  // Each branch waits for a sign that the wanted pane is live: a drawn row for the changelist, or
  // a canvas pane without `inert`. Callers may read the screen straight after this returns.
  if (view === "changelist") await panel().locator(".changelist-row").first().waitFor();
  else await page().locator(".canvas-screen__pane:not([inert])").waitFor();
}

beforeAll(async () => {
  // The app is built before the window opens on the result, hence the long hook timeout. The later
  // uses of `app.backend!` rely on the backend requested here.
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {}, guards: true });
  await watchPolicyViolations(app.context);
  // Registered before `app.open`, so that requests of the first load are recorded too. Only paths
  // under `/api/` are kept; assets and page loads are dropped.
  app.page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith("/api/")) requests.push({ path: url.pathname, search: url.search });
  });
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
  canvasId = await reviewOf("changelist", "Refunds");
  // The first test expects files to be collapsed as they are on arrival, so nothing in this hook
  // may expand or select a row.
  await goInApp(`/canvas/${canvasId}?view=changelist`);
  await panel().locator(".changelist-row").first().waitFor({ timeout: 30_000 });
}, 240_000);

// Runs after each test, so a policy violation is reported against the test it happened in. The
// Escape comes after the assertion and is skipped if that fails.
afterEach(async () => {
  expect(await policyViolations(page())).toEqual([]);
  await page().keyboard.press("Escape");
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before `app` was assigned; closing would otherwise
  // throw a second error over the first.
  await app?.close();
});

/**
 * Reads the rows as they stand, in DOM order and in one call into the page, so the result is a
 * consistent snapshot. It does not wait: on an empty list it returns an empty array. A missing
 * part of a row comes back as an empty string, which is how tests assert that a status or hide
 * reason is absent.
 */
const drawn = () =>
  panel()
    .locator(".changelist-row")
    .evaluateAll((lines) =>
      lines.map((line) => {
        // The key, name and folder come from the element carrying `data-row-key`, while status,
        // category and visibility are searched for in the whole line. A line without such an
        // element makes the read throw.
        const main = line.querySelector<HTMLElement>("[data-row-key]")!;
        return {
          key: main.dataset.rowKey!,
          name: main.querySelector(".changelist-row__name")?.textContent ?? "",
          dir: main.querySelector(".changelist-row__dir")?.textContent ?? "",
          status: line.querySelector(".change-status-square")?.getAttribute("title") ?? "",
          category: line.querySelector(".changelist-row__category")?.textContent ?? "",
          visibility: line.querySelector(".visibility-icon")?.getAttribute("aria-label") ?? "",
          dimmed: line.hasAttribute("data-dimmed"),
        };
      }),
    );
/**
 * Takes the first row whose name matches exactly; folder names include their trailing slash, as in
 * `orders/`. For a name that isn't drawn the `!` hides an undefined, and the caller fails on its
 * first property access.
 */
const row = async (name: string) => (await drawn()).find((r) => r.name === name)!;
/** The main button of a row, found by comparing keys (a key holds any path character). */
const rowButton = async (name: string) => {
  const key = (await row(name)).key;
  // The handle points at one concrete DOM node, so callers ask for a new one for each click
  // instead of keeping it across redraws. If no element has the key, `asElement()` gives null and
  // the failure shows at the caller's click.
  const handle = await page().evaluateHandle(
    (k) => [...document.querySelectorAll<HTMLElement>("[data-row-key]")].find((el) => el.dataset.rowKey === k)!,
    key,
  );
  return handle.asElement()!;
};
/**
 * Collapses first when that button is present, so that Expand all can be pressed whatever the
 * previous test left open. `count()` doesn't wait, so a missing Collapse all button is simply
 * passed over.
 */
const expandAll = async () => {
  const collapse = page().getByRole("button", { name: "Collapse all" });
  if (await collapse.count()) await collapse.click();
  await page().getByRole("button", { name: "Expand all" }).click();
};
/**
 * Gives the distinct snapshot ids with which the source of one path was requested since the app
 * opened. Repeated reads fold into one entry, and the ids stay strings, so the sort is by text;
 * expected values need the same conversion and sort.
 */
const snapshotIdsRead = (path: string) =>
  [
    ...new Set(
      requests
        .filter((r) => r.path === "/api/v1/codeintel/source/")
        .map((r) => new URLSearchParams(r.search))
        .filter((q) => q.get("path") === path)
        .map((q) => q.get("snapshot_id")),
    ),
  ].sort();
/** Adds one path condition through the bar's menu and the path form's regex input. */
async function addPathFilter(regex: string) {
  // `exact` matters here: by default a role name matches any part of the label, and "Filter" would
  // also fit "Add filter" or "Remove filter: …".
  await page().getByRole("button", { name: "Filter", exact: true }).click();
  await page().getByRole("button", { name: /^Path/ }).click();
  await page().getByRole("textbox", { name: "Path regex" }).fill(regex);
  await page().getByRole("button", { name: "Add filter" }).click();
}

describe("the changelist of a review", () => {
  it("compacts folders, lifts single files and shows statuses, categories and why changes are hidden", async () => {
    // More than four files: every file with changes inside starts collapsed.
    expect((await drawn()).map((r) => r.key)).toEqual([
      "file:README.md",
      "dir:src/",
      "file:src/admin/reports/daily/summary.ts",
      "file:src/banner.ts",
      "file:src/checkout.test.ts",
      "file:src/invoice.ts",
      "file:src/migrations/0002_refunds.ts",
      "file:src/orderReader.ts",
      "dir:src/orders/",
      "file:src/orders/refunds.ts",
      "file:src/orders/returns.ts",
    ]);
    await shot("panel-default");
    await expandAll();
    // Read once after expanding, so all the checks by name and by position below refer to the same
    // snapshot.
    const rows = await drawn();
    const byName = (name: string) => rows.find((r) => r.name === name)!;
    // Folder rows carry no status of their own, hence the empty string.
    expect(byName("src/")).toMatchObject({ key: "dir:src/", status: "" });
    expect(byName("orders/")).toMatchObject({ key: "dir:src/orders/" });
    expect(byName("summary.ts")).toMatchObject({ dir: "admin/reports/daily/", status: "Added" });
    expect(byName("0002_refunds.ts")).toMatchObject({ dir: "migrations/", category: "migration" });
    expect(byName("README.md")).toMatchObject({ status: "Modified", visibility: "No indexed symbols" });
    expect(byName("banner.ts").status).toBe("Removed");
    expect(byName("BANNER_HTML")).toMatchObject({ status: "Removed", category: "const" });
    expect(byName("RefundReason")).toMatchObject({ status: "Added", category: "enum" });
    expect(byName("Refund")).toMatchObject({ category: "data" });
    expect(byName("checkout.test.ts").visibility).toBe("Hidden by default · Test");
    expect(byName("checkoutShowsTheTotal").visibility).toBe("Hidden by default · Test");
    expect(byName("invoice.ts")).toMatchObject({
      status: "Modified",
      visibility: "Hidden by default · Top-level only",
    });
    expect(byName("MIGRATION_NAME").visibility).toBe("Hidden by default · Migration");
    // The method changed inside an unchanged class sits under a structural class row.
    const at = (name: string) => rows.findIndex((r) => r.name === name);
    // Checks adjacency, not just order: with the file at index 12, the class must be at 13 and the
    // method at 14.
    expect([at("orderReader.ts"), at("OrderReader"), at("parsePrice")]).toEqual([
      at("orderReader.ts"),
      at("orderReader.ts") + 1,
      at("orderReader.ts") + 2,
    ]);
    expect(byName("OrderReader").status).toBe("");
    // The nine files are the nine `file:` keys expected above; the two `dir:` rows are not
    // counted. Commits are shown by their first seven characters.
    expect(await panel().locator("footer").textContent()).toBe(
      `9 files · ${app.backend!.fixture.commits.base.slice(0, 7)} → ${app.backend!.fixture.commits.changelist.slice(0, 7)}`,
    );
    await shot("panel-expanded");
  });

  it("opens the changed method's diff, read at both snapshots, and its file at the head with the span marked", async () => {
    // Symbol rows are drawn only inside expanded files, so the method can't be found before this.
    await expandAll();
    await (await rowButton("parsePrice")).click();
    const pane = page().locator("[data-changelist-code]");
    // An added line on screen means the diff has been drawn, so the source reads checked below
    // have already been sent.
    await pane.locator('[data-change="added"]').first().waitFor();
    expect(await pane.getAttribute("aria-label")).toBe("parsePrice");
    expect(await pane.locator(".status-pill-change").textContent()).toBe("~Modified");
    expect(await pane.locator(".changelist-code__kind").textContent()).toBe("method");
    // A diff needs the text from both sides, so both the base and the head snapshot must appear,
    // and no third one.
    expect(snapshotIdsRead("src/orderReader.ts")).toEqual(
      [app.backend!.fixture.snapshots.base, app.backend!.fixture.snapshots.changelist].map(String).sort(),
    );
    expect(await pane.locator('[data-change="removed"] .code-text').first().textContent()).toContain(
      "return Number.parseFloat(text) || 0;",
    );
    const path = await pane.locator(".changelist-code__path").textContent();
    expect(path).toMatch(/^src\/orderReader\.ts:\d+$/);
    // The number after the colon serves as the reference for the rest of the test: for
    // `src/orderReader.ts:12` the link must end in `#L12` and the first highlighted line of the
    // file view must be 12.
    const line = Number(path!.split(":")[1]);
    expect(await page().getByRole("link", { name: "Open on GitHub" }).getAttribute("href")).toBe(
      `https://github.com/acme/shop/blob/${app.backend!.fixture.commits.changelist}/src/orderReader.ts#L${line}`,
    );
    expect(await (await rowButton("parsePrice")).getAttribute("aria-current")).toBe("true");
    await shot("code-change");
    await page().getByRole("button", { name: "File", exact: true }).click();
    await pane.locator("[data-highlighted]").first().waitFor();
    const marked = await pane
      .locator("[data-highlighted]")
      .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.line)));
    // The marked span has to begin at the line shown in the path and cover at least two lines, so
    // highlighting the signature alone would fail.
    expect(marked[0]).toBe(line);
    expect(marked.length).toBeGreaterThanOrEqual(2);
    expect(await pane.locator(`[data-line="${line}"] .code-text`).textContent()).toContain("parsePrice");
    await shot("code-file");
    await page().getByRole("button", { name: "Change", exact: true }).click();
    await page().getByRole("button", { name: "Close code" }).click();
    // Searched on the whole page: closing the code pane must also clear the row's selection.
    expect(await page().locator("[aria-current]").count()).toBe(0);
  });

  it("turns a symbol hidden on the canvas into 'Hidden by you' without reading the diff again", async () => {
    await expandAll();
    const target = await row("refundTotal");
    expect(target.visibility).toBe("");
    // Counts reads of the diff itself, as opposed to the source reads behind the code pane.
    const diffReads = () => requests.filter((r) => r.path === "/api/v1/codeintel/snapshot-diff/").length;
    const before = diffReads();
    // Guards the equality at the end. If the endpoint's path no longer matched, both counts would
    // be 0 and the comparison would pass without proving anything.
    expect(before).toBeGreaterThan(0);
    await showPane("canvas");
    // The canvas node and the changelist row share one key, so the key read from the row finds the
    // node.
    const node = page().locator(`.react-flow__node[data-id="${target.key}"]`);
    await node.hover();
    await node.getByRole("button", { name: "Hide refundTotal" }).click();
    // The node leaves after the click has returned, so its absence is polled for instead of read
    // once.
    await expect.poll(() => node.count()).toBe(0);
    await showPane("changelist");
    await expandAll();
    expect((await row("refundTotal")).visibility).toBe("Hidden by you");
    // The new hide reason has to come from state already in the app; a single further diff request
    // during the switch there and back would raise the count.
    expect(diffReads()).toBe(before);
    await shot("hidden-by-you");
  });

  it("filters to one path through the path form, and explains why another file is filtered out", async () => {
    const path = "src/orders/refunds.ts";
    // The doubled backslash is string escaping. The pattern typed is `^src/orders/refunds\.ts$`,
    // anchored at both ends and with a literal dot, so it can match just this path.
    const regex = "^src/orders/refunds\\.ts$";
    await addPathFilter(regex);
    const chips = panel().locator(".filter-chip");
    expect(await chips.count()).toBe(1);
    expect(await chips.locator(".filter-chip__main").getAttribute("aria-label")).toBe(`Edit filter: Path is ${regex}`);
    const keys = (await drawn()).map((r) => r.key);
    // The folders above a matching file stay in the list. Symbol rows may follow the first three
    // keys, so the next check looks at file rows separately.
    expect(keys.slice(0, 3)).toEqual(["dir:src/", "dir:src/orders/", `file:${path}`]);
    expect(keys.filter((k) => k.startsWith("file:"))).toEqual([`file:${path}`]);
    expect(await panel().locator(".changed-items__filtered").textContent()).toContain("14 filtered out");
    await shot("filtered-to-a-path");
    // Filtered-out items shown dimmed, and the code pane's explanation of one of them.
    await page().getByRole("switch", { name: "Show filtered-out items dimmed" }).click();
    expect((await row("returns.ts")).dimmed).toBe(true);
    await (await rowButton("returns.ts")).click();
    // `acceptReturn` is a symbol row, so its file must be expanded first, dimmed or not.
    await expandAll();
    await (await rowButton("acceptReturn")).click();
    await page().locator("[data-changelist-code] [data-filtered-out]").waitFor();
    // `textContent` joins neighbouring elements without spaces, which is why the expected text
    // runs together as "matchPathis".
    expect(await page().textContent("[data-changelist-code] [data-filtered-out]")).toBe(
      `Filtered out. It doesn't matchPathis${regex}`,
    );
    await shot("explanation");
    // Undoes the test's changes on the shared page: the pane, the switch, then the chip. The later
    // switch test expects the thumb to start in the off position.
    await page().getByRole("button", { name: "Close code" }).click();
    await page().getByRole("switch", { name: "Show filtered-out items dimmed" }).click();
    await page()
      .getByRole("button", { name: `Remove filter: Path is ${regex}` })
      .click();
    expect(await page().locator(".filter-chip").count()).toBe(0);
  });
});

describe("showing the panel again", () => {
  it("scrolls the selected row into the middle of the list once", async () => {
    const size = page().viewportSize()!;
    // A low window makes the list overflow, so that centring the row really requires scrolling.
    await page().setViewportSize({ width: size.width, height: 520 });
    await expandAll();
    // Selects the row, after which the panel is left and shown again; the scroll position is
    // measured after the return.
    await (await rowButton("parsePrice")).click();
    await showPane("canvas");
    await showPane("changelist");
    await page().locator("[data-changelist-code]").waitFor();
    const offset = await page().evaluate(() => {
      const list = document.querySelector(".changed-items__scroll")!;
      const row = [...document.querySelectorAll<HTMLElement>("[data-row-key]")].find(
        (el) => el.getAttribute("aria-current") === "true",
      )!;
      const a = list.getBoundingClientRect();
      const b = row.getBoundingClientRect();
      // The distance between the row's centre and the list's centre, positive when the row is too
      // low. A list from 100 with height 300 has its centre at 250; a row from 240 with height 24
      // has its centre at 252, which gives 2.
      return { scrolled: list.scrollTop, off: b.top + b.height / 2 - (a.top + a.height / 2) };
    });
    // Without this a row that happened to lie in the middle of an unscrolled list would pass. The
    // tolerance below allows for not hitting the exact centre.
    expect(offset.scrolled).toBeGreaterThan(0);
    expect(Math.abs(offset.off)).toBeLessThan(15);
    await shot("selected-in-the-middle");
    await page().getByRole("button", { name: "Close code" }).click();
    await page().setViewportSize(size);
  });
});

describe("the filter controls", () => {
  it("previews an extension filter, lists the categories, and builds a group in the editor", async () => {
    await page().getByRole("button", { name: "Filter", exact: true }).click();
    await page().getByRole("button", { name: /^Path/ }).click();
    await page().getByRole("button", { name: "Extension" }).click();
    await page().getByRole("textbox", { name: "Extension to match" }).fill(".ts");
    // The typed extension is turned into a regular expression: `.ts` becomes `\.ts$`, with the dot
    // escaped and the end anchored.
    expect(await page().textContent("[data-writes]")).toBe("\\.ts$");
    // Eight of the nine changed files end in `.ts`; README.md is the one left out. The preview
    // lists five paths even though eight files match.
    expect(await page().textContent(".filter-preview__summary")).toBe("Matches 22 of 23 changes in 8 files");
    expect(await page().locator(".filter-preview__paths li").count()).toBe(5);
    const width = await page()
      .locator(".filter-form")
      .evaluate((f) => f.getBoundingClientRect().width);
    expect(width).toBe(520);
    await shot("path-form");
    // Moves to another form without pressing Add filter, so the extension condition is dropped.
    // The single chip counted further down is the category alone.
    await page()
      .getByRole("button", { name: /^Category/ })
      .click();
    expect(await page().locator(".category-form__line").count()).toBe(10);
    await page().locator(".category-form__line", { hasText: "Enum" }).click();
    // The one enum among the changes is `RefundReason`.
    expect(await page().textContent(".filter-form__summary")).toBe("Matches 1 of 23");
    await shot("category-form");
    await page().getByRole("button", { name: "Add filter" }).click();
    expect(await page().locator(".filter-chip").count()).toBe(1);
    await page().getByRole("button", { name: "Filter", exact: true }).click();
    await page()
      .getByRole("button", { name: /^Add group/ })
      .click();
    const editor = page().getByRole("dialog", { name: "Edit filters" });
    await editor.waitFor();
    await editor.getByRole("textbox", { name: "Path regex" }).fill("^src/orders/");
    // `offsetWidth` is the layout width and ignores CSS transforms, so a scaling animation on the
    // dialog would not disturb the number.
    const box = await editor.evaluate((e) => (e as HTMLElement).offsetWidth);
    expect(box).toBe(780);
    // The sentence covers both the existing chip and the new group, with the group in parentheses.
    // As elsewhere, `textContent` leaves no space after "Reads as".
    expect(await editor.locator(".filters-editor__reads").textContent()).toBe(
      "Reads asCategory is Enum, and (path matches ^src/orders/).",
    );
    await shot("filters-editor");
    await editor.getByRole("button", { name: "Done" }).click();
    await shot("filter-bar");
    expect(await page().getByRole("button", { name: "Connector and, switch to or" }).count()).toBe(1);
    // The labels are collected before the first click, because removing a chip changes the list
    // being walked. Each button is then found afresh by its label.
    for (const name of await page()
      .locator(".filter-chip__remove")
      .evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")!)))
      await page().getByRole("button", { name }).click();
    expect(await page().locator(".filter-chip").count()).toBe(0);
  });

  it("draws the switch as the UI kit's 36 × 20 track with a 16 px thumb moved 16 px when on", async () => {
    await addPathFilter("refunds");
    const toggle = page().getByRole("switch", { name: "Show filtered-out items dimmed" });
    // Measures the drawn switch. `m41` is the horizontal shift in the computed transform, and a
    // transform of `none` parses to the identity matrix, giving 0.
    const look = () =>
      toggle.evaluate((el) => {
        const thumb = el.querySelector<HTMLElement>('[data-slot="switch-thumb"]')!;
        const t = getComputedStyle(thumb);
        return {
          track: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
          thumb: [thumb.getBoundingClientRect().width, thumb.getBoundingClientRect().height],
          radius: getComputedStyle(el).borderRadius,
          x: new DOMMatrix(t.transform).m41,
          fill: getComputedStyle(el).backgroundColor,
        };
      });
    const off = await look();
    expect(off).toMatchObject({ track: [36, 20], thumb: [16, 16], x: 0 });
    await toggle.click();
    // The click returns before the transitions finish, so the on state is waited for in steps:
    // first the attribute, then a fill different from the off one, then a shift of exactly 16 px.
    // Reading the styles at once could catch a value midway.
    await page().waitForFunction(
      () => document.querySelector('[data-slot="switch"]')?.getAttribute("data-state") === "checked",
    );
    // The fill eases to the on colour.
    await page().waitForFunction(
      (offFill) => getComputedStyle(document.querySelector('[data-slot="switch"]')!).backgroundColor !== offFill,
      off.fill,
    );
    await page().waitForFunction(
      () => new DOMMatrix(getComputedStyle(document.querySelector('[data-slot="switch-thumb"]')!).transform).m41 === 16,
    );
    await toggle.click();
    await page()
      .getByRole("button", { name: /^Remove filter/ })
      .click();
  });

  it("puts Ctrl+F into the search box", async () => {
    // Focus is put on a row first, so that finding it in the search box afterwards can only be the
    // work of the shortcut.
    await page().locator(".changelist-row").first().locator("[data-row-key]").focus();
    await page().keyboard.press("Control+f");
    expect(await page().evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Search names and paths",
    );
  });
});

describe("the divider", () => {
  // Reads both panes and the divider's announced value in one call, so the three belong to the
  // same layout. It throws when no code pane is open.
  const widths = () =>
    page().evaluate(() => ({
      list: document.querySelector('[aria-label="Changed items"]')!.getBoundingClientRect().width,
      code: document.querySelector("[data-changelist-code]")!.getBoundingClientRect().width,
      value: Number(document.querySelector('[role="separator"]')!.getAttribute("aria-valuenow")),
    }));

  it("keeps 520 px for the list and 240 px for the code pane, in 16 and 64 px steps", async () => {
    // Any row would do; selecting one opens the code pane, which the measurements need.
    await (await rowButton("README.md")).click();
    const divider = page().getByRole("separator", { name: "Resize changed items" });
    await divider.focus();
    expect((await widths()).list).toBe(520);
    // End gives the list all the room it can have and leaves the code pane at its minimum. From
    // there an arrow step back makes 240 + 16 = 256, and one with Shift makes 256 + 64 = 320.
    await page().keyboard.press("End");
    expect((await widths()).code).toBe(240);
    await page().keyboard.press("ArrowLeft");
    expect(await widths()).toMatchObject({ code: 256 });
    await page().keyboard.press("Shift+ArrowLeft");
    expect(await widths()).toMatchObject({ code: 320 });
    // Home goes to the list's minimum, and the announced value must agree with the measured width.
    // One step right then gives 520 + 16 = 536.
    await page().keyboard.press("Home");
    expect(await widths()).toMatchObject({ list: 520, value: 520 });
    await page().keyboard.press("ArrowRight");
    expect((await widths()).list).toBe(536);
    // A drag with the pointer follows the travel.
    const box = (await divider.boundingBox())!;
    // Pressed at the divider's left edge, 100 px below its top. The move is split into four steps
    // so the page sees intermediate pointer events.
    await page().mouse.move(box.x, box.y + 100);
    await page().mouse.down();
    await page().mouse.move(box.x + 100, box.y + 100, { steps: 4 });
    // Has to be checked while the button is still down. After release the list must be the 536 px
    // from before plus the 100 px travelled, 636.
    expect(await page().locator("[data-dragging]").count()).toBeGreaterThan(0);
    await page().mouse.up();
    expect((await widths()).list).toBe(636);
    await shot("divider");
    const size = page().viewportSize()!;
    // The two minimums add up to 760 px and can't both fit in 700. The list's minimum takes
    // precedence, even when End asks for the widest list.
    await page().setViewportSize({ width: 700, height: size.height });
    await page().keyboard.press("End");
    expect((await widths()).list).toBe(520);
    await page().setViewportSize(size);
    await page().getByRole("button", { name: "Close code" }).click();
  });
});

describe("opening the changelist from the empty diff card", () => {
  it("opens on the test file's escaped path with one path chip and only that file", async () => {
    // A second review on another branch, opened without the `view` parameter, so it starts on the
    // canvas.
    const id = await reviewOf("docsTests", "Docs and tests");
    await goInApp(`/canvas/${id}`);
    const card = page().getByRole("status").filter({ hasText: "Nothing shown on the canvas" });
    await card.getByRole("button", { name: /^Open Tests/ }).click();
    const regex = "^src/checkout\\.test\\.ts$";
    // The click changes the URL asynchronously, so the parameter is polled before the panel is
    // looked for.
    await expect.poll(() => new URL(page().url()).searchParams.get("view")).toBe("changelist");
    await panel().locator(".changelist-row").first().waitFor();
    expect(
      await panel()
        .locator(".filter-chip__main")
        .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))),
    ).toEqual([`Edit filter: Path is ${regex}`]);
    // An empty search box shows that the list was narrowed by the path chip and not by a search
    // text.
    expect(await page().getByRole("searchbox", { name: "Search names and paths" }).inputValue()).toBe("");
    const keys = (await drawn()).map((r) => r.key);
    // The file is listed although it is hidden by default on the canvas as a test; the changelist
    // shows such changes together with the reason.
    expect(keys.filter((k) => k.startsWith("file:"))).toEqual(["file:src/checkout.test.ts"]);
    expect((await row("checkout.test.ts")).visibility).toBe("Hidden by default · Test");
    await shot("opened-on-path");
  });
});
