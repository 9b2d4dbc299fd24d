// The review workflow's background work on one page, inside the app's own providers, until the screens that
// use it exist: creating a review through the indexing job poll (the refs from the `repository`, `head` and
// `base` search parameters), the GitHub lists' pull requests with their preparation states and "Review", the
// automatic-preparation checkbox, and the re-pin state of each moved review. Not part of the product build.
import "../../../renderer/src/styles/fonts";
import "../../../renderer/src/styles/global.css";
import "../../../renderer/foundation/ui/kit.css";
import "./page.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import type { PullRequestEntry, RefResolution } from "../../../renderer/foundation/api/codeintelRecords";
import {
  useLocalAuthoredPullRequests,
  useLocalReviewRequests,
} from "../../../renderer/foundation/api/codeintelQueries";
import { useCreateDiffCanvas } from "../../../renderer/foundation/api/canvasMutations";
import { AuthGate } from "../../../renderer/foundation/auth/AuthGate";
import { AuthProvider } from "../../../renderer/foundation/auth/AuthProvider";
import { useGitHubCli } from "../../../renderer/foundation/providers/gitHubCliContext";
import { useReviewRepins } from "../../../renderer/foundation/providers/reviewRepins";
import { QueryProvider } from "../../../renderer/foundation/query/QueryProvider";
import { useResolveRefs } from "../../../renderer/foundation/repositories/repositoryHooks";
import { Button } from "../../../renderer/foundation/ui/Button";
import { PullRequestNumberChip, pullRequestDisplayState } from "../../../renderer/reviews/display/pullRequestStates";
import { AutoPrepareToggle } from "../../../renderer/reviews/github-cli/AutoPrepareToggle";
import { GitHubCliProvider } from "../../../renderer/reviews/github-cli/GitHubCliProvider";
import type { ReviewShas } from "../../../renderer/reviews/indexing/IndexingJobList";
import { IndexingProgress } from "../../../renderer/reviews/indexing/IndexingProgress";
import { buildDiffCanvasBody, defaultReviewTitle } from "../../../renderer/reviews/indexing/reviewCreation";
import { useIndexingJobPoll } from "../../../renderer/reviews/indexing/useIndexingJobPoll";
import { preparingLabel } from "../../../renderer/reviews/preparation/preparationRuns";

/**
 * Two sections share one provider tree. Creating a review is a chain: the refs are resolved to
 * commits, the resolution becomes a request body, and the poll carries that body until its outcome
 * yields a canvas id. The GitHub section reads two local lists, gives their entries to rows, and
 * gathers the ids of moved reviews from the same data. Rows keep no state of their own; they look
 * it up by id through the preparation and re-pin hooks. The search parameters are read once at
 * load, so other refs need a new page load.
 */
const search = new URLSearchParams(location.search);

function CreateReview() {
  // `Number(null)` is 0, so a URL without `repository` sends id 0.
  const repositoryId = Number(search.get("repository"));
  // A missing `head` becomes an empty string, while a missing `base` stays null and is sent that
  // way.
  const head = search.get("head") ?? "";
  const base = search.get("base");
  const resolve = useResolveRefs();
  const create = useCreateDiffCanvas();
  const [opened, setOpened] = useState<string>();
  // The poll's variables hold just the request body, so the title and commits that the progress
  // view shows are kept here beside it.
  const [review, setReview] = useState<{ title: string; shas: ReviewShas }>();
  const poll = useIndexingJobPoll({
    mutation: create,
    // An outcome can end in a state other than "created"; then `opened` stays undefined and no
    // canvas id is shown.
    onDone: (outcome) => {
      if (outcome.state === "created") setOpened(outcome.canvas.id);
    },
    // A retry is the same body plus `retry: true`, as a new object, so the variables of the first
    // attempt are not changed.
    withRetry: (body) => ({ ...body, retry: true }),
  });
  // Both buttons start here. Clearing `opened` first takes the previous result off the page while
  // the next one is made. If resolving fails, the poll is not started and the button is enabled
  // again once the mutation is no longer pending.
  const begin = () => {
    setOpened(undefined);
    resolve.mutate(
      { repositoryId, body: { head, base } },
      {
        onSuccess: (resolution: RefResolution) => {
          // One title serves both the progress summary and the request body, so what the page
          // shows is what is sent.
          const title = defaultReviewTitle(resolution);
          setReview({ title, shas: { base: resolution.base_sha, head: resolution.head_sha } });
          poll.start(buildDiffCanvasBody({ repositoryId, resolution, title }));
        },
      },
    );
  };
  // Progress needs both the poll's variables and `review`. The opened line stands outside that
  // choice, so it depends on `opened` alone.
  return (
    <section aria-label="New review" className="review-jobs__section">
      {poll.variables !== undefined && review ? (
        <IndexingProgress
          poll={poll}
          summary={<p>{`Review ${review.title}`}</p>}
          shas={review.shas}
          startingLabel="Starting…"
          errorFallback="Could not create the review."
          onBack={poll.stop}
        />
      ) : (
        <Button onClick={begin} disabled={resolve.isPending}>
          Create review
        </Button>
      )}
      {opened ? <p data-canvas-id={opened}>{`Opened review ${opened}`}</p> : null}
      {opened ? (
        <Button variant="outline" size="sm" onClick={begin}>
          Create it again
        </Button>
      ) : null}
    </section>
  );
}

