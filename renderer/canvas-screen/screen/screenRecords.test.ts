/*
 * Exercises the decision and record functions behind the canvas screen with plain objects; no
 * component is rendered. Where a function takes many fields, a small factory supplies a complete
 * default and a case overrides just the fields it is about, so the field that decides the result
 * stands out. The toolbar, mode and click cases start from an allowed state and switch off one
 * condition at a time. Cases for records often compare with toBe instead of toEqual, because they
 * also require the very same object back when nothing changes.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_SELECTION_STATE, type SelectionState } from "../../canvas-engine/selection";
import { EXIT_VIEW_TO_EDIT } from "../../canvas-engine/session";
import { NO_NODE_NAMING, rekeyScreenState, removeNodeNaming, selectionWithout } from "./canvasMenus";
import { closeModal, INITIAL_CANVAS_MODALS, openModals } from "./canvasModals";
import { effectiveMode, readDiffView, withDiffView } from "./canvasMode";
import {
  canBeginRename,
  canConnect,
  edgeMenuOrigin,
  highlightBadgeLabel,
  nextMode,
  nodeClickAction,
  nodeContextMenuAction,
  siderRevealIds,
  siderSlot,
} from "./screenRules";
import {
  buildToolbarActions,
  canvasHoldsNothingToReset,
  renameDisabledReason,
  RESET_CANVAS_CONFIRM,
  resetCanvasStep,
  type ToolbarActionsInput,
} from "./toolbarActions";

const noop = () => {};
/**
 * The defaults describe an editable canvas with one of two containers collapsed, which leaves both
 * collapse and expand enabled (1 is below 2 and is not 0). The overrides are spread last so that
 * they win.
 */
const input = (fields: Partial<ToolbarActionsInput> = {}): ToolbarActionsInput => ({
  readOnlyReason: null,
  isDiffCanvas: false,
  containerCount: 2,
  collapsedContainerCount: 1,
  canvasNodeCount: 5,
  nothingToReset: false,
  viewOverlayEmpty: false,
  nonWalkthroughViewDrawn: false,
  changesCount: 3,
  collapseAll: noop,
  expandAll: noop,
  openNodes: noop,
  resetCanvas: noop,
  resetView: noop,
  openAddNode: noop,
  addSketch: noop,
  addGroup: noop,
  openAddToCanvas: noop,
  openChanges: noop,
  ...fields,
});
/**
 * Reduces an action to disabled, title and count, with an absent title or count turned into null
 * so that rows can be written as plain arrays. A null action stays null, which keeps "not offered"
 * apart from "disabled". The label and the callback are dropped here.
 */
const brief = (a: { disabled: boolean; title?: string; count?: number } | null) =>
  a ? [a.disabled, a.title ?? null, a.count ?? null] : null;

