// The canvas document and its reducer: every edit of an open canvas goes through `canvasDocumentReducer`.
// An action that changes nothing returns the very same document.
import type { GraphPayload, RemovedIndexedEdge, SnapshotDiff } from "../../foundation/api";
import { graphFromPayloads, mergeGraphPayload, mergeNeighbors, sketchEdgeExists } from "./graphBuilding";
import type { NeighborRecord } from "./graphBuilding";
import { edgeKey, isValidNodeId, SKETCH_ID_PREFIX } from "./ids";
import { isMovableRoot, isSketchGroup } from "./predicates";
import type { CanvasGraph, CanvasNode, CanvasVisibility, NodeOverlay, SketchEdge, SketchNodeRecord } from "./records";
import { applySnapshotDiff, memoizedSessionGraph } from "./sessionPipeline";
import { removeFromSet } from "./sets";
import {
  collapseAllExcept,
  collapseContainer,
  dockNode,
  hideNode,
  revealWithAncestors,
  uncollapseAll,
  uncollapseContainer,
  undockNode,
} from "./visibility";
import { ancestorChain, descendantIds, minimalRoots, nestedDescendantIds } from "./walks";

/** The state of one open canvas. Fields in their fixed order. */
export interface CanvasDocument extends CanvasVisibility {
  /**
   * Null until a canvas is opened. Edits other than merge, hydrate and reset must carry this same
   * key, so a document with a null key refuses every edit that names a canvas.
   */
  readonly key: string | null;
  /** The merged graph payloads of the canvas's symbols: no diff, no sketch content, no overlays applied. */
  readonly graph: CanvasGraph;
  /**
   * Sketch nodes are edited in these records directly, including their container_id. Indexed nodes
   * are never rewritten; their edits go into overlays.
   */
  readonly sketchNodes: readonly SketchNodeRecord[];
  /**
   * An end may name a sketch node or an indexed one. Adding and replacing refuse a second edge
   * with the same source, target and kind, while hydrate takes its list as given.
   */
  readonly sketchEdges: readonly SketchEdge[];
  /**
   * Keyed by node id, each entry holding only the fields that override the base node. Edits delete
   * an entry that would become empty, so the presence of an entry means there is an override.
   */
  readonly overlays: Readonly<Record<string, NodeOverlay>>;
  /**
   * The edges listed here stay in the graph, which is what allows them to be restored by taking
   * them off this list.
   */
  readonly removedIndexedEdges: readonly RemovedIndexedEdge[];
  /**
   * Grows with each payload merged under the same key; hydrate rebuilds it from its own graphs.
   */
  readonly neighborsById: ReadonlyMap<string, NeighborRecord>;
  /**
   * Set by hydrate and kept by reset. A merge under a different key clears it.
   */
  readonly snapshotDiff: SnapshotDiff | null;
  /**
   * The four visibility sets are replaced, never changed in place, because callers detect a change
   * by comparing references.
   */
  readonly revealedNodeIds: ReadonlySet<string>;
  readonly hiddenNodeIds: ReadonlySet<string>;
  readonly collapsedContainerIds: ReadonlySet<string>;
  readonly dockedNodeIds: ReadonlySet<string>;
  /**
   * In the order of selection. A merge appends its id only if it is not yet listed.
   */
  readonly selectedTopLevelIds: readonly string[];
}

// One empty value each, shared, so that a not yet loaded state compares equal by identity.
export const EMPTY_CANVAS_GRAPH: CanvasGraph = Object.freeze({ nodesById: new Map(), edges: Object.freeze([]) });
/**
 * The element type never lets this one list stand in for an empty list of any element type.
 */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);
export const EMPTY_OVERLAYS: Readonly<Record<string, NodeOverlay>> = Object.freeze({});
/**
 * This map is shared by every document that has not loaded neighbors and is read-only by type
 * alone, so it has to be replaced rather than written to.
 */
export const EMPTY_NEIGHBORS: ReadonlyMap<string, NeighborRecord> = new Map();

/**
 * The visibility sets are new on each call, while the other empty values are the shared constants.
 * Merge and reset spread the result and put their own key over the null one.
 */
