/*
 * Checks that canvasDocumentReducer applies edits, refuses bad ones and keeps object identity
 * where nothing changed. Each reducer test hydrates a small document under key "7", sends it one
 * or more actions, and compares the result by content or by reference. Reference checks matter as
 * much as content here, since a returned same object is how the reducer signals a refusal. The
 * tests share no mutable state: hydrated builds a new document on each call, and overrides passed
 * to it set up the case at hand. One test calls mergeOverlayPatch directly with a hand-built base
 * node.
 */
import { describe, expect, it } from "vitest";
import type { CanvasDocument, CanvasDocumentAction } from "./canvasDocument";
import { canvasDocumentReducer, initialCanvasDocument, mergeOverlayPatch } from "./canvasDocument";
import type { SketchNodeRecord } from "./records";
import { buildSessionGraph } from "./sessionPipeline";
import { payload, sym, traceNode } from "./testFixtures";

/**
 * The container defaults to null because a reparent target of type "new" is accepted only at the
 * top level. The fixed name "Group" lets a test tell from the name alone whether a patch was
 * applied.
 */
const group = (id: string, container: string | null = null): SketchNodeRecord => ({
  id,
  name: "Group",
  kind: "GROUP",
  signature: "",
  container_id: container,
  docstring: null,
  intended_moniker: null,
  layout_mode: "AUTO",
  stack_order: null,
});

// Module 10 holds class 1 (method 2, enum 3); function 4 calls method 2.
const classPayload = () =>
  payload(
    [
      [1, "CLASS"],
      [2, "METHOD", 1],
      [3, "ENUM", 1],
      [4, "FUNCTION"],
    ],
    [[4, 2, "CALL"]],
  );

/**
 * The document is built through the reducer's own hydrate action, so lists become sets just as
 * they do outside the tests. The extra fields are spread last and replace the defaults whole:
 * passing sketchNodes drops the default sketch:G unless the test lists it again. The default edge
 * from sketch:G to sym:4 stays even then.
 */
function hydrated(extra: Partial<Extract<CanvasDocumentAction, { type: "hydrate" }>> = {}): CanvasDocument {
  return canvasDocumentReducer(initialCanvasDocument(), {
    type: "hydrate",
    key: "7",
    graphs: [classPayload()],
    selectedTopLevelIds: sym(1),
    revealedNodeIds: sym(1, 2, 3, 4),
    hiddenNodeIds: [],
    collapsedContainerIds: [],
    dockedNodeIds: [],
    sketchNodes: [group("sketch:G")],
    sketchEdges: [{ source: "sketch:G", target: "sym:4", kind: "CALL" }],
    overlays: {},
    snapshotDiff: null,
    ...extra,
  });
}