describe("the toolbar's actions", () => {
  // A row lists just the controls it checks; the open-view row, for example, leaves out addSketch,
  // resetView and changes. The third row collapses 2 of 2 containers, so collapsing is disabled
  // while expanding is not listed.
  it.each<[string, Partial<ToolbarActionsInput>, Record<string, unknown>]>([
    [
      "an editable canvas",
      {},
      {
        collapseAll: [false, null, null],
        expandAll: [false, null, null],
        viewNodes: [false, null, 5],
        resetCanvas: [false, null, null],
        resetView: [false, "Drop your changes to this view", null],
        addNode: [false, "Add node", null],
        addSketch: [false, "Add sketch node", null],
        addGroup: [false, "Add group", null],
        addToCanvas: null,
        changes: [false, null, 3],
      },
    ],
    [
      "while a view is open",
      { readOnlyReason: EXIT_VIEW_TO_EDIT, nonWalkthroughViewDrawn: true },
      {
        collapseAll: [true, EXIT_VIEW_TO_EDIT, null],
        expandAll: [true, EXIT_VIEW_TO_EDIT, null],
        viewNodes: [true, EXIT_VIEW_TO_EDIT, 5],
        resetCanvas: [true, null, null],
        addNode: [true, EXIT_VIEW_TO_EDIT, null],
        addGroup: [true, EXIT_VIEW_TO_EDIT, null],
        addToCanvas: [false, null, null],
      },
    ],
    [
      "all containers collapsed, nothing to reset, an empty overlay",
      { collapsedContainerCount: 2, nothingToReset: true, viewOverlayEmpty: true },
      {
        collapseAll: [true, null, null],
        resetCanvas: [true, null, null],
        resetView: [true, "Already the default view", null],
      },
    ],
    [
      "no containers and none collapsed, a diff canvas without nodes",
      { containerCount: 0, collapsedContainerCount: 0, isDiffCanvas: true, canvasNodeCount: 0 },
      { collapseAll: [true, null, null], expandAll: [true, null, null], viewNodes: null },
    ],
  ])("%s", (_name, fields, expected) => {
    // The cast allows lookup by the string keys that Object.entries yields.
    const actions = buildToolbarActions(input(fields)) as unknown as Record<string, Parameters<typeof brief>[0]>;
    // The key is put on both sides of the comparison so that a failure names the control, not just
    // its three values.
    for (const [key, value] of Object.entries(expected)) expect([key, brief(actions[key]!)]).toEqual([key, value]);
  });

  // The label needs its own check because brief leaves it out of the table's comparison.
  it("labels the changes count", () => {
    expect(buildToolbarActions(input()).changes.label).toBe("Changes");
  });

  it("resets only in edit mode, asking first unless there is nothing to reset", () => {
    // There is something to reset here, yet view mode still answers "none": the mode is tested
    // before the content.
    expect(resetCanvasStep({ mode: "view", nothingToReset: false })).toBe("none");
    expect(resetCanvasStep({ mode: "edit", nothingToReset: true })).toBe("reset");
    expect(resetCanvasStep({ mode: "edit", nothingToReset: false })).toBe("confirm");
    expect(RESET_CANVAS_CONFIRM.description).toBe(
      "All added nodes, sketches, and marked changes will be cleared from this canvas.",
    );
  });

  it("finds nothing to reset only when every part is empty", () => {
    const empty = {
      nodeCount: 0,
      selectedTopLevelCount: 0,
      sketchEdgeCount: 0,
      overlayCount: 0,
      removedIndexedEdgeCount: 0,
    };
    expect(canvasHoldsNothingToReset(empty)).toBe(true);
    // Raises one count to 1 at a time while the others stay 0, so dropping any single condition
    // from the function fails the case for that key. A count added to the empty record is covered
    // by the loop without further changes.
    for (const key of Object.keys(empty)) expect(canvasHoldsNothingToReset({ ...empty, [key]: 1 })).toBe(false);
  });
});

describe("mode, rename and the read-only rule", () => {
  // The rows fix the precedence of the reasons. The second row has all three grounds at once (diff
  // canvas, open view, view mode) and gets the diff text; the third is in edit mode but still gets
  // the read-only reason. Only when both of those are absent does the mode decide.
  it.each<[boolean, string | null, "view" | "edit", string | null]>([
    [true, null, "edit", "Diff canvases can't be renamed"],
    [true, EXIT_VIEW_TO_EDIT, "view", "Diff canvases can't be renamed"],
    [false, EXIT_VIEW_TO_EDIT, "edit", EXIT_VIEW_TO_EDIT],
    [false, null, "edit", null],
    [false, null, "view", "Switch to Edit mode to rename"],
  ])("diff %s, read-only %s, mode %s: %s", (isDiffCanvas, readOnlyReason, mode, reason) => {
    expect(renameDisabledReason({ isDiffCanvas, readOnlyReason, mode })).toBe(reason);
  });

  it("keeps a diff canvas in view mode", () => {
    // On a diff canvas nextMode returns the current mode and ignores the wanted one, so "view"
    // comes out here because it went in. The effectiveMode case starts from "edit" and still
    // expects "view".
    expect(nextMode("view", "edit", true)).toBe("view");
    expect(effectiveMode("edit", true)).toBe("view");
    expect(nextMode("view", "edit", false)).toBe("edit");
  });

  it("no inline rename and no connecting while the screen is read-only", () => {
    expect(canBeginRename({ mode: "edit", diffCanvas: false, readOnly: false })).toBe(true);
    expect(canBeginRename({ mode: "edit", diffCanvas: false, readOnly: true })).toBe(false);
    expect(canBeginRename({ mode: "view", diffCanvas: false, readOnly: false })).toBe(false);
    expect(canBeginRename({ mode: "edit", diffCanvas: true, readOnly: false })).toBe(false);
    expect(canConnect({ mode: "edit", readOnly: false })).toBe(true);
    expect(canConnect({ mode: "edit", readOnly: true })).toBe(false);
    expect(canConnect({ mode: "view", readOnly: false })).toBe(false);
  });

  it("toggles the multi-selection only in edit mode with no view open", () => {
    // The base click meets every condition for a toggle, and each later call changes one field.
    const click = (fields: Partial<Parameters<typeof nodeClickAction>[0]>) =>
      nodeClickAction({ type: "member", mode: "edit", hasEphemeralFrame: false, modifier: true, ...fields });
    expect(click({})).toBe("toggle");
    expect(click({ mode: "view" })).toBe("select");
    expect(click({ hasEphemeralFrame: true })).toBe("select");
    expect(click({ modifier: false })).toBe("select");
    // The region still has edit mode and the modifier set, so this shows that the region test
    // comes before the toggle test.
    expect(click({ type: "region" })).toBe("enter-region");
  });

  it("opens menus where the rules say, and leaves the browser's menu elsewhere", () => {
    // The region is in the render context and is suppressed all the same, since its type is looked
    // at first.
    expect(nodeContextMenuAction({ type: "region", inRenderContext: true })).toBe("suppress");
    expect(nodeContextMenuAction({ type: "member", inRenderContext: true })).toBe("open-menu");
    expect(nodeContextMenuAction({ type: "member", inRenderContext: false })).toBe("browser");
    // The cast lets a stub with three fields stand in for the full edge data.
    const indexed = { derived: false, kind: "CALL", origin: "INDEXED" } as never;
    // The same indexed edge gives null in view mode and its origin in edit mode, so the mode alone
    // makes the difference.
    expect(edgeMenuOrigin("view", indexed)).toBeNull();
    expect(edgeMenuOrigin("edit", indexed)).toBe("INDEXED");
    expect(edgeMenuOrigin("edit", { derived: true } as never)).toBeNull();
  });
});