/**
 * A preparation's state outranks the entry's own review: an entry that has a review but whose
 * preparation failed shows the failure message and Retry, not "Ready". With no state, the review
 * decides between "Ready" and an empty status. Retry passes on the failed state's `retryIndexing`;
 * the plain Review button passes no such argument.
 */
function PullRequestRow({ entry }: { entry: PullRequestEntry }) {
  const { preparations } = useGitHubCli();
  const { repository, pull_request: pr } = entry;
  // Pull request numbers repeat between repositories, so the lookup needs the repository id too:
  // #12 can exist in two of them.
  const state = preparations.stateOf(repository.id, pr.number);
  const status =
    state?.status === "queued"
      ? "Queued"
      : state?.status === "preparing"
        ? preparingLabel(state.jobs)
        : state?.status === "failed"
          ? state.message
          : entry.review
            ? "Ready"
            : "";
  return (
    <li data-pull-request={pr.number} className="review-jobs__row">
      <PullRequestNumberChip number={pr.number} state={pullRequestDisplayState(pr)} />
      <span>{pr.title}</span>
      <span data-status className={state?.status === "failed" ? "review-jobs__failed" : undefined}>
        {status}
      </span>
      {state?.status === "failed" ? (
        <Button size="xs" onClick={() => preparations.prepare(repository.id, pr.number, state.retryIndexing)}>
          Retry
        </Button>
      ) : !entry.review ? (
        <Button size="xs" variant="outline" onClick={() => preparations.prepare(repository.id, pr.number)}>
          Review
        </Button>
      ) : null}
    </li>
  );
}

function MovedReview({ reviewId }: { reviewId: string }) {
  const repins = useReviewRepins();
  // No state, or one that matches none of the three cases, falls through to "Moved". The button
  // stays in place in every case.
  const state = repins.stateOf(reviewId);
  const text =
    state?.status === "queued"
      ? "Queued"
      : state?.status === "updating"
        ? "Updating…"
        : state?.status === "failed"
          ? state.message
          : "Moved";
  return (
    <li data-review={reviewId} className="review-jobs__row">
      <span>{`Review ${reviewId}`}</span>
      <span data-status>{text}</span>
      <Button size="xs" variant="outline" onClick={() => repins.repin(reviewId)}>
        Review latest
      </Button>
    </li>
  );
}

function GitHubLists() {
  const { active, syncNow } = useGitHubCli();
  // Both queries wait for `active`. Until they have data, the `?? []` fallbacks below give empty
  // lists rather than an error.
  const requests = useLocalReviewRequests({ enabled: active });
  const authored = useLocalAuthoredPullRequests({ enabled: active });
  // `flatMap` filters and maps in one pass: an entry without a moved review adds nothing. A review
  // can come from both lists, so the ids go through a Set before rendering: 7, 9, 7 gives two
  // rows, and the React keys stay unique.
  const moved = [...(requests.data ?? []), ...(authored.data ?? [])].flatMap((entry) =>
    entry.review?.moved ? [entry.review.id] : [],
  );
  return (
    <section aria-label="GitHub" className="review-jobs__section">
      <AutoPrepareToggle />
      {/* Stands in for the reviews page, which asks for a sync each time it is shown, even during one. */}
      <Button variant="outline" size="sm" onClick={syncNow}>
        Ask for a sync
      </Button>
      <h2>Needs your review</h2>
      <ul aria-label="Review requests">
        {(requests.data ?? []).map((entry) => (
          <PullRequestRow key={`${entry.repository.id}#${entry.pull_request.number}`} entry={entry} />
        ))}
      </ul>
      <h2>Your pull requests</h2>
      <ul aria-label="Your pull requests">
        {(authored.data ?? []).map((entry) => (
          <PullRequestRow key={`${entry.repository.id}#${entry.pull_request.number}`} entry={entry} />
        ))}
      </ul>
      <h2>Moved reviews</h2>
      <ul aria-label="Moved reviews">
        {[...new Set(moved)].map((id) => (
          <MovedReview key={id} reviewId={id} />
        ))}
      </ul>
    </section>
  );
}

const root = document.getElementById("root");
if (root) {
  // The order of nesting matters: the sections call `useGitHubCli` and the query hooks, so they
  // must sit below the providers that supply them.
  createRoot(root).render(
    <BrowserRouter>
      <QueryProvider>
        <AuthProvider>
          <AuthGate>
            <GitHubCliProvider>
              <main className="review-jobs">
                <CreateReview />
                <GitHubLists />
              </main>
            </GitHubCliProvider>
          </AuthGate>
        </AuthProvider>
      </QueryProvider>
    </BrowserRouter>,
  );
}
