// Canvases: the record the page reads, diff-canvas creation (idempotent per repository, commits and
// branches), canvases made with their content, saves, renames, walkthrough edits and re-pins.
import type { CanvasContent, CanvasRecord, Walkthrough } from "@tessary/common";
import type { Db, DbClient } from "../db/database";
import { inTransaction } from "../db/database";
import { detailError, fieldError, notFound } from "../http/errors";
import { gitMaybe } from "../git/git";
import { snapshotDiffKept } from "../codeintel/diff";
import { findSnapshot, madeByCurrentRules, snapshotOfCommit, snapshotRef } from "../codeintel/snapshots";
import type { SnapshotRow } from "../codeintel/snapshots";
import { eachBlob } from "../git/eachBlob";
import { enqueueJob, jobAnswer } from "../worker/jobs";
import type { IndexingJob, JobRow } from "../worker/jobs";
import { JOB_COLUMNS } from "../worker/jobs";
import { CONTENT_KEYS, checkedContent, checkedWalkthroughs, emptyContent } from "./content";
import { seedContent } from "./seed";
import { pullRequestOfCanvas } from "../github/reviewLinks";
import type { ChangedSymbol, HideReason, SeedNode } from "./seed";
import { recordChange, saveRefused } from "./versions";
import type { Author } from "./versions";

export interface CanvasRow {
  id: number;
  repository_id: number;
  title: string;
  snapshot_id: number;
  base_snapshot_id: number | null;
  head_sha: string;
  base_sha: string;
  head_branch: string;
  base_branch: string;
  base_is_parent: boolean;
  version: number;
  pinned_version: number;
  repin_version: number;
  content: CanvasContent;
  seed_hide_reasons: Record<string, HideReason>;
  modified: Date;
  /** The version of the latest change by an agent (0 when none). */
  agent_version: number;
}

const CANVAS_COLUMNS = `id, repository_id, title, snapshot_id, base_snapshot_id, head_sha, base_sha, head_branch, base_branch,
  base_is_parent, version, pinned_version, repin_version, content, seed_hide_reasons, modified, agent_version`;

export async function canvasRow(db: Db | DbClient, id: number, lock = false): Promise<CanvasRow | null> {
  const { rows } = await db.query<CanvasRow>(
    `SELECT ${CANVAS_COLUMNS} FROM canvases WHERE id = $1 ${lock ? "FOR UPDATE" : ""}`,
    [id],
  );
  return rows[0] ?? null;
}

export async function canvasRecord(db: Db | DbClient, row: CanvasRow): Promise<CanvasRecord> {
  const head = await findSnapshot(db, row.snapshot_id);
  // A canvas's snapshot is kept while the canvas is (the reference has no cascade), and READY snapshots stay so.
  if (!head) throw new Error(`canvas ${row.id} has no ready snapshot`);
  const base = row.base_snapshot_id === null ? null : await findSnapshot(db, row.base_snapshot_id);
  const walkthroughs = await db.query<Walkthrough>(
    "SELECT id, title, description, steps FROM walkthroughs WHERE canvas_id = $1 ORDER BY position, id",
    [row.id],
  );
  const content: CanvasContent = { ...emptyContent(), ...row.content };
  return {
    id: row.id,
    title: row.title,
    modified: row.modified.toISOString(),
    version: row.version,
    pinned_version: row.pinned_version,
    snapshot: snapshotRef(head, row.head_branch),
    base_snapshot: base ? snapshotRef(base, row.base_branch) : null,
    head_branch: row.head_branch,
    base_branch: row.base_branch,
    pull_request: await pullRequestOfCanvas(db, row.id),
    walkthroughs: walkthroughs.rows,
    seed_hide_reasons: row.seed_hide_reasons,
    ...(Object.fromEntries(CONTENT_KEYS.map((k) => [k, content[k]])) as unknown as CanvasContent),
  };
}

export async function requireCanvas(db: Db | DbClient, rawId: number | null, lock = false): Promise<CanvasRow> {
  const row = rawId === null ? null : await canvasRow(db, rawId, lock);
  if (!row) throw notFound();
  return row;
}

// --- indexing jobs a canvas waits for -------------------------------------------------------------

