// Snapshots as the API names them, and the symbol rows every read shares.
import type { GraphEdge, SnapshotRef, TraceNode } from "@tessary/common";
import type { Db, DbClient } from "../db/database";
import { notFound } from "../http/errors";
import { INDEX_RULES_VERSION } from "../index/rules";

/**
 * One row of SNAPSHOT_SELECT. The type argument given to `db.query` checks nothing at run time, so
 * a field added here needs its column in that select list as well.
 */
export interface SnapshotRow {
  id: number;
  repository_id: number;
  commit_sha: string;
  branch: string | null;
  status: string;
  symbol_count: number;
  indexed_at: Date | null;
  rules_version: number;
  github_repository: string | null;
  repository_path: string;
  repository_name: string;
}

/**
 * Callers append their own WHERE to this text, using the aliases `s` and `r`. The inner join means
 * a snapshot is found only while its repository row exists.
 */
const SNAPSHOT_SELECT = `SELECT s.id, s.repository_id, s.commit_sha, s.branch, s.status, s.symbol_count, s.indexed_at,
       s.rules_version, r.github_repository, r.path AS repository_path, r.name AS repository_name
  FROM snapshots s JOIN repositories r ON r.id = s.repository_id`;

/**
 * Only a READY snapshot is found: one in another status gives null, just as an unknown id does.
 */
export async function findSnapshot(db: Db | DbClient, id: number): Promise<SnapshotRow | null> {
  const { rows } = await db.query<SnapshotRow>(`${SNAPSHOT_SELECT} WHERE s.id = $1 AND s.status = 'READY'`, [id]);
  return rows[0] ?? null;
}

/** Whether the snapshot was made by today's indexing rules (an older one is indexed again on its next use). */
export const madeByCurrentRules = (row: SnapshotRow) => row.rules_version === INDEX_RULES_VERSION;

/**
 * The throwing form of `findSnapshot`, for callers that have nothing to answer without a snapshot.
 */
export async function requireSnapshot(db: Db | DbClient, id: number): Promise<SnapshotRow> {
  const row = await findSnapshot(db, id);
  if (!row) throw notFound();
  return row;
}

/**
 * The row may come from older indexing rules, since they are not part of the condition;
 * `madeByCurrentRules` tells the two apart.
 */
export async function snapshotOfCommit(db: Db | DbClient, repositoryId: number, sha: string) {
  const { rows } = await db.query<SnapshotRow>(
    `${SNAPSHOT_SELECT} WHERE s.repository_id = $1 AND s.commit_sha = $2 AND s.status = 'READY'`,
    [repositoryId, sha],
  );
  return rows[0] ?? null;
}

/** The newest READY snapshot of the repository's default branch. */
export async function latestDefaultSnapshot(db: Db, repositoryId: number): Promise<SnapshotRow | null> {
  // PostgreSQL puts nulls first in a descending sort, so without NULLS LAST a snapshot with no
  // `indexed_at` would beat every dated one. The id settles equal times. A snapshot whose branch
  // is null never equals `default_ref` and is left out.
  const { rows } = await db.query<SnapshotRow>(
    `${SNAPSHOT_SELECT} WHERE s.repository_id = $1 AND s.status = 'READY' AND s.branch = r.default_ref
      ORDER BY s.indexed_at DESC NULLS LAST, s.id DESC LIMIT 1`,
    [repositoryId],
  );
  return rows[0] ?? null;
}

/**
 * `{path}` and `{line}` stay in the result as literal placeholders; only the repository and the
 * commit are filled in. The name must be exactly two parts: `a/b` passes, while `a` and `a/b/c`
 * give null.
 */
export function permalinkTemplate(github: string | null, sha: string): string | null {
  if (!github || !/^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(github)) return null;
  return `https://github.com/${github}/blob/${sha}/{path}#L{line}`;
}

/**
 * A branch passed in wins over the stored one, even an empty string, because `??` falls through
 * only on null and undefined. With neither, the branch is "".
 */
export function snapshotRef(row: SnapshotRow, branch?: string | null): SnapshotRef {
  return {
    id: row.id,
    commit_sha: row.commit_sha,
    repository_id: row.repository_id,
    branch: branch ?? row.branch ?? "",
    permalink_template: permalinkTemplate(row.github_repository, row.commit_sha),
  };
}

export type { SnapshotRef, TraceNode };

/**
 * The columns belong to the alias `s`, so a query using them must name `snapshot_symbols` that
 * way. Keep the list in step with `traceNode`.
 */
export const TRACE_NODE_COLUMNS = `s.symbol_id, s.name, s.kind, s.category, s.category_pack, s.is_test, s.signature,
  s.container_symbol_id, s.path, s.start_line, s.docstring, s.line_span, s.external_in_degree`;

export function traceNode(row: TraceNode): TraceNode {
  return {
    symbol_id: row.symbol_id,
    name: row.name,
    kind: row.kind,
    category: row.category,
    category_pack: row.category_pack,
    is_test: row.is_test,
    signature: row.signature,
    container_symbol_id: row.container_symbol_id,
    path: row.path,
    start_line: row.start_line,
    docstring: row.docstring,
    line_span: row.line_span,
    external_in_degree: row.external_in_degree,
  };
}

/** A reference edge as every read answers it: with its count and reference sites. */
export type Edge = Required<GraphEdge>;

/**
 * Needs `snapshot_edges` under the alias `e`; the renamed ids are what `edge` reads.
 */
export const EDGE_COLUMNS =
  "e.source_id AS source, e.target_id AS target, e.kind, e.count, e.reference_lines, e.reference_ranges";

export function edge(row: Edge): Edge {
  return {
    source: row.source,
    target: row.target,
    kind: row.kind,
    count: row.count,
    reference_lines: row.reference_lines,
    reference_ranges: row.reference_ranges,
  };
}

/**
 * Paths compare by UTF-16 code units, not by locale, so `Z.ts` sorts before `a.ts`.
 */
export const byPathAndLine = (a: { path: string; start_line: number }, b: { path: string; start_line: number }) =>
  a.path < b.path ? -1 : a.path > b.path ? 1 : a.start_line - b.start_line;
