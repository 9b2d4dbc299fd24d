// The automatic scheduler's decisions: which pull requests to prepare and which moved reviews to re-pin
// (the candidates, in the lists' order), which of them starts next, and the two views the lists read.
import type { LastSync, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import { decimalIdText, idKey } from "../../foundation/api/ids";
import type { PreparationState, PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { RepinState, ReviewRepins } from "../../foundation/providers/reviewRepins";
import { pullRequestKey } from "./preparationRuns";

export type AutoPrepareItem =
  | { kind: "prepare"; key: string; pullRequest: { repositoryId: number; number: number } }
  | { kind: "repin"; key: string; reviewId: string };

export interface CandidateInputs {
  reviewRequests: readonly PullRequestEntry[] | undefined;
  authored: readonly PullRequestEntry[] | undefined;
  /** Whether the preparation runner holds a state for the pull request (preparing or failed). */
  hasPreparationState: (repositoryId: number, number: number) => boolean;
  /** Whether the repin runner holds a state for the review. */
  hasRepinState: (reviewId: string) => boolean;
  /** Keys of work done while the scheduler has been on. */
  done: ReadonlySet<string>;
  /** The `synced_at` of the current sync, or null. */
  syncedAt: string | null;
  /** The id of the canvas page shown, as decimal text, or none. */
  openCanvasId: string | undefined;
}

/** The done-set key of a review re-pinned after the sync of `syncedAt`. */
export function repinDoneKey(reviewId: string, syncedAt: string | null): string {
  return `${idKey(reviewId)}@${syncedAt}`;
}

/** The ids a path may be built of: positive safe integers. */
function isPathId(value: unknown): value is number {
  return typeof value === "number" && decimalIdText(value) !== undefined;
}

/**
 * The work to do, requested pull requests first, each key once at its first place. Rows whose ids no path
 * accepts are skipped, never posted.
 */
export function autoPrepareCandidates(inputs: CandidateInputs): AutoPrepareItem[] {
  const items: AutoPrepareItem[] = [];
  const seen = new Set<string>();
  const openCanvas = inputs.openCanvasId === undefined ? undefined : idKey(inputs.openCanvasId);
  for (const rows of [inputs.reviewRequests, inputs.authored]) {
    for (const row of rows ?? []) {
      const review = row.review;
      if (!review) {
        const repositoryId = row.repository?.id;
        const number = row.pull_request?.number;
        if (!isPathId(repositoryId) || !isPathId(number)) continue;
        const key = pullRequestKey(repositoryId, number);
        if (seen.has(key)) continue;
        seen.add(key);
        if (inputs.hasPreparationState(repositoryId, number) || inputs.done.has(key)) continue;
        items.push({ kind: "prepare", key, pullRequest: { repositoryId, number } });
      } else if (review.moved) {
        const reviewId = decimalIdText(review.id);
        if (reviewId === undefined || seen.has(reviewId)) continue;
        seen.add(reviewId);
        if (reviewId === openCanvas || inputs.hasRepinState(reviewId)) continue;
        if (inputs.done.has(repinDoneKey(reviewId, inputs.syncedAt))) continue;
        items.push({ kind: "repin", key: reviewId, reviewId });
      }
    }
  }
  return items;
}

export interface NextKeyInputs {
  on: boolean;
  lastSync: LastSync | null;
  /** The sync that was current when a preparation ended signed out. */
  signedOutSync: LastSync | null;
  fetching: boolean;
  preparing: boolean;
  repinning: boolean;
  candidates: readonly AutoPrepareItem[];
}

/** The key of the item to start now, or none while anything runs, a list loads, or no fresh sync exists. */
export function nextAutoPrepareKey(inputs: NextKeyInputs): string | undefined {
  const { on, lastSync, signedOutSync, fetching, preparing, repinning, candidates } = inputs;
  if (!on || lastSync === null || lastSync === signedOutSync || fetching || preparing || repinning) return undefined;
  return candidates[0]?.key;
}

const QUEUED = { status: "queued" } as const;

/** The lists' view of the preparations: the runner's state, else "queued" for a candidate. */
export function preparationsView(
  stateOf: (repositoryId: number, number: number) => PreparationState | undefined,
  candidateKeys: ReadonlySet<string>,
  prepare: PullRequestPreparations["prepare"],
): PullRequestPreparations {
  return {
    stateOf: (repositoryId, number) =>
      stateOf(repositoryId, number) ?? (candidateKeys.has(pullRequestKey(repositoryId, number)) ? QUEUED : undefined),
    prepare,
  };
}

/** The lists' view of the repins: the runner's state, else "queued" for a candidate. */
export function repinsView(
  stateOf: (reviewId: string) => RepinState | undefined,
  candidateKeys: ReadonlySet<string>,
  repin: ReviewRepins["repin"],
): ReviewRepins {
  return {
    stateOf: (reviewId) => stateOf(reviewId) ?? (candidateKeys.has(idKey(reviewId)) ? QUEUED : undefined),
    repin,
  };
}
