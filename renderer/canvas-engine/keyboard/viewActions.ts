// Routes each visibility change to its owner: an open transient view first, then the canvas document in edit
// mode, or the per-tab view overlay in view mode. Transient views never reach the stored canvas.
import {
  collapseAllInDelta,
  collapseContainer,
  collapseInDelta,
  hideInDelta,
  hideNode,
  revealWithAncestors,
  uncollapseAllInDelta,
  uncollapseContainer,
  uncollapseInDelta,
  unhideInDelta,
  type CanvasDocumentAction,
  type CanvasGraph,
  type CanvasVisibility,
  type VisibilityDelta,
} from "../model";
import { dockActionFor } from "./dockState";

export interface CanvasViewActions {
  reveal(id: string): void;
  hide(id: string): void;
  collapse(containerId: string): void;
  uncollapse(containerId: string): void;
  collapseAll(): void;
  uncollapseAll(): void;
  dock(id: string): void;
  undock(id: string): void;
}

/**
 * Goes to the explore frame along with a collapse or uncollapse; reveal and hide send null
 * instead. Collapsing "c1" sends `{ containerId: "c1", collapsed: true }`.
 */
export interface CollapseChoice {
  containerId: string;
  collapsed: boolean;
}

/** The explore frame as the view actions read it. */
export interface ExploreVisibilityTarget {
  graph: { session: CanvasGraph };
  visibility: CanvasVisibility;
}

/** What the view actions need of the canvas session. */
export interface ViewActionSession {
  dispatch: (action: CanvasDocumentAction) => void;
  sessionKey: string;
  effectiveGraph: CanvasGraph;
  baseVisibility: CanvasVisibility;
  viewOverlay: VisibilityDelta;
  setViewOverlay: (delta: VisibilityDelta) => void;
  chipIds: readonly string[];
}

/** What the view actions need of the frame stack. */
export interface ViewActionFrames {
  hasEphemeralFrame: boolean;
  /**
   * The result decides the routing: true ends the action here, false passes it on to the next
   * owner.
   */
  updateExploreVisibility: (
    update: (frame: ExploreVisibilityTarget) => CanvasVisibility,
    choice: CollapseChoice | null,
  ) => boolean;
  updateWalkthroughVisibility: (update: (visibility: CanvasVisibility) => CanvasVisibility) => boolean;
}

/**
 * The key, graph and base visibility are read once, when the actions are built, so a changed
 * session needs a new set of actions. Each action tries the transient frames that can take it and
 * reaches the canvas only when they all answer false.
 */
export function createCanvasViewActions(
  session: ViewActionSession,
  mode: "view" | "edit",
  ephemeral: ViewActionFrames,
): CanvasViewActions {
  const key = session.sessionKey;
  const graph = session.effectiveGraph;
  const base = session.baseVisibility;
  const overlay = (update: (delta: VisibilityDelta) => VisibilityDelta) => {
    const next = update(session.viewOverlay);
    // Compared by identity: an update that hands back the same delta object counts as no change
    // and sets nothing.
    if (next !== session.viewOverlay) session.setViewOverlay(next);
  };
  /** Steps 4 and 5, taken only when no transient view is open. */
  const onCanvas = (action: CanvasDocumentAction, update: (delta: VisibilityDelta) => VisibilityDelta) => {
    // Stops a change that an open transient view did not take. Hiding a node while only a
    // walkthrough is open, for example, gets false from the explore updater and ends here, leaving
    // both document and overlay as they were.
    if (ephemeral.hasEphemeralFrame) return;
    if (mode === "edit") session.dispatch(action);
    else overlay(update);
  };
  const dockOrUndock = (id: string, docked: boolean) => {
    if (ephemeral.hasEphemeralFrame) return;
    // The mode is handed to `dockActionFor`, which picks the owner itself, so docking does not go
    // through `onCanvas`. A "session" choice is dispatched to the document; otherwise its `update`
    // is applied to the overlay.
    const choice = dockActionFor({ mode, key, graph, base, symbolId: id, docked });
    if (choice.type === "session") session.dispatch(choice.action);
    else overlay(choice.update);
  };
  return {
    reveal(id) {
      // Ancestors are looked up in the frame's own graph, not in the canvas's `graph`, because the
      // update applies to the frame's visibility.
      if (ephemeral.updateExploreVisibility((f) => revealWithAncestors(f.graph.session, f.visibility, id), null))
        return;
      onCanvas({ type: "reveal", key, symbolId: id }, (d) => unhideInDelta(graph, base, d, id));
    },
    hide(id) {
      if (ephemeral.updateExploreVisibility((f) => hideNode(f.visibility, id), null)) return;
      onCanvas({ type: "hide", key, symbolId: id }, (d) => hideInDelta(base, d, id));
    },
    collapse(id) {
      const choice = { containerId: id, collapsed: true };
      if (ephemeral.updateExploreVisibility((f) => collapseContainer(f.visibility, id), choice)) return;
      // Asked only after the explore frame declined. Collapse and uncollapse are the only actions
      // a walkthrough can take.
      if (ephemeral.updateWalkthroughVisibility((v) => collapseContainer(v, id))) return;
      onCanvas({ type: "collapse", key, containerId: id }, (d) => collapseInDelta(base, d, id));
    },
    uncollapse(id) {
      const choice = { containerId: id, collapsed: false };
      if (ephemeral.updateExploreVisibility((f) => uncollapseContainer(f.visibility, id), choice)) return;
      if (ephemeral.updateWalkthroughVisibility((v) => uncollapseContainer(v, id))) return;
      onCanvas({ type: "uncollapse", key, containerId: id }, (d) => uncollapseInDelta(base, d, id));
    },
    collapseAll() {
      // No transient updater is asked, so this does nothing while a transient view is open. Both
      // routes get the same `chipIds`, whichever mode applies.
      onCanvas({ type: "collapse-all", key, chipIds: session.chipIds }, (d) =>
        collapseAllInDelta(graph, base, d, session.chipIds),
      );
    },
    uncollapseAll() {
      onCanvas({ type: "uncollapse-all", key }, (d) => uncollapseAllInDelta(base, d));
    },
    dock: (id) => dockOrUndock(id, true),
    undock: (id) => dockOrUndock(id, false),
  };
}
