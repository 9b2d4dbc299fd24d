// GitHub through the GitHub CLI: its status, the sync, the review-request and authored lists, a
// repository's pull requests, preparing one as a review, and the checked-out branches.
import type { Db } from "../db/database";
import { requireSignedIn } from "../accounts/currentUser";
import { detailError, fieldError, notFound } from "../http/errors";
import { requireObject } from "../http/fields";
import { parseId } from "../http/ids";
import type { Router } from "../http/router";
import { getRepositoryRow } from "../repos/repositories";
import type { RepositoryRow } from "../repos/repositories";
import { reviewsByIds } from "../canvases/reviews";
import { listCheckouts } from "../github/checkouts";
import { findPullRequest, isMissingPullRequest, preparePullRequest } from "../github/prepare";
import { PR_COLUMNS, parseJson, parsePullRequest, pullRequestRecord, rowOf } from "../github/records";
import type { PullRequestRow } from "../github/records";
import { ghHttpError, listArgs, storedPullRequest } from "../github/service";
import type { GitHubService } from "../github/service";

const P = "/api/v1/codeintel";
/**
 * The limit is counted after trimming and in code points, not in UTF-16 units.
 */
export const SEARCH_MAX = 256;
/**
 * Applies to text searches only; the plain list of open pull requests uses the default of
 * listArgs.
 */
const SEARCH_LIMIT = 50;

export interface GitHubRouteOptions {
  service: GitHubService;
  /** The indexer's private copies, never listed as checkouts. */
  scratchDir: string | null;
}

/**
 * A missing date counts as 0 and so sorts last. Equal dates give a difference of 0, which lets the
 * higher number go first.
 */
const newestFirst = (a: PullRequestRow, b: PullRequestRow) =>
  (b.updated_at?.getTime() ?? 0) - (a.updated_at?.getTime() ?? 0) || b.number - a.number;

/** Each pull request's review id and head, by number. */
async function reviewsOfRepository(db: Db, repositoryId: number) {
  // head_sha is the commit the review is pinned to. The route compares it with the pull request's
  // current head to tell whether the review is up to date.
  const { rows } = await db.query<{ number: number; canvas_id: number; head_sha: string }>(
    `SELECT r.number, r.canvas_id, c.head_sha FROM github_pull_request_reviews r JOIN canvases c ON c.id = r.canvas_id
      WHERE r.repository_id = $1`,
    [repositoryId],
  );
  return new Map(rows.map((r) => [r.number, r]));
}

/**
 * The condition is placed into the SQL as it stands, so it must be fixed text from this code and
 * never come from a request. Both callers pass the name of a boolean column.
 */
async function entries(db: Db, where: string) {
  const { rows } = await db.query<PullRequestRow & { repository_name: string; canvas_id: number | null }>(
    `SELECT ${PR_COLUMNS.split(",")
      .map((c) => `p.${c.trim()}`)
      .join(", ")}, repo.name AS repository_name, l.canvas_id
       FROM github_pull_requests p
       JOIN repositories repo ON repo.id = p.repository_id
       LEFT JOIN github_pull_request_reviews l ON l.repository_id = p.repository_id AND l.number = p.number
      WHERE p.state = 'OPEN' AND repo.github_repository IS NOT NULL AND ${where}
      ORDER BY p.updated_at DESC NULLS LAST, p.repository_id, p.number DESC`,
  );
  // The reviews of all rows are loaded in one call; rows without a review add no id.
  const reviews = await reviewsByIds(
    db,
    rows.flatMap((r) => (r.canvas_id === null ? [] : [r.canvas_id])),
  );
  return rows.map((row) => ({
    repository: { id: row.repository_id, name: row.repository_name },
    pull_request: pullRequestRecord(row),
    review: row.canvas_id === null ? null : { id: row.canvas_id, moved: reviews.get(row.canvas_id)?.moved ?? null },
    re_requested: row.re_requested,
  }));
}

/**
 * Takes the address of a pull request with or without something after the number: /pull/14,
 * /pull/14/files and /pull/14#top match, /pull/14abc doesn't.
 */
