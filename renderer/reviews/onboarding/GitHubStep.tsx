// The onboarding's GitHub CLI step: whether the GitHub CLI can read pull requests, and on to the first review.
import { useId } from "react";
import { useNavigate } from "react-router";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { Button } from "../../foundation/ui/Button";
import { OnboardingFooter } from "./OnboardingFooter";
import { OnboardingGitHubStatusSwitch } from "./OnboardingGitHubStatusSwitch";
import { OnboardingHeader } from "./OnboardingHeader";
import { ONBOARDING_ROUTES } from "./onboardingSteps";

/**
 * The status switch gets no props: it reads the same context as this step, so the card and the
 * footer's button follow the same CLI state.
 */
export function GitHubStep() {
  const titleId = useId();
  // Changes only the button's look and wording. The step never blocks, so a user without a working
  // CLI can still go on.
  const { active } = useGitHubCli();
  const navigate = useNavigate();
  // Both buttons share this handler and go straight to the review step. No choice of route is
  // needed, as that is the step after GitHub whatever repositories there are.
  const next = () => navigate(ONBOARDING_ROUTES.review);
  return (
    <section className="onboarding-step" aria-labelledby={titleId}>
      <OnboardingHeader
        id={titleId}
        title="See the pull requests that need your review"
        detail="Tessary reads pull requests through the GitHub CLI and prepares the ones you’re asked to review. It never writes to GitHub."
      />
      <div className="onboarding-step__body">
        <OnboardingGitHubStatusSwitch />
      </div>
      <OnboardingFooter>
        {active ? (
          <Button onClick={next}>Continue</Button>
        ) : (
          <Button variant="ghost" onClick={next}>
            Skip, review branches only
          </Button>
        )}
      </OnboardingFooter>
    </section>
  );
}
