// The indexing job poll: posts one request, and while its answers list indexing jobs, posts the same request
// again 2,000 ms after each answer, until the record arrives, a job fails or the request itself fails. Retry
// (after a failed job) and Try again (after a failed request) post once and let the loop go on. Only the
// answer to the newest request counts. Plain: the post function and the clock are given.
import type { IndexingJob, IndexingOutcome } from "../../foundation/api/codeintelRecords";
import type { Clock } from "../runs/clock";
import { createStore } from "../runs/store";
import { isFailedJob, isIndexingOutcome, isReadyJob, JOB_POLL_INTERVAL_MS, mergeIndexingJobs } from "./jobStatus";

export interface JobPollState<V> {
  /** The current run's variables, or none. */
  variables: V | undefined;
  /** The jobs known in this run; none before its first answer that lists jobs. */
  jobs: IndexingJob[] | undefined;
  isPosting: boolean;
  /** The last request's error, or none. */
  error: unknown;
  /** The last answer, or none. */
  outcome: IndexingOutcome | undefined;
}

export interface JobPollView<V> extends JobPollState<V> {
  failedJobs: IndexingJob[];
  /** Jobs are known, none failed, the last request did not fail and no final outcome has come. */
  waiting: boolean;
  /** The last answer is the final record. */
  isDone: boolean;
}

export interface JobPollOptions<V> {
  post: (variables: V) => Promise<IndexingOutcome>;
  clock: Clock;
  /** Called once per run with its final outcome. */
  onDone: (outcome: IndexingOutcome) => void;
  /** The variables of the one request that follows Retry. */
  withRetry: (variables: V) => V;
  /** Called when a request in flight stops counting (start, retry, stop, detach). */
  onDetach?: () => void;
}

export interface JobPoll<V> {
  start(variables: V): void;
  retry(): void;
  tryAgain(): void;
  stop(): void;
  view(): JobPollView<V>;
  subscribe(listener: () => void): () => void;
  /** Plans the next post again (the screen that owns the poll is shown). */
  attach(): void;
  /** Clears the timer and ignores a late answer (the screen goes away). */
  detach(): void;
}

const EMPTY: JobPollState<never> = {
  variables: undefined,
  jobs: undefined,
  isPosting: false,
  error: undefined,
  outcome: undefined,
};

export function viewOfJobPoll<V>(state: JobPollState<V>): JobPollView<V> {
  const failedJobs = state.jobs?.filter(isFailedJob) ?? [];
  const isDone = state.outcome !== undefined && !isIndexingOutcome(state.outcome);
  const waiting = state.jobs !== undefined && failedJobs.length === 0 && state.error === undefined && !isDone;
  return { ...state, failedJobs, waiting, isDone };
}

export function createJobPoll<V>({ post, clock, onDone, withRetry, onDetach }: JobPollOptions<V>): JobPoll<V> {
  const store = createStore<JobPollView<V>>(viewOfJobPoll<V>(EMPTY));
  /** Counts requests: an answer counts only while its number is the newest. */
  let newest = 0;
  let timer: unknown;
  let attached = true;

  const plan = () => {
    if (timer !== undefined) clock.clear(timer);
    timer = undefined;
    const { waiting, isPosting, variables } = store.get();
    if (!attached || !waiting || isPosting || variables === undefined) return;
    timer = clock.set(() => {
      timer = undefined;
      send(variables);
    }, JOB_POLL_INTERVAL_MS);
  };

  const update = (patch: Partial<JobPollState<V>>) => {
    const next = viewOfJobPoll({ ...store.get(), ...patch });
    store.set(next);
    plan();
  };

  const detachRequest = () => {
    if (store.get().isPosting) onDetach?.();
    newest += 1;
  };

  const send = (variables: V) => {
    const mine = ++newest;
    update({ isPosting: true, error: undefined });
    post(variables).then(
      (outcome) => {
        if (mine !== newest || !attached) return;
        if (isIndexingOutcome(outcome)) {
          update({ isPosting: false, outcome, jobs: mergeIndexingJobs(store.get().jobs, outcome.jobs) });
        } else {
          update({ isPosting: false, outcome });
          onDone(outcome);
        }
      },
      (error: unknown) => {
        if (mine !== newest || !attached) return;
        update({ isPosting: false, error: error ?? new Error("The request failed.") });
      },
    );
  };

  return {
    start(variables) {
      detachRequest();
      update({ ...EMPTY, variables });
      send(variables);
    },
    retry() {
      const { variables, jobs } = store.get();
      if (variables === undefined) return;
      detachRequest();
      update({ jobs: jobs?.filter(isReadyJob), error: undefined, outcome: undefined, isPosting: false });
      send(withRetry(variables));
    },
    tryAgain() {
      const { variables } = store.get();
      if (variables === undefined) return;
      send(variables);
    },
    stop() {
      detachRequest();
      update(EMPTY);
    },
    view: store.get,
    subscribe: store.subscribe,
    attach() {
      attached = true;
      plan();
    },
    detach() {
      attached = false;
      detachRequest();
      if (store.get().isPosting) update({ isPosting: false });
      else plan();
    },
  };
}
