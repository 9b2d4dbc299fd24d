// The canvas screen's find bar and transient views in the built app, in Chromium, on the canvas screen
// benchmark's canvas of about 1,000 drawn symbols (its set-up, `_screenCanvas.ts`, with the methods named
// "parse0" to "parse9", so that "pa" matches 910 of them). Medians of 5 runs after a warm-up (1 with --short,
// on a small project), each against a baseline measured in the same run and page:
// - each keystroke of "pa", "par", "pars" in the find bar, from the key's time stamp until the first frame that
//   holds the new count and the mark of the new query on every match in view is painted (the list's rows follow),
//   against an idle frame of the same page: target p95 ≤ 3 frames (the 2-character query lists every match);
// - "Explore" and "Show entrypoints" on the hub (the function every method calls), from the menu choice until
//   the view is drawn and fitted (reduced motion, so the fit is one step), against the layout engine's own time
//   in that view (the user timings `tessary:layout-engine`): target, the time that is not the engine's at most
//   the larger of half the engine's time and 500 ms.
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only checks that it ends.
// bench-needs: postgres
import type { Page } from "playwright-core";

const short = process.argv.includes("--short");

const { startScreenCanvasBench, nodeIdOf } = await import("./_screenCanvas");
const { cameraStill, goInApp } = await import("../e2e/support/canvasPages");
const { LAYOUT_ENGINE_MEASURE } = await import("../renderer/canvas-engine/layout/layoutTimings");

const METHODS = 10;
const FILES = short ? 4 : 91;
const RUNS = short ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const QUERY = "pars";

const progress = (step: string) => process.stderr.write(`canvas-views-browser: ${step}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
const ms = (n: number) => `${n.toFixed(0)} ms`;

const bench = await startScreenCanvasBench({ files: FILES, methods: METHODS, canvases: 1, methodPrefix: "parse" });
try {
  const page = bench.app.page;
  const canvasId = bench.canvases[0]!;
  const hub = nodeIdOf(bench.symbols.find((s) => s.name === "hub")!);
  const parseCount = bench.symbols.filter((s) => s.name.startsWith("parse")).length;
  progress("indexed");
  await goInApp(page, `/canvas/${canvasId}`);
  await page.waitForFunction(
    (id) =>
      document.querySelector(`.canvas-screen[data-canvas-id="${id}"]`)?.getAttribute("data-first-view") === "drawn",
    canvasId,
    { timeout: 600_000 },
  );
  const drawnNodes = await page.locator(".react-flow__node").count();
  const idle = await idleFrames(page, short ? 20 : 120);
  const idleFrame = median(idle);
  progress("opened");

  // ---- Find: each keystroke to its painted result ----
  const input = page.getByRole("combobox", { name: "Find on canvas" });
  const keystrokes: number[][] = [[], [], []];
  for (let run = 0; run <= RUNS; run++) {
    await page.keyboard.press("Control+f");
    await input.waitFor();
    await input.fill("p");
    await page.waitForFunction(() => document.querySelector("[data-find-count]")?.textContent === "");
    for (let k = 2; k <= QUERY.length; k++) {
      const took = await keystrokeToFrame(page, QUERY[k - 1]!, QUERY.slice(0, k), `1 of ${parseCount}`);
      if (run > 0) keystrokes[k - 2]!.push(took);
    }
    // The rows follow the count and the marks in a deferred render: the list must come to hold every match.
    await page
      .waitForFunction((n) => document.querySelectorAll("[data-find-row]").length === n, parseCount, {
        timeout: 10_000,
      })
      .catch(async () => {
        const listed = await page.locator("[data-find-row]").count();
        throw new Error(`the list holds ${listed} rows, not ${parseCount}`);
      });
    await page.keyboard.press("Escape");
    await input.waitFor({ state: "detached" });
  }
  progress("found");

  console.log(
    `canvas: ${drawnNodes} nodes drawn, ${parseCount} named parse…; medians of ${RUNS} runs after a warm-up; idle frame ${idleFrame.toFixed(1)} ms`,
  );
  QUERY.slice(1)
    .split("")
    .forEach((_, i) => {
      const query = QUERY.slice(0, i + 2);
      const times = keystrokes[i]!;
      const frames = p95(times) / idleFrame;
      console.log(
        `find "${query}": median ${ms(median(times))}, p95 ${ms(p95(times))}, ${frames.toFixed(2)} idle frames at p95 (target ≤ 3) — ${frames <= 3 ? "met" : "missed"}`,
      );
    });

  // ---- Views: the menu's choice to the fitted view ----
  await page.emulateMedia({ reducedMotion: "reduce" });
  const views: Record<string, { total: number; engine: number }[]> = { Explore: [], "Show entrypoints": [] };
  for (let run = 0; run <= RUNS; run++) {
    for (const item of Object.keys(views)) {
      const timing = await viewToFit(page, hub, item);
      if (run > 0) views[item]!.push(timing);
      await page.getByRole("button", { name: "Back to Canvas" }).click();
      await page.getByRole("navigation", { name: "View index" }).waitFor({ state: "detached" });
      await cameraStill(page);
    }
  }
  progress("viewed");

  for (const [item, timings] of Object.entries(views)) {
    const total = median(timings.map((t) => t.total));
    const engine = median(timings.map((t) => t.engine));
    const other = median(timings.map((t) => t.total - t.engine));
    const target = Math.max(engine / 2, 500);
    console.log(
      `${item} on the hub: ${ms(total)} in all, engine ${ms(engine)}, the rest ${ms(other)}: ${(other / Math.max(engine, 1)).toFixed(2)}x the engine's time (target ≤ ${ms(target)}, ${(other / target).toFixed(2)}x of it) — ${other <= target ? "met" : "missed"}`,
    );
  }
} finally {
  await bench.close();
}

