// What the canvas is pinned to: a pull request, a branch review (with how far its branch moved), a commit
// range, or a pin older than the latest index of its branch; nothing otherwise.
import { GitCommitHorizontal, Pin } from "lucide-react";
import type { CanvasRecord } from "../../foundation/api";
import { isBranchReviewCanvas, shortSha } from "../../reviews/display/reviewTexts";
import { BranchReviewChip } from "../review-header/BranchReviewChip";
import { PullRequestChip } from "../review-header/PullRequestChip";

/** The first 7 characters of a snapshot's commit. */
export const shortCommitSha = (snapshot: { commit_sha: string }) => shortSha(snapshot.commit_sha);

export interface CanvasPinChipProps {
  canvas: CanvasRecord;
  isStalePin: boolean;
  compact: boolean;
}

export function CanvasPinChip({ canvas, isStalePin, compact }: CanvasPinChipProps) {
  const head = shortCommitSha(canvas.snapshot);
  if (canvas.base_snapshot && canvas.pull_request) {
    return (
      <PullRequestChip
        pullRequest={canvas.pull_request}
        base={canvas.base_snapshot}
        head={canvas.snapshot}
        compact={compact}
      />
    );
  }
  if (isBranchReviewCanvas(canvas)) return <BranchReviewChip canvas={canvas} compact={compact} />;
  if (canvas.base_snapshot) {
    const range = `${shortCommitSha(canvas.base_snapshot)} → ${head}`;
    return compact ? (
      <span className="canvas-pin-chip" title={range}>
        <GitCommitHorizontal aria-hidden />
        <span className="ui-visually-hidden">{range}</span>
      </span>
    ) : (
      <span className="canvas-pin-chip canvas-mono">{range}</span>
    );
  }
  if (isStalePin) {
    return (
      <span
        className="canvas-pin-chip canvas-pin-chip--stale"
        title={`Pinned to ${head} — a newer index is available.`}
      >
        <Pin aria-hidden />
        {compact ? (
          <span className="ui-visually-hidden">Pinned to an older index</span>
        ) : (
          <span>
            Pinned <span className="canvas-mono">{head}</span>
          </span>
        )}
      </span>
    );
  }
  return null;
}
