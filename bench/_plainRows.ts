// The baseline of the backend's read benchmarks: the rows an answer holds (its symbols and the ends of its
// edges), read by id with plain SELECTs.
import type { Db } from "../backend/src/db/database";

export type Graphish = { nodes?: { symbol_id: number }[]; edges?: { source: number; target: number }[] };

export interface AnswerRows {
  nodes: number[];
  sources: number[];
  targets: number[];
}

/** The symbol ids and edge ends of the answers. */
export function answerRows(answers: Graphish[]): AnswerRows {
  const nodes = new Set<number>();
  const sources: number[] = [];
  const targets: number[] = [];
  for (const graph of answers) {
    for (const n of graph.nodes ?? []) nodes.add(n.symbol_id);
    for (const e of graph.edges ?? []) {
      sources.push(e.source);
      targets.push(e.target);
    }
  }
  return { nodes: [...nodes], sources, targets };
}

/** Reads those symbols and edges of the snapshot by id. */
export async function plainSelectRows(db: Db, snapshotId: number, r: AnswerRows): Promise<void> {
  await db.query("SELECT * FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])", [
    snapshotId,
    r.nodes,
  ]);
  if (r.sources.length) {
    await db.query(
      `SELECT e.* FROM snapshot_edges e JOIN unnest($2::bigint[], $3::bigint[]) AS k(s, t)
          ON e.snapshot_id = $1 AND e.source_id = k.s AND e.target_id = k.t`,
      [snapshotId, r.sources, r.targets],
    );
  }
}
