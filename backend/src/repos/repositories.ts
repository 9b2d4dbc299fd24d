// Local repositories: registering a folder, the rows the API answers, and refreshing git facts.
import { realpath, stat } from "node:fs/promises";
import type { Db, DbClient } from "../db/database";
import { fieldError } from "../http/errors";
import { pathProblem } from "../git/refs";
import { enqueueJob, jobAnswer } from "../worker/jobs";
import type { JobStatus } from "../worker/jobs";
import type { LocalRepository, RepositoryListing, RepositorySnapshot } from "@tessary/common";
import { foreignRepositoryMessage, unreadableFolderMessage } from "./folderAccess";
import {
  branchTip,
  defaultRefOf,
  ForeignRepositoryError,
  githubRepositoryOf,
  mainWorktreePath,
  repositoryName,
  worktreeOf,
} from "./gitFacts";

/**
 * A row under its column names. `common_dir` identifies the repository, while refreshGitFacts may
 * rewrite path, name and GitHub name. `default_ref` is "" when no branch was found at
 * registration.
 */
export interface RepositoryRow {
  id: number;
  name: string;
  path: string;
  common_dir: string;
  default_ref: string;
  github_repository: string | null;
}

export type { LocalRepository, RepositoryListing };

/**
 * Adds the branch, which the repository listings carry and LocalRepository's snapshot leaves out.
 */
type SnapshotSummary = RepositorySnapshot & { branch: string | null };

/**
 * The repository's columns, then s_ for its newest snapshot and j_ for its newest job. Each group
 * is null as a whole when its outer join found nothing; `s_id` and `j_status` are the columns
 * tested for that.
 */
interface JoinedRow extends RepositoryRow {
  s_id: number | null;
  s_commit_sha: string | null;
  s_branch: string | null;
  s_status: string | null;
  s_symbol_count: number | null;
  s_indexed_at: Date | null;
  j_status: JobStatus | null;
  j_phase: string | null;
  j_error_summary: string | null;
}

// The newest snapshot and job of each repository's default branch, from the database alone.
const JOINED = `
  SELECT r.id, r.name, r.path, r.common_dir, r.default_ref, r.github_repository,
         s.id AS s_id, s.commit_sha AS s_commit_sha, s.branch AS s_branch, s.status AS s_status,
         s.symbol_count AS s_symbol_count, s.indexed_at AS s_indexed_at,
         j.status AS j_status, j.phase AS j_phase, j.error_summary AS j_error_summary
    FROM repositories r
    LEFT JOIN LATERAL (
      SELECT id, commit_sha, branch, status, symbol_count, indexed_at FROM snapshots
       WHERE repository_id = r.id AND branch = r.default_ref
       ORDER BY indexed_at DESC NULLS LAST, id DESC LIMIT 1) s ON true
    LEFT JOIN LATERAL (
      SELECT status, phase, error_summary FROM jobs
       WHERE repository_id = r.id AND branch = r.default_ref
       ORDER BY id DESC LIMIT 1) j ON true`;

function snapshotOf(row: JoinedRow): SnapshotSummary | null {
  // A null id means the join found no snapshot. Only after this test may hash and status be
  // asserted as present; the count and the time can still be null on a real snapshot.
  if (row.s_id === null) return null;
  return {
    id: row.s_id,
    commit_sha: row.s_commit_sha!,
    branch: row.s_branch,
    status: row.s_status!,
    symbol_count: row.s_symbol_count ?? 0,
    indexed_at: row.s_indexed_at ? row.s_indexed_at.toISOString() : null,
  };
}

/**
 * The join brings no job id, so the status tells whether there is a job.
 */
function jobOf(row: JoinedRow) {
  return row.j_status === null
    ? null
    : { status: row.j_status, phase: row.j_phase, error_summary: row.j_error_summary };
}

/**
 * Copies the fields one by one, since spreading the snapshot would carry `branch` into the answer.
 */