/** Intervals between `count` animation frames of the page at rest. */
function idleFrames(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (count) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const tick = (t: number) => {
          times.push(t);
          if (times.length > count) resolve(times.slice(1).map((x, i) => x - times[i]!));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * Types one key into the find input and measures from its key-down event's time stamp until the animation frame
 * in which the count reads `count`, the current node's mark holds `query` and every name in view that holds
 * `query` is marked with it (as a `<mark>` or as a range of the page's find highlight) has been painted. Names
 * out of view are not painted at all, so their marks are not waited for.
 */
async function keystrokeToFrame(page: Page, key: string, query: string, count: string): Promise<number> {
  await page.evaluate(
    ([query, count]) => {
      const w = window as unknown as { keyAt: number; painted: Promise<number>; nodesMoved: () => number };
      // The nodes in view in the frame, from the view's transform in that frame, the pane's size and the nodes'
      // own transforms (positions in the drawing) read before the key, so the timed frames force no layout. A
      // keystroke moves the view, not the nodes (checked once the time is taken): reading a thousand nodes' inline
      // styles in the timed frame would add its own few milliseconds to it.
      const pane = document.querySelector(".react-flow")!.getBoundingClientRect();
      const numbers = (text: string) => [...text.matchAll(/-?[\d.]+(?:e-?\d+)?/g)].map((m) => Number(m[0]));
      const placeOf = (node: HTMLElement) => {
        const { transform, width, height, visibility } = node.style;
        return { node, key: `${transform} ${width} ${height} ${visibility}`, hidden: visibility === "hidden" };
      };
      const placed = [...document.querySelectorAll<HTMLElement>(".react-flow__node")].map((node) => {
        const place = placeOf(node);
        const [left = 0, top = 0] = numbers(node.style.transform);
        const width = parseFloat(node.style.width) || 0;
        const height = parseFloat(node.style.height) || 0;
        return { ...place, left, top, width, height };
      });
      w.nodesMoved = () => {
        const now = document.querySelectorAll<HTMLElement>(".react-flow__node");
        if (now.length !== placed.length) return Math.abs(now.length - placed.length);
        return placed.filter((p, i) => now[i] !== p.node || placeOf(p.node).key !== p.key).length;
      };
      const nodesInView = () => {
        const viewport = document.querySelector<HTMLElement>(".react-flow__viewport")!;
        const [x = 0, y = 0, zoom = 1] = numbers(viewport.style.transform);
        return placed
          .filter(({ hidden, left, top, width, height }) => {
            if (hidden) return false;
            const sx = x + left * zoom;
            const sy = y + top * zoom;
            return sx + width * zoom >= 0 && sx <= pane.width && sy + height * zoom >= 0 && sy <= pane.height;
          })
          .map((p) => p.node);
      };
      // Whether every name in those nodes that holds the query is marked with it, and at least one is.
      const markedInView = () => {
        const highlight =
          typeof CSS !== "undefined" && "highlights" in CSS ? CSS.highlights.get("canvas-find-match") : undefined;
        const highlighted = new Set<Node>();
        for (const range of highlight ?? []) {
          const text = (range.startContainer as Text).data.slice(range.startOffset, range.endOffset);
          if (text.toLowerCase() === query) highlighted.add(range.startContainer);
        }
        let names = 0;
        for (const node of nodesInView()) {
          for (const name of node.querySelectorAll<HTMLElement>(".canvas-find-name")) {
            if (!name.textContent?.toLowerCase().includes(query)) continue;
            names++;
            const marks = [...name.querySelectorAll("[data-find-mark]")];
            const marked =
              marks.some((mark) => mark.textContent?.toLowerCase() === query) ||
              (name.firstChild !== null && highlighted.has(name.firstChild));
            if (!marked) return false;
          }
        }
        return names > 0;
      };
      w.painted = new Promise((resolve, reject) => {
        const late = setTimeout(() => reject(new Error(`"${query}": no frame showed its count and marks`)), 10_000);
        // From the key's own time stamp: a key that waits behind other work (the rows of the previous keystroke)
        // waits in the user's eyes too.
        document.addEventListener("keydown", (event) => (w.keyAt = event.timeStamp), { capture: true, once: true });
        const check = () => {
          const counted = document.querySelector("[data-find-count]")?.textContent === count;
          const mark = document.querySelector('.react-flow__node [data-find-mark="current"]')?.textContent;
          if (w.keyAt !== undefined && counted && mark?.toLowerCase() === query && markedInView()) {
            // A frame's time stamp is when it began, which may be before the key's own task ran: the task posted
            // here runs once this frame is styled, laid out and painted. It is a user-blocking task, as a message
            // would queue behind React's scheduler (its messages, posted earlier, render the deferred rows). The
            // next frame's callbacks also run only once this frame is painted, and Chromium may run that frame
            // (after the key's key-up) before any task: whichever comes first ends the time.
            clearTimeout(late);
            let ended = false;
            const done = () => {
              if (!ended) resolve(performance.now() - w.keyAt);
              ended = true;
            };
            requestAnimationFrame(done);
            const tasks = (window as { scheduler?: { postTask(task: () => void, options: object): unknown } })
              .scheduler;
            if (tasks) tasks.postTask(done, { priority: "user-blocking" });
            else {
              const channel = new MessageChannel();
              channel.port1.onmessage = done;
              channel.port2.postMessage(null);
            }
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    [query, count] as const,
  );
  await page.keyboard.press(key);
  const took = await page.evaluate(() => (window as unknown as { painted: Promise<number> }).painted);
  const moved = await page.evaluate(() => (window as unknown as { nodesMoved: () => number }).nodesMoved());
  if (moved > 0) throw new Error(`"${query}": ${moved} nodes moved or changed during the keystroke`);
  return took;
}

/** Chooses the menu item on the node; the time until the view is drawn and fitted, and the engine's share. */
async function viewToFit(page: Page, nodeId: string, item: string): Promise<{ total: number; engine: number }> {
  // At the fitted zoom of a large canvas the node may be a few pixels wide or out of view: its own right-click
  // event, with the menu at the pane's middle, is what a pointer on it would send.
  await page.locator(`.react-flow__node[data-id="${nodeId}"]`).evaluate((el) => {
    const pane = document.querySelector(".react-flow")!.getBoundingClientRect();
    const at = { clientX: pane.left + pane.width / 2, clientY: pane.top + pane.height / 2 };
    el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, ...at }));
  });
  const choice = page.getByRole("menuitem", { name: item });
  await choice.waitFor();
  await page.evaluate(() => {
    performance.clearMeasures();
    const w = window as unknown as { fitted: Promise<number> };
    w.fitted = new Promise((resolve) => {
      let start = 0;
      let readyTransform: string | null = null;
      document.addEventListener("click", () => (start = performance.now()), { capture: true, once: true });
      const viewport = () => document.querySelector(".react-flow__viewport")?.getAttribute("style") ?? "";
      const check = () => {
        const ready =
          start > 0 &&
          document.querySelector('nav[aria-label="View index"]') !== null &&
          document.querySelector('nav[aria-label="View index"] [aria-label="Loading"]') === null;
        if (ready && readyTransform === null) readyTransform = viewport();
        if (readyTransform !== null && viewport() !== readyTransform) {
          // The fit may land earlier in this same frame, and the frame's time stamp is when it began: the message
          // posted here runs once this frame, the first with the fitted view, is styled, laid out and painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await choice.click();
  const total = await page.evaluate(() => (window as unknown as { fitted: Promise<number> }).fitted);
  const engine = await page.evaluate(
    (name) => performance.getEntriesByName(name, "measure").reduce((sum, m) => sum + m.duration, 0),
    LAYOUT_ENGINE_MEASURE,
  );
  return { total, engine };
}
