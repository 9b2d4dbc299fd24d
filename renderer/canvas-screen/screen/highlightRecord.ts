// The highlight record the screen puts in its store, built from the engine's highlight, the selection, the
// agent's highlight, the chat's pulse and the find's marks. Unlit fields are the one shared empty set.
import type { FindMarks } from "../../canvas-engine/find";
import type { FlowEdge } from "../../canvas-engine/flow/types";
import type { HighlightSets } from "../../canvas-engine/highlight";
import type { CanvasNode } from "../../canvas-engine/model";
import { multiSelectionClosure } from "../../canvas-engine/selection";
import type { AgentHighlight } from "../../chat";
import { NO_BADGES, NO_IDS, type CanvasHighlightState } from "../services/canvasHighlightState";
import { pulseTarget } from "../services/pulseTarget";

export interface HighlightRecordInput {
  /** The ids of a multi-selection, else null. */
  multiSelectionIds: readonly string[] | null;
  renderNodesById: ReadonlyMap<string, CanvasNode>;
  canvasNodesById: ReadonlyMap<string, CanvasNode>;
  drawnIds: ReadonlySet<string>;
  highlight: HighlightSets | null;
  focusedNodeIds: ReadonlySet<string> | null;
  agentHighlight: AgentHighlight | null;
  pulsedId: string | null;
  find: FindMarks | null;
}

const orNone = (ids: ReadonlySet<string> | undefined | null) => (ids && ids.size > 0 ? ids : NO_IDS);

export function buildCanvasHighlightState(input: HighlightRecordInput): CanvasHighlightState {
  const closure =
    input.multiSelectionIds && input.multiSelectionIds.length > 0
      ? multiSelectionClosure(input.renderNodesById, input.multiSelectionIds)
      : null;
  const { highlight, agentHighlight } = input;
  const containerOf = (id: string) =>
    input.renderNodesById.get(id)?.container_id ?? input.canvasNodesById.get(id)?.container_id ?? null;
  const { pulsedNodeId, pulsedContainerId } = pulseTarget(input.pulsedId, input.drawnIds, containerOf);
  return {
    selectedRootNodeIds: orNone(closure?.rootIds),
    selectedDescendantNodeIds: orNone(closure?.descendantIds),
    familyNodeIds: orNone(highlight?.familyIds),
    neighborNodeIds: orNone(highlight?.neighborIds),
    focusedNodeIds: input.focusedNodeIds,
    usedDockedIds: orNone(highlight?.usedDockedIds),
    usedDockedHostIds: orNone(highlight?.usedDockedHostIds),
    selectedDockedId: highlight?.selectedDockedId ?? null,
    agentNodeIds: agentHighlight ? agentHighlight.nodeIds : null,
    agentContainerIds: orNone(agentHighlight?.containerIds),
    agentBadges: agentHighlight && agentHighlight.badges.size > 0 ? agentHighlight.badges : NO_BADGES,
    pulsedNodeId,
    pulsedContainerId,
    find: input.find,
  };
}

/** While find is open, the drawn edges between marked nodes; else the highlight's edges, or none. */
export function emphasizedEdgeIds(
  find: FindMarks | null,
  drawnEdges: readonly Pick<FlowEdge, "id" | "source" | "target">[],
  highlight: HighlightSets | null,
): ReadonlySet<string> | null {
  if (find) {
    const marked = find.markedIds;
    return new Set(drawnEdges.filter((e) => marked.has(e.source) && marked.has(e.target)).map((e) => e.id));
  }
  return highlight?.edgeIds ?? null;
}
