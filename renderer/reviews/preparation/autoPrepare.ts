// The automatic scheduler's decisions: which pull requests to prepare and which moved reviews to re-pin
// (the candidates, in the lists' order), which of them starts next, and the two views the lists read.
import type { LastSync, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import { decimalIdText, idKey, isIdNumber } from "../../foundation/api/ids";
import type { PreparationState, PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { RepinState, ReviewRepins } from "../../foundation/providers/reviewRepins";
import { pullRequestKey } from "./preparationRuns";

export type AutoPrepareItem =
  | { kind: "prepare"; key: string; pullRequest: { repositoryId: number; number: number } }
  | { kind: "repin"; key: string; reviewId: string };

export interface CandidateInputs {
  reviewRequests: readonly PullRequestEntry[] | undefined;
  authored: readonly PullRequestEntry[] | undefined;
  /** The preparation runner's states (preparing or failed), by pull-request key. */
  preparationStates: ReadonlyMap<string, unknown>;
  /** The repin runner's states, by review id as decimal text. */
  repinStates: ReadonlyMap<string, unknown>;
  /** Keys of work done while the scheduler has been on. */
  done: ReadonlySet<string>;
  /** The `synced_at` of the current sync, or null. */
  syncedAt: string | null;
  /** The id of the canvas page shown, as decimal text, or none. */
  openCanvasId: string | undefined;
}

/** The done-set key of a review (its id as decimal text) re-pinned after the sync of `syncedAt`. */
export function repinDoneKey(reviewId: string, syncedAt: string | null): string {
  return `${reviewId}@${syncedAt}`;
}

export interface AutoPrepareCandidates {
  /** In the lists' order. */
  items: AutoPrepareItem[];
  /** The items' keys. */
  keys: ReadonlySet<string>;
}

export const NO_CANDIDATES: AutoPrepareCandidates = { items: [], keys: new Set() };

/**
 * The work to do, requested pull requests first, each key once at its first place. Rows whose ids no path
 * accepts are skipped, never posted.
 */
export function autoPrepareCandidates(inputs: CandidateInputs): AutoPrepareCandidates {
  const items: AutoPrepareItem[] = [];
  // Whether a row is skipped depends on its key alone, so a key met again is skipped again, or already taken.
  const keys = new Set<string>();
  const openCanvas = inputs.openCanvasId === undefined ? undefined : idKey(inputs.openCanvasId);
  const doneAfterThisSync = repinDoneKey("", inputs.syncedAt);
  const { preparationStates, repinStates, done } = inputs;
  for (const rows of [inputs.reviewRequests ?? [], inputs.authored ?? []]) {
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const review = row.review;
      if (!review) {
        const repositoryId = row.repository?.id;
        const number = row.pull_request?.number;
        if (!isIdNumber(repositoryId) || !isIdNumber(number)) continue;
        const key = pullRequestKey(repositoryId, number);
        if (keys.has(key) || preparationStates.has(key) || done.has(key)) continue;
        items.push({ kind: "prepare", key, pullRequest: { repositoryId, number } });
        keys.add(key);
      } else if (review.moved) {
        const reviewId = decimalIdText(review.id);
        if (reviewId === undefined || keys.has(reviewId)) continue;
        if (reviewId === openCanvas || repinStates.has(reviewId)) continue;
        if (done.size > 0 && done.has(reviewId + doneAfterThisSync)) continue;
        items.push({ kind: "repin", key: reviewId, reviewId });
        keys.add(reviewId);
      }
    }
  }
  return { items, keys };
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

/**
 * The lists' view of the preparations: the runner's state, else "queued" for a candidate. Looked up by the
 * two numbers, so a list's rows are told their state without building a key each.
 */
export function preparationsView(
  states: ReadonlyMap<string, PreparationState>,
  candidates: readonly AutoPrepareItem[],
  prepare: PullRequestPreparations["prepare"],
): PullRequestPreparations {
  const byRepository = new Map<number, Map<number, PreparationState>>();
  const put = (repositoryId: number, number: number, state: PreparationState) => {
    let numbers = byRepository.get(repositoryId);
    if (!numbers) byRepository.set(repositoryId, (numbers = new Map()));
    numbers.set(number, state);
  };
  for (const item of candidates) {
    if (item.kind === "prepare") put(item.pullRequest.repositoryId, item.pullRequest.number, QUEUED);
  }
  // The runner's states win over "queued".
  for (const [key, state] of states) {
    const at = key.indexOf("#");
    put(Number(key.slice(0, at)), Number(key.slice(at + 1)), state);
  }
  return { stateOf: (repositoryId, number) => byRepository.get(repositoryId)?.get(number), prepare };
}

/** The lists' view of the repins: the runner's state, else "queued" for a candidate. */
export function repinsView(
  states: ReadonlyMap<string, RepinState>,
  candidateKeys: ReadonlySet<string>,
  repin: ReviewRepins["repin"],
): ReviewRepins {
  return {
    stateOf: (reviewId) => {
      // Ids read from answers are decimal text already; another form is looked up by its decimal text.
      const found = states.get(reviewId) ?? (candidateKeys.has(reviewId) ? QUEUED : undefined);
      if (found) return found;
      const key = idKey(reviewId);
      return key === reviewId ? undefined : (states.get(key) ?? (candidateKeys.has(key) ? QUEUED : undefined));
    },
    repin,
  };
}
