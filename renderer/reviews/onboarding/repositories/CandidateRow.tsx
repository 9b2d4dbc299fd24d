// One found repository: its check box, name and path, why it can't be added or its branches and last commit,
// the failure of the last adding run, and whether it is added or on GitHub.
import { useId } from "react";
import { candidateDetail, homeRelativePath, type CandidateRowModel } from "./candidates";

/**
 * The check box is controlled: a click reports the common_dir and the new value, and the tick
 * changes when the parent passes a row with the new state. Both an added repository and one with a
 * problem have a locked box; they differ in that the added one arrives ticked.
 */
export function CandidateRow({
  row,
  home,
  failure,
  disabled,
  onChoose,
}: {
  row: CandidateRowModel;
  home: string | null;
  failure: string | undefined;
  /**
   * Locks the box for the time of an adding run, on top of the lock that the row's own state sets.
   */
  disabled: boolean;
  onChoose: (commonDir: string, ticked: boolean) => void;
}) {
  // One id serves as the prefix for the box, the name and the detail. The box is labelled by the
  // name and described by the detail, so a screen reader also gets the reason why a repository
  // can't be added.
  const id = useId();
  const { candidate, state, ticked } = row;
  // Added and on GitHub are independent, so the trailing part can show either or both, and is left
  // out when neither holds.
  const added = state.kind === "added";
  return (
    <li className="candidate-row" data-problem={state.kind === "problem" ? "true" : undefined}>
      <input
        id={`${id}-box`}
        type="checkbox"
        className="candidate-row__box"
        checked={ticked}
        disabled={state.kind !== "available" || disabled}
        aria-labelledby={`${id}-name`}
        aria-describedby={`${id}-detail`}
        onChange={(event) => onChoose(candidate.common_dir, event.target.checked)}
      />
      <div className="candidate-row__text">
        <div className="candidate-row__line">
          <label id={`${id}-name`} htmlFor={`${id}-box`} className="candidate-row__name">
            {candidate.name}
          </label>
          <span className="candidate-row__path" title={candidate.path}>
            {homeRelativePath(candidate.path, home)}
          </span>
        </div>
        <p id={`${id}-detail`} className="candidate-row__detail">
          {state.kind === "problem" ? state.message : candidateDetail(candidate)}
        </p>
        {failure ? (
          <p role="alert" className="candidate-row__failure">
            {failure}
          </p>
        ) : null}
      </div>
      {added || candidate.github_repository ? (
        <div className="candidate-row__trailing">
          {added ? <span className="candidate-row__added">Added</span> : null}
          {candidate.github_repository ? (
            <span className="candidate-row__github">{candidate.github_repository}</span>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
