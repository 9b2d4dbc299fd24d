// The choice between reviewing a pull request and reviewing a branch or commit.
import { GitBranch, GitPullRequest, type LucideIcon } from "lucide-react";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";

export type ReviewKind = "pull-request" | "branch";

/**
 * The buttons appear in this order, and each kind doubles as a React key, so a kind may be listed
 * only once.
 */
export const REVIEW_KIND_OPTIONS: readonly { kind: ReviewKind; label: string; icon: LucideIcon }[] = [
  { kind: "pull-request", label: "Pull request", icon: GitPullRequest },
  { kind: "branch", label: "Branch or commit", icon: GitBranch },
];

/**
 * Holds no state: the pressed button follows mode, so a click shows only after the parent passes
 * the new kind back. Clicking the pressed button calls onModeChange again with the same kind, and
 * the parent must accept that.
 */
export function ReviewKindToggle({
  mode,
  onModeChange,
  disabled = false,
}: {
  mode: ReviewKind;
  onModeChange: (mode: ReviewKind) => void;
  disabled?: boolean;
}) {
  return (
    <div role="group" aria-label="Review kind" className="review-kind-toggle">
      {REVIEW_KIND_OPTIONS.map(({ kind, label, icon: Icon }) => (
        <button
          key={kind}
          type="button"
          aria-pressed={mode === kind}
          disabled={disabled}
          className={mergeClassNames("review-kind-toggle__option")}
          onClick={() => onModeChange(kind)}
        >
          <Icon size={14} aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}
