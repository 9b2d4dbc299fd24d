// Hands the view its nodes through `handedNodes`: the dropped ones stay on hidden until the page is idle.
import { useEffect, useState } from "react";
import type { FlowNode } from "../../canvas-engine/flow/types";
import { createNodeHider, handedNodes, type HandedNode } from "./flowHandover";

/** At the latest this long after a change, the hidden nodes are dropped even if the page never idles. */
export const DROP_TIMEOUT_MS = 1000;

/** While `hold` (a glide playing), the dropped nodes wait: dropping them redraws every node of the view. */
export function useFlowHandover(nodes: readonly FlowNode[], hold = false): readonly HandedNode[] {
  const [hide] = useState(createNodeHider);
  const [state, setState] = useState(() => ({ wanted: nodes, handed: nodes as readonly HandedNode[] }));
  let current = state;
  if (state.wanted !== nodes) {
    current = { wanted: nodes, handed: handedNodes(state.handed, nodes, hide) };
    setState(current);
  }
  const { handed } = current;
  useEffect(() => {
    if (handed === nodes || hold) return;
    return whenIdle(() => setState({ wanted: nodes, handed: nodes }));
  }, [handed, nodes, hold]);
  return handed;
}

/** Runs `fn` once the page is idle (or after DROP_TIMEOUT_MS); answers its cancel. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: DROP_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}
