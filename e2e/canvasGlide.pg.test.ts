// The layout glide in the built app, in Chromium, on the real backend with the indexed screen fixture: a
// collapse glides frame by frame on the page's own elements, every frame one point of the eased glide between
// the two layouts, and ends as the collapsed canvas drawn at once; an expand while it plays ends it cleanly on
// the expanded layout.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { saveScreenshot } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { cameraStill, goInApp, symbolIds, waitFirstView } from "./support/canvasPages";

const SUITE = "canvas-glide";
let app: AppWindow;
const page = (): Page => app.page;

/** What the page draws: each node's place and size, each edge's paths, caption and move. */
interface Drawn {
  nodes: Record<string, [number, number, number, number]>;
  edges: Record<
    string,
    { path: string; hit: string | null; shift: [number, number]; caption: [number, number] | null }
  >;
}

/** Records what is drawn at every animation frame into `window.glideFrames`, until `window.glideStop`. */
const DRAWN_SOURCE = `
  (() => {
    const translate = (s) => {
      const m = /translate\\(([-\\d.e]+)px,\\s*([-\\d.e]+)px\\)/.exec(s);
      return m ? [Number(m[1]), Number(m[2])] : [0, 0];
    };
    const drawn = () => {
      const nodes = {};
      for (const el of document.querySelectorAll(".react-flow__node")) {
        // While a node's size glides it is drawn on the node's content (which fills the wrapper otherwise).
        const content = el.firstElementChild;
        const sized = content && content.style.width ? content : el;
        nodes[el.dataset.id] = [...translate(el.style.transform), parseFloat(sized.style.width), parseFloat(sized.style.height)];
      }
      const edges = {};
      for (const g of document.querySelectorAll(".canvas-edge-layer g.react-flow__edge")) {
        const caption = g.querySelector("text.canvas-edge__caption");
        edges[g.dataset.id] = {
          path: g.querySelector("path.react-flow__edge-path").getAttribute("d"),
          hit: g.querySelector("path.react-flow__edge-interaction")?.getAttribute("d") ?? null,
          shift: translate(g.style.transform),
          caption: caption ? [Number(caption.getAttribute("x")), Number(caption.getAttribute("y"))] : null,
        };
      }
      return { nodes, edges };
    };
    window.glideDrawn = drawn;
  })();
`;
const drawn = () => page().evaluate(() => (window as unknown as { glideDrawn: () => Drawn }).glideDrawn());

