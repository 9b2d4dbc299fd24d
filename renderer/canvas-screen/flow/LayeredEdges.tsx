// The edges on their draw levels for the emphasised set, inside the view: only the edges near the part of the
// canvas in view take the set's states (`createEdgeLayering`), following every change of the view's transform
// and size in the same update, so an edge that comes into view is drawn lit or dimmed in the frame that shows
// it. While a glide plays its frames move the edges outside the view's own state, so every edge takes its state.
import { useStore, type ReactFlowState } from "@xyflow/react";
import { memo, useCallback, useRef, useState, type ComponentType } from "react";
import type { FlowEdge } from "../../canvas-engine/flow/types";
import { visibleArea, type Rect } from "../../canvas-engine/viewport";
import { nextFindWindow, type FindWindow } from "../find/findHighlightWindow";
import { EdgeLayer, type EdgeHandler } from "./EdgeLayer";
import type { CanvasEdgeProps } from "./edges";
import { createEdgeLayering } from "./flowZIndex";

interface LayeredEdgesProps {
  edges: readonly FlowEdge[];
  emphasized: ReadonlySet<string> | null;
  gliding: boolean;
  edgeTypes: Readonly<Record<string, ComponentType<CanvasEdgeProps>>>;
  onEdgeClick?: EdgeHandler;
  onEdgeContextMenu?: EdgeHandler;
}

export const LayeredEdges = memo(function LayeredEdges({ edges, emphasized, gliding, ...layer }: LayeredEdgesProps) {
  const area = useEdgeWindow(emphasized !== null && !gliding);
  const [layerEdges] = useState(createEdgeLayering);
  return <EdgeLayer edges={layerEdges(edges, emphasized, area)} dimming={emphasized !== null} {...layer} />;
});

/**
 * The window around the view while `active` (null otherwise, and while the pane is unmeasured): the same object
 * until the view leaves its inner half or zooms in past half its size, so a pan seldom changes it.
 */
function useEdgeWindow(active: boolean): Rect | null {
  const last = useRef<FindWindow | null>(null);
  const select = useCallback(
    (state: ReactFlowState): FindWindow | null => {
      if (!active || state.width <= 0 || state.height <= 0) return null;
      const [x, y, zoom] = state.transform;
      // Taking the window for the view again gives the same window, so reading it twice changes nothing.
      last.current = nextFindWindow(last.current, visibleArea({ x, y, zoom }, state));
      return last.current;
    },
    [active],
  );
  return useStore(select)?.window ?? null;
}
