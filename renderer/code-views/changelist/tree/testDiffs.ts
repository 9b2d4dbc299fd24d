// Small snapshot diffs for the changelist's tests: files, changed symbols and containers by short records.
import type { SnapshotDiff, SnapshotDiffContainer, SnapshotDiffSymbol } from "../../../foundation/api";
import type { ChangelistRowRecord } from "./changelistRows";

type Status = "ADDED" | "MODIFIED" | "REMOVED";

/**
 * Leaving out `status` and giving null differ: changedSymbol reads the first as MODIFIED and keeps
 * the second.
 */
export interface SymbolSpec {
  id: number;
  path: string;
  name?: string;
  kind?: string;
  status?: Status | null;
  line?: number;
  span?: number;
  container?: number | null;
  category?: string | null;
}

export function changedSymbol(spec: SymbolSpec): SnapshotDiffSymbol {
  return {
    symbol_id: spec.id,
    path: spec.path,
    name: spec.name ?? `s${spec.id}`,
    kind: spec.kind ?? "FUNCTION",
    category: spec.category ?? null,
    category_pack: null,
    start_line: spec.line ?? spec.id,
    line_span: spec.span ?? 2,
    container_symbol_id: spec.container ?? null,
    status: (spec.status === undefined ? "MODIFIED" : spec.status) as Status,
  };
}

/**
 * Takes its defaults from changedSymbol, then drops the status key, since a container is
 * unchanged; the kind falls back to CLASS.
 */
export function containerSymbol(spec: Omit<SymbolSpec, "status">): SnapshotDiffContainer {
  const { status: _status, ...rest } = changedSymbol({ ...spec, kind: spec.kind ?? "CLASS" });
  return rest;
}

/**
 * A path listed here without symbols becomes a counted file row in the tree; a symbol's path
 * missing here still gets a file row, without a status.
 */
export function diffOf(
  files: Record<string, Status>,
  symbols: SymbolSpec[] = [],
  containers: Omit<SymbolSpec, "status">[] = [],
): SnapshotDiff {
  return {
    base_snapshot_id: 1,
    head_snapshot_id: 2,
    removed_nodes: [],
    files: Object.entries(files).map(([path, status]) => ({ path, status })),
    symbols: symbols.map(changedSymbol),
    containers: containers.map(containerSymbol),
    edges: [],
  };
}

/** The tree as nested [key, children] pairs, to compare shapes at a glance. */
export type Shape = [string, ...Shape[]] | string;
export function shapeOf(rows: readonly ChangelistRowRecord[]): Shape[] {
  return rows.map((row) => (row.children.length ? [row.key, ...shapeOf(row.children)] : row.key));
}