/**
 * The job state of one commit: its READY index's job, a live job, a FAILED one (unless retried), or a
 * new one; a READY index of older rules counts as READY only once its rebuild has failed.
 */
export async function jobForCommit(
  db: Db,
  repositoryId: number,
  sha: string,
  branch: string,
  retry: boolean,
  batch: string | null = null,
): Promise<IndexingJob> {
  const { rows } = await db.query<JobRow>(
    `SELECT ${JOB_COLUMNS} FROM jobs WHERE repository_id = $1 AND commit_sha = $2 AND kind = 'index'
      ORDER BY id DESC LIMIT 1`,
    [repositoryId, sha],
  );
  const last = rows[0];
  const ready = await snapshotOfCommit(db, repositoryId, sha);
  // A snapshot of older rules is indexed again (under its id) first; should that fail, it still serves.
  if (ready && (madeByCurrentRules(ready) || (last?.status === "FAILED" && !retry))) {
    return last
      ? { ...jobAnswer(last), status: "READY", phase: null, error_summary: null }
      : {
          id: 0,
          commit_sha: sha,
          status: "READY",
          phase: null,
          error_summary: null,
          warnings: [],
        };
  }
  if (last && (last.status === "QUEUED" || last.status === "RUNNING")) {
    // A waiting review's job goes first.
    await db.query(
      `UPDATE jobs SET priority = CASE WHEN status = 'QUEUED' THEN 1 ELSE priority END, batch = coalesce($2, batch)
        WHERE id = $1`,
      [last.id, batch],
    );
    return jobAnswer(last);
  }
  if (last && last.status === "FAILED" && !retry) return jobAnswer(last);
  const job = await enqueueJob(db, { repositoryId, commitSha: sha, branch });
  await db.query("UPDATE jobs SET priority = 1, batch = coalesce($2, batch) WHERE id = $1 AND status = 'QUEUED'", [
    job.id,
    batch,
  ]);
  return jobAnswer(job);
}

/** The jobs of a diff's two commits, one batch: the worker runs them side by side. */
export async function jobsForDiff(
  db: Db,
  repositoryId: number,
  base: { sha: string; branch: string },
  head: { sha: string; branch: string },
  retry: boolean,
): Promise<IndexingJob[]> {
  const batch = `diff:${repositoryId}:${base.sha}..${head.sha}`;
  return [
    await jobForCommit(db, repositoryId, base.sha, base.branch, retry, batch),
    await jobForCommit(db, repositoryId, head.sha, head.branch, retry, batch),
  ];
}

// --- diff canvases --------------------------------------------------------------------------------

export interface DiffRequest {
  repositoryId: number;
  repositoryPath: string;
  baseSha: string;
  headSha: string;
  headBranch: string;
  baseBranch: string;
  title: string;
  retry: boolean;
}

const SHA = /^[0-9a-fA-F]{40}$/;

/** A full commit SHA (either case; kept in lower case, as git writes it). */
export function checkSha(field: string, value: unknown): string {
  if (typeof value !== "string" || !SHA.test(value)) throw fieldError(field, "Enter a full 40-character commit SHA.");
  return value.toLowerCase();
}

export async function checkCommit(repoPath: string, field: string, sha: string): Promise<void> {
  const ok = await gitMaybe(repoPath, ["cat-file", "-e", "--end-of-options", `${sha}^{commit}`]).catch(() => null);
  if (ok === null) throw fieldError(field, "This commit is not in the repository.");
}

const MAX_HEAD_FILE_BYTES = 64 * 1024 * 1024;

/**
 * The first lines of each of `paths`, read from the head's copy of the file where the head has it, else the
 * base's (a file the change removed).
 */