function localRepository(row: JoinedRow): LocalRepository {
  const snapshot = snapshotOf(row);
  return {
    id: row.id,
    name: row.name,
    path: row.path,
    common_dir: row.common_dir,
    default_ref: row.default_ref,
    github_repository: row.github_repository,
    latest_snapshot: snapshot && {
      id: snapshot.id,
      commit_sha: snapshot.commit_sha,
      status: snapshot.status,
      symbol_count: snapshot.symbol_count,
      indexed_at: snapshot.indexed_at,
    },
    latest_job: jobOf(row),
  };
}

/**
 * JOINED ends after its joins, so each query adds its own WHERE or ORDER BY. Ordering by id keeps
 * the list's order the same between calls.
 */
export async function listLocalRepositories(db: Db): Promise<LocalRepository[]> {
  const { rows } = await db.query<JoinedRow>(`${JOINED} ORDER BY r.id`);
  return rows.map(localRepository);
}

export async function getLocalRepository(db: Db | DbClient, id: number): Promise<LocalRepository | null> {
  const { rows } = await db.query<JoinedRow>(`${JOINED} WHERE r.id = $1`, [id]);
  return rows[0] ? localRepository(rows[0]) : null;
}

export async function listRepositoryListings(db: Db): Promise<RepositoryListing[]> {
  const { rows } = await db.query<JoinedRow>(`${JOINED} ORDER BY r.id`);
  return rows.map((row) => {
    const snapshot = snapshotOf(row);
    const job = jobOf(row);
    // The newest job decides the indexing status, even when a snapshot exists: an indexed branch
    // whose latest job failed shows that job's status. Without a job, a snapshot gives READY and
    // no snapshot NOT_STARTED.
    return {
      repository: { id: row.id, git_url: `file://${row.path}` },
      latest_snapshot: snapshot,
      indexing_status: job ? job.status : snapshot ? "READY" : "NOT_STARTED",
      latest_job: job,
    };
  });
}

/**
 * The plain row the git functions take, without the snapshot and job joins; null for an unknown
 * id.
 */
export async function getRepositoryRow(db: Db | DbClient, id: number): Promise<RepositoryRow | null> {
  const { rows } = await db.query<RepositoryRow>(
    "SELECT id, name, path, common_dir, default_ref, github_repository FROM repositories WHERE id = $1",
    [id],
  );
  return rows[0] ?? null;
}

/** Resolves a folder from outside to its repository's facts, or a `path` field error. */
export async function inspectFolder(path: string, signal?: AbortSignal) {
  // Each check relies on the ones before it: the text, the real path, that it is a folder, access
  // to it, and only then git.
  const problem = pathProblem(path);
  if (problem) throw fieldError("path", problem);
  let real: string;
  try {
    // worktreeOf expects a real path, so symlinks are resolved first; the messages about access
    // then name the real folder too.
    real = await realpath(path);
  } catch (err) {
    // ENOTDIR comes up when a parent in the path is a file, as in /a/notes.txt/b. To the user that
    // is a missing folder as well.
    const code = (err as NodeJS.ErrnoException).code;
    throw fieldError(
      "path",
      code === "ENOENT" || code === "ENOTDIR" ? "No such folder." : "This folder can't be read.",
    );
  }
  if (!(await stat(real)).isDirectory()) throw fieldError("path", "This is a file, not a folder.");
  // Tested before git runs, so a permission problem gets a sentence saying who must be given
  // access instead of ending as a git failure.
  const unreadable = await unreadableFolderMessage(real);
  if (unreadable) throw fieldError("path", unreadable);
  let info;
  try {
    info = await worktreeOf(real, { signal });
  } catch (err) {
    // The message is about the folder git named in its refusal, which can be a parent of the one
    // entered.
    if (err instanceof ForeignRepositoryError) throw fieldError("path", await foreignRepositoryMessage(err.folder));
    throw err;
  }
  // Null also covers a bare repository and the inside of a .git folder.
  if (!info) throw fieldError("path", "This folder is not inside a git working tree.");
  // A linked worktree leads to the main one, so name, default branch and origin don't depend on
  // which worktree's folder was entered.
  const main = await mainWorktreePath(info, { signal });
  const [defaultRef, github] = await Promise.all([
    defaultRefOf(main.path, { signal }),
    githubRepositoryOf(main.path, { signal }),
  ]);
  return { commonDir: info.commonDir, mainPath: main.path, name: repositoryName(main.path), defaultRef, github };
}

