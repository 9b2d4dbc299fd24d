// The details side panel in the built app, in Chromium, on the real backend with the indexed screen fixture.
import { execFileSync } from "node:child_process";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { AUTOSAVE_DELAY_MS, EXIT_VIEW_TO_EDIT } from "../renderer/canvas-engine/session";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import {
  cameraStill,
  goInApp,
  recordApiRequests,
  reviewOf,
  symbolIds,
  waitFirstView,
  type RecordedRequest,
} from "./support/canvasPages";

const SUITE = "details-panel";
let app: AppWindow;
/**
 * The API requests seen since the current test began, or since a test last emptied the list
 * itself.
 */
let requests: RecordedRequest[] = [];
const page = (): Page => app.page;
const backend = () => app.backend!;

/** Clicks the middle of a drawn edge (a straight edge's box has no height, so it never counts as visible). */
async function clickEdge(edge: Locator) {
  // The box is null when the path is not rendered, which is reported as such and not as a failed
  // click.
  const box = await edge.locator(".react-flow__edge-path").boundingBox();
  if (!box) throw new Error("the edge is not drawn");
  // The mouse clicks a point and so skips the visibility check a locator's click makes. A straight
  // edge with its box at x 100, y 50, 200 wide and 0 high is clicked at (200, 50). The edge has to
  // run through the middle of its box, and nothing may lie over it there.
  await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);
const toolbar = () => page().locator("header.canvas-toolbar");
/**
 * The path must match in full, so saves of other canvases and calls below this one are left out.
 */
const patches = (id: string) =>
  requests.filter((r) => r.method === "PATCH" && r.path === `/api/v1/codeintel/canvases/${id}/`);

/**
 * Returns once the button reports itself pressed, so that what a test clicks next is handled in
 * edit mode.
 */
async function toEditMode() {
  await toolbar().getByRole("group", { name: "Canvas mode" }).getByRole("button", { name: "Edit" }).click();
  await expect.poll(() => toolbar().getByRole("button", { name: "Edit" }).getAttribute("aria-pressed")).toBe("true");
}

/** Begins the canvas's walkthrough from the toolbar's actions menu. */
async function beginWalkthrough() {
  await toolbar().getByRole("button", { name: "More canvas actions" }).click();
  // Matched by its beginning, as the item's name may go on after the word.
  await page()
    .getByRole("menuitem", { name: /^Walkthroughs/ })
    .click();
  await page().getByRole("list", { name: "Walkthroughs" }).getByRole("button", { name: "Begin" }).click();
  // A locator looks its element up when it is used, so the step bar need not be drawn yet when
  // this returns.
  return page().getByRole("navigation", { name: "Walkthrough steps" });
}

// One window and one backend serve the whole file. The app is loaded once here, and the tests then
// move between canvases inside it.
beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  // A function is handed over and not the array, because the array is replaced before each test
  // and a recorder holding the first one would go on filling that.
  recordApiRequests(app.page, () => requests);
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  requests = [];
});

const NAMES = ["shippingRate", "quoteShipping", "shipOrder", "packParcels", "weighParcels", "parcelWeight"];

/** A sketch node with a default name: renaming it gives it a new id. */
const DRAFT = {
  id: "sketch:New-sketch-node",
  name: "New sketch node",
  kind: "FUNCTION",
  signature: "",
  container_id: null,
  docstring: null,
  intended_moniker: null,
  layout_mode: "AUTO" as const,
  stack_order: null,
};

/**
 * The shipping module: shippingRate and one of its referrers drawn, the chain shipOrder → parcelWeight with its
 * middle hidden, a sketch node, and a walkthrough of five steps whose second names a symbol the canvas lacks.
 */
