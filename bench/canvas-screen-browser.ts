// The canvas screen in the built app, in Chromium, on a canvas of about 1,000 drawn symbols (the classes and
// methods of the generated TypeScript project, each method calling the next one and the hub: about 1,700
// references) indexed by the real backend. Medians of 5 runs after a warm-up (1 with --short, on a small
// project), each against a baseline measured in the same run and page:
// - in-app navigation to /canvas/<id> until the first view is drawn, against the layout engine's own time in
//   that opening (the user timings `tessary:layout-engine` the layout module records around each engine call):
//   target, the time that is not the engine's at most the larger of half the engine's time and 1 s;
// - frame intervals during a 2 s pointer pan at the fitted zoom and at zoom 1, against idle frame intervals of
//   the same page: target p95 ≤ 2× idle and no frame over 100 ms; during the glide after one collapse:
//   p95 ≤ 3× idle;
// - a method's click until its ring is painted: target ≤ 2 idle frames; and, with no target, until the rest of
//   its highlight (the other edges dimmed, the details panel) is painted too, and the hub's click (every method
//   lit with it) until its ring is painted.
// Long frames (the Long Animation Frames API) are split into scripts and rendering. BENCH_RUNS sets the runs.
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only checks that it ends.
// bench-needs: postgres
import type { Page } from "playwright-core";

const short = process.argv.includes("--short");

const { startScreenCanvasBench, nodeIdOf } = await import("./_screenCanvas");
const { cameraStill, goInApp } = await import("../e2e/support/canvasPages");
const { LAYOUT_ENGINE_MEASURE } = await import("../renderer/canvas-engine/layout/layoutTimings");

const METHODS = 10;
const FILES = short ? 4 : 91; // each file draws its class and 10 methods: 1,001 symbols and the hub
const RUNS = short ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const PAN_MS = short ? 300 : 2000;

