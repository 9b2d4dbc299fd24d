// The rail benchmark's scene: a changed file of 3,000 rows with 300 change runs, 200 waypoint marks and the
// outside of the span folded, shown in the symbol view; and the timings of its rail measurement against a
// plain getBoundingClientRect loop over the same elements, and of a burst of scroll events.
import { toHunkModel } from "../../../renderer/code-views/diff/hunkModel";
import { foldOfRow } from "../../../renderer/code-views/symbol/symbolGeometry";
import type { CodeMark } from "../../../renderer/code-views/symbol/SymbolRow";
import { measureRail } from "../../../renderer/code-views/symbol/measureRail";
import {
  changeRuns,
  countLines,
  fullDiffLines,
  markRowsOf,
  rowMaps,
  rowsInSpan,
  stripTrailingNewline,
  symbolSegments,
} from "../../../renderer/code-views/symbol/symbolRows";

const PATH = "src/rail.ts";
const BASE_LINES = 2_700;
const SPAN = { startLine: 900, endLine: 1_800 };

function texts() {
  const base: string[] = [];
  const head: string[] = [];
  for (let i = 1; i <= BASE_LINES; i++) {
    base.push(`  const v${i} = call(a${i}, b${i});`);
    // Every ninth line changes: one removed and one added row, 300 runs in all.
    head.push(i % 9 === 5 ? `  const v${i} = other(a${i});` : `  const v${i} = call(a${i}, b${i});`);
  }
  return { base: base.join("\n") + "\n", head: head.join("\n") + "\n" };
}

export interface RailBench {
  /** The scene to show (after seeding its texts) and its marks. */
  scene: () => { path: string; span: typeof SPAN; marks: CodeMark[] };
  /** Median ms of the rail's measurement and of the plain loop over the same elements, over `runs` runs. */
  measure: (runs: number) => {
    rail: number;
    plain: number;
    rows: number;
    runs: number;
    marks: number;
    elements: number;
  };
  /** Sends `count` scroll events in one task; gives the frames asked for and the boxes read by then and after. */
  scrollBurst: (count: number) => Promise<{ frames: number; readsDuring: number; readsAfter: number }>;
}

let cached: { base: string; head: string } | null = null;

function inputs() {
  cached ??= texts();
  const { base, head } = cached;
  const marks: CodeMark[] = Array.from({ length: 200 }, (_, k) => ({
    line: 9 * k + 3,
    name: "call",
    title: `call ${k}`,
    waypoint: true,
  }));
  const rows = fullDiffLines(toHunkModel(PATH, base, head)!, countLines(stripTrailingNewline(head)));
  const spanRows = rowsInSpan(rows, "head", SPAN);
  const segments = symbolSegments(rows, spanRows, true, new Set());
  const runs = changeRuns(rows);
  const markRows = markRowsOf(marks, rowMaps(rows));
  return { base, head, marks, rows, segments, runs, markRows };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const benchRail: RailBench = {
  scene: () => {
    const { base, head, marks } = inputs();
    window.codeViews.seed(1, PATH, base);
    window.codeViews.seed(2, PATH, head);
    return { path: PATH, span: SPAN, marks };
  },
  measure: (count) => {
    const { rows, segments, runs, markRows } = inputs();
    const code = document.querySelector<HTMLElement>(".symbol-code")!;
    // The same elements the measurement reads, found beforehand for the plain loop.
    const wanted = new Set<number>([
      ...markRows.filter((r): r is number => r !== null),
      ...runs.flatMap((r) => [r.from, r.to]),
    ]);
    const elements = [...wanted].map((row) => {
      const fold = foldOfRow(segments, row);
      return code.querySelector(fold ? `[data-fold="${fold.from}"]` : `[data-row="${row}"]`)!;
    });
    const railTimes: number[] = [];
    const plainTimes: number[] = [];
    let sink = 0;
    for (let i = 0; i < count; i++) {
      // Each run starts from a dirty layout, as after a render.
      code.style.paddingBottom = `${i % 2}px`;
      let t = performance.now();
      sink += measureRail(code, segments, markRows, runs).marks.length;
      railTimes.push(performance.now() - t);
      code.style.paddingBottom = `${(i + 1) % 2}px`;
      t = performance.now();
      void code.scrollHeight;
      for (const element of elements) sink += element.getBoundingClientRect().top;
      plainTimes.push(performance.now() - t);
    }
    code.style.paddingBottom = "";
    if (sink === -1) console.log(sink);
    return {
      rail: median(railTimes),
      plain: median(plainTimes),
      rows: rows.length,
      runs: runs.length,
      marks: markRows.length,
      elements: elements.length,
    };
  },
  scrollBurst: async (count) => {
    const code = document.querySelector<HTMLElement>(".symbol-code")!;
    let reads = 0;
    let frames = 0;
    const rect = Element.prototype.getBoundingClientRect;
    const raf = window.requestAnimationFrame;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      reads++;
      return rect.call(this);
    };
    window.requestAnimationFrame = (callback) => {
      frames++;
      return raf.call(window, callback);
    };
    try {
      for (let i = 0; i < count; i++) {
        code.scrollTop = 20 * i;
        code.dispatchEvent(new Event("scroll"));
      }
      const readsDuring = reads;
      const asked = frames;
      await new Promise<void>((r) => raf.call(window, () => raf.call(window, () => r())));
      return { frames: asked, readsDuring, readsAfter: reads };
    } finally {
      Element.prototype.getBoundingClientRect = rect;
      window.requestAnimationFrame = raf;
    }
  },
};
