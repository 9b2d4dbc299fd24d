// The canvas screen's toolbar, right-click menus, transient views, walkthroughs, find bar, view index and the
// agent's view actions in the built app, in Chromium, on the real backend with the indexed screen fixture and
// the real Chat API with its scripted agents.
import { ChatHost, createChatApiHandler, fakeRuntimes } from "@tessary/agent-chat";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlainCanvas, type PlainCanvasSeed } from "../backend/src/testing/seedPlainCanvas";
import { sketchNode } from "../backend/src/testing/sketchNode";
import { socketRequest } from "../backend/src/testing/socketClient";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import {
  cameraStill as waitCameraStill,
  goInApp,
  postDiffCanvas,
  recordApiRequests,
  symbolNodeId,
  waitFirstView,
  type RecordedRequest,
} from "./support/canvasPages";
import { decodePng } from "./support/png";

const SUITE = "canvas-views";
/**
 * The title expected on controls that a transient view disables, both in the toolbar and in the
 * node menus.
 */
const EXIT_VIEW = "Exit this view to edit the canvas";
let app: AppWindow;
/**
 * Tests assign a new array to count from a chosen moment. The recorder is given a function
 * returning this variable, not the array, so it follows each reassignment.
 */
let requests: RecordedRequest[] = [];

const page = (): Page => app.page;
/**
 * The non-null assertion holds because `beforeAll` opens the window with `screenBackend`.
 */
const backend = () => app.backend!;
const fixture = () => backend().fixture;
const sha7 = (key: keyof ReturnType<typeof fixture>["commits"]) => fixture().commits[key].slice(0, 7);
const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);
const toolbar = () => page().locator("header.canvas-toolbar");
const menu = (name: string) => page().getByRole("menu", { name });
/**
 * The path must match exactly, so requests to the canvas's `edit/` path are not counted here.
 */
const canvasRequests = (id: string, method: string) =>
  requests.filter((r) => r.method === method && r.path === `/api/v1/codeintel/canvases/${id}/`);
const usageEvents = (event: string) =>
  requests.filter(
    (r) => r.path === "/api/v1/analytics/events/" && (r.body as { event?: string } | null)?.event === event,
  );

/** The node ids of the named symbols at the base snapshot. */
async function baseIds<N extends string>(...names: N[]): Promise<Record<N, string>> {
  const snapshot = fixture().snapshots.base;
  // The lookups run together, and one that fails rejects the whole call. Typing the result by the
  // given names makes `ids.Cart` a compile error unless "Cart" was asked for.
  const pairs = await Promise.all(names.map(async (n) => [n, await symbolNodeId(backend(), snapshot, n)] as const));
  return Object.fromEntries(pairs) as Record<N, string>;
}

/** A plain canvas on main's older snapshot (main's tip is the newer one), opened and drawn. */
async function openPlainCanvas(seed: Omit<PlainCanvasSeed, "snapshot_id">): Promise<string> {
  // A symbol shows once revealed: every indexed node named in the seed is.
  const named = [...(seed.selected_top_level_ids ?? []), ...(seed.revealed_node_ids ?? [])];
  // Selected ids can include sketch nodes such as "sketch:Readers", which are not indexed and drop
  // out here. The set removes an id named in both lists.
  const revealed = [...new Set(named.filter((id) => id.startsWith("sym:")))];
  // The order of the spread matters: the computed `revealed_node_ids` comes after the seed, so it
  // replaces the seed's shorter list.
  const canvas = await seedPlainCanvas(backend().socketPath, {
    snapshot_id: fixture().snapshots.base,
    ...seed,
    revealed_node_ids: revealed,
  });
  const id = String(canvas.id);
  await goInApp(page(), `/canvas/${id}`);
  // Tests click and measure nodes right after this returns, so the first drawing has to be
  // complete.
  await waitFirstView(page(), id, "drawn");
  return id;
}

async function toEditMode() {
  // The button's pressed state is polled because a click returns before the page has necessarily
  // switched, and the right-click menus differ between the modes.
  await toolbar().getByRole("group", { name: "Canvas mode" }).getByRole("button", { name: "Edit" }).click();
  await expect.poll(() => toolbar().getByRole("button", { name: "Edit" }).getAttribute("aria-pressed")).toBe("true");
}

const cameraStill = () => waitCameraStill(page());

/** Right-clicks the node's own box (its header, not a member inside it). */
async function rightClickNode(id: string) {
  // The box is in window coordinates and the mouse is sent to raw coordinates, so a camera still
  // moving between the two would put the click on something else.
  await cameraStill();
  const box = (await nodeBox(id).boundingBox())!;
  // A point near the top left corner falls on the header. The middle of a class could belong to
  // one of its members and open that member's menu.
  await page().mouse.click(box.x + 12, box.y + 10, { button: "right" });
}

/** Waits for the page's running animations (a menu's entry) to end, so a screenshot shows them settled. */
const settled = () =>
  page().evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));

/** Takes the suite's screenshot once animations have ended; the page must have met no policy violation. */
async function shot(name: string) {
  // Read before the waits and the screenshot, so a violation fails the test by itself and no
  // picture is saved.
  expect(await policyViolations(page())).toEqual([]);
  await cameraStill();
  await settled();
  await saveScreenshot(page(), SUITE, name);
}

/** The visible texts of the menu's items, in order. */
const itemTexts = (name: string) =>
  menu(name)
    .getByRole("menuitem")
    .evaluateAll((els) => els.map((el) => [el.textContent?.trim() ?? "", el.hasAttribute("data-disabled")]));

