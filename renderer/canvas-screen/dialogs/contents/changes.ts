// The Changes tab's model: the labels of proposed changes, their search texts, which of them the canvas shows,
// and the overlay a field's revert leaves.
import type { CanvasEdge, CanvasNode, NodeOverlay, SketchEdge, SketchNodeRecord } from "../../../canvas-engine/model";
import { edgeKey } from "../../../canvas-engine/model";
import type { RemovedIndexedEdge } from "../../../foundation/api";

/** The overlay fields the Changes tab lists, in this order. */
export const OVERLAY_FIELDS = ["name", "container_id", "removed"] as const;
/**
 * Derived from the array, so adding a field there widens this type and obliges
 * describeOverlayChange to handle it.
 */
export type OverlayField = (typeof OVERLAY_FIELDS)[number];

type NodesById = ReadonlyMap<string, CanvasNode>;

/**
 * Tests for the key and not its value, because null is a real value here: { container_id: null }
 * means a move to the top level, while a missing key means no move.
 */
const has = (overlay: NodeOverlay, field: keyof NodeOverlay) => Object.hasOwn(overlay, field);

/** The listed fields the overlay holds as its own, in their order. */
export function overlayFieldsOf(overlay: NodeOverlay): OverlayField[] {
  return OVERLAY_FIELDS.filter((field) => has(overlay, field));
}

/**
 * Words one field's change. The old name comes from the indexed graph, and the new values come
 * from the overlay first and the effective graph second.
 */
export function describeOverlayChange(
  nodeId: string,
  field: OverlayField,
  overlay: NodeOverlay,
  baseNodesById: NodesById,
  effectiveNodesById: NodesById,
): string {
  const effective = effectiveNodesById.get(nodeId);
  switch (field) {
    case "name": {
      const from = baseNodesById.get(nodeId)?.name ?? "unknown";
      const to = overlay.name ?? effective?.name ?? "unknown";
      return `Renamed ${from} → ${to}`;
    }
    case "container_id": {
      // A nullish fallback would be wrong here: an overlay's null container would give way to the
      // effective one, and a move to the top level would be named after a group.
      const target = has(overlay, "container_id") ? overlay.container_id : effective?.container_id;
      if (target === null || target === undefined) return "Moved into top-level";
      // A container missing from the effective graph is named by its id, as in "Moved into
      // sketch:gone".
      return `Moved into ${effectiveNodesById.get(target)?.name ?? target}`;
    }
    case "removed":
      // Only an explicit false reads "Restored".
      return overlay.removed === false ? "Restored" : "Removed";
  }
}

/** A copy of the overlay without the field (the editing operation deletes an overlay left empty). */
export function overlayWithout(overlay: NodeOverlay, field: OverlayField): NodeOverlay {
  // A shallow copy keeps the delete away from the caller's overlay, which the lists still hold.
  const copy = { ...overlay };
  delete copy[field];
  return copy;
}

/**
 * Falls back to the id, so an edge whose end is not in the given map still gets a readable label.
 */
const endName = (id: string, nodes: NodesById) => nodes.get(id)?.name ?? id;

export function addedEdgeLabel(edge: SketchEdge, nodes: NodesById): string {
  return `Added ${edge.kind} edge ${endName(edge.source, nodes)} → ${endName(edge.target, nodes)}`;
}

/**
 * The edge itself is gone from the proposal, but its ends are looked up like any others: with
 * sym:1 renamed to "sum" the label reads "Cart → sum".
 */
export function removedEdgeLabel(edge: RemovedIndexedEdge, nodes: NodesById): string {
  return `Removed ${edge.kind} edge ${endName(edge.source, nodes)} → ${endName(edge.target, nodes)}`;
}

/** The name a change's card shows: the effective graph's, else the indexed graph's, else the id. */
export function changeNodeName(id: string, base: NodesById, effective: NodesById): string {
  return effective.get(id)?.name ?? base.get(id)?.name ?? id;
}

export interface OverlayEntry {
  nodeId: string;
  overlay: NodeOverlay;
}

/**
 * Overlays are keyed by node id. The active edges serve only to decide whether a removed edge
 * counts as shown.
 */
export interface ChangeInputs {
  sketchNodes: readonly SketchNodeRecord[];
  sketchEdges: readonly SketchEdge[];
  overlays: Readonly<Record<string, NodeOverlay>>;
  removedIndexedEdges: readonly RemovedIndexedEdge[];
  activeIndexedEdges: readonly CanvasEdge[];
  baseNodesById: NodesById;
  effectiveNodesById: NodesById;
}

