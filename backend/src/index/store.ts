// Stores one snapshot in one transaction: the snapshot row becomes visible, READY, only at commit,
// so a crash never leaves half a snapshot (only the repository's symbol keys are made before it).
import type { Db } from "../db/database";
import type pg from "pg";
import type { Analysis, DocumentFacts, EdgeFact, SymbolFact } from "./analyze";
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
  snapshot: SnapshotRef,
  files: TreeFile[],
  analysis: Analysis,
  options: { replace?: boolean } = {},
): Promise<number> {
  const writer = new SnapshotWriter(db, snapshot, options);
  try {
    return await writer.finish(files, analysis);
  } finally {
    await writer.close();
  }
}

export interface SnapshotRef {
  repositoryId: number;
  commitSha: string;
  branch: string;
}

type Row = unknown[];

/**
 * `storeSnapshot` while the facts still come in: one transaction, opened at once, that writes each document's
 * symbols and edges as they are added (in the background, a batch at a time), and at `finish` makes the rows
 * exactly those of the whole analysis (the rows that came out different, an in-degree or a recounted edge,
 * written again; any it no longer has removed), then the files, the statistics and the commit. `close`
 * rolls back whatever `finish` didn't commit.
 */
export class SnapshotWriter {
  private client: pg.PoolClient | null = null;
  private snapshotId: number | null = null;
  /** Another run stored the commit first: it is kept, and nothing is written. */
  private kept = false;
  private committed = false;
  private failure: { error: unknown } | null = null;
  private pending: DocumentFacts[] = [];
  private writing: Promise<void>;
  private readonly ids = new Map<string, number>();
  /** What each written row holds, by its primary key. */
  private readonly writtenSymbols = new Map<number, string>();
  private readonly writtenEdges = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly snapshot: SnapshotRef,
    private readonly options: { replace?: boolean } = {},
  ) {
    // A rebuild writes at `finish` only: its transaction holds the old rows' locks (and readers' comparisons)
    // for as short as it did.
    this.writing = options.replace ? Promise.resolve() : this.guard(() => this.open());
  }

  /** Queues a document's rows (written soon, behind the ones before). */
  add(facts: DocumentFacts): void {
    if (this.options.replace || this.kept || this.failure) return;
    this.pending.push(facts);
    if (this.pending.length === 1) this.writing = this.writing.then(() => this.guard(() => this.writePending()));
  }

  /** Makes the stored rows those of `analysis`, stores `files`, and commits; gives the snapshot's id. */
  async finish(files: TreeFile[], analysis: Analysis): Promise<number> {
    await this.writing;
    if (this.options.replace) await this.guard(() => this.open());
    if (this.failure) throw this.failure.error;
    const snapshotId = this.snapshotId!;
    if (this.kept) return snapshotId;
    const client = this.client!;
    await this.reconcile(client, snapshotId, files, analysis);
    await settle(client);
    await client.query("COMMIT");
    this.committed = true;
    return snapshotId;
  }

  /** Ends the transaction (rolled back unless `finish` committed it) and gives its connection back. */
  async close(): Promise<void> {
    await this.writing;
    const client = this.client;
    this.client = null;
    if (!client) return;
    if (!this.committed) await client.query("ROLLBACK").catch(() => {});
    client.release();
  }

  private async guard(work: () => Promise<void>): Promise<void> {
    if (this.failure) return;
    try {
      await work();
    } catch (error) {
      this.failure = { error };
      this.pending = [];
    }
  }

  private async open(): Promise<void> {
    const { db, snapshot } = this;
    this.client = await db.connect();
    const client = this.client;
    await client.query("BEGIN");
    // The count and the time are set at `finish`.
    const inserted = await client.query<{ id: number }>(
      `INSERT INTO snapshots (repository_id, commit_sha, branch, status, symbol_count, indexed_at, rules_version)
       VALUES ($1, $2, $3, 'READY', 0, now(), $4)
       ON CONFLICT (repository_id, commit_sha) DO NOTHING RETURNING id`,
      [snapshot.repositoryId, snapshot.commitSha, snapshot.branch, INDEX_RULES_VERSION],
    );
    this.snapshotId = inserted.rows[0]?.id ?? null;
    if (this.snapshotId !== null) return;
    const { rows } = await client.query<{ id: number }>(
      "SELECT id FROM snapshots WHERE repository_id = $1 AND commit_sha = $2 FOR UPDATE",
      [snapshot.repositoryId, snapshot.commitSha],
    );
    this.snapshotId = rows[0]!.id;
    // Another run stored this commit first: keep that one, unless this is a rebuild.
    if (!this.options.replace) {
      this.kept = true;
      this.pending = [];
      await client.query("ROLLBACK");
      this.client = null;
      client.release();
      return;
    }
    for (const table of ["snapshot_edges", "snapshot_symbols", "snapshot_files"]) {
      await client.query(`DELETE FROM ${table} WHERE snapshot_id = $1`, [this.snapshotId]);
    }
    await client.query("DELETE FROM snapshot_diffs WHERE base_snapshot_id = $1 OR head_snapshot_id = $1", [
      this.snapshotId,
    ]);
    // The label moves to the default branch when that branch asked, as a reused index's does.
    await client.query(
      `UPDATE snapshots s SET status = 'READY', rules_version = $3,
              branch = CASE WHEN $2 <> '' AND r.default_ref = $2 THEN $2 ELSE s.branch END
         FROM repositories r WHERE s.id = $1 AND r.id = s.repository_id`,
      [this.snapshotId, snapshot.branch, INDEX_RULES_VERSION],
    );
  }

  /** Writes the documents queued so far, and those queued meanwhile, a batch at a time. */
  private async writePending(): Promise<void> {
    while (this.pending.length && !this.kept) {
      const batch = this.pending;
      this.pending = [];
      const symbols = batch.flatMap((f) => f.symbols);
      const edges = batch.flatMap((f) => f.edges);
      await this.writeRows(symbols, edges);
    }
  }

  private async writeRows(symbols: SymbolFact[], edges: EdgeFact[]): Promise<void> {
    const client = this.client!;
    const snapshotId = this.snapshotId!;
    const keys = [...symbols.map((s) => s.key), ...edges.flatMap((e) => [e.source_key, e.target_key])];
    const unknown = keys.filter((k) => !this.ids.has(k));
    if (unknown.length) {
      for (const [key, id] of await symbolKeyIds(this.db, this.snapshot.repositoryId, unknown)) this.ids.set(key, id);
    }
    const symbolRows = symbols.map((s) => symbolRow(s, this.ids));
    const edgeRows = edges.map((e) => edgeRow(e, this.ids));
    await insertSymbols(client, snapshotId, symbolRows);
    await insertEdges(client, snapshotId, edgeRows);
    for (const row of symbolRows) this.writtenSymbols.set(row[0] as number, JSON.stringify(row));
    for (const row of edgeRows) this.writtenEdges.set(edgeId(row), JSON.stringify(row));
  }

  /** Rewrites the rows that differ from the analysis's, removes those it lacks, writes the rest and the files. */
  private async reconcile(client: pg.PoolClient, snapshotId: number, files: TreeFile[], analysis: Analysis) {
    const unknown = [...new Set(analysis.symbols.map((s) => s.key))].filter((k) => !this.ids.has(k));
    if (unknown.length) {
      for (const [key, id] of await symbolKeyIds(this.db, this.snapshot.repositoryId, unknown)) this.ids.set(key, id);
    }
    const symbols = changedRows(
      analysis.symbols.map((s) => symbolRow(s, this.ids)),
      (row) => row[0] as number,
      this.writtenSymbols,
    );
    const edges = changedRows(
      analysis.edges.map((e) => edgeRow(e, this.ids)),
      edgeId,
      this.writtenEdges,
    );
    if (symbols.removed.length) {
      await client.query("DELETE FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])", [
        snapshotId,
        symbols.removed,
      ]);
    }
    if (edges.removed.length) {
      const ends = edges.removed.map((id) => id.split(":"));
      await client.query(
        `DELETE FROM snapshot_edges e USING unnest($2::bigint[], $3::bigint[], $4::text[]) AS x(source_id, target_id, kind)
          WHERE e.snapshot_id = $1 AND e.source_id = x.source_id AND e.target_id = x.target_id AND e.kind = x.kind`,
        [snapshotId, ends.map((e) => e[0]), ends.map((e) => e[1]), ends.map((e) => e[2])],
      );
    }
    await insertSymbols(client, snapshotId, symbols.written);
    await insertEdges(client, snapshotId, edges.written);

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
    await client.query("UPDATE snapshots SET symbol_count = $2, indexed_at = clock_timestamp() WHERE id = $1", [
      snapshotId,
      analysis.symbols.filter((s) => s.kind !== "MODULE").length,
    ]);
  }
}

