// Hands the view its lists through `nextHandedLists`: a split handover finishes in a layout effect, so both
// steps commit in one task and the first is never painted.
import { useLayoutEffect, useMemo, useState } from "react";
import type { FlowEdge, FlowNode } from "../../canvas-engine/flow/types";
import { nextHandedLists, type FlowLists } from "./flowHandover";

export function useFlowHandover(nodes: readonly FlowNode[], edges: readonly FlowEdge[]): FlowLists {
  const wanted = useMemo(() => ({ nodes, edges }), [nodes, edges]);
  const [state, setState] = useState(() => ({ wanted, handed: wanted }));
  let current = state;
  if (state.wanted !== wanted) {
    current = { wanted, handed: nextHandedLists(state.handed, wanted) };
    setState(current);
  }
  const { handed } = current;
  useLayoutEffect(() => {
    if (handed !== wanted) setState({ wanted, handed: nextHandedLists(handed, wanted) });
  }, [handed, wanted]);
  return handed;
}
