import { useFindFoldedCount, useFindNameRange } from "../nodes/highlightReaders";

/** A highlighted piece of text: the current match, a mention, or another match. */
export function FindMark({ current = false, mention = false, children }: FindMarkProps) {
  const kind = current ? "current" : mention ? "mention" : "match";
  return (
    <mark className={`canvas-find-mark canvas-find-mark--${kind}`} data-find-mark={kind}>
      {children}
    </mark>
  );
}

interface FindMarkProps {
  current?: boolean;
  mention?: boolean;
  children: string;
}

/** Splits "<start>:<end>[:current]" into its offsets; null for the empty text or a malformed one. */
export function parseFindNameRange(text: string): { start: number; end: number; current: boolean } | null {
  if (text === "") return null;
  const [start, end, flag] = text.split(":");
  const s = Number(start);
  const e = Number(end);
  if (!Number.isInteger(s) || !Number.isInteger(e) || s < 0 || e < s) return null;
  return { start: s, end: e, current: flag === "current" };
}

/** The node's name with the find's range marked; the name unchanged without a range. */
export function FindHighlightedName({ nodeId, name }: { nodeId: string; name: string }) {
  const range = parseFindNameRange(useFindNameRange(nodeId));
  if (!range || range.start >= name.length) return <>{name}</>;
  const end = Math.min(range.end, name.length);
  return (
    <>
      {name.slice(0, range.start)}
      <FindMark current={range.current}>{name.slice(range.start, end)}</FindMark>
      {name.slice(end)}
    </>
  );
}

/** "<n> inside" over a collapsed node that folds n matches; nothing at 0. */
export function FindFoldedBadge({ nodeId }: { nodeId: string }) {
  const count = useFindFoldedCount(nodeId);
  if (count === 0) return null;
  return (
    <span className="canvas-find-folded" data-find-folded={count}>
      {`${count} inside`}
    </span>
  );
}
