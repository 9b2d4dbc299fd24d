// Where the chat panel sits beside the details panel, the walkthrough panel and the Changelist pane.

export type ChatPlacement = "root" | "over-tour" | "strip" | "covered" | "none";

export interface ChatPlacementInput {
  available: boolean;
  open: boolean;
  hasTurns: boolean;
  inChangelist: boolean;
  detailsOpen: boolean;
  tourOn: boolean;
  yieldsToTour: boolean;
}

export function chatPlacement(input: ChatPlacementInput): ChatPlacement {
  const { available, open, hasTurns, inChangelist, detailsOpen, tourOn, yieldsToTour } = input;
  if (!available) return "none";
  if (inChangelist) return open ? "root" : "none";
  if (tourOn) {
    if (open && !yieldsToTour && !detailsOpen) return "over-tour";
    return open || hasTurns ? "strip" : "none";
  }
  if (!open) return "none";
  return detailsOpen ? "covered" : "root";
}

/** The open panel stays mounted but hidden in every placement but these two. */
export function isChatHidden(placement: ChatPlacement): boolean {
  return placement !== "root" && placement !== "over-tour";
}
