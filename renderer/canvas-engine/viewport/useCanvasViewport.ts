// Drives the node-graph view's viewport: the first fit, one fit per transient view, the restore on leaving a
// view, the walkthrough camera, the dock-host fit, the side panel's shift, and pans and fits on request.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { EphemeralFrame } from "../frames/frames";
import type { FlowGraph } from "../flow/types";
import {
  computePanViewport,
  dockHostsToFit,
  drawnBounds,
  pageRectToDrawing,
  siderPan,
  walkthroughStepMove,
  type Rect,
} from "./geometry";
import {
  DEFAULT_VIEWPORT,
  easeCanvasMotion,
  FIT_MAX_ZOOM,
  fitViewAnimation,
  mediaMatches,
  NARROW_WINDOW_QUERY,
  PAN_DURATION_MS,
  prefersReducedMotion,
  STEP_BOTTOM_INSET,
  WALKTHROUGH_MIN_ZOOM,
  WIDE_WINDOW_QUERY,
  type Viewport,
} from "./motion";

type Easing = { duration?: number; ease?: (t: number) => number; interpolate?: "smooth" | "linear" };

/** The calls this hook makes on the node-graph view's instance. */
export interface FlowViewInstance {
  getViewport(): Viewport;
  setViewport(viewport: Viewport, options?: Easing): Promise<unknown> | unknown;
  fitView(
    options?: Easing & { minZoom?: number; maxZoom?: number; nodes?: { id: string }[]; padding?: number },
  ): Promise<unknown> | unknown;
}

export interface CanvasViewportInput {
  baseLayout: FlowGraph | null;
  stackDepth: number;
  renderFrame: EphemeralFrame | null;
  selectedNodeId: string | null;
  selectedDockHostIds: readonly string[] | null;
  siderSlot: number;
  siderRevealIds: readonly string[];
}

export interface CanvasViewportControls {
  flowInstance: FlowViewInstance | null;
  panToNodes: (ids: readonly string[], avoidRect: Rect | null) => void;
  drawnFirstView: { viewport: Viewport; layout: FlowGraph } | null;
  getDefaultViewport: () => Viewport;
  canvasPaneRef: RefObject<HTMLDivElement | null>;
  canvasRootRef: RefObject<HTMLDivElement | null>;
  handleFlowInit: (instance: FlowViewInstance) => void;
  rememberViewport: (event: unknown, viewport: Viewport) => void;
  captureEnterViewport: () => Viewport;
  restoreViewport: (viewport: Viewport) => void;
  forgetFrameFits: (frames: readonly { id: number }[]) => void;
  frameNodes: (ids: readonly string[]) => void;
}

const sameViewport = (a: Viewport, b: Viewport) => a.x === b.x && a.y === b.y && a.zoom === b.zoom;

/** Runs `fn` after two animation frames; the returned function cancels what is still pending. */
function afterTwoFrames(fn: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(fn);
  });
  return () => cancelAnimationFrame(id);
}

const layoutOf = (frame: EphemeralFrame | null): FlowGraph | null =>
  frame && frame.status === "ready" ? frame.layout : null;