export function initialCanvasDocument(): CanvasDocument {
  return {
    key: null,
    graph: EMPTY_CANVAS_GRAPH,
    sketchNodes: EMPTY_LIST,
    sketchEdges: EMPTY_LIST,
    overlays: EMPTY_OVERLAYS,
    removedIndexedEdges: EMPTY_LIST,
    neighborsById: EMPTY_NEIGHBORS,
    snapshotDiff: null,
    revealedNodeIds: new Set(),
    hiddenNodeIds: new Set(),
    collapsedContainerIds: new Set(),
    dockedNodeIds: new Set(),
    selectedTopLevelIds: EMPTY_LIST,
  };
}

/**
 * A new group travels inside the move itself, so the group and its first members arrive in one
 * document. If the move is refused, no empty group is left behind.
 */
export type ReparentTarget = { type: "existing"; id: string } | { type: "new"; node: SketchNodeRecord };

/**
 * Each action names the canvas it was meant for. Merge, hydrate and reset may change the
 * document's key; the others are dropped unless their key matches it.
 */
export type CanvasDocumentAction =
  | { type: "merge"; key: string; graph: GraphPayload; selectedTopLevelId: string; addedId?: string }
  | {
      type: "hydrate";
      key: string;
      /**
       * A null entry is skipped, so a symbol whose graph could not be supplied does not block the
       * rest.
       */
      graphs: readonly (GraphPayload | null)[];
      selectedTopLevelIds: readonly string[];
      /**
       * Visibility arrives as plain lists and is turned into sets on hydrate, which also removes
       * repeated ids.
       */
      revealedNodeIds: readonly string[];
      hiddenNodeIds: readonly string[];
      collapsedContainerIds: readonly string[];
      dockedNodeIds: readonly string[];
      sketchNodes: readonly SketchNodeRecord[];
      sketchEdges: readonly SketchEdge[];
      overlays: Readonly<Record<string, NodeOverlay>>;
      /**
       * May be left out, in which case no indexed edge counts as removed.
       */
      removedIndexedEdges?: readonly RemovedIndexedEdge[];
      snapshotDiff: SnapshotDiff | null;
    }
  | { type: "reset"; key: string }
  | { type: "reparent-nodes"; key: string; rootIds: readonly string[]; target: ReparentTarget }
  | { type: "add-sketch-node"; key: string; node: SketchNodeRecord }
  | { type: "update-sketch-node"; key: string; id: string; patch: Partial<SketchNodeRecord>; nextId?: string }
  | { type: "remove-sketch-node"; key: string; id: string }
  | { type: "add-sketch-edge"; key: string; edge: SketchEdge }
  | { type: "remove-sketch-edge"; key: string; edge: SketchEdge }
  | { type: "set-indexed-edge-removed"; key: string; edge: RemovedIndexedEdge; removed: boolean }
  | { type: "replace-sketch-edge"; key: string; edge: SketchEdge; replacement: SketchEdge }
  | { type: "set-overlay"; key: string; id: string; overlay: NodeOverlay }
  | { type: "clear-overlay"; key: string; id: string }
  | { type: "reveal"; key: string; symbolId: string }
  | { type: "hide"; key: string; symbolId: string }
  | { type: "collapse"; key: string; containerId: string }
  | { type: "uncollapse"; key: string; containerId: string }
  | { type: "dock"; key: string; symbolId: string }
  | { type: "undock"; key: string; symbolId: string }
  | { type: "collapse-all"; key: string; chipIds: readonly string[] }
  | { type: "uncollapse-all"; key: string };

export type CanvasDocumentActionType = CanvasDocumentAction["type"];

/**
 * Returns a new object around the document's own sets. Callers that test for "no change" compare
 * against this object by reference, so they must take it once and keep it; calling this again
 * would make the comparison fail.
 */
function visibilityOfDocument(document: CanvasDocument): CanvasVisibility {
  return {
    revealedNodeIds: document.revealedNodeIds,
    hiddenNodeIds: document.hiddenNodeIds,
    collapsedContainerIds: document.collapsedContainerIds,
    dockedNodeIds: document.dockedNodeIds,
  };
}