describe("canvasDocumentReducer", () => {
  // Any key other than the "7" that hydrated sets would do.
  const stale = "8";
  // These are the action types that must pass the key check. Merge, hydrate and reset are left out
  // because the reducer answers them before it compares keys. A new action type that belongs to
  // one canvas should be added here too.
  const gated: CanvasDocumentAction[] = [
    { type: "reparent-nodes", key: stale, rootIds: sym(4), target: { type: "existing", id: "sketch:G" } },
    { type: "add-sketch-node", key: stale, node: group("sketch:H") },
    { type: "update-sketch-node", key: stale, id: "sketch:G", patch: { name: "X" } },
    { type: "remove-sketch-node", key: stale, id: "sketch:G" },
    { type: "add-sketch-edge", key: stale, edge: { source: "sym:4", target: "sketch:G", kind: "CALL" } },
    { type: "remove-sketch-edge", key: stale, edge: { source: "sketch:G", target: "sym:4", kind: "CALL" } },
    {
      type: "set-indexed-edge-removed",
      key: stale,
      edge: { source: "sym:4", target: "sym:2", kind: "CALL" },
      removed: true,
    },
    {
      type: "replace-sketch-edge",
      key: stale,
      edge: { source: "sketch:G", target: "sym:4", kind: "CALL" },
      replacement: { source: "sketch:G", target: "sym:4", kind: "READ" },
    },
    { type: "set-overlay", key: stale, id: "sym:4", overlay: { name: "renamed" } },
    { type: "clear-overlay", key: stale, id: "sym:4" },
    { type: "reveal", key: stale, symbolId: "sym:4" },
    { type: "hide", key: stale, symbolId: "sym:4" },
    { type: "collapse", key: stale, containerId: "sym:1" },
    { type: "uncollapse", key: stale, containerId: "sym:1" },
    { type: "dock", key: stale, symbolId: "sym:1" },
    { type: "undock", key: stale, symbolId: "sym:1" },
    { type: "collapse-all", key: stale, chipIds: [] },
    { type: "uncollapse-all", key: stale },
  ];

  it.each(gated.map((a) => [a.type, a] as const))("%s with a stale key returns the same document", (_t, action) => {
    // sym:4 starts with an overlay and hidden so that clear-overlay has an entry to delete and
    // reveal has something to undo. Without them the matching-key half of the test could not see a
    // change.
    const doc = hydrated({ overlays: { "sym:4": { name: "old" } }, hiddenNodeIds: sym(4) });
    expect(canvasDocumentReducer(doc, action)).toBe(doc);
    // The same action under the right key does something, so the gate is what refused it.
    const fresh = { ...action, key: "7" } as CanvasDocumentAction;
    // Nothing is collapsed or docked in this document, so these three have no id to take out and
    // nothing is asserted about their result.
    if (action.type !== "uncollapse" && action.type !== "uncollapse-all" && action.type !== "undock") {
      expect(canvasDocumentReducer(doc, fresh)).not.toBe(doc);
    }
  });

  it("returns the same document for an unknown action type", () => {
    const doc = hydrated();
    // The key matches on purpose: the action passes the key check and must be turned away by the
    // last default branch.
    expect(canvasDocumentReducer(doc, { type: "explode", key: "7" } as unknown as CanvasDocumentAction)).toBe(doc);
  });

  it("hides an already hidden id into a new document holding the same sets", () => {
    // The document wrapper is rebuilt while its sets are shared, so code that depends on one set
    // sees no change.
    const doc = hydrated({ hiddenNodeIds: sym(4) });
    const next = canvasDocumentReducer(doc, { type: "hide", key: "7", symbolId: "sym:4" });
    expect(next).not.toBe(doc);
    expect(next.hiddenNodeIds).toBe(doc.hiddenNodeIds);
    expect(next.revealedNodeIds).toBe(doc.revealedNodeIds);
  });

  it("merges a new canvas afresh and lists a symbol merged twice once", () => {
    // The document holds some of each kind of content that must not leak into another canvas: an
    // overlay, a removed edge, a hidden id, a diff and the default sketch items.
    const doc = hydrated({
      overlays: { "sym:4": { name: "x" } },
      removedIndexedEdges: [{ source: "sym:4", target: "sym:2", kind: "CALL" }],
      hiddenNodeIds: sym(2),
      snapshotDiff: {
        base_snapshot_id: 1,
        head_snapshot_id: 2,
        removed_nodes: [],
        symbols: [],
        containers: [],
        edges: [],
        files: [],
      },
    });
    const merge = (d: CanvasDocument, key: string): CanvasDocument =>
      canvasDocumentReducer(d, {
        type: "merge",
        key,
        graph: payload([[20, "FUNCTION"]]),
        selectedTopLevelId: "sym:20",
      });
    // Key "9" differs from the document's "7", so the merge starts from an initial document and
    // only the new payload's sym:20 remains.
    const other = merge(doc, "9");
    expect(other.key).toBe("9");
    expect(other.sketchNodes).toEqual([]);
    expect(other.sketchEdges).toEqual([]);
    expect(other.overlays).toEqual({});
    expect(other.removedIndexedEdges).toEqual([]);
    expect(other.snapshotDiff).toBeNull();
    expect([...other.hiddenNodeIds]).toEqual([]);
    expect([...other.revealedNodeIds]).toEqual(["sym:20"]);
    expect([...other.graph.nodesById.keys()]).toEqual(["sym:20"]);

    // Under the same key the selection grows from sym:1 to sym:1 and sym:20, and the second merge
    // finds sym:20 already listed. Sketch nodes and overlays are carried over by reference.
    const twice = merge(merge(doc, "7"), "7");
    expect(twice.selectedTopLevelIds).toEqual(["sym:1", "sym:20"]);
    expect(twice.sketchNodes).toBe(doc.sketchNodes);
    expect(twice.overlays).toBe(doc.overlays);
  });

  it("undocks a docked symbol it merges before revealing it", () => {
    // Nothing is revealed at the start, so the ids found at the end come from the merge alone.
    // Both the class and its enum are docked, to show that undocking sym:3 frees its docked
    // container as well.
    const doc = hydrated({ dockedNodeIds: sym(1, 3), revealedNodeIds: [] });
    const next = canvasDocumentReducer(doc, {
      type: "merge",
      key: "7",
      graph: classPayload(),
      selectedTopLevelId: "sym:3",
    });
    expect([...next.dockedNodeIds]).toEqual([]);
    // The ancestor sym:1 is revealed with sym:3, while the sibling sym:2 is not. Sorting keeps the
    // check independent of insertion order.
    expect([...next.revealedNodeIds].sort()).toEqual(sym(1, 3));
  });

  it("ignores a container change that would put a sketch node inside its own descendant", () => {
    const doc = hydrated({ sketchNodes: [group("sketch:G"), group("sketch:G#inner", "sketch:G")] });
    const next = canvasDocumentReducer(doc, {
      type: "update-sketch-node",
      key: "7",
      id: "sketch:G",
      patch: { container_id: "sketch:G#inner", name: "Outer" },
    });
    // Only container_id is dropped from the patch; the new name in the same patch still arrives.
    expect(next.sketchNodes[0]).toMatchObject({ id: "sketch:G", name: "Outer", container_id: null });
  });

  it("re-keys a sketch node everywhere it is named, and keeps the id when the next one is taken", () => {
    const doc = hydrated({
      sketchNodes: [group("sketch:G"), group("sketch:G#inner", "sketch:G")],
      hiddenNodeIds: ["sketch:G"],
      overlays: { "sym:4": { container_id: "sketch:G" } },
    });
    const next = canvasDocumentReducer(doc, {
      type: "update-sketch-node",
      key: "7",
      id: "sketch:G",
      patch: {},
      nextId: "sketch:Orders",
    });
    // The inner group keeps its own id although that id begins with the old one. Ids are compared
    // whole, so only its container_id follows the change.
    expect(next.sketchNodes.map((r) => [r.id, r.container_id])).toEqual([
      ["sketch:Orders", null],
      ["sketch:G#inner", "sketch:Orders"],
    ]);
    expect(next.sketchEdges[0]!.source).toBe("sketch:Orders");
    expect(next.overlays["sym:4"]).toEqual({ container_id: "sketch:Orders" });
    expect([...next.hiddenNodeIds]).toEqual(["sketch:Orders"]);
    // sym:4 belongs to a loaded node, sketch:G#inner to another sketch node, and the last id is
    // free but not well formed. In each case the id stays while the name patch is applied.
    for (const taken of ["sym:4", "sketch:G#inner", "sketch:bad id"]) {
      const kept = canvasDocumentReducer(doc, {
        type: "update-sketch-node",
        key: "7",
        id: "sketch:G",
        patch: { name: "N" },
        nextId: taken,
      });
      expect(kept.sketchNodes[0]).toMatchObject({ id: "sketch:G", name: "N" });
    }
  });

  it("moves nodes into a group through overlays and records, refusing loops and non-groups", () => {
    // H is a second group so that one move can carry a sketch node along with indexed ones.
    const doc = hydrated({ sketchNodes: [group("sketch:G"), group("sketch:H")] });
    const moved = canvasDocumentReducer(doc, {
      type: "reparent-nodes",
      key: "7",
      rootIds: ["sym:2", "sym:1", "sketch:H"],
      target: { type: "existing", id: "sketch:G" },
    });
    // sym:2 has no entry because it sits inside sym:1, which is also being moved, and so travels
    // with it. The null stack_order is missing since it equals the base value.
    expect(moved.overlays).toEqual({ "sym:1": { container_id: "sketch:G" } });
    expect(moved.sketchNodes[1]).toMatchObject({ id: "sketch:H", container_id: "sketch:G" });
    // Overlays hold only the difference, so the session graph is built to confirm that the move
    // shows up on the node itself.
    const session = buildSessionGraph(moved);
    expect(session.nodesById.get("sym:1")!.container_id).toBe("sketch:G");

    // The targets fail for different reasons: an indexed class is not a sketch group, sketch:G is
    // already in use, and the last id is malformed.
    const refused: Extract<CanvasDocumentAction, { type: "reparent-nodes" }>["target"][] = [
      { type: "existing", id: "sym:1" },
      { type: "new", node: group("sketch:G") },
      { type: "new", node: group("sketch:bad id") },
    ];
    for (const target of refused) {
      expect(canvasDocumentReducer(doc, { type: "reparent-nodes", key: "7", rootIds: sym(4), target })).toBe(doc);
    }
    // Into its own descendant: G into H after H was moved into G.
    expect(
      canvasDocumentReducer(moved, {
        type: "reparent-nodes",
        key: "7",
        rootIds: ["sketch:G"],
        target: { type: "existing", id: "sketch:H" },
      }),
    ).toBe(moved);
  });

  it("marks a class's nested members removed with it and restores them together", () => {
    const doc = hydrated();
    const removed = canvasDocumentReducer(doc, {
      type: "set-overlay",
      key: "7",
      id: "sym:1",
      overlay: { removed: true },
    });
    // The method and the enum are marked through their container. sym:4 calls the method but is
    // not nested in the class, so it gets no mark.
    expect(removed.overlays).toEqual({
      "sym:1": { removed: true },
      "sym:2": { removed: true },
      "sym:3": { removed: true },
    });
    // An empty overlay on a removed node means restore. Each of the three entries held nothing but
    // the removed mark, so all of them vanish.
    const restored = canvasDocumentReducer(removed, { type: "set-overlay", key: "7", id: "sym:1", overlay: {} });
    expect(restored.overlays).toEqual({});
  });

  it("lists an indexed edge removed only when the loaded graph has it", () => {
    const doc = hydrated();
    const edge = { source: "sym:4", target: "sym:2", kind: "CALL" as const };
    const next = canvasDocumentReducer(doc, { type: "set-indexed-edge-removed", key: "7", edge, removed: true });
    expect(next.removedIndexedEdges).toEqual([edge]);
    expect(canvasDocumentReducer(next, { type: "set-indexed-edge-removed", key: "7", edge, removed: true })).toBe(next);
    // This edge exists in the document, but as a sketch edge, so the loaded graph does not have it
    // and the request is refused.
    const sketchOnly = { source: "sketch:G", target: "sym:4", kind: "CALL" as const };
    expect(
      canvasDocumentReducer(doc, { type: "set-indexed-edge-removed", key: "7", edge: sketchOnly, removed: true }),
    ).toBe(doc);
  });

  it("adds a sketch edge only between two different session nodes under a new key", () => {
    const doc = hydrated();
    const add = (source: string, target: string, kind: "CALL" | "READ") =>
      canvasDocumentReducer(doc, { type: "add-sketch-edge", key: "7", edge: { source, target, kind } });
    // The refusals run in this order: a node joined to itself, an unknown target, a copy of the
    // indexed call, and a copy of the default sketch edge.
    expect(add("sym:4", "sym:4", "CALL")).toBe(doc);
    expect(add("sym:4", "sym:99", "CALL")).toBe(doc);
    expect(add("sym:4", "sym:2", "CALL")).toBe(doc);
    expect(add("sketch:G", "sym:4", "CALL")).toBe(doc);
    // The kind is part of an edge's identity, so a READ may stand beside the indexed CALL between
    // the same nodes. The count is the default edge plus this one.
    expect(add("sym:4", "sym:2", "READ").sketchEdges).toHaveLength(2);
  });

  it("keeps the base node's values out of a merged overlay", () => {
    const node = { ...traceNode([1, "CLASS"]) };
    const base = {
      id: "sym:1",
      name: node.name,
      kind: "CLASS",
      signature: "",
      container_id: null,
      path: "src/a.ts",
      order: 1,
      docstring: null,
      layout_mode: "AUTO" as const,
      stack_order: null,
      origin: "INDEXED" as const,
    };
    // Both null values match the base and are dropped, while the earlier rename is kept because
    // the patch does not mention the name.
    expect(mergeOverlayPatch(base, { name: "Renamed" }, { container_id: null, stack_order: null })).toEqual({
      name: "Renamed",
    });
    // Patching the name back to the base value deletes the earlier rename instead of storing an
    // override with no effect.
    expect(mergeOverlayPatch(base, { name: "Renamed" }, { name: "n1" })).toEqual({});
  });

  it("removes a group, moving its members to the top and forgetting it everywhere", () => {
    const doc = hydrated({
      sketchNodes: [group("sketch:G"), group("sketch:G#inner", "sketch:G")],
      hiddenNodeIds: ["sketch:G"],
      collapsedContainerIds: ["sketch:G"],
      overlays: { "sym:4": { container_id: "sketch:G" }, "sym:2": { container_id: "sketch:G", name: "m" } },
    });
    const next = canvasDocumentReducer(doc, { type: "remove-sketch-node", key: "7", id: "sketch:G" });
    // The inner group survives its container and moves to the top level.
    expect(next.sketchNodes.map((r) => [r.id, r.container_id])).toEqual([["sketch:G#inner", null]]);
    expect(next.sketchEdges).toEqual([]);
    // The entry of sym:4 held only the container and disappears whole; that of sym:2 still has a
    // name to keep.
    expect(next.overlays).toEqual({ "sym:2": { name: "m" } });
    expect([...next.hiddenNodeIds, ...next.collapsedContainerIds]).toEqual([]);
  });

  it("collapses every container but the chip ids", () => {
    const doc = hydrated({ sketchNodes: [group("sketch:G"), group("sketch:G#inner", "sketch:G")] });
    const next = canvasDocumentReducer(doc, { type: "collapse-all", key: "7", chipIds: ["sym:1"] });
    // Apart from the chip sym:1, only sketch:G holds a child here. The inner group is empty and is
    // not collapsed.
    expect([...next.collapsedContainerIds]).toEqual(["sketch:G"]);
    const again = canvasDocumentReducer(next, { type: "collapse-all", key: "7", chipIds: ["sym:1"] });
    expect(again).not.toBe(next);
    expect(again.collapsedContainerIds).toBe(next.collapsedContainerIds);
  });
});