export async function fileHeads(repoPath: string, baseId: number, headId: number, paths: string[], db: Db) {
  const heads = new Map<string, string>();
  if (paths.length === 0) return heads;
  const { rows } = await db.query<{ path: string; blob_sha: string; size: string }>(
    `SELECT DISTINCT ON (path) path, blob_sha, size FROM snapshot_files
      WHERE snapshot_id = ANY($1::bigint[]) AND path = ANY($2::text[]) ORDER BY path, snapshot_id = $3 DESC`,
    [[baseId, headId], paths, headId],
  );
  // Files over 64 MB are not read (their head reads as empty); the rest through one git process (a process
  // per file took a second for a review of 60 files).
  const readable = rows.filter((r) => Number(r.size) <= MAX_HEAD_FILE_BYTES);
  const head = (bytes: Buffer) => bytes.subarray(0, 2048).toString("utf8").split("\n").slice(0, 5).join("\n");
  try {
    await eachBlob(
      repoPath,
      readable.map((r) => r.blob_sha),
      (i, bytes) => void heads.set(readable[i]!.path, bytes ? head(bytes) : ""),
    );
  } catch {
    // A repository git can't read gives no file heads (each reads as empty), as an unreadable blob does.
  }
  return heads;
}

/** A symbol row the seeding reads beyond the diff's: a changed symbol's `is_test`, a changed file's MODULE. */
type SeedRow = SeedNode & { is_test: boolean };

/**
 * Of the two snapshots (the head's row where both have one): the rows of `symbolIds`, and the MODULEs of `paths`.
 * Only these: all rows of both snapshots were a third of a review's creation.
 */
async function seedRows(db: Db, baseId: number, headId: number, symbolIds: number[], paths: string[]) {
  const columns = "symbol_id, kind, path, start_line, container_symbol_id, is_test";
  const [symbols, modules] = await Promise.all([
    db.query<SeedRow>(
      `SELECT DISTINCT ON (symbol_id) ${columns} FROM snapshot_symbols
        WHERE snapshot_id = ANY($1::bigint[]) AND symbol_id = ANY($2::bigint[])
        ORDER BY symbol_id, snapshot_id = $3 DESC`,
      [[baseId, headId], symbolIds, headId],
    ),
    db.query<SeedRow>(
      `SELECT DISTINCT ON (path) ${columns} FROM snapshot_symbols
        WHERE snapshot_id = ANY($1::bigint[]) AND path = ANY($2::text[]) AND kind = 'MODULE'
        ORDER BY path, snapshot_id = $3 DESC`,
      [[baseId, headId], paths, headId],
    ),
  ]);
  return { symbols: new Map(symbols.rows.map((r) => [r.symbol_id, r])), modules: modules.rows };
}

/** The seeded content and hide reasons of the changes between two snapshots, over `content`. */
export async function seedFromDiff(
  db: Db,
  repoPath: string,
  baseId: number,
  headId: number,
  content: CanvasContent,
  reasons: Record<string, HideReason>,
) {
  const { answer: diff, stored } = await snapshotDiffKept(db, baseId, headId);
  const paths = [...new Set(diff.symbols.map((s) => s.path))];
  // What the diff doesn't carry is read beside the file heads, while the diff is kept.
  const [rows, heads] = await Promise.all([
    seedRows(
      db,
      baseId,
      headId,
      diff.symbols.map((s) => s.symbol_id),
      paths,
    ),
    fileHeads(repoPath, baseId, headId, paths, db),
    stored,
  ]);
  // The changed symbols and their ancestors (the diff's, each the head's row where both have one) and the
  // changed files' MODULEs: every node the seeding looks up.
  const nodes = new Map<number, SeedNode>();
  for (const n of [...rows.modules, ...diff.containers, ...diff.symbols]) nodes.set(n.symbol_id, n);
  const modules = new Map(rows.modules.map((r) => [r.path, r.symbol_id]));
  const changed: ChangedSymbol[] = diff.symbols.map((s) => ({
    symbol_id: s.symbol_id,
    status: s.status,
    kind: s.kind,
    path: s.path,
    start_line: s.start_line,
    category: s.category,
    is_test: rows.symbols.get(s.symbol_id)?.is_test ?? false,
    container_symbol_id: s.container_symbol_id,
  }));
  const next = { ...reasons };
  const seeded = seedContent(
    { changed, nodes, moduleOf: (p) => modules.get(p) ?? null, fileHead: (p) => heads.get(p) ?? "" },
    content,
    next,
  );
  return { content: seeded, reasons: next };
}