/** Where the run is, on stderr (the ratios go to stdout). */
const progress = (step: string) => process.stderr.write(`canvas-screen-browser: ${step}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
const ms = (n: number) => `${n.toFixed(0)} ms`;

// One canvas per opening, so each one reads its record as a first opening does.
const bench = await startScreenCanvasBench({ files: FILES, methods: METHODS, canvases: RUNS + 1 });
try {
  const { canvases } = bench;
  const methodIds = bench.symbols.filter((s) => s.kind === "METHOD").map(nodeIdOf);
  const hubIds = bench.symbols.filter((s) => s.name === "hub").map(nodeIdOf);
  const page = bench.app.page;

  progress("indexed");
  // ---- Opening ----
  const open = async (canvasId: string) => {
    await goInApp(page, "/reviews");
    await page.getByRole("region", { name: "Reviews", exact: true }).waitFor();
    await page.evaluate(() => performance.clearMeasures());
    const start = await page.evaluate(() => performance.now());
    await goInApp(page, `/canvas/${canvasId}`);
    await page.waitForFunction(
      (id) =>
        document.querySelector(`.canvas-screen[data-canvas-id="${id}"]`)?.getAttribute("data-first-view") === "drawn",
      canvasId,
      { timeout: 600_000, polling: "raf" },
    );
    return page.evaluate(
      ([start, name]) => ({
        total: performance.now() - start!,
        engine: performance.getEntriesByName(name as string, "measure").reduce((sum, m) => sum + m.duration, 0),
      }),
      [start, LAYOUT_ENGINE_MEASURE] as const,
    );
  };
  await open(canvases[0]!);
  const openings = [];
  for (let i = 1; i <= RUNS; i++) openings.push(await open(canvases[i]!));
  const drawnNodes = await page.locator(".react-flow__node").count();
  const drawnEdges = await page.locator(".react-flow__edge").count();
  const total = median(openings.map((o) => o.total));
  const engine = median(openings.map((o) => o.engine));
  const other = median(openings.map((o) => o.total - o.engine));
  const openTarget = Math.max(engine / 2, 1000);

  progress("opened");
  // ---- Frames ----
  const idle = await frameIntervals(page, PAN_MS, async () => {});
  const idleFrame = median(idle);
  const pane = (await page.locator(".react-flow__pane").boundingBox())!;
  const pan = () =>
    frameIntervals(page, PAN_MS, async () => {
      const cx = pane.x + pane.width / 2;
      const cy = pane.y + pane.height / 2;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      const steps = Math.max(10, Math.round(PAN_MS / 16));
      const started = Date.now();
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await page.mouse.move(cx + Math.sin(t * Math.PI * 2) * 300, cy + Math.cos(t * Math.PI * 2) * 150 - 150);
        const wait = started + t * PAN_MS - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      await page.mouse.up();
    });
  const fittedZoom = await zoomOf(page);
  const panFitted = await pan();
  // Zoom in with the wheel until the view is at zoom 1.
  for (let i = 0; i < 60 && (await zoomOf(page)) < 1; i++) {
    await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
    await page.mouse.wheel(0, -200);
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  }
  const zoomOne = await zoomOf(page);
  const panOne = await pan();

  progress("panned");
  // ---- The glide after one collapse ----
  const collapse = page.getByRole("button", { name: /^Collapse children of Service0$/ });
  // Each pan ends where it began, over a node: that release clicks it, and its highlight would dim most edges
  // through the glide. The glide is measured on the canvas as opened.
  await page.keyboard.press("Escape");
  await page.waitForFunction(() => document.querySelector(".canvas-hl-ring") === null);
  await fitAll(page);
  const glide = await glideIntervals(page, async () => {
    await collapse.click();
  });

  progress("glided");
  // ---- A click to its painted ring ----
  const clicks: number[] = [];
  const settled: number[] = [];
  const clearSelection = async () => {
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector(".canvas-hl-ring") === null);
    await cameraStill(page);
  };
  for (let i = 0; i < RUNS; i++) {
    await clearSelection();
    const click = await clickToRing(page, methodIds, i);
    clicks.push(click.ring);
    settled.push(click.settled);
  }
  const clickFrames = median(clicks) / idleFrame;
  // The hub, called by every method: its click lights all of them at once.
  await clearSelection();
  const hubClick = await clickToRing(page, hubIds, 0);

  const frameRow = (name: string, intervals: number[] & { work?: FrameWork }, limit: number) => {
    const ratio = p95(intervals) / p95(idle);
    const longest = Math.max(0, ...intervals);
    const met = ratio <= limit && longest <= 100;
    const work = intervals.work
      ? ` [${intervals.work.long} long frames: scripts ${ms(intervals.work.scriptMs)}, rendering ${ms(intervals.work.renderMs)}, of it style and layout ${ms(intervals.work.styleLayoutMs)}]`
      : "";
    return `${name}: p95 ${p95(intervals).toFixed(1)} ms, ${ratio.toFixed(2)}x idle (target ≤ ${limit}x), longest ${longest.toFixed(0)} ms (target ≤ 100 ms) — ${met ? "met" : "missed"}${work}`;
  };
  console.log(`canvas: ${drawnNodes} nodes and ${drawnEdges} edges drawn; medians of ${RUNS} runs after a warm-up`);
  console.log(
    `opening: ${ms(total)} in all, engine ${ms(engine)}, the rest ${ms(other)}: ${(other / Math.max(engine, 1)).toFixed(2)}x the engine's time (target ≤ ${ms(openTarget)}, ${(other / openTarget).toFixed(2)}x of it) — ${other <= openTarget ? "met" : "missed"}`,
  );
  console.log(`idle frames: median ${idleFrame.toFixed(1)} ms, p95 ${p95(idle).toFixed(1)} ms`);
  console.log(frameRow(`pan at the fitted zoom ${fittedZoom.toFixed(2)}`, panFitted, 2));
  console.log(frameRow(`pan at zoom ${zoomOne.toFixed(2)}`, panOne, 2));
  console.log(
    `${frameRow("glide after a collapse", glide.intervals, 3)} (${glide.frames} glide frames, ${ms(glide.layoutMs)} until it began)`,
  );
  console.log(
    `click to painted ring: ${ms(median(clicks))}, ${clickFrames.toFixed(2)} idle frames (target ≤ 2) — ${clickFrames <= 2 ? "met" : "missed"} (runs ${clicks.map(ms).join(", ")})`,
  );
  console.log(
    `click to the painted rest of its highlight (the other edges dimmed, the details panel open): ${ms(median(settled))}, ${(median(settled) / idleFrame).toFixed(2)} idle frames`,
  );
  console.log(
    `click on the hub, its ${hubClick.lit} callers lit with it: ${ms(hubClick.ring)} to its painted ring, ${(hubClick.ring / idleFrame).toFixed(2)} idle frames`,
  );
} finally {
  await bench.close();
}

function zoomOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const transform = (document.querySelector(".react-flow__viewport") as HTMLElement).style.transform;
    return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? "1");
  });
}

async function fitAll(page: Page) {
  await page.locator(".react-flow__controls-fitview").click();
  await page.waitForTimeout(500);
}

interface FrameWork {
  /** Long animation frames (over 50 ms): how many, and their time in scripts and in style and layout. */
  long: number;
  scriptMs: number;
  styleLayoutMs: number;
  renderMs: number;
}

/** The intervals between animation frames while `work` runs (and for at least `forMs`), and where long frames went. */
async function frameIntervals(
  page: Page,
  forMs: number,
  work: () => Promise<void>,
): Promise<number[] & { work?: FrameWork }> {
  await page.evaluate(() => {
    const w = window as unknown as {
      frames: number[];
      framing: boolean;
      loaf: PerformanceEntry[];
      loafObserver?: PerformanceObserver;
    };
    w.frames = [];
    w.loaf = [];
    w.framing = true;
    try {
      w.loafObserver = new PerformanceObserver((list) => w.loaf.push(...list.getEntries()));
      w.loafObserver.observe({ type: "long-animation-frame", buffered: false });
    } catch {}
    const tick = (t: number) => {
      w.frames.push(t);
      if (w.framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const until = Date.now() + forMs;
  await work();
  const left = until - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  const { frames, loaf } = await page.evaluate(() => {
    const w = window as unknown as {
      frames: number[];
      framing: boolean;
      loaf: PerformanceEntry[];
      loafObserver?: PerformanceObserver;
    };
    w.framing = false;
    w.loafObserver?.disconnect();
    type Loaf = PerformanceEntry & {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: { duration: number }[];
    };
    const entries = w.loaf as Loaf[];
    return {
      frames: w.frames,
      loaf: {
        long: entries.length,
        scriptMs: entries.reduce((sum, e) => sum + e.scripts.reduce((a, x) => a + x.duration, 0), 0),
        styleLayoutMs: entries.reduce(
          (sum, e) => sum + (e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
          0,
        ),
        renderMs: entries.reduce((sum, e) => sum + (e.renderStart ? e.startTime + e.duration - e.renderStart : 0), 0),
      },
    };
  });
  const intervals: number[] & { work?: FrameWork } = frames.slice(1).map((t, i) => t - frames[i]!);
  intervals.work = loaf;
  return intervals;
}

/**
 * Frame intervals while the nodes glide after `work`, from its first frame in which some node moved to its last.
 * Each frame reads only the node wrappers that changed since the one before (a mutation observer lists them):
 * reading every wrapper's place each frame cost 7–8 ms inside every measured frame, which the glide does not.
 */
async function glideIntervals(page: Page, work: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { glide: { t: number; moved: boolean }[]; gliding: boolean; clickedAt: number };
    w.glide = [];
    w.gliding = true;
    const isNode = (n: Node): n is HTMLElement => n instanceof HTMLElement && n.classList.contains("react-flow__node");
    const nodes = document.querySelector(".react-flow__nodes")!;
    // Where each node was drawn in the frame before, by id.
    const last = new Map<string, string>();
    for (const node of nodes.querySelectorAll<HTMLElement>(".react-flow__node")) {
      last.set(node.getAttribute("data-id") ?? "", node.style.transform);
    }
    let records: MutationRecord[] = [];
    const observer = new MutationObserver((delivered) => records.push(...delivered));
    observer.observe(nodes, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
    const tick = (t: number) => {
      // A node that is drawn in both frames at another place: nodes that come or go move nothing.
      let moved = false;
      const changed = new Set<HTMLElement>();
      const gone = new Set<string>();
      records.push(...observer.takeRecords());
      for (const record of records) {
        // A record's node lists are made anew at each read: an attribute's record has none to read.
        if (record.type === "attributes") {
          if (isNode(record.target)) changed.add(record.target);
          continue;
        }
        for (const added of record.addedNodes) if (isNode(added)) changed.add(added);
        for (const removed of record.removedNodes) if (isNode(removed)) gone.add(removed.getAttribute("data-id") ?? "");
      }
      records = [];
      const now = new Map<string, string>();
      for (const node of changed) {
        if (!node.isConnected) continue;
        const id = node.getAttribute("data-id") ?? "";
        const before = last.get(id);
        if (before !== undefined && before !== node.style.transform) moved = true;
        now.set(id, node.style.transform);
      }
      for (const id of gone) if (!now.has(id)) last.delete(id);
      for (const [id, transform] of now) last.set(id, transform);
      w.glide.push({ t, moved });
      if (w.gliding) requestAnimationFrame(tick);
      else observer.disconnect();
    };
    requestAnimationFrame(tick);
    document.addEventListener("click", () => (w.clickedAt = performance.now()), { capture: true, once: true });
  });
  await work();
  await page.waitForFunction(
    () => {
      const w = window as unknown as { glide: { t: number; moved: boolean }[] };
      const moved = w.glide.map((f) => f.moved);
      const first = moved.indexOf(true);
      return first >= 0 && moved.slice(-10).every((m) => !m) && moved.length - first > 10;
    },
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      glide: { t: number; moved: boolean }[];
      gliding: boolean;
      clickedAt: number;
    };
    w.gliding = false;
    // The glide's own frames: every frame interval from its first moved frame to its last one, still ones
    // between them included (a frame too slow to move anything is part of the glide).
    const first = w.glide.findIndex((f) => f.moved);
    const last = w.glide.findLastIndex((f) => f.moved);
    const intervals: number[] = [];
    for (let i = first + 1; i <= last; i++) intervals.push(w.glide[i]!.t - w.glide[i - 1]!.t);
    const frames = last - first + 1;
    const began = w.glide[first]!.t;
    return { intervals, frames, layoutMs: began - w.clickedAt };
  });
}

/**
 * From a click on the row of one of `nodeIds` until the first frame in which its ring is there has been painted,
 * and until the first painted frame that also shows the rest of its highlight (the other edges dimmed, the
 * details panel); and how many other rows its click lit.
 */
async function clickToRing(
  page: Page,
  nodeIds: string[],
  index: number,
): Promise<{ ring: number; settled: number; lit: number }> {
  // The first of these rows, in the page's order from the index's on, whose middle a pointer lands on (the side
  // panels may cover some of the canvas).
  const at = await page.evaluate(
    ([ids, from]) => {
      const wanted = new Set(ids as string[]);
      const rows = [...document.querySelectorAll(".canvas-member")]
        .filter((row) => wanted.has(row.getAttribute("data-node-id") ?? ""))
        .slice(from as number);
      for (const row of rows) {
        const r = row.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (document.elementFromPoint(x, y)?.closest(".canvas-member") === row) return { x, y };
      }
      return null;
    },
    [nodeIds, index * 3] as const,
  );
  if (!at) throw new Error("no such row of the canvas is under a pointer");
  await page.evaluate(() => {
    const w = window as unknown as { ringAt: Promise<number>; settledAt: Promise<number> };
    /** The time from `t0` until the first frame in which `shows()` holds has been painted. */
    const painted = (t0: number, shows: () => boolean) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (shows()) {
            // A frame's time stamp is when it began, which may be before the click's own task ran: the
            // message posted here runs once this frame is styled, laid out and painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(null);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    let clicked: (click: { t0: number; ringed: () => boolean }) => void = () => {};
    const started = new Promise<{ t0: number; ringed: () => boolean }>((resolve) => (clicked = resolve));
    document.addEventListener(
      "click",
      (event) => {
        const t0 = performance.now();
        const member = (event.target as Element).closest(".canvas-member");
        clicked({ t0, ringed: () => member?.classList.contains("canvas-hl-ring") === true });
      },
      { capture: true, once: true },
    );
    w.ringAt = started.then(({ t0, ringed }) => painted(t0, ringed));
    w.settledAt = started.then(({ t0, ringed }) =>
      painted(
        t0,
        () =>
          ringed() &&
          document.querySelector(".canvas-edge-layer--dimming") !== null &&
          document.querySelector(".details-panel") !== null,
      ),
    );
  });
  await page.mouse.click(at.x, at.y);
  return page.evaluate(async () => {
    const w = window as unknown as { ringAt: Promise<number>; settledAt: Promise<number> };
    const [ring, settled] = [await w.ringAt, await w.settledAt];
    return { ring, settled, lit: document.querySelectorAll(".canvas-member.canvas-hl-ring-faint").length };
  });
}