/** Records every frame's drawing from now on; `onFrame` (page source) may act on a frame. */
async function recordFrames(onFrame = "() => {}") {
  await page().evaluate((onFrame) => {
    const w = window as unknown as { glideDrawn: () => Drawn; glideFrames: Drawn[]; glideStop: boolean };
    w.glideFrames = [];
    w.glideStop = false;
    const act = new Function("frames", `(${onFrame})(frames)`) as (frames: Drawn[]) => void;
    const tick = () => {
      w.glideFrames.push(w.glideDrawn());
      act(w.glideFrames);
      if (!w.glideStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, onFrame);
}

/** Stops recording once nothing has changed for 20 frames, and answers the frames. */
async function framesUntilStill(): Promise<Drawn[]> {
  await page().waitForFunction(
    () => {
      const frames = (window as unknown as { glideFrames: Drawn[] }).glideFrames;
      if (frames.length < 25) return false;
      const last = JSON.stringify(frames[frames.length - 1]);
      return frames.slice(-20).every((f) => JSON.stringify(f) === last);
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
  return page().evaluate(() => {
    const w = window as unknown as { glideFrames: Drawn[]; glideStop: boolean };
    w.glideStop = true;
    return w.glideFrames;
  });
}

/** A plain canvas of three classes and their members, opened and still. */
async function openCanvas(): Promise<void> {
  const backend = app.backend!;
  const snapshot = backend.fixture.snapshots.base;
  const ids = await symbolIds(backend, snapshot, [
    "Cart",
    "total",
    "subtotal",
    "Invoice",
    "tax",
    "render",
    "OrderReader",
    "parseLine",
  ]);
  const canvas = await seedPlainCanvas(backend.socketPath, {
    snapshot_id: snapshot,
    title: "Glide",
    selected_top_level_ids: [ids.Cart, ids.Invoice, ids.OrderReader],
    revealed_node_ids: Object.values(ids),
  });
  await goInApp(page(), `/canvas/${canvas.id}`);
  await waitFirstView(page(), canvas.id, "drawn");
  await cameraStill(page());
  await page().evaluate(DRAWN_SOURCE);
}

/** The nodes whose content still carries a size of its own, once a glide is over: none may. */
const sizedContents = () =>
  page().evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>(".react-flow__node > .canvas-node")].filter(
        (el) => el.style.width || el.style.height,
      ).length,
  );

const collapseCart = () => page().getByRole("button", { name: "Collapse children of Cart", exact: true }).click();

/** The collapsed canvas drawn at once (no glide under reduced motion). */
async function collapsedAtOnce(): Promise<Drawn> {
  await page().emulateMedia({ reducedMotion: "reduce" });
  try {
    await openCanvas();
    await recordFrames();
    await collapseCart();
    const frames = await framesUntilStill();
    return frames[frames.length - 1]!;
  } finally {
    await page().emulateMedia({ reducedMotion: "no-preference" });
  }
}

const numbers = (path: string) => (path.match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number);
/** An edge's first and last point and its caption as drawn, its move included. */
function edgeEnds(edge: Drawn["edges"][string]): number[] {
  const n = numbers(edge.path);
  const [dx, dy] = edge.shift;
  const points = [n[0]! + dx, n[1]! + dy, n[n.length - 2]! + dx, n[n.length - 1]! + dy];
  return edge.caption ? [...points, edge.caption[0] + dx, edge.caption[1] + dy] : points;
}

/**
 * Where a frame is along the glide from `start` to `end`: the eased share of the way that the node moving most
 * has come (null when no node moves).
 */
function shareOf(frame: Drawn, start: Drawn, end: Drawn): number | null {
  let best: { from: number; to: number; at: number } | null = null;
  for (const [id, to] of Object.entries(end.nodes)) {
    const from = start.nodes[id];
    const at = frame.nodes[id];
    if (!from || !at) continue;
    for (let i = 0; i < 4; i++) {
      if (!best || Math.abs(to[i]! - from[i]!) > Math.abs(best.to - best.from)) {
        best = { from: from[i]!, to: to[i]!, at: at[i]! };
      }
    }
  }
  if (!best || best.to === best.from) return null;
  return (best.at - best.from) / (best.to - best.from);
}

/** The page reads styles back to six significant digits: a hundredth of a pixel at these places. */
const CLOSE = 0.01;

/** Every node's place and size and every edge's ends in `frame` lie at share `e` of the way from start to end. */
function expectAtShare(frame: Drawn, start: Drawn, end: Drawn, e: number) {
  const lerp = (a: number, b: number) => a + (b - a) * e;
  for (const [id, to] of Object.entries(end.nodes)) {
    const from = start.nodes[id];
    if (!from) continue;
    expect(frame.nodes[id], id).toBeDefined();
    frame.nodes[id]!.forEach((v, i) => expect(Math.abs(v - lerp(from[i]!, to[i]!)), `${id}[${i}]`).toBeLessThan(CLOSE));
  }
  for (const [id, to] of Object.entries(end.edges)) {
    const from = start.edges[id];
    if (!from) continue;
    const [a, b, at] = [edgeEnds(from), edgeEnds(to), edgeEnds(frame.edges[id]!)];
    if (a.length !== b.length) continue;
    at.forEach((v, i) => expect(Math.abs(v - lerp(a[i]!, b[i]!)), `${id}[${i}]`).toBeLessThan(CLOSE));
  }
}

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {} });
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

describe("a node's size drawn on its content", () => {
  it("draws the same pixels as the size drawn on its wrapper, and another size where it differs", async () => {
    await openCanvas();
    await page().mouse.move(1, 1);
    // A container and a member at another height, drawn on the wrapper (as the view does) or on the content with
    // the wrapper at no height (as a glide does); `less` draws the content a pixel short.
    const draw = (on: "wrapper" | "content", less: number) =>
      page().evaluate(
        async ([on, less]) => {
          for (const id of ["Cart", "total"]) {
            const name = [...document.querySelectorAll(".canvas-node__name")].find((n) => n.textContent === id)!;
            const wrapper = name.closest<HTMLElement>(".react-flow__node")!;
            const content = wrapper.firstElementChild as HTMLElement;
            const w = wrapper.dataset.w ?? wrapper.style.width;
            const h = wrapper.dataset.h ?? wrapper.style.height;
            wrapper.dataset.w = w;
            wrapper.dataset.h = h;
            const size: [string, string] = [w, `${parseFloat(h) - 10 - (less as number)}px`];
            const [sized, other] = on === "wrapper" ? [wrapper, content] : [content, wrapper];
            [sized.style.width, sized.style.height] = size;
            other.style.width = on === "wrapper" ? "" : w;
            other.style.height = on === "wrapper" ? "" : "0px";
          }
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          // The pointer's leaving fades a node's buttons out: the drawing is compared once that has ended.
          const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
          await Promise.all(ending.map((a) => a.finished.catch(() => null)));
        },
        [on, less] as const,
      );
    const shot = () => page().locator(".react-flow__viewport").screenshot();
    await draw("wrapper", 0);
    const onWrapper = await shot();
    await draw("content", 0);
    expect((await shot()).equals(onWrapper)).toBe(true);
    await draw("content", 1);
    expect((await shot()).equals(onWrapper)).toBe(false);
  }, 90_000);
});

describe("the glide after a collapse", () => {
  it("draws every frame at one point of the eased glide and ends as the collapsed canvas drawn at once", async () => {
    const atOnce = await collapsedAtOnce();
    await openCanvas();
    await recordFrames();
    await collapseCart();
    const frames = await framesUntilStill();
    const end = frames[frames.length - 1]!;
    expect(end).toEqual(atOnce);
    for (const edge of Object.values(end.edges)) expect(edge.hit).toBe(edge.path);

    // The glide's first frame: the collapsed graph at the old places; the frames after it move towards the end.
    const firstAt = frames.findIndex((f) => Object.keys(f.nodes).length === Object.keys(end.nodes).length);
    const start = frames[firstAt]!;
    const shares = frames.slice(firstAt).map((f) => shareOf(f, start, end)!);
    const between = frames.slice(firstAt).filter((_, i) => shares[i]! > 1e-6 && shares[i]! < 1 - 1e-6);
    expect(between.length).toBeGreaterThan(0);
    for (let i = 1; i < shares.length; i++) expect(shares[i]!).toBeGreaterThanOrEqual(shares[i - 1]! - 1e-9);
    for (const frame of between) expectAtShare(frame, start, end, shareOf(frame, start, end)!);
    expect(await page().locator(".canvas-glide-enter").count()).toBe(0);
    expect(await sizedContents()).toBe(0);
    await saveScreenshot(page(), SUITE, "collapsed");
  }, 90_000);

  it("ends cleanly on the expanded layout when an expand comes while it plays", async () => {
    const atOnce = await collapsedAtOnce();
    await openCanvas();
    const expanded = await drawn();
    // At the first frame in which the collapse's nodes move (the same nodes as the frame before, at other
    // places), the expand: the button the collapsed class now shows.
    await recordFrames(`(frames) => {
      if (window.glideExpanded || frames.length < 2) return;
      const [a, b] = frames.slice(-2).map((f) => f.nodes);
      const same = (x, y) => JSON.stringify(x) === JSON.stringify(y);
      const button = document.querySelector('button[aria-label="Expand children of Cart"]');
      if (!button || !same(Object.keys(a), Object.keys(b)) || same(a, b)) return;
      window.glideExpanded = frames.length;
      button.click();
    }`);
    await collapseCart();
    const frames = await framesUntilStill();
    const clickedAt = await page().evaluate(() => (window as unknown as { glideExpanded: number }).glideExpanded);
    expect(clickedAt).toBeGreaterThan(0);
    // Clicked while the collapse was still on its way: that frame is not yet the collapsed layout.
    expect(frames[clickedAt - 1]!.nodes).not.toEqual(atOnce.nodes);
    expect(frames[frames.length - 1]).toEqual(expanded);
    expect(await page().locator(".canvas-glide-enter").count()).toBe(0);
    expect(await sizedContents()).toBe(0);
    await saveScreenshot(page(), SUITE, "expanded-again");
  }, 90_000);
});
