// Stores one snapshot in one transaction: the snapshot row becomes visible, READY, only at commit,
// so a crash never leaves half a snapshot (only the repository's symbol keys are made outside it).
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
  const writer = new SnapshotWriter(db, snapshot, files, options);
  try {
    return await writer.finish(analysis);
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

// Paths no indexer makes symbols of: their file rows are written with the first rows.
const CODE_FILE = /\.(?:[cm]?[jt]s|[jt]sx|pyi?)$/;

/**
 * `storeSnapshot` while the facts still come in: one transaction, opened at once, that writes each document's
 * symbols, edges and file as they are added (in the background, a batch at a time), and at `finish` makes the
 * rows exactly those of the whole analysis (rows that came out different, an in-degree or a recounted edge,
 * written again; any it no longer has removed), then the statistics and the commit. `close` rolls back
 * whatever `finish` didn't commit.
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
  private readonly files: Map<string, TreeFile>;
  /** The rows written, by their primary key. */
  private readonly writtenFiles = new Map<string, Row>();
  private readonly writtenSymbols = new Map<number, Row>();
  private readonly writtenEdges = new Map<string, EdgeFact>();

  constructor(
    private readonly db: Db,
    private readonly snapshot: SnapshotRef,
    files: TreeFile[],
    private readonly options: { replace?: boolean } = {},
  ) {
    this.files = new Map(files.map((f) => [f.path, f]));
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

  /** Makes the stored rows those of `analysis` and the files', and commits; gives the snapshot's id. */
  async finish(analysis: Analysis): Promise<number> {
    await this.writing;
    if (this.options.replace) await this.guard(() => this.open());
    if (this.failure) throw this.failure.error;
    const snapshotId = this.snapshotId!;
    if (this.kept) return snapshotId;
    const client = this.client!;
    await this.reconcile(client, snapshotId, analysis);
    await cleanPendingLists(client);
    await analyzeRows(client);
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
    if (this.snapshotId === null) {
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
    if (this.options.replace) return;
    const plain = [...this.files.values()].filter((f) => !CODE_FILE.test(f.path)).map((f) => fileRow(f, 0));
    await this.writeFiles(client, plain);
  }

  /** Writes the documents queued so far, and those queued meanwhile, a batch at a time. */
  private async writePending(): Promise<void> {
    while (this.pending.length && !this.kept) {
      const batch = this.pending;
      this.pending = [];
      const symbols = batch.flatMap((f) => f.symbols);
      const edges = batch.flatMap((f) => f.edges);
      const client = this.client!;
      const snapshotId = this.snapshotId!;
      await this.lookUpKeys([...symbols.map((s) => s.key), ...edges.flatMap((e) => [e.source_key, e.target_key])]);
      const symbolRows = symbols.map((s) => symbolRow(s, this.ids));
      await insertSymbols(client, snapshotId, symbolRows);
      for (const row of symbolRows) this.writtenSymbols.set(row[0] as number, row);
      await insertEdges(client, snapshotId, edges, this.ids);
      for (const edge of edges) this.writtenEdges.set(edgeId(edge, this.ids), edge);
      const counts = symbolCounts(symbols);
      const files = [...new Set(symbols.map((s) => s.path))]
        .map((path) => this.files.get(path))
        .filter((f) => f !== undefined && !this.writtenFiles.has(f.path))
        .map((f) => fileRow(f!, counts.get(f!.path) ?? 0));
      await this.writeFiles(client, files);
      // Merged as they come, so the commit doesn't wait for all of them.
      await cleanPendingLists(client);
    }
  }

  private async lookUpKeys(keys: string[]): Promise<void> {
    const unknown = keys.filter((k) => !this.ids.has(k));
    if (!unknown.length) return;
    for (const [key, id] of await symbolKeyIds(this.db, this.snapshot.repositoryId, unknown)) this.ids.set(key, id);
  }

  private async writeFiles(client: pg.PoolClient, rows: Row[]): Promise<void> {
    await insertFiles(client, this.snapshotId!, rows);
    for (const row of rows) this.writtenFiles.set(row[0] as string, row);
  }

  /** Rewrites the rows that differ from the analysis's, removes those it lacks, and writes the rest. */
  private async reconcile(client: pg.PoolClient, snapshotId: number, analysis: Analysis): Promise<void> {
    await this.lookUpKeys(analysis.symbols.map((s) => s.key));
    const counts = symbolCounts(analysis.symbols);
    const files = changedRows(
      [...this.files.values()].map((f) => fileRow(f, counts.get(f.path) ?? 0)),
      (row) => row[0] as string,
      this.writtenFiles,
      sameRow,
    );
    const symbols = changedRows(
      analysis.symbols.map((s) => symbolRow(s, this.ids)),
      (row) => row[0] as number,
      this.writtenSymbols,
      sameRow,
    );
    const edges = changedRows(analysis.edges, (e) => edgeId(e, this.ids), this.writtenEdges, sameEdge);
    const removeRows = async (table: string, key: string, values: unknown[], type: string) => {
      if (!values.length) return;
      await client.query(`DELETE FROM ${table} WHERE snapshot_id = $1 AND ${key} = ANY($2::${type}[])`, [
        snapshotId,
        values,
      ]);
    };
    await removeRows("snapshot_files", "path", files.removed, "text");
    await removeRows("snapshot_symbols", "symbol_id", symbols.removed, "bigint");
    if (edges.removed.length) {
      const ends = edges.removed.map((id) => id.split(":"));
      await client.query(
        `DELETE FROM snapshot_edges e USING unnest($2::bigint[], $3::bigint[], $4::text[]) AS x(source_id, target_id, kind)
          WHERE e.snapshot_id = $1 AND e.source_id = x.source_id AND e.target_id = x.target_id AND e.kind = x.kind`,
        [snapshotId, ends.map((e) => e[0]), ends.map((e) => e[1]), ends.map((e) => e[2])],
      );
    }
    await insertFiles(client, snapshotId, files.written);
    await insertSymbols(client, snapshotId, symbols.written);
    await insertEdges(client, snapshotId, edges.written, this.ids);
    await client.query("UPDATE snapshots SET symbol_count = $2, indexed_at = clock_timestamp() WHERE id = $1", [
      snapshotId,
      analysis.symbols.filter((s) => s.kind !== "MODULE").length,
    ]);
  }
}

/**
 * Of `items`, those to write (new, or unlike the one written under their key, or a second one of a key, which
 * the table refuses as a whole store would), and the keys written to remove (unlike, or no longer there).
 */
export function changedRows<T, K>(
  items: T[],
  keyOf: (item: T) => K,
  written: ReadonlyMap<K, T>,
  same: (a: T, b: T) => boolean,
): { written: T[]; removed: K[] } {
  const out: T[] = [];
  const removed: K[] = [];
  const seen = new Set<K>();
  for (const item of items) {
    const key = keyOf(item);
    const before = written.get(key);
    if (seen.has(key)) out.push(item);
    else if (before === undefined || !same(before, item)) {
      out.push(item);
      if (before !== undefined) removed.push(key);
    }
    seen.add(key);
  }
  for (const key of written.keys()) if (!seen.has(key)) removed.push(key);
  return { written: out, removed };
}

const sameRow = (a: Row, b: Row) => a.length === b.length && a.every((v, i) => v === b[i]);
const sameNumbers = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);
const sameEdge = (a: EdgeFact, b: EdgeFact) =>
  a.count === b.count &&
  sameNumbers(a.reference_lines, b.reference_lines) &&
  a.reference_ranges.length === b.reference_ranges.length &&
  a.reference_ranges.every((r, i) => sameNumbers(r, b.reference_ranges[i]!));

/** Each file's symbols, less its MODULE. */
function symbolCounts(symbols: SymbolFact[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of symbols) if (s.kind !== "MODULE") counts.set(s.path, (counts.get(s.path) ?? 0) + 1);
  return counts;
}

const fileRow = (f: TreeFile, symbolCount: number): Row => [f.path, f.mode, f.blob_sha, f.size, symbolCount];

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

const edgeId = (e: EdgeFact, ids: Map<string, number>) => `${ids.get(e.source_key)}:${ids.get(e.target_key)}:${e.kind}`;

const column = (rows: Row[], i: number) => rows.map((r) => r[i]);

async function insertFiles(client: pg.PoolClient, snapshotId: number, rows: Row[]): Promise<void> {
  for (const part of batches(rows)) {
    await client.query(
      `INSERT INTO snapshot_files (snapshot_id, path, mode, blob_sha, size, symbol_count)
       SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[], $6::int[])`,
      [snapshotId, ...Array.from({ length: 5 }, (_, i) => column(part, i))],
    );
  }
}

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

// Each edge's lines and ranges travel as the text of an int[] and of a JSON array.
async function insertEdges(
  client: pg.PoolClient,
  snapshotId: number,
  edges: EdgeFact[],
  ids: Map<string, number>,
): Promise<void> {
  for (const part of batches(edges)) {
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
}

/**
 * New rows wait in the trigram indexes' pending lists, which every search would scan: merged (only an owner of
 * an index may, so an index owned by someone else is left to autovacuum).
 */
async function cleanPendingLists(client: pg.PoolClient): Promise<void> {
  await client.query(
    `SELECT gin_clean_pending_list(c.oid) FROM pg_class c
      WHERE c.oid IN ('snapshot_symbols_name_trgm_idx'::regclass, 'snapshot_files_path_trgm_idx'::regclass)
        AND pg_has_role(c.relowner, 'USAGE')`,
  );
}

/**
 * Statistics of the new rows before they become visible, so the first read of the snapshot is planned for its
 * real size rather than for tables autovacuum hasn't looked at yet (a bad plan costs 20x).
 */
async function analyzeRows(client: pg.PoolClient): Promise<void> {
  const { rows: known } = await client.query<{ column: string }>(
    `SELECT tablename || '.' || attname AS column FROM pg_stats
      WHERE schemaname = current_schema() AND tablename = ANY($1::text[]) AND attname = ANY($2::text[])`,
    [Object.keys(ANALYZED_COLUMNS), [...TEXT_COLUMNS]],
  );
  await client.query(analyzeStatement(new Set(known.map((r) => r.column))));
}
