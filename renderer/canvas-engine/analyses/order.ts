// The orders every analysis breaks ties with. All text compares with the one shared comparator, so the same
// answer gives the same drawing on every machine.
import { compareIds } from "@tessary/common";
import type { CanvasEdge, CanvasNode } from "../model";

export const REFERENCE_EDGE_KINDS: ReadonlySet<string> = new Set(["CALL", "READ", "WRITE"]);

export const isReferenceEdge = (edge: { kind: string }) => REFERENCE_EDGE_KINDS.has(edge.kind);

/** Sorted copy of ids. */
export const sorted = (ids: Iterable<string>): string[] => [...ids].sort(compareIds);

/** Kind, then count ascending (missing 1), then the joined reference lines, then origin. */
export function compareReferenceEdges(a: CanvasEdge, b: CanvasEdge): number {
  return (
    compareIds(a.kind, b.kind) ||
    (a.count ?? 1) - (b.count ?? 1) ||
    compareIds((a.reference_lines ?? []).join(","), (b.reference_lines ?? []).join(",")) ||
    compareIds(a.origin ?? "", b.origin ?? "")
  );
}

/** Path, then start line (a missing line after every line), then id. */
export function positionOrder(nodesById: ReadonlyMap<string, CanvasNode>): (a: string, b: string) => number {
  return (a, b) => {
    const na = nodesById.get(a);
    const nb = nodesById.get(b);
    const byPath = compareIds(na?.path ?? "", nb?.path ?? "");
    if (byPath !== 0) return byPath;
    const la = na?.order ?? Number.POSITIVE_INFINITY;
    const lb = nb?.order ?? Number.POSITIVE_INFINITY;
    if (la !== lb) return la < lb ? -1 : 1;
    return compareIds(a, b);
  };
}

/** A larger count first, then the position order. */
export function countOrder(
  nodesById: ReadonlyMap<string, CanvasNode>,
  counts: ReadonlyMap<string, number>,
): (a: string, b: string) => number {
  const byPosition = positionOrder(nodesById);
  return (a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || byPosition(a, b);
}
