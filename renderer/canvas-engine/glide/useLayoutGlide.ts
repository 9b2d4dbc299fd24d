// Plays the glide frame by frame on the flow view and keeps the cue of the container an action was about.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FlowGraph } from "../flow/types";
import { CUE_DURATION_MS, prefersReducedMotion } from "../viewport/motion";
import { createLayoutGlide, GLIDE_DURATION_MS, type GlideGraph, type LayoutGlide } from "./layoutGlide";

/** The progress of the in-between frame a painter gets ready for: every such frame moves the same things. */
const UPCOMING_AT = 0.5;

export interface GlideRequest {
  id: number;
  cue: string | null;
}

export interface GlideCue {
  nodeId: string;
  phase: "a" | "b";
}

/**
 * Draws a glide's in-between frames on the view itself, so that the view is redrawn only for the glide's first
 * frame and its end. `paint` draws `frame` over `start`, the frame the view drew; `finish` is called once the
 * view has drawn the end (which `paint` drew too), before it is shown; `reset` puts back what the view drew,
 * before the view draws anything else. `prepare`, when there is one, takes the place of painting the first frame
 * over itself: it gets ready for frames like `upcoming` (one of the glide's in-between frames) without changing
 * what the view drew, in the drawing of the first frame, so that the frame before the glide moves stays still.
 */
export interface GlidePainter {
  paint(start: GlideGraph, frame: GlideGraph): void;
  prepare?(start: GlideGraph, upcoming: GlideGraph): void;
  finish(): void;
  reset(): void;
}

export function useGlideCue(): [GlideRequest | null, (cue: string | null) => void] {
  const [request, setRequest] = useState<GlideRequest | null>(null);
  const counter = useRef(0);
  const requestGlide = useCallback((cue: string | null) => {
    counter.current += 1;
    setRequest({ id: counter.current, cue });
  }, []);
  return [request, requestGlide];
}

/**
 * The graph to draw and the cue. With a painter, the in-between frames go to it and `drawn` is the glide's first
 * frame until its end; `gliding` says a glide is playing.
 */
export function useLayoutGlide<G extends FlowGraph>(
  graph: G | null,
  request: GlideRequest | null,
  painter?: GlidePainter | null,
): { drawn: G | GlideGraph | null; cue: GlideCue | null; gliding: boolean } {
  const [frame, setFrame] = useState<GlideGraph | null>(null);
  const [gliding, setGliding] = useState(false);
  const painterRef = useRef(painter ?? null);
  painterRef.current = painter ?? null;
  const [cue, setCue] = useState<GlideCue | null>(null);
  const lastGraph = useRef<G | null>(graph);
  const lastRequestId = useRef<number | null>(request?.id ?? null);
  const current = useRef<GlideGraph | null>(null);
  /**
   * The glide playing and the frame the view drew for it; `start` is null until that frame has been drawn,
   * `drawnFirst` once it was.
   */
  const playing = useRef<{ glide: LayoutGlide; first: GlideGraph; start: number | null; drawnFirst: boolean } | null>(
    null,
  );
  /** The painter that drew over the view, until the view has drawn the end or has been put back. */
  const painted = useRef<{ painter: GlidePainter; end: GlideGraph | null } | null>(null);
  const frameId = useRef<number | null>(null);
  const cueTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cueRef = useRef<GlideCue | null>(null);

  const stop = useCallback(() => {
    if (frameId.current !== null) cancelAnimationFrame(frameId.current);
    frameId.current = null;
    painted.current?.painter.reset();
    painted.current = null;
    playing.current = null;
    current.current = null;
  }, []);

  const tick = useCallback((now: number) => {
    frameId.current = null;
    const glide = playing.current;
    if (!glide) return;
    // The clock starts once the first frame is on screen: drawing it can take longer than the whole glide on a
    // large canvas, and a glide timed from before it would jump to its end.
    if (glide.start === null) {
      const painter = painterRef.current;
      if (!glide.drawnFirst) {
        // The first frame is in the page and about to be drawn: a painter that gets ready without changing it
        // does so within that drawing, which leaves the frame before the glide moves still.
        painter?.prepare?.(glide.first, glide.glide.reusing(UPCOMING_AT));
        glide.drawnFirst = true;
      } else {
        glide.start = now;
        // Any other painter gets ready on that still frame (painting the first frame over itself draws nothing).
        if (!painter?.prepare) painter?.paint(glide.first, glide.first);
      }
      frameId.current = requestAnimationFrame(tick);
      return;
    }
    const progress = (now - glide.start) / GLIDE_DURATION_MS;
    const painter = painted.current?.painter ?? painterRef.current;
    // A painter is done with a frame before the next one: its frames are written over one another. A newer
    // glide reads the last one only as its start, and this one is not asked for frames after that.
    const drawn = painter ? glide.glide.reusing(progress) : glide.glide(progress);
    current.current = drawn;
    if (!painter) {
      setFrame(drawn);
      if (progress >= 1) {
        playing.current = null;
        setGliding(false);
      } else frameId.current = requestAnimationFrame(tick);
      return;
    }
    // The end is painted too, so that it shows in this frame; the view is handed it once that frame is out,
    // and redrawing it all then moves nothing on screen.
    painter.paint(glide.first, drawn);
    painted.current = { painter, end: progress >= 1 ? drawn : null };
    if (progress >= 1) {
      playing.current = null;
      frameId.current = requestAnimationFrame(() => {
        frameId.current = null;
        setFrame(drawn);
        setGliding(false);
      });
      return;
    }
    frameId.current = requestAnimationFrame(tick);
  }, []);

  useLayoutEffect(() => {
    if (graph === lastGraph.current) return;
    const previous = lastGraph.current;
    lastGraph.current = graph;
    const isNew = request !== null && request.id !== lastRequestId.current;
    if (isNew) lastRequestId.current = request.id;
    if (!isNew || !previous || !graph) {
      stop();
      setFrame(null);
      setGliding(false);
      return;
    }
    if (request.cue !== null) {
      const next: GlideCue = { nodeId: request.cue, phase: cueRef.current?.phase === "a" ? "b" : "a" };
      cueRef.current = next;
      setCue(next);
      if (cueTimer.current !== null) clearTimeout(cueTimer.current);
      cueTimer.current = setTimeout(() => {
        cueTimer.current = null;
        cueRef.current = null;
        setCue(null);
      }, CUE_DURATION_MS);
    }
    if (prefersReducedMotion()) {
      stop();
      setFrame(null);
      setGliding(false);
      return;
    }
    const start = current.current ?? previous;
    stop();
    const glide = createLayoutGlide(start, graph);
    const first = glide(0);
    playing.current = { glide, first, start: null, drawnFirst: false };
    current.current = first;
    setFrame(first);
    setGliding(true);
    frameId.current = requestAnimationFrame(tick);
  }, [graph, request, stop, tick]);

  // The view has drawn the end: what the painter added over it goes, before it is shown.
  useLayoutEffect(() => {
    if (painted.current && painted.current.end === frame) {
      painted.current.painter.finish();
      painted.current = null;
    }
  }, [frame]);

  useEffect(
    () => () => {
      stop();
      if (cueTimer.current !== null) clearTimeout(cueTimer.current);
    },
    [stop],
  );

  return { drawn: frame ?? graph, cue, gliding };
}
