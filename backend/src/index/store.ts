// Stores one snapshot in one transaction: the snapshot row becomes visible, READY, only at commit,
// so a crash never leaves half a snapshot (only the repository's symbol keys are made before it).
import type { Db } from "../db/database";
import { inTransaction } from "../db/database";
import type { Analysis } from "./analyze";
import type { TreeFile } from "./checkout";
import { INDEX_RULES_VERSION } from "./rules";

const BATCH = 5_000;
/**
 * The columns a snapshot's reads look its rows up by, filter and join on, of the tables the store fills. Only
 * these are analyzed after a store: the whole tables took 0.4-0.6 s for a 500-file snapshot, mostly for the
 * edges' reference ranges and the symbols' texts, these columns 0.15-0.2 s.
 */
export const ANALYZED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  snapshot_files: ["snapshot_id", "path", "path_lower"],
  snapshot_symbols: [
    "snapshot_id",
    "symbol_id",
    "container_symbol_id",
    "path",
    "start_line",
    "name",
    "name_lower",
    "kind",
    "is_test",
  ],
  snapshot_edges: ["snapshot_id", "source_id", "target_id", "kind"],
};

/**
 * Of those, the text columns: sorted in the database's collation, they cost two thirds of the analysis, and
 * the spread of names and paths hardly moves with one more snapshot (what a new snapshot changes is its id's
 * share and the table's size). They are analyzed by the first store that finds them without statistics, and
 * then kept up by autovacuum.
 */
export const TEXT_COLUMNS: ReadonlySet<string> = new Set(["path", "path_lower", "name", "name_lower"]);

/** The ANALYZE statement of `ANALYZED_COLUMNS`, less the text columns in `known` ("table.column"). */
export function analyzeStatement(known: ReadonlySet<string>): string {
  const parts = Object.entries(ANALYZED_COLUMNS).map(([table, columns]) => {
    const wanted = columns.filter((c) => !TEXT_COLUMNS.has(c) || !known.has(`${table}.${c}`));
    return `${table} (${wanted.join(", ")})`;
  });
  return `ANALYZE ${parts.join(", ")}`;
}

function batches<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH));
  return out;
}

/**
 * The ids of the repository's symbol keys, made for the new ones. Done before the snapshot's transaction, each
 * batch committed at once: the keys of two commits of one repository are mostly the same, and inside two jobs'
 * transactions the second would wait for the first's whole store. A key made for a store that then fails is
 * only an unused id.
 */
async function symbolKeyIds(db: Db, repositoryId: number, symbolKeys: string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const lookUp = async (keys: string[]) => {
    const { rows } = await db.query<{ id: number; key: string }>(
      "SELECT id, key FROM symbol_keys WHERE repository_id = $1 AND key = ANY($2::text[])",
      [repositoryId, keys],
    );
    for (const row of rows) ids.set(row.key, row.id);
  };
  // In one fixed order: two stores inserting the same new keys at once wait for each other's, never in a cycle.
  const keys = [...new Set(symbolKeys)].sort();
  for (const part of batches(keys)) {
    // Most keys are known from the repository's earlier commits: those cost one lookup, and only the rest an insert.
    await lookUp(part);
    const missing = part.filter((k) => !ids.has(k));
    if (missing.length === 0) continue;
    const { rows } = await db.query<{ id: number; key: string }>(
      `INSERT INTO symbol_keys (repository_id, key) SELECT $1, k FROM unnest($2::text[]) AS k
       ON CONFLICT (repository_id, key) DO NOTHING RETURNING id, key`,
      [repositoryId, missing],
    );
    for (const row of rows) ids.set(row.key, row.id);
    // Those another store made in the meantime.
    const theirs = missing.filter((k) => !ids.has(k));
    if (theirs.length) await lookUp(theirs);
  }
  return ids;
}

/**
 * Stores the snapshot of a commit, marked with the rules' version. With `replace`, a commit stored
 * already gets its files, symbols and edges rebuilt under the same snapshot id (canvases keep pointing
 * at it) and its kept comparisons dropped; readers see the old rows until the commit. Without it, the
 * stored one is kept.
 */
