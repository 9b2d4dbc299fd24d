// The symbol view's decisions over measured numbers: where to scroll, which row is at the top, where rail
// boxes stand, which member the top line is in. The view measures and applies; these decide.
import type { SourceSegment } from "../panes/folds";
import type { LineRange } from "../reference-window";

export type ScrollPosition = "top" | "third";

/** Room left above a row scrolled to the top. */
export const TOP_SCROLL_GAP_PX = 4;
/** How far below the visible top a row's bottom must lie for the row to count as the top one. */
export const TOP_VISIBLE_SLACK_PX = 6;

/**
 * The scroll position that brings a row to the top (4 px above it) or to a third of the visible height.
 * `rowTop` is the row's top in the scrolled content; `header` the height of a header that covers the top.
 */
export function rowScrollTop(position: ScrollPosition, rowTop: number, viewHeight: number, header = 0): number {
  const target = position === "top" ? rowTop - header - TOP_SCROLL_GAP_PX : rowTop - (viewHeight - header) / 3;
  return Math.max(0, target);
}

/** The first index whose bottom lies more than 6 px below the visible top (bottoms ascend), or -1. */
export function firstVisibleIndex(count: number, bottomOf: (index: number) => number, visibleTop: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (bottomOf(mid) > visibleTop + TOP_VISIBLE_SLACK_PX) high = mid;
    else low = mid + 1;
  }
  return low < count ? low : -1;
}

/** A box in fractions of the code's full height. */
export interface RailBox {
  top: number;
  height: number;
}

/** The box from the first element's top to the last one's bottom, or null without them or a height. */
export function rangeBox(
  first: { top: number } | null,
  last: { top: number; height: number } | null,
  fullHeight: number,
): RailBox | null {
  if (!first || !last || fullHeight <= 0) return null;
  return { top: first.top / fullHeight, height: (last.top + last.height - first.top) / fullHeight };
}

/** The segment that holds a row: its fold when folded, else null (the row itself is drawn). */
export function foldOfRow(segments: readonly SourceSegment[], row: number): SourceSegment | null {
  let low = 0;
  let high = segments.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const segment = segments[mid]!;
    if (row < segment.from) high = mid - 1;
    else if (row > segment.to) low = mid + 1;
    else return segment.kind === "fold" ? segment : null;
  }
  return null;
}

export interface SymbolOutline {
  name: string;
  members: readonly { name: string; line: number }[];
}

/** What the outline bar names: "module" above or below the span, else the member the top line is in. */
export function outlineLabel(
  outline: SymbolOutline | null | undefined,
  span: LineRange,
  topLine: number,
): string | null {
  if (!outline) return null;
  if (topLine < span.startLine || topLine > span.endLine) return "module";
  let label = "body";
  for (const member of outline.members) if (member.line <= topLine) label = member.name;
  return label;
}

/** A member jump's target line: the line above when that is a decorator line, so it stays in view. */
export function memberTargetLine(line: number, lineAbove: string | undefined): number {
  return lineAbove !== undefined && lineAbove.trimStart().startsWith("@") ? line - 1 : line;
}
