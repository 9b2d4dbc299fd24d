// What the canvas is pinned to: a pull request, a branch review, a commit range, or a pin older than the
// latest index of its branch; nothing otherwise.
import { GitCommitHorizontal, Pin } from "lucide-react";
import type { CanvasRecord } from "../../foundation/api";

/** The first 7 characters of a snapshot's commit. */
export const shortCommitSha = (snapshot: { commit_sha: string }) => snapshot.commit_sha.slice(0, 7);

export interface CanvasPinChipProps {
  canvas: CanvasRecord;
  isStalePin: boolean;
  compact: boolean;
}

export function CanvasPinChip({ canvas, isStalePin, compact }: CanvasPinChipProps) {
  const head = shortCommitSha(canvas.snapshot);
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
