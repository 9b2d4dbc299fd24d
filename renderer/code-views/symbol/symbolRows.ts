// The rows of the symbol code view: one per line of the whole file (every line of both sides when it
// changed), the rows of the symbol's span, what folding keeps in sight, and the runs of changed rows.
import { diffRowLine, hunkEnd } from "../diff/diffRows";
import type { HunkLine, HunkModel } from "../diff/hunkModel";
import { buildFoldSegments, type ExpandedLines, type SourceSegment } from "../panes/folds";
import type { DiffSide, LineRange } from "../reference-window";

export { countLines, stripTrailingNewline } from "../panes/lineText";

/** Consecutive rows that are not context (row numbers, inclusive) and the count of each kind in them. */
export interface ChangeRun {
  from: number;
  to: number;
  added: number;
  removed: number;
}

/** Context rows 1..n: an unchanged file. */
export function plainContextLines(n: number): HunkLine[] {
  return Array.from({ length: Math.max(0, n) }, (_, i) => ({ kind: "context", base: i + 1, head: i + 1 }));
}

/** Every line of a changed file in patch order: the hunks' lines and the unchanged lines around them. */
export function fullDiffLines(patch: HunkModel, headLineCount: number): HunkLine[] {
  const rows: HunkLine[] = [];
  let nextHead = 1;
  let offset = 0;
  const contextUpTo = (last: number) => {
    for (let head = nextHead; head <= last; head++) rows.push({ kind: "context", base: head + offset, head });
  };
  for (const hunk of patch.hunks) {
    contextUpTo((hunk.headCount === 0 ? 1 : hunk.headStart) - 1);
    rows.push(...hunk.lines);
    const end = hunkEnd(hunk);
    nextHead = end.head;
    offset = end.base - end.head;
  }
  contextUpTo(headLineCount);
  return rows;
}

/** Row numbers (from 1) whose line on the side lies in the span; an anchor may name the line after it. */
export function rowsInSpan(rows: readonly HunkLine[], side: DiffSide, span: LineRange): number[] {
  const inSpan: number[] = [];
  rows.forEach((row, i) => {
    const { line, own } = diffRowLine(row, side);
    if (line >= span.startLine && line <= span.endLine + (own ? 0 : 1)) inSpan.push(i + 1);
  });
  return inSpan;
}

/**
 * The rows a diff keeps in sight inside a span: its changed rows and its first row, or null when the span
 * has no change or nothing but changes (then the span folds as unchanged code does).
 */
export function diffFoldEmphasis(rows: readonly HunkLine[], spanRows: readonly number[]): Set<number> | null {
  const changed = spanRows.filter((row) => rows[row - 1]!.kind !== "context");
  if (changed.length === 0 || changed.length === spanRows.length) return null;
  return new Set([spanRows[0]!, ...changed]);
}

export function changeRuns(rows: readonly HunkLine[]): ChangeRun[] {
  const runs: ChangeRun[] = [];
  rows.forEach((row, i) => {
    if (row.kind === "context") return;
    const n = i + 1;
    let run = runs[runs.length - 1];
    if (!run || run.to !== n - 1) runs.push((run = { from: n, to: n, added: 0, removed: 0 }));
    run.to = n;
    if (row.kind === "added") run.added++;
    else run.removed++;
  });
  return runs;
}

/** "Changed +2 −1 · line 12": each count only when above 0. */
export function changeRunTitle(run: ChangeRun, line: number): string {
  const counts = [run.added > 0 && `+${run.added}`, run.removed > 0 && `−${run.removed}`].filter(Boolean);
  return `Changed ${counts.join(" ")} · line ${line}`;
}

/** A name that begins with "#", or with "_" but not "__". */
export function isPrivateMemberName(name: string): boolean {
  return name.startsWith("#") || (name.startsWith("_") && !name.startsWith("__"));
}

/**
 * The view's segments: in diff mode with changes inside the span, its first row and changes stay with 3 rows
 * around and runs of 4 or more fold; otherwise the span stays with 2 rows around and everything else folds.
 */
export function symbolSegments(
  rows: readonly HunkLine[],
  spanRows: readonly number[],
  diffMode: boolean,
  expanded: ExpandedLines,
): SourceSegment[] {
  const emphasis = diffMode ? diffFoldEmphasis(rows, spanRows) : null;
  return emphasis
    ? buildFoldSegments(rows.length, emphasis, 3, 4, expanded)
    : buildFoldSegments(rows.length, new Set(spanRows), 2, 1, expanded);
}

/** Row numbers by line on each side: a head line's row is not removed, a base line's not added. */
export function rowMaps(rows: readonly HunkLine[]): { head: Map<number, number>; base: Map<number, number> } {
  const head = new Map<number, number>();
  const base = new Map<number, number>();
  rows.forEach((row, i) => {
    if (row.kind !== "removed") head.set(row.head, i + 1);
    if (row.kind !== "added") base.set(row.base, i + 1);
  });
  return { head, base };
}

/** The row that shows each mark's line on its side (head when it names none), or null. */
export function markRowsOf(
  marks: readonly { line: number; side?: DiffSide }[],
  maps: { head: ReadonlyMap<number, number>; base: ReadonlyMap<number, number> },
): (number | null)[] {
  return marks.map((mark) => (mark.side === "base" ? maps.base : maps.head).get(mark.line) ?? null);
}
