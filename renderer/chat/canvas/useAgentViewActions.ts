// Applies the agent's view actions to the canvas screen: a highlight rings nodes, a focus reveals and frames
// them, a tour runs as a walkthrough. Nothing here reaches the stored canvas. The host's functions are read
// when an action arrives, so they always see the screen's latest state.
import { useEffect, useRef } from "react";
import type { ChatEvent } from "../client/chatRecords";
import type { ChatController } from "../controller/chatController";
import {
  agentHighlight,
  agentTourWalkthrough,
  shouldLeaveView,
  type AgentTourWalkthrough,
  type AgentViewKind,
} from "./agentViewActions";

type NodeMap = ReadonlyMap<string, { container_id: string | null }>;

export interface AgentViewHost {
  /** The view's nodes (a transient view's own, else the canvas's). */
  nodesById: NodeMap;
  /** The canvas's own nodes, outside any view. */
  canvasNodesById: NodeMap;
  /** The ids drawn now. */
  visibleNodeIds: () => readonly string[];
  viewKind: () => AgentViewKind;
  leaveToCanvas: () => void;
  frameNodes: (ids: readonly string[], options: { leftView: boolean }) => void;
  startAgentTour: (walkthrough: AgentTourWalkthrough) => void;
  showCanvasPane: () => void;
}

/** One view action applied through the host (every `view.action` event and every replay). */
export function applyViewAction(controller: ChatController, host: AgentViewHost, event: ChatEvent): void {
  if (event.type !== "view.action") return;
  const { action } = event;
  if (action.kind !== "highlight" && action.kind !== "focus" && action.kind !== "tour") return;
  host.showCanvasPane();
  if (action.kind === "tour") {
    host.startAgentTour(agentTourWalkthrough(action, event.callId));
    return;
  }
  const leftView = shouldLeaveView(action.ids, host.viewKind(), new Set(host.visibleNodeIds()));
  if (leftView) host.leaveToCanvas();
  const nodes = leftView ? host.canvasNodesById : host.nodesById;
  if (action.kind === "highlight") {
    controller.setHighlight(agentHighlight(action, nodes));
    return;
  }
  controller.reveal(action.ids.filter((id) => nodes.has(id)));
  host.frameNodes(action.ids, { leftView });
}

export function useAgentViewActions(controller: ChatController | null, host: AgentViewHost): void {
  const latest = useRef(host);
  useEffect(() => {
    latest.current = host;
  });
  useEffect(() => {
    if (!controller) return;
    controller.setVisibleNodeIds(() => latest.current.visibleNodeIds());
    const unlisten = controller.onEvent((event) => applyViewAction(controller, latest.current, event));
    return () => {
      unlisten();
      controller.setVisibleNodeIds(() => []);
    };
  }, [controller]);
}
