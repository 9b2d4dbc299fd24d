// The canvas layout in Chromium: lays out the generated canvases of bench/canvas-layout.ts through the
// layout worker on the test page and prints the longest main-thread task during each layout against raw
// elkjs run once on the page's main thread on the same engine input. Then it opens each canvas as the
// canvas screen does (a layout runner with the canvas's store in the page's storage), reloads the page and
// opens it again: the reopening, drawn from the stored layout, against the first opening (target ≤ 0.05x).
// `--short`: one small canvas, one run.
// BENCH_SIZES=1000,3000 and BENCH_RUNS choose the canvases and the measured runs of each (by default 3, and
// 1 for the 3,000-symbol canvas, which elkjs takes minutes over).
import { rmSync } from "node:fs";
import { openAppWindow } from "../e2e/support/appWindow";
import { buildTestPages } from "../e2e/support/buildPages";

const short = process.argv.includes("--short");
const sizes = short ? [50] : (process.env.BENCH_SIZES?.split(",").map(Number) ?? [1000, 3000]);
const runsOf = (size: number) => (short ? 1 : Number(process.env.BENCH_RUNS ?? (size >= 3000 ? 1 : 3)));
const TARGET_MS = 50;
const REOPEN_TARGET = 0.05;

const pagesDir = await buildTestPages();
const app = await openAppWindow({ rendererDir: pagesDir });
try {
  await app.open("/canvas-layout/index.html");
  await app.page.waitForSelector("body[data-ready=true]", { state: "attached" });
  for (const size of sizes) {
    const r = await app.page.evaluate(([n, k]) => window.canvasLayout.measure(n!, k), [size, runsOf(size)]);
    const longest = Math.max(...r.runs.map((run) => run.longestTask));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(
      [
        `nodes ${String(size).padStart(5)} (${r.drawnNodes} drawn, ${r.edges} edges, ${r.engineCalls} engine calls)`,
        `worker layout ${median(r.runs.map((run) => run.workerMs)).toFixed(0)} ms (median of ${r.runs.length})`,
        `longest main-thread task (0: none over 50 ms) ${r.runs.map((run) => run.longestTask.toFixed(1)).join(" / ")} ms`,
        `longest 0 ms timer wait ${r.runs.map((run) => run.longestTimerWait.toFixed(1)).join(" / ")} ms`,
        `raw elkjs on the main thread ${r.rawMainThreadMs.toFixed(0)} ms`,
        `target: no task over ${TARGET_MS} ms (${longest <= TARGET_MS ? "met" : "missed"})`,
      ].join(" | "),
    );

    const canvasId = `bench-${size}-${Date.now()}`;
    const open = () =>
      app.page.evaluate(([n, id]) => window.canvasLayout.openCanvas(n!, id!), [size, canvasId] as const);
    const first = await open();
    const sameRun = await open();
    await app.page.reload();
    await app.page.waitForSelector("body[data-ready=true]", { state: "attached" });
    const reopened = await open();
    const ratio = reopened.ms / first.ms;
    console.log(
      [
        `nodes ${String(size).padStart(5)} (${first.drawn} drawn) opened: first ${first.ms.toFixed(0)} ms (${first.engineRuns} engine runs)`,
        `again on the same page ${sameRun.ms.toFixed(1)} ms (${sameRun.engineRuns} engine runs, ${(sameRun.ms / first.ms).toFixed(3)}x)`,
        `reopened after a reload ${reopened.ms.toFixed(1)} ms (${reopened.engineRuns} engine runs): ${ratio.toFixed(3)}x (target ≤ ${REOPEN_TARGET}x: ${ratio <= REOPEN_TARGET ? "met" : "missed"})`,
      ].join(" | "),
    );
  }
} finally {
  await app.close();
  rmSync(pagesDir, { recursive: true, force: true });
}
