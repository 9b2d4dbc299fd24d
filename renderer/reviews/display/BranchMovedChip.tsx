// How far a reviewed branch moved since its review was pinned, as a small chip.
import type { BranchMove } from "../../foundation/api/codeintelRecords";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { branchMoveShortText } from "./reviewTexts";
import "./display.css";

/** "~ 3 new commits"; the compact form shows only the number, with the whole text for assistive technology. */
export function BranchMovedChip({
  moved,
  compact = false,
  className,
}: {
  moved: Pick<BranchMove, "new_commits">;
  compact?: boolean;
  className?: string;
}) {
  const text = branchMoveShortText(moved);
  if (compact) {
    return (
      <span className={mergeClassNames("branch-moved-chip", className)} title={text}>
        <span aria-hidden="true">{`~${moved.new_commits ?? ""}`}</span>
        <span className="ui-visually-hidden">{text}</span>
      </span>
    );
  }
  return <span className={mergeClassNames("branch-moved-chip", className)}>{`~ ${text}`}</span>;
}
