// A pull request's state as every screen shows it: one table of labels, tones, icons and colours, and the
// small views drawn from it. Records carry `state` and `draft`; `pullRequestDisplayState` gives the state.
import { GitMerge, GitPullRequest, GitPullRequestClosed, GitPullRequestDraft, type LucideIcon } from "lucide-react";
import {
  pullRequestDisplayState,
  type OpenPullRequest,
  type PullRequestStateWord,
} from "../../foundation/api/codeintelRecords";
import { STATUS_TONE_CLASSES, type StatusTone } from "../../foundation/repositories/indexingStatus";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import "./display.css";

/**
 * Passed on from here so that screens can take the state and the views that draw it from one
 * module, as `PullRequestOption` does.
 */
export { pullRequestDisplayState };

/** OPEN, DRAFT (an open draft), MERGED or CLOSED. */
export type PullRequestState = PullRequestStateWord;

/**
 * `tone` picks the badge's classes from `STATUS_TONE_CLASSES`, while `className` colours the icon
 * and the dot, so a new look needs both to agree.
 */
export interface PullRequestStateLook {
  label: string;
  tone: StatusTone;
  icon: LucideIcon;
  /** Gives the icon and the dot their colours (display.css). */
  className: string;
}

/**
 * Keyed by the whole union, so a word added to `PullRequestStateWord` fails to compile until it
 * gets a row here.
 */
export const PULL_REQUEST_STATES: Readonly<Record<PullRequestState, PullRequestStateLook>> = {
  OPEN: { label: "Open", tone: "added", icon: GitPullRequest, className: "pr-state-open" },
  DRAFT: { label: "Draft", tone: "neutral", icon: GitPullRequestDraft, className: "pr-state-draft" },
  MERGED: { label: "Merged", tone: "accent", icon: GitMerge, className: "pr-state-merged" },
  CLOSED: { label: "Closed", tone: "removed", icon: GitPullRequestClosed, className: "pr-state-closed" },
};

/** The look of a state; an unknown word reads as open. */
function lookOf(state: PullRequestState): PullRequestStateLook {
  // The type rules out a missing key, but a record's word is not checked at run time. Without the
  // fallback, reading `icon` or `label` of undefined would throw during render.
  return PULL_REQUEST_STATES[state] ?? PULL_REQUEST_STATES.OPEN;
}

/**
 * Hidden from assistive technology, so whoever places it must also give the state in words, as the
 * badge does with its label.
 */
export function PullRequestStateIcon({ state, className }: { state: PullRequestState; className?: string }) {
  const look = lookOf(state);
  // JSX takes a bare lower-case tag for an HTML element, so the component needs a capitalised
  // local name.
  const Icon = look.icon;
  return <Icon size={14} aria-hidden="true" className={mergeClassNames("pr-state-icon", look.className, className)} />;
}

/**
 * Hands the icon the state rather than the look; both go through `lookOf`, so an unknown word
 * gives the open icon together with the label "Open".
 */
export function PullRequestStateBadge({ state, className }: { state: PullRequestState; className?: string }) {
  const look = lookOf(state);
  return (
    <span className={mergeClassNames("status-pill", STATUS_TONE_CLASSES[look.tone], "pr-state-badge", className)}>
      <PullRequestStateIcon state={state} />
      {look.label}
    </span>
  );
}

/**
 * Carries the state by colour alone and is hidden from assistive technology;
 * `PullRequestNumberChip` therefore writes the label beside it.
 */
export function PullRequestStateDot({ state, className }: { state: PullRequestState; className?: string }) {
  return <span aria-hidden="true" className={mergeClassNames("pr-state-dot", lookOf(state).className, className)} />;
}

export function PullRequestNumberChip({
  number,
  state,
  className,
}: {
  number: number;
  state: PullRequestState;
  className?: string;
}) {
  return (
    <span className={mergeClassNames("pr-number-chip", className)}>
      <PullRequestStateDot state={state} />
      <span className="pr-number-chip__number">#{number}</span>
      <span>{lookOf(state).label}</span>
    </span>
  );
}

/**
 * Uses the accent tone, the same one the MERGED badge has, so only the word tells the two pills
 * apart.
 */
export function ReadyPill({ className }: { className?: string }) {
  return <span className={mergeClassNames("status-pill", STATUS_TONE_CLASSES.accent, className)}>Ready</span>;
}

/**
 * The base comes first and the arrow points at it, in the direction of the merge: base "main" and
 * head "feature" read "main ← feature".
 */
export function PullRequestRefsLine({
  pullRequest,
  className,
}: {
  pullRequest: Pick<OpenPullRequest, "base_ref" | "head_ref">;
  className?: string;
}) {
  return (
    <p className={mergeClassNames("pr-refs-line", className)}>
      <span className="pr-mono">{pullRequest.base_ref}</span>
      {" ← "}
      <span className="pr-mono">{pullRequest.head_ref}</span> · from the merge-base, like the pull request
    </p>
  );
}
