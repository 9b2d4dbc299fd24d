// Measures the rail's boxes after the rows are placed: every element is found first, then every box read in
// one pass, so the page lays out once.
import type { SourceSegment } from "../panes/folds";
import type { RailGeometry } from "./SymbolRail";
import { foldOfRow, rangeBox } from "./symbolGeometry";
import type { ChangeRun } from "./symbolRows";

export function measureRail(
  code: HTMLElement,
  segments: readonly SourceSegment[],
  markRows: readonly (number | null)[],
  runs: readonly ChangeRun[],
): RailGeometry {
  const wanted = new Set<number>();
  for (const row of markRows) if (row !== null) wanted.add(row);
  for (const run of runs) wanted.add(run.from).add(run.to);
  // One walk over the drawn rows and fold controls finds every element; a folded row stands as its fold's.
  const drawn = new Map<string, Element>();
  for (const element of code.querySelectorAll<HTMLElement>("[data-row], [data-fold]")) {
    const key = element.dataset.row !== undefined ? `r${element.dataset.row}` : `f${element.dataset.fold}`;
    drawn.set(key, element);
  }
  const elements = new Map<number, Element | null>();
  for (const row of wanted) {
    const fold = foldOfRow(segments, row);
    elements.set(row, drawn.get(fold ? `f${fold.from}` : `r${row}`) ?? null);
  }
  const fullHeight = code.scrollHeight;
  const codeBox = code.getBoundingClientRect();
  const boxes = new Map<number, { top: number; height: number } | null>();
  for (const [row, element] of elements) {
    const rect = element?.getBoundingClientRect();
    boxes.set(row, rect ? { top: rect.top - codeBox.top + code.scrollTop, height: rect.height } : null);
  }
  return {
    marks: markRows.map((row) => (row === null ? null : rangeBox(boxes.get(row)!, boxes.get(row)!, fullHeight))),
    runs: runs.map((run) => rangeBox(boxes.get(run.from)!, boxes.get(run.to)!, fullHeight)),
  };
}
