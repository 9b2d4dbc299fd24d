// Local reviews: diff canvases listed with their branches' movement since they were pinned.
import type { Db } from "../db/database";
import { git, gitMaybe } from "../git/git";
import { likeEscape } from "../codeintel/params";
import { IS_PULL_REQUEST_REVIEW, pullRequestsOfCanvases } from "../github/reviewLinks";
import { pullRequestRecord } from "../github/records";
import type { PullRequestRow } from "../github/records";

export const PAGE_SIZE = 25;

export interface ReviewRow {
  id: number;
  title: string;
  modified: Date;
  head_branch: string;
  base_branch: string;
  head_sha: string;
  base_sha: string;
  base_is_parent: boolean;
  repository_id: number;
  repository_name: string;
  repository_path: string;
}

/**
 * The text ends inside its WHERE clause, so callers narrow it by appending ` AND ...`. Canvases
 * without a base snapshot never count as reviews.
 */
const REVIEW_SELECT = `SELECT c.id, c.title, c.modified, c.head_branch, c.base_branch, c.head_sha, c.base_sha,
       c.base_is_parent, c.repository_id, r.name AS repository_name, r.path AS repository_path
  FROM canvases c JOIN repositories r ON r.id = c.repository_id WHERE c.base_snapshot_id IS NOT NULL`;

export type ReviewKind = "PULL_REQUEST" | "BRANCH" | "COMMIT";

/**
 * A null field leaves that dimension unfiltered, and so does an empty `q`.
 */
export interface ReviewFilter {
  q: string | null;
  kind: ReviewKind | null;
  repositoryId: number | null;
}

// Commits between a pinned head and a branch tip, by (repository path, pinned, tip).
const countCache = new Map<string, number | null>();

/**
 * Gives null when the refs can't be read, and `moved` then reports no movement for that
 * repository's rows.
 */
async function branchTips(path: string): Promise<Map<string, string> | null> {
  // Local branches by name; origin's remote-tracking branches (pull-request heads) as "origin/<name>".
  const out = await gitMaybe(path, [
    "for-each-ref",
    "--format=%(objectname) %(refname)",
    "refs/heads",
    "refs/remotes/origin",
  ]).catch(() => null);
  if (out === null) return null;
  const tips = new Map<string, string>();
  const locals: [string, string][] = [];
  for (const line of out.split("\n")) {
    const space = line.indexOf(" ");
    // Skips the empty piece after the output's final newline.
    if (space <= 0) continue;
    const ref = line.slice(space + 1);
    // The slices drop `refs/heads/` (11 characters) but only `refs/remotes/` (13) from a remote
    // ref, so `refs/heads/main` becomes `main` and `refs/remotes/origin/main` becomes
    // `origin/main`.
    if (ref.startsWith("refs/heads/")) locals.push([ref.slice(11), line.slice(0, space)]);
    else if (ref.startsWith("refs/remotes/origin/") && ref !== "refs/remotes/origin/HEAD")
      tips.set(ref.slice(13), line.slice(0, space));
  }
  // Locals go in last, so a local branch that is itself named `origin/x` wins over the
  // remote-tracking one under the same key.
  for (const [name, sha] of locals) tips.set(name, sha);
  return tips;
}

/**
 * Null means there is no movement to show: no head branch, no known tip, or a tip still at the
 * pinned head. `{ new_commits: null }` means the tip differs but no count could be made.
 */
async function moved(
  row: ReviewRow,
  tips: Map<string, string> | null,
  pullRequest?: PullRequestRow,
): Promise<{ new_commits: number | null } | null> {
  if (!row.head_branch || !tips) return null;
  // A pull request's review follows the head GitHub reports (counted once its commits are fetched).
  const tip = pullRequest && pullRequest.state === "OPEN" ? pullRequest.head_sha : tips.get(row.head_branch);
  if (!tip || tip === row.head_sha) return null;
  // Both ends are fixed commits, so a stored count can't go stale; a branch that moves again gets
  // a new key.
  const key = `${row.repository_path}\u0000${row.head_sha}\u0000${tip}`;
  if (!countCache.has(key)) {
    // `rev-list` would also give a number for a rewritten branch, where the pinned head is no
    // longer in the tip's history. The count is therefore made only once this check passes.
    const ancestor = await gitMaybe(row.repository_path, ["merge-base", "--is-ancestor", row.head_sha, tip]).catch(
      () => null,
    );
    let count: number | null = null;
    if (ancestor !== null) {
      const n = await git(row.repository_path, ["rev-list", "--count", `${row.head_sha}..${tip}`]).catch(() => null);
      count = n === null ? null : Number(n.trim());
    }
    // The whole cache is dropped rather than its oldest entries; counts are simply worked out
    // again.
    if (countCache.size > 10_000) countCache.clear();
    // An uncounted move (commits not fetched yet) is asked again next time.
    if (count === null) return { new_commits: null };
    countCache.set(key, count);
  }
  return { new_commits: countCache.get(key) ?? null };
}