describe("the pane in the URL", () => {
  // The changelist is read only when both hold: the canvas is a diff canvas and the parameter has
  // exactly that value. An unknown value or an empty search falls back to the canvas.
  it.each<[string, boolean, string]>([
    ["?view=changelist", true, "changelist"],
    ["?view=changelist", false, "canvas"],
    ["?view=other", true, "canvas"],
    ["", true, "canvas"],
  ])("%s on a diff canvas %s reads %s", (search, diff, view) => {
    expect(readDiffView(search, diff)).toBe(view);
  });

  it("sets and drops only its own parameter", () => {
    // The canvas pane is written as the absence of the parameter. Other parameters keep their
    // values and order, and removing the last one leaves an empty string, not a lone question
    // mark.
    expect(withDiffView("?a=1", "changelist")).toBe("?a=1&view=changelist");
    expect(withDiffView("?a=1&view=changelist&b=2", "canvas")).toBe("?a=1&b=2");
    expect(withDiffView("?view=changelist", "canvas")).toBe("");
  });
});

describe("dialogs", () => {
  it("opens by merging and closes one field at a time, the same record when nothing changes", () => {
    const open = openModals(INITIAL_CANVAS_MODALS, { search: true, inventory: "nodes" });
    expect(open).toEqual({ ...INITIAL_CANVAS_MODALS, search: true, inventory: "nodes" });
    // The search dialog is open already, so the merge changes nothing and the same object must
    // come back.
    expect(openModals(open, { search: true })).toBe(open);
    expect(closeModal(open, "search")).toEqual({ ...INITIAL_CANVAS_MODALS, inventory: "nodes" });
    expect(closeModal(INITIAL_CANVAS_MODALS, "add")).toBe(INITIAL_CANVAS_MODALS);
  });
});

