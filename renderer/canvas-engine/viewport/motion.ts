// The motion and fit constants every camera move and the layout glide share.
import { prefersReducedMotion } from "../../foundation/format";

export { prefersReducedMotion, REDUCED_MOTION_QUERY } from "../../foundation/format";

export interface Viewport {
  x: number;
  y: number;
  zoom: number;
}

export const DEFAULT_VIEWPORT: Viewport = Object.freeze({ x: 0, y: 0, zoom: 1 });

export const CANVAS_MIN_ZOOM = 0.1;
export const WALKTHROUGH_MIN_ZOOM = 0.5;
export const FIT_MAX_ZOOM = 1;
export const PAN_DURATION_MS = 280;
export const PAN_ZOOM_RESET_BELOW = 0.5;
export const VIEWPORT_SAFE_MARGIN = 24;
export const FIT_VIEW_DURATION_MS = 320;
export const STEP_FIT_MARGIN = 48;
export const STEP_BOTTOM_INSET = 56;
export const STEP_MOVE_FACTOR = 0.6;
export const STEP_MOVE_MIN_MS = 500;
export const STEP_MOVE_MAX_MS = 1200;
export const CUE_DURATION_MS = 1100;
export const NARROW_WINDOW_QUERY = "(max-width: 1023px)";
export const WIDE_WINDOW_QUERY = "(min-width: 1024px)";

/** True when a media query matches; false without a page. */
export function mediaMatches(query: string): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(query).matches;
}

/** The options of every fit: 320 ms, or none under reduced motion. */
export function fitViewAnimation(): { duration: number } {
  return { duration: prefersReducedMotion() ? 0 : FIT_VIEW_DURATION_MS };
}

const BISECTION_STEPS = 24;

/** cubic-bezier(0.2, 0, 0, 1), solved for the curve parameter by bisection. */
export function easeCanvasMotion(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  let u = 0.5;
  for (let i = 0; i < BISECTION_STEPS; i++) {
    u = (lo + hi) / 2;
    const x = 0.6 * u * (1 - u) * (1 - u) + u * u * u;
    if (x < t) lo = u;
    else hi = u;
  }
  return 3 * u * u * (1 - u) + u * u * u;
}
