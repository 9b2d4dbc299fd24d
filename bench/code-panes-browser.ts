// The code panes in Chromium, on the test page over texts in the request cache: the first render of a
// 10,000-line source pane against the same lines as plain text rows (bar 3×), a change of the reference cue
// against that first render (bar 10 %: no new highlighting), the symbol view's rail measurement over 3,000
// rows, 300 change runs and 200 waypoint marks against a plain getBoundingClientRect loop over the same
// elements after one forced layout (bar 1.5×), and a burst of 200 scroll events (no measurement, at most one
// top-line tracking per frame). `--short`: 1,000 lines, one run each.
import { rmSync } from "node:fs";
import { openAppWindow } from "../e2e/support/appWindow";
import { policyViolations, watchPolicyViolations } from "../e2e/support/artifacts";
import { buildTestPages } from "../e2e/support/buildPages";

const short = process.argv.includes("--short");
const LINES = short ? 1_000 : 10_000;
const RUNS = short ? 1 : 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function typescript(lines: number, salt: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    out.push(
      `/** Reads the value ${i} of one record (${salt}). */`,
      `export function read${i}(input: Record<string, number>, limit = ${i}): string[] {`,
      `  const values = Object.entries(input).filter(([key, value]) => value > limit && key !== "k${i}");`,
      "  return values.map(([key]) => `${key}:" + i + "`);",
      `}`,
    );
  }
  return out.slice(0, lines).join("\n") + "\n";
}

const pagesDir = await buildTestPages();
const app = await openAppWindow({ rendererDir: pagesDir });
let failed = false;
const verdict = (ok: boolean, bar: string) => {
  if (!short && !ok) failed = true;
  return short ? "(short pass)" : ok ? "ok" : `missed the bar of ${bar}`;
};
try {
  const page = app.page;
  await watchPolicyViolations(app.context);
  await app.open("/code-views/index.html");
  await page.waitForFunction(() => window.codeViews?.ready());

  // First render, against plain rows of the same text; each run reads a text of its own (no memo answers).
  const plain: number[] = [];
  const pane: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    const path = `src/big${r}.ts`;
    const text = typescript(LINES, r);
    await page.evaluate(([p, t]) => window.codeViews.seed(2, p!, t!), [path, text]);
    // Each shows on an empty page, so neither pays for taking the other down.
    await page.evaluate(() => window.codeViews.show({ kind: "none" }));
    const plainMs = await page.evaluate((p) => window.codeViews.timeShow({ kind: "plain", path: p }), path);
    await page.evaluate(() => window.codeViews.show({ kind: "none" }));
    const paneMs = await page.evaluate((p) => window.codeViews.timeShow({ kind: "file", path: p }), path);
    const shown = await page.evaluate(() => document.querySelectorAll("[data-line]").length);
    if (shown !== LINES) throw new Error(`the pane shows ${shown} lines, not ${LINES}`);
    // Run 0 warms up.
    if (r > 0) {
      plain.push(plainMs);
      pane.push(paneMs);
    }
  }
  const first = median(pane);
  const firstRatio = first / median(plain);
  console.log(
    `source pane, ${LINES} lines: first render ${first.toFixed(0)} ms, ${firstRatio.toFixed(2)}× plain rows ` +
      `(${median(plain).toFixed(0)} ms) ${verdict(firstRatio <= 3, "3×")}`,
  );

  // A cue change on the shown pane.
  const path = `src/big1.ts`;
  const refs = (cue: number) => ({ lines: [10, 2_000, LINES / 2], current: LINES / 2, name: "limit", cue });
  await page.evaluate(([p, r]) => window.codeViews.show({ kind: "file", path: p as string, references: r as never }), [
    path,
    refs(0),
  ] as const);
  const cues: number[] = [];
  for (let r = 1; r <= Math.max(3, RUNS); r++) {
    cues.push(await page.evaluate((next) => window.codeViews.timeUpdate({ references: next } as never), refs(r)));
  }
  const cue = median(cues);
  console.log(
    `cue change: ${cue.toFixed(1)} ms, ${((cue / first) * 100).toFixed(1)} % of the first render ${verdict(cue <= first * 0.1, "10 %")}`,
  );

  // The rail over a partly folded 3,000-row diff.
  await page.evaluate(async () => {
    const scene = window.codeViews.rail.scene();
    await window.codeViews.show({
      kind: "symbol",
      ...scene,
      diff: { fileStatus: "MODIFIED" },
      activeMark: null,
    } as never);
  });
  await page.waitForFunction(() => document.querySelectorAll(".symbol-rail-run").length > 0);
  const rail = await page.evaluate((runs) => window.codeViews.rail.measure(runs), short ? 1 : 15);
  const railRatio = rail.rail / rail.plain;
  console.log(
    `rail, ${rail.rows} rows, ${rail.runs} runs, ${rail.marks} marks (${rail.elements} elements): ` +
      `${rail.rail.toFixed(2)} ms, ${railRatio.toFixed(2)}× the plain loop (${rail.plain.toFixed(2)} ms) ` +
      verdict(railRatio <= 1.5, "1.5×"),
  );
  const burst = await page.evaluate(() => window.codeViews.rail.scrollBurst(200));
  const scrollOk = burst.frames <= 1 && burst.readsDuring === 0 && burst.readsAfter < 40;
  console.log(
    `200 scroll events: ${burst.frames} frame asked, ${burst.readsDuring} boxes read during them, ` +
      `${burst.readsAfter} by two frames later (one top-line search, no rail measurement) ${scrollOk ? "ok" : "missed"}`,
  );
  if (!scrollOk) failed = true;
  const violations = await policyViolations(page);
  if (violations.length > 0) throw new Error(`policy violations: ${violations.join(", ")}`);
} finally {
  await app.close();
  rmSync(pagesDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
