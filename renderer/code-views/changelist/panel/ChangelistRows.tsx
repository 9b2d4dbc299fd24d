// The rows of the changelist, or the empty states. A row draws again only when its entry, its selected flag
// or the two actions change.
import { ChevronDown, ChevronRight } from "lucide-react";
import { memo, type MouseEvent } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import { EmptyState } from "../../../foundation/lists";
import { Button } from "../../../foundation/ui";
import type { ChangelistState, ChangelistVisibleRow } from "../tree";
import { ROW_HEIGHT_PX, ROW_INDENT_PX } from "./changelistLabels";
import { CategoryChip, ChangeStatusSquare, VisibilityIcon } from "./rowCells";

/**
 * The memo below compares these four props by identity. A new entry object or a new open or toggle
 * function on each draw would make the whole list draw again.
 */
export interface ChangelistRowProps {
  entry: ChangelistVisibleRow;
  selected: boolean;
  open: (key: string) => void;
  toggle: (entry: ChangelistVisibleRow) => void;
}

export const ChangelistRow = memo(function ChangelistRow({ entry, selected, open, toggle }: ChangelistRowProps) {
  const { row } = entry;
  const folder = row.type === "folder";
  // A folder has no code to show, so a click folds or unfolds it; other rows open in the code pane
  // by their key.
  const act = () => (folder ? toggle(entry) : open(row.key));
  // The category, status and visibility cells lie outside the main button, so they pass their
  // clicks on to the same action. Cancelling the default keeps anything inside a cell from acting
  // on its own.
  const onCell = (event: MouseEvent) => {
    event.preventDefault();
    act();
  };
  // Structural rows are muted even when nothing hides them, since they only hold changed children.
  // File and symbol rows are muted when hidden, and folders are not muted at all.
  const muted = row.type === "structural" || (row.hidden && (row.type === "file" || row.type === "symbol"));
  // Files and symbols with children need a toggle button of their own because their main button
  // opens the code. A folder's main button already toggles it, so its chevron is only a picture.
  // The indent grows by 14 px a level, with one guide each: depth 3 gives three guides in 42 px.
  return (
    <div
      className="changelist-row"
      style={{ height: ROW_HEIGHT_PX }}
      data-type={row.type}
      data-selected={selected || undefined}
      data-dimmed={entry.dimmed || undefined}
    >
      <span className="changelist-row__indent" style={{ width: entry.depth * ROW_INDENT_PX }}>
        {Array.from({ length: entry.depth }, (_, i) => (
          <span key={i} className="changelist-row__guide" />
        ))}
      </span>
      <span className="changelist-row__toggle">
        {entry.expandable && !folder ? (
          <button
            type="button"
            tabIndex={-1}
            className="changelist-row__toggle-button"
            aria-label={`${entry.expanded ? "Collapse " : "Expand "}${row.name}`}
            aria-expanded={entry.expanded}
            onClick={() => toggle(entry)}
          >
            {entry.expanded ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
          </button>
        ) : folder && entry.expandable ? (
          entry.expanded ? (
            <ChevronDown aria-hidden="true" />
          ) : (
            <ChevronRight aria-hidden="true" />
          )
        ) : null}
      </span>
      <button
        type="button"
        className="changelist-row__main"
        data-row-key={row.key}
        data-muted={muted || undefined}
        aria-expanded={folder ? entry.expanded : undefined}
        aria-current={selected ? "true" : undefined}
        title={folder || row.type === "file" ? row.path : row.name}
        onClick={act}
      >
        {row.dir ? <span className={`changelist-row__dir ${SENSITIVE_TEXT_CLASSES}`}>{row.dir}</span> : null}
        <span className={`changelist-row__name ${SENSITIVE_TEXT_CLASSES}`}>{row.name}</span>
        {folder ? <span className="changelist-row__count">{entry.count}</span> : null}
      </button>
      <span className="changelist-row__category" onClick={onCell}>
        <CategoryChip row={row} />
      </span>
      <span className="changelist-row__status" onClick={onCell}>
        {folder ? null : <ChangeStatusSquare status={row.status} dim={row.hidden} />}
      </span>
      <span className="changelist-row__visibility" onClick={onCell}>
        <VisibilityIcon visibility={entry.visibility} />
      </span>
    </div>
  );
});

export function ChangelistRows({ changelist }: { changelist: ChangelistState }) {
  const { tree, rows, filtering, reset, codeOpen, selected, open, toggle } = changelist;
  // An empty tree means that the diff itself has no changes, so there is nothing to reset. This
  // must be tested before the rows, which are empty then too.
  if (tree.length === 0) {
    return (
      <EmptyState className="changelist-empty" title="No changes" detail="This snapshot pair has no changed files." />
    );
  }
  // Here changes exist but none is drawn. The button calls the same reset in both cases; only its
  // label depends on whether a filter is on.
  if (rows.length === 0) {
    return (
      <EmptyState className="changelist-empty" title="No changes match.">
        <Button variant="outline" size="sm" onClick={reset}>
          {filtering ? "Clear filters" : "Show all changes"}
        </Button>
      </EmptyState>
    );
  }
  // The selection is marked only while the code pane is open. Once it is closed this is undefined,
  // which equals no row key, so no row looks selected even if the state still holds one.
  const selectedKey = codeOpen ? selected?.key : undefined;
  return (
    <div className="changelist-rows" role="presentation">
      {rows.map((entry) => (
        <ChangelistRow
          key={entry.row.key}
          entry={entry}
          selected={entry.row.key === selectedKey}
          open={open}
          toggle={toggle}
        />
      ))}
    </div>
  );
}
