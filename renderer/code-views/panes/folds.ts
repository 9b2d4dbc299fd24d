// The fold model every code view shares: segments of shown lines and folds that cover lines 1..n, the folds
// a reference window or an emphasis leaves, and the lines one click on a fold reveals.
import type { LineRange } from "../reference-window";
import { FOLD_STEP_LINES } from "../source/codeViewConstants";

export interface SourceSegment {
  kind: "lines" | "fold";
  /** 1-based, inclusive. */
  from: number;
  to: number;
}

export type FoldDirection = "down" | "up";
/** Line (or row) numbers revealed out of folds; a pane only ever adds to it. */
export type ExpandedLines = ReadonlySet<number>;

function pushPiece(out: SourceSegment[], kind: SourceSegment["kind"], from: number, to: number): void {
  if (to < from) return;
  const last = out[out.length - 1];
  if (last && last.kind === kind && last.to + 1 === from) last.to = to;
  else out.push({ kind, from, to });
}

/** Splits folds at the expanded lines; neighbouring segments of one kind merge. */
export function applyExpandedLines(segments: readonly SourceSegment[], expanded: ExpandedLines): SourceSegment[] {
  const out: SourceSegment[] = [];
  for (const segment of segments) {
    if (segment.kind === "lines" || expanded.size === 0) {
      pushPiece(out, segment.kind, segment.from, segment.to);
      continue;
    }
    for (let line = segment.from; line <= segment.to; line++) {
      pushPiece(out, expanded.has(line) ? "lines" : "fold", line, line);
    }
  }
  return out;
}

/** The segments of a reference window: everything outside it and its own folds start folded. */
export function buildWindowSegments(
  n: number,
  window: LineRange,
  folds: readonly LineRange[],
  expanded: ExpandedLines,
): SourceSegment[] {
  if (n <= 0) return [];
  const candidates = [
    { startLine: 1, endLine: window.startLine - 1 },
    ...folds,
    { startLine: window.endLine + 1, endLine: n },
  ]
    .map((fold) => ({ startLine: Math.max(1, fold.startLine), endLine: Math.min(n, fold.endLine) }))
    .filter((fold) => fold.startLine <= fold.endLine)
    .sort((a, b) => a.startLine - b.startLine);
  const segments: SourceSegment[] = [];
  let cursor = 1;
  for (const fold of candidates) {
    if (fold.startLine < cursor) continue;
    pushPiece(segments, "lines", cursor, fold.startLine - 1);
    segments.push({ kind: "fold", from: fold.startLine, to: fold.endLine });
    cursor = fold.endLine + 1;
  }
  pushPiece(segments, "lines", cursor, n);
  return applyExpandedLines(segments, expanded);
}

/**
 * Folds what lies away from the emphasised lines: a run of other lines keeps `context` lines next to each
 * emphasis and folds what is between when that is at least `leastFold` lines (else the run stays shown).
 */
export function buildFoldSegments(
  n: number,
  emphasised: ReadonlySet<number>,
  context: number,
  leastFold: number,
  expanded: ExpandedLines,
): SourceSegment[] {
  if (n <= 0) return [];
  const segments: SourceSegment[] = [];
  let line = 1;
  while (line <= n) {
    if (emphasised.has(line)) {
      pushPiece(segments, "lines", line, line);
      line++;
      continue;
    }
    const a = line;
    while (line <= n && !emphasised.has(line)) line++;
    const b = line - 1;
    const foldFrom = a === 1 ? a : a + context;
    const foldTo = b === n ? b : b - context;
    if (foldTo - foldFrom + 1 >= Math.max(1, leastFold)) {
      pushPiece(segments, "lines", a, foldFrom - 1);
      segments.push({ kind: "fold", from: foldFrom, to: foldTo });
      pushPiece(segments, "lines", foldTo + 1, b);
    } else {
      pushPiece(segments, "lines", a, b);
    }
  }
  return applyExpandedLines(segments, expanded);
}

/** The ways a fold opens: up from line 1, down at the end or when one click shows it all, else both. */
export function foldExpandDirections(from: number, to: number, n: number): FoldDirection[] {
  if (from === 1) return ["up"];
  if (to >= n || to - from + 1 <= FOLD_STEP_LINES) return ["down"];
  return ["down", "up"];
}

/** The lines one click reveals: a fold's first 15 going down, its last 15 going up. */
export function foldStepRange(from: number, to: number, direction: FoldDirection): LineRange {
  return direction === "down"
    ? { startLine: from, endLine: Math.min(to, from + FOLD_STEP_LINES - 1) }
    : { startLine: Math.max(from, to - FOLD_STEP_LINES + 1), endLine: to };
}

/** A copy of the set with every line from max(1, start) to end added. */
export function addLineRange(expanded: ExpandedLines, start: number, end: number): Set<number> {
  const next = new Set(expanded);
  for (let line = Math.max(1, start); line <= end; line++) next.add(line);
  return next;
}

export function expandFold(expanded: ExpandedLines, from: number, to: number, direction: FoldDirection): Set<number> {
  const range = foldStepRange(from, to, direction);
  return addLineRange(expanded, range.startLine, range.endLine);
}
