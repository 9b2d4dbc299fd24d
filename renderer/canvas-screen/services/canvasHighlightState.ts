// What the drawn nodes light up: the record the canvas screen builds and puts in its highlight store.
import type { FindMarks } from "../../canvas-engine/find";

export interface CanvasHighlightState {
  selectedRootNodeIds: ReadonlySet<string>;
  selectedDescendantNodeIds: ReadonlySet<string>;
  familyNodeIds: ReadonlySet<string>;
  neighborNodeIds: ReadonlySet<string>;
  focusedNodeIds: ReadonlySet<string> | null;
  usedDockedIds: ReadonlySet<string>;
  usedDockedHostIds: ReadonlySet<string>;
  selectedDockedId: string | null;
  agentNodeIds: ReadonlySet<string> | null;
  agentContainerIds: ReadonlySet<string>;
  agentBadges: ReadonlyMap<string, string>;
  pulsedNodeId: string | null;
  pulsedContainerId: string | null;
  find: FindMarks | null;
}

/** One shared empty set and map: an unlit field keeps its identity from record to record. */
export const NO_IDS: ReadonlySet<string> = Object.freeze(new Set<string>());
export const NO_BADGES: ReadonlyMap<string, string> = Object.freeze(new Map<string, string>());

export const defaultHighlightState: CanvasHighlightState = Object.freeze({
  selectedRootNodeIds: NO_IDS,
  selectedDescendantNodeIds: NO_IDS,
  familyNodeIds: NO_IDS,
  neighborNodeIds: NO_IDS,
  focusedNodeIds: null,
  usedDockedIds: NO_IDS,
  usedDockedHostIds: NO_IDS,
  selectedDockedId: null,
  agentNodeIds: null,
  agentContainerIds: NO_IDS,
  agentBadges: NO_BADGES,
  pulsedNodeId: null,
  pulsedContainerId: null,
  find: null,
});
