// The frame of the onboarding steps: a full-height page without the app header, the list of steps above
// the step's own screen.
import { Outlet, useLocation } from "react-router";
import { useLocalRepositories } from "../../foundation/repositories/repositoryHooks";
import { onboardingStepIndex, skipsGitHubStep, visibleOnboardingSteps } from "./onboardingSteps";
import { SetupSteps } from "./SetupSteps";
import "./onboarding.css";

export function OnboardingLayout() {
  const { pathname } = useLocation();
  const repositories = useLocalRepositories();
  const steps = visibleOnboardingSteps({ skipsGitHub: skipsGitHubStep(repositories.data ?? []) });
  return (
    <div className="onboarding">
      <div className="onboarding__column">
        <SetupSteps steps={steps} current={onboardingStepIndex(steps, pathname)} />
        <Outlet />
      </div>
    </div>
  );
}