async function shippingCanvas() {
  const snapshot = backend().fixture.snapshots.details;
  // The id of freeShipping is looked up but not put on the canvas. It serves only the second step,
  // as the anchor that is missing there.
  const ids = await symbolIds(backend(), snapshot, [...NAMES, "freeShipping"]);
  // The number is in bold markers, so a test can tell rendered markdown from raw text.
  const step = (n: number, nodes: string[]) => ({ title: `Step ${n}`, body: `The **${n}** step.`, node_ids: nodes });
  // The two middle functions are selected and revealed like the rest and then hidden. That is what
  // makes the canvas draw one contracted edge from shipOrder to parcelWeight in their place.
  const canvas = await seedPlainCanvas(backend().socketPath, {
    snapshot_id: snapshot,
    title: "Shipping",
    selected_top_level_ids: NAMES.map((n) => ids[n]!),
    revealed_node_ids: NAMES.map((n) => ids[n]!),
    hidden_node_ids: [ids.packParcels!, ids.weighParcels!],
    sketch_nodes: [DRAFT],
    walkthroughs: [
      {
        title: "Shipping, end to end",
        steps: [
          step(1, [ids.shipOrder!]),
          step(2, [ids.shippingRate!, ids.freeShipping!]),
          step(3, [ids.quoteShipping!]),
          step(4, [ids.parcelWeight!]),
          step(5, [ids.shipOrder!, ids.parcelWeight!]),
        ],
      },
    ],
  });
  // The id is turned into a string because it is used in page addresses and request paths.
  return { id: String(canvas.id), ids };
}

/**
 * The panel is a landmark whose name changes with its content, so asking by name also tests which
 * kind of panel is open.
 */
const sider = (name: string) => page().getByRole("complementary", { name });

/**
 * Seeds the canvas, goes to it and waits for its first view, in that order. A click before the
 * view is drawn could miss its node.
 */
async function openShipping() {
  const canvas = await shippingCanvas();
  await goInApp(page(), `/canvas/${canvas.id}`);
  await waitFirstView(page(), canvas.id, "drawn");
  return canvas;
}

describe("node details on a plain canvas", () => {
  it("lists who references a function, steps through a referrer's sites and opens the edge behind it", async () => {
    // The window is shared and keeps its size from test to test, so each test sets its own. At
    // 1400 px the panel stands beside the canvas and covers none of it.
    await page().setViewportSize({ width: 1400, height: 900 });
    const { ids } = await openShipping();
    await nodeBox(ids.shippingRate!).click();
    const details = sider("Node details");
    const section = details.getByRole("region", { name: "Referenced by" });
    await section.waitFor();
    const rows = section.locator(".details-referrer");
    // The first three referrers are listed in this order, and the fourth waits behind "1 more".
    expect(await rows.locator(".details-name").allTextContents()).toEqual(["quoteShipping", "cost", "freeShipping"]);
    await section.getByRole("button", { name: "1 more" }).click();
    expect(await rows.count()).toBe(4);
    await section.getByRole("button", { name: "Show fewer" }).waitFor();
    // References from tests are counted apart from the four above. All three come from one file,
    // so they fold into one entry with its count.
    await section.getByRole("button", { name: "3 from tests" }).click();
    expect(await section.getByRole("list", { name: "References from tests" }).innerText()).toBe("shipping.test.ts ×3");
    await section.getByRole("button", { name: "hide tests" }).waitFor();

    // Two references lie behind this row. The second is selected here so that the way back from
    // the edge can show whether the place was kept.
    await section.getByRole("button", { name: /^quoteShipping/ }).click();
    await section.getByText("1 of 2").waitFor();
    await section.getByRole("button", { name: "Next reference" }).click();
    await section.getByText("2 of 2").waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "referenced-by");

    await section.getByRole("button", { name: "Open edge details: quoteShipping → shippingRate" }).click();
    const edge = sider("Edge details");
    await edge.getByRole("heading", { name: "quoteShipping → shippingRate" }).waitFor();
    // Its first reference shows at once.
    await edge.getByText("1 of 2").waitFor();
    expect(await edge.getByRole("button", { name: "Show reference at line 7" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Opening the edge from a node's details leaves that node in the history, which gives the way
    // back used below.
    expect(await edge.getByRole("navigation", { name: "Details history" }).innerText()).toContain("shippingRate");
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "edge-details");

    await edge.getByRole("button", { name: "Back to shippingRate" }).click();
    await details.waitFor();
    // The row is open again where it was left.
    await details.getByText("2 of 2").waitFor();
  });

  it("shows the reference path behind a contracted edge through the hidden symbols", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    await openShipping();
    // The edge carries the role of an image, and its name states how many symbols it stands for.
    await clickEdge(page().getByRole("img", { name: /^Contracted path through 2 hidden symbols/ }));
    const edge = sider("Edge details");
    await edge.getByRole("heading", { name: "shipOrder → parcelWeight" }).waitFor();
    const path = edge.getByRole("list", { name: "Reference path" });
    // The hidden symbols appear between the two drawn ends, in the order of the calls, so the list
    // has four entries.
    expect(await path.locator(".details-frame__text .details-name").allTextContents()).toEqual([
      "shipOrder",
      "packParcels",
      "weighParcels",
      "parcelWeight",
    ]);
    // A hidden symbol's step can still be opened to its source, though the canvas has no node for
    // it.
    await path.getByRole("button", { name: /^packParcels/ }).click();
    await edge.getByRole("region", { name: /^Source of src\/shipping.ts/ }).waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "contracted-edge");
  });
});

