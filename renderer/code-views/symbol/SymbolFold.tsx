/*
 * Draws the control that stands in for one folded run of rows and, in diff mode, adds how many
 * changed rows it hides. The fold's ends and the file's row count decide which ways it can open,
 * and that same answer picks the range whose changes are counted.
 */
import type { HunkLine } from "../diff/hunkModel";
import { FoldControl } from "../panes/FoldControl";
import { foldExpandDirections, foldStepRange, type FoldDirection, type SourceSegment } from "../panes/folds";

/** The changed rows a fold's control counts: the whole fold with two ways to open, else one click's share. */
export function foldChangedRows(segment: SourceSegment, rowCount: number, rows: readonly HunkLine[]): number {
  const directions = foldExpandDirections(segment.from, segment.to, rowCount);
  const counted =
    directions.length === 2
      ? { startLine: segment.from, endLine: segment.to }
      : foldStepRange(segment.from, segment.to, directions[0]!);
  let changed = 0;
  // Row numbers start at 1 and both ends are included, so row r sits at index r - 1.
  for (let r = counted.startLine; r <= counted.endLine; r++) if (rows[r - 1]?.kind !== "context") changed++;
  return changed;
}

export function SymbolFold({
  segment,
  rowCount,
  rows,
  diffMode,
  onReveal,
}: {
  segment: SourceSegment;
  rowCount: number;
  rows: readonly HunkLine[];
  diffMode: boolean;
  onReveal: (direction: FoldDirection) => void;
}) {
  const changed = diffMode ? foldChangedRows(segment, rowCount, rows) : 0;
  return (
    <FoldControl
      foldKey={segment.from}
      count={segment.to - segment.from + 1}
      directions={foldExpandDirections(segment.from, segment.to, rowCount)}
      onReveal={onReveal}
      suffix={changed > 0 ? ` · ${changed} changed` : undefined}
    />
  );
}
