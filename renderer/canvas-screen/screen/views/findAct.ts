// Acting on a find match, and following a chat link to a node: which node to reveal, which containers to
// open (outermost first) and which node to pan to once it is drawn. Pure.
import type { FindMatch } from "../../../canvas-engine/find";

export interface RevealPlan {
  /** Reveal the node on the canvas first (it was hidden). */
  reveal: boolean;
  /** The collapsed containers around it, outermost first. */
  uncollapse: readonly string[];
  /** The node to pan to once drawn; null clears any pending reveal. */
  pendingReveal: string | null;
}

/** A visible match is only selected (and clears any pending reveal); others are opened and panned to. */
export function findActPlan(match: FindMatch): RevealPlan {
  return {
    reveal: match.where === "hidden",
    uncollapse: match.where === "visible" ? [] : match.collapsedAncestorIds,
    pendingReveal: match.where === "visible" ? null : match.id,
  };
}

/**
 * A chat link to a node: on the canvas (or over a walkthrough), a node that is neither drawn nor a docked chip
 * has its collapsed containers opened and is panned to; otherwise it is only selected.
 */
export function chatLinkRevealPlan(input: {
  id: string;
  /** No transient view is open, or the walkthrough is the top view. */
  onCanvasOrTour: boolean;
  drawn: boolean;
  dockedChip: boolean;
  collapsedAncestors: () => readonly string[];
}): RevealPlan | null {
  if (!input.onCanvasOrTour || input.drawn || input.dockedChip) return null;
  const uncollapse = input.collapsedAncestors();
  return uncollapse.length > 0 ? { reveal: false, uncollapse, pendingReveal: input.id } : null;
}
