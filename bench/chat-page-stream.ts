// An answer streaming into the chat panel, in Chromium on the chat-stream test page: the real panel and
// controller take 5,000 deltas (about 60 KB) from a local event source, one delta per animation frame and
// then in bursts of 50, against a baseline measured in the same run, a bare React root that draws
// react-markdown of the same growing text once per frame. Bars: main-thread scripting time at most 1.5× the
// baseline's with one delta per frame and 1.2× in bursts; the 95th-percentile frame time at most 2×.
// `--short`: 300 deltas, one pass each.
import { rmSync } from "node:fs";
import { openAppWindow } from "../e2e/support/appWindow";
import { policyViolations, watchPolicyViolations } from "../e2e/support/artifacts";
import { buildTestPages } from "../e2e/support/buildPages";

const short = process.argv.includes("--short");
const DELTAS = short ? 300 : 5_000;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;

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
  await app.open("/chat-stream/index.html");
  await page.waitForFunction(() => typeof window.chatStream?.feed === "function");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
  };

  /** One run: mounts the side, feeds the deltas, and gives its scripting time and frame intervals. */
  async function run(kind: "panel" | "baseline", perFrame: number) {
    await page.evaluate(
      (k) => (k === "panel" ? window.chatStream.startPanel() : window.chatStream.startBaseline()),
      kind,
    );
    const before = await scriptSeconds();
    const intervals = await page.evaluate(
      ([k, n, per]) => window.chatStream.feed(k as "panel" | "baseline", n as number, per as number),
      [kind, DELTAS, perFrame] as const,
    );
    const scriptingMs = ((await scriptSeconds()) - before) * 1000;
    const shown = await page.evaluate(() => window.chatStream.shownText());
    if (!shown.includes("words")) throw new Error(`the ${kind} shows none of the answer`);
    return { scriptingMs, p95: p95(intervals), frames: intervals.length };
  }

  for (const [perFrame, bar] of [
    [1, 1.5],
    [50, 1.2],
  ] as const) {
    // Baseline first, then the panel, then the baseline again: the baseline's figure is the two's mean.
    const base1 = await run("baseline", perFrame);
    const panel = await run("panel", perFrame);
    const base2 = await run("baseline", perFrame);
    const baseScripting = (base1.scriptingMs + base2.scriptingMs) / 2;
    const baseP95 = (base1.p95 + base2.p95) / 2;
    const scriptRatio = panel.scriptingMs / baseScripting;
    const frameRatio = panel.p95 / baseP95;
    const label = perFrame === 1 ? "one delta per frame" : `bursts of ${perFrame}`;
    console.log(
      `${DELTAS} deltas, ${label} (${panel.frames} frames): scripting ${panel.scriptingMs.toFixed(0)} ms, ` +
        `${scriptRatio.toFixed(2)}× the bare markdown root (${baseScripting.toFixed(0)} ms) ${verdict(scriptRatio <= bar, `${bar}×`)}; ` +
        `p95 frame ${panel.p95.toFixed(1)} ms, ${frameRatio.toFixed(2)}× (${baseP95.toFixed(1)} ms) ${verdict(frameRatio <= 2, "2×")}`,
    );
  }
  const violations = await policyViolations(page);
  if (violations.length > 0) throw new Error(`policy violations: ${violations.join(", ")}`);
} finally {
  await app.close();
  rmSync(pagesDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
