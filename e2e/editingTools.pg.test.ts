// The canvas screen's editing tools in the built app, in Chromium, on the real backend with the indexed screen
// fixture: the file explorer and a file's symbols, the canvas search (Ctrl+K) and the add-node search, the
// edit palette, adding a view's roots, the canvas contents dialog inside a view, and move into.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlainCanvas, type PlainCanvasSeed } from "../backend/src/testing/seedPlainCanvas";
import { sketchNode } from "../backend/src/testing/sketchNode";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import {
  cameraStill,
  goInApp,
  recordApiRequests,
  symbolNodeId,
  waitFirstView,
  type RecordedRequest,
} from "./support/canvasPages";

/**
 * Screenshots of this suite are saved under this name; the tests pass just the picture's own name
 * to shot.
 */
const SUITE = "editing-tools";
const EXIT_VIEW = "Exit this view to edit the canvas";
/**
 * Both reasons are compared in full with a disabled button's tooltip, so a changed word in the
 * app's text fails the tests. Outside Edit mode this one is expected; in Edit mode inside a view,
 * EXIT_VIEW is.
 */
const NEEDS_EDIT = "Switch to Edit mode to add nodes.";
/**
 * The id of the seeded group. The move-into test gives a second group the same title and expects
 * this id with "-2" added, so title and id have to change together.
 */
const GROUP = "sketch:Checkout-flow";
let app: AppWindow;
/**
 * Replaced by a new array rather than emptied. The recorder gets a function that reads this
 * variable, so it follows each replacement; handing it the array itself would leave it filling the
 * old one.
 */
let requests: RecordedRequest[] = [];

/**
 * A function, because app is not assigned until beforeAll has run; the helpers below look the page
 * up at each call for the same reason.
 */
const page = (): Page => app.page;
const backend = () => app.backend!;
const fixture = () => backend().fixture;
const toolbar = () => page().locator("header.canvas-toolbar");
const palette = () => page().getByRole("group", { name: "Edit canvas" });
const explorer = () => page().getByRole("navigation", { name: "File explorer" });
const dialog = (name: string) => page().getByRole("dialog", { name, exact: true });
const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);
/**
 * The whole path is compared, canvas id and trailing slash included, so saves of a canvas opened
 * by an earlier test don't count.
 */
const patches = (id: string) =>
  requests.filter((r) => r.method === "PATCH" && r.path === `/api/v1/codeintel/canvases/${id}/`);
/**
 * The path is matched without its query, which the recorder keeps apart in search; tests check the
 * query themselves.
 */
const gets = (path: string) => requests.filter((r) => r.method === "GET" && r.path === `/api/v1/codeintel/${path}`);

/**
 * Looks up the ids in main's older snapshot, all at once. The type parameter keeps the given names
 * as keys, so baseIds("Cart").Cart compiles and a name that wasn't asked for doesn't; the cast is
 * needed because Object.fromEntries loses those keys.
 */
async function baseIds<N extends string>(...names: N[]): Promise<Record<N, string>> {
  const snapshot = fixture().snapshots.base;
  const pairs = await Promise.all(names.map(async (n) => [n, await symbolNodeId(backend(), snapshot, n)] as const));
  return Object.fromEntries(pairs) as Record<N, string>;
}

/**
 * A plain canvas of main's older snapshot with the sketch group "Checkout flow", the class Cart with its
 * method add, and the functions checkout and placeOrder; opened and drawn.
 */
async function openCanvas(seed: Omit<PlainCanvasSeed, "snapshot_id"> = {}) {
  const ids = await baseIds("Cart", "add", "checkout", "placeOrder");
  // The seed is spread last, so a list given by a test replaces the default list whole and isn't
  // merged with it. The method add is revealed but not among the top-level ids: it is nested in
  // Cart, which the move-into test depends on.
  const canvas = await seedPlainCanvas(backend().socketPath, {
    snapshot_id: fixture().snapshots.base,
    title: "Editing",
    selected_top_level_ids: [ids.Cart, ids.checkout, ids.placeOrder, GROUP],
    revealed_node_ids: [ids.Cart, ids.add, ids.checkout, ids.placeOrder],
    sketch_nodes: [sketchNode({ id: GROUP, name: "Checkout flow", kind: "GROUP" })],
    ...seed,
  });
  const id = String(canvas.id);
  await goInApp(page(), `/canvas/${id}`);
  await waitFirstView(page(), id, "drawn");
  // Drops what was recorded while the canvas opened, so a test's counts begin at zero with the
  // first view already drawn.
  requests = [];
  return { id, ids };
}

