// The camera of one canvas screen as a plain object over the node-graph view's instance: what it remembers
// (the last viewport, a restore in flight, the views already fitted, the step last framed, the side panel's
// last width) and each move it makes. Each move is decided by geometry.ts; the hook only says when to move.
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

/** The calls the camera makes on the node-graph view's instance. */
export interface FlowViewInstance {
  getViewport(): Viewport;
  setViewport(viewport: Viewport, options?: Easing): Promise<unknown> | unknown;
  fitView(
    options?: Easing & { minZoom?: number; maxZoom?: number; nodes?: { id: string }[]; padding?: number },
  ): Promise<unknown> | unknown;
}

/** What the camera reads of the screen when it moves. */
export interface CameraScreen {
  /** The canvas pane, and the screen's root that holds the walkthrough panel. */
  pane(): HTMLElement | null;
  root(): HTMLElement | null;
  /** The layout drawn now: the top ready view's, or the canvas's when no view is open. */
  drawn(): FlowGraph | null;
}

export type ReadyWalkthrough = Extract<EphemeralFrame, { kind: "walkthrough"; status: "ready" }>;

export interface CanvasCamera {
  /** The view's instance is there: it starts at the remembered viewport, if any. */
  attach(instance: FlowViewInstance): void;
  /** The view moved (by the user or by the camera). */
  rememberViewport(viewport: Viewport): void;
  defaultViewport(): Viewport;
  /** The viewport to come back to when a view that opens now closes. */
  captureEnterViewport(): Viewport;
  restoreViewport(viewport: Viewport): void;
  /** The views are gone: if opened again, each gets its fit again. */
  forgetFrameFits(frames: readonly { id: number }[]): void;
  frameNodes(ids: readonly string[]): void;
  panToNodes(ids: readonly string[], avoidRect: Rect | null): void;
  /** The canvas's first fit, after two frames, unless a viewport was remembered; answers its cancel. */
  fitFirstView(
    instance: FlowViewInstance,
    layout: FlowGraph,
    onDrawn: (first: { viewport: Viewport; layout: FlowGraph }) => void,
  ): () => void;
  /** A ready view's one fit (none when it had it already); answers its cancel. */
  fitFrame(instance: FlowViewInstance, frame: EphemeralFrame): (() => void) | undefined;
  /** The walkthrough's move to a step, once per view and step; answers its cancel. */
  frameStep(instance: FlowViewInstance, walkthrough: ReadyWalkthrough, stepIndex: number): (() => void) | undefined;
  /** The bands that show a newly selected docked symbol come into view, never zooming in. */
  showDockHosts(instance: FlowViewInstance, selectedNodeId: string, hostIds: readonly string[]): void;
  /**
   * The side panel's slot changed: slide the drawing clear of it when it got wider on a wide window. The pane is
   * measured at the next animation frame, once the change is laid out, never in the middle of a commit (that
   * would force a layout of the whole drawing); answers the cancel of that frame.
   */
  followSider(slot: number, revealIds: readonly string[]): () => void;
}

const sameViewport = (a: Viewport, b: Viewport) => a.x === b.x && a.y === b.y && a.zoom === b.zoom;

/** Runs `fn` after two animation frames; the returned function cancels what is still pending. */
function afterTwoFrames(fn: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(fn);
  });
  return () => cancelAnimationFrame(id);
}

