// How a node's change in a review shows: its status, glyph and colours.
import type { CanvasNode } from "../model";
import type { FlowNodeData, NodeDiffStatus } from "./types";

type DiffFacts = Pick<CanvasNode, "change" | "removed" | "renamed_from" | "origin" | "kind">;

/**
 * An explicit `change` wins over the flags below it: a node with change "MODIFIED" and `removed`
 * set answers "modified". Without one, `removed` goes before `renamed_from`, and sketch origin
 * counts last, so a renamed sketch node is "modified", not "added".
 */
export function nodeDiffStatus(node: DiffFacts | null | undefined): NodeDiffStatus | null {
  if (!node) return null;
  if (node.change === "ADDED") return "added";
  if (node.change === "REMOVED") return "removed";
  if (node.change === "MODIFIED") return "modified";
  // A sketch group carries a status only through `change`; this return must precede the flag
  // checks, or each unchanged group would fall through to "added".
  const isGroup = node.origin === "SKETCH" && node.kind === "GROUP";
  if (isGroup) return null;
  if (node.removed) return "removed";
  if (node.renamed_from) return "modified";
  if (node.origin === "SKETCH") return "added";
  return null;
}

/**
 * The flag reserves the slot even for a node without a status.
 */
export function hasGlyphSlot(data: FlowNodeData): boolean {
  return data.glyphSlot === true || nodeDiffStatus(data) !== null;
}

const GLYPHS: Record<NodeDiffStatus, string> = { added: "+", modified: "~", removed: "\u2212" };

export function diffGlyph(status: NodeDiffStatus): string {
  return GLYPHS[status];
}

const COLOR_PREFIX: Record<NodeDiffStatus, string> = { added: "add", modified: "mod", removed: "rem" };

/**
 * `part` goes into the name unchecked: "modified" with part "bg" gives `var(--diff-mod-bg)`.
 */
export function diffColorVar(status: NodeDiffStatus, part: string): string {
  return `var(--diff-${COLOR_PREFIX[status]}-${part})`;
}

export function hiddenChangesLabel(n: number): string {
  return n === 1 ? `${n} hidden change` : `${n} hidden changes`;
}

/** Only such nodes open entrypoint and explore views. */
export function isLiveIndexedNode(node: CanvasNode | null | undefined): boolean {
  return !!node && node.origin === "INDEXED" && node.change !== "REMOVED";
}

interface SnapshotFacts {
  id: number | string;
  branch?: string | null;
}

/** The canvas's pin is stale: the latest snapshot of the same branch is another one. */
export function isSameBranchSnapshot(latest: SnapshotFacts | null | undefined, snapshot: SnapshotFacts): boolean {
  // Ids are compared as strings, so 7 and "7" are the same snapshot. With no latest snapshot the
  // answer is false.
  return !!latest && latest.branch === snapshot.branch && String(latest.id) !== String(snapshot.id);
}
