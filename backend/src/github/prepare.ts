// Preparing a pull request as a review: its head and base fetched into remote-tracking refs (once per
// head), both commits indexed, then the diff canvas from the merge-base, linked to the pull request.
import type { Db } from "../db/database";
import { detailError } from "../http/errors";
import type { RepositoryRow } from "../repos/repositories";
import { diffCanvas } from "../canvases/canvases";
import { reviewsByIds } from "../canvases/reviews";
import type { IndexingAnswer, PreparedReview } from "@tessary/common";
import { GhFailed } from "./gh";
import { FetchFailed, fetchBranches, mergeBase, trackingTip } from "./fetch";
import { parseJson, parsePullRequest, rowOf } from "./records";
import type { PullRequestRow } from "./records";
import { ghHttpError, storedPullRequest, upsertPullRequest, viewArgs } from "./service";
import type { GitHubService } from "./service";

export const FORK_REFUSED = "Tessary can't review pull requests from forks yet.";
export const NO_GITHUB_REMOTE = "This repository has no GitHub remote.";

/**
 * Either the indexing jobs still to wait for, in which case nothing is linked yet, or the linked
 * review with `created` telling whether this call linked it.
 */
export type PrepareAnswer = IndexingAnswer | PreparedReview;

/**
 * Relies on gh's wording, which GhFailed carries as its message. Should that wording change, the
 * error takes the general path through ghHttpError instead of becoming a 404.
 */
export const isMissingPullRequest = (err: unknown) =>
  err instanceof GhFailed && /Could not resolve to a PullRequest/i.test(err.message);

/** The stored pull request, else gh's (stored then); 404 when GitHub knows no such number. */
export async function findPullRequest(
  service: GitHubService,
  db: Db,
  repo: RepositoryRow,
  number: number,
  login: string | null,
): Promise<PullRequestRow> {
  // A stored row is answered without asking gh, so its head may be behind GitHub's. fetchedCommits
  // corrects that from the fetched branch.
  const stored = await storedPullRequest(db, repo.id, number);
  if (stored) return stored;
  let fresh: PullRequestRow;
  try {
    // The caller must have made sure that github_repository is set; preparePullRequest does so
    // before calling.
    const pr = parsePullRequest(parseJson(await service.runGh(viewArgs(repo.github_repository!, number))));
    if (pr.number !== number) throw detailError(404, `Pull request #${number} wasn't found.`);
    fresh = rowOf(repo.id, pr, login);
  } catch (err) {
    if (isMissingPullRequest(err)) {
      throw detailError(404, `Pull request #${number} wasn't found in ${repo.github_repository}.`);
    }
    // An error that ghHttpError has no answer for is thrown on unchanged.
    throw ghHttpError(err, (line) => detailError(502, line)) ?? err;
  }
  await upsertPullRequest(db, fresh);
  // Reads the row back so that the caller gets what the table holds, not `fresh`, whose fetched
  // columns are null.
  return (await storedPullRequest(db, repo.id, number))!;
}

// Fetches in progress, by repository and pull request: a post during one waits for it.
const fetching = new Map<string, Promise<PullRequestRow>>();

