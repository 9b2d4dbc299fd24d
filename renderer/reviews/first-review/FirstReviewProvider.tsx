// The app's one first-review provider: it keeps at most one target, prepares it (a pull request through the
// preparation runner, a branch or a commit by resolving its refs and creating the review through the
// indexing job poll), derives its status on every render and acts when the status changes: it opens the
// canvas on the waiting screen, and elsewhere tells the user with a toast.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useCreateDiffCanvas } from "../../foundation/api/canvasMutations";
import type { DiffCanvasRequest, RefResolution } from "../../foundation/api/codeintelRecords";
import { useLocalAuthoredPullRequests, useLocalReviewRequests } from "../../foundation/api/codeintelQueries";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import {
  FirstReviewContext,
  type FirstReviewContextValue,
  type FirstReviewState,
  type FirstReviewStatus,
  type FirstReviewTarget,
} from "../../foundation/providers/firstReviewContext";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { useResolveRefs } from "../../foundation/repositories/repositoryHooks";
import { useOpenCanvas } from "../../foundation/shell/useOpenCanvas";
import { dismissToast, showErrorToast, showSuccessToast } from "../../foundation/toast/toasts";
import { buildDiffCanvasBody, defaultReviewTitle } from "../indexing/reviewCreation";
import { useIndexingJobPoll } from "../indexing/useIndexingJobPoll";
import {
  FIRST_REVIEW_FAILED_TEXT,
  FIRST_REVIEW_FAILED_TOAST,
  FIRST_REVIEW_READY_TEXT,
  FIRST_REVIEW_READY_TOAST,
  firstReviewTransition,
  pullRequestReviewId,
  pullRequestTargetStatus,
  refTargetStatus,
  WAITING_PATH,
} from "./firstReviewStatus";

/**
 * Branch and commit targets, the ones that must be resolved to SHAs before a review can be
 * created.
 */
type RefTarget = Exclude<FirstReviewTarget, { kind: "pull-request" }>;

