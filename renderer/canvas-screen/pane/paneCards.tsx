// The cards of the canvas pane: the empty diff summary with its rows, the empty canvas, and the error cards.
import { ChevronRight, FileDiff, Plus } from "lucide-react";
import { useMemo } from "react";
import type { SnapshotDiff } from "../../foundation/api";
import { Button } from "../../foundation/ui/Button";
import {
  CHANGED_FILES_TAGS,
  filesCountText,
  summarizeHiddenChanges,
  type ChangedFilesGroup,
  type ChangedFilesTagName,
} from "./summarizeHiddenChanges";

/**
 * Only comingSoon gets the accent style; the two hidden tags share the muted one. The text comes
 * from CHANGED_FILES_TAGS, so a new tag name needs its wording there.
 */
export function ChangedFilesTag({ tag }: { tag: ChangedFilesTagName }) {
  return (
    <span className={`canvas-files-tag canvas-files-tag--${tag === "comingSoon" ? "accent" : "muted"}`}>
      {CHANGED_FILES_TAGS[tag]}
    </span>
  );
}

/**
 * The whole row is one button. Its aria-label replaces the inner text as the accessible name, so
 * label and count are repeated in it, as in "Open Markdown (2 files) in the Changelist";
 * extensions and tag are not part of that name. Extensions are stored without a dot and shown with
 * one: md and mdx become ".md .mdx". Rows grouped by reason have no extensions, so that span is
 * left out for them.
 */
export function ChangedFilesRow({ row, onOpen }: { row: ChangedFilesGroup; onOpen: () => void }) {
  const count = filesCountText(row.files);
  return (
    <li>
      <button
        type="button"
        className="canvas-files-row"
        aria-label={`Open ${row.label} (${count}) in the Changelist`}
        title={`Opens the Changelist filtered to ${row.pathRegex}`}
        data-path-regex={row.pathRegex}
        onClick={onOpen}
      >
        <span className="canvas-files-row__label">{row.label}</span>
        {row.extensions.length > 0 ? (
          <span className="canvas-files-row__extensions">{row.extensions.map((e) => `.${e}`).join(" ")}</span>
        ) : null}
        {row.tag ? <ChangedFilesTag tag={row.tag} /> : null}
        <span className="canvas-files-row__count">{count}</span>
        <ChevronRight aria-hidden className="canvas-files-row__chevron" />
      </button>
    </li>
  );
}

/**
 * Shows the result of summarizeHiddenChanges as it comes: the rows are already sorted and carry
 * their own path expressions. A click on a row passes that row's expression, while the button
 * below passes null.
 */
export function EmptyDiffCard({
  diff,
  seedHideReasons,
  onOpenChangelist,
}: {
  diff: SnapshotDiff;
  seedHideReasons: Readonly<Record<string, string>>;
  onOpenChangelist: (regex: string | null) => void;
}) {
  // Recomputed when either object changes identity, not content, so callers should pass stable
  // references to benefit from the memo.
  const summary = useMemo(() => summarizeHiddenChanges({ diff, seedHideReasons }), [diff, seedHideReasons]);
  return (
    <div className="canvas-card canvas-card--empty-diff" role="status">
      <h2 className="canvas-card__title">{summary.title}</h2>
      <p className="canvas-card__body">{summary.body}</p>
      {summary.rows.length > 0 ? (
        <ul className="canvas-files-list" aria-label="Changed files by language">
          {summary.rows.map((row) => (
            <ChangedFilesRow key={row.key} row={row} onOpen={() => onOpenChangelist(row.pathRegex)} />
          ))}
        </ul>
      ) : null}
      <Button variant="outline" size="sm" onClick={() => onOpenChangelist(null)}>
        <FileDiff aria-hidden />
        Open Changelist
      </Button>
    </div>
  );
}

/** The card of a canvas without nodes; its button only in edit mode. */
export function NoNodesCard({
  editing,
  disabledReason,
  onAddNode,
}: {
  editing: boolean;
  /**
   * One value does two jobs: any string, even an empty one, disables the button, and the same
   * string explains why. Null becomes undefined so that no title attribute is set.
   */
  disabledReason: string | null;
  onAddNode: () => void;
}) {
  return (
    <div className="canvas-card" role="status">
      <h2 className="canvas-card__title">No nodes yet</h2>
      <p className="canvas-card__body">Add a top-level symbol to build this trace.</p>
      {editing ? (
        <Button size="sm" disabled={disabledReason !== null} title={disabledReason ?? undefined} onClick={onAddNode}>
          <Plus aria-hidden />
          Add node
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Uses the alert role, so assistive technology announces it at once, unlike the status role of the
 * empty cards.
 */
export function SnapshotDiffError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="canvas-card canvas-card--error" role="alert">
      <h2 className="canvas-card__title">Could not load the snapshot diff</h2>
      <p className="canvas-card__body">
        The base-to-head comparison is unavailable, so this canvas cannot show change colors.
      </p>
      <Button variant="outline" size="sm" onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * Stands in for the whole body when no layout could be drawn; LayoutBanner is its counterpart for
 * when a graph is still on screen.
 */
export function CanvasLayoutError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="canvas-card canvas-card--error" role="alert">
      <h2 className="canvas-card__title">Could not lay out this canvas</h2>
      <Button variant="outline" size="sm" onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}

/** The card of a record the session cannot read, with the session's own words. */
export function CanvasContentError({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The message is the card's heading, and there is no body text beneath it, so it has to make
  // sense alone.
  return (
    <div className="canvas-card canvas-card--error" role="alert">
      <h2 className="canvas-card__title">{message}</h2>
      <Button variant="outline" size="sm" onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * Lies over the drawn graph rather than replacing it, so its wording speaks of the latest change
 * and not of the canvas.
 */
export function LayoutBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="canvas-banner" role="alert">
      <span>Could not lay out the latest change.</span>
      <Button variant="ghost" size="xs" onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * Singular for exactly 1; every other number takes the plural, so 0 would read "0 units could not
 * be loaded."
 */
export function missingUnitsText(n: number): string {
  return n === 1 ? "1 unit could not be loaded." : `${n} units could not be loaded.`;
}

/**
 * Does not hide itself at zero; CanvasPane mounts it just for counts above zero.
 */
export function MissingUnitsLine({ count }: { count: number }) {
  return (
    <div className="canvas-missing-units" role="status">
      {missingUnitsText(count)}
    </div>
  );
}
