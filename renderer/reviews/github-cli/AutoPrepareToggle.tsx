/*
 * Shows the automatic preparation setting as a checkbox that keeps no state of its own: the
 * context supplies the value, and a change goes back through the context's setter.
 */
import "./gitHubCli.css";
import { useId } from "react";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";

export function AutoPrepareToggle() {
  const { autoPrepare, setAutoPrepare } = useGitHubCli();
  // Prefixes both element ids, so the label and help text stay tied to this checkbox even if the
  // toggle is rendered twice.
  const id = useId();
  return (
    <div className="gh-toggle">
      <input
        id={`${id}-box`}
        type="checkbox"
        checked={autoPrepare}
        aria-describedby={`${id}-help`}
        onChange={(event) => setAutoPrepare(event.target.checked)}
      />
      <div>
        <label htmlFor={`${id}-box`} className="gh-toggle__label">
          Prepare reviews automatically
        </label>
        <p id={`${id}-help`} className="gh-help">
          Automatically index the pull requests you’re asked to review, and your own, in the background, and keep their
          reviews on the latest commits.
        </p>
      </div>
    </div>
  );
}
