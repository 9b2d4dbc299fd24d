// The camera's geometry: node rectangles in drawing coordinates, pans into the safe area, walkthrough step fits,
// the side panel's shift and the walkthrough move duration.
import { interpolateZoom } from "d3-interpolate";
import type { WalkthroughStep } from "../../foundation/api";
import type { FlowGraph, FlowNode } from "../flow/types";
import {
  CANVAS_MIN_ZOOM,
  FIT_MAX_ZOOM,
  PAN_ZOOM_RESET_BELOW,
  prefersReducedMotion,
  STEP_FIT_MARGIN,
  STEP_MOVE_FACTOR,
  STEP_MOVE_MAX_MS,
  STEP_MOVE_MIN_MS,
  VIEWPORT_SAFE_MARGIN,
  WALKTHROUGH_MIN_ZOOM,
  type Viewport,
} from "./motion";
import { walkthroughStepTargets } from "./walkthroughStep";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaneSize {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

function nodeSize(node: FlowNode & { width?: number; height?: number }): { width: number; height: number } {
  if (node.measured && finite(node.measured.width) && finite(node.measured.height)) return node.measured;
  const width = finite(node.style?.width) ? node.style.width : finite(node.width) ? node.width : 0;
  const height = finite(node.style?.height) ? node.style.height : finite(node.height) ? node.height : 0;
  return { width, height };
}

/** Every node's rectangle in drawing coordinates (positions are relative to the parent). */
export function absoluteNodeRects(layout: Pick<FlowGraph, "nodes">): Map<string, Rect> {
  const byId = new Map<string, FlowNode>();
  for (const node of layout.nodes) byId.set(node.id, node);
  const rects = new Map<string, Rect>();
  for (const node of layout.nodes) {
    let x = node.position.x;
    let y = node.position.y;
    const seen = new Set([node.id]);
    let parent = node.parentId;
    while (parent !== undefined && !seen.has(parent)) {
      const above = byId.get(parent);
      if (!above) break;
      seen.add(parent);
      x += above.position.x;
      y += above.position.y;
      parent = above.parentId;
    }
    rects.set(node.id, { x, y, ...nodeSize(node) });
  }
  return rects;
}

export function boundsOf(rects: Iterable<Rect>): Rect | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const r of rects) {
    minX = Math.min(minX, r.x);
    minY = Math.min(minY, r.y);
    maxX = Math.max(maxX, r.x + r.width);
    maxY = Math.max(maxY, r.y + r.height);
  }
  return minX === Infinity ? null : { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function fitWalkthroughStep(layout: FlowGraph, step: WalkthroughStep, pane: PaneSize, insets: Insets): Viewport {
  const rects = absoluteNodeRects(layout);
  const targets = walkthroughStepTargets(step, layout);
  const wanted: Rect[] = [];
  for (const id of new Set([...targets.nodeIds, ...targets.edgeEndpointIds])) {
    const rect = rects.get(id);
    if (rect) wanted.push(rect);
  }
  const drawsNothing = wanted.length === 0;
  const box = boundsOf(drawsNothing ? rects.values() : wanted);
  const freeX = insets.left + STEP_FIT_MARGIN;
  const freeY = insets.top + STEP_FIT_MARGIN;
  const freeWidth = Math.max(1, pane.width - insets.left - insets.right - 2 * STEP_FIT_MARGIN);
  const freeHeight = Math.max(1, pane.height - insets.top - insets.bottom - 2 * STEP_FIT_MARGIN);
  const centreX = freeX + freeWidth / 2;
  const centreY = freeY + freeHeight / 2;
  if (!box) return { x: centreX, y: centreY, zoom: 1 };
  const zoom = clamp(
    Math.min(freeWidth / Math.max(1, box.width), freeHeight / Math.max(1, box.height)),
    drawsNothing ? CANVAS_MIN_ZOOM : WALKTHROUGH_MIN_ZOOM,
    FIT_MAX_ZOOM,
  );
  return {
    x: centreX - (box.x + box.width / 2) * zoom,
    y: centreY - (box.y + box.height / 2) * zoom,
    zoom,
  };
}

function fitsAxis(start: number, length: number, lo: number, hi: number): boolean {
  const range = hi - lo;
  if (length > range) return start >= lo && start <= lo + range / 2;
  return start >= lo && start + length <= hi;
}

const intersects = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Where the view goes so the rect sits in the safe area, clear of `avoid`; null when it already does. */
export function computePanViewport(
  rect: Rect,
  viewport: Viewport,
  pane: PaneSize,
  avoid: Rect | null,
): Viewport | null {
  const z = viewport.zoom < PAN_ZOOM_RESET_BELOW ? 1 : viewport.zoom;
  const tall = avoid !== null && avoid.height > pane.height / 3;
  const m = VIEWPORT_SAFE_MARGIN;
  const left = m;
  const top = m;
  const right = (tall ? Math.min(avoid.x, pane.width) : pane.width) - m;
  const bottom = pane.height - m;
  const onScreen: Rect = {
    x: viewport.x + rect.x * viewport.zoom,
    y: viewport.y + rect.y * viewport.zoom,
    width: rect.width * viewport.zoom,
    height: rect.height * viewport.zoom,
  };
  const fits = fitsAxis(onScreen.x, onScreen.width, left, right) && fitsAxis(onScreen.y, onScreen.height, top, bottom);
  const overlaps = avoid !== null && !tall && intersects(onScreen, avoid);
  if (fits && !overlaps && z === viewport.zoom) return null;
  const place = (start: number, length: number, lo: number, hi: number) =>
    length * z > hi - lo ? lo - start * z : lo + (hi - lo - length * z) / 2 - start * z;
  return { x: place(rect.x, rect.width, left, right), y: place(rect.y, rect.height, top, bottom), zoom: z };
}

/** How far the drawing slides left so the kept nodes stay clear of a widened side panel (0 or negative). */
export function siderShift(
  rect: { left: number; right: number },
  paneWidth: number,
  previousPaneWidth: number,
): number {
  const m = VIEWPORT_SAFE_MARGIN;
  if (rect.left >= previousPaneWidth) return 0;
  if (rect.right <= paneWidth - m) return 0;
  if (rect.left <= m) return 0;
  return -Math.min(rect.right - (paneWidth - m), rect.left - m);
}

/** The smooth-zoom duration between two viewports × 0.6, clamped to 500..1200 ms; 0 under reduced motion. */
export function stepMoveDuration(
  from: Viewport,
  to: Viewport,
  pane: PaneSize,
  reducedMotion: boolean = prefersReducedMotion(),
): number {
  if (reducedMotion) return 0;
  const view = (v: Viewport): [number, number, number] => [
    (pane.width / 2 - v.x) / v.zoom,
    (pane.height / 2 - v.y) / v.zoom,
    pane.width / v.zoom,
  ];
  const proposed = interpolateZoom(view(from), view(to)).duration;
  const scaled = Number.isFinite(proposed) ? proposed * STEP_MOVE_FACTOR : STEP_MOVE_MIN_MS;
  return clamp(scaled, STEP_MOVE_MIN_MS, STEP_MOVE_MAX_MS);
}

/** The bounds of those of the ids the layout draws, in drawing coordinates; null when it draws none of them. */
export function drawnBounds(layout: Pick<FlowGraph, "nodes"> | null, ids: readonly string[]): Rect | null {
  if (layout === null) return null;
  const rects = absoluteNodeRects(layout);
  return boundsOf(ids.flatMap((id) => (rects.has(id) ? [rects.get(id)!] : [])));
}

/** A rectangle of the page (as `getBoundingClientRect` gives it) in drawing coordinates of the pane's view. */
export function pageRectToDrawing(
  rect: { left: number; top: number; width: number; height: number },
  pane: { left: number; top: number },
  viewport: Viewport,
): Rect {
  return {
    x: (rect.left - pane.left - viewport.x) / viewport.zoom,
    y: (rect.top - pane.top - viewport.y) / viewport.zoom,
    width: rect.width / viewport.zoom,
    height: rect.height / viewport.zoom,
  };
}

/** The part of the drawing the pane shows under the viewport. */
export function visibleArea(viewport: Viewport, pane: PaneSize): Rect {
  const { x, y, zoom } = viewport;
  return { x: -x / zoom, y: -y / zoom, width: pane.width / zoom, height: pane.height / zoom };
}

/** Whether `inner` lies wholly inside `outer`. */
export const rectContains = (outer: Rect, inner: Rect) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/**
 * The drawn hosts to fit so the bands that show a selected docked symbol come into view, or null when they are
 * all in view already (or none is drawn).
 */
export function dockHostsToFit(
  layout: Pick<FlowGraph, "nodes">,
  hostIds: readonly string[],
  viewport: Viewport,
  pane: PaneSize,
): string[] | null {
  const rects = absoluteNodeRects(layout);
  const hosts = hostIds.filter((id) => rects.has(id));
  const box = boundsOf(hosts.map((id) => rects.get(id)!));
  if (!box || rectContains(visibleArea(viewport, pane), box)) return null;
  return hosts;
}

/**
 * The horizontal slide when the side panel got wider: the drawn nodes among the ids stay clear of it (see
 * `siderShift`); 0 when none of them is drawn or none needs to move.
 */
export function siderPan(
  layout: Pick<FlowGraph, "nodes">,
  ids: readonly string[],
  viewport: Viewport,
  paneWidth: number,
  previousPaneWidth: number,
): number {
  const box = drawnBounds(layout, ids);
  if (!box) return 0;
  const left = viewport.x + box.x * viewport.zoom;
  return siderShift({ left, right: left + box.width * viewport.zoom }, paneWidth, previousPaneWidth);
}

/** Where the camera goes for a walkthrough step, and how long it takes from where it is. */
export function walkthroughStepMove(
  layout: FlowGraph,
  step: WalkthroughStep,
  pane: PaneSize,
  bottomInset: number,
  from: Viewport,
): { target: Viewport; duration: number } {
  const target = fitWalkthroughStep(layout, step, pane, { top: 0, right: 0, bottom: bottomInset, left: 0 });
  return { target, duration: stepMoveDuration(from, target, pane) };
}