/**
 * Needs an open canvas. The palette's appearance is the sign that the mode has changed, so callers
 * can use its buttons straight away.
 */
async function toEditMode() {
  await toolbar().getByRole("group", { name: "Canvas mode" }).getByRole("button", { name: "Edit" }).click();
  await palette().waitFor();
}

/**
 * Waits for the animations running at this moment. A cancelled animation rejects its finished
 * promise, hence the catch; one that repeats forever would keep this waiting, since its promise
 * doesn't settle.
 */
const settled = () =>
  page().evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));

/**
 * The policy check comes first, so a violation fails the test before a picture is taken. Camera
 * and animations then come to rest, or the same screen could be saved in different positions.
 */
async function shot(name: string) {
  expect(await policyViolations(page())).toEqual([]);
  await cameraStill(page());
  await settled();
  await saveScreenshot(page(), SUITE, name);
}

/** Opens a file's symbols dialog from the explorer's tree ("src" is open from the start). */
async function openFileFromExplorer(name: string) {
  // The dialog is titled with the file's path, so this works for files directly in src: "cart.ts"
  // waits for "src/cart.ts".
  await explorer().getByRole("treeitem", { name, exact: true }).click();
  const d = dialog(`src/${name}`);
  await d.waitFor();
  return d;
}

/** Explores Cart from its file's dialog and waits for the view to be ready. */
async function exploreCart() {
  // Works in view mode and in edit mode alike. The dialog has to be gone first; the text "Shared
  // utils" then stands for the loaded view.
  const d = await openFileFromExplorer("cart.ts");
  await d.getByRole("button", { name: "Explore Cart" }).click();
  await d.waitFor({ state: "detached" });
  await page().getByText("Shared utils").waitFor();
}

/** The tooltip of the wrapper that carries a disabled button's reason. */
const reasonOf = (button: ReturnType<Page["locator"]>) =>
  button.evaluate((el) => (el.parentElement?.getAttribute("title") ?? el.getAttribute("title")) || null);

// One window serves all tests of the file, so what a test leaves open is still there for the next.
// The violation watch and the recorder are attached before the first page opens, so that nothing
// from its loading is missed. The long limit covers building the app.
beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {}, guards: true });
  await watchPolicyViolations(app.context);
  recordApiRequests(app.page, () => requests);
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  // app is still undefined when beforeAll failed before assigning it; the optional call keeps that
  // first error from being followed by a second.
  await app?.close();
});

beforeEach(async ({ onTestFailed }) => {
  // Registered before the test's body runs, so the picture shows the page as the failure left it.
  onTestFailed(async () => {
    await saveScreenshot(page(), SUITE, "failed");
  });
  await page().emulateMedia({ colorScheme: "light", reducedMotion: "reduce" });
  requests = [];
});

