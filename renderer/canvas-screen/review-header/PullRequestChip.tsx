// A review's pull request in the toolbar: a chip with its state, number and branches that opens a popover with
// its title, branches, commits, approvals and its page on GitHub.
import { ChevronDown, ExternalLink } from "lucide-react";
import type { CanvasRecord } from "../../foundation/api";
import { pullRequestDisplayState } from "../../foundation/api";
import { isWebUrl } from "../../foundation/format";
import { Popover, PopoverContent, PopoverTrigger } from "../../foundation/ui/Popover";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { PullRequestStateBadge, PullRequestStateIcon } from "../../reviews/display/pullRequestStates";
import { approvalText, shortSha } from "../../reviews/display/reviewTexts";
import "./reviewHeader.css";

/**
 * The record's pull request with null and undefined removed, so whoever renders the chip has to
 * settle first whether there is a pull request at all.
 */
type PullRequest = NonNullable<CanvasRecord["pull_request"]>;
/**
 * Taken from the record's own `snapshot` field, so base and head share one type; of each, only
 * `commit_sha` is read here.
 */
type SnapshotRef = CanvasRecord["snapshot"];

export interface PullRequestChipProps {
  pullRequest: PullRequest;
  base: SnapshotRef;
  head: SnapshotRef;
  /**
   * Drops the branches from the visible chip. They stay in the button's accessible name and in the
   * popover, so no information is lost.
   */
  compact: boolean;
}

/** "Pull request #12 (open): main ← feature". */
export function pullRequestChipName(pullRequest: PullRequest): string {
  // The display state already folds in the draft flag: state OPEN with `draft` true reads
  // "(draft)", not "(open)". It is lower-cased only for this sentence; the icon and the badge get
  // it unchanged.
  const state = pullRequestDisplayState(pullRequest).toLowerCase();
  return `Pull request #${pullRequest.number} (${state}): ${pullRequest.base_ref} ← ${pullRequest.head_ref}`;
}

/**
 * Works out the state, branches and approvals once and uses them on both the trigger and the
 * popover, so the two cannot disagree. `asChild` hands the trigger's behaviour to the button
 * written here.
 */
export function PullRequestChip({ pullRequest, base, head, compact }: PullRequestChipProps) {
  const state = pullRequestDisplayState(pullRequest);
  const branches = `${pullRequest.base_ref} ← ${pullRequest.head_ref}`;
  // Undefined means there is nothing to say about approvals, and the whole Reviews row is then
  // left out. With two reviewers and one approval the row reads "1 of 2 approved".
  const approvals = approvalText(pullRequest);
  // May be null. The link is drawn only for an address `isWebUrl` accepts, so a `javascript:`
  // address gives a popover without a link.
  const url = pullRequest.html_url;
  return (
    <Popover>
      <PopoverTrigger asChild>
        <button
          type="button"
          className={mergeClassNames("canvas-pin-chip", "pr-chip", compact && "pr-chip--compact")}
          aria-label={pullRequestChipName(pullRequest)}
        >
          <PullRequestStateIcon state={state} />
          <span className="canvas-mono">#{pullRequest.number}</span>
          {compact ? null : <span className="pr-chip__branches canvas-mono">{branches}</span>}
          <ChevronDown aria-hidden />
        </button>
      </PopoverTrigger>
      <PopoverContent align="end" className="pr-popover" aria-label={`Pull request #${pullRequest.number}`}>
        <div className="pr-popover__head">
          <PullRequestStateBadge state={state} />
          <span className="canvas-mono">#{pullRequest.number}</span>
        </div>
        <p className="pr-popover__title">{pullRequest.title}</p>
        <dl className="pr-popover__facts">
          <dt>Branches</dt>
          <dd className="canvas-mono">{branches}</dd>
          <dt>Commits</dt>
          <dd className="canvas-mono">{`${shortSha(base.commit_sha)} → ${shortSha(head.commit_sha)}`}</dd>
          {approvals === undefined ? null : (
            <>
              <dt>Reviews</dt>
              <dd>{approvals}</dd>
            </>
          )}
        </dl>
        {url !== null && isWebUrl(url) ? (
          <a className="pr-popover__link" href={url} target="_blank" rel="noopener noreferrer">
            Open on GitHub
            <ExternalLink aria-hidden />
          </a>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