/** Queues the index job of a branch's tip, when the branch has one; a forced job rebuilds an indexed tip. */
export async function queueBranchIndex(
  db: Db | DbClient,
  repo: RepositoryRow,
  branch: string,
  signal?: AbortSignal,
  force = false,
) {
  // A repository with nothing to index has "" as its default ref. Null, here and for a branch
  // without a tip, means that nothing was queued and is not an error.
  if (!branch) return null;
  // The tip may come from origin's branch, so a default branch that was never checked out here can
  // still be indexed.
  const sha = await branchTip(repo.path, branch, { signal });
  if (!sha) return null;
  return jobAnswer(await enqueueJob(db, { repositoryId: repo.id, commitSha: sha, branch, force }));
}

/** Registers the repository holding `path`: the existing row (created false) when its common folder is known. */
export async function registerRepository(db: Db, path: string, signal?: AbortSignal) {
  // Everything is read from git before the first write, so a refused folder leaves no row behind.
  const facts = await inspectFolder(path, signal);
  // The conflict on `common_dir` settles repeated registrations, also from another worktree or at
  // the same moment: the later insert does nothing and returns no row.
  const inserted = await db.query<RepositoryRow>(
    `INSERT INTO repositories (name, path, common_dir, default_ref, github_repository)
     VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (common_dir) DO NOTHING
     RETURNING id, name, path, common_dir, default_ref, github_repository`,
    [facts.name, facts.mainPath, facts.commonDir, facts.defaultRef, facts.github],
  );
  const row = inserted.rows[0];
  // A row comes back only from a fresh insert, so a known repository gets no new job here. The job
  // is queued before the repository is read back, which lets the answer include it as the latest
  // job.
  if (row) {
    await queueBranchIndex(db, row, row.default_ref, signal);
    return { created: true, repository: (await getLocalRepository(db, row.id))! };
  }
  // DO NOTHING returns nothing for the existing row, so its id is looked up. Its stored name, path
  // and default ref stay as they are, whatever was just read from git.
  const { rows } = await db.query<{ id: number }>("SELECT id FROM repositories WHERE common_dir = $1", [
    facts.commonDir,
  ]);
  return { created: false, repository: (await getLocalRepository(db, rows[0]!.id))! };
}

/** Refreshes what git says of a registered repository (its main worktree's place and its origin). */
export async function refreshGitFacts(
  db: Db | DbClient,
  repo: RepositoryRow,
  signal?: AbortSignal,
): Promise<RepositoryRow> {
  const info = await worktreeOf(repo.path, { signal }).catch(() => null);
  // A folder that is gone, or that now belongs to another repository, leaves the row unchanged.
  // Without comparing the common folders, the other repository's facts would overwrite this one's.
  if (!info || info.commonDir !== repo.common_dir) return repo;
  const main = await mainWorktreePath(info, { signal });
  const github = await githubRepositoryOf(main.path, { signal });
  // `default_ref` is not among the columns set, so the stored default branch survives a refresh.
  // The GitHub name is written even when null, which clears it once origin no longer points to
  // GitHub.
  const { rows } = await db.query<RepositoryRow>(
    `UPDATE repositories SET path = $2, name = $3, github_repository = $4, updated_at = now() WHERE id = $1
     RETURNING id, name, path, common_dir, default_ref, github_repository`,
    [repo.id, main.path, repositoryName(main.path), github],
  );
  // No row comes back when the repository was deleted in the meantime; the caller then gets the
  // row it passed in.
  return rows[0] ?? repo;
}