describe("a review's changed method", () => {
  it("shows where it lives, its diff with the head's own lines, marks on its call lines and its drawn uses", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    const id = await reviewOf(page(), backend(), "feature", "Discounts");
    await goInApp(page(), `/canvas/${id}`);
    await waitFirstView(page(), id, "drawn");
    const f = backend().fixture;
    const { rows: symbols } = await backend().db.query<{ symbol_id: number; start_line: number; line_span: number }>(
      "SELECT symbol_id, start_line, line_span FROM snapshot_symbols WHERE snapshot_id = $1 AND name = 'total'",
      [f.snapshots.feature],
    );
    const total = symbols[0]!;
    // Nodes of indexed symbols have the id "sym:" and the symbol's id.
    await nodeBox(`sym:${total.symbol_id}`).click();
    const details = sider("Node details");
    await details
      .getByText(`cart.ts:${total.start_line}–${total.start_line + total.line_span}`, { exact: true })
      .waitFor();
    const pane = details.getByRole("region", { name: "Source of src/cart.ts" });
    // The heading is there before the diff, so the rows are read only after the first of them is
    // drawn.
    await pane.locator("[data-change]").first().waitFor();

    // The file is read from the repository with git, so the rows are compared with the commit
    // itself and not with the backend's own answer. Line n is at index n − 1 after the split.
    const head = execFileSync("git", ["-C", backend().repositories.shop, "show", `${f.commits.feature}:src/cart.ts`], {
      encoding: "utf8",
    }).split("\n");
    // A row has two number cells, and the second holds the head's line. It is blank on a removed
    // row, which the fallback turns into 0.
    const rows = await pane.locator("[data-change]").evaluateAll((els) =>
      els.map((el) => ({
        change: el.getAttribute("data-change"),
        head: Number(el.querySelectorAll(".code-number")[1]?.textContent || 0),
        text: el.querySelector(".code-text")?.textContent ?? "",
        marked: el.querySelector("[data-mark]") !== null,
      })),
    );
    // Removed rows are left out, as the head has no line to compare them with.
    const headRows = rows.filter((r) => r.change !== "removed");
    // Without this the loop below would pass on an empty list.
    expect(headRows.length).toBeGreaterThan(5);
    for (const row of headRows) expect(row.text, `line ${row.head}`).toBe(head[row.head - 1]);
    expect(rows.filter((r) => r.change === "added").map((r) => r.head)).toEqual([22, 23]);
    // Its calls to roundCents and applyDiscount are marked; the one the canvas draws carries the arrow.
    const calls = head.flatMap((line, i) =>
      /roundCents\(|applyDiscount\(/.test(line) &&
      i + 1 >= total.start_line &&
      i + 1 <= total.start_line + total.line_span
        ? [i + 1]
        : [],
    );
    // The expected lines come from a text search between the method's first and last line. A line
    // that calls both functions counts once, as the search gives one number per line and the rows
    // are compared by line too.
    expect(headRows.filter((r) => r.marked).map((r) => r.head)).toEqual(calls);

    const uses = details.getByRole("group", { name: "uses" });
    // Before the first step the counter shows just the total, and from then on the position and
    // the total.
    expect(await uses.locator("[data-uses-counter]").textContent()).toBe("1");
    await uses.getByRole("button", { name: "Next use" }).click();
    expect(await uses.locator("[data-uses-counter]").textContent()).toBe("1 / 1");
    // The method makes more than one call, but only applyDiscount has an edge on the canvas, so it
    // is the single use to step through.
    expect(await uses.locator(".details-uses__name").textContent()).toBe("call applyDiscount");
    await uses.getByRole("button", { name: "Next use" }).click();
    // Going on from the last use leads back to a use and not past the end.
    expect(await uses.locator("[data-uses-counter]").textContent()).toBe("1 / 1");
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "review-method");
  });
});

