/*
 * Draws the row that stands in for a run of folded lines and passes the direction of a click to
 * onReveal. It keeps no state of its own, so the fold shrinks only once the parent has recorded
 * the revealed lines and renders again with new values.
 */
import { ChevronsUpDown } from "lucide-react";
import { FOLD_STEP_LINES } from "../source/codeViewConstants";
import type { FoldDirection } from "./folds";

const lines = (n: number) => `line${n === 1 ? "" : "s"}`;

/** The control that stands for folded lines: one button, or a bar with a button for each direction. */
export function FoldControl({
  count,
  directions,
  onReveal,
  suffix,
  foldKey,
}: {
  count: number;
  directions: readonly FoldDirection[];
  onReveal: (direction: FoldDirection) => void;
  suffix?: string;
  foldKey?: number | string;
}) {
  // One click opens at most a step, so the labels promise no more than that: with a step of 15, a
  // fold of 40 lines offers 15 and a fold of 5 offers 5.
  const n = Math.min(count, FOLD_STEP_LINES);
  if (directions.length < 2) {
    // An empty list of directions still gets a working button, which reveals downwards.
    const direction = directions[0] ?? "down";
    return (
      <div className="code-fold" data-fold={foldKey}>
        <button type="button" className="code-fold-button" onClick={() => onReveal(direction)}>
          <ChevronsUpDown aria-hidden="true" className="code-fold-icon" />
          {`Show ${n} more ${lines(count)}`}
        </button>
        {suffix}
      </div>
    );
  }
  return (
    <div className="code-fold code-fold-bar" data-fold={foldKey}>
      <button
        type="button"
        className="code-fold-button"
        aria-label={`Show ${n} ${lines(n)} below`}
        onClick={() => onReveal("down")}
      >
        {`↓ ${n}`}
      </button>
      <button
        type="button"
        className="code-fold-button"
        aria-label={`Show ${n} ${lines(n)} above`}
        onClick={() => onReveal("up")}
      >
        {`↑ ${n}`}
      </button>
      <span className="code-fold-count">
        {`${count} hidden ${lines(count)}`}
        {suffix}
      </span>
    </div>
  );
}
