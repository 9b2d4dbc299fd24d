// The walkthrough's step bar: previous, the step counter with its list of steps, next or Done, and exit.
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { useState } from "react";
import type { WalkthroughStep } from "../../foundation/api";
import { Button } from "../../foundation/ui/Button";
import { Popover, PopoverContent, PopoverTrigger } from "../../foundation/ui/Popover";

export interface WalkthroughStepsBarProps {
  /**
   * Zero-based; the parent owns it and changes it in answer to the callbacks.
   */
  stepIndex: number;
  steps: readonly Pick<WalkthroughStep, "title">[];
  onPrev: () => void;
  onNext: () => void;
  onExit: () => void;
  /**
   * Receives a zero-based index and is not called for the step already current.
   */
  onJump: (index: number) => void;
}

/**
 * Holds no step position: a click only calls a handler, and the counter, the disabled state and
 * the last button follow when the parent passes a new `stepIndex`.
 */
export function WalkthroughStepsBar({ stepIndex, steps, onPrev, onNext, onExit, onJump }: WalkthroughStepsBarProps) {
  // The popover is controlled so that picking a step can close it, besides the popover's own open
  // and close requests.
  const [listOpen, setListOpen] = useState(false);
  const n = steps.length;
  // One-based for display: with three steps, `stepIndex` 1 reads "2 / 3".
  const i = stepIndex + 1;
  // With three steps this holds from index 2 on. Using `>=` also covers an index past the end and
  // an empty list (0 >= -1), so Done is shown there and no next step is offered.
  const last = stepIndex >= n - 1;
  return (
    <nav aria-label="Walkthrough steps" className="walkthrough-steps-bar">
      <Button variant="ghost" size="icon-sm" aria-label="Previous step" disabled={stepIndex <= 0} onClick={onPrev}>
        <ChevronLeft aria-hidden />
      </Button>
      <Popover open={listOpen} onOpenChange={setListOpen}>
        <PopoverTrigger asChild>
          <Button variant="ghost" size="sm" aria-live="polite" aria-label={`Step ${i} of ${n}; show all steps`}>
            {`${i} / ${n}`}
          </Button>
        </PopoverTrigger>
        <PopoverContent side="top" aria-label="Walkthrough steps">
          <ol aria-label="Walkthrough steps" className="walkthrough-steps-list">
            {steps.map((step, index) => (
              <li key={index}>
                <button
                  type="button"
                  title={step.title}
                  aria-current={index === stepIndex ? "step" : undefined}
                  onClick={() => {
                    // Comes before the check below, so picking the current step still closes the
                    // list.
                    setListOpen(false);
                    // Skips the jump to the step already shown, so the parent gets no call for a
                    // move that changes nothing.
                    if (index !== stepIndex) onJump(index);
                  }}
                >
                  <span className="walkthrough-steps-number">{index + 1}</span> {step.title}
                </button>
              </li>
            ))}
          </ol>
        </PopoverContent>
      </Popover>
      {last ? (
        <Button variant="ghost" size="sm" onClick={onExit}>
          Done
        </Button>
      ) : (
        <Button variant="ghost" size="icon-sm" aria-label="Next step" onClick={onNext}>
          <ChevronRight aria-hidden />
        </Button>
      )}
      <span role="separator" aria-orientation="vertical" className="walkthrough-steps-divider" />
      <Button variant="ghost" size="icon-sm" aria-label="Exit walkthrough" onClick={onExit}>
        <X aria-hidden />
      </Button>
    </nav>
  );
}