/**
 * Gives a new document even when all four sets are the same, so a caller that must return the old
 * document has to check before calling. The fields are copied by name, which keeps anything else
 * on the visibility object out of the document.
 */
function withVisibility(document: CanvasDocument, visibility: CanvasVisibility): CanvasDocument {
  return {
    ...document,
    revealedNodeIds: visibility.revealedNodeIds,
    hiddenNodeIds: visibility.hiddenNodeIds,
    collapsedContainerIds: visibility.collapsedContainerIds,
    dockedNodeIds: visibility.dockedNodeIds,
  };
}

/**
 * Counts keys, not values: an overlay holding a key set to undefined is not empty.
 */
function isEmptyOverlay(overlay: NodeOverlay): boolean {
  return Object.keys(overlay).length === 0;
}

/** The old overlay with the patch laid over it, less the patch's keys that equal the base node. */
export function mergeOverlayPatch(
  baseNode: CanvasNode,
  overlay: NodeOverlay | undefined,
  patch: NodeOverlay,
): NodeOverlay {
  // Only keys named in the patch are compared with the base; older overrides stay as they are. For
  // a base with container and stack order null, the overlay { name: "m" } patched with container
  // "sketch:G" and a null stack order becomes { name: "m", container_id: "sketch:G" }.
  const next: NodeOverlay = { ...overlay, ...patch };
  if ("name" in patch && patch.name === baseNode.name) delete next.name;
  if ("container_id" in patch && patch.container_id === baseNode.container_id) delete next.container_id;
  // An undefined stack order in the patch counts as null, so it too is dropped when the base has
  // none.
  if ("stack_order" in patch && (patch.stack_order ?? null) === baseNode.stack_order) delete next.stack_order;
  return next;
}

/** Marks an indexed node and its nested indexed members removed, or restores them. */
export function cascadeOverlayRemoval(
  nodesById: ReadonlyMap<string, CanvasNode>,
  overlays: Readonly<Record<string, NodeOverlay>>,
  id: string,
  removed: boolean,
): Readonly<Record<string, NodeOverlay>> {
  // Only indexed nodes are marked through overlays here, so a sketch or unknown id leaves the
  // overlays untouched.
  if (nodesById.get(id)?.origin !== "INDEXED") return overlays;
  // The copy is made at the first real change. If no node needs one, the caller gets its own
  // object back.
  let next: Record<string, NodeOverlay> | null = null;
  for (const nodeId of [id, ...nestedDescendantIds(nodesById, id)]) {
    if (nodesById.get(nodeId)?.origin !== "INDEXED") continue;
    // Reads from the copy once it exists, so a later step builds on what this loop has already
    // written.
    const overlay = (next ?? overlays)[nodeId];
    if (removed) {
      if (overlay?.removed === true) continue;
      next ??= { ...overlays };
      next[nodeId] = { ...overlay, removed: true };
    } else {
      // Tests for the key rather than its value, so a stored removed: false is cleared as well.
      if (overlay === undefined || !("removed" in overlay)) continue;
      next ??= { ...overlays };
      const { removed: _gone, ...rest } = overlay;
      // A node that was only marked removed loses its entry, while one that was also renamed keeps
      // the name.
      if (isEmptyOverlay(rest)) delete next[nodeId];
      else next[nodeId] = rest;
    }
  }
  return next ?? overlays;
}

/** The visibility without the id in any of its four sets. */
export function forgetNodeVisibility(visibility: CanvasVisibility, id: string): CanvasVisibility {
  const next: CanvasVisibility = {
    revealedNodeIds: removeFromSet(visibility.revealedNodeIds, [id]),
    hiddenNodeIds: removeFromSet(visibility.hiddenNodeIds, [id]),
    collapsedContainerIds: removeFromSet(visibility.collapsedContainerIds, [id]),
    dockedNodeIds: removeFromSet(visibility.dockedNodeIds, [id]),
  };
  // Returning the given object requires all four sets to be the same references, which holds only
  // when removeFromSet hands back its input for an id that is absent.
  const same =
    next.revealedNodeIds === visibility.revealedNodeIds &&
    next.hiddenNodeIds === visibility.hiddenNodeIds &&
    next.collapsedContainerIds === visibility.collapsedContainerIds &&
    next.dockedNodeIds === visibility.dockedNodeIds;
  return same ? visibility : next;
}

