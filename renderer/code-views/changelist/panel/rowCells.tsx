// The cells of a changelist row, and the status pill of the code pane's header.
import { EyeOff } from "lucide-react";
import { STATUS_TONE_CLASSES } from "../../../foundation/repositories";
import { SymbolChip } from "../../../foundation/vocabulary";
import type { ChangelistRowRecord, RowVisibility } from "../tree";
import { statusSign, visibilityText } from "./changelistLabels";

export function ChangeStatusSquare({ status, dim }: { status: string | null; dim?: boolean }) {
  const known = statusSign(status);
  // An unknown or missing status still draws an empty square, without sign or title, so the cell
  // is not left bare.
  if (!known) return <span className="change-status-square change-status-square--none" data-dim={dim || undefined} />;
  return (
    <span
      className={`change-status-square ${STATUS_TONE_CLASSES[known.tone]}`}
      title={known.label}
      data-status={status}
      data-dim={dim || undefined}
    >
      {known.sign}
    </span>
  );
}

/**
 * Draws nothing for a shown row; otherwise the same text serves as the tooltip and as the name
 * read out for the icon.
 */
export function VisibilityIcon({ visibility }: { visibility: RowVisibility }) {
  const text = visibilityText(visibility);
  if (text === null) return null;
  // Faint where the icon only points elsewhere: to a parent with the same reason, or to hidden
  // changes further down. A row with a reason of its own, or without symbols, gets the full icon.
  const faint = visibility.type === "underReason" || visibility.type === "hiddenBelow";
  return (
    <span className="visibility-icon" data-faint={faint || undefined} role="img" aria-label={text} title={text}>
      <EyeOff aria-hidden="true" />
    </span>
  );
}

export function CategoryChip({ row }: { row: ChangelistRowRecord }) {
  // Needs both fields, so folders and plain files stay without a chip, while a file row that took
  // over a MODULE change can have one.
  if (!row.kind || !row.category) return null;
  return (
    <SymbolChip
      symbol={{ kind: row.kind, category: row.category, category_pack: row.category_pack, path: row.path }}
      className="changelist-category-chip"
    />
  );
}

export function StatusPill({ status }: { status: string | null }) {
  const known = statusSign(status);
  // Unlike the square in the rows, the pill disappears for an unknown status, since the header has
  // no column to fill.
  if (!known) return null;
  return (
    <span className={`status-pill-change ${STATUS_TONE_CLASSES[known.tone]}`} data-status={status}>
      <span className="status-pill-change__sign">{known.sign}</span>
      {known.label}
    </span>
  );
}