/** Whether `baseSha` is the first parent of `headSha` in the repository. */
async function isFirstParent(repoPath: string, headSha: string, baseSha: string): Promise<boolean> {
  const parent = await gitMaybe(repoPath, ["rev-parse", "--verify", "--end-of-options", `${headSha}^`]).catch(
    () => null,
  );
  return parent?.trim() === baseSha;
}

export type DiffAnswer = { jobs: IndexingJob[] } | { created: boolean; canvas: CanvasRow };

export async function diffCanvas(db: Db, req: DiffRequest): Promise<DiffAnswer> {
  const existing = await db.query<{ id: number }>(
    `SELECT id FROM canvases WHERE repository_id = $1 AND base_sha = $2 AND head_sha = $3 AND head_branch = $4
        AND base_branch = $5 AND base_snapshot_id IS NOT NULL`,
    [req.repositoryId, req.baseSha, req.headSha, req.headBranch, req.baseBranch],
  );
  if (existing.rows[0]) return { created: false, canvas: (await canvasRow(db, existing.rows[0].id))! };

  const jobs = await jobsForDiff(
    db,
    req.repositoryId,
    { sha: req.baseSha, branch: req.baseBranch },
    { sha: req.headSha, branch: req.headBranch },
    req.retry,
  );
  if (jobs.some((j) => j.status !== "READY")) return { jobs };
  const [base, head] = (await Promise.all([
    snapshotOfCommit(db, req.repositoryId, req.baseSha),
    snapshotOfCommit(db, req.repositoryId, req.headSha),
  ])) as [SnapshotRow, SnapshotRow];
  // git answers the parent beside the database's work.
  const [seeded, baseIsParent] = await Promise.all([
    seedFromDiff(db, req.repositoryPath, base.id, head.id, emptyContent(), {}),
    isFirstParent(req.repositoryPath, req.headSha, req.baseSha),
  ]);
  const inserted = await db.query<{ id: number }>(
    `INSERT INTO canvases (repository_id, title, snapshot_id, base_snapshot_id, head_sha, base_sha, head_branch,
            base_branch, base_is_parent, content, seed_hide_reasons)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
     ON CONFLICT (repository_id, base_sha, head_sha, head_branch, base_branch) WHERE base_snapshot_id IS NOT NULL
     DO NOTHING RETURNING id`,
    [
      req.repositoryId,
      req.title,
      head.id,
      base.id,
      req.headSha,
      req.baseSha,
      req.headBranch,
      req.baseBranch,
      baseIsParent,
      JSON.stringify(seeded.content),
      JSON.stringify(seeded.reasons),
    ],
  );
  if (inserted.rows[0]) return { created: true, canvas: (await canvasRow(db, inserted.rows[0].id))! };
  // A request at the same moment made it first.
  return diffCanvas(db, req);
}

const SAME_COMMITS = "Another review already shows these commits.";

// --- plain canvases ------------------------------------------------------------------------------

export interface NewCanvas {
  title: string;
  snapshot: SnapshotRow;
  /** A snapshot to compare with, which makes it a diff canvas without seeded content. */
  base: SnapshotRow | null;
  /** The content keys and walkthroughs, checked here as a save checks them. */
  body: Record<string, unknown>;
  /** Who makes it (WEB when left out). */
  author?: Author;
}

/** Replaces a canvas's walkthroughs by `walkthroughs` (checked ones), in their order. */
export async function replaceWalkthroughs(client: DbClient, canvasId: number, walkthroughs: unknown[]): Promise<void> {
  await client.query("DELETE FROM walkthroughs WHERE canvas_id = $1", [canvasId]);
  await client.query(
    `INSERT INTO walkthroughs (canvas_id, title, description, steps, position)
     SELECT $1, w.value->>'title', coalesce(w.value->>'description', ''), coalesce(w.value->'steps', '[]'),
            w.position - 1
       FROM jsonb_array_elements($2::jsonb) WITH ORDINALITY AS w(value, position)`,
    [canvasId, JSON.stringify(walkthroughs)],
  );
}