/**
 * Returns the same set when the old id is absent. Otherwise the new id goes to the end of the
 * iteration order: replacing a by x in {a, b} gives {b, x}.
 */
function replaceInSet(set: ReadonlySet<string>, from: string, to: string): ReadonlySet<string> {
  if (!set.has(from)) return set;
  const next = new Set(set);
  next.delete(from);
  next.add(to);
  return next;
}

/**
 * Stands in for a missing graph, so a merge without one still selects and reveals its symbol.
 */
const EMPTY_PAYLOAD = { nodes: [], edges: [] };

/**
 * Adds a payload to the open canvas, or starts a new canvas when the key differs. The steps depend
 * on each other: the graph is merged first so that the session contains the new symbol, then the
 * symbol is undocked, and only then revealed with its ancestors.
 */
function merge(document: CanvasDocument, action: Extract<CanvasDocumentAction, { type: "merge" }>): CanvasDocument {
  const same = action.key === document.key;
  const payload = action.graph ?? EMPTY_PAYLOAD;
  // Under another key nothing of the old document is carried over, so its sketches, overlays, diff
  // and visibility cannot show up on the new canvas.
  const base: CanvasDocument = same
    ? document
    : {
        ...initialCanvasDocument(),
        key: action.key,
      };
  const merged: CanvasDocument = {
    ...base,
    key: action.key,
    graph: mergeGraphPayload(base.graph, payload),
    neighborsById: mergeNeighbors(base.neighborsById, payload),
  };
  const visibility = visibilityOfDocument(merged);
  const session = memoizedSessionGraph(merged);
  let undocked = undockNode(session, visibility, action.selectedTopLevelId);
  // The added symbol is only undocked; the reveal below is for the selected top-level symbol.
  if (action.addedId !== undefined) undocked = undockNode(session, undocked, action.addedId);
  // Undocking changes the visibility that the session is built from, so the session is fetched
  // again, but only if undocking changed something.
  const revealSession = undocked === visibility ? session : memoizedSessionGraph(withVisibility(merged, undocked));
  const revealed = revealWithAncestors(revealSession, undocked, action.selectedTopLevelId);
  const selected = same ? document.selectedTopLevelIds : EMPTY_LIST;
  return withVisibility(
    {
      ...merged,
      selectedTopLevelIds: selected.includes(action.selectedTopLevelId)
        ? selected
        : [...selected, action.selectedTopLevelId],
    },
    revealed,
  );
}

/**
 * Replaces the whole document without looking at the current one, so a caller must supply
 * everything it wants to keep. Missing fields fall back to empty values.
 */
function hydrate(action: Extract<CanvasDocumentAction, { type: "hydrate" }>): CanvasDocument {
  // The loose comparison drops undefined entries together with null ones.
  const graphs = (action.graphs ?? []).filter((g): g is GraphPayload => g != null);
  let neighborsById = EMPTY_NEIGHBORS;
  for (const graph of graphs) neighborsById = mergeNeighbors(neighborsById, graph);
  return {
    key: action.key,
    graph: graphFromPayloads(graphs),
    sketchNodes: action.sketchNodes ?? EMPTY_LIST,
    sketchEdges: action.sketchEdges ?? EMPTY_LIST,
    overlays: action.overlays ?? EMPTY_OVERLAYS,
    removedIndexedEdges: action.removedIndexedEdges ?? EMPTY_LIST,
    neighborsById,
    snapshotDiff: action.snapshotDiff ?? null,
    revealedNodeIds: new Set(action.revealedNodeIds ?? []),
    hiddenNodeIds: new Set(action.hiddenNodeIds ?? []),
    collapsedContainerIds: new Set(action.collapsedContainerIds ?? []),
    dockedNodeIds: new Set(action.dockedNodeIds ?? []),
    selectedTopLevelIds: action.selectedTopLevelIds ?? EMPTY_LIST,
  };
}

