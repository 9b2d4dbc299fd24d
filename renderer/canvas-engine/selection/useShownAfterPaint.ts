// A value whose slow looks wait for one painted frame: the canvas screen paints a clicked node's ring in the
// click's own frame, and the edges' dimming, the details panel and the camera's reveal a frame later (each of
// those restyles or lays out most of the canvas).
import { useEffect, useState } from "react";
import type { CanvasSelection } from "./selection";

/**
 * Whether what a new selection shows beyond the nodes' own highlight waits for the frame that paints the ring:
 * when a single node becomes the selection. Clearing it, an edge, a focus or a multi-selection show at once.
 */
export function waitsForRing(shown: CanvasSelection, next: CanvasSelection): boolean {
  return next?.type === "node" && !(shown?.type === "node" && shown.id === next.id);
}

/** Runs `fn` in a task after the next frame has been painted; the returned function cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * `value`, except while `waits(shown, value)` holds: then the value shown before, until the next frame has been
 * painted. A newer value that waits starts the wait again (the newest wins); one that does not wait shows at once
 * and ends the wait.
 */
export function useShownAfterPaint<T>(value: T, waits: (shown: T, next: T) => boolean): T {
  const [shown, setShown] = useState(value);
  const waiting = shown !== value && waits(shown, value);
  // Stored during the render, so a value that does not wait is drawn in this very render.
  if (shown !== value && !waiting) setShown(value);
  useEffect(() => {
    if (!waiting) return;
    return afterNextPaint(() => setShown(value));
  }, [waiting, value]);
  return waiting ? shown : value;
}