export async function storeSnapshot(
  db: Db,
  snapshot: { repositoryId: number; commitSha: string; branch: string },
  files: TreeFile[],
  analysis: Analysis,
  options: { replace?: boolean } = {},
): Promise<number> {
  const symbolCount = analysis.symbols.filter((s) => s.kind !== "MODULE").length;
  const ids = await symbolKeyIds(
    db,
    snapshot.repositoryId,
    analysis.symbols.map((s) => s.key),
  );
  return inTransaction(db, async (client) => {
    const inserted = await client.query<{ id: number }>(
      `INSERT INTO snapshots (repository_id, commit_sha, branch, status, symbol_count, indexed_at, rules_version)
       VALUES ($1, $2, $3, 'READY', $4, now(), $5)
       ON CONFLICT (repository_id, commit_sha) DO NOTHING RETURNING id`,
      [snapshot.repositoryId, snapshot.commitSha, snapshot.branch, symbolCount, INDEX_RULES_VERSION],
    );
    let snapshotId = inserted.rows[0]?.id;
    if (snapshotId === undefined) {
      const { rows } = await client.query<{ id: number }>(
        "SELECT id FROM snapshots WHERE repository_id = $1 AND commit_sha = $2 FOR UPDATE",
        [snapshot.repositoryId, snapshot.commitSha],
      );
      snapshotId = rows[0]!.id;
      // Another run stored this commit first: keep that one, unless this is a rebuild.
      if (!options.replace) return snapshotId;
      for (const table of ["snapshot_edges", "snapshot_symbols", "snapshot_files"]) {
        await client.query(`DELETE FROM ${table} WHERE snapshot_id = $1`, [snapshotId]);
      }
      await client.query("DELETE FROM snapshot_diffs WHERE base_snapshot_id = $1 OR head_snapshot_id = $1", [
        snapshotId,
      ]);
      // The label moves to the default branch when that branch asked, as a reused index's does.
      await client.query(
        `UPDATE snapshots s SET status = 'READY', symbol_count = $2, indexed_at = now(), rules_version = $4,
                branch = CASE WHEN $3 <> '' AND r.default_ref = $3 THEN $3 ELSE s.branch END
           FROM repositories r WHERE s.id = $1 AND r.id = s.repository_id`,
        [snapshotId, symbolCount, snapshot.branch, INDEX_RULES_VERSION],
      );
    }

    const perFile = new Map<string, number>();
    for (const s of analysis.symbols) if (s.kind !== "MODULE") perFile.set(s.path, (perFile.get(s.path) ?? 0) + 1);
    for (const part of batches(files)) {
      await client.query(
        `INSERT INTO snapshot_files (snapshot_id, path, mode, blob_sha, size, symbol_count)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[], $6::int[])`,
        [
          snapshotId,
          part.map((f) => f.path),
          part.map((f) => f.mode),
          part.map((f) => f.blob_sha),
          part.map((f) => f.size),
          part.map((f) => perFile.get(f.path) ?? 0),
        ],
      );
    }

    // Columns as typed arrays, one parameter each (unnest is cheaper for the server than a JSON body).
    for (const part of batches(analysis.symbols)) {
      await client.query(
        `INSERT INTO snapshot_symbols (snapshot_id, symbol_id, name, kind, category, category_pack, is_test, signature,
                docstring, container_symbol_id, path, start_line, line_span, external_in_degree, content_hash)
         SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::boolean[],
                $8::text[], $9::text[], $10::bigint[], $11::text[], $12::int[], $13::int[], $14::int[], $15::text[])`,
        [
          snapshotId,
          part.map((s) => ids.get(s.key)),
          part.map((s) => s.name),
          part.map((s) => s.kind),
          part.map((s) => s.category),
          part.map((s) => s.category_pack),
          part.map((s) => s.is_test),
          part.map((s) => s.signature),
          part.map((s) => s.docstring),
          part.map((s) => (s.container_key === null ? null : (ids.get(s.container_key) ?? null))),
          part.map((s) => s.path),
          part.map((s) => s.start_line),
          part.map((s) => s.line_span),
          part.map((s) => s.external_in_degree),
          part.map((s) => s.content_hash),
        ],
      );
    }

    // Each edge's lines and ranges travel as the text of an int[] and of a JSON array.
    for (const part of batches(analysis.edges)) {
      await client.query(
        `INSERT INTO snapshot_edges (snapshot_id, source_id, target_id, kind, count, reference_lines, reference_ranges)
         SELECT $1, x.source_id, x.target_id, x.kind, x.count, x.lines::int[], x.ranges::jsonb
           FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::int[], $6::text[], $7::text[])
                AS x(source_id, target_id, kind, count, lines, ranges)`,
        [
          snapshotId,
          part.map((e) => ids.get(e.source_key)),
          part.map((e) => ids.get(e.target_key)),
          part.map((e) => e.kind),
          part.map((e) => e.count),
          part.map((e) => `{${e.reference_lines.join(",")}}`),
          part.map((e) => JSON.stringify(e.reference_ranges)),
        ],
      );
    }
    // New rows wait in the trigram indexes' pending lists, which every search would scan: merge them
    // now (only an owner of an index may, so an index owned by someone else is left to autovacuum).
    await client.query(
      `SELECT gin_clean_pending_list(c.oid) FROM pg_class c
        WHERE c.oid IN ('snapshot_symbols_name_trgm_idx'::regclass, 'snapshot_files_path_trgm_idx'::regclass)
          AND pg_has_role(c.relowner, 'USAGE')`,
    );
    // Statistics of the new rows before they become visible, so the first read of the snapshot is planned
    // for its real size rather than for tables autovacuum hasn't looked at yet (a bad plan costs 20x).
    const { rows: known } = await client.query<{ column: string }>(
      `SELECT tablename || '.' || attname AS column FROM pg_stats
        WHERE schemaname = current_schema() AND tablename = ANY($1::text[]) AND attname = ANY($2::text[])`,
      [Object.keys(ANALYZED_COLUMNS), [...TEXT_COLUMNS]],
    );
    await client.query(analyzeStatement(new Set(known.map((r) => r.column))));
    return snapshotId;
  });
}
