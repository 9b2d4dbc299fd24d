// Re-pinning a review and preparing a pull-request review, with their cache writes.
import { useQueryClient } from "@tanstack/react-query";
import { ApiError, apiErrorStatus } from "../http/ApiError";
import { useApiMutation } from "../query/apiQuery";
import type { IndexingOutcome } from "./codeintelRecords";
import { codeintelEndpoints } from "./endpoints";
import { codeintelKeys, gitHubCliKeys, repositoryKeys } from "./queryKeys";
import { editRows, hasId, hasReviewId } from "./cacheEdits";
import { putCanvas } from "./canvasMutations";
import { isIndexingAnswer, readCanvasRecord, readIndexingAnswer, readObject, readReviewRef } from "./readers";

export interface RepinVariables {
  canvasId: string;
  body?: { retry?: boolean };
}

/**
 * Re-pins a review and carries the new commits into the cached rows. The answer is either a list
 * of indexing jobs or the re-pinned canvas, and only the canvas leads to cache writes.
 */
export function useRepinLocalReview() {
  const client = useQueryClient();
  return useApiMutation<IndexingOutcome, RepinVariables>({
    fetch: ({ canvasId, body }) => ({
      method: "POST",
      url: () => codeintelEndpoints.repin(canvasId),
      body: body ?? {},
      read: (data, status): IndexingOutcome =>
        isIndexingAnswer(data)
          ? { state: "indexing", jobs: readIndexingAnswer(data, status).jobs }
          : { state: "repinned", canvas: readCanvasRecord(data, status) },
    }),
    config: {
      onSuccess: async (outcome) => {
        // While indexing is still to be done the review has not moved, so the cached rows stay as
        // they are.
        if (outcome.state !== "repinned") return;
        const { canvas } = outcome;
        putCanvas(client, canvas);
        // Stops reads already under way before the edits below; an answer asked for before the
        // re-pin could otherwise land later and put the old commits back.
        await Promise.all([
          client.cancelQueries({ queryKey: codeintelKeys.reviewLists() }),
          client.cancelQueries({ queryKey: codeintelKeys.reviewDetails(canvas.id) }),
        ]);
        // Builds a review row from the canvas. A canvas without a base snapshot leaves the row's
        // own `base_sha` in place, and `moved` is cleared because the review now stands on the new
        // head.
        const repinned = (row: Record<string, unknown>) => ({
          ...row,
          title: canvas.title,
          modified: canvas.modified,
          head_sha: canvas.snapshot.commit_sha,
          base_sha: canvas.base_snapshot ? canvas.base_snapshot.commit_sha : row.base_sha,
          moved: null,
        });
        // The key without params matches by prefix, so every cached list is edited, whatever its
        // filters.
        client.setQueriesData({ queryKey: codeintelKeys.reviewLists() }, (data: unknown) =>
          editRows(data, hasId(canvas.id), repinned),
        );
        // Returning the missing data unchanged creates no entry, so a review that was never loaded
        // is not half-filled from the canvas.
        client.setQueryData(codeintelKeys.reviewDetails(canvas.id), (data: unknown) =>
          data && typeof data === "object" ? repinned(data as Record<string, unknown>) : data,
        );
        // In these lists the review is nested inside the row, so only its `moved` is cleared and
        // the rest of the row is kept.
        const settled = (row: Record<string, unknown>) => ({
          ...row,
          review: { ...(row.review as Record<string, unknown>), moved: null },
        });
        const lists = [
          codeintelKeys.localCheckouts(),
          codeintelKeys.reviewRequests(),
          codeintelKeys.authoredPullRequests(),
        ];
        for (const key of lists) {
          client.setQueryData(key, (data: unknown) => editRows(data, hasReviewId(canvas.id), settled));
        }
        // Comes after the edits, because writing data to an entry clears its invalidated mark. The
        // re-reads are not awaited, so the mutation does not wait for them.
        for (const key of lists) void client.invalidateQueries({ queryKey: key });
        void client.invalidateQueries({ queryKey: repositoryKeys.all });
      },
    },
  });
}

export interface PrepareVariables {
  repositoryId: number;
  number: number;
  body?: { retry?: boolean };
}

/**
 * Prepares a review for one pull request and links it into the cached rows of that pull request.
 * An indexing answer changes no cache entry.
 */
export function usePreparePullRequestReview() {
  const client = useQueryClient();
  return useApiMutation<IndexingOutcome, PrepareVariables>({
    fetch: ({ repositoryId, number, body }) => ({
      method: "POST",
      url: () => codeintelEndpoints.preparePullRequestReview(repositoryId, number),
      body: body ?? {},
      read: (data, status): IndexingOutcome => {
        if (isIndexingAnswer(data)) return { state: "indexing", jobs: readIndexingAnswer(data, status).jobs };
        const answer = readObject<Record<string, unknown>>(data, status);
        const review = readReviewRef(answer.review, status);
        // `readReviewRef` gives null for an absent review, but a prepared outcome must name one,
        // so an accepted answer without it still fails.
        if (!review) throw new ApiError(status, null, "The answer named no review.");
        // Anything but a literal true counts as not created.
        return { state: "prepared", created: answer.created === true, review };
      },
    }),
    config: {
      onSuccess: async (outcome, { repositoryId, number }) => {
        if (outcome.state !== "prepared") return;
        const lists = [codeintelKeys.reviewRequests(), codeintelKeys.authoredPullRequests()];
        // Both lists must be quiet before they are edited, or an older answer could remove the new
        // link.
        await Promise.all(lists.map((key) => client.cancelQueries({ queryKey: key })));
        const review = { id: outcome.review.id, moved: outcome.review.moved ?? null };
        // Pull request numbers repeat between repositories, so number 8 alone is not enough: the
        // repository id must match too. The comparison is strict, and a row lacking either object
        // simply does not match.
        const samePullRequest = (row: Record<string, unknown>) =>
          (row.repository as { id?: unknown } | undefined)?.id === repositoryId &&
          (row.pull_request as { number?: unknown } | undefined)?.number === number;
        for (const key of lists) {
          client.setQueryData(key, (data: unknown) => editRows(data, samePullRequest, (row) => ({ ...row, review })));
        }
        // This prefix also covers the two lists just edited, so the server's rows soon replace the
        // edited ones.
        void client.invalidateQueries({ queryKey: codeintelKeys.localReviews() });
        void client.invalidateQueries({ queryKey: codeintelKeys.pullRequestLists() });
        // A review that already existed leaves the repository entries as they are.
        if (outcome.created) void client.invalidateQueries({ queryKey: repositoryKeys.all });
      },
      onError: (error) => {
        // A 409 means the GitHub CLI is signed out: its status is read again.
        if (apiErrorStatus(error) === 409) void client.invalidateQueries({ queryKey: gitHubCliKeys.status() });
      },
    },
  });
}