describe("the file explorer and a file's symbols", () => {
  it("in view mode lists the snapshot's files, blocks adds with the reason and explores a symbol off the canvas", async () => {
    // Just the group is on the canvas. Cart is not, so its Add button can be blocked by the mode
    // alone and not because Cart is there already.
    await openCanvas({
      selected_top_level_ids: [GROUP],
      revealed_node_ids: [],
    });
    // Top-level folders are open from the start: the files of src show.
    expect(await explorer().getByRole("treeitem", { name: "src", exact: true }).getAttribute("aria-expanded")).toBe(
      "true",
    );
    await explorer().getByRole("treeitem", { name: "cart.ts", exact: true }).waitFor();
    const d = await openFileFromExplorer("cart.ts");
    // The counts are matched as any digits, so the fixture's file can gain symbols without
    // breaking this test.
    await d.getByText(/^\d+ top-level · \d+ symbols in this file\.$/).waitFor();
    await d.getByText(`${NEEDS_EDIT} Explore still works from here.`).waitFor();
    const add = d.getByRole("button", { name: "Add Cart to canvas" });
    expect(await add.isDisabled()).toBe(true);
    expect(await reasonOf(add)).toBe(NEEDS_EDIT);
    await d
      .getByRole("button", { name: /^\d+ members$/ })
      .first()
      .click();
    await shot("file-symbols-view-mode");

    // Cleared just before the click, so the one explore request counted below belongs to it.
    requests = [];
    await d.getByRole("button", { name: "Explore Cart" }).click();
    await d.waitFor({ state: "detached" });
    await page().getByText("Shared utils").waitFor();
    const explores = gets("explore/");
    expect(explores).toHaveLength(1);
    // Both flags have to be sent, as "false": for a missing parameter get returns null, which
    // would fail the comparison.
    const query = new URLSearchParams(explores[0]!.search);
    expect([query.get("include_tests"), query.get("include_neighbors")]).toEqual(["false", "false"]);
    await shot("explore-from-file");

    await explorer().getByRole("button", { name: "Collapse file explorer" }).click();
    await explorer().getByRole("button", { name: "Expand file explorer" }).waitFor();
    // Collapsing takes the tree out of the page rather than hiding it, so the count is 0. The
    // explorer is opened again afterwards because later tests in the same window click files in
    // it.
    expect(await explorer().getByRole("tree").count()).toBe(0);
    await explorer().getByRole("button", { name: "Expand file explorer" }).click();
  });
});

describe("the searches", () => {
  it("Ctrl+K waits for two characters and 250 ms, blocks adds in view mode and opens a file's symbols", async () => {
    await openCanvas();
    const snapshot = fixture().snapshots.base;
    await page().keyboard.press("Control+k");
    const d = dialog("Search canvas");
    const field = d.getByRole("searchbox", { name: "Search files and symbols" });
    await field.waitFor();
    // One character is below the minimum, so the hint stays. Watching for 300 ms outlasts the 250
    // ms delay, so a search that was merely waiting would show up.
    await field.fill("a");
    await d.getByText("Search files and symbols by name or path.").first().waitFor();
    await expectNoneFor(300, () => expect(gets("search/")).toEqual([]));

    await field.fill("ab");
    await d.getByText("Searching…").first().waitFor();
    await expect.poll(() => gets("search/").length).toBe(1);
    // The whole query string is compared, so the order of the parameters counts too, as does the
    // limit of 25.
    expect(gets("search/")[0]!.search).toBe(`?snapshot_id=${snapshot}&q=ab&limit=25`);

    await field.fill("Invoice");
    // The pattern fixes both ends of the row's name: the symbol at the start, the action at the
    // end. The \b rejects longer names: in "InvoiceLine" the "e" is followed by another letter, so
    // there is no word boundary.
    const row = d.getByRole("button", { name: /^Invoice\b.*Edit to add$/ }).first();
    await row.waitFor();
    expect(await row.isDisabled()).toBe(true);
    expect(await reasonOf(row)).toBe(NEEDS_EDIT);
    await shot("canvas-search-view-mode");

    // A file's row stays usable in view mode, as it opens the symbols dialog and adds nothing. The
    // search closes as that dialog opens.
    const file = d.getByRole("button", { name: /invoice\.ts.*View symbols$/ });
    await file.click();
    await d.waitFor({ state: "detached" });
    await dialog("src/invoice.ts").getByRole("button", { name: "Explore Invoice" }).waitFor();
    await page().keyboard.press("Escape");
    await dialog("src/invoice.ts").waitFor({ state: "detached" });
  });

  it("in edit mode adds the fixture's class from the add-node search, one PATCH holding it", async () => {
    // The default canvas doesn't hold Invoice, so the id can reach a PATCH only through the add
    // below.
    const { id } = await openCanvas();
    const invoice = (await baseIds("Invoice")).Invoice;
    await toEditMode();
    await palette().getByRole("button", { name: "Add node" }).click();
    const d = dialog("Add node");
    await d.getByRole("searchbox", { name: "Search top-level symbols" }).fill("Invoice");
    // The $ matters: after the click the row's name ends in "Added", which this pattern no longer
    // matches, so the wait below needs a pattern of its own.
    const row = d.getByRole("button", { name: /^Invoice\b.*Add$/ }).first();
    await row.click();
    await d
      .getByRole("button", { name: /^Invoice\b.*Added$/ })
      .first()
      .waitFor();
    // Counts the saves whose top-level list holds Invoice. A PATCH without that list is read as an
    // empty one and left out, so other saves don't disturb the count.
    await expect
      .poll(() =>
        patches(id).filter((p) =>
          ((p.body as { selected_top_level_ids?: string[] }).selected_top_level_ids ?? []).includes(invoice),
        ),
      )
      .toHaveLength(1);
    await shot("add-node-added");
    await page().keyboard.press("Escape");
  });
});