beforeAll(async () => {
  const chat = new ChatHost({
    runtimes: fakeRuntimes(),
    // The cast to `never` satisfies whatever type the host expects, so the compiler does not check
    // these fields against it.
    sessionOptions: async () => ({ workdir: "/nonexistent", mcpArgs: [], env: {} }) as never,
  });
  app = await openAppWindow({
    rendererDir: await buildApp(),
    screenBackend: {},
    guards: true,
    agent: createChatApiHandler(chat, { prefix: "/_desktop/agent" }),
  });
  // Set up before `app.open`, so that violations during the page's first load are recorded as
  // well.
  await watchPolicyViolations(app.context);
  if (process.env.TESSARY_E2E_DEBUG) {
    app.page.on("console", (m) => console.log("page:", m.type(), m.text()));
    app.page.on("pageerror", (e) => console.log("page error:", e.message));
  }
  recordApiRequests(app.page, () => requests);
  // The page is loaded once and every test shares it, moving between canvases with `goInApp`.
  // Whatever a test leaves behind, such as a toast or an open menu, is still there for the next
  // one.
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(async ({ onTestFailed }) => {
  // Registered for each test, but it acts only with the debug variable set: it saves a picture and
  // prints the drawn node ids, which tells a missing node from a wrong assertion.
  onTestFailed(async () => {
    if (!process.env.TESSARY_E2E_DEBUG) return;
    await saveScreenshot(page(), SUITE, "failed");
    const ids = await page()
      .locator(".react-flow__node")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    console.log("drawn nodes:", ids.join(" "));
  });
  // One find test switches to reduced motion on the shared page, so the preference is put back
  // before each test.
  await page().emulateMedia({ colorScheme: "light", reducedMotion: "no-preference" });
  requests = [];
});

describe("the toolbar", () => {
  it("names a plain canvas pinned to an older index and renames it only in edit mode, saying why a rename fails", async () => {
    const ids = await baseIds("Cart");
    const id = await openPlainCanvas({ title: "Pricing", selected_top_level_ids: [ids.Cart] });
    const bar = toolbar();
    await bar.getByRole("button", { name: "Close canvas" }).waitFor();
    // In view mode the title is plain text with a hint. The button that opens the editor is looked
    // for only after the switch to edit mode.
    expect(await bar.locator(".canvas-toolbar__title-static").getAttribute("title")).toBe(
      "Switch to Edit mode to rename",
    );
    const pin = bar.locator(".canvas-pin-chip");
    expect(await pin.textContent()).toBe(`Pinned ${sha7("base")}`);
    expect(await pin.getAttribute("title")).toBe(`Pinned to ${sha7("base")} — a newer index is available.`);
    await bar.getByRole("group", { name: "Canvas mode" }).waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await shot("toolbar-regular");

    await toEditMode();
    const title = bar.getByRole("button", { name: "Pricing" });
    expect(await title.getAttribute("title")).toBe("Rename canvas");
    await title.click();
    const editor = bar.getByRole("textbox", { name: "Canvas title" });
    await editor.fill("New");
    await editor.press("Enter");
    // The poll waits for the PATCH that carries a title. The next line then looks at every PATCH
    // to this canvas, so a rename that also sent canvas content would fail.
    await expect.poll(() => canvasRequests(id, "PATCH").filter((r) => "title" in (r.body as object))).toHaveLength(1);
    expect(canvasRequests(id, "PATCH").map((r) => r.body)).toEqual([{ title: "New" }]);
    await bar.getByRole("button", { name: "New" }).waitFor();

    requests = [];
    await bar.getByRole("button", { name: "New" }).click();
    // Without its outer spaces this equals the current title, so no PATCH may follow. The check
    // watches for 400 ms, since a single look could come before a late request.
    await editor.fill("  New  ");
    await editor.press("Enter");
    await bar.getByRole("button", { name: "New" }).waitFor();
    await expectNoneFor(400, () => expect(canvasRequests(id, "PATCH")).toEqual([]));

    await bar.getByRole("button", { name: "New" }).click();
    // At 300 characters the title is over the limit of 255 named in the toast, and the toolbar
    // must go back to showing "New".
    await editor.fill("x".repeat(300));
    await editor.press("Enter");
    const toast = page().locator("[data-sonner-toast]").filter({ hasText: "no more than 255 characters" });
    await toast.waitFor();
    await bar.getByRole("button", { name: "New" }).waitFor();
    expect(await policyViolations(page())).toEqual([]);
    // The page is shared, so the toast is closed and its removal awaited instead of leaving it
    // over the next test's toolbar.
    await toast.getByRole("button", { name: /close/i }).click();
    await toast.waitFor({ state: "detached" });
  });

  it("moves collapse, expand and the node list into the actions menu below 720 px", async () => {
    const ids = await baseIds("Cart", "Invoice");
    await openPlainCanvas({ title: "Narrow", selected_top_level_ids: [ids.Cart, ids.Invoice] });
    const bar = toolbar();
    // Sets the width of the bar itself while the window keeps its size, so the test covers a
    // layout that depends on the bar's own room. Without `flex: none` the flex container could
    // stretch or shrink the bar to another width.
    const setWidth = (px: number) =>
      bar.evaluate((el, w) => {
        el.style.flex = "none";
        el.style.width = `${w}px`;
      }, px);
    // The two widths sit on either side of the limit: at 720 the three buttons are still in the
    // bar, at 719 they have moved into the menu.
    await setWidth(720);
    for (const name of ["Collapse all", "Expand all", "View nodes"]) await bar.getByRole("button", { name }).waitFor();
    await setWidth(719);
    await expect.poll(() => bar.getAttribute("data-compact")).toBe("true");
    expect(await bar.getByRole("button", { name: "Collapse all" }).count()).toBe(0);
    await bar.getByRole("button", { name: "More canvas actions" }).click();
    const texts = await page().locator('[data-slot="dropdown-menu-content"] [role="menuitem"]').allTextContents();
    // An item's text can end in a count with no space before it, as in "View nodes2"; the trailing
    // digits are cut so that only names and order are compared.
    expect(texts.map((t) => t.replace(/\d+$/, ""))).toEqual(["View nodes", "Collapse all", "Expand all"]);
    await shot("toolbar-compact");
    await page().keyboard.press("Escape");
  });

  it("shows a commit range, and in the Changelist pane only close, title, pin, pane switch and chat", async () => {
    const f = fixture();
    const id = await postDiffCanvas(page(), {
      repository_id: f.repositoryIds.shop,
      base_sha: f.commits.base,
      head_sha: f.commits.feature,
      title: "Range",
    });
    await goInApp(page(), `/canvas/${id}`);
    await waitFirstView(page(), id, "drawn");
    const bar = toolbar();
    expect(await bar.locator(".canvas-pin-chip").textContent()).toBe(`${sha7("base")} → ${sha7("feature")}`);
    await bar.getByRole("group", { name: "Diff canvas view" }).getByRole("button", { name: "Changelist" }).click();
    await page().getByRole("region", { name: "Changelist" }).waitFor();
    // Lists the bar's controls in document order. A button inside a group is dropped and the group
    // stands for it, so "Changelist" gives way to "Diff canvas view"; the title's inner button
    // gives way to its wrapper in the same manner. `closest` also matches the element itself,
    // which is why each filter has a second condition that keeps the group or wrapper.
    const controls = await bar.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>("button, [role=group], .canvas-pin-chip, .canvas-toolbar__title")]
        .filter((c) => !c.closest("[role=group]") || c.getAttribute("role") === "group")
        .filter((c) => !c.closest(".canvas-toolbar__title") || c.classList.contains("canvas-toolbar__title"))
        .map((c) => c.getAttribute("aria-label") ?? c.textContent?.trim()),
    );
    // An exact list, so a control that stays visible in the Changelist pane by mistake fails the
    // test just as a missing one does.
    expect(controls).toEqual([
      "Close canvas",
      "Range",
      `${sha7("base")} → ${sha7("feature")}`,
      "Diff canvas view",
      "Chat Ctrl+L",
    ]);
  });
});