/** Stores a canvas with the given content and walkthroughs; nothing is stored when a part is refused. */
export async function createCanvas(db: Db, req: NewCanvas): Promise<CanvasRow> {
  const content = checkedContent(req.body, emptyContent());
  const walkthroughs = req.body.walkthroughs === undefined ? [] : checkedWalkthroughs(req.body.walkthroughs);
  const { snapshot, base } = req;
  const baseIsParent =
    base !== null &&
    base.repository_id === snapshot.repository_id &&
    (await isFirstParent(snapshot.repository_path, snapshot.commit_sha, base.commit_sha));
  try {
    return await inTransaction(db, async (client) => {
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO canvases (repository_id, title, snapshot_id, base_snapshot_id, head_sha, base_sha, head_branch,
                base_branch, base_is_parent, content)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
        [
          snapshot.repository_id,
          req.title,
          snapshot.id,
          base?.id ?? null,
          snapshot.commit_sha,
          base?.commit_sha ?? "",
          snapshot.branch ?? "",
          base?.branch ?? "",
          baseIsParent,
          JSON.stringify(content),
        ],
      );
      const id = rows[0]!.id;
      await replaceWalkthroughs(client, id, walkthroughs);
      await recordChange(client, id, req.author ?? "WEB");
      return (await canvasRow(client, id))!;
    });
  } catch (err) {
    if ((err as { code?: string }).code === "23505") throw detailError(400, SAME_COMMITS);
    throw err;
  }
}

// --- saves ----------------------------------------------------------------------------------------

export async function renameCanvas(db: Db, id: number, title: string) {
  const { rows } = await db.query<{ id: number }>(
    "UPDATE canvases SET title = $2, modified = now() WHERE id = $1 RETURNING id",
    [id, title],
  );
  if (!rows[0]) throw notFound();
  return (await canvasRow(db, id))!;
}

export type SaveAnswer = { ok: true; canvas: CanvasRow } | { ok: false; canvas: CanvasRow };

/**
 * Saves are applied one after another (row lock). Refused: a save from before the last re-pin; on a plain canvas,
 * a page save from before the latest agent change, and an agent save from before any change (`saveRefused`).
 */
export async function saveCanvas(
  db: Db,
  id: number,
  baseVersion: number,
  body: Record<string, unknown>,
  author: Author = "WEB",
) {
  return inTransaction(db, async (client): Promise<SaveAnswer> => {
    const row = await requireCanvas(client, id, true);
    if (saveRefused(row, baseVersion, author)) return { ok: false, canvas: row };
    const content = checkedContent(body, { ...emptyContent(), ...row.content });
    // A save may carry the whole list of walkthroughs (the canvas MCP server's edits do); the page's never do.
    const walkthroughs = body.walkthroughs === undefined ? null : checkedWalkthroughs(body.walkthroughs);
    await client.query("UPDATE canvases SET content = $2, version = version + 1, modified = now() WHERE id = $1", [
      id,
      JSON.stringify(content),
    ]);
    if (walkthroughs !== null) await replaceWalkthroughs(client, id, walkthroughs);
    await recordChange(client, id, author);
    return { ok: true, canvas: (await canvasRow(client, id))! };
  });
}

export async function editCanvas(db: Db, id: number, baseVersion: number, remove: number[]) {
  return inTransaction(db, async (client): Promise<SaveAnswer> => {
    const row = await requireCanvas(client, id, true);
    if (baseVersion !== row.version) return { ok: false, canvas: row };
    await client.query("DELETE FROM walkthroughs WHERE canvas_id = $1 AND id = ANY($2::bigint[])", [id, remove]);
    await client.query("UPDATE canvases SET version = version + 1, modified = now() WHERE id = $1", [id]);
    await recordChange(client, id, "WEB");
    return { ok: true, canvas: (await canvasRow(client, id))! };
  });
}

export async function deleteCanvas(db: Db, id: number): Promise<void> {
  const result = await db.query("DELETE FROM canvases WHERE id = $1", [id]);
  if (!result.rowCount) throw notFound();
}

// --- re-pins --------------------------------------------------------------------------------------

/**
 * A review's branch tip: the local branch, else, for "origin/<name>" (a pull request's review), origin's
 * remote-tracking branch.
 */