/**
 * Moves nodes into a sketch group. Sketch nodes are moved in their own records and indexed nodes
 * through overlays, both in the one document returned. Every check that fails returns the old
 * document, so a move is never half applied.
 */
function reparentNodes(
  document: CanvasDocument,
  action: Extract<CanvasDocumentAction, { type: "reparent-nodes" }>,
): CanvasDocument {
  const session = memoizedSessionGraph(document);
  // The base has the snapshot diff applied but no overlays. Overlay patches are compared with it,
  // because comparing with the session would measure a new override against earlier ones.
  const base = applySnapshotDiff(document.graph, document.snapshotDiff, "all");
  const nodes = session.nodesById;
  // One unknown id refuses the whole move.
  if (action.rootIds.length === 0 || action.rootIds.some((id) => !nodes.has(id))) return document;
  // An id lying inside another listed id is dropped, since it moves with its container. Given
  // sym:2 inside sym:1, only sym:1 remains.
  const roots = minimalRoots(nodes, action.rootIds);
  if (roots.length === 0) return document;

  let targetId: string;
  let newGroup: SketchNodeRecord | null = null;
  const target = action.target;
  if (target?.type === "existing") {
    const node = nodes.get(target.id);
    // A group already marked removed cannot take new members, nor can any node that is not a
    // sketch group.
    if (node === undefined || node.removed === true || !isSketchGroup(node)) return document;
    targetId = target.id;
  } else if (target?.type === "new") {
    // A new group must bring a well-formed, unused sketch id and sit at the top level.
    const node = target.node;
    if (
      node == null ||
      typeof node.id !== "string" ||
      !node.id.startsWith(SKETCH_ID_PREFIX) ||
      !isValidNodeId(node.id) ||
      node.kind !== "GROUP" ||
      node.container_id !== null ||
      nodes.has(node.id)
    ) {
      return document;
    }
    targetId = node.id;
    newGroup = node;
  } else {
    return document;
  }
  // Moving a node into itself or into its own descendant would make a containment loop.
  const targetChain = ancestorChain(session, targetId);
  // A single looping root refuses the move for all of them, unlike a container patch in
  // updateSketchNode, where only the container change is dropped.
  if (roots.some((root) => root === targetId || targetChain.includes(root))) return document;

  // Nodes already in the target are left out, so repeating a move changes nothing and does not
  // reset their stack order.
  const movers = roots.filter((id) => {
    const node = nodes.get(id);
    return node !== undefined && isMovableRoot(nodes, node) && node.container_id !== targetId;
  });
  // This also keeps a new group from being added when nothing would go into it.
  if (movers.length === 0) return document;
  const moverSet = new Set(movers);

  let sketchNodes = document.sketchNodes;
  if (newGroup !== null) sketchNodes = [...sketchNodes, newGroup];
  // The list is rebuilt only when a sketch node moves; otherwise it keeps its identity or just
  // gains the new group.
  if (movers.some((id) => nodes.get(id)!.origin === "SKETCH")) {
    sketchNodes = sketchNodes.map((record) =>
      moverSet.has(record.id) ? { ...record, container_id: targetId, stack_order: null } : record,
    );
  }
  let overlays = document.overlays;
  for (const id of movers) {
    if (nodes.get(id)!.origin !== "INDEXED") continue;
    const baseNode = base.nodesById.get(id);
    // Returning here discards the sketchNodes and overlays built so far. The old document was
    // never written to, so there is nothing to undo.
    if (baseNode === undefined || baseNode.origin !== "INDEXED") return document;
    // The stack order belonged to the old container, so it is cleared along with the move. When
    // the base has none either, the merge drops that key again.
    const overlay = mergeOverlayPatch(baseNode, overlays[id], { container_id: targetId, stack_order: null });
    const next = { ...overlays };
    if (isEmptyOverlay(overlay)) delete next[id];
    else next[id] = overlay;
    overlays = next;
  }
  return { ...document, sketchNodes, overlays };
}

/**
 * Patches one sketch record and, if a usable nextId is given, renames it together with the
 * references to it. A nextId that is refused does not stop the patch: the record keeps its id and
 * the other fields still change.
 */
