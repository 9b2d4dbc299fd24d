// A glide frame's bent edges drawn together, in Chromium, on the real edge layer, renderers, arrow markers and
// glide painter: the frame looks as the view's own drawing of it, pixel for pixel up to antialiasing, with
// edges of other colours, dashes, captions, dimming and moved edges between and over the bent ones; and what
// is left on the page when the glide ends, is reset or is changed from outside while it plays.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FlowEdge, Point } from "../renderer/canvas-engine/flow/types";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { saveScreenshot } from "./support/artifacts";
import { buildTestPages } from "./support/buildPages";
import { decodePng } from "./support/png";

let app: AppWindow;
let pagesDir: string;
const page = (): Page => app.page;

const GREY = "#8d949e";
const RED = "#d9453f";

type Look = Partial<Pick<FlowEdge, "type" | "markerEnd">> & {
  stroke?: string;
  width?: number;
  caption?: string;
  className?: string;
};

/** An edge along `points`, drawn grey with an arrow unless `look` says otherwise. */
function edge(id: string, points: Point[], look: Look = {}): FlowEdge & { className?: string } {
  return {
    id,
    source: `${id}-from`,
    target: `${id}-to`,
    type: look.type ?? "reference",
    markerEnd: "markerEnd" in look ? look.markerEnd : "canvas-arrow",
    data: { kind: "CALL", route: { points }, caption: look.caption } as FlowEdge["data"],
    style: { stroke: look.stroke ?? GREY, strokeWidth: look.width ?? 1.5 },
    ...(look.className ? { className: look.className } : {}),
  };
}

const p = (x: number, y: number): Point => ({ x, y });
/** A route from `a` down to `b` with one bend, at `bendY`. */
const bent = (a: Point, b: Point, bendY: number) => [a, p(a.x, bendY), p(b.x, bendY), b];

/** `points` moved by (`dx`, `dy`). */
const shifted = (points: Point[], dx: number, dy: number) => points.map((q) => p(q.x + dx, q.y + dy));

/** Edges the glide moves whole: their routes in the first frame, among the fixture's, at these places. */
const MOVED: [string, number, Point[], Look][] = [
  ["moved-too", 1, bent(p(100, 420), p(560, 200), 300), {}],
  ["moved", 4, bent(p(150, 300), p(650, 470), 380), {}],
  ["moved-apart", 5, bent(p(300, 120), p(700, 420), 250), {}],
];

/** The moved edges of a frame, each moved by its shift (by id). */
const movedBy = (shifts: Record<string, Point>) =>
  MOVED.map(([id, , route, look]) => edge(id, shifted(route, shifts[id]!.x, shifts[id]!.y), look));

/** A frame with its moved edges in their places. */
function withMoved(edges: FlowEdge[], moved: FlowEdge[]): FlowEdge[] {
  const all = [...edges];
  MOVED.forEach(([, at], i) => all.splice(at, 0, moved[i]!));
  return all;
}

/** The moved edges' shifts in the fixture's frame: two move alike, one apart. */
const FRAME_SHIFTS = { moved: p(40, -30), "moved-too": p(40, -30), "moved-apart": p(-20, 25) };

/**
 * One level of edges in the glide's first frame, and the frame: most bend (their bend moves), three move whole.
 * The red edge crosses grey bent edges drawn before and after it; the dashed, captioned and dimmed edges lie
 * among grey bent ones and over them.
 */