describe("inside an explore view in edit mode", () => {
  it("blocks every change but Add to canvas, which adds two roots in one PATCH", async () => {
    const { id } = await openCanvas({ selected_top_level_ids: [GROUP], revealed_node_ids: [] });
    // Edit mode comes before exploring: the buttons are then blocked by the view and not by the
    // mode, which is what the expected reason tells apart.
    await toEditMode();
    await exploreCart();
    for (const name of ["Add node", "Add sketch node", "Add group"]) {
      const button = palette().getByRole("button", { name });
      expect(await button.isDisabled()).toBe(true);
      expect(await reasonOf(button)).toBe(EXIT_VIEW);
    }

    // The canvas search and a file's symbols give the view's reason.
    await page().keyboard.press("Control+k");
    const search = dialog("Search canvas");
    await search.getByRole("searchbox").fill("Invoice");
    // The label still ends in "Edit to add" although the canvas is in Edit mode already; the
    // tooltip is where the view's reason shows.
    const row = search.getByRole("button", { name: /^Invoice\b.*Edit to add$/ }).first();
    await row.waitFor();
    expect(await reasonOf(row)).toBe(EXIT_VIEW);
    await page().keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
    const file = await openFileFromExplorer("invoice.ts");
    expect(await reasonOf(file.getByRole("button", { name: "Add Invoice to canvas" }))).toBe(EXIT_VIEW);
    await page().keyboard.press("Escape");
    await file.waitFor({ state: "detached" });

    // The contents dialog lists, but changes nothing.
    await palette()
      .getByRole("button", { name: /^Changes \d+$/ })
      .click();
    const contents = dialog("Canvas contents");
    await contents.getByRole("tab", { name: "Nodes" }).click();
    const visibility = contents.getByRole("button", { name: /^(Hide|Reveal) / });
    // Without this check the loop below would pass on an empty list, having tested nothing.
    expect(await visibility.count()).toBeGreaterThan(0);
    for (const button of await visibility.all()) expect(await button.isDisabled()).toBe(true);
    await contents.getByRole("searchbox", { name: "Search canvas nodes" }).fill("cart");
    await contents.getByText(/^\d+ of \d+ nodes match$/).waitFor();
    await shot("contents-inside-view");
    await page().keyboard.press("Escape");
    await contents.waitFor({ state: "detached" });
    // Covers everything since the canvas opened: the mode change, the exploring and the three
    // dialogs. The two seconds leave time for a delayed save to appear.
    await expectNoneFor(2000, () => expect(patches(id)).toEqual([]));

    await palette().getByRole("button", { name: "Add to canvas" }).click();
    const roots = dialog("Add to canvas");
    const boxes = roots.getByRole("checkbox", { name: /^Add .* to canvas$/ });
    await boxes.first().waitFor();
    // Some roots may be offered with a disabled box, which can't be ticked, so the enabled ones
    // are gathered first and two of them are required.
    const enabled = [];
    for (const box of await boxes.all()) if (!(await box.isDisabled())) enabled.push(box);
    expect(enabled.length).toBeGreaterThanOrEqual(2);
    // The ids are read before anything is added, while the boxes are still as the dialog first
    // showed them.
    const chosen = await Promise.all(enabled.slice(0, 2).map((b) => b.getAttribute("id")));
    for (const box of enabled.slice(0, 2)) await box.check();
    await shot("add-roots");
    await roots.getByRole("button", { name: "Add 2 to canvas" }).click();
    await roots.getByText("2 added to canvas.").waitFor();
    await expect.poll(() => patches(id).length).toBeGreaterThan(0);
    // The last PATCH by itself has to hold both roots; two saves with one root each, the second
    // lacking the first, would fail.
    const saved = (patches(id).at(-1)!.body as { selected_top_level_ids: string[] }).selected_top_level_ids;
    // A box's id carries the symbol's id with another prefix: "ephemeral-add-sym-X" becomes
    // "sym:X", the form the canvas saves.
    const chosenIds = chosen.map((c) => c!.replace("ephemeral-add-sym-", "sym:"));
    for (const c of chosenIds) expect(saved).toContain(c);
    await page().keyboard.press("Escape");
  });
});