function updateSketchNode(
  document: CanvasDocument,
  action: Extract<CanvasDocumentAction, { type: "update-sketch-node" }>,
): CanvasDocument {
  const { id, nextId } = action;
  const at = document.sketchNodes.findIndex((r) => r.id === id);
  if (at < 0) return document;
  // The new id must differ, have the sketch prefix, be well formed, and be free among both the
  // sketch nodes and the loaded graph. Reusing a taken id would merge two nodes' edges and
  // overlays.
  const rekey =
    typeof nextId === "string" &&
    nextId !== id &&
    nextId.startsWith(SKETCH_ID_PREFIX) &&
    isValidNodeId(nextId) &&
    !document.sketchNodes.some((r) => r.id === nextId) &&
    !document.graph.nodesById.has(nextId);
  const newId = rekey ? nextId : id;
  const record = document.sketchNodes[at]!;
  // Copied because a looping container_id is deleted from it below, and the action must stay as
  // the caller sent it.
  const patch: Partial<SketchNodeRecord> = { ...action.patch };
  // A container change that would put the node inside itself is ignored; the rest of the patch applies.
  if ("container_id" in patch && patch.container_id != null) {
    const session = memoizedSessionGraph(document);
    // The future id is checked too: after the rename, a container equal to newId would be the node
    // itself.
    const loop =
      patch.container_id === id ||
      patch.container_id === newId ||
      descendantIds(session.nodesById, id).includes(patch.container_id);
    if (loop) delete patch.container_id;
  }
  // The id comes last, so an id inside the patch has no effect; renaming goes through nextId and
  // its checks.
  const updated: SketchNodeRecord = { ...record, ...patch, id: newId };
  let sketchNodes = document.sketchNodes.map((r, i) => (i === at ? updated : r));
  // Without a rename, every edge, overlay and set that names the node remains correct.
  if (!rekey) return { ...document, sketchNodes };

  // Only direct children name the old id, so deeper levels need no change. This runs over the
  // already updated list and leaves the node's other patched fields alone.
  sketchNodes = sketchNodes.map((r) => (r.container_id === id ? { ...r, container_id: newId } : r));
  // Both ends are tested separately, and edges that do not touch the node keep their identity.
  const sketchEdges = document.sketchEdges.map((e) =>
    e.source === id || e.target === id
      ? { ...e, source: e.source === id ? newId : e.source, target: e.target === id ? newId : e.target }
      : e,
  );
  let overlays = document.overlays;
  for (const [nodeId, overlay] of Object.entries(document.overlays)) {
    if (overlay?.container_id !== id) continue;
    // Copies the overlays at the first match only. That copy is what makes the write below
    // legitimate despite the read-only type.
    if (overlays === document.overlays) overlays = { ...overlays };
    (overlays as Record<string, NodeOverlay>)[nodeId] = { ...overlay, container_id: newId };
  }
  return {
    ...document,
    sketchNodes,
    sketchEdges,
    overlays,
    revealedNodeIds: replaceInSet(document.revealedNodeIds, id, newId),
    hiddenNodeIds: replaceInSet(document.hiddenNodeIds, id, newId),
    collapsedContainerIds: replaceInSet(document.collapsedContainerIds, id, newId),
  };
}

/**
 * Removes the record and clears what refers to it: members, edges, overlays and visibility. Nested
 * sketch nodes are kept and go to the top level, even if the removed group itself had a container.
 */
function removeSketchNode(document: CanvasDocument, id: string): CanvasDocument {
  if (!document.sketchNodes.some((r) => r.id === id)) return document;
  const sketchNodes = document.sketchNodes
    .filter((r) => r.id !== id)
    .map((r) => (r.container_id === id ? { ...r, container_id: null } : r));
  // An edge needs both its ends, so those touching the node go with it.
  const sketchEdges = document.sketchEdges.filter((e) => e.source !== id && e.target !== id);
  let overlays = document.overlays;
  for (const [nodeId, overlay] of Object.entries(document.overlays)) {
    if (overlay?.container_id !== id) continue;
    // Dropping the override lets the base container show again. An indexed method that had been
    // moved out of its class returns to the class, not to the top level.
    const { container_id: _gone, ...rest } = overlay;
    const next = { ...overlays };
    if (isEmptyOverlay(rest)) delete next[nodeId];
    else next[nodeId] = rest;
    overlays = next;
  }
  return withVisibility(
    { ...document, sketchNodes, sketchEdges, overlays },
    forgetNodeVisibility(visibilityOfDocument(document), id),
  );
}

