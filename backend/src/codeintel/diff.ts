// The base-to-head comparison of two snapshots of one repository: files by blob SHA, symbols by
// stable id and content hash, edges by (source, target, kind).
import type { ChangeStatus, SnapshotDiff, SnapshotDiffContainer } from "@tessary/common";
import type { Db } from "../db/database";
import { TRACE_NODE_COLUMNS, byPathAndLine, edge, traceNode } from "./snapshots";
import type { Edge, TraceNode } from "./snapshots";

const container = (n: TraceNode): SnapshotDiffContainer => ({
  symbol_id: n.symbol_id,
  path: n.path,
  name: n.name,
  kind: n.kind,
  category: n.category,
  category_pack: n.category_pack,
  start_line: n.start_line,
  line_span: n.line_span,
  container_symbol_id: n.container_symbol_id,
});

/** The stored comparison of the pair, computed and kept the first time it is asked for. */
export async function snapshotDiff(db: Db, baseId: number, headId: number): Promise<SnapshotDiff> {
  const { answer, stored } = await snapshotDiffKept(db, baseId, headId);
  await stored;
  return answer;
}

/**
 * `snapshotDiff`, given as soon as it is known: `stored` settles once a newly computed one is kept (the caller
 * awaits it beside its own work on the answer).
 */
export async function snapshotDiffKept(
  db: Db,
  baseId: number,
  headId: number,
): Promise<{ answer: SnapshotDiff; stored: Promise<unknown> }> {
  const kept = await db.query<{ answer: SnapshotDiff }>(
    "SELECT answer FROM snapshot_diffs WHERE base_snapshot_id = $1 AND head_snapshot_id = $2",
    [baseId, headId],
  );
  if (kept.rows[0]) return { answer: kept.rows[0].answer, stored: Promise.resolve() };
  const answer = await computeSnapshotDiff(db, baseId, headId);
  const keeping = db.query(
    `INSERT INTO snapshot_diffs (base_snapshot_id, head_snapshot_id, answer) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
    [baseId, headId, JSON.stringify(answer)],
  );
  return { answer, stored: keeping };
}

// An edge's columns from whichever side of the full join has it (all are NOT NULL in the table).
const EDGE_EITHER = `coalesce(h.source_id, b.source_id) AS source, coalesce(h.target_id, b.target_id) AS target,
  coalesce(h.kind, b.kind) AS kind, coalesce(h.count, b.count) AS count,
  coalesce(h.reference_lines, b.reference_lines) AS reference_lines,
  coalesce(h.reference_ranges, b.reference_ranges) AS reference_ranges`;

export async function computeSnapshotDiff(db: Db, baseId: number, headId: number): Promise<SnapshotDiff> {
  // Changed symbols only, compared in the database: each side's columns, the head's first.
  type Side = TraceNode & { content_hash: string };
  const cols = (alias: string) =>
    TRACE_NODE_COLUMNS.replace(/\bs\./g, `${alias}.`)
      .split(",")
      .map((c) => `${c.trim()} AS ${alias}_${c.trim().slice(alias.length + 1)}`)
      .join(", ");
  // Files, symbols and edges are compared at once, each on its own connection of the pool.
  const [files, changedRows, edges] = await Promise.all([
    db.query<{ path: string; status: ChangeStatus }>(
      `SELECT coalesce(h.path, b.path) AS path,
              CASE WHEN b.path IS NULL THEN 'ADDED' WHEN h.path IS NULL THEN 'REMOVED' ELSE 'MODIFIED' END AS status
         FROM (SELECT path, blob_sha FROM snapshot_files WHERE snapshot_id = $1) b
         FULL JOIN (SELECT path, blob_sha FROM snapshot_files WHERE snapshot_id = $2) h ON h.path = b.path
        WHERE b.path IS NULL OR h.path IS NULL OR b.blob_sha <> h.blob_sha
        ORDER BY 1`,
      [baseId, headId],
    ),
    db.query<Record<string, unknown>>(
      `SELECT ${cols("b")}, ${cols("h")}
         FROM (SELECT * FROM snapshot_symbols WHERE snapshot_id = $1) b
         FULL JOIN (SELECT * FROM snapshot_symbols WHERE snapshot_id = $2) h ON h.symbol_id = b.symbol_id
        WHERE b.symbol_id IS NULL OR h.symbol_id IS NULL OR b.content_hash <> h.content_hash`,
      [baseId, headId],
    ),
    db.query<Edge & { status: ChangeStatus }>(
      `SELECT ${EDGE_EITHER}, CASE WHEN b.source_id IS NULL THEN 'ADDED' ELSE 'REMOVED' END AS status
         FROM (SELECT * FROM snapshot_edges WHERE snapshot_id = $1) b
         FULL JOIN (SELECT * FROM snapshot_edges WHERE snapshot_id = $2) h
           ON h.source_id = b.source_id AND h.target_id = b.target_id AND h.kind = b.kind
        WHERE b.source_id IS NULL OR h.source_id IS NULL
        ORDER BY 1, 2, 3`,
      [baseId, headId],
    ),
  ]);
  const side = (row: Record<string, unknown>, alias: string): Side | null => {
    if (row[`${alias}_symbol_id`] === null) return null;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(row)) if (k.startsWith(`${alias}_`)) out[k.slice(alias.length + 1)] = v;
    return out as unknown as Side;
  };
  const symbols: (SnapshotDiffContainer & { status: ChangeStatus })[] = [];
  const removed: TraceNode[] = [];
  const changed = new Set<number>();
  const known = new Map<number, TraceNode>();
  for (const row of changedRows.rows) {
    const b = side(row, "b");
    const h = side(row, "h");
    if (h) {
      symbols.push({ ...container(h), status: b ? "MODIFIED" : "ADDED" });
      changed.add(h.symbol_id);
      known.set(h.symbol_id, h);
    } else if (b) {
      symbols.push({ ...container(b), status: "REMOVED" });
      removed.push(traceNode(b));
      changed.add(b.symbol_id);
      known.set(b.symbol_id, b);
    }
  }
  // Unchanged ancestors, read level by level (the head's row where both sides have one).
  const containers = new Map<number, SnapshotDiffContainer>();
  let pending = [...new Set(symbols.map((s) => s.container_symbol_id).filter((id): id is number => id !== null))];
  while (pending.length) {
    const wanted = pending.filter((id) => !known.has(id));
    if (wanted.length) {
      const { rows } = await db.query<TraceNode>(
        `SELECT DISTINCT ON (s.symbol_id) ${TRACE_NODE_COLUMNS} FROM snapshot_symbols s
          WHERE s.snapshot_id = ANY($1::bigint[]) AND s.symbol_id = ANY($2::bigint[])
          ORDER BY s.symbol_id, s.snapshot_id = $3 DESC`,
        [[baseId, headId], wanted, headId],
      );
      for (const r of rows) known.set(r.symbol_id, r);
    }
    const next: number[] = [];
    for (const id of pending) {
      const node = known.get(id);
      if (!node) continue;
      if (!changed.has(id) && !containers.has(id)) containers.set(id, container(node));
      if (node.container_symbol_id !== null && !containers.has(node.container_symbol_id))
        next.push(node.container_symbol_id);
    }
    pending = [...new Set(next)];
  }
  return {
    base_snapshot_id: baseId,
    head_snapshot_id: headId,
    removed_nodes: removed.sort(byPathAndLine),
    symbols: symbols.sort(byPathAndLine),
    containers: [...containers.values()].sort(byPathAndLine),
    edges: edges.rows.map((e) => ({ ...edge(e), status: e.status })),
    files: files.rows,
  };
}
