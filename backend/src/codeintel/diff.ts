// The base-to-head comparison of two snapshots of one repository: files by blob SHA, symbols by
// stable id and content hash, edges by (source, target, kind).
import type { Db } from "../db/database";
import { EDGE_COLUMNS, TRACE_NODE_COLUMNS, byPathAndLine, edge, traceNode } from "./snapshots";
import type { Edge, TraceNode } from "./snapshots";

export type Status = "ADDED" | "MODIFIED" | "REMOVED";

export interface DiffContainer {
  symbol_id: number;
  path: string;
  name: string;
  kind: string;
  category: string | null;
  category_pack: string | null;
  start_line: number;
  line_span: number;
  container_symbol_id: number | null;
}

export interface SnapshotDiff {
  base_snapshot_id: number;
  head_snapshot_id: number;
  removed_nodes: TraceNode[];
  symbols: (DiffContainer & { status: Status })[];
  containers: DiffContainer[];
  edges: (Edge & { status: Status })[];
  files: { path: string; status: Status }[];
}

const container = (n: TraceNode): DiffContainer => ({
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
  const stored = await db.query<{ answer: SnapshotDiff }>(
    "SELECT answer FROM snapshot_diffs WHERE base_snapshot_id = $1 AND head_snapshot_id = $2",
    [baseId, headId],
  );
  if (stored.rows[0]) return stored.rows[0].answer;
  const answer = await computeSnapshotDiff(db, baseId, headId);
  await db.query(
    `INSERT INTO snapshot_diffs (base_snapshot_id, head_snapshot_id, answer) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
    [baseId, headId, JSON.stringify(answer)],
  );
  return answer;
}

export async function computeSnapshotDiff(db: Db, baseId: number, headId: number): Promise<SnapshotDiff> {
  const files = await db.query<{ path: string; status: Status }>(
    `SELECT coalesce(h.path, b.path) AS path,
            CASE WHEN b.path IS NULL THEN 'ADDED' WHEN h.path IS NULL THEN 'REMOVED' ELSE 'MODIFIED' END AS status
       FROM (SELECT path, blob_sha FROM snapshot_files WHERE snapshot_id = $1) b
       FULL JOIN (SELECT path, blob_sha FROM snapshot_files WHERE snapshot_id = $2) h ON h.path = b.path
      WHERE b.path IS NULL OR h.path IS NULL OR b.blob_sha <> h.blob_sha
      ORDER BY 1`,
    [baseId, headId],
  );
  const load = async (id: number) =>
    new Map(
      (
        await db.query<TraceNode & { content_hash: string }>(
          `SELECT ${TRACE_NODE_COLUMNS}, s.content_hash FROM snapshot_symbols s WHERE s.snapshot_id = $1`,
          [id],
        )
      ).rows.map((r) => [r.symbol_id, r]),
    );
  const [base, head] = await Promise.all([load(baseId), load(headId)]);
  const symbols: (DiffContainer & { status: Status })[] = [];
  const removed: TraceNode[] = [];
  const changed = new Set<number>();
  for (const [id, h] of head) {
    const b = base.get(id);
    if (!b) symbols.push({ ...container(h), status: "ADDED" });
    else if (b.content_hash !== h.content_hash) symbols.push({ ...container(h), status: "MODIFIED" });
    else continue;
    changed.add(id);
  }
  for (const [id, b] of base) {
    if (head.has(id)) continue;
    symbols.push({ ...container(b), status: "REMOVED" });
    removed.push(traceNode(b));
    changed.add(id);
  }
  const containers = new Map<number, DiffContainer>();
  for (const s of symbols) {
    const side = s.status === "REMOVED" ? base : head;
    for (let up = s.container_symbol_id; up !== null;) {
      const node = side.get(up) ?? head.get(up) ?? base.get(up);
      if (!node) break;
      if (!changed.has(up) && !containers.has(up)) containers.set(up, container(node));
      up = node.container_symbol_id;
    }
  }
  const edges = await db.query<Edge & { status: Status }>(
    `SELECT ${EDGE_COLUMNS}, 'ADDED' AS status FROM snapshot_edges e WHERE e.snapshot_id = $2
        AND NOT EXISTS (SELECT 1 FROM snapshot_edges o WHERE o.snapshot_id = $1
                         AND o.source_id = e.source_id AND o.target_id = e.target_id AND o.kind = e.kind)
     UNION ALL
     SELECT ${EDGE_COLUMNS}, 'REMOVED' AS status FROM snapshot_edges e WHERE e.snapshot_id = $1
        AND NOT EXISTS (SELECT 1 FROM snapshot_edges o WHERE o.snapshot_id = $2
                         AND o.source_id = e.source_id AND o.target_id = e.target_id AND o.kind = e.kind)
     ORDER BY 1, 2, 3`,
    [baseId, headId],
  );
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