describe("move into", () => {
  it("moves the two movable roots of three into a new group and selects it", async () => {
    const { id, ids } = await openCanvas();
    await toEditMode();
    await cameraStill(page());
    // Shift adds each node to the selection. The click's position is measured from the box's
    // top-left corner, so the camera has to be still before the first click.
    for (const node of [ids.checkout, ids.placeOrder, ids.add]) {
      await nodeBox(node).click({ modifiers: ["Shift"], position: { x: 12, y: 10 } });
    }
    const bar = page().getByRole("group", { name: "Multi-selection" });
    await bar.getByText("3 roots").waitFor();
    // Three are selected and one, the method add, belongs to its class in code, which leaves
    // checkout and placeOrder to move.
    await bar.getByText("1 can't be grouped (nested in code)").waitFor();
    await bar.getByRole("button", { name: "Move into…" }).click();
    const panel = page().getByRole("dialog", { name: "Move into" });
    await panel.getByRole("button", { name: "Move into Checkout flow" }).waitFor();
    await shot("move-into-panel");
    await page().keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // Escape closes the panel but keeps the selection, so the bar is still there and the panel can
    // be opened a second time.
    await bar.waitFor();

    await bar.getByRole("button", { name: "Move into…" }).click();
    await panel.getByRole("button", { name: /^New group…/ }).click();
    // The title is deliberately the one the seeded group has, so the new group needs a different
    // id: "sketch:Checkout-flow-2" beside "sketch:Checkout-flow".
    await panel.getByRole("textbox", { name: "New group title" }).fill("Checkout flow");
    await panel.getByRole("button", { name: "Create group and move" }).click();
    await bar.waitFor({ state: "detached" });
    // Creating the group and moving both nodes is one save, so the first PATCH's body holds the
    // new group and the new containers together.
    await expect.poll(() => patches(id).length).toBe(1);
    const body = patches(id)[0]!.body as {
      sketch_nodes: { id: string }[];
      node_overlays: Record<string, { container_id?: string | null }>;
    };
    expect(body.sketch_nodes.map((n) => n.id)).toContain(`${GROUP}-2`);
    expect(body.node_overlays[ids.checkout]?.container_id).toBe(`${GROUP}-2`);
    expect(body.node_overlays[ids.placeOrder]?.container_id).toBe(`${GROUP}-2`);
    // Passes when the method has no overlay at all and when its overlay names no container; a
    // container_id of null would fail.
    expect(body.node_overlays[ids.add]?.container_id).toBeUndefined();
    // The new group is selected alone: it and its members carry the selection's ring, the method does not.
    const ringed = () =>
      page().evaluate(() => [
        ...new Set(
          [...document.querySelectorAll(".canvas-hl-ring")].map((el) =>
            el.closest(".react-flow__node")?.getAttribute("data-id"),
          ),
        ),
      ]);
    // The ring appears some time after the save, so this check is repeated until it does. The two
    // after it are read once, when the new selection is known to be drawn. The last one makes sure
    // that the older group of the same title isn't selected.
    await expect.poll(ringed).toContain(`${GROUP}-2`);
    expect(await ringed()).not.toContain(ids.add);
    expect(await ringed()).not.toContain(GROUP);
    await shot("moved-into-new-group");
  });
});