describe("the right-click menus", () => {
  it("offers the view items on an indexed function, and the edit items on a class and a sketch group", async () => {
    const ids = await baseIds("checkout", "OrderReader", "parseLine");
    // The group exists only as a sketch node of this canvas, so its id is written out here instead
    // of being looked up in the index.
    const group = "sketch:Readers";
    await openPlainCanvas({
      title: "Menus",
      selected_top_level_ids: [ids.checkout, ids.OrderReader, group],
      revealed_node_ids: [ids.parseLine],
      sketch_nodes: [sketchNode({ id: group, name: "Readers", kind: "GROUP" })],
    });
    await rightClickNode(ids.checkout);
    const actions = menu("Actions for checkout");
    await actions.waitFor();
    // The canvas is still in view mode here, so the menu of an indexed function holds view items
    // and no edit items.
    expect((await itemTexts("Actions for checkout")).map(([t]) => t)).toEqual([
      "Focus node",
      "Focus and redraw",
      "Show entrypoints",
      "Explore",
      "Ask about this…",
    ]);
    await shot("node-menu");
    await page().keyboard.press("Escape");
    await actions.waitFor({ state: "detached" });

    await toEditMode();
    await rightClickNode(ids.OrderReader);
    // Each pair is the item's text and whether it is disabled, so all four edit items must be
    // present and usable.
    expect(await itemTexts("Actions for OrderReader")).toEqual([
      ["Rename", false],
      ["Mark removed", false],
      ["Move into…", false],
      ["Add sketch member", false],
    ]);
    await page().keyboard.press("Escape");
    await rightClickNode(group);
    // A sketch group can be deleted outright and so has "Delete", where the indexed class above
    // has "Mark removed".
    expect((await itemTexts("Actions for Readers")).map(([t]) => t)).toEqual([
      "Rename",
      "Move into…",
      "Add sketch member",
      "Delete",
    ]);
    expect(await menu("Actions for Readers").getByRole("menuitem", { name: "Delete" }).getAttribute("title")).toBe(
      "Members are ungrouped, not deleted.",
    );
    await page().keyboard.press("Escape");
  });

  it("disables a hand-made edge's kind that an indexed edge between the same ends already has", async () => {
    const ids = await baseIds("Invoice", "tax", "TAX_RATE");
    // The seed adds a hand-made CALL edge from `tax` to `TAX_RATE`. The index already holds a READ
    // edge between the same two nodes, so both are drawn.
    await openPlainCanvas({
      title: "Edges",
      selected_top_level_ids: [ids.Invoice, ids.TAX_RATE],
      revealed_node_ids: [ids.tax],
      sketch_edges: [{ source: ids.tax, target: ids.TAX_RATE, kind: "CALL" }],
    });
    await toEditMode();
    // The "proposed" prefix of the edge's id picks the hand-made edge instead of the indexed one,
    // which joins the same nodes.
    await openEdgeMenu(ids.tax, ids.TAX_RATE, "proposed");
    const name = `Actions for edge from ${ids.tax} to ${ids.TAX_RATE}`;
    await menu(name).waitFor();
    const kinds = await menu(name)
      .getByRole("menuitemradio")
      .evaluateAll((els) => els.map((el) => [el.textContent?.trim(), el.hasAttribute("data-disabled")]));
    // Only READ is disabled: choosing it would make the hand-made edge a second READ beside the
    // indexed one. CALL, the edge's present kind, stays enabled.
    expect(kinds).toEqual([
      ["CALL", false],
      ["READ", true],
      ["WRITE", false],
      ["IMPORT", false],
    ]);
    await menu(name).getByRole("menuitem", { name: "Delete edge" }).waitFor();
    await shot("edge-menu");
    await page().keyboard.press("Escape");
  });

  it("closes only the menu on Escape, leaving the node selected", async () => {
    const ids = await baseIds("Cart", "total");
    await openPlainCanvas({ title: "Escape", selected_top_level_ids: [ids.Cart], revealed_node_ids: [ids.total] });
    await nodeBox(ids.total).click();
    // The highlight ring inside the node's element is taken as the sign that the node is selected.
    const ringed = () => nodeBox(ids.total).locator(".canvas-hl-ring").count();
    await expect.poll(ringed).toBe(1);
    await rightClickNode(ids.total);
    await menu("Actions for total").waitFor();
    await page().keyboard.press("Escape");
    await menu("Actions for total").waitFor({ state: "detached" });
    // Watched for 200 ms, because an Escape that also cleared the selection might take effect a
    // moment after the menu has gone.
    await expectNoneFor(200, async () => expect(await ringed()).toBe(1));
  });
});

/** Opens the edge menu of the drawn edge between the two nodes, right-clicking the middle of its path. */
async function openEdgeMenu(source: string, target: string, prefix: string) {
  const point = await page().evaluate(
    ([s, t, p]) => {
      const edges = [...document.querySelectorAll<SVGGElement>(".react-flow__edge")];
      // Matches on the prefix with its colon and on both node ids being contained in the edge's
      // id. The order of the two ids is not looked at, so an edge running the other way would
      // match too.
      const g = edges.find((e) => {
        const id = e.getAttribute("data-id") ?? "";
        return id.startsWith(`${p}:`) && id.includes(s!) && id.includes(t!);
      });
      const path = g?.querySelector<SVGPathElement>("path.react-flow__edge-interaction, path");
      if (!path) return null;
      // The midpoint is measured along the curve. The middle of the edge's bounding box could lie
      // beside a bent path and miss it.
      const at = path.getPointAtLength(path.getTotalLength() / 2);
      const matrix = path.getScreenCTM()!;
      // Turns the path's own coordinates into window coordinates, using only scale and shift
      // because the canvas is never rotated. At a zoom of 0.5 and a shift of 100, a point at x 200
      // lands at 200 * 0.5 + 100 = 200.
      return { x: at.x * matrix.a + matrix.e, y: at.y * matrix.d + matrix.f };
    },
    [source, target, prefix],
  );
  if (!point) throw new Error(`no ${prefix} edge from ${source} to ${target}`);
  await page().mouse.click(point.x, point.y, { button: "right" });
}

/**
 * This button is there only while a transient view is open, so the tests wait for it to detach as
 * the sign that the canvas itself is back.
 */
const viewTrigger = () =>
  page()
    .getByRole("navigation", { name: "View index" })
    .getByRole("button", { name: /^Current view: / });

/** Chooses an item of the node's right-click menu. */
async function nodeMenuChoice(id: string, name: string, item: string) {
  await rightClickNode(id);
  await menu(`Actions for ${name}`).getByRole("menuitem", { name: item }).click();
}

