// A list of members or connections by status, the first three unless expanded.
import { useId, useMemo, useState, type ReactNode } from "react";
import { CONNECTION_STATUS_ORDER, type ConnectionStatus } from "../connections";
import { SHOW_MORE_LIMIT } from "../referenced-by/referencedByModel";

/**
 * Rows need nothing but a status here; key and content come from the callbacks, which lets members
 * and connections share the list.
 */
export interface ShowMoreListProps<R extends { status: ConnectionStatus }> {
  rows: readonly R[];
  /** A plural noun: "members", "connections". */
  label: string;
  /**
   * Used as the React key, so it must be unique within rows.
   */
  rowKey: (row: R) => string;
  renderRow: (row: R) => ReactNode;
}

export function ShowMoreList<R extends { status: ConnectionStatus }>({
  rows,
  label,
  rowKey,
  renderRow,
}: ShowMoreListProps<R>) {
  // Local to the mounted list: it starts collapsed and is not part of what NodeDetailsPanel saves
  // for the history entry.
  const [expanded, setExpanded] = useState(false);
  // Ties the button's aria-controls to this list, as a panel can hold more than one.
  const listId = useId();
  // Array.prototype.sort is stable: rows keep their order within a status.
  const sorted = useMemo(
    () => [...rows].sort((a, b) => CONNECTION_STATUS_ORDER[a.status] - CONNECTION_STATUS_ORDER[b.status]),
    [rows],
  );
  // Cut after sorting, so the statuses that come first in CONNECTION_STATUS_ORDER are the ones
  // visible when collapsed. Five rows show three and a "Show 2 more" button; three or fewer show
  // no button.
  const shown = expanded ? sorted : sorted.slice(0, SHOW_MORE_LIMIT);
  return (
    <>
      <ul className="details-rows" id={listId}>
        {shown.map((row) => (
          <li key={rowKey(row)}>{renderRow(row)}</li>
        ))}
      </ul>
      {sorted.length > SHOW_MORE_LIMIT ? (
        <button
          type="button"
          className="details-link"
          aria-expanded={expanded}
          aria-controls={listId}
          onClick={() => setExpanded((e) => !e)}
        >
          {expanded ? `Show fewer ${label}` : `Show ${sorted.length - SHOW_MORE_LIMIT} more ${label}`}
        </button>
      ) : null}
    </>
  );
}