/**
 * Of `rows`, those to write (new, or different from the row written under their key, or a second row of one
 * key, which the table refuses as a whole store would), and the keys written that `rows` no longer have.
 */
export function changedRows<K>(
  rows: Row[],
  keyOf: (row: Row) => K,
  written: ReadonlyMap<K, string>,
): { written: Row[]; removed: K[] } {
  const out: Row[] = [];
  const removed: K[] = [];
  const seen = new Set<K>();
  for (const row of rows) {
    const key = keyOf(row);
    const before = written.get(key);
    if (seen.has(key)) out.push(row);
    else if (before === undefined || before !== JSON.stringify(row)) {
      out.push(row);
      if (before !== undefined) removed.push(key);
    }
    seen.add(key);
  }
  for (const key of written.keys()) if (!seen.has(key)) removed.push(key);
  return { written: out, removed };
}

const symbolRow = (s: SymbolFact, ids: Map<string, number>): Row => [
  ids.get(s.key),
  s.name,
  s.kind,
  s.category,
  s.category_pack,
  s.is_test,
  s.signature,
  s.docstring,
  s.container_key === null ? null : (ids.get(s.container_key) ?? null),
  s.path,
  s.start_line,
  s.line_span,
  s.external_in_degree,
  s.content_hash,
];

