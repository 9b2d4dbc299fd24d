// The rail at the right edge: a bar per run of changed rows and a tick per waypoint mark, placed by the
// boxes the view measured.
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import type { CodeMark } from "./SymbolRow";
import type { RailBox } from "./symbolGeometry";
import { changeRunTitle, type ChangeRun } from "./symbolRows";

/**
 * Both lists are matched to the rail's `marks` and `runs` by index, so they must be measured from
 * the same arrays in the same order. A null entry means there was no box to place.
 */
export interface RailGeometry {
  marks: readonly (RailBox | null)[];
  runs: readonly (RailBox | null)[];
}

/** The marker role of a run: removed without added rows, added without removed ones, else modified. */
export function runMarkerKind(run: ChangeRun): "added" | "removed" | "modified" {
  // A run holds at least one changed row, so 0 added means that some were removed. With +2 −1
  // neither test holds and the run is "modified".
  if (run.added === 0) return "removed";
  if (run.removed === 0) return "added";
  return "modified";
}

/**
 * Boxes are fractions of the code's full height, so 0.25 becomes "25%".
 */
const percent = (fraction: number) => `${fraction * 100}%`;

export function SymbolRail({
  diffMode,
  geometry,
  marks,
  runs,
  activeMark,
  runLine,
  onRun,
  onMark,
}: {
  diffMode: boolean;
  geometry: RailGeometry;
  marks: readonly CodeMark[];
  runs: readonly ChangeRun[];
  activeMark: number | null;
  runLine: (run: ChangeRun) => number;
  onRun: (run: ChangeRun) => void;
  onMark: (index: number) => void;
}) {
  return (
    <div
      className={mergeClassNames("symbol-rail", diffMode && "symbol-rail-diff")}
      role="group"
      aria-label={diffMode ? "References and changes" : "References in this symbol"}
    >
      {runs.map((run, i) => {
        // Very short runs stay visible because the bar's height never drops below 3px.
        const box = geometry.runs[i];
        if (!box) return null;
        const title = changeRunTitle(run, runLine(run));
        return (
          <button
            key={`run-${run.from}`}
            type="button"
            className={`symbol-rail-run symbol-rail-run-${runMarkerKind(run)}`}
            style={{ top: percent(box.top), height: `max(3px, ${percent(box.height)})` }}
            title={title}
            aria-label={title}
            onClick={() => onRun(run)}
          />
        );
      })}
      {marks.map((mark, i) => {
        const box = geometry.marks[i];
        // Only an explicit false hides the tick; an absent `waypoint` shows it. Skipped marks
        // still use up their index, so `onMark` and `activeMark` refer to positions in the full
        // `marks` list.
        if (!box || mark.waypoint === false) return null;
        return (
          <button
            key={`mark-${i}`}
            type="button"
            className={mergeClassNames("symbol-rail-tick", i === activeMark && "symbol-rail-tick-active")}
            style={{ top: percent(box.top + box.height / 2) }}
            title={mark.title}
            aria-label={mark.title}
            data-mark={i}
            onClick={() => onMark(i)}
          />
        );
      })}
    </div>
  );
}