async function reviewBranchTip(repoPath: string, branch: string): Promise<string | null> {
  const refs = [`refs/heads/${branch}`];
  if (branch.startsWith("origin/")) refs.push(`refs/remotes/${branch}`);
  for (const ref of refs) {
    const out = (
      await gitMaybe(repoPath, ["rev-parse", "--verify", "--quiet", "--end-of-options", `${ref}^{commit}`])
    )?.trim();
    if (out) return out;
  }
  return null;
}

export type RepinAnswer = { jobs: IndexingJob[] } | { canvas: CanvasRow };

export async function repinCanvas(db: Db, row: CanvasRow, repoPath: string, retry: boolean): Promise<RepinAnswer> {
  if (!row.head_branch) throw detailError(400, "A review of a single commit can't move to a newer commit.");
  const tip = await reviewBranchTip(repoPath, row.head_branch);
  if (!tip) throw detailError(400, `The branch “${row.head_branch}” no longer exists.`);
  if (tip === row.head_sha) return { canvas: row };
  let base: string | null;
  if (row.base_is_parent) {
    base = (await gitMaybe(repoPath, ["rev-parse", "--verify", "--end-of-options", `${tip}^`]))?.trim() ?? null;
  } else {
    const other = row.base_branch
      ? ((await reviewBranchTip(repoPath, row.base_branch)) ?? `refs/heads/${row.base_branch}`)
      : row.base_sha;
    base = (await gitMaybe(repoPath, ["merge-base", "--end-of-options", other, tip]))?.trim() ?? null;
  }
  if (!base) throw detailError(400, "The new commit has no base to compare with.");
  const jobs = await jobsForDiff(
    db,
    row.repository_id,
    { sha: base, branch: row.base_branch },
    { sha: tip, branch: row.head_branch },
    retry,
  );
  if (jobs.some((j) => j.status !== "READY")) return { jobs };
  const baseSnap = (await snapshotOfCommit(db, row.repository_id, base))!;
  const headSnap = (await snapshotOfCommit(db, row.repository_id, tip))!;
  return inTransaction(db, async (client) => {
    const locked = await requireCanvas(client, row.id, true);
    const present = new Set(
      (
        await client.query<{ symbol_id: number }>(
          "SELECT DISTINCT symbol_id FROM snapshot_symbols WHERE snapshot_id = ANY($1::bigint[])",
          [[baseSnap.id, headSnap.id]],
        )
      ).rows.map((r) => `sym:${r.symbol_id}`),
    );
    const keep = (id: string) => !id.startsWith("sym:") || present.has(id);
    const old = { ...emptyContent(), ...locked.content };
    const kept: CanvasContent = {
      ...old,
      selected_top_level_ids: old.selected_top_level_ids.filter(keep),
      revealed_node_ids: old.revealed_node_ids.filter(keep),
      hidden_node_ids: old.hidden_node_ids.filter(keep),
      collapsed_container_ids: old.collapsed_container_ids.filter(keep),
      docked_node_ids: old.docked_node_ids.filter(keep),
      sketch_edges: old.sketch_edges.filter((e) => keep(e.source) && keep(e.target)),
      removed_indexed_edges: old.removed_indexed_edges.filter((e) => keep(e.source) && keep(e.target)),
      node_overlays: Object.fromEntries(Object.entries(old.node_overlays).filter(([id]) => keep(id))),
    };
    const reasons = Object.fromEntries(Object.entries(locked.seed_hide_reasons).filter(([id]) => keep(id)));
    const seeded = await seedFromDiff(db, repoPath, baseSnap.id, headSnap.id, kept, reasons);
    try {
      await client.query(
        `UPDATE canvases SET snapshot_id = $2, base_snapshot_id = $3, head_sha = $4, base_sha = $5, content = $6,
                seed_hide_reasons = $7, version = version + 1, pinned_version = pinned_version + 1,
                repin_version = version + 1, modified = now()
          WHERE id = $1`,
        [row.id, headSnap.id, baseSnap.id, tip, base, JSON.stringify(seeded.content), JSON.stringify(seeded.reasons)],
      );
    } catch (err) {
      if ((err as { code?: string }).code === "23505") {
        throw detailError(400, SAME_COMMITS);
      }
      throw err;
    }
    return { canvas: (await canvasRow(client, row.id))! };
  });
}
