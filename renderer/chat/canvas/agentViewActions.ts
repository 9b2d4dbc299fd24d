// What the agent's view actions do to the canvas, decided from the action and the canvas's node maps. Pure:
// `useAgentViewActions` applies the plan through the canvas screen's host.
import type { ViewAction } from "../client/chatRecords";
import type { AgentHighlight } from "../controller/chatController";

type TourAction = Extract<ViewAction, { kind: "tour" }>;
type HighlightAction = Extract<ViewAction, { kind: "highlight" }>;

/** The view the canvas screen shows: the canvas itself, a transient view, or a walkthrough (a tour). */
export type AgentViewKind = "canvas" | "ephemeral" | "tour";

/** The walkthrough an agent's tour runs as: its own id from the call, its steps with no edges. */
export interface AgentTourWalkthrough {
  id: string;
  title: string;
  description: string;
  steps: { title: string; body: string; node_ids: string[]; edges: never[] }[];
}

export function agentTourWalkthrough(action: TourAction, callId: string): AgentTourWalkthrough {
  const id = `agent-${callId.toLowerCase().replace(/[^a-z0-9-]/g, "-")}`.slice(0, 64);
  return {
    id,
    title: action.title,
    description: "",
    steps: action.steps.map((step) => ({ title: step.title, body: step.body, node_ids: [...step.nodeIds], edges: [] })),
  };
}

/** Leave a tour always; leave another view when it does not draw every id; the canvas itself stays. */
export function shouldLeaveView(ids: readonly string[], kind: AgentViewKind, visible: ReadonlySet<string>): boolean {
  if (kind === "tour") return true;
  return kind === "ephemeral" && !ids.every((id) => visible.has(id));
}

/** The ids the map has, their containers up to the top, and their badges; null when the map has none. */
export function agentHighlight(
  action: Pick<HighlightAction, "ids" | "badges">,
  nodesById: ReadonlyMap<string, { container_id: string | null }>,
): AgentHighlight | null {
  const nodeIds = new Set(action.ids.filter((id) => nodesById.has(id)));
  if (nodeIds.size === 0) return null;
  const containerIds = new Set<string>();
  const badges = new Map<string, string>();
  for (const id of nodeIds) {
    const badge = action.badges[id];
    if (typeof badge === "string") badges.set(id, badge);
    for (let up = nodesById.get(id)?.container_id ?? null; up !== null && !containerIds.has(up);) {
      containerIds.add(up);
      up = nodesById.get(up)?.container_id ?? null;
    }
  }
  return { nodeIds, containerIds, badges };
}
