// The running walkthrough's current step: its title and text (markdown, whose node references are the chat's
// chips), and how many of its anchors the canvas lacks.
// Below 1024 px it is a bottom sheet (the walkthrough camera finds it by `data-walkthrough-panel` and frames
// the step above it).
import type { Walkthrough } from "../../../foundation/api";
import { CanvasSider } from "../../../foundation/ui";
import { CompactMarkdown } from "../../menus/CompactMarkdown";
import { ChatDockBar } from "./ChatDockBar";

export function missingAnchorsText(n: number): string {
  return n === 1
    ? "1 anchor from this step isn't on this canvas."
    : `${n} anchors from this step aren't on this canvas.`;
}

export function WalkthroughStepPanel({
  walkthrough,
  stepIndex,
  missingCount,
  onShowChat,
}: {
  /** The canvas's walkthrough or the agent's tour: only its title and steps show. */
  walkthrough: Pick<Walkthrough, "title" | "steps">;
  stepIndex: number;
  missingCount: number;
  onShowChat: () => void;
}) {
  const step = walkthrough.steps[stepIndex];
  if (!step) return null;
  return (
    <CanvasSider aria-label="Walkthrough" data-walkthrough-panel="" className="details-panel details-walkthrough">
      <ChatDockBar onShow={onShowChat} />
      <header className="details-header details-header--stacked">
        <p className="details-eyebrow details-truncate" title={walkthrough.title}>
          {walkthrough.title}
        </p>
        <p className="details-muted">
          Step {stepIndex + 1} of {walkthrough.steps.length}
        </p>
        <h2 className="details-title details-name--group">{step.title}</h2>
      </header>
      <div key={stepIndex} className="details-scroll details-step-body">
        <CompactMarkdown text={step.body} className="details-step-text" />
        {missingCount > 0 ? <p className="details-hint">{missingAnchorsText(missingCount)}</p> : null}
      </div>
    </CanvasSider>
  );
}
