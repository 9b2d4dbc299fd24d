import { useContext, useLayoutEffect, useRef } from "react";
import { HighlightStoreContext, useFindCurrentNameRange, useFindFoldedCount } from "../nodes/highlightReaders";
import { clampFindRange, findNameHighlighterFor } from "./findNameHighlights";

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

/**
 * The node's name in a span of its own, with the current match's range marked. The other matches' ranges are the
 * page's find highlight over the span's text (`findNameHighlights.ts`), so only the current node redraws as the
 * query changes.
 */
export function FindHighlightedName({ nodeId, name }: { nodeId: string; name: string }) {
  const store = useContext(HighlightStoreContext);
  const highlighter = store ? findNameHighlighterFor(store) : null;
  const ref = useRef<HTMLSpanElement | null>(null);
  const rangeText = useFindCurrentNameRange(nodeId);
  // After each commit that redraws the name, so the range is set over the text this render made.
  useLayoutEffect(() => {
    if (highlighter && ref.current) return highlighter.register(ref.current, nodeId);
  }, [highlighter, nodeId, name, rangeText]);
  const range = parseFindNameRange(rangeText);
  const span = range ? clampFindRange([range.start, range.end], name.length) : null;
  return (
    <span ref={ref} className="canvas-find-name">
      {span ? (
        <>
          {name.slice(0, span[0])}
          <FindMark current>{name.slice(span[0], span[1])}</FindMark>
          {name.slice(span[1])}
        </>
      ) : (
        name
      )}
    </span>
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
