// The card of the active mark in the code pane: the other end of the reference there.
import { fileNameOf } from "../detailsText";
import { ConnectionStatusBadge, DiffBadge } from "../referenced-by/badges";
import type { ConnectionMark } from "./codeMarks";
import { qualifiedOther } from "./ConnectionRow";

export function UseMarkCard({ mark, onSelect }: { mark: ConnectionMark; onSelect: (id: string) => void }) {
  const c = mark.connection;
  // Shortened to the file name when the other end has a path, and shown whole otherwise. The full
  // location stays available as the card's title.
  const location = c.otherPath ? fileNameOf(c.otherLocation) : c.otherLocation;
  // The null member part is dropped before joining, so no empty separator appears. Kind "CALLS",
  // member "run" and location "a.ts" read "calls · from run · a.ts".
  const second = [c.kind.toLowerCase(), c.nearMemberName ? `from ${c.nearMemberName}` : null, location]
    .filter((part): part is string => part !== null)
    .join(" · ");
  const content = (
    <>
      <span className="details-connection__line">
        <span className="details-name details-truncate">{qualifiedOther(c)}</span>
        <DiffBadge status={c.diffStatus} />
        <ConnectionStatusBadge status={c.status} />
      </span>
      <span className="details-muted details-truncate">{second}</span>
    </>
  );
  // The card looks the same either way; it is a button just when the other end can be selected.
  return c.selectable ? (
    <button type="button" className="details-use-card" title={c.otherLocation} onClick={() => onSelect(c.otherId)}>
      {content}
    </button>
  ) : (
    <div className="details-use-card" title={c.otherLocation}>
      {content}
    </div>
  );
}
