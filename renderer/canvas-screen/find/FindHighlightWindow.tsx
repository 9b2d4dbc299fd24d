// Inside the node-graph view: keeps the page's find highlight to the names in a window around the view
// (`findHighlightWindow.ts`), following every change of the view's transform, size and nodes as it happens, so
// a name that comes into view has its range in the frame that shows it. While a glide plays, its frames move
// the nodes outside the view's own state, so every name keeps its range until the glide ends.
import { useStoreApi, type InternalNode, type ReactFlowState } from "@xyflow/react";
import { useContext, useLayoutEffect } from "react";
import { visibleArea, type Rect } from "../../canvas-engine/viewport";
import { HighlightStoreContext } from "../nodes/highlightReaders";
import { nextFindWindow, rectsMeet, type FindWindow } from "./findHighlightWindow";
import { findNameHighlighterFor } from "./findNameHighlights";

function drawnRect(node: InternalNode): Rect {
  const { x, y } = node.internals.positionAbsolute;
  return { x, y, width: node.measured.width ?? node.width ?? 0, height: node.measured.height ?? node.height ?? 0 };
}

export function FindHighlightWindow({ gliding }: { gliding: boolean }) {
  const store = useContext(HighlightStoreContext);
  const flow = useStoreApi();
  useLayoutEffect(() => {
    const highlighter = store ? findNameHighlighterFor(store) : null;
    if (!highlighter || gliding) return;
    let last: FindWindow | null = null;
    let lastNodes: unknown = null;
    const follow = (state: ReactFlowState) => {
      // Until the pane is measured there is no view to keep to.
      if (state.width <= 0 || state.height <= 0) return;
      const [x, y, zoom] = state.transform;
      const next = nextFindWindow(last, visibleArea({ x, y, zoom }, state));
      if (next === last && state.nodes === lastNodes) return;
      last = next;
      lastNodes = state.nodes;
      const { nodeLookup } = state;
      // A node the view does not know yet keeps its names' ranges.
      highlighter.setView((id) => {
        const node = nodeLookup.get(id);
        return !node || rectsMeet(next.window, drawnRect(node));
      });
    };
    follow(flow.getState());
    const unsubscribe = flow.subscribe(follow);
    return () => {
      unsubscribe();
      highlighter.setView(null);
    };
  }, [store, flow, gliding]);
  return null;
}