const PULL_URL = /^https:\/\/github\.com\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)\/pull\/([0-9]{1,10})(?:[/?#].*)?$/i;

/** The pull requests of one repository: synced, or live when it was never synced or for a search. */
async function repositoryPullRequests(
  service: GitHubService,
  db: Db,
  repo: RepositoryRow,
  q: string,
): Promise<PullRequestRow[]> {
  // The caller must have checked that the repository has a GitHub name; the route answers an empty
  // list before it gets here otherwise.
  const name = repo.github_repository!;
  // The sync record decides, not the number of stored rows: a synced repository with no open pull
  // request gives an empty list without asking gh.
  const synced = await db.query("SELECT 1 FROM github_repository_syncs WHERE repository_id = $1", [repo.id]);
  // The repository's id is $1, so the values in params start at $2.
  const stored = async (extra: string, params: unknown[]) =>
    (
      await db.query<PullRequestRow>(
        `SELECT ${PR_COLUMNS} FROM github_pull_requests WHERE repository_id = $1 ${extra}`,
        [repo.id, ...params],
      )
    ).rows;
  // Rows read live are returned without being stored. The login is needed to work out which of
  // them concern the user, and refusedAs is the status used when gh turns the request down: 400
  // for a search the user typed, 502 for the plain list.
  const live = async (args: string[], refusedAs: number) => {
    const { login } = await service.requireSignedIn();
    try {
      const value = parseJson(await service.runGh(args));
      const list = Array.isArray(value) ? value : [value];
      return list.map((v) => rowOf(repo.id, parsePullRequest(v), login));
    } catch (err) {
      if (isMissingPullRequest(err)) return [];
      // An error that ghHttpError doesn't translate is thrown unchanged.
      throw ghHttpError(err, (line) => detailError(refusedAs, line)) ?? err;
    }
  };

  let number: number | null = null;
  // Both "13" and "#13" give 13. Eleven digits or more don't match and are searched as text.
  const byNumber = /^#?([0-9]{1,10})$/.exec(q);
  if (byNumber) number = Number(byNumber[1]);
  const byUrl = PULL_URL.exec(q);
  // The URL of another repository leaves number at null, so it is searched as text and can't show
  // this repository's pull request of the same number.
  if (byUrl && `${byUrl[1]}/${byUrl[2]}`.toLowerCase() === name.toLowerCase()) number = Number(byUrl[3]);
  if (number !== null) {
    // Ten digits can exceed 2,147,483,647, the largest 32-bit integer in Postgres; such a number,
    // like 0, finds nothing.
    if (number < 1 || number > 2_147_483_647) return [];
    // A stored row answers at once, without gh and without its sign-in.
    const have = await storedPullRequest(db, repo.id, number);
    if (have) return [have];
    try {
      return [await findPullRequest(service, db, repo, number, (await service.requireSignedIn()).login)];
    } catch (err) {
      if ((err as { status?: number }).status === 404) return [];
      throw err;
    }
  }
  // Text always goes to gh, even for a synced repository; stored rows serve only the empty search.
  if (q !== "") return live(listArgs(name, ["--search", q], SEARCH_LIMIT), 400);
  if (synced.rowCount) return stored("AND state = 'OPEN'", []);
  return live(listArgs(name), 502);
}

export function registerGitHubRoutes(router: Router, db: Db, options: GitHubRouteOptions): void {
  // Every route first calls requireSignedIn with the database, which is about the account of this
  // program. The service's method of the same name, used for live reads, is about the login in gh.
  const { service } = options;

  router.get(`${P}/local-github/`, async ({ query }) => {
    await requireSignedIn(db);
    return { status: 200, body: await service.status(query.get("refresh") === "true") };
  });

  router.post(`${P}/local-github/sync/`, async () => {
    await requireSignedIn(db);
    return { status: 200, body: await service.sync() };
  });

  router.get(`${P}/local-review-requests/`, async () => {
    await requireSignedIn(db);
    return { status: 200, body: await entries(db, "p.review_requested") };
  });

  router.get(`${P}/local-authored-pull-requests/`, async () => {
    await requireSignedIn(db);
    return { status: 200, body: await entries(db, "p.authored") };
  });

  router.get(`${P}/local-repositories/:id/pull-requests/`, async ({ params, query }) => {
    await requireSignedIn(db);
    const id = parseId(params.id!);
    const repo = id === null ? null : await getRepositoryRow(db, id);
    if (!repo) throw notFound();
    const q = (query.get("q") ?? "").trim();
    // Spreading the string counts an emoji outside the basic plane as one character, where length
    // would count two.
    if ([...q].length > SEARCH_MAX) {
      throw detailError(400, `Ensure the search has no more than ${SEARCH_MAX} characters.`);
    }
    if (!repo.github_repository) return { status: 200, body: [] };
    const rows = (await repositoryPullRequests(service, db, repo, q)).sort(newestFirst);
    const reviews = await reviewsOfRepository(db, repo.id);
    return {
      status: 200,
      body: rows.map((row) => {
        const review = reviews.get(row.number);
        return {
          number: row.number,
          title: row.title,
          state: row.state,
          draft: row.draft,
          is_fork: row.is_fork,
          author_login: row.author_login,
          review_requested: row.review_requested,
          reviewer_count: row.reviewer_count,
          approved_count: row.approved_count,
          base_ref: row.base_ref,
          head_ref: row.head_ref,
          review: review ? { id: review.canvas_id, up_to_date: review.head_sha === row.head_sha } : null,
        };
      }),
    };
  });

  router.post(`${P}/local-repositories/:id/pull-requests/:number/review/`, async ({ params, body }) => {
    await requireSignedIn(db);
    const id = parseId(params.id!);
    const number = parseId(params.number!);
    // Checked before the repository is read, so an unusable number gives 404 whatever the
    // repository id is.
    if (number === null || number > 2_147_483_647) throw notFound();
    const repo = id === null ? null : await getRepositoryRow(db, id);
    if (!repo) throw notFound();
    const fields = requireObject(body);
    // Retry may be absent or null, and both mean false; a string such as "true" is refused, not
    // converted.
    if (fields.retry !== undefined && fields.retry !== null && typeof fields.retry !== "boolean") {
      throw fieldError("retry", "Must be a valid boolean.");
    }
    const answer = await preparePullRequest(service, db, repo, number, fields.retry === true);
    // With {jobs} there is no review yet and the client has to post again after they finish. The
    // later answer is 201 when this request created the review and 200 when it already existed.
    if ("jobs" in answer) return { status: 200, body: { jobs: answer.jobs } };
    return { status: answer.created ? 201 : 200, body: answer };
  });

  router.get(`${P}/local-checkouts/`, async () => {
    await requireSignedIn(db);
    return { status: 200, body: await listCheckouts(db, options.scratchDir) };
  });
}
