/*
 * Checks which canvas edits are refused, and with which message, for every listed operation and
 * for single patches on a diff canvas. The first suite drives `editRefusal` from a table of
 * expected reasons, changing one field of a permissive state at a time and then all of them
 * together to pin the order of the checks. The second suite feeds overlay and record patches to
 * the diff canvas rules. Null means allowed throughout, and each patch is also tried off a diff
 * canvas, where nothing may be refused.
 */
import { describe, expect, it } from "vitest";
import { graphOf } from "../model/testFixtures";
import { ADD_NEEDS_EDIT_MODE, ADD_ONE_NEEDS_EDIT_MODE } from "./addToCanvas";
import {
  ADD_EDGE_NEEDS_EDIT_MODE,
  CANVAS_NOT_LOADED,
  DIFF_CANVAS_IS_FIXED,
  diffContainerRefusal,
  diffOverlayRefusal,
  diffRecordRefusal,
  EDIT_OPERATIONS,
  editRefusal,
  EXIT_VIEW_TO_EDIT,
  readOnlyReason,
  type EditingState,
  type EditOperation,
} from "./editRules";

/**
 * The baseline refuses nothing, so a refusal after one field is overridden comes from that field
 * alone.
 */
const editing: EditingState = { mode: "edit", isDiffCanvas: false, hasEphemeralFrame: false, sessionMatches: true };
const D = DIFF_CANVAS_IS_FIXED;

// Per operation: its refusal in view mode, on a diff canvas, and before the session holds the canvas.
const rules: Record<EditOperation, [viewMode: string | null, diff: string | null, notLoaded: string | null]> = {
  addSymbolToCanvas: [ADD_ONE_NEEDS_EDIT_MODE, null, null],
  addToCanvas: [ADD_NEEDS_EDIT_MODE, null, null],
  updateSketchNode: [null, null, null],
  renameNode: [null, D, null],
  setRemoved: [null, D, null],
  updateOverlay: [null, null, null],
  removeFromContainer: [null, null, null],
  removeSketchNode: [null, null, null],
  clearOverlay: [null, null, null],
  setOverlay: [null, null, null],
  addSketchEdge: [ADD_EDGE_NEEDS_EDIT_MODE, D, null],
  removeSketchEdge: [null, D, null],
  setIndexedEdgeRemoved: [null, D, null],
  changeSketchEdgeKind: [null, D, null],
  addSketchNode: [null, D, CANVAS_NOT_LOADED],
  addGroupNode: [null, null, CANVAS_NOT_LOADED],
  addSketchMember: [null, D, null],
  reparentNodes: [null, null, null],
};

describe("editRefusal", () => {
  // The `Record` type of `rules` makes an operation without a row a type error, so a new operation
  // cannot skip this test.
  it.each(EDIT_OPERATIONS.map((op) => [op, ...rules[op]] as const))(
    "%s: refused while a view is open, and by its own rules",
    (op, viewMode, diff, notLoaded) => {
      expect(editRefusal(editing, op)).toBeNull();
      // The view's own add is how its symbols reach the canvas; every other operation is read-only.
      expect(editRefusal({ ...editing, hasEphemeralFrame: true }, op)).toBe(
        op === "addToCanvas" ? null : EXIT_VIEW_TO_EDIT,
      );
      expect(editRefusal({ ...editing, mode: "view" }, op)).toBe(viewMode);
      expect(editRefusal({ ...editing, isDiffCanvas: true }, op)).toBe(diff);
      expect(editRefusal({ ...editing, sessionMatches: false }, op)).toBe(notLoaded);
      // The read-only reason comes before every other one.
      const everything: EditingState = {
        mode: "view",
        isDiffCanvas: true,
        hasEphemeralFrame: true,
        sessionMatches: false,
      };
      // `addToCanvas` skips the read-only check and needs no session, so the view-mode reason is
      // the first it meets.
      expect(editRefusal(everything, op)).toBe(op === "addToCanvas" ? viewMode : EXIT_VIEW_TO_EDIT);
    },
  );

  it("gives the read-only reason only while a view is open", () => {
    // The literal text is deliberate: comparing with the constant would let a changed wording
    // pass.
    expect(readOnlyReason({ hasEphemeralFrame: true })).toBe("Exit this view to edit the canvas");
    expect(readOnlyReason({ hasEphemeralFrame: false })).toBeNull();
  });
});

describe("what a diff canvas lets change", () => {
  const graph = graphOf([
    [1, "CLASS"],
    [2, "METHOD", 1],
  ]);
  // The group is a copy of the class node under a new id, kind and origin. Adding it to
  // `nodesById` is enough, because the container rule looks its target up only there.
  const withGroup = {
    ...graph,
    nodesById: new Map([
      ...graph.nodesById,
      ["sketch:g", { ...graph.nodesById.get("sym:1")!, id: "sketch:g", kind: "GROUP", origin: "SKETCH" as const }],
    ]),
  };

  // The rules test whether a key is present, not its value, so `removed: false` is refused like
  // `true`. `sym:9` is not in the graph, and an unknown target is refused too.
  it.each([
    ["a name", { name: "x" }, D],
    ["a removed mark", { removed: false }, D],
    ["a stack order", { stack_order: 2 }, null],
    ["a move into a group", { container_id: "sketch:g" }, null],
    ["a move to the top", { container_id: null }, null],
    ["a move into a class", { container_id: "sym:1" }, D],
    ["a move into nothing", { container_id: "sym:9" }, D],
  ])("an overlay with %s", (_what, patch, expected) => {
    // The container rule runs only when the overlay rule answers null: a move into `sym:1` passes
    // the first and is refused by the second.
    const refusal = diffOverlayRefusal(true, patch) ?? diffContainerRefusal(true, patch, withGroup);
    expect(refusal).toBe(expected);
    expect(diffOverlayRefusal(false, patch) ?? diffContainerRefusal(false, patch, withGroup)).toBeNull();
  });

  it.each([
    ["a group", "GROUP", {}, null],
    ["a group staying one", "GROUP", { kind: "GROUP", name: "g" }, null],
    ["a group made a function", "GROUP", { kind: "FUNCTION" }, D],
    ["a sketch function", "FUNCTION", { name: "f" }, D],
  ])("a sketch record: %s", (_what, kind, patch, expected) => {
    // Only `kind` varies, since it is the one field of the record the rule reads.
    const record = {
      id: "sketch:x",
      name: "x",
      kind,
      signature: "",
      container_id: null,
      docstring: null,
      intended_moniker: null,
      layout_mode: "AUTO" as const,
      stack_order: null,
    };
    expect(diffRecordRefusal(true, record, patch)).toBe(expected);
    expect(diffRecordRefusal(false, record, patch)).toBeNull();
  });
});
