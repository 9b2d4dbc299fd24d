// The badges of connection rows: where the other end is, how the reference changed, and a hand-made one.
import { STATUS_TONE_CLASSES } from "../../../foundation/repositories/indexingStatus";
import type { ConnectionStatus, NodeConnection } from "../connections";

/**
 * Typed as a full Record, so adding a ConnectionStatus fails to compile until it gets an entry
 * here. A null word means the status is the normal case and draws no badge.
 */
const STATUS_WORDS: Readonly<Record<ConnectionStatus, string | null>> = {
  shown: null,
  docked: "docked",
  hidden: "hidden",
  "off-canvas": "off canvas",
};

export function ConnectionStatusBadge({ status }: { status: ConnectionStatus }) {
  const word = STATUS_WORDS[status];
  return word === null ? null : <span className="details-badge details-badge--status">{word}</span>;
}

export function DiffBadge({ status }: { status: NodeConnection["diffStatus"] }) {
  if (status === null) return null;
  return status === "added" ? (
    <span className={`details-badge ${STATUS_TONE_CLASSES.added}`}>+ added</span>
  ) : (
    <span className={`details-badge ${STATUS_TONE_CLASSES.removed}`}>{"\u2212 removed"}</span>
  );
}

export function SketchBadge() {
  return <span className="details-badge details-badge--sketch">sketch</span>;
}
