// Which drawn names carry a range of the page's find highlight: those whose node lies in a window around the
// part of the canvas in view. Chromium rebuilds every range of every highlight whenever anything in the page
// changes its DOM or style (a keystroke, a pan frame, a hover), so a thousand ranges cost every such frame
// tens of milliseconds, while a name out of view is never painted. The window is wider than the view, and a
// new one is taken only once the view leaves its inner half or zooms in to less than half its size, so a pan
// seldom moves ranges.
import { rectContains, type Rect } from "../../canvas-engine/viewport";

/** How far the window reaches past the view on each side, as a share of the view's width and height. */
export const FIND_WINDOW_MARGIN = 0.5;

/** The rectangle grown by `share` of its width and height on each side. */
export function grownRect(rect: Rect, share: number): Rect {
  const dx = rect.width * share;
  const dy = rect.height * share;
  return { x: rect.x - dx, y: rect.y - dy, width: rect.width + 2 * dx, height: rect.height + 2 * dy };
}

/** Whether the rectangles overlap or touch. */
export function rectsMeet(a: Rect, b: Rect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

export interface FindWindow {
  /** The view the window was taken for. */
  view: Rect;
  window: Rect;
}

/**
 * The window for the view: the last one while the view stays inside its inner half (the view it was taken for,
 * grown by half the margin) and is at least half as wide, else the view grown by the whole margin. Every node
 * that meets the view then meets the window.
 */
export function nextFindWindow(last: FindWindow | null, view: Rect): FindWindow {
  if (last && view.width * 2 >= last.view.width && rectContains(grownRect(last.view, FIND_WINDOW_MARGIN / 2), view)) {
    return last;
  }
  return { view, window: grownRect(view, FIND_WINDOW_MARGIN) };
}
