// The waiting card: what is being prepared, how far it has come or why it failed, and the way to Reviews.
import { useId } from "react";
import { GitBranch, GitCommitHorizontal, GitPullRequest } from "lucide-react";
import { useNavigate } from "react-router";
import { useFirstReview, type FirstReviewTarget } from "../../../foundation/providers/firstReviewContext";
import { REVIEWS_ROUTE } from "../../../foundation/shell/useOpenCanvas";
import { Button } from "../../../foundation/ui/Button";
import { ONBOARDING_ROUTES } from "../onboardingSteps";
import { PreparationProgress } from "./PreparationProgress";
import { targetDetail, targetTitle } from "./preparingTexts";

/**
 * A kind that is neither a pull request nor a branch falls through to the commit icon.
 */
function TargetIcon({ kind }: { kind: FirstReviewTarget["kind"] }) {
  const Icon = kind === "pull-request" ? GitPullRequest : kind === "branch" ? GitBranch : GitCommitHorizontal;
  return <Icon size={18} aria-hidden="true" className="preparing-card__icon" />;
}

/**
 * Target, status and the retry actions come from the first-review context, and the card holds no
 * state of its own. It passes them to PreparationProgress, which decides between progress and
 * failure, while the card keeps the heading, the note and the way to Reviews around it.
 */
export function PreparingFirstReviewCard() {
  const titleId = useId();
  const { target, status, shas, retry, tryAgain, clear } = useFirstReview();
  const navigate = useNavigate();
  // The hooks stand above this return because React needs them to run in the same order on each
  // render.
  if (!target || !status) return null;
  // Both failure states bring their own text and buttons inside PreparationProgress, so the note
  // that promises the review will open is left out for them.
  const failure = status.state === "failed" || status.state === "error";
  const title = targetTitle(target);
  const detail = targetDetail(target);
  return (
    <section className="preparing-card" aria-labelledby={titleId}>
      <p className="preparing-card__eyebrow">Preparing your first review</p>
      <h1 id={titleId} className="preparing-card__title">
        <TargetIcon kind={target.kind} />
        <span className="preparing-card__truncate" title={title}>
          {title}
        </span>
      </h1>
      <p className="preparing-card__detail preparing-mono" title={detail}>
        {detail}
      </p>
      <PreparationProgress
        target={target}
        status={status}
        shas={shas}
        onRetry={retry}
        onTryAgain={tryAgain}
        onPickSomethingElse={() => {
          // Navigation is requested before the review is cleared. Should PreparingStep still be
          // mounted when its target turns null, it renders nothing instead of redirecting to
          // Reviews, so it doesn't compete with this move to the review step.
          navigate(ONBOARDING_ROUTES.review);
          clear();
        }}
      />
      {failure ? null : (
        <p className="preparing-card__note">
          {status.state === "ready"
            ? "Opening your review…"
            : "It opens by itself when it’s ready. A large repository takes a few minutes the first time."}
        </p>
      )}
      <div>
        <Button variant="outline" size="sm" onClick={() => navigate(REVIEWS_ROUTE)}>
          Go to Reviews
        </Button>
      </div>
    </section>
  );
}
