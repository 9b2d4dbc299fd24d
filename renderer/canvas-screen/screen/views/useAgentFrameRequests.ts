// The agent's frame requests: the drawn ids are framed at once; the ids still to be drawn are awaited in a ref
// (setting or clearing it redraws nothing) until a drawn layout holds any of them, then all are framed on the
// next animation frame.
import { useCallback, useEffect, useRef } from "react";
import type { FlowGraph } from "../../../canvas-engine/flow/types";
import { pendingFrameStep, planAgentFrame, type PendingFrameRequest } from "./agentFrames";

export interface AgentFrameRequestsInput {
  drawnLayout: FlowGraph | null;
  drawnIds: ReadonlySet<string>;
  /** The canvas (its effective graph) has the node. */
  onCanvas: (id: string) => boolean;
  /** The viewport's fit to the drawn ids among these. */
  frameNodes: (ids: readonly string[]) => void;
}

export function useAgentFrameRequests({ drawnLayout, drawnIds, onCanvas, frameNodes }: AgentFrameRequestsInput) {
  const pending = useRef<PendingFrameRequest | null>(null);
  const latest = useRef({ drawnIds, onCanvas, frameNodes });
  latest.current = { drawnIds, onCanvas, frameNodes };

  const frameAgentNodes = useCallback((ids: readonly string[], { leftView }: { leftView: boolean }) => {
    const { drawnIds: drawn, onCanvas: has, frameNodes: frame } = latest.current;
    const plan = planAgentFrame({ ids, leftView, drawnIds: drawn, onCanvas: has, now: Date.now() });
    if (plan.frameNow) frame(ids);
    pending.current = plan.pending;
  }, []);

  useEffect(() => {
    const request = pending.current;
    if (!request || !drawnLayout) return;
    const step = pendingFrameStep(request, latest.current.drawnIds, Date.now());
    if (step === "wait") return;
    pending.current = null;
    if (step === "drop") return;
    const frame = requestAnimationFrame(() => latest.current.frameNodes(request.ids));
    return () => cancelAnimationFrame(frame);
  }, [drawnLayout]);

  return { frameAgentNodes, pendingFrameRequest: () => pending.current };
}
