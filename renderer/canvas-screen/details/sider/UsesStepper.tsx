// The code pane's footer: steps through the marks of the references the canvas draws.
import { StepButton } from "../edge-details/StepButton";
import { waypointCounter, type ConnectionMark } from "./codeMarks";

export function UsesStepper({
  marks,
  active,
  onStep,
}: {
  marks: readonly ConnectionMark[];
  /**
   * Indexes all marks, including those of undrawn connections. On such a mark the counter falls
   * back to the bare total, while the name still shows.
   */
  active: number | null;
  /**
   * Reports a direction and nothing more; the parent works out the next mark and the wrapping.
   */
  onStep: (direction: 1 | -1) => void;
}) {
  // Null without an active mark and undefined for an index past the end; both leave the name
  // empty.
  const mark = active === null ? null : marks[active];
  return (
    <div className="details-uses" role="group" aria-label="uses">
      <span className="details-label">uses</span>
      <span className="details-count" data-uses-counter="">
        {waypointCounter(marks, active)}
      </span>
      <span className="details-uses__name details-truncate">
        {mark ? `${mark.connection.kind.toLowerCase()} ${mark.name}` : ""}
      </span>
      <StepButton direction="previous" label="Previous use" onClick={() => onStep(-1)} />
      <StepButton direction="next" label="Next use" onClick={() => onStep(1)} />
    </div>
  );
}