describe("a re-keyed or removed node", () => {
  // The six places are the current selection, the panel history, the rename, the node menu, the
  // edge menu's ends and the container picker. An id left behind in one of them would still name
  // the node's old key.
  it("follows a re-key in all six places", () => {
    // The history also holds another node, sketch:b, to show that entries for other ids keep
    // theirs.
    const selection: SelectionState = {
      selection: { type: "node", id: "sketch:a" },
      siderHistory: [
        { key: 1, selection: { type: "node", id: "sketch:b" }, ui: null },
        { key: 2, selection: { type: "node", id: "sketch:a" }, ui: null },
      ],
    };
    // The edge runs from the node to itself, so both its source and its target have to be
    // rewritten. Coordinates, origin and request id must survive unchanged.
    const naming = {
      renamingNodeId: "sketch:a",
      nodeMenu: { nodeId: "sketch:a", x: 1, y: 2 },
      edgeMenu: {
        origin: "SKETCH" as const,
        edge: { source: "sketch:a", target: "sketch:a", kind: "CALL" },
        x: 0,
        y: 0,
      },
      containerPickerRequest: { nodeId: "sketch:a", requestId: 4 },
    };
    const next = rekeyScreenState(selection, naming, "sketch:a", "sketch:z");
    expect(next.selection.selection).toEqual({ type: "node", id: "sketch:z" });
    expect(next.selection.siderHistory.map((e) => e.selection)).toEqual([
      { type: "node", id: "sketch:b" },
      { type: "node", id: "sketch:z" },
    ]);
    expect(next.naming).toEqual({
      renamingNodeId: "sketch:z",
      nodeMenu: { nodeId: "sketch:z", x: 1, y: 2 },
      edgeMenu: { origin: "SKETCH", edge: { source: "sketch:z", target: "sketch:z", kind: "CALL" }, x: 0, y: 0 },
      containerPickerRequest: { nodeId: "sketch:z", requestId: 4 },
    });
    const untouched = rekeyScreenState(EMPTY_SELECTION_STATE, NO_NODE_NAMING, "sketch:a", "sketch:z");
    // With no id to replace, the naming record must be the same object, not an equal copy.
    expect(untouched.naming).toBe(NO_NODE_NAMING);
  });

  it("drops a removed node from the selection, the rename and the picker", () => {
    // Three ids less one remain a multi-selection, but two less one become a single node
    // selection, so a "nodes" selection is not left holding one id. A focus on the removed node
    // becomes null.
    expect(selectionWithout({ type: "nodes", ids: ["a", "b", "c"] }, "b")).toEqual({ type: "nodes", ids: ["a", "c"] });
    expect(selectionWithout({ type: "nodes", ids: ["a", "b"] }, "b")).toEqual({ type: "node", id: "a" });
    expect(selectionWithout({ type: "focus", id: "b" }, "b")).toBeNull();
    // An edge selection is returned as it is, even though its id ends in the removed node's id.
    const edge = { type: "edge" as const, id: "real:b" };
    expect(selectionWithout(edge, "b")).toBe(edge);
    const naming = { ...NO_NODE_NAMING, renamingNodeId: "b", containerPickerRequest: { nodeId: "b", requestId: 1 } };
    expect(removeNodeNaming(naming, "b")).toEqual(NO_NODE_NAMING);
    // Removing an unrelated node returns the same record.
    expect(removeNodeNaming(naming, "c")).toBe(naming);
  });
});

describe("the side panel's slot and the chat's badge", () => {
  // The width is 450 from the start with nothing to show, so a result of 0 comes from the empty
  // panel and not from a missing width.
  const slot = (fields: Partial<Parameters<typeof siderSlot>[0]>) =>
    siderSlot({
      width: 450,
      edgeSelected: false,
      nodeSelected: false,
      walkthroughReady: false,
      chatPlacement: "none",
      canvasPaneShows: true,
      ...fields,
    });
  it("fills the slot while something shows in the panel", () => {
    expect(slot({})).toBe(0);
    expect(slot({ nodeSelected: true })).toBe(450);
    expect(slot({ walkthroughReady: true })).toBe(450);
    expect(slot({ chatPlacement: "root" })).toBe(450);
    // A chat placed at the root counts only while the canvas pane shows.
    expect(slot({ chatPlacement: "root", canvasPaneShows: false })).toBe(0);
    // Both an edge and a drawn node are given, and the edge's ends win.
    expect(
      siderRevealIds({ selectedEdge: { source: "a", target: "b" }, selectedNodeId: "c", inRenderContext: () => true }),
    ).toEqual(["a", "b"]);
    expect(siderRevealIds({ selectedEdge: null, selectedNodeId: "c", inRenderContext: () => false })).toEqual([]);
  });

  it("shows the highlight's size, else the reveal, never under find", () => {
    // The two counts differ (3 highlighted, 2 revealed), so the text tells which one was used.
    // Both flags start off, which is why the bare defaults give null.
    const badge = (fields: Partial<Parameters<typeof highlightBadgeLabel>[0]>) =>
      highlightBadgeLabel({
        hasController: true,
        findOpen: false,
        agentHighlightActive: false,
        highlightedCount: 3,
        agentRevealShown: false,
        agentRevealCount: 2,
        viewOpen: false,
        ...fields,
      });
    expect(badge({ agentHighlightActive: true })).toBe("3 highlighted");
    expect(badge({ agentHighlightActive: true, findOpen: true })).toBeNull();
    expect(badge({ agentRevealShown: true })).toBe("2 shown for the chat");
    // An open view hides the reveal; in highlightBadgeLabel the highlight branch does not look at
    // the view at all.
    expect(badge({ agentRevealShown: true, viewOpen: true })).toBeNull();
    expect(badge({})).toBeNull();
  });
});
