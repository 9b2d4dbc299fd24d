// The window of lines that shows a symbol's reference lines, with the long stretches between them folded,
// and the two small rules that say which side of a changed file a view reads.
import type { ChangeStatus } from "../foundation/api/codeintelRecords";
import { REFERENCE_CONTEXT_LINES, REFERENCE_WINDOW_CAP } from "./source/codeViewConstants";

/** Lines startLine..endLine, inclusive, 1-based. */
export interface LineRange {
  startLine: number;
  endLine: number;
}

/** A symbol's lines; `endLine` is null when only its first line is known. */
export interface LineSpan {
  startLine: number;
  endLine: number | null;
}

export interface ReferenceWindow {
  window: LineRange;
  /** Ranges inside the window that start folded: sorted, not overlapping, not adjacent. */
  folds: LineRange[];
}

export type DiffSide = "base" | "head";

/** The distinct numbers in ascending numeric order. */
export function sortedUniqueNumbers(numbers: readonly number[]): number[] {
  return [...new Set(numbers)].sort((a, b) => a - b);
}

/** The side a changed file's line numbers refer to: its base when it was removed, else its head. */
export function sideForStatus(status: ChangeStatus | null | undefined): DiffSide {
  return status === "REMOVED" ? "base" : "head";
}

/** An added or removed file changes as a whole. */
export function isWholeFileChange(status: ChangeStatus | null | undefined): boolean {
  return status === "ADDED" || status === "REMOVED";
}

export function referenceWindow({
  span,
  referenceLines,
  cap = REFERENCE_WINDOW_CAP,
}: {
  span: LineSpan | null;
  referenceLines: readonly number[];
  cap?: number;
}): ReferenceWindow {
  const lines = sortedUniqueNumbers(referenceLines);
  if (lines.length === 0) {
    const start = span?.startLine ?? 1;
    const spanEnd = span?.endLine ?? Infinity;
    return { window: { startLine: start, endLine: Math.min(spanEnd, start + cap - 1) }, folds: [] };
  }
  const first = lines[0]!;
  const last = lines[lines.length - 1]!;
  const low = span ? Math.min(span.startLine, first) : 1;
  const high = span && span.endLine !== null ? Math.max(span.endLine, last) : Infinity;
  if (high !== Infinity && high - low + 1 <= cap) return { window: { startLine: low, endLine: high }, folds: [] };

  const islands: LineRange[] = lines.map((r) => ({
    startLine: Math.max(low, r - REFERENCE_CONTEXT_LINES),
    endLine: Math.min(high, r + REFERENCE_CONTEXT_LINES),
  }));
  if (span && span.endLine === null) islands.push({ startLine: span.startLine, endLine: span.startLine });
  islands.sort((a, b) => a.startLine - b.startLine);
  const merged: LineRange[] = [];
  for (const island of islands) {
    const previous = merged[merged.length - 1];
    if (previous && island.startLine <= previous.endLine + 1) {
      previous.endLine = Math.max(previous.endLine, island.endLine);
    } else {
      merged.push({ ...island });
    }
  }
  const window = { startLine: merged[0]!.startLine, endLine: merged[merged.length - 1]!.endLine };
  const gaps: LineRange[] = [];
  for (let i = 1; i < merged.length; i++) {
    gaps.push({ startLine: merged[i - 1]!.endLine + 1, endLine: merged[i]!.startLine - 1 });
  }
  const length = (range: LineRange) => range.endLine - range.startLine + 1;
  // Largest first; Array.prototype.sort is stable, so gaps of one size keep their order.
  const bySize = [...gaps].sort((a, b) => length(b) - length(a));
  let size = length(window);
  const folds: LineRange[] = [];
  for (const gap of bySize) {
    if (size <= cap || length(gap) < 2) break;
    folds.push(gap);
    size -= length(gap);
  }
  folds.sort((a, b) => a.startLine - b.startLine);
  return { window, folds };
}