export function useCanvasViewport(input: CanvasViewportInput): CanvasViewportControls {
  const { baseLayout, stackDepth, renderFrame, selectedNodeId, selectedDockHostIds, siderSlot, siderRevealIds } = input;
  const [flowInstance, setFlowInstance] = useState<FlowViewInstance | null>(null);
  const instanceRef = useRef<FlowViewInstance | null>(null);
  const remembered = useRef<Viewport | null>(null);
  const pendingRestore = useRef<Viewport | null>(null);
  const fitted = useRef(new Set<number>());
  const lastFramed = useRef<{ id: number; step: number } | null>(null);
  const lastDockSelection = useRef<string | null>(null);
  const paneWidth = useRef<number | null>(null);
  const lastSiderSlot = useRef(siderSlot);
  const [drawnFirstView, setDrawnFirstView] = useState<{ viewport: Viewport; layout: FlowGraph } | null>(null);
  const canvasPaneRef = useRef<HTMLDivElement | null>(null);
  const canvasRootRef = useRef<HTMLDivElement | null>(null);
  const drawnLayout = layoutOf(renderFrame) ?? (renderFrame ? null : baseLayout);
  const drawnRef = useRef(drawnLayout);
  drawnRef.current = drawnLayout;

  const paneSize = () => {
    const rect = canvasPaneRef.current?.getBoundingClientRect();
    return rect
      ? { width: rect.width, height: rect.height, left: rect.left, top: rect.top, bottom: rect.bottom }
      : null;
  };

  const handleFlowInit = useCallback((instance: FlowViewInstance) => {
    instanceRef.current = instance;
    if (remembered.current) void instance.setViewport(remembered.current);
    setFlowInstance(instance);
  }, []);

  const rememberViewport = useCallback((_event: unknown, viewport: Viewport) => {
    const pending = pendingRestore.current;
    if (pending) {
      if (!sameViewport(pending, viewport)) return;
      pendingRestore.current = null;
    }
    remembered.current = { ...viewport };
  }, []);

  const getDefaultViewport = useCallback(() => remembered.current ?? DEFAULT_VIEWPORT, []);

  const captureEnterViewport = useCallback(() => {
    pendingRestore.current = null;
    return { ...(instanceRef.current?.getViewport() ?? remembered.current ?? DEFAULT_VIEWPORT) };
  }, []);

  const restoreViewport = useCallback((viewport: Viewport) => {
    const copy = { ...viewport };
    pendingRestore.current = copy;
    remembered.current = copy;
    const instance = instanceRef.current;
    if (!instance) {
      pendingRestore.current = null;
      return;
    }
    void Promise.resolve(instance.setViewport(copy)).then(() => {
      setTimeout(() => {
        if (pendingRestore.current === copy) pendingRestore.current = null;
      }, 0);
    });
  }, []);

  const forgetFrameFits = useCallback((frames: readonly { id: number }[]) => {
    for (const frame of frames) fitted.current.delete(frame.id);
  }, []);

  const frameNodes = useCallback((ids: readonly string[]) => {
    const instance = instanceRef.current;
    const layout = drawnRef.current;
    if (!instance || !layout) return;
    pendingRestore.current = null;
    const drawn = new Set(layout.nodes.map((n) => n.id));
    const nodes = ids.filter((id) => drawn.has(id)).map((id) => ({ id }));
    if (nodes.length === 0) return;
    void Promise.resolve(
      instance.fitView({ nodes, minZoom: WALKTHROUGH_MIN_ZOOM, maxZoom: FIT_MAX_ZOOM, ...fitViewAnimation() }),
    ).then(() => {
      remembered.current = instance.getViewport();
    });
  }, []);

  const panToNodes = useCallback((ids: readonly string[], avoidRect: Rect | null) => {
    const instance = instanceRef.current;
    const pane = canvasPaneRef.current;
    if (!instance || !pane) return;
    pendingRestore.current = null;
    const viewport = instance.getViewport();
    const paneRect = pane.getBoundingClientRect();
    let box = drawnBounds(drawnRef.current, ids);
    if (!box) {
      // Compares each chip's attribute with the ids: sketch slugs hold characters a selector would misread.
      const wanted = new Set(ids);
      const chip = [...pane.querySelectorAll("[data-docked-chip]")].find((el) =>
        wanted.has(el.getAttribute("data-docked-chip") ?? ""),
      );
      if (chip) box = pageRectToDrawing(chip.getBoundingClientRect(), paneRect, viewport);
    }
    if (!box) return;
    const avoid = avoidRect
      ? {
          x: avoidRect.x - paneRect.left,
          y: avoidRect.y - paneRect.top,
          width: avoidRect.width,
          height: avoidRect.height,
        }
      : null;
    const target = computePanViewport(box, viewport, { width: paneRect.width, height: paneRect.height }, avoid);
    if (!target) return;
    void instance.setViewport(target, {
      duration: prefersReducedMotion() ? 0 : PAN_DURATION_MS,
      ease: easeCanvasMotion,
      interpolate: "linear",
    });
  }, []);

  // The first fit: once, for the canvas itself, unless a viewport was remembered first.
  useEffect(() => {
    if (!flowInstance || !baseLayout || drawnFirstView || stackDepth > 0) return;
    if (remembered.current) {
      setDrawnFirstView({ viewport: remembered.current, layout: baseLayout });
      return;
    }
    let current = true;
    const cancel = afterTwoFrames(() => {
      if (remembered.current) {
        setDrawnFirstView({ viewport: remembered.current, layout: baseLayout });
        return;
      }
      void Promise.resolve(flowInstance.fitView(fitViewAnimation())).then(() => {
        if (!current) return;
        const viewport = flowInstance.getViewport();
        remembered.current = viewport;
        setDrawnFirstView({ viewport, layout: baseLayout });
      });
    });
    return () => {
      current = false;
      cancel();
    };
  }, [flowInstance, baseLayout, drawnFirstView, stackDepth]);

  // One fit per transient view (walkthroughs frame their steps instead).
  const frameToFit =
    renderFrame && renderFrame.status === "ready" && renderFrame.kind !== "walkthrough" ? renderFrame : null;
  useEffect(() => {
    if (!flowInstance || !frameToFit || fitted.current.has(frameToFit.id)) return;
    let current = true;
    const id = frameToFit.id;
    const cancel = afterTwoFrames(() => {
      void Promise.resolve(flowInstance.fitView(fitViewAnimation())).then(() => {
        if (!current) return;
        fitted.current.add(id);
        remembered.current = flowInstance.getViewport();
      });
    });
    return () => {
      current = false;
      cancel();
    };
  }, [flowInstance, frameToFit]);

  // The walkthrough camera: one move per (view, step).
  const walkthrough = renderFrame?.kind === "walkthrough" && renderFrame.status === "ready" ? renderFrame : null;
  const stepIndex = walkthrough?.stepIndex ?? -1;
  useEffect(() => {
    if (!flowInstance || !walkthrough) return;
    const step = walkthrough.walkthrough.steps[stepIndex];
    const last = lastFramed.current;
    if (!step || (last && last.id === walkthrough.id && last.step === stepIndex)) return;
    return afterTwoFrames(() => {
      const pane = paneSize();
      if (!pane) return;
      let overlap = 0;
      if (mediaMatches(NARROW_WINDOW_QUERY)) {
        const panel = canvasRootRef.current?.querySelector("[data-walkthrough-panel]");
        if (panel) overlap = Math.max(0, pane.bottom - panel.getBoundingClientRect().top);
      }
      const from = flowInstance.getViewport();
      const { target, duration } = walkthroughStepMove(
        walkthrough.layout,
        step,
        pane,
        STEP_BOTTOM_INSET + overlap,
        from,
      );
      lastFramed.current = { id: walkthrough.id, step: stepIndex };
      pendingRestore.current = null;
      void flowInstance.setViewport(target, { duration, interpolate: "smooth" });
    });
  }, [flowInstance, walkthrough, stepIndex]);

  // The bands that show a selected docked symbol come into view, never zooming in.
  useEffect(() => {
    if (!flowInstance || !selectedNodeId || lastDockSelection.current === selectedNodeId) return;
    if (!selectedDockHostIds || selectedDockHostIds.length === 0) return;
    lastDockSelection.current = selectedNodeId;
    const pane = paneSize();
    const layout = drawnRef.current;
    if (!pane || !layout) return;
    const v = flowInstance.getViewport();
    const hosts = dockHostsToFit(layout, selectedDockHostIds, v, pane);
    if (!hosts) return;
    void flowInstance.fitView({ nodes: hosts.map((id) => ({ id })), maxZoom: v.zoom, ...fitViewAnimation() });
  }, [flowInstance, selectedNodeId, selectedDockHostIds]);

  // The side panel's shift: only when it got wider, on a wide window, for drawn nodes among the ids.
  useEffect(() => {
    const widened = siderSlot > lastSiderSlot.current;
    const wasOpen = lastSiderSlot.current > 0;
    lastSiderSlot.current = siderSlot;
    const pane = paneSize();
    const previousWidth = paneWidth.current;
    if (pane) paneWidth.current = pane.width;
    const instance = instanceRef.current;
    const layout = drawnRef.current;
    if (!widened || !pane || previousWidth === null || !instance || !layout || !mediaMatches(WIDE_WINDOW_QUERY)) return;
    const v = instance.getViewport();
    const shift = siderPan(layout, siderRevealIds, v, pane.width, previousWidth);
    if (shift === 0) return;
    void instance.setViewport({ ...v, x: v.x + shift }, { duration: wasOpen ? 0 : fitViewAnimation().duration });
  }, [siderSlot, siderRevealIds]);

  return {
    flowInstance,
    panToNodes,
    drawnFirstView,
    getDefaultViewport,
    canvasPaneRef,
    canvasRootRef,
    handleFlowInit,
    rememberViewport,
    captureEnterViewport,
    restoreViewport,
    forgetFrameFits,
    frameNodes,
  };
}
