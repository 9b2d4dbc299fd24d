// Plays the glide frame by frame on the flow view and keeps the cue of the container an action was about.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FlowGraph } from "../flow/types";
import { CUE_DURATION_MS, prefersReducedMotion } from "../viewport/motion";
import { createLayoutGlide, GLIDE_DURATION_MS, type GlideGraph, type LayoutGlide } from "./layoutGlide";

export interface GlideRequest {
  id: number;
  cue: string | null;
}

export interface GlideCue {
  nodeId: string;
  phase: "a" | "b";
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

export function useLayoutGlide<G extends FlowGraph>(
  graph: G | null,
  request: GlideRequest | null,
): { drawn: G | GlideGraph | null; cue: GlideCue | null } {
  const [frame, setFrame] = useState<GlideGraph | null>(null);
  const [cue, setCue] = useState<GlideCue | null>(null);
  const lastGraph = useRef<G | null>(graph);
  const lastRequestId = useRef<number | null>(request?.id ?? null);
  const current = useRef<GlideGraph | null>(null);
  /** The glide playing; `start` is null until its first frame has been drawn, `drawnFirst` once it was. */
  const playing = useRef<{ glide: LayoutGlide; start: number | null; drawnFirst: boolean } | null>(null);
  const frameId = useRef<number | null>(null);
  const cueTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cueRef = useRef<GlideCue | null>(null);

  const stop = useCallback(() => {
    if (frameId.current !== null) cancelAnimationFrame(frameId.current);
    frameId.current = null;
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
      if (glide.drawnFirst) glide.start = now;
      glide.drawnFirst = true;
      frameId.current = requestAnimationFrame(tick);
      return;
    }
    const progress = (now - glide.start) / GLIDE_DURATION_MS;
    const drawn = glide.glide(progress);
    current.current = drawn;
    setFrame(drawn);
    if (progress >= 1) {
      playing.current = null;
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
      return;
    }
    const start = current.current ?? previous;
    stop();
    const glide = createLayoutGlide(start, graph);
    playing.current = { glide, start: null, drawnFirst: false };
    const first = glide(0);
    current.current = first;
    setFrame(first);
    frameId.current = requestAnimationFrame(tick);
  }, [graph, request, stop, tick]);

  useEffect(
    () => () => {
      stop();
      if (cueTimer.current !== null) clearTimeout(cueTimer.current);
    },
    [stop],
  );

  return { drawn: frame ?? graph, cue };
}
