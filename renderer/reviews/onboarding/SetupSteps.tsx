// The onboarding's list of steps: done steps with a check mark, the others numbered, the current one marked.
import { Check } from "lucide-react";
import { Fragment } from "react";
import type { OnboardingStep } from "./onboardingSteps";

/**
 * `current` is an index into this very `steps` list, so work it out after hidden steps are
 * filtered out. With three steps and `current` 1, the first shows a check mark, the second "2"
 * with `aria-current`, the third "3". Numbers follow position, so hiding a step renumbers the
 * rest.
 */
export function SetupSteps({ steps, current }: { steps: readonly OnboardingStep[]; current: number }) {
  return (
    <ol className="setup-steps" aria-label="Setup steps">
      {steps.map((step, i) => (
        <Fragment key={step.key}>
          {i > 0 ? <li className="setup-steps__separator" aria-hidden="true" /> : null}
          <li
            className="setup-steps__step"
            data-done={i < current ? "true" : undefined}
            aria-current={i === current ? "step" : undefined}
          >
            <span className="setup-steps__circle">{i < current ? <Check size={12} aria-hidden="true" /> : i + 1}</span>
            <span className="setup-steps__label">{step.label}</span>
          </li>
        </Fragment>
      ))}
    </ol>
  );
}
