// Mounts the frame stack over an empty canvas with the real node-graph view, the viewport hook and the glide,
// so the browser tests can open entrypoints and explore frames against the backend and watch the camera.
// The snapshot comes from the `snapshot` search parameter. Not part of the product build.
import "@xyflow/react/dist/style.css";
import "./page.css";
import { QueryClientProvider } from "@tanstack/react-query";
import { ReactFlow, type Node, type Edge } from "@xyflow/react";
import { createElement as h, useLayoutEffect, useMemo } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createAppQueryClient } from "../../../renderer/foundation/query/createAppQueryClient";
import { useCanvasFrames } from "../../../renderer/canvas-engine/frames";
import type { FrameRequest } from "../../../renderer/canvas-engine/frames";
import { useGlideCue, useLayoutGlide } from "../../../renderer/canvas-engine/glide";
import {
  collapseContainer,
  emptyCanvasGraph,
  emptyCanvasVisibility,
  uncollapseContainer,
} from "../../../renderer/canvas-engine/model";
import type { RenderContext } from "../../../renderer/canvas-engine/frames";
import { useCanvasViewport } from "../../../renderer/canvas-engine/viewport";

/**
 * Drives a stack of frames over a canvas without nodes, so the drawing comes from the frame being
 * rendered. That frame's layout goes through the glide, whose current state is mapped to React
 * Flow nodes and edges, while the viewport hook is told the stack depth and holds the camera.
 * Tests act through `window.canvasFrames`, where `open` stores the camera with the new frame and
 * `pop` brings a stored camera back.
 */
const snapshotId = Number(new URLSearchParams(location.search).get("snapshot") ?? "1");
/**
 * Built once at module level and shared by `session` and `baseContext`, so both describe the same
 * canvas and the hooks receive the same objects on each render.
 */
const canvas = emptyCanvasGraph();
const visibility = emptyCanvasVisibility();
const session = {
  effectiveGraph: canvas,
  baseVisibility: visibility,
  activeOverlays: {},
  activeRemovedIndexedEdges: [],
  activeSnapshotDiff: null,
};
const baseContext: RenderContext = {
  nodesById: canvas.nodesById,
  session: canvas,
  graph: { nodes: [], edges: [] },
  visibility,
  offCanvasNodeIds: null,
  entrypointMetaById: null,
};
const noop = () => {};

function Screen() {
  const frames = useCanvasFrames({
    session,
    baseContext,
    snapshotId,
    showDockedInGraph: false,
    normalizeSelection: noop,
    closeContextMenus: noop,
  });
  const layout = frames.renderFrame?.layout ?? null;
  const [request, requestGlide] = useGlideCue();
  const { drawn } = useLayoutGlide(layout, request);
  const viewport = useCanvasViewport({
    baseLayout: null,
    stackDepth: frames.stack.length,
    renderFrame: frames.renderFrame,
    selectedNodeId: null,
    selectedDockHostIds: null,
    siderSlot: 0,
    siderRevealIds: [],
  });
  // Recomputed only when the glide hands out a new `drawn`. `parentId` is added only where there
  // is one; React Flow then takes `position` as relative to that parent.
  const nodes = useMemo<Node[]>(
    () =>
      (drawn?.nodes ?? []).map((n) => ({
        id: n.id,
        position: n.position,
        ...(n.parentId ? { parentId: n.parentId } : {}),
        data: { label: n.data.name },
        style: n.style,
        className: (n as { className?: string }).className,
      })),
    [drawn],
  );
  const edges = useMemo<Edge[]>(
    () => (drawn?.edges ?? []).map((e) => ({ id: e.id, source: e.source, target: e.target })),
    [drawn],
  );

  // Set during the commit, and every change below is flushed at once, so a test's next read is never stale.
  useLayoutEffect(() => {
    window.canvasFrames = {
      open(kind: "entrypoints" | "explore", rootId: string) {
        const request: FrameRequest = { kind, label: rootId, rootId };
        // The argument is evaluated before the push, so the frame keeps the camera as it was
        // before opening.
        flushSync(() => frames.pushFrame(request, viewport.captureEnterViewport()));
      },
      pop(depth: number) {
        let count = 0;
        // Removing frames, forgetting their fits and moving the camera happen in one flush. The
        // camera goes back to the viewport stored with the first popped entry; when nothing was
        // popped it stays put and the result is 0.
        flushSync(() => {
          const popped = frames.popToDepth(depth);
          viewport.forgetFrameFits(popped);
          if (popped[0]) viewport.restoreViewport(popped[0].enterViewport);
          count = popped.length;
        });
        return count;
      },
      crumbs: () => frames.crumbs,
      // Reads the layout itself, not the gliding `drawn`, and gives an empty list when no frame is
      // rendered.
      drawnNodeIds: () => (layout?.nodes ?? []).map((n) => n.id),
      viewport: () => viewport.flowInstance?.getViewport() ?? null,
      // Does nothing before the flow instance exists, and does not wait for the move to finish.
      setViewport: (v) => void viewport.flowInstance?.setViewport(v),
      panTo: (ids) => viewport.panToNodes(ids, null),
      // `collapsed` is the wanted state, not a flip: true collapses the container, false opens it.
      // The glide cue and the visibility change share one flush, so they are batched together. The
      // result is what `updateExploreVisibility` returned.
      toggleCollapse(id: string, collapsed: boolean) {
        let handled = false;
        flushSync(() => {
          requestGlide(id);
          handled = frames.updateExploreVisibility(
            (f) => (collapsed ? collapseContainer(f.visibility, id) : uncollapseContainer(f.visibility, id)),
            { containerId: id, collapsed },
          );
        });
        return handled;
      },
      relayoutPending: () => frames.exploreRelayoutPending,
    };
  });

  // Plain `createElement` calls, since a `.ts` file cannot hold JSX. `defaultViewport` only
  // matters when React Flow mounts; later camera moves go through the instance.
  return h(
    "div",
    { className: "pane", ref: viewport.canvasPaneRef },
    h(ReactFlow, {
      nodes,
      edges,
      onInit: viewport.handleFlowInit,
      onMoveEnd: viewport.rememberViewport,
      defaultViewport: viewport.getDefaultViewport(),
      minZoom: 0.1,
    }),
  );
}

declare global {
  interface Window {
    canvasFrames: {
      open(kind: "entrypoints" | "explore", rootId: string): void;
      pop(depth: number): number;
      crumbs(): { status: string; kindLabel: string; note: string | null; meta: string | null }[];
      drawnNodeIds(): string[];
      viewport(): { x: number; y: number; zoom: number } | null;
      setViewport(v: { x: number; y: number; zoom: number }): void;
      panTo(ids: string[]): void;
      toggleCollapse(id: string, collapsed: boolean): boolean;
      relayoutPending(): boolean;
    };
  }
}

const client = createAppQueryClient();
createRoot(document.getElementById("root")!).render(h(QueryClientProvider, { client }, h(Screen)));
// Reached only once the imports have loaded and the lines above ran without throwing; it does not
// tell whether a frame is drawn.
document.body.dataset.ready = "true";
