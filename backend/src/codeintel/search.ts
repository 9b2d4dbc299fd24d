// Searches of one snapshot: matches hold the text (case-insensitively), exact first, then prefix,
// then the rest, each by path and line. The text is a plain string: its LIKE wildcards are escaped, so
// `x_lower LIKE lower('%text%')` holds exactly where the text occurs, and the trigram indexes serve it.
// `name_lower` and `path_lower` are the stored `lower()` of their columns: candidates are rechecked and
// ranked without lowering each again.
import type {
  GlobalSearchAnswer,
  GlobalSearchResult,
  TraceNodeSearchAnswer,
  TraceNodeSearchResult,
} from "@tessary/common";
import type { Db } from "../db/database";
import { likeEscape } from "./params";

const RANK = `CASE WHEN s.name_lower = lower($2) THEN 0 WHEN starts_with(s.name_lower, lower($2)) THEN 1 ELSE 2 END`;
/** The LIKE pattern of "holds `q`" (lowered in the database, as the compared text is). */
const holds = (q: string) => `%${likeEscape(q)}%`;

export async function traceNodeSearch(
  db: Db,
  snapshotId: number,
  q: string,
  limit: number,
): Promise<TraceNodeSearchAnswer> {
  const { rows } = await db.query<TraceNodeSearchResult>(
    `SELECT s.symbol_id, s.name, s.kind, s.category, s.category_pack, s.signature, s.path, s.start_line
       FROM snapshot_symbols s
      WHERE s.snapshot_id = $1 AND s.container_symbol_id IS NULL AND s.kind <> 'MODULE'
        AND s.name_lower LIKE lower($4)
      ORDER BY ${RANK}, s.path, s.start_line, s.symbol_id LIMIT $3`,
    [snapshotId, q, limit, holds(q)],
  );
  return { results: rows };
}

export async function globalSearch(db: Db, snapshotId: number, q: string, limit: number): Promise<GlobalSearchAnswer> {
  // Both reads at once; file ranks (by the file's own name) are worked out here.
  const [fileRows, symbols] = await Promise.all([
    db.query<{ path: string; symbol_count: number }>(
      `SELECT f.path, f.symbol_count FROM snapshot_files f
        WHERE f.snapshot_id = $1 AND f.path_lower LIKE lower($2)`,
      [snapshotId, holds(q)],
    ),
    db.query<TraceNodeSearchResult & { rank: number }>(
      `SELECT s.symbol_id, s.name, s.kind, s.category, s.category_pack, s.signature, s.path, s.start_line, ${RANK} AS rank
         FROM snapshot_symbols s
        WHERE s.snapshot_id = $1 AND s.kind <> 'MODULE' AND s.name_lower LIKE lower($4)
        ORDER BY rank, s.path, s.start_line, s.symbol_id LIMIT $3`,
      [snapshotId, q, limit, holds(q)],
    ),
  ]);
  const needle = q.toLowerCase();
  const files = {
    rows: fileRows.rows.map((f) => {
      const base = f.path.slice(f.path.lastIndexOf("/") + 1).toLowerCase();
      return { ...f, rank: base === needle ? 0 : base.startsWith(needle) ? 1 : 2 };
    }),
  };
  const merged: { rank: number; path: string; line: number; result: GlobalSearchResult }[] = [
    ...files.rows.map((f) => ({
      rank: f.rank,
      path: f.path,
      line: 0,
      result: {
        kind: "FILE" as const,
        path: f.path,
        extension: /\.([^./]+)$/.exec(f.path.split("/").pop()!)?.[1] ?? "",
        symbol_count: f.symbol_count,
      },
    })),
    ...symbols.rows.map((s) => ({
      rank: s.rank,
      path: s.path,
      line: s.start_line,
      result: {
        symbol_id: s.symbol_id,
        name: s.name,
        symbol_kind: s.kind,
        category: s.category,
        category_pack: s.category_pack,
        signature: s.signature,
        path: s.path,
        start_line: s.start_line,
      },
    })),
  ];
  merged.sort((a, b) => a.rank - b.rank || (a.path < b.path ? -1 : a.path > b.path ? 1 : a.line - b.line));
  return { results: merged.slice(0, limit).map((m) => m.result) };
}