/**
 * The kind counts as well as the two ends, so a CALL and a READ between the same nodes are
 * different edges.
 */
function sameEnds(a: SketchEdge, b: SketchEdge): boolean {
  return a.source === b.source && a.target === b.target && a.kind === b.kind;
}

/**
 * Replaces the node's overlay whole, without merging, so a caller must include the older overrides
 * it wants to keep. An empty overlay deletes the entry. Marking the node removed, or lifting that
 * mark, is passed on to its nested members.
 */
function setOverlay(
  document: CanvasDocument,
  action: Extract<CanvasDocumentAction, { type: "set-overlay" }>,
): CanvasDocument {
  const { id } = action;
  const overlay = action.overlay ?? {};
  const current = document.overlays[id];
  // Any new overlay without removed: true restores a removed node, so setting just { name: "x" }
  // brings its nested members back as well.
  const restoring = current?.removed === true && overlay.removed !== true;
  let overlays: Readonly<Record<string, NodeOverlay>>;
  if (isEmptyOverlay(overlay)) {
    if (current === undefined) return document;
    const next = { ...document.overlays };
    delete next[id];
    overlays = next;
  } else {
    overlays = { ...document.overlays, [id]: { ...overlay } };
  }
  if (overlay.removed === true || restoring) {
    const session = memoizedSessionGraph(document);
    // Works on the overlays that already hold this node's new entry. For a sketch node the cascade
    // returns them unchanged, so the entry itself is still stored.
    overlays = cascadeOverlayRemoval(session.nodesById, overlays, id, overlay.removed === true);
  }
  return { ...document, overlays };
}

/**
 * Undocks the symbol before revealing it, in the same order as merge. If only the undocking
 * changed something, the result still differs from the first visibility and is kept.
 */
function reveal(document: CanvasDocument, symbolId: string): CanvasDocument {
  const visibility = visibilityOfDocument(document);
  const session = memoizedSessionGraph(document);
  const undocked = undockNode(session, visibility, symbolId);
  const revealSession = undocked === visibility ? session : memoizedSessionGraph(withVisibility(document, undocked));
  const revealed = revealWithAncestors(revealSession, undocked, symbolId);
  return revealed === visibility ? document : withVisibility(document, revealed);
}