export function FirstReviewProvider({ children }: { children: ReactNode }) {
  const { active, preparations } = useGitHubCli();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const openCanvas = useOpenCanvas();

  const [target, setTarget] = useState<FirstReviewTarget | null>(null);
  const [resolution, setResolution] = useState<RefResolution | null>(null);
  const [reviewId, setReviewId] = useState<string | null>(null);
  /** Moves on at every reset, so a resolve answer for an abandoned target creates nothing. */
  const generation = useRef(0);
  // The state `react` saw on its last run. It is a ref because recording it must not cause another
  // render.
  const previousState = useRef<FirstReviewState | null>(null);

  const resolve = useResolveRefs();
  const create = useCreateDiffCanvas();
  // `onDone` has to stop the poll, but it is passed to the hook before `poll` exists. The ref
  // bridges that gap and is refilled on every render.
  const stopPoll = useRef<() => void>(() => {});
  const poll = useIndexingJobPoll<DiffCanvasRequest>({
    mutation: create,
    // Does not open the canvas itself: the id feeds `status`, and `react` then chooses between
    // opening and a toast. Other outcomes set nothing here; the status goes on following the
    // poll's error and jobs.
    onDone: (outcome) => {
      if (outcome.state !== "created") return;
      setReviewId(outcome.canvas.id);
      stopPoll.current();
    },
    withRetry: (body) => ({ ...body, retry: true }),
  });
  stopPoll.current = poll.stop;

  const isPullRequest = target?.kind === "pull-request";
  // Both lists are fetched only for a pull-request target while `active` holds; the finished
  // review's id is looked up in them.
  const requests = useLocalReviewRequests({ enabled: active && isPullRequest });
  const authored = useLocalAuthoredPullRequests({ enabled: active && isPullRequest });

  const preparation =
    target?.kind === "pull-request" ? preparations.stateOf(target.repositoryId, target.number) : undefined;
  const pullRequestReview =
    target?.kind === "pull-request"
      ? pullRequestReviewId([requests.data, authored.data], target.repositoryId, target.number)
      : null;
  const resolveError = resolve.error;
  const { error: createError, jobs } = poll;
  // Derived rather than stored, so it cannot drift from its sources. Memoised because the object
  // goes into the context value, where a new identity would re-render every consumer.
  const status = useMemo<FirstReviewStatus | null>(() => {
    if (!target) return null;
    if (target.kind === "pull-request") {
      return pullRequestTargetStatus({ state: preparation, reviewId: pullRequestReview, active });
    }
    return refTargetStatus({ reviewId, resolveError, createError, jobs });
  }, [target, preparation, pullRequestReview, active, reviewId, resolveError, createError, jobs]);

  // Drops the work of the current target but leaves `target` itself alone, so callers can replace
  // it, clear it or run it again.
  const reset = useStableCallback(() => {
    generation.current += 1;
    poll.stop();
    resolve.reset();
    setResolution(null);
    setReviewId(null);
  });

  const resolveAndCreate = useStableCallback((next: RefTarget) => {
    // Taken when the request is sent. For example, starting A makes the generation 1 and A
    // remembers 1; starting B makes it 2, so A's late answer finds 2, not 1, and returns before
    // creating anything.
    const remembered = generation.current;
    // A commit is sent with a null base, which leaves the choice of base to the resolve request; a
    // branch target names its own.
    const body = next.kind === "branch" ? { head: next.head, base: next.base } : { head: next.sha, base: null };
    resolve.mutate(
      { repositoryId: next.repositoryId, body },
      {
        onSuccess: (resolved) => {
          if (generation.current !== remembered) return;
          setResolution(resolved);
          const subject = next.kind === "commit" ? next.subject : undefined;
          poll.start(
            buildDiffCanvasBody({
              repositoryId: next.repositoryId,
              resolution: resolved,
              title: defaultReviewTitle(resolved, subject),
            }),
          );
        },
      },
    );
  });

  // `reset` must come before `resolveAndCreate`: the generation has to move on before it is
  // remembered, or the new target's own answer would be taken for an abandoned one. The `retry`
  // option matters only for pull requests.
  const start = useStableCallback((next: FirstReviewTarget, options: { retry?: boolean } = {}) => {
    reset();
    dismissToast(FIRST_REVIEW_FAILED_TOAST);
    setTarget(next);
    navigate(WAITING_PATH);
    if (next.kind === "pull-request") preparations.prepare(next.repositoryId, next.number, options.retry ?? false);
    else resolveAndCreate(next);
  });

  // Asks for the retry flag on both roads: as the last argument of `prepare`, or through
  // `withRetry` on the poll's request body.
  const retry = useStableCallback(() => {
    if (target?.kind === "pull-request") preparations.prepare(target.repositoryId, target.number, true);
    else if (target) poll.retry();
  });

  // Repeats the failed step without the retry flag for a pull request. If resolving failed, no
  // create request was ever built for the poll to repeat, so the work starts over from the refs.
  const tryAgain = useStableCallback(() => {
    if (!target) return;
    if (target.kind === "pull-request") preparations.prepare(target.repositoryId, target.number);
    else if (resolve.isError) {
      reset();
      resolveAndCreate(target);
    } else poll.tryAgain();
  });

  const clear = useStableCallback(() => {
    reset();
    dismissToast(FIRST_REVIEW_FAILED_TOAST);
    setTarget(null);
  });

  const state = status?.state ?? null;
  const readyId = status?.state === "ready" ? status.reviewId : null;
  const waiting = pathname === WAITING_PATH;
  // Runs when the state, the ready id or the waiting flag changes, so leaving or entering the
  // waiting screen is judged too. The previous state is replaced first, which lets
  // `firstReviewTransition` tell a fresh change from one already seen.
  const react = useStableCallback(() => {
    const previous = previousState.current;
    previousState.current = state;
    const transition = firstReviewTransition({ current: state, previous, waiting });
    if ((transition === "open" || transition === "toast-ready") && readyId !== null) {
      if (transition === "open") openCanvas(readyId);
      else {
        showSuccessToast(FIRST_REVIEW_READY_TEXT, {
          id: FIRST_REVIEW_READY_TOAST,
          persistent: true,
          action: { label: "Open", onClick: () => openCanvas(readyId) },
        });
      }
      // Both ready cases end the target, so the same review is not announced twice. The toast
      // still works because its action holds `readyId` itself. A failure keeps the target, so that
      // "Show" leads to a waiting screen that can still retry it.
      clear();
    } else if (transition === "toast-failed") {
      showErrorToast(FIRST_REVIEW_FAILED_TEXT, {
        id: FIRST_REVIEW_FAILED_TOAST,
        action: { label: "Show", onClick: () => navigate(WAITING_PATH) },
      });
    }
  });
  // The dependencies are plain values rather than the `status` object, so job progress that leaves
  // the state unchanged does not run the reaction again.
  useEffect(() => react(), [state, readyId, waiting, react]);

  // Stays null for pull-request targets, since only `resolveAndCreate` stores a resolution, and
  // for the others until their refs are resolved.
  const shas = useMemo(
    () => (resolution ? { base: resolution.base_sha, head: resolution.head_sha } : null),
    [resolution],
  );
  const value = useMemo<FirstReviewContextValue>(
    () => ({ target, status, shas, start, retry, tryAgain, clear }),
    [target, status, shas, start, retry, tryAgain, clear],
  );
  return <FirstReviewContext.Provider value={value}>{children}</FirstReviewContext.Provider>;
}