/** The proposed changes, each with its lower-cased search text, split by whether the canvas shows them. */
export interface ChangeLists {
  /**
   * Added nodes and edges have no hidden counterpart; only overlays and removed edges are split.
   */
  addedNodes: { record: SketchNodeRecord; text: string }[];
  addedEdges: { edge: SketchEdge; label: string; text: string }[];
  shownOverlays: { entry: OverlayEntry; text: string }[];
  shownRemovedEdges: { edge: RemovedIndexedEdge; label: string; text: string }[];
  hiddenOverlays: { entry: OverlayEntry; text: string }[];
  hiddenRemovedEdges: { edge: RemovedIndexedEdge; label: string; text: string }[];
  /** Every change, without the query. */
  total: number;
}

/**
 * Drops missing and empty parts, then joins the rest with line breaks so that a one-line query
 * cannot match across two fields.
 */
const searchText = (parts: (string | null | undefined)[]) =>
  parts
    .filter((p): p is string => typeof p === "string" && p !== "")
    .join("\n")
    .toLowerCase();

/**
 * Builds each label and search text once, so that filterChangeLists only has to compare strings.
 * Items keep their input order within each list.
 */
export function buildChangeLists(input: ChangeInputs): ChangeLists {
  const { baseNodesById: base, effectiveNodesById: effective } = input;
  // Edges are compared by key because a removed edge and its active twin are separate objects.
  const activeKeys = new Set(input.activeIndexedEdges.map(edgeKey));
  const lists: ChangeLists = {
    addedNodes: input.sketchNodes.map((record) => ({
      record,
      text: searchText([record.id, record.name, record.kind, record.signature, record.docstring]),
    })),
    addedEdges: input.sketchEdges.map((edge) => {
      const label = addedEdgeLabel(edge, effective);
      // The phrase "added edge" is added by hand, since the label reads "Added CALL edge" and
      // would not contain it.
      return { edge, label, text: searchText([edge.source, edge.target, edge.kind, "added edge", label]) };
    }),
    shownOverlays: [],
    shownRemovedEdges: [],
    hiddenOverlays: [],
    hiddenRemovedEdges: [],
    total: 0,
  };
  for (const [nodeId, overlay] of Object.entries(input.overlays)) {
    // The effective node wins, so the new name is searchable; the old one is still found through
    // the "Renamed" label. With neither node present, the id and the labels remain.
    const node = effective.get(nodeId) ?? base.get(nodeId);
    const labels = overlayFieldsOf(overlay).map((f) => describeOverlayChange(nodeId, f, overlay, base, effective));
    const item = { entry: { nodeId, overlay }, text: searchText([nodeId, node?.name, node?.signature, ...labels]) };
    // Being in the effective graph is the whole test: an overlay on a node found only in the
    // indexed graph is listed as hidden.
    (effective.has(nodeId) ? lists.shownOverlays : lists.hiddenOverlays).push(item);
  }
  for (const edge of input.removedIndexedEdges) {
    const label = removedEdgeLabel(edge, effective);
    const item = { edge, label, text: searchText([edge.source, edge.target, edge.kind, "removed edge", label]) };
    // Shown means that the edge's key is among the active indexed edges; whether its two ends are
    // on the canvas is not asked.
    (activeKeys.has(edgeKey(edge)) ? lists.shownRemovedEdges : lists.hiddenRemovedEdges).push(item);
  }
  // Counts the inputs and not the rows, so an overlay with three changed fields adds one, and
  // hidden changes are included.
  lists.total =
    input.sketchNodes.length +
    input.sketchEdges.length +
    Object.keys(input.overlays).length +
    input.removedIndexedEdges.length;
  return lists;
}

/** The lists the query keeps (an empty query keeps all), and how many changes match. */
export function filterChangeLists(lists: ChangeLists, query: string): { lists: ChangeLists; matchCount: number } {
  const q = query.trim().toLowerCase();
  // Returns the same lists object, with no copying, when the query is empty or only spaces.
  if (q === "") return { lists, matchCount: lists.total };
  // A plain substring test on text that is already lower-cased, which is why the query is
  // lower-cased first.
  const keep = <T extends { text: string }>(items: T[]) => items.filter((i) => i.text.includes(q));
  const filtered: ChangeLists = {
    addedNodes: keep(lists.addedNodes),
    addedEdges: keep(lists.addedEdges),
    shownOverlays: keep(lists.shownOverlays),
    shownRemovedEdges: keep(lists.shownRemovedEdges),
    hiddenOverlays: keep(lists.hiddenOverlays),
    hiddenRemovedEdges: keep(lists.hiddenRemovedEdges),
    total: lists.total,
  };
  // Hidden matches count too, so the number can exceed the shown rows.
  const matchCount =
    filtered.addedNodes.length +
    filtered.addedEdges.length +
    filtered.shownOverlays.length +
    filtered.shownRemovedEdges.length +
    filtered.hiddenOverlays.length +
    filtered.hiddenRemovedEdges.length;
  return { lists: filtered, matchCount };
}

export function notShownNote(count: number): string {
  return count === 1
    ? "1 change isn't shown — the unit it belongs to isn't on this canvas."
    : `${count} changes aren't shown — the units they belong to aren't on this canvas.`;
}