/** The pull request's head and merge-base, fetched once per head; later posts read them from the row. */
async function fetchedCommits(service: GitHubService, db: Db, repo: RepositoryRow, pr: PullRequestRow) {
  // Both parts are needed: with head_sha at B and fetched_head_sha still at A, or with no
  // merge-base recorded, the work below runs.
  if (pr.fetched_head_sha === pr.head_sha && pr.fetched_base_sha) return pr;
  const key = `${repo.id}#${pr.number}`;
  // There is no await between this lookup and the `set` below, so two posts in this process can't
  // both start a fetch for the same key.
  let running = fetching.get(key);
  if (!running) {
    running = (async () => {
      let head = pr.head_sha;
      // When the head was fetched before and only the merge-base is missing, the existing tracking
      // refs are used without going to the network.
      if (pr.fetched_head_sha !== pr.head_sha) {
        try {
          // The base branch is fetched too, because the merge-base below is computed from its
          // tracking ref.
          await fetchBranches(repo.path, [pr.head_ref, pr.base_ref], service.home);
        } catch (err) {
          const line = err instanceof FetchFailed ? err.line : "git didn't run";
          throw detailError(400, `git couldn't fetch pull request #${pr.number}: ${line}`);
        }
        // The branch may have moved since the last sync. If the row says A and the fetch brought
        // B, B is used from here on and stored as the head.
        const tip = await trackingTip(repo.path, pr.head_ref);
        if (!tip) throw detailError(400, `git couldn't fetch pull request #${pr.number}: its branch is gone`);
        head = tip;
      }
      // The diff starts at the merge-base, not at the base branch's tip. With a base of M1, M2, M3
      // and a head branched from M2, the result is M2, so M3 does not appear as a change of the
      // pull request.
      const baseTip = await trackingTip(repo.path, pr.base_ref);
      const base = baseTip ? await mergeBase(repo.path, baseTip, head) : null;
      if (!base) {
        throw detailError(400, `Pull request #${pr.number} has no common ancestor with ${pr.base_ref}.`);
      }
      // A head newer than the synced one refreshes the record.
      await db.query(
        `UPDATE github_pull_requests SET head_sha = $3, fetched_head_sha = $3, fetched_base_sha = $4
          WHERE repository_id = $1 AND number = $2`,
        [repo.id, pr.number, head, base],
      );
      // The returned copy matches the update just made, and its merge-base is non-null, which
      // preparePullRequest depends on.
      return { ...pr, head_sha: head, fetched_head_sha: head, fetched_base_sha: base };
    })().finally(() => fetching.delete(key));
    // The entry is removed on success and on failure alike, so posts that waited share one error
    // while a later post can try again. That removal runs asynchronously, hence after this line.
    fetching.set(key, running);
  }
  return running;
}

async function reviewRef(db: Db, canvasId: number) {
  const review = (await reviewsByIds(db, [canvasId])).get(canvasId);
  return { id: canvasId, moved: review?.moved ?? null };
}

/**
 * The order matters: sign-in, remote and fork are checked before any git work, and a pull request
 * that already has a review is answered before fetching. The link is written last, once a canvas
 * exists.
 */
export async function preparePullRequest(
  service: GitHubService,
  db: Db,
  repo: RepositoryRow,
  number: number,
  retry: boolean,
): Promise<PrepareAnswer> {
  const state = await service.requireSignedIn();
  if (!repo.github_repository) throw detailError(400, NO_GITHUB_REMOTE);
  let pr = await findPullRequest(service, db, repo, number, state.login);
  if (pr.is_fork) throw detailError(400, FORK_REFUSED);
  const linked = await db.query<{ canvas_id: number }>(
    "SELECT canvas_id FROM github_pull_request_reviews WHERE repository_id = $1 AND number = $2",
    [repo.id, number],
  );
  if (linked.rows[0]) return { created: false, review: await reviewRef(db, linked.rows[0].canvas_id) };

  pr = await fetchedCommits(service, db, repo, pr);
  // A title of nothing but spaces becomes the number, such as “#12”. Longer titles are cut to 255
  // characters.
  const title = (pr.title.trim() || `#${pr.number}`).slice(0, 255);
  const answer = await diffCanvas(db, {
    repositoryId: repo.id,
    repositoryPath: repo.path,
    baseSha: pr.fetched_base_sha!,
    headSha: pr.head_sha,
    headBranch: `origin/${pr.head_ref}`,
    baseBranch: `origin/${pr.base_ref}`,
    title,
    retry,
  });
  // Nothing is linked at this point. A later post finds the commits in the row and goes on to the
  // canvas without fetching again, unless the head has changed.
  if ("jobs" in answer) return { jobs: answer.jobs };
  const inserted = await db.query(
    `INSERT INTO github_pull_request_reviews (canvas_id, repository_id, number) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING RETURNING canvas_id`,
    [answer.canvas.id, repo.id, number],
  );
  // A conflicting insert returns no row, so a row count of 0 means that the link was already
  // there.
  if (inserted.rowCount) return { created: true, review: { id: answer.canvas.id, moved: null } };
  // A post at the same moment linked it first.
  const again = await db.query<{ canvas_id: number }>(
    "SELECT canvas_id FROM github_pull_request_reviews WHERE repository_id = $1 AND number = $2",
    [repo.id, number],
  );
  // Falls back to this call's own canvas if the link is gone again by the time it is read.
  return { created: false, review: await reviewRef(db, again.rows[0]?.canvas_id ?? answer.canvas.id) };
}
