// The onboarding's first-review step: the offer of pull requests, the user's work and latest commits as one
// picker, "Open review" for the chosen option, and a link to compare any two refs.
import { useId, useState } from "react";
import { useNavigate } from "react-router";
import {
  useLocalAuthoredPullRequests,
  useLocalCheckouts,
  useLocalReviewRequests,
} from "../../foundation/api/codeintelQueries";
import { formatApiError } from "../../foundation/http/ApiError";
import { useFirstReview } from "../../foundation/providers/firstReviewContext";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { useLocalRepositories } from "../../foundation/repositories/repositoryHooks";
import { REVIEWS_ROUTE, useOpenCanvas } from "../../foundation/shell/useOpenCanvas";
import { Button } from "../../foundation/ui/Button";
import {
  buildFirstReviewOffer,
  chosenOptionKey,
  firstReviewAction,
  firstReviewOfferSources,
  type OfferInputs,
  type OfferQuery,
} from "../first-review/firstReviewOptions";
import { useLatestCommits } from "../first-review/useLatestCommits";
import { NewReviewDialog } from "../new-review/NewReviewDialog";
import { FirstReviewPicker } from "./FirstReviewPicker";
import { OnboardingFooter } from "./OnboardingFooter";
import { OnboardingHeader } from "./OnboardingHeader";

/**
 * Cuts a query result down to what the offer needs. `answered` is just the inverse of `isPending`
 * and says nothing about success, so read `isError` along with it.
 */
function offerQuery<T>(query: { data: T | undefined; isError: boolean; isPending: boolean }): OfferQuery<T> {
  return { data: query.data, isError: query.isError, answered: !query.isPending };
}

/**
 * Derives the offer anew on each render from the query results, and keeps only the user's pick and
 * the dialog's open flag as state. The hooks all run before any branch on loading or failure, as
 * React needs them in the same order every time.
 */
export function FirstReviewStep() {
  const titleId = useId();
  const { active, lastSync, isSyncing, syncError, preparations } = useGitHubCli();
  const { start } = useFirstReview();
  const openCanvas = useOpenCanvas();
  const navigate = useNavigate();
  const repositories = useLocalRepositories();
  const checkouts = useLocalCheckouts();
  // Both pull request queries are enabled only while the GitHub CLI is active. The same flag goes
  // into `inputs`, so the offer knows whether to reckon with them.
  const requests = useLocalReviewRequests({ enabled: active });
  const authored = useLocalAuthoredPullRequests({ enabled: active });
  // What the user clicked, null until then. It isn't the final choice: `chosenOptionKey` weighs it
  // against the current options, so actions must go by `chosen`.
  const [pick, setPick] = useState<string | null>(null);
  const [compareOpen, setCompareOpen] = useState(false);

  const inputs: OfferInputs = {
    active,
    lastSync,
    isSyncing,
    syncFailed: syncError !== null,
    repositories: offerQuery(repositories),
    checkouts: offerQuery(checkouts),
    requests: offerQuery(requests),
    authored: offerQuery(authored),
  };
  // Comes before the commit queries because it names the repositories whose latest commits they
  // load. The same `sources` then goes into the offer, so both work from one list.
  const sources = firstReviewOfferSources(inputs);
  const latest = useLatestCommits(sources.commitRepositories.map((r) => r.id));
  // The commit results go in as a plain list without repository ids, in the order
  // `useLatestCommits` returned them, so don't sort or filter them on the way.
  const offer = buildFirstReviewOffer(inputs, sources, latest.map(offerQuery));
  const chosen = chosenOptionKey({ options: offer.options, pick, settled: offer.settled });
  // Undefined when no option has the chosen key. That disables "Open review" and makes
  // `openReview` return early.
  const chosenOption = offer.options.find((option) => option.key === chosen);

  const openReview = () => {
    if (!chosenOption) return;
    // Worked out at the click and not during render. An existing review opens its canvas, a start
    // hands over the target with its retry flag, and no action does nothing. `stateOf` is passed
    // without its object, so it mustn't rely on `this`.
    const action = firstReviewAction(chosenOption, preparations.stateOf);
    if (action?.kind === "open") openCanvas(action.reviewId);
    else if (action?.kind === "start") start(action.target, { retry: action.retry });
  };

  // Shared by the empty box and the picker's footer, of which only one shows at a time. While the
  // repositories load or after they fail, the link isn't offered.
  const compareLink = (
    <Button variant="link" size="sm" onClick={() => setCompareOpen(true)}>
      Compare any two branches or commits…
    </Button>
  );
  // The order of the tests matters: with the repositories pending or failed, an empty offer proves
  // nothing, so those cases come first.
  let body;
  if (repositories.isPending) {
    body = (
      <p role="status" className="onboarding-box">
        Loading…
      </p>
    );
  } else if (repositories.isError) {
    body = (
      <p role="alert" className="onboarding-box onboarding-box--error">
        {formatApiError(repositories.error, { fallback: "Repositories could not be loaded." })}
      </p>
    );
  } else if (offer.groups.length === 0) {
    // No groups means "nothing to review" only once the offer has settled. Before that, more
    // answers may still fill it.
    body = (
      <div className="onboarding-box">
        <p>
          {offer.settled ? "Nothing to review yet: no repository has a commit." : "Looking for something to review…"}
        </p>
        {compareLink}
      </div>
    );
  } else {
    body = (
      <FirstReviewPicker
        groups={offer.groups}
        requestCount={offer.requestCount}
        selected={chosen}
        onSelect={setPick}
        preparations={preparations}
        footer={compareLink}
      />
    );
  }

  // The dialog sits beside the body and not in it, so a change from the empty box to the picker
  // doesn't unmount it while it is open.
  return (
    <section className="onboarding-step" aria-labelledby={titleId}>
      <OnboardingHeader
        id={titleId}
        title="Pick your first review"
        detail="It opens as a canvas once both of its commits are indexed."
      />
      <div className="onboarding-step__body">{body}</div>
      <OnboardingFooter>
        <Button variant="ghost" onClick={() => navigate(REVIEWS_ROUTE)}>
          Skip to Reviews
        </Button>
        <Button disabled={!chosenOption} onClick={openReview}>
          Open review
        </Button>
      </OnboardingFooter>
      <NewReviewDialog open={compareOpen} onOpenChange={setCompareOpen} defaultRepositoryId={null} />
    </section>
  );
}