/**
 * `repository_path` is used for the git calls only and stays out of the answer.
 */
export function localReview(row: ReviewRow, move: { new_commits: number | null } | null, pullRequest?: PullRequestRow) {
  return {
    id: row.id,
    title: row.title,
    modified: row.modified.toISOString(),
    head_branch: row.head_branch,
    base_branch: row.base_branch,
    head_sha: row.head_sha,
    base_sha: row.base_sha,
    base_is_parent: row.base_is_parent,
    repository: { id: row.repository_id, name: row.repository_name },
    pull_request: pullRequest ? pullRequestRecord(pullRequest) : null,
    review_requested: pullRequest?.review_requested ?? false,
    moved: move,
  };
}

/**
 * Keeps the order of `rows`, which the page order of `listReviews` relies on.
 */
async function withMoves(rows: ReviewRow[], db: Db) {
  const pullRequests = await pullRequestsOfCanvases(
    db,
    rows.map((r) => r.id),
  );
  // Holds promises, not results: rows of one repository share a single ref listing, and the
  // listings of different repositories run side by side.
  const tipsByRepo = new Map<number, Promise<Map<string, string> | null>>();
  for (const row of rows)
    if (!tipsByRepo.has(row.repository_id)) tipsByRepo.set(row.repository_id, branchTips(row.repository_path));
  return Promise.all(
    rows.map(async (row) => {
      const pr = pullRequests.get(row.id);
      return localReview(row, await moved(row, await tipsByRepo.get(row.repository_id)!, pr), pr);
    }),
  );
}

/**
 * The count and the page query share one clause and one parameter list, so the totals match the
 * rows. `page` counts from 1.
 */
export async function listReviews(db: Db, filter: ReviewFilter, page: number) {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.repositoryId !== null) {
    // Pushing first makes `params.length` the placeholder's number: with a repository the search
    // takes $2 and $3, without one $1 and $2.
    params.push(filter.repositoryId);
    where.push(`c.repository_id = $${params.length}`);
  }
  if (filter.kind === "PULL_REQUEST") where.push(IS_PULL_REQUEST_REVIEW);
  if (filter.kind === "BRANCH")
    where.push(`c.head_branch <> '' AND c.base_branch <> '' AND NOT ${IS_PULL_REQUEST_REVIEW}`);
  // The complement of having both branch names, so a review with just one of them is listed here.
  if (filter.kind === "COMMIT") where.push("NOT (c.head_branch <> '' AND c.base_branch <> '')");
  if (filter.q) {
    params.push(`%${likeEscape(filter.q)}%`);
    const like = `$${params.length}`;
    // SHAs match from their start only, and LIKE is case-sensitive, hence the lowercasing: `AB12`
    // finds `ab12...`.
    params.push(`${likeEscape(filter.q.toLowerCase())}%`);
    const prefix = `$${params.length}`;
    where.push(
      `(c.title ILIKE ${like} OR c.head_branch ILIKE ${like} OR c.base_branch ILIKE ${like}
        OR c.head_sha LIKE ${prefix} OR c.base_sha LIKE ${prefix})`,
    );
  }
  const clause = where.map((w) => ` AND ${w}`).join("");
  // There is no join here, so the conditions may refer to `c` only.
  const total = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM canvases c WHERE c.base_snapshot_id IS NOT NULL${clause}`,
    params,
  );
  const count = total.rows[0]!.n;
  // A page past the end falls back to the last one: with 60 reviews, page 7 becomes page 3, offset
  // 50, showing 51 to 60. With none, it is page 1 with both indexes 0.
  const last = Math.max(1, Math.ceil(count / PAGE_SIZE));
  const current = Math.min(page, last);
  // The id breaks ties between equal `modified` times, so a row keeps its place from one page to
  // the next.
  const { rows } = await db.query<ReviewRow>(
    `${REVIEW_SELECT}${clause} ORDER BY c.modified DESC, c.id DESC LIMIT ${PAGE_SIZE} OFFSET ${(current - 1) * PAGE_SIZE}`,
    params,
  );
  const start = count === 0 ? 0 : (current - 1) * PAGE_SIZE + 1;
  return {
    results: await withMoves(rows, db),
    paginator: {
      count,
      page: current,
      page_size: PAGE_SIZE,
      page_start_index: start,
      page_end_index: count === 0 ? 0 : start + rows.length - 1,
    },
  };
}

/**
 * Null for an unknown id and also for a canvas that has no base snapshot.
 */
export async function reviewById(db: Db, id: number) {
  return (await reviewsByIds(db, [id])).get(id) ?? null;
}

/** The reviews of the given canvas ids, with their moves, by id. */
export async function reviewsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, ReturnType<typeof localReview>>();
  // Ids that match no review are absent from the map, and its order need not follow `ids`.
  const { rows } = await db.query<ReviewRow>(`${REVIEW_SELECT} AND c.id = ANY($1::bigint[])`, [ids]);
  return new Map((await withMoves(rows, db)).map((r) => [r.id, r]));
}
