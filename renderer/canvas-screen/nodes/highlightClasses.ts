// The highlight rules as class names: a node takes the first rule that matches, a docked chip likewise. The
// looks behind the classes are in canvasScreen.css.
import type { FindMarks } from "../../canvas-engine/find";
import type { CanvasHighlightState } from "../services/canvasHighlightState";

export const NODE_HIGHLIGHT_BASE = "canvas-hl";
export const RING_STRONG = "canvas-hl-ring";
export const RING_FAINT = "canvas-hl-ring-faint";
export const RING_USED = "canvas-hl-ring-used";
export const DIM_FOCUS = "canvas-hl-dim";
export const DIM_AGENT = "canvas-hl-dim-agent";
export const AGENT_RING = "canvas-hl-agent";
export const FIND_DIM = "canvas-hl-find-dim";
export const FIND_CURRENT = "canvas-hl-find-current";
export const FIND_CURRENT_MENTION = "canvas-hl-find-current-mention";
export const FIND_MENTION = "canvas-hl-find-mention";
export const BORDER_PULSE = "chip-border-pulse";
export const OUTLINE_PULSE = "chip-outline-pulse";

/**
 * Drops false, null, undefined and empty parts, so a rule that does not apply leaves no stray
 * space and no parts at all give an empty string.
 */
const join = (...parts: (string | false | null | undefined)[]) => parts.filter(Boolean).join(" ");

/**
 * Dimming is decided apart from the outline, so the two can combine: a mention that is not lit
 * gets "canvas-hl-find-mention canvas-hl-find-dim", and a lit node without a mark gets nothing.
 */
export function findOutlineClass(find: FindMarks, id: string): string {
  const dim = !find.litIds.has(id) && FIND_DIM;
  if (find.currentAnchorId === id) {
    return join(find.mentionIds.has(id) ? FIND_CURRENT_MENTION : FIND_CURRENT, dim);
  }
  if (find.mentionIds.has(id)) return join(FIND_MENTION, dim);
  return join(dim);
}

/**
 * Null and empty differ here: an empty focus set still blocks the agent's highlight, while the
 * family and the selected roots block it only when they hold an id.
 */
export function isAgentHighlightActive(state: CanvasHighlightState): boolean {
  return (
    state.agentNodeIds !== null &&
    state.find === null &&
    state.focusedNodeIds === null &&
    state.familyNodeIds.size === 0 &&
    state.selectedRootNodeIds.size === 0
  );
}

/**
 * The order of the tests is the precedence. Find returns even when its class is empty, so a
 * selected node loses its ring while find is on.
 */
function nodeRule(state: CanvasHighlightState, id: string): string {
  if (state.pulsedNodeId === id) return BORDER_PULSE;
  if (state.pulsedContainerId === id) return OUTLINE_PULSE;
  if (state.find) return findOutlineClass(state.find, id);
  if (state.selectedRootNodeIds.has(id)) return RING_STRONG;
  if (state.selectedDescendantNodeIds.has(id)) return RING_FAINT;
  // Selected roots and descendants have returned by now, so focus never dims them. Ring and
  // dimming are independent: a family node outside the focus set gets both, and one inside it only
  // the ring.
  if (state.focusedNodeIds) {
    const ring = state.familyNodeIds.has(id) ? RING_STRONG : state.neighborNodeIds.has(id) ? RING_FAINT : null;
    return join(ring, !state.focusedNodeIds.has(id) && DIM_FOCUS);
  }
  if (state.familyNodeIds.has(id)) return RING_STRONG;
  if (state.neighborNodeIds.has(id)) return RING_FAINT;
  if (isAgentHighlightActive(state)) {
    // The non-null assertion holds because the check just above requires agentNodeIds to be set.
    if (state.agentNodeIds!.has(id)) return AGENT_RING;
    if (state.agentContainerIds.has(id)) return "";
    return DIM_AGENT;
  }
  return "";
}

/** The node's classes: the opacity transition, then the first rule that matches. */
export function nodeHighlightClass(state: CanvasHighlightState, id: string): string {
  return join(NODE_HIGHLIGHT_BASE, nodeRule(state, id));
}

/**
 * Differs from the node rules in that find never dims a chip and pulses are not looked at. While
 * find is on, the selection and used rings are skipped, even for a chip that find does not mark.
 */
export function dockedChipHighlightClass(state: CanvasHighlightState, hostId: string, chipId: string): string {
  const find = state.find;
  if (find) {
    if (find.currentAnchorId === chipId) return find.mentionIds.has(chipId) ? FIND_CURRENT_MENTION : FIND_CURRENT;
    if (find.mentionIds.has(chipId)) return FIND_MENTION;
    return "";
  }
  if (state.selectedDockedId === chipId) return RING_STRONG;
  if (state.usedDockedIds.has(chipId) && state.usedDockedHostIds.has(hostId)) return RING_USED;
  return "";
}

/** "<start>:<end>" of the node's name range, ":current" appended for the current match; "" without one. */
export function findNameRange(state: CanvasHighlightState, id: string): string {
  // A range can only come from a find that is set, which is why the assertion on state.find
  // further down holds.
  const range = state.find?.nameRanges.get(id);
  if (!range) return "";
  return `${range[0]}:${range[1]}${state.find!.currentId === id ? ":current" : ""}`;
}