describe("transient views", () => {
  it("opens a function's entrypoints with one request, reads the view index, and comes back to the canvas", async () => {
    const ids = await baseIds("checkout", "placeOrder", "chargeCard", "Cart", "total");
    await openPlainCanvas({
      title: "Views",
      selected_top_level_ids: [ids.checkout, ids.placeOrder, ids.chargeCard, ids.Cart],
      revealed_node_ids: [ids.total],
    });
    // Records whether the trigger ever showed its spinner.
    await page().evaluate(() => {
      // A spinner shown for a moment could come and go between two looks from the test. The
      // observer runs in the page on each batch of added or removed elements and keeps the flag
      // once it is set.
      const w = window as unknown as { sawLoading: boolean };
      w.sawLoading = false;
      new MutationObserver(() => {
        if (document.querySelector('nav[aria-label="View index"] [aria-label="Loading"]')) w.sawLoading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Cleared just before the choice, so the count of one below covers only what the menu item
    // itself requested.
    requests = [];
    await nodeMenuChoice(ids.chargeCard, "chargeCard", "Show entrypoints");
    await page().getByRole("button", { name: "Current view: Entrypoints, chargeCard. Open view index" }).waitFor();
    const status = page().locator(".canvas-view-index").getByRole("status");
    await status.waitFor();
    expect(await page().evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(true);
    expect(requests.filter((r) => r.path === "/api/v1/codeintel/entrypoints/")).toHaveLength(1);

    // A locator looks its element up again at every use, so the same constant serves for the check
    // after the view has closed.
    const collapse = toolbar().getByRole("button", { name: "Collapse all" });
    expect(await collapse.isDisabled()).toBe(true);
    // Asks the browser what really lies under the pointer at the button's centre and takes the
    // nearest title from there outwards. This proves that a user hovering over the disabled button
    // gets the hint, wherever in the page the title sits.
    const under = await collapse.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit?.closest("[title]")?.getAttribute("title") ?? null;
    });
    expect(under).toBe(EXIT_VIEW);

    await viewTrigger().click();
    const all = menu("All canvas views");
    await all.waitFor();
    // The text of an item joins its parts without a space, hence "EntrypointschargeCard" for the
    // view's kind and its symbol.
    expect(await all.getByRole("menuitem").allTextContents()).toEqual(["Canvas", "EntrypointschargeCard"]);
    await shot("view-index-entrypoints");
    await page().keyboard.press("Escape");
    await all.waitFor({ state: "detached" });

    await page().getByRole("button", { name: "Back to Canvas" }).click();
    await viewTrigger().waitFor({ state: "detached" });
    expect(await collapse.isDisabled()).toBe(false);
  });

  it("explores a function and redraws a focus, each view closing back to the canvas", async () => {
    const ids = await baseIds("checkout", "placeOrder", "sendReceipt");
    await openPlainCanvas({
      title: "Explore",
      selected_top_level_ids: [ids.checkout, ids.placeOrder, ids.sendReceipt],
    });
    await nodeMenuChoice(ids.placeOrder, "placeOrder", "Explore");
    await page().getByRole("button", { name: "Current view: Explore, placeOrder. Open view index" }).waitFor();
    // The two views are left in different ways, this one with Escape and the next with the "Back
    // to Canvas" button, so both ways out are covered.
    await page().keyboard.press("Escape");
    await viewTrigger().waitFor({ state: "detached" });
    await nodeMenuChoice(ids.placeOrder, "placeOrder", "Focus and redraw");
    await page().getByRole("button", { name: "Current view: Focus, placeOrder. Open view index" }).waitFor();
    await page().getByRole("button", { name: "Back to Canvas" }).click();
    await viewTrigger().waitFor({ state: "detached" });
  });
});

describe("walkthroughs", () => {
  async function walkthroughCanvas() {
    const ids = await baseIds("checkout", "placeOrder", "chargeCard");
    const step = (id: string, title: string) => ({ title, body: `Look at **${title}**.`, node_ids: [id] });
    // The three walkthroughs differ on purpose: one has a formatted description with an HTML tag
    // in it, one a description of spaces only, one an empty description. The quotes in the first
    // title also test the labels and dialogs built from it.
    const id = await openPlainCanvas({
      title: "Tours",
      selected_top_level_ids: [ids.checkout, ids.placeOrder, ids.chargeCard],
      walkthroughs: [
        {
          title: 'The "checkout" flow',
          description: "From `checkout` to the card. <img src=x onerror=alert(1)>",
          steps: [step(ids.checkout, "checkout"), step(ids.placeOrder, "placeOrder")],
        },
        { title: "One stop", description: "   ", steps: [step(ids.chargeCard, "chargeCard")] },
        { title: "Spare", description: "", steps: [step(ids.checkout, "checkout")] },
      ],
    });
    return { id, ids };
  }

  async function openList() {
    // The list is reached through the actions menu. The pattern is anchored only at the start, so
    // text after "Walkthroughs" in the item does no harm.
    await toolbar().getByRole("button", { name: "More canvas actions" }).click();
    await page()
      .getByRole("menuitem", { name: /^Walkthroughs/ })
      .click();
    const list = page().getByRole("list", { name: "Walkthroughs" });
    await list.waitFor();
    return list;
  }

  it("lists them, begins one with its steps bar and one usage event, and keeps edit items off inside it", async () => {
    const { id, ids } = await walkthroughCanvas();
    await toEditMode();
    const list = await openList();
    const rows = list.getByRole("listitem");
    // Two steps and one step are both present, so the singular form is covered as well.
    expect(await rows.locator(".canvas-walkthroughs__steps").allTextContents()).toEqual([
      "2 steps",
      "1 step",
      "1 step",
    ]);
    expect(await rows.nth(0).locator(".canvas-walkthroughs__description").count()).toBe(1);
    // A description of nothing but spaces counts as none: no element is drawn for it.
    expect(await rows.nth(1).locator(".canvas-walkthroughs__description").count()).toBe(0);
    // The image tag in the description must not become an element. The text check after it shows
    // the backticks rendered away and the tag dropped, with the space before it left over.
    expect(await list.locator("img").count()).toBe(0);
    expect(await rows.nth(0).locator(".canvas-walkthroughs__description").textContent()).toBe(
      "From checkout to the card. ",
    );
    await shot("walkthrough-list");

    // The seed gives no walkthrough ids, so the id expected in the usage event is read back from
    // the server.
    const walkthrough = (await page().evaluate(
      (id) => fetch(`/api/v1/codeintel/canvases/${id}/`).then((r) => r.json()),
      id,
    )) as { walkthroughs: { id: number }[] };
    requests = [];
    await rows.nth(0).getByRole("button", { name: "Begin" }).click();
    await page().getByRole("navigation", { name: "Walkthrough steps" }).waitFor();
    await page()
      .getByRole("button", { name: 'Current view: Walkthrough, The "checkout" flow. Open view index' })
      .waitFor();
    await expect.poll(() => usageEvents("walkthrough_started").length).toBe(1);
    // The canvas id is the string form used in the path, while the walkthrough id stays as the
    // server sent it. `step_count` is 2 for the two steps seeded.
    expect(usageEvents("walkthrough_started")[0]!.body).toEqual({
      event: "walkthrough_started",
      properties: { canvas_id: id, walkthrough_id: walkthrough.walkthroughs[0]!.id, step_count: 2 },
    });
    await shot("walkthrough-view");

    await rightClickNode(ids.checkout);
    const items = await itemTexts("Actions for checkout");
    // Edit mode was switched on before the walkthrough began, so the edit items still appear, but
    // each must be disabled and carry the hint about leaving the view.
    expect(items.map(([t]) => t)).toEqual(["Rename", "Mark removed", "Move into…"]);
    expect(items.every(([, disabled]) => disabled)).toBe(true);
    const titles = await page()
      .locator(".canvas-menu-tip")
      .evaluateAll((els) => els.map((el) => el.getAttribute("title")));
    expect(titles).toEqual([EXIT_VIEW, EXIT_VIEW, EXIT_VIEW]);
    await page().keyboard.press("Escape");
    await page().getByRole("button", { name: "Exit walkthrough" }).click();
    await viewTrigger().waitFor({ state: "detached" });
    // Leaving the walkthrough must not report a second start, so the count is watched a little
    // longer instead of being read once.
    await expectNoneFor(300, () => expect(usageEvents("walkthrough_started")).toHaveLength(1));
  });

  it("deletes one after the confirmation with the canvas's version, and re-sends once after a deletion elsewhere", async () => {
    const { id } = await walkthroughCanvas();
    // A direct fetch that returns what the server holds at that moment, for comparison with the
    // versions the page sends. These reads are recorded too, but `edits` keeps only the `edit/`
    // path.
    const read = () =>
      page().evaluate((id) => fetch(`/api/v1/codeintel/canvases/${id}/`).then((r) => r.json()), id) as Promise<{
        version: number;
        walkthroughs: { id: number; title: string }[];
      }>;
    const before = await read();
    const edits = () => requests.filter((r) => r.path === `/api/v1/codeintel/canvases/${id}/edit/`);
    let list = await openList();
    requests = [];
    await list.getByRole("button", { name: "Delete Spare" }).click();
    // Accepts either dialog role, so the test depends on the confirmation's text and buttons and
    // not on which role it uses.
    const dialog = page().getByRole("alertdialog").or(page().getByRole("dialog"));
    await dialog.getByText('Delete the walkthrough "Spare"?').waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await list.getByRole("button", { name: "Delete Spare" }).waitFor({ state: "detached" });
    // The exact body matters: it names one walkthrough by id and the version the page had read,
    // and contains no other canvas content.
    expect(edits().map((r) => r.body)).toEqual([
      {
        base_version: before.version,
        author: "WEB",
        walkthroughs: { remove: [before.walkthroughs.find((w) => w.title === "Spare")!.id] },
      },
    ]);

    // Another client removes "One stop": the page still holds the older version.
    const elsewhere = await read();
    const oneStop = elsewhere.walkthroughs.find((w) => w.title === "One stop")!.id;
    // Sent straight to the backend's socket and not through the page, so the page does not learn
    // of the new version and `requests` does not record this edit.
    const answer = await socketRequest(backend().socketPath, "POST", `/api/v1/codeintel/canvases/${id}/edit/`, {
      body: { base_version: elsewhere.version, author: "WEB", walkthroughs: { remove: [oneStop] } },
    });
    expect(answer.status).toBe(200);
    // Read after the outside edit, so this is the version the page has to use in its second
    // attempt.
    const server = await read();
    requests = [];
    list = page().getByRole("list", { name: "Walkthroughs" });
    await list.getByRole("button", { name: 'Delete The "checkout" flow' }).click();
    await dialog.getByText('Delete the walkthrough "The "checkout" flow"?').waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => edits().length).toBe(2);
    const bodies = edits().map((r) => (r.body as { base_version: number }).base_version);
    // The first attempt carries the version left by the page's own deletion and is now out of
    // date; the second carries the version after the outside one. The deletion therefore succeeds
    // without a second confirmation.
    expect(bodies).toEqual([elsewhere.version, server.version]);
    // "Spare" and "One stop" went earlier, so an empty list shows that the repeated request
    // removed the last walkthrough.
    await expect.poll(async () => (await read()).walkthroughs).toEqual([]);
    // Exactly one repeat is allowed, so the count must stay at two after the deletion has
    // succeeded.
    await expectNoneFor(300, () => expect(edits()).toHaveLength(2));
  });
});

describe("find", () => {
  async function findCanvas(title: string) {
    const ids = await baseIds("OrderReader", "parseLine", "parseQuantity", "parsePrice", "checkout", "Cart", "total");
    // `OrderReader` holds the three "parse" functions and starts collapsed, so their matches are
    // folded inside it and opening one means expanding the class first.
    const id = await openPlainCanvas({
      title,
      selected_top_level_ids: [ids.Cart, ids.checkout, ids.OrderReader],
      revealed_node_ids: [ids.total, ids.parseLine, ids.parseQuantity, ids.parsePrice],
      collapsed_container_ids: [ids.OrderReader],
    });
    return { id, ids };
  }
  const input = () => page().getByRole("combobox", { name: "Find on canvas" });
  const count = () => page().locator("[data-find-count]").textContent();

  /** Records when the node is first drawn and when the camera next moves after that, in page time. */
  const watchReveal = (id: string) =>
    page().evaluate((id) => {
      // The times are taken in the page, frame by frame. Polling from the test would add round
      // trips longer than the delays being measured.
      const w = window as unknown as { reveal: { drawn: number | null; moved: number | null } };
      w.reveal = { drawn: null, moved: null };
      const viewport = document.querySelector(".react-flow__viewport")!;
      let last = viewport.getAttribute("style");
      const tick = () => {
        const now = performance.now();
        // Checked before the camera in each frame, so a node drawn in the same frame as a camera
        // move gives a delay of 0 instead of missing that move.
        if (w.reveal.drawn === null && document.querySelector(`.react-flow__node[data-id="${id}"]`))
          w.reveal.drawn = now;
        const style = viewport.getAttribute("style");
        if (w.reveal.drawn !== null && style !== last && w.reveal.moved === null) w.reveal.moved = now;
        // The remembered style follows every frame, so camera moves made before the node was drawn
        // are not taken for the reveal's pan. The loop ends once such a pan has been seen.
        last = style;
        if (w.reveal.moved === null) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, id);
  const revealDelay = async () => {
    // `moved` is set only after `drawn`, so once it is there both times exist and can be
    // subtracted.
    await page().waitForFunction(
      () => (window as unknown as { reveal: { moved: number | null } }).reveal.moved !== null,
    );
    return page().evaluate(() => {
      const r = (window as unknown as { reveal: { drawn: number; moved: number } }).reveal;
      return r.moved - r.drawn;
    });
  };
  /** Drags the drawing about two views to the left, out of the view and of the window around it. */
  async function dragFarAway() {
    const pane = (await page().locator(".react-flow__pane").boundingBox())!;
    await page().mouse.move(pane.x + pane.width - 40, pane.y + pane.height / 2);
    await page().mouse.down();
    // The pointer travels from 40 px inside the right edge to one pane width left of the pane. In
    // a pane 1,000 px wide that is from 960 to -1,000, a shift of 1,960 px.
    await page().mouse.move(pane.x - pane.width, pane.y + pane.height / 2, { steps: 8 });
    await page().mouse.up();
  }
  /** Drags it back into view in three big steps. */
  async function dragBack() {
    const pane = (await page().locator(".react-flow__pane").boundingBox())!;
    await page().mouse.move(pane.x + 40, pane.y + pane.height / 2);
    await page().mouse.down();
    // The same distance as `dragFarAway` in the other direction: from 40 to 2,000 in a pane 1,000
    // px wide, again 1,960 px, so the drawing ends where it began. With three steps it jumps about
    // 650 px at a time, which brings many elements into view at once.
    await page().mouse.move(pane.x + 2 * pane.width, pane.y + pane.height / 2, { steps: 3 });
    await page().mouse.up();
  }
  /**
   * Drags the drawing back into view while the page's function `check` (set on `window` by the test) looks at
   * every animation frame of the drag: whether some frame showed anything to check, and all it found wrong.
   */
  async function checkEachFrameOfDragBack(check: string): Promise<{ shown: boolean; wrong: string[] }> {
    type Recorder = Record<string, unknown> & { framesShown: number; framesWrong: string[]; stopFrames: boolean };
    type FrameCheck = (pane: DOMRect) => { shown: number; wrong: string[] };
    await page().evaluate((check) => {
      const w = window as unknown as Recorder;
      Object.assign(w, { framesShown: 0, framesWrong: [], stopFrames: false });
      const pane = document.querySelector(".react-flow__pane")!.getBoundingClientRect();
      const tick = () => {
        // The check is looked up on `window` by name, because a function cannot be passed to the
        // page as an argument. The test must have put it there before calling this.
        const frame = (w[check] as FrameCheck)(pane);
        // Counts the frames that had something to look at. Without it a drag that never showed an
        // element would report nothing wrong and pass.
        if (frame.shown > 0) w.framesShown++;
        w.framesWrong.push(...frame.wrong);
        if (!w.stopFrames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, check);
    await dragBack();
    // The recorder goes on until the camera is still, so the frames after the mouse is released
    // are checked as well.
    await cameraStill();
    return page().evaluate(() => {
      const w = window as unknown as Recorder;
      w.stopFrames = true;
      return { shown: w.framesShown > 0, wrong: w.framesWrong };
    });
  }
  /** Drags the canvas far to the left, so the collapsed class leaves the view. */
  async function panAway() {
    const pane = (await page().locator(".react-flow__pane").boundingBox())!;
    await page().mouse.move(pane.x + pane.width - 40, pane.y + pane.height / 2);
    await page().mouse.down();
    // A shorter drag than `dragFarAway`: in a pane 1,000 px wide the pointer goes from 960 to 40,
    // a shift of 920 px.
    await page().mouse.move(pane.x + 40, pane.y + pane.height / 2, { steps: 8 });
    await page().mouse.up();
  }

  it("steps through folded matches with its keys, then opens the class, selects the match and pans to it", async () => {
    const { ids } = await findCanvas("Find");
    await page().keyboard.press("Control+f");
    await expect.poll(() => input().evaluate((el) => el === document.activeElement)).toBe(true);
    await input().fill("p");
    // A single letter gives neither a count nor a list; the search starts only once more has been
    // typed.
    expect(await count()).toBe("");
    expect(await page().getByRole("listbox", { name: "Matches on this canvas" }).isVisible()).toBe(false);
    await input().fill("pars");
    await expect.poll(count).toBe("1 of 3");
    // No match is drawn as a node of its own yet, so the collapsed class carries the number of
    // matches inside it.
    expect(await page().locator(`[data-find-folded]`).getAttribute("data-find-folded")).toBe("3");
    expect(await nodeBox(ids.OrderReader).locator("[data-find-folded]").textContent()).toBe("3 inside");
    const rows = page().locator("[data-find-row]");
    expect(await rows.count()).toBe(3);
    await shot("find-list");
    // Three presses from "1 of 3" go through 2 and 3 and wrap round to 1.
    for (const expected of ["2 of 3", "3 of 3", "1 of 3"]) {
      await input().press("ArrowDown");
      await expect.poll(count).toBe(expected);
    }
    // With the results list closed, Enter and Shift+Enter step through the matches. The list is
    // opened again below, because there Enter acts on the current match.
    await page().getByRole("button", { name: "Results list" }).click();
    await input().press("Enter");
    await expect.poll(count).toBe("2 of 3");
    await input().press("Shift+Enter");
    await expect.poll(count).toBe("1 of 3");
    await page().getByRole("button", { name: "Results list" }).click();

    // The test does not assume which function comes first. It reads the first row's name and finds
    // the id under that name in `ids`.
    const first = await rows.nth(0).locator(".canvas-find-row__name").textContent();
    const target = Object.entries(ids).find(([name]) => name === first)![1];
    // Moves the class out of view, so that revealing the match has to pan the camera. Without a
    // pan `revealDelay` would wait for a move that never comes.
    await panAway();
    await watchReveal(target);
    // The mouse drag may have taken the focus away from the field, and Enter has to be pressed
    // there.
    await input().focus();
    await input().press("Enter");
    await page().getByRole("search", { name: "Find on canvas" }).waitFor({ state: "detached" });
    const delay = await revealDelay();
    // The pan must not begin as soon as the node is drawn. The lower bound checks the pause before
    // it, the upper one that the pan belongs to this reveal.
    expect(delay).toBeGreaterThanOrEqual(330);
    expect(delay).toBeLessThan(1500);
    await expect.poll(() => nodeBox(target).locator(".canvas-hl-ring").count()).toBe(1);
  });

  it("pans at once under reduced motion, and Ctrl+Enter acts with the list closed", async () => {
    await page().emulateMedia({ reducedMotion: "reduce" });
    const { ids } = await findCanvas("Find, reduced");
    await page().keyboard.press("Control+f");
    await input().fill("parsePrice");
    await expect.poll(count).toBe("1 of 1");
    // Plain Enter would only step here, as the list is closed, so this also shows that Ctrl+Enter
    // opens the match in that state.
    await page().getByRole("button", { name: "Results list" }).click();
    await panAway();
    await watchReveal(ids.parsePrice);
    await input().focus();
    await input().press("Control+Enter");
    const delay = await revealDelay();
    // Under reduced motion the pause checked in the test before, at least 330 ms, must be gone.
    expect(delay).toBeLessThan(200);
  });

  it("marks the current match in its node and the other drawn matches with the page's find highlight", async () => {
    const ids = await baseIds("OrderReader", "parseLine", "parseQuantity", "parsePrice");
    await openPlainCanvas({
      title: "Find, marks",
      selected_top_level_ids: [ids.OrderReader],
      revealed_node_ids: [ids.parseLine, ids.parseQuantity, ids.parsePrice],
    });
    await page().keyboard.press("Control+f");
    await input().fill("pars");
    await expect.poll(count).toBe("1 of 3");
    await page().getByRole("button", { name: "Results list" }).click();
    // The two kinds of mark are read in different ways. The current match is an element in the
    // node's name, while the others are ranges registered with the browser's CSS highlights and
    // leave no element in the page. Each range is turned back into its node's id and the text it
    // covers, then sorted, so that the order of registration does not matter.
    const marks = () =>
      page().evaluate(() => {
        const nodeOf = (n: Node | null) => n?.parentElement?.closest(".react-flow__node")?.getAttribute("data-id");
        const current = [...document.querySelectorAll('.react-flow__node [data-find-mark="current"]')];
        return {
          current: current.map((m) => [nodeOf(m), m.textContent]),
          others: [...(CSS.highlights.get("canvas-find-match") ?? [])]
            .map((r) => [nodeOf(r.startContainer), (r.startContainer as Text).data.slice(r.startOffset, r.endOffset)])
            .sort(),
        };
      });
    // Finds the three functions in reading order, by top edge and then by left edge. The find is
    // expected to begin with the topmost, so `a` is the current match and `b` the next.
    const [a = "", b = "", c = ""] = await page()
      .locator(".react-flow__node")
      .evaluateAll((nodes) =>
        nodes
          .filter((n) => n.querySelector(".canvas-find-name")?.textContent?.startsWith("parse"))
          .map((n) => ({ id: n.getAttribute("data-id")!, box: n.getBoundingClientRect() }))
          .sort((x, y) => x.box.top - y.box.top || x.box.left - y.box.left)
          .map((n) => n.id),
      );
    // The others are sorted here as in `marks`, since sorting by id need not agree with the order
    // on the screen.
    expect(await marks()).toEqual({
      current: [[a, "pars"]],
      others: [
        [b, "pars"],
        [c, "pars"],
      ].sort(),
    });
    // Painted: the match's background behind the other matches' text, the current match's behind its own.
    const colourIn = async (id: string, rgb: [number, number, number]) => {
      // Looks at the pixels of the name alone, because a registered range does not prove that the
      // highlight's style was painted.
      const png = decodePng(await nodeBox(id).locator(".canvas-find-name").screenshot());
      for (let y = 0; y < png.height; y++)
        for (let x = 0; x < png.width; x++) {
          const px = png.at(x, y);
          // Each channel may be off by 4, which allows for small rendering differences. The two
          // colours looked for differ by 13 in green and 61 in blue, so one cannot pass for the
          // other.
          if (rgb.every((v, i) => Math.abs(px[i]! - v) <= 4)) return true;
        }
      return false;
    };
    await cameraStill();
    expect(await colourIn(b, [0xfe, 0xf3, 0xc7])).toBe(true);
    expect(await colourIn(a, [0xfd, 0xe6, 0x8a])).toBe(true);
    // The current match has its own colour and must not also have that of the other matches.
    expect(await colourIn(a, [0xfe, 0xf3, 0xc7])).toBe(false);
    await shot("find-marks");
    await input().press("Enter");
    await expect.poll(count).toBe("2 of 3");
    await expect.poll(marks).toEqual({
      current: [[b, "pars"]],
      others: [
        [a, "pars"],
        [c, "pars"],
      ].sort(),
    });
    // Dragged far out of view the names lose their ranges; dragged back, every name in view has its range in
    // each frame that shows it (checked in every animation frame of the drag).
    await dragFarAway();
    // The current match keeps its mark while it is out of view; only the ranges of the others are
    // given up.
    await expect.poll(marks).toEqual({ current: [[b, "pars"]], others: [] });
    await page().evaluate(() => {
      // The other matches' names in the pane, and those of them without a range.
      (window as unknown as { unmarkedNames: (view: DOMRect) => unknown }).unmarkedNames = (view) => {
        // Compares by text node: a name counts as marked when its own first text node is the start
        // of a range. A range left on a text node that has since been replaced would therefore not
        // count.
        const ranged = new Set([...(CSS.highlights.get("canvas-find-match") ?? [])].map((r) => r.startContainer));
        const shown = [...document.querySelectorAll(".react-flow__node .canvas-find-name")].filter((name) => {
          const box = name.getBoundingClientRect();
          // The current match is left out because it has a mark element instead of a range. Only
          // the left and right edges are compared with the pane below, as the drags in this test
          // are horizontal.
          const other = name.textContent!.toLowerCase().includes("pars") && !name.querySelector("[data-find-mark]");
          return other && box.right > view.left && box.left < view.right;
        });
        const wrong = shown.filter((name) => !ranged.has(name.firstChild!)).map((name) => name.textContent!);
        return { shown: shown.length, wrong };
      };
    });
    expect(await checkEachFrameOfDragBack("unmarkedNames")).toEqual({ shown: true, wrong: [] });
    // Back in view, the marks must be the same as before the drag, with the current match still on
    // `b`.
    expect(await marks()).toEqual({
      current: [[b, "pars"]],
      others: [
        [a, "pars"],
        [c, "pars"],
      ].sort(),
    });
    await page().keyboard.press("Escape");
    await expect.poll(marks).toEqual({ current: [], others: [] });
  });

  it("dims the edges outside the matches in every frame that shows them, lit ones drawn above", async () => {
    const ids = await baseIds("OrderReader", "parseLine", "parseQuantity", "parsePrice", "checkout");
    await openPlainCanvas({
      title: "Find, dimming",
      selected_top_level_ids: [ids.OrderReader, ids.checkout],
      revealed_node_ids: [ids.parseLine, ids.parseQuantity, ids.parsePrice],
    });
    await page().keyboard.press("Control+f");
    await input().fill("pars");
    await expect.poll(count).toBe("1 of 3");
    const parses = new Set([ids.parseLine, ids.parseQuantity, ids.parsePrice]);
    // The ends of each edge are read from its label. "Edge from A to B" gives the pair A and B,
    // which are node ids.
    const edges = await page()
      .locator(".react-flow__edge")
      .evaluateAll((els) =>
        els.map((el) =>
          el
            .getAttribute("aria-label")!
            .match(/^Edge from (.+) to (.+)$/)!
            .slice(1),
        ),
      );
    // An edge is lit only when both its ends are matches. One that joins a match to a node outside
    // the matches is dimmed.
    const lit = edges.filter(([source, target]) => parses.has(source!) && parses.has(target!));
    // Both kinds have to be present, or the checks on opacity and drawing order would have nothing
    // to compare.
    expect(lit.length).toBeGreaterThan(0);
    expect(lit.length).toBeLessThan(edges.length);
    await page().evaluate((lit) => {
      const w = window as unknown as { drawnWrong: (pane: DOMRect | null) => { shown: number; wrong: string[] } };
      const litLabels = new Set(lit.map(([source, target]) => `Edge from ${source} to ${target}`));
      // Each edge drawn in the pane (all of them without a pane): lit ones at full opacity in a level above every
      // other one, the others at 0.18.
      w.drawnWrong = (pane) => {
        const drawn = [...document.querySelectorAll<SVGGElement>(".react-flow__edge")].map((el) => {
          const path = el.querySelector<SVGPathElement>(".react-flow__edge-path")!;
          const box = path.getBoundingClientRect();
          return {
            label: el.getAttribute("aria-label")!,
            opacity: getComputedStyle(path).opacity,
            z: Number((el.closest("svg") as SVGSVGElement).style.zIndex),
            shown:
              !pane ||
              (box.right >= pane.left && box.left <= pane.right && box.bottom >= pane.top && box.top <= pane.bottom),
          };
        });
        const shown = drawn.filter((edge) => edge.shown);
        // With no lit edge in view `Math.min` gets no values and gives Infinity, so the dimmed
        // edges are then checked for their opacity alone.
        const lowestLit = Math.min(...shown.filter((e) => litLabels.has(e.label)).map((e) => e.z));
        // A lit edge is wrong at any opacity but 1. Any other edge is wrong unless its opacity is
        // 0.18 and its level is below the lowest lit one, so an edge on the same level as a lit
        // one is reported too.
        const wrong = shown
          .filter((e) => (litLabels.has(e.label) ? e.opacity !== "1" : e.opacity !== "0.18" || e.z >= lowestLit))
          .map((e) => `${e.label}: ${e.opacity} at ${e.z}`);
        return { shown: shown.length, wrong };
      };
    }, lit);
    const drawnWrong = () =>
      page().evaluate(() => (window as unknown as { drawnWrong: (pane: null) => unknown }).drawnWrong(null));
    // With null for the pane every drawn edge counts as shown, so the number must equal that of
    // the edges read at the start.
    expect(await drawnWrong()).toEqual({ shown: edges.length, wrong: [] });
    await shot("find-dimming");

    // Dragged far out of view, the edges drop the find's states; dragged back, every edge in view has its state
    // in each frame that shows it (checked in every animation frame of the drag).
    const states = () => page().locator(".canvas-edge--lit, .canvas-edge--dimmed").count();
    // Waiting for the states to drop to zero before the drag back ensures that the following check
    // sees them being set again, not merely kept.
    await dragFarAway();
    await expect.poll(states).toBe(0);
    expect(await checkEachFrameOfDragBack("drawnWrong")).toEqual({ shown: true, wrong: [] });
    expect(await drawnWrong()).toEqual({ shown: edges.length, wrong: [] });

    await page().keyboard.press("Escape");
    await expect.poll(states).toBe(0);
    // The layer's own dimming class must go as well as the classes on the single edges.
    expect(await page().locator(".canvas-edge-layer--dimming").count()).toBe(0);
  });

  it("closes only the find on Escape over a multi-selection; the next Escape clears the selection", async () => {
    const { ids } = await findCanvas("Find, selection");
    await toEditMode();
    // The offset from the corner hits the header of `Cart`. A click in the middle could select its
    // member `total` instead.
    await nodeBox(ids.Cart).click({ position: { x: 12, y: 10 } });
    await nodeBox(ids.checkout).click({ modifiers: ["Shift"] });
    const ringed = () => page().locator(".canvas-hl-ring").count();
    await expect.poll(ringed).toBeGreaterThanOrEqual(2);
    await page().keyboard.press("Control+f");
    await input().waitFor();
    await page().keyboard.press("Escape");
    await input().waitFor({ state: "detached" });
    // The first Escape belongs to the find bar alone, so the rings must still be there once the
    // bar has gone. Only the second one reaches the selection.
    expect(await ringed()).toBeGreaterThanOrEqual(2);
    await page().keyboard.press("Escape");
    await expect.poll(ringed).toBe(0);
  });
});

/**
 * The parts of a view action event that the tests use. The `callId` is kept because the
 * controller's `replay` takes it along with the action.
 */
interface AgentAction {
  callId: string;
  action: { kind: string; ids?: string[] };
}

/** Asks the scripted agent a question over the real Chat API from the page; gives the view actions it sent. */
function askAgent(canvasId: string, text: string, visibleNodeIds: string[]): Promise<AgentAction[]> {
  return page().evaluate(
    async ({ canvasId, text, visibleNodeIds }) => {
      const base = "/_desktop/agent";
      const post = (path: string, body: unknown) =>
        fetch(base + path, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());
      const { threadId } = (await post("/threads", { canvasId, runtime: "claude-local" })) as { threadId: string };
      const actions: AgentAction[] = [];
      const source = new EventSource(`${base}/threads/${threadId}/events`);
      // The turn is posted only once the event stream is open and the listener below is attached,
      // so that no event of the turn is sent before the page listens.
      await new Promise((resolve) => (source.onopen = resolve));
      const done = new Promise<void>((resolve) =>
        source.addEventListener("chat", (message) => {
          const event = JSON.parse((message as MessageEvent<string>).data);
          if (event.type === "view.action") actions.push({ callId: event.callId, action: event.action });
          // Actions arrive on the same stream ahead of the end of the turn, so the list is
          // complete when this resolves.
          if (event.type === "turn.completed") resolve();
        }),
      );
      await post(`/threads/${threadId}/turns`, {
        text,
        context: { canvasId, selection: [], viewport: { visibleNodeIds } },
      });
      await done;
      source.close();
      return actions;
    },
    { canvasId, text, visibleNodeIds },
  );
}

/**
 * Hands the actions to the open canvas's chat controller with its own `replay`, as the chat panel's "Show
 * again" does, so that these tests act on the views alone (the chat's own test has the actions come through
 * its panel and the event stream). The controller is found in the page's React tree (the value of its context
 * provider).
 */
function replay(actions: AgentAction[]): Promise<void> {
  return page().evaluate((actions) => {
    type Controller = { replay(callId: string, action: unknown): void; onEvent: unknown };
    const root = document.getElementById("root") as unknown as Record<string, unknown>;
    // React adds a random suffix to this property of the root element, so it is found by its
    // prefix.
    const key = Object.keys(root).find((k) => k.startsWith("__reactContainer$"))!;
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { value?: Controller } | null };
    const stack: Fiber[] = [root[key] as Fiber];
    let controller: Controller | null = null;
    // Walks the tree with a stack of its own, following child and sibling links, and stops at the
    // first match. The controller is recognised by its shape, a context value with both `replay`
    // and `onEvent` as functions, so renaming either method breaks this search.
    while (stack.length > 0 && !controller) {
      const fiber = stack.pop()!;
      const value = fiber.memoizedProps?.value;
      if (value && typeof value.replay === "function" && typeof value.onEvent === "function") controller = value;
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
    if (!controller) throw new Error("no chat controller on the page");
    // The actions are handed over in the order the agent sent them, within a single call into the
    // page.
    for (const { callId, action } of actions) controller.replay(callId, action);
  }, actions);
}

/** Records the page time of the camera's first move from now on. */
const watchCamera = () =>
  page().evaluate(() => {
    const w = window as unknown as { cameraMoved: number | null; cameraFrom: number };
    // The time and the starting position are stored before the test triggers anything, so this has
    // to be called before the action being measured. The loop stops at the first frame whose style
    // differs from the start.
    w.cameraMoved = null;
    w.cameraFrom = performance.now();
    const viewport = document.querySelector(".react-flow__viewport")!;
    const start = viewport.getAttribute("style");
    const tick = () => {
      if (viewport.getAttribute("style") !== start) w.cameraMoved = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
const cameraMovedAfter = async () => {
  await page().waitForFunction(() => (window as unknown as { cameraMoved: number | null }).cameraMoved !== null);
  return page().evaluate(() => {
    const w = window as unknown as { cameraMoved: number; cameraFrom: number };
    return w.cameraMoved - w.cameraFrom;
  });
};
/** Whether the node's box lies inside the canvas pane. */
const inPane = (id: string) =>
  page().evaluate((id) => {
    const pane = document.querySelector(".react-flow")!.getBoundingClientRect();
    const node = document.querySelector(`.react-flow__node[data-id="${id}"]`)?.getBoundingClientRect();
    // The whole box has to lie within the pane, and a node that is not drawn gives false instead
    // of an error.
    return (
      !!node && node.left >= pane.left && node.right <= pane.right && node.top >= pane.top && node.bottom <= pane.bottom
    );
  }, id);

describe("the agent's view actions", () => {
  async function agentCanvas(title: string, hidden: string[] = []) {
    const ids = await baseIds("checkout", "placeOrder", "chargeCard", "sendReceipt", "OrderReader", "parsePrice");
    const id = await openPlainCanvas({
      title,
      selected_top_level_ids: [ids.checkout, ids.placeOrder, ids.chargeCard, ids.sendReceipt, ids.OrderReader],
      revealed_node_ids: [ids.parsePrice],
      hidden_node_ids: hidden,
    });
    return { id, ids };
  }
  /** Drags the drawing far to the left, out of the view. */
  async function dragAway() {
    // Waits for the camera before and after the drag, so that neither an opening animation nor the
    // end of the drag is later taken for the agent's move.
    await cameraStill();
    const pane = (await page().locator(".react-flow__pane").boundingBox())!;
    await page().mouse.move(pane.x + pane.width - 40, pane.y + pane.height / 2);
    await page().mouse.down();
    await page().mouse.move(pane.x - pane.width, pane.y + pane.height / 2, { steps: 8 });
    await page().mouse.up();
    await cameraStill();
  }

  it("frames drawn ids at once, and ids hidden on the canvas once the layout draws them", async () => {
    const { id, ids } = await agentCanvas("Agent focus", []);
    // The scripted agent answers with a focus on the visible ids passed in, so the question's
    // context decides what is framed.
    const answer = await askAgent(id, "what calls what here?", [ids.placeOrder, ids.chargeCard]);
    const focus = answer.filter((a) => a.action.kind === "focus");
    expect(focus.map((a) => a.action.ids)).toEqual([[ids.placeOrder, ids.chargeCard]]);
    await dragAway();
    // Proves that the drag took the node out of view; otherwise the check after the replay could
    // pass without any framing.
    expect(await inPane(ids.placeOrder)).toBe(false);
    await watchCamera();
    await replay(focus);
    // The ids are already drawn, so no new layout is needed and the camera must start moving
    // almost at once.
    expect(await cameraMovedAfter()).toBeLessThan(150);
    await cameraStill();
    expect(await inPane(ids.placeOrder)).toBe(true);
    expect(await inPane(ids.chargeCard)).toBe(true);

    const hiddenCanvas = await agentCanvas("Agent focus on hidden", [ids.sendReceipt]);
    // The node is hidden on this canvas and not merely off screen, so the focus has to bring it
    // into the layout before it can frame it.
    expect(await nodeBox(ids.sendReceipt).count()).toBe(0);
    const hiddenFocus = (await askAgent(hiddenCanvas.id, "where does it end?", [ids.sendReceipt])).filter(
      (a) => a.action.kind === "focus",
    );
    await dragAway();
    await replay(hiddenFocus);
    await nodeBox(ids.sendReceipt).waitFor();
    await cameraStill();
    expect(await inPane(ids.sendReceipt)).toBe(true);
    await page().getByText("1 shown for the chat").waitFor();
    // Showing a hidden node for the chat is temporary and must not be saved to the canvas. The
    // filter uses the second canvas's id, so requests of the first one do not count.
    expect(requests.filter((r) => r.method === "PATCH" && r.path.includes(`/canvases/${hiddenCanvas.id}/`))).toEqual(
      [],
    );
  });

  it("runs a tour as a walkthrough view without a usage event", async () => {
    const { id, ids } = await agentCanvas("Agent tour");
    const tour = (await askAgent(id, "walk me through this", [ids.checkout, ids.placeOrder])).filter(
      (a) => a.action.kind === "tour",
    );
    expect(tour).toHaveLength(1);
    // Cleared before the replay, so that a usage event seen afterwards can only come from the
    // tour. The same steps bar as in a stored walkthrough appears, but no `walkthrough_started`
    // may be sent.
    requests = [];
    await replay(tour);
    await page().getByRole("button", { name: "Current view: Tour, walk me through this. Open view index" }).waitFor();
    await page().getByRole("navigation", { name: "Walkthrough steps" }).waitFor();
    await expectNoneFor(500, () => expect(usageEvents("walkthrough_started")).toEqual([]));
  });

  it("leaves an explore view that does not draw every highlighted id, and highlights on the canvas", async () => {
    const { id, ids } = await agentCanvas("Agent highlight");
    await nodeMenuChoice(ids.placeOrder, "placeOrder", "Explore");
    await page().getByRole("button", { name: "Current view: Explore, placeOrder. Open view index" }).waitFor();
    // The set of drawn nodes is settled only when loading has ended, and the test relies on
    // `parsePrice` being absent from the finished view.
    await page().waitForFunction(() => !document.querySelector('nav[aria-label="View index"] [aria-label="Loading"]'));
    const highlight = (await askAgent(id, "what is this?", [ids.placeOrder, ids.parsePrice])).filter(
      (a) => a.action.kind === "highlight",
    );
    // One of the two ids to highlight is missing from the explore view. That is what makes the
    // action leave the view, so the test would prove nothing if the node were drawn here.
    expect(await nodeBox(ids.parsePrice).count()).toBe(0);
    await replay(highlight);
    await viewTrigger().waitFor({ state: "detached" });
    // Both ids are counted, including the one the explore view lacked, and its node is drawn again
    // once the canvas is back.
    await page().getByText("2 highlighted").waitFor();
    await nodeBox(ids.parsePrice).waitFor();
    await shot("agent-highlight");
  });
});