describe("the panel's place", () => {
  it("lies over the canvas with a backdrop that closes it below 1024 px, and beside the canvas from there", async () => {
    await page().setViewportSize({ width: 900, height: 800 });
    const { ids } = await openShipping();
    await nodeBox(ids.parcelWeight!).click();
    const details = sider("Node details");
    await details.waitFor();
    const backdrop = page().getByRole("button", { name: "Close details panel" });
    expect(await backdrop.isVisible()).toBe(true);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "narrow-node-details");
    // Clicked near the left edge, because a click aimed at the backdrop's middle could land on the
    // panel lying over it.
    await backdrop.click({ position: { x: 20, y: 200 } });
    await details.waitFor({ state: "detached" });

    // The same canvas stays open while the window grows, so this also shows that the layout
    // follows the width without a reload.
    await page().setViewportSize({ width: 1280, height: 800 });
    await nodeBox(ids.parcelWeight!).click();
    await details.waitFor();
    expect(await backdrop.isVisible()).toBe(false);
    const [pane, panel] = await Promise.all([
      page().locator(".canvas-screen__pane").boundingBox(),
      details.boundingBox(),
    ]);
    // The canvas has to end where the panel begins. One pixel is allowed for sub-pixel layout.
    expect(pane!.x + pane!.width).toBeLessThanOrEqual(panel!.x + 1);
  });
});

