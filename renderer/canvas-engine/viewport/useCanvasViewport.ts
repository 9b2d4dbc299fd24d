// Drives the node-graph view's viewport through the screen's camera (canvasCamera.ts): the first fit, one fit per
// transient view, the restore on leaving a view, the walkthrough camera, the dock-host fit, the side panel's
// shift, and pans and fits on request. The hook only tells the camera when something it follows changed.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { EphemeralFrame } from "../frames/frames";
import type { FlowGraph } from "../flow/types";
import { createCanvasCamera, type FlowViewInstance, type ReadyWalkthrough } from "./canvasCamera";
import type { Rect } from "./geometry";
import type { Viewport } from "./motion";

export type { FlowViewInstance } from "./canvasCamera";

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
  /**
   * Stays null until the camera reports the first fit through its callback. While it is null and
   * no view is stacked, the first-fit effect can still run.
   */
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

/** What is drawn: the top ready view's layout, none while a view waits, else the canvas's. */
export function drawnLayoutOf(renderFrame: EphemeralFrame | null, baseLayout: FlowGraph | null): FlowGraph | null {
  if (!renderFrame) return baseLayout;
  return renderFrame.status === "ready" ? renderFrame.layout : null;
}

/** The ready view that gets a fit of its own (walkthroughs frame their steps instead). */
export function frameToFit(renderFrame: EphemeralFrame | null): EphemeralFrame | null {
  return renderFrame && renderFrame.status === "ready" && renderFrame.kind !== "walkthrough" ? renderFrame : null;
}

/**
 * Complements frameToFit: a ready frame passes exactly one of the two and a frame that isn't ready
 * passes neither, so the fit effect and the step effect never both act on the same frame.
 */
export function readyWalkthroughOf(renderFrame: EphemeralFrame | null): ReadyWalkthrough | null {
  return renderFrame?.kind === "walkthrough" && renderFrame.status === "ready" ? renderFrame : null;
}

export function useCanvasViewport(input: CanvasViewportInput): CanvasViewportControls {
  const { baseLayout, stackDepth, renderFrame, selectedNodeId, selectedDockHostIds, siderSlot, siderRevealIds } = input;
  const [flowInstance, setFlowInstance] = useState<FlowViewInstance | null>(null);
  const [drawnFirstView, setDrawnFirstView] = useState<{ viewport: Viewport; layout: FlowGraph } | null>(null);
  const canvasPaneRef = useRef<HTMLDivElement | null>(null);
  const canvasRootRef = useRef<HTMLDivElement | null>(null);
  const drawnRef = useRef<FlowGraph | null>(null);
  // Written during render rather than in an effect, so the camera's drawn callback already reads
  // this render's layout when the effects below run. The camera outlives renders and would
  // otherwise keep the layout of the render that created it.
  drawnRef.current = drawnLayoutOf(renderFrame, baseLayout);
  // The lazy initializer keeps one camera for the life of the mounted hook. siderSlot only seeds
  // it here; later values reach it through followSider. The pane and root are passed as functions
  // because both refs are still null at this point.
  const [camera] = useState(() =>
    createCanvasCamera(
      { pane: () => canvasPaneRef.current, root: () => canvasRootRef.current, drawn: () => drawnRef.current },
      siderSlot,
    ),
  );
  // Built once, so these functions keep their identity between renders and can stand in dependency
  // lists. The camera's functions are handed over detached, so they must not rely on "this" being
  // the camera.
  const [controls] = useState(() => ({
    handleFlowInit: (instance: FlowViewInstance) => {
      // The camera holds the instance before the state update causes the render whose effects
      // depend on it.
      camera.attach(instance);
      setFlowInstance(instance);
    },
    rememberViewport: (_event: unknown, viewport: Viewport) => camera.rememberViewport(viewport),
    getDefaultViewport: camera.defaultViewport,
    captureEnterViewport: camera.captureEnterViewport,
    restoreViewport: camera.restoreViewport,
    forgetFrameFits: camera.forgetFrameFits,
    frameNodes: camera.frameNodes,
    panToNodes: camera.panToNodes,
  }));

  useEffect(() => {
    // With a view on the stack the first fit waits; stackDepth is a dependency, so returning to 0
    // tries again. Once setDrawnFirstView has stored a result, this guard ends the fitting for
    // good.
    if (!flowInstance || !baseLayout || drawnFirstView || stackDepth > 0) return;
    return camera.fitFirstView(flowInstance, baseLayout, setDrawnFirstView);
  }, [camera, flowInstance, baseLayout, drawnFirstView, stackDepth]);

  const fitting = frameToFit(renderFrame);
  useEffect(() => {
    if (flowInstance && fitting) return camera.fitFrame(flowInstance, fitting);
  }, [camera, flowInstance, fitting]);

  const walkthrough = readyWalkthroughOf(renderFrame);
  // The -1 only keeps the dependency a number when no walkthrough is ready; the effect's own guard
  // means it is never passed to frameStep.
  const stepIndex = walkthrough?.stepIndex ?? -1;
  useEffect(() => {
    if (flowInstance && walkthrough) return camera.frameStep(flowInstance, walkthrough, stepIndex);
  }, [camera, flowInstance, walkthrough, stepIndex]);

  useEffect(() => {
    if (flowInstance && selectedNodeId && selectedDockHostIds) {
      camera.showDockHosts(flowInstance, selectedNodeId, selectedDockHostIds);
    }
  }, [camera, flowInstance, selectedNodeId, selectedDockHostIds]);

  // Unlike the effects above, this one does not wait for a flow instance, so the camera hears of
  // the slot from mount on.
  useEffect(() => camera.followSider(siderSlot, siderRevealIds), [camera, siderSlot, siderRevealIds]);

  return { ...controls, flowInstance, drawnFirstView, canvasPaneRef, canvasRootRef };
}