function fixture(): { start: FlowEdge[]; frame: FlowEdge[] } {
  const rows: [string, Point, Point, number, number, Look][] = [
    ["a", p(60, 40), p(420, 380), 120, 200, {}],
    ["b", p(120, 40), p(300, 420), 160, 90, {}],
    ["c", p(200, 60), p(80, 400), 260, 300, { markerEnd: "canvas-arrow-heavy", width: 2.5 }],
    ["d", p(260, 40), p(520, 360), 100, 240, { type: "contracted" }],
    ["e", p(40, 230), p(600, 250), 240, 180, { stroke: RED, width: 3 }],
    ["f", p(330, 30), p(160, 460), 140, 330, { markerEnd: "canvas-arrow-dot" }],
    ["g", p(380, 50), p(240, 470), 210, 150, {}],
    ["h", p(440, 60), p(700, 300), 80, 130, { caption: "×3" }],
    ["i", p(480, 40), p(360, 420), 150, 260, { className: "canvas-edge--dimmed" }],
    ["j", p(540, 50), p(420, 460), 200, 330, { markerEnd: undefined }],
    ["k", p(600, 40), p(460, 440), 280, 190, {}],
  ];
  const start = rows.map(([id, a, b, from, , look]) => edge(id, bent(a, b, from), look));
  const frame = rows.map(([id, a, b, , to, look]) => edge(id, bent(a, b, to), look));
  const still = { moved: p(0, 0), "moved-too": p(0, 0), "moved-apart": p(0, 0) };
  return { start: withMoved(start, movedBy(still)), frame: withMoved(frame, movedBy(FRAME_SHIFTS)) };
}

beforeAll(async () => {
  pagesDir = await buildTestPages();
  app = await openAppWindow({ rendererDir: pagesDir });
  await app.open("/glide-edges/index.html");
  await page().waitForFunction(() => window.glideEdges !== undefined);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

// Each test starts with no glide playing.
afterEach(() => page().evaluate(() => window.glideEdges.reset()));

const show = (edges: FlowEdge[]) => page().evaluate((edges) => window.glideEdges.show(edges), edges);
const paint = (start: FlowEdge[], frame: FlowEdge[]) =>
  page().evaluate(([start, frame]) => window.glideEdges.paint(start!, frame!), [start, frame] as const);
const prepare = (start: FlowEdge[], upcoming: FlowEdge[]) =>
  page().evaluate(([start, upcoming]) => window.glideEdges.prepare(start!, upcoming!), [start, upcoming] as const);
const shot = async () => decodePng(await page().screenshot());

/** How many pixels of two screenshots differ by more than `tolerance` in a channel. */
function differing(a: Awaited<ReturnType<typeof shot>>, b: Awaited<ReturnType<typeof shot>>, tolerance: number) {
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const [p, q] = [a.at(x, y), b.at(x, y)];
      if (p.some((v, i) => Math.abs(v - q[i]!) > tolerance)) count++;
    }
  }
  return count;
}

/** Each edge's own elements as the page holds them. */
const elements = () =>
  page().evaluate(() =>
    [...document.querySelectorAll<SVGGElement>(".canvas-edge-layer g.react-flow__edge")].map((g) => {
      const path = g.querySelector<SVGPathElement>("path.react-flow__edge-path")!;
      return {
        id: g.dataset.id,
        d: path.getAttribute("d"),
        pathStyle: path.getAttribute("style"),
        hit: g.querySelector("path.react-flow__edge-interaction")?.getAttribute("d"),
        shift: g.style.transform,
      };
    }),
  );
const drawnTogether = () =>
  page().evaluate(() => ({
    runs: document.querySelectorAll(".canvas-edge-run").length,
    hidden: [...document.querySelectorAll<SVGElement>("path.react-flow__edge-path")]
      .filter((path) => path.style.display === "none")
      .map((path) => path.closest<SVGGElement>("g.react-flow__edge")!.dataset.id)
      .sort(),
  }));

/** The edges drawn in runs in the fixture's frame. */
const HIDDEN = ["a", "b", "c", "f", "g", "j", "k", "moved", "moved-apart", "moved-too"];

/** Antialiasing differs where strokes overlap: a channel off by at most this (measured: 8). */
const TOLERANCE = 16;