describe("edit mode", () => {
  it("inside a walkthrough shows node details, an edge without edit actions and the step, and saves nothing", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    const { id, ids } = await openShipping();
    // Edit mode is turned on first, so what is missing below is taken away by the walkthrough and
    // not by view mode.
    await toEditMode();
    const steps = await beginWalkthrough();
    await steps.getByRole("button", { name: "Next step" }).click();
    const step = sider("Walkthrough");
    await step.getByText("Step 2 of 5").waitFor();
    // The second step names shippingRate and freeShipping, and the canvas has only the first,
    // which leaves one.
    await step.getByText("1 anchor from this step isn't on this canvas.").waitFor();
    // The step's text is markdown.
    expect(await step.locator("strong").textContent()).toBe("2");
    // Emptied here, so that nothing sent while the canvas opened and the mode changed is in the
    // list when the saves are checked.
    requests = [];

    await nodeBox(ids.quoteShipping!).click();
    const details = sider("Node details");
    await details.getByRole("heading", { name: "quoteShipping" }).waitFor();
    // In edit mode alone a click opens the inspector, as the rename test shows with a sketch node.
    expect(await sider("Node inspector").count()).toBe(0);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "walkthrough-node-details");

    await clickEdge(page().locator(".canvas-edge--reference").first());
    const edge = sider("Edge details");
    await edge.getByRole("heading", { name: "quoteShipping → shippingRate" }).waitFor();
    // The edge's edit actions sit in this footer, so it must not be drawn at all.
    expect(await edge.locator(".details-footer").count()).toBe(0);

    await nodeBox(ids.quoteShipping!).click({ button: "right" });
    const rename = page()
      .getByRole("menu", { name: "Actions for quoteShipping" })
      .getByRole("menuitem", { name: "Rename" });
    // The attribute may be empty, so its presence is what counts and not its value.
    expect(await rename.getAttribute("data-disabled")).not.toBeNull();
    // The title can sit on the item or on an element around it. This axis counts outwards from the
    // item, so [1] takes the nearest one that has a title.
    expect(await rename.locator("xpath=ancestor-or-self::*[@title][1]").getAttribute("title")).toBe(EXIT_VIEW_TO_EDIT);
    await page().keyboard.press("Escape");
    // A change is saved after the autosave delay, so an early look at the list would prove
    // nothing. It has to stay empty for that whole time.
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches(id)).toEqual([]));
  });

  it("renames a sketch node in the inspector as the user types, saved once under its new id", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    const { id } = await openShipping();
    await toEditMode();
    await nodeBox(DRAFT.id).click();
    const inspector = sider("Node inspector");
    const name = inspector.getByRole("textbox", { name: "Name" });
    // Selected first, so that typing replaces the old name and is not added to it.
    await name.selectText();
    // Typed one key at a time, 12 keys at 20 ms, so the name passes through many states in about a
    // quarter of a second. The node's id follows the name, and still one save is expected.
    await name.pressSequentially("Parcel rules", { delay: 20 });
    await expect.poll(() => patches(id).length, { timeout: 10_000 }).toBe(1);
    const body = patches(id)[0]!.body as { sketch_nodes: { id: string; name: string }[] };
    // The whole list is compared, so a copy of the node left behind under its old id would fail
    // here.
    expect(body.sketch_nodes.map((n) => [n.id, n.name])).toEqual([["sketch:Parcel-rules", "Parcel rules"]]);
    // The panel follows the node under its new id.
    await inspector.getByRole("heading", { name: "Parcel rules" }).waitFor();
    await nodeBox("sketch:Parcel-rules").waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "inspector-sketch");
    // Watched for one more delay, as a second save caused by the change of id would come after the
    // first.
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches(id)).toHaveLength(1));
  });

  it("shows a running walkthrough's step as a sheet along the bottom below 1024 px", async () => {
    await page().setViewportSize({ width: 900, height: 800 });
    const { ids } = await openShipping();
    await beginWalkthrough();
    const step = sider("Walkthrough");
    await step.getByText("Step 1 of 5").waitFor();
    const box = (await step.boundingBox())!;
    expect(box.width).toBe(900);
    expect(box.y + box.height).toBeCloseTo(800, 0);
    // The height is the smaller of 42% of the window and 24 rem at 16 px. Here that is min(336,
    // 384) = 336, so the sheet's top edge is at 464. From a window height of about 915 px on the
    // 384 would apply.
    expect(box.height).toBeCloseTo(Math.min(0.42 * 800, 24 * 16), 0);
    // The step's node is framed above the sheet, and the step bar stays in sight there too.
    await cameraStill(page());
    // Measured after the camera has come to rest, since a node's box moves for as long as the view
    // is still travelling to the step.
    const [node, bar] = await Promise.all([
      nodeBox(ids.shipOrder!).boundingBox(),
      page().getByRole("navigation", { name: "Walkthrough steps" }).boundingBox(),
    ]);
    // The bottom edges are compared with the sheet's top, so neither the node nor the bar may
    // reach under it, not even in part.
    expect(node!.y + node!.height).toBeLessThanOrEqual(box.y);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(box.y);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "narrow-walkthrough");
  });
});
