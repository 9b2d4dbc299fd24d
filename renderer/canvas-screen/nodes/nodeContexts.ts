// The contexts the node renderers read besides the highlight store: the screen's node actions and the glide cue.
import { createContext, useContext } from "react";
import type { GlideCue } from "../../canvas-engine/glide";
import type { CanvasNodeActions } from "../screen/canvasNodeActions";

export const CanvasNodeActionsContext = createContext<CanvasNodeActions | null>(null);

/** Null outside a canvas screen: the renderers then draw without actions. */
export function useCanvasNodeActions(): CanvasNodeActions | null {
  return useContext(CanvasNodeActionsContext);
}

export const GlideCueContext = createContext<GlideCue | null>(null);

/** The current cue when it names this node, else null. */
export function useNodeGlideCue(id: string): GlideCue | null {
  const cue = useContext(GlideCueContext);
  return cue && cue.nodeId === id ? cue : null;
}