/** The one reducer of a canvas document. Unknown, stale or refused actions return the same document. */
export function canvasDocumentReducer(document: CanvasDocument, action: CanvasDocumentAction): CanvasDocument {
  // Turns away values that the types rule out but that can still arrive at run time.
  if (action == null || typeof action !== "object") return document;
  // These three are handled before the key check because they may open a different canvas, whose
  // key cannot match yet.
  switch (action.type) {
    case "merge":
      return merge(document, action);
    case "hydrate":
      return hydrate(action);
    case "reset":
      // Everything is emptied except the snapshot diff, which is carried over even when the key
      // changes.
      return { ...initialCanvasDocument(), key: action.key, snapshotDiff: document.snapshotDiff };
    default:
      break;
  }
  // Every other action belongs to one canvas: a stale key (the canvas changed meanwhile) is ignored.
  if (action.key !== document.key) return document;
  // Taken once, so that dock and undock below can tell by reference whether their result is this
  // same object.
  const visibility = visibilityOfDocument(document);
  switch (action.type) {
    case "reparent-nodes":
      return reparentNodes(document, action);
    case "add-sketch-node": {
      const node = action.node;
      // A second record under one id would shadow the first; such an add is refused.
      if (node == null || typeof node.id !== "string" || document.sketchNodes.some((r) => r.id === node.id)) {
        return document;
      }
      return { ...document, sketchNodes: [...document.sketchNodes, node] };
    }
    case "update-sketch-node":
      return updateSketchNode(document, action);
    case "remove-sketch-node":
      return removeSketchNode(document, action.id);
    case "add-sketch-edge": {
      const { edge } = action;
      if (edge == null || edge.source === edge.target) return document;
      const session = memoizedSessionGraph(document);
      if (!session.nodesById.has(edge.source) || !session.nodesById.has(edge.target)) return document;
      // Looks through the sketch edges and the session's edges alike, so a sketch edge cannot
      // repeat an indexed one of the same kind.
      if (sketchEdgeExists(edge, document.sketchEdges, session.edges)) return document;
      return { ...document, sketchEdges: [...document.sketchEdges, { ...edge }] };
    }
    case "remove-sketch-edge":
      return { ...document, sketchEdges: document.sketchEdges.filter((e) => !sameEnds(e, action.edge)) };
    case "set-indexed-edge-removed": {
      const key = edgeKey(action.edge);
      if (action.removed) {
        // Checked against the loaded graph and not the session, so sketch edges are refused here;
        // they are deleted by remove-sketch-edge instead.
        if (!document.graph.edges.some((e) => edgeKey(e) === key)) return document;
        if (document.removedIndexedEdges.some((e) => edgeKey(e) === key)) return document;
        return { ...document, removedIndexedEdges: [...document.removedIndexedEdges, { ...action.edge }] };
      }
      // An edge that was not listed leaves the length equal, and the old document is returned.
      const kept = document.removedIndexedEdges.filter((e) => edgeKey(e) !== key);
      return kept.length === document.removedIndexedEdges.length
        ? document
        : { ...document, removedIndexedEdges: kept };
    }
    case "replace-sketch-edge": {
      const { edge, replacement } = action;
      if (edge == null || replacement == null || edge.source === edge.target) return document;
      // The ends are fixed, so a replacement can change the kind but cannot redirect the edge.
      if (replacement.source !== edge.source || replacement.target !== edge.target) return document;
      const session = memoizedSessionGraph(document);
      if (!session.nodesById.has(replacement.source) || !session.nodesById.has(replacement.target)) return document;
      const at = document.sketchEdges.findIndex((e) => sameEnds(e, edge));
      if (at < 0) return document;
      // A replacement identical to the old edge is refused too, since that edge is itself in the
      // list.
      if (sketchEdgeExists(replacement, document.sketchEdges, session.edges)) return document;
      // Replacing by index keeps the edge's place in the list.
      return {
        ...document,
        sketchEdges: document.sketchEdges.map((e, i) => (i === at ? { ...replacement } : e)),
      };
    }
    case "set-overlay":
      return setOverlay(document, action);
    // Drops this one entry and does not touch nested members. Restoring a removed class with its
    // members goes through set-overlay with an empty overlay.
    case "clear-overlay": {
      if (!(action.id in document.overlays)) return document;
      const overlays = { ...document.overlays };
      delete overlays[action.id];
      return { ...document, overlays };
    }
    case "reveal":
      return reveal(document, action.symbolId);
    // These five always give a new document; its sets stay the same objects when nothing changed.
    case "hide":
      return withVisibility(document, hideNode(visibility, action.symbolId));
    case "collapse":
      return withVisibility(document, collapseContainer(visibility, action.containerId));
    case "uncollapse":
      return withVisibility(document, uncollapseContainer(visibility, action.containerId));
    case "collapse-all":
      // The session is needed to know which nodes are containers; the chip ids are the ones left
      // out.
      return withVisibility(
        document,
        collapseAllExcept(memoizedSessionGraph(document), visibility, action.chipIds ?? []),
      );
    case "uncollapse-all":
      return withVisibility(document, uncollapseAll(visibility));
    case "dock": {
      // Docking works from the session, and a result that is the same visibility object means
      // nothing was docked.
      const next = dockNode(memoizedSessionGraph(document), visibility, action.symbolId);
      return next === visibility ? document : withVisibility(document, next);
    }
    case "undock": {
      const next = undockNode(memoizedSessionGraph(document), visibility, action.symbolId);
      return next === visibility ? document : withVisibility(document, next);
    }
    // Reached by an unknown type whose key does match.
    default:
      return document;
  }
}