describe("a glide frame's bent edges drawn together", () => {
  it("look as the view's own drawing of the frame, until a change from outside draws them one by one", async () => {
    const { start, frame } = fixture();
    await show(frame);
    const own = await shot();
    await saveScreenshot(page(), "glide-edges", "frame-drawn-by-the-view");
    await show(start);
    const first = await shot();
    const before = await elements();

    await paint(start, frame);
    // The grey bent and moved edges between the red one and the captioned one, and those after the dimmed one,
    // as runs (the moved ones by their shift); the dashed, red, captioned and dimmed edges are drawn by themselves.
    expect(await drawnTogether()).toEqual({ runs: 15, hidden: HIDDEN });
    // The moved edges' groups, and so their hit paths, stay where the view drew them.
    expect((await elements()).filter((e) => e.shift !== "")).toEqual([]);
    const together = await shot();
    await saveScreenshot(page(), "glide-edges", "frame-drawn-together");
    // The comparison tells frames apart: the first frame is far from this one.
    expect(differing(first, own, TOLERANCE)).toBeGreaterThan(2000);
    expect(differing(together, own, TOLERANCE)).toBe(0);
    // Nothing new takes the pointer: the edges' hit paths are still there, as the view drew them.
    expect((await elements()).map((e) => e.hit)).toEqual(before.map((e) => e.hit));
    expect(
      await page().evaluate(() =>
        [...document.querySelectorAll(".canvas-edge-run")].every(
          (run) => getComputedStyle(run).pointerEvents === "none",
        ),
      ),
    ).toBe(true);

    // A change from outside (here, a level's class) draws every edge by itself again, at the same frame.
    await page().evaluate(() => document.querySelector(".canvas-edge-layer > svg")!.setAttribute("class", "changed"));
    expect(await drawnTogether()).toEqual({ runs: 0, hidden: [] });
    expect(differing(await shot(), own, TOLERANCE)).toBe(0);
    await page().evaluate(() => document.querySelector(".canvas-edge-layer > svg")!.removeAttribute("class"));

    // Reset puts back exactly what the view drew.
    await page().evaluate(() => window.glideEdges.reset());
    expect(await elements()).toEqual(before);
  });

  it("get ready on the first frame without changing its drawing, and the frames painted next are the view's", async () => {
    const { start, frame } = fixture();
    // A later frame moves one arrow's tip and turns another's last line back up: their heads follow. Of the two
    // edges that moved alike, one moves on and one stays; the one moved apart moves on.
    const moved = movedBy({ ...FRAME_SHIFTS, moved: p(60, -45), "moved-apart": p(-30, 40) });
    const later = frame.map((e) => {
      if (e.id === "a") return edge("a", bent(p(60, 40), p(440, 400), 230));
      if (e.id === "moved") return moved[1]!;
      if (e.id === "moved-apart") return moved[2]!;
      return e.id === "b" ? edge("b", bent(p(120, 40), p(300, 420), 470)) : e;
    });
    await show(frame);
    const own = await shot();
    await show(later);
    const ownLater = await shot();
    await show(start);
    const first = await shot();
    const before = await elements();

    await prepare(start, frame);
    // The edges the frame will bend are drawn together already, at the shapes the view drew.
    expect(await drawnTogether()).toEqual({ runs: 15, hidden: HIDDEN });
    expect(differing(await shot(), first, TOLERANCE)).toBe(0);
    expect((await elements()).map(({ d, hit, shift }) => ({ d, hit, shift }))).toEqual(
      before.map(({ d, hit, shift }) => ({ d, hit, shift })),
    );

    await paint(start, frame);
    expect(differing(await shot(), own, TOLERANCE)).toBe(0);
    await paint(start, later);
    expect(differing(await shot(), ownLater, TOLERANCE)).toBe(0);
    expect(differing(ownLater, own, TOLERANCE)).toBeGreaterThan(200);
    await page().evaluate(() => window.glideEdges.reset());
    expect(await elements()).toEqual(before);
  });

  it("ends as the view draws the end, and reset mid-glide puts back the first frame", async () => {
    const { start, frame } = fixture();
    await show(start);
    const before = await elements();
    await paint(start, frame);
    expect((await drawnTogether()).runs).toBeGreaterThan(0);
    await page().evaluate(() => window.glideEdges.reset());
    expect(await drawnTogether()).toEqual({ runs: 0, hidden: [] });
    expect(await elements()).toEqual(before);

    await paint(start, frame);
    await show(frame);
    await page().evaluate(() => window.glideEdges.finish());
    expect(await drawnTogether()).toEqual({ runs: 0, hidden: [] });
    const end = await elements();
    await show([]);
    await show(frame);
    expect(end).toEqual(await elements());
  });
});