export function createCanvasCamera(screen: CameraScreen, siderSlot: number): CanvasCamera {
  let instance: FlowViewInstance | null = null;
  let remembered: Viewport | null = null;
  /** A restore in flight: view moves are ignored until the view reports it. */
  let pendingRestore: Viewport | null = null;
  const fitted = new Set<number>();
  let lastFramed: { id: number; step: number } | null = null;
  let lastDockSelection: string | null = null;
  let paneWidth: number | null = null;
  let lastSiderSlot = siderSlot;
  /** A widening not measured yet: the pane's width before it, and the ids to keep clear. */
  let widening: { from: number | null; wasOpen: boolean; revealIds: readonly string[] } | null = null;
  let paneFrame: number | null = null;

  const paneSize = () => {
    const rect = screen.pane()?.getBoundingClientRect();
    return rect
      ? { width: rect.width, height: rect.height, left: rect.left, top: rect.top, bottom: rect.bottom }
      : null;
  };

  return {
    attach(next) {
      instance = next;
      if (remembered) void next.setViewport(remembered);
    },

    rememberViewport(viewport) {
      if (pendingRestore) {
        if (!sameViewport(pendingRestore, viewport)) return;
        pendingRestore = null;
      }
      remembered = { ...viewport };
    },

    defaultViewport: () => remembered ?? DEFAULT_VIEWPORT,

    captureEnterViewport() {
      pendingRestore = null;
      return { ...(instance?.getViewport() ?? remembered ?? DEFAULT_VIEWPORT) };
    },

    restoreViewport(viewport) {
      const copy = { ...viewport };
      pendingRestore = copy;
      remembered = copy;
      if (!instance) {
        pendingRestore = null;
        return;
      }
      void Promise.resolve(instance.setViewport(copy)).then(() => {
        setTimeout(() => {
          if (pendingRestore === copy) pendingRestore = null;
        }, 0);
      });
    },

    forgetFrameFits(frames) {
      for (const frame of frames) fitted.delete(frame.id);
    },

    frameNodes(ids) {
      const view = instance;
      const layout = screen.drawn();
      if (!view || !layout) return;
      pendingRestore = null;
      const drawn = new Set(layout.nodes.map((n) => n.id));
      const nodes = ids.filter((id) => drawn.has(id)).map((id) => ({ id }));
      if (nodes.length === 0) return;
      void Promise.resolve(
        view.fitView({ nodes, minZoom: WALKTHROUGH_MIN_ZOOM, maxZoom: FIT_MAX_ZOOM, ...fitViewAnimation() }),
      ).then(() => {
        remembered = view.getViewport();
      });
    },

    panToNodes(ids, avoidRect) {
      const pane = screen.pane();
      if (!instance || !pane) return;
      pendingRestore = null;
      const viewport = instance.getViewport();
      const paneRect = pane.getBoundingClientRect();
      let box = drawnBounds(screen.drawn(), ids);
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
    },

    fitFirstView(view, layout, onDrawn) {
      if (remembered) {
        onDrawn({ viewport: remembered, layout });
        return () => {};
      }
      let current = true;
      const cancel = afterTwoFrames(() => {
        if (remembered) {
          onDrawn({ viewport: remembered, layout });
          return;
        }
        void Promise.resolve(view.fitView(fitViewAnimation())).then(() => {
          if (!current) return;
          const viewport = view.getViewport();
          remembered = viewport;
          onDrawn({ viewport, layout });
        });
      });
      return () => {
        current = false;
        cancel();
      };
    },

    fitFrame(view, frame) {
      if (fitted.has(frame.id)) return undefined;
      let current = true;
      const cancel = afterTwoFrames(() => {
        void Promise.resolve(view.fitView(fitViewAnimation())).then(() => {
          if (!current) return;
          fitted.add(frame.id);
          remembered = view.getViewport();
        });
      });
      return () => {
        current = false;
        cancel();
      };
    },

    frameStep(view, walkthrough, stepIndex) {
      const step = walkthrough.walkthrough.steps[stepIndex];
      if (!step || (lastFramed && lastFramed.id === walkthrough.id && lastFramed.step === stepIndex)) return undefined;
      return afterTwoFrames(() => {
        const pane = paneSize();
        if (!pane) return;
        let overlap = 0;
        if (mediaMatches(NARROW_WINDOW_QUERY)) {
          const panel = screen.root()?.querySelector("[data-walkthrough-panel]");
          if (panel) overlap = Math.max(0, pane.bottom - panel.getBoundingClientRect().top);
        }
        const from = view.getViewport();
        const move = walkthroughStepMove(walkthrough.layout, step, pane, STEP_BOTTOM_INSET + overlap, from);
        lastFramed = { id: walkthrough.id, step: stepIndex };
        pendingRestore = null;
        void view.setViewport(move.target, { duration: move.duration, interpolate: "smooth" });
      });
    },

    showDockHosts(view, selectedNodeId, hostIds) {
      if (lastDockSelection === selectedNodeId || hostIds.length === 0) return;
      lastDockSelection = selectedNodeId;
      const pane = paneSize();
      const layout = screen.drawn();
      if (!pane || !layout) return;
      const v = view.getViewport();
      const hosts = dockHostsToFit(layout, hostIds, v, pane);
      if (!hosts) return;
      void view.fitView({ nodes: hosts.map((id) => ({ id })), maxZoom: v.zoom, ...fitViewAnimation() });
    },

    followSider(slot, revealIds) {
      if (slot > lastSiderSlot) {
        widening = { from: widening?.from ?? paneWidth, wasOpen: widening?.wasOpen ?? lastSiderSlot > 0, revealIds };
      } else if (slot < lastSiderSlot) {
        widening = null;
      } else if (widening) {
        widening = { ...widening, revealIds };
      }
      lastSiderSlot = slot;
      paneFrame ??= requestAnimationFrame(() => {
        paneFrame = null;
        const pane = paneSize();
        const shiftFor = widening;
        widening = null;
        if (pane) paneWidth = pane.width;
        const layout = screen.drawn();
        if (!shiftFor || shiftFor.from === null || !pane || !instance || !layout || !mediaMatches(WIDE_WINDOW_QUERY)) {
          return;
        }
        const v = instance.getViewport();
        const shift = siderPan(layout, shiftFor.revealIds, v, pane.width, shiftFor.from);
        if (shift === 0) return;
        void instance.setViewport(
          { ...v, x: v.x + shift },
          { duration: shiftFor.wasOpen ? 0 : fitViewAnimation().duration },
        );
      });
      return () => {
        if (paneFrame !== null) cancelAnimationFrame(paneFrame);
        paneFrame = null;
      };
    },
  };
}