// Each edge's lines and ranges travel as the text of an int[] and of a JSON array.
const edgeRow = (e: EdgeFact, ids: Map<string, number>): Row => [
  ids.get(e.source_key),
  ids.get(e.target_key),
  e.kind,
  e.count,
  `{${e.reference_lines.join(",")}}`,
  JSON.stringify(e.reference_ranges),
];

const edgeId = (row: Row) => `${row[0] as number}:${row[1] as number}:${row[2] as string}`;

const column = (rows: Row[], i: number) => rows.map((r) => r[i]);

// Columns as typed arrays, one parameter each (unnest is cheaper for the server than a JSON body).
async function insertSymbols(client: pg.PoolClient, snapshotId: number, rows: Row[]): Promise<void> {
  for (const part of batches(rows)) {
    await client.query(
      `INSERT INTO snapshot_symbols (snapshot_id, symbol_id, name, kind, category, category_pack, is_test, signature,
              docstring, container_symbol_id, path, start_line, line_span, external_in_degree, content_hash)
       SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::boolean[],
              $8::text[], $9::text[], $10::bigint[], $11::text[], $12::int[], $13::int[], $14::int[], $15::text[])`,
      [snapshotId, ...Array.from({ length: 14 }, (_, i) => column(part, i))],
    );
  }
}

async function insertEdges(client: pg.PoolClient, snapshotId: number, rows: Row[]): Promise<void> {
  for (const part of batches(rows)) {
    await client.query(
      `INSERT INTO snapshot_edges (snapshot_id, source_id, target_id, kind, count, reference_lines, reference_ranges)
       SELECT $1, x.source_id, x.target_id, x.kind, x.count, x.lines::int[], x.ranges::jsonb
         FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::int[], $6::text[], $7::text[])
              AS x(source_id, target_id, kind, count, lines, ranges)`,
      [snapshotId, ...Array.from({ length: 6 }, (_, i) => column(part, i))],
    );
  }
}

/** The trigram indexes' pending lists merged, and the statistics of the new rows, before the commit. */
async function settle(client: pg.PoolClient): Promise<void> {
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
}
