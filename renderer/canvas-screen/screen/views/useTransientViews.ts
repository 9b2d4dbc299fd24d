// The canvas screen's moves between the canvas and its transient views (focus redraws, entrypoints, regions,
// explore views, walkthroughs and the agent's tours), the agent's frame requests, acting on a find match, the
// pending reveal and the chat's links to nodes. Every operation has a fixed identity and reads the screen's
// latest state when it runs; none of them changes the stored canvas.
import { postAnalyticsEvent } from "../../../foundation/analytics";
import { useStableCallback } from "../../../foundation/hooks";
import { collapsedAncestorIds, type FindMatch } from "../../../canvas-engine/find";
import type { CanvasFrames, FrameRequest, TourWalkthrough } from "../../../canvas-engine/frames";
import type { FlowGraph } from "../../../canvas-engine/flow/types";
import type { CanvasNode } from "../../../canvas-engine/model";
import { selectWithHistoryReset, type SelectionState } from "../../../canvas-engine/selection";
import type { CanvasViewportControls } from "../../../canvas-engine/viewport";
import type { AgentViewHost, ChatController, ResolvedSymbol } from "../../../chat";
import type { CanvasNodeActions } from "../canvasNodeActions";
import { chatLinkRevealPlan, findActPlan, type RevealPlan } from "./findAct";
import { useAgentFrameRequests } from "./useAgentFrameRequests";
import { usePendingReveal } from "./usePendingReveal";
import {
  agentViewKind,
  exploreSymbolRequest,
  focusRedrawRequest,
  liveNodeViewRequest,
  regionRequest,
  selectionOnEnter,
} from "./viewRequests";

export interface TransientViewsInput {
  canvasId: string;
  frames: CanvasFrames;
  viewport: Pick<
    CanvasViewportControls,
    "captureEnterViewport" | "restoreViewport" | "forgetFrameFits" | "frameNodes" | "panToNodes"
  >;
  chat: ChatController;
  /** The canvas's effective graph's nodes (outside any view). */
  canvasNodesById: ReadonlyMap<string, CanvasNode>;
  drawnLayout: FlowGraph | null;
  drawnIds: ReadonlySet<string>;
  dockHostsById: ReadonlyMap<string, readonly string[]>;
  setSelectionState: (update: (state: SelectionState) => SelectionState) => void;
  select: (id: string | null) => void;
  nodeActions: Pick<CanvasNodeActions, "reveal" | "uncollapse">;
  inChangelist: boolean;
  showCanvasPane: () => void;
  closeFind: () => void;
  /** Back to `INITIAL_CANVAS_MODALS`. */
  resetDialogs: () => void;
  closeAddDialog: () => void;
  closeTitleEditor: () => void;
  endRename: () => void;
  clearContainerPicker: () => void;
  closeMenus: () => void;
}

export function useTransientViews(input: TransientViewsInput) {
  const { frames, viewport, chat } = input;
  const setPendingReveal = usePendingReveal({
    drawnIds: input.drawnIds,
    dockHostsById: input.dockHostsById,
    panToNodes: viewport.panToNodes,
  });
  const { frameAgentNodes } = useAgentFrameRequests({
    drawnLayout: input.drawnLayout,
    drawnIds: input.drawnIds,
    // Membership is tested against the canvas's own nodes, not the open view's, so an id the
    // current view does not draw can still be awaited until the canvas is drawn again.
    onCanvas: (id) => input.canvasNodesById.has(id),
    frameNodes: viewport.frameNodes,
  });

  // A null request clears the selection. The updater form works from the state current when it is
  // applied, not the one this render saw.
  const resetSelection = (request: FrameRequest | null, focusId?: string) =>
    input.setSelectionState((s) => selectWithHistoryReset(s, request ? selectionOnEnter(request, focusId) : null));

  const enterView = useStableCallback((request: FrameRequest, focusId?: string) => {
    // Refusing here, before anything is closed or cleared, leaves dialogs, highlight and selection
    // as they were when no view can be entered.
    if (!frames.canEnter) return;
    // Read before the push because the viewport is stored with the new frame; leaveToDepth later
    // hands it to restoreViewport.
    const enterViewport = viewport.captureEnterViewport();
    input.resetDialogs();
    input.closeTitleEditor();
    input.endRename();
    input.clearContainerPicker();
    input.closeMenus();
    chat.setHighlight(null);
    resetSelection(request, focusId);
    frames.pushFrame(request, enterViewport);
  });

  const leaveToDepth = useStableCallback((depth: number) => {
    const removed = frames.popToDepth(depth);
    // Nothing was popped, so the selection, highlight and camera must stay put. This return also
    // guarantees that removed[0] exists below.
    if (removed.length === 0) return;
    viewport.forgetFrameFits(removed);
    input.closeAddDialog();
    chat.setHighlight(null);
    resetSelection(null);
    // Only the first removed frame's viewport is restored, so leaving several views at once makes
    // one camera move instead of one for each view.
    viewport.restoreViewport(removed[0]!.enterViewport);
  });

  // A function, not a value, so each operation reads the render context when it runs.
  const context = () => frames.renderContext;
  const enterIf = (request: FrameRequest | null) => {
    if (request) enterView(request);
  };
  const focusAndRedraw = useStableCallback((id: string) => enterIf(focusRedrawRequest(context(), id)));
  const showEntrypoints = useStableCallback((id: string) => enterIf(liveNodeViewRequest("entrypoints", context(), id)));
  const explore = useStableCallback((id: string) => enterIf(liveNodeViewRequest("explore", context(), id)));
  const exploreSymbol = useStableCallback((symbolId: number, name: string) =>
    enterIf(exploreSymbolRequest(context(), symbolId, name)),
  );
  // The drawn frame is passed as well as the context because only an entrypoints or region view
  // has regions to enter. The focus id is that view's root, so the selection lands on the root and
  // not on the region's head.
  const enterRegion = useStableCallback((id: string) => {
    const region = regionRequest(frames.renderFrame, context(), id);
    if (region) enterView(region.request, region.focusId);
  });

  // ---- Walkthroughs and tours ----
  const beginWalkthrough = useStableCallback((walkthrough: TourWalkthrough) => {
    // enterView checks canEnter too, but it is needed here: without it the chat would yield and
    // the analytics event would be posted for a walkthrough that never opened.
    if (frames.hasEphemeralFrame || walkthrough.steps.length === 0 || !frames.canEnter) return;
    chat.yieldToTour();
    enterView({ kind: "walkthrough", walkthrough, label: walkthrough.title, agent: false });
    postAnalyticsEvent("walkthrough_started", {
      canvas_id: input.canvasId,
      walkthrough_id: walkthrough.id,
      step_count: walkthrough.steps.length,
    });
  });
  const goToStep = useStableCallback((index: number) => {
    if (!frames.walkthroughFrame) return;
    input.closeAddDialog();
    input.closeMenus();
    resetSelection(null);
    // The step change comes first because its return value names what forgetFrameFits has to
    // forget.
    viewport.forgetFrameFits(frames.goToWalkthroughStep(index));
  });
  const exitWalkthrough = useStableCallback(() => {
    // The walkthrough's index in the stack is the depth that keeps only the views below it (-1: none open).
    if (frames.walkthroughDepth >= 0) leaveToDepth(frames.walkthroughDepth);
  });
  // Unlike beginWalkthrough, an agent's tour replaces whatever is open: the stack is emptied
  // first, then the frame is pushed directly. Going through enterView would let its canEnter check
  // turn the tour away. An empty tour returns before any view is left.
  const startAgentTour = useStableCallback((walkthrough: TourWalkthrough) => {
    if (walkthrough.steps.length === 0) return;
    if (frames.stack.length > 0) leaveToDepth(0);
    chat.yieldToTour();
    const enterViewport = viewport.captureEnterViewport();
    input.resetDialogs();
    input.closeMenus();
    chat.setHighlight(null);
    resetSelection(null);
    frames.pushFrame({ kind: "walkthrough", walkthrough, label: walkthrough.title, agent: true }, enterViewport);
  });
  const showChat = useStableCallback(() => {
    // Only a tour the agent started is closed to show the chat; a walkthrough begun with agent
    // false stays open.
    if (frames.walkthroughFrame?.agent) exitWalkthrough();
    chat.show();
  });

  // ---- Find and the chat's links ----
  const applyReveal = (plan: RevealPlan, id: string) => {
    // Set even when null, which cancels an earlier reveal that would otherwise pan away from the
    // new target. The containers are then opened in the plan's order, outermost first.
    setPendingReveal(plan.pendingReveal);
    if (plan.reveal) input.nodeActions.reveal(id);
    for (const container of plan.uncollapse) input.nodeActions.uncollapse(container);
  };
  const findAct = useStableCallback((match: FindMatch) => {
    input.closeFind();
    applyReveal(findActPlan(match), match.id);
    input.select(match.id);
  });
  // The node is selected whether or not there is a plan; a null plan only means that nothing has
  // to be opened or panned to, and it leaves an earlier pending reveal alone.
  const onSelectNode = useStableCallback((id: string) => {
    chat.pulse(null);
    if (input.inChangelist) input.showCanvasPane();
    const top = frames.topFrame;
    const plan = chatLinkRevealPlan({
      id,
      onCanvasOrTour: top === null || top.kind === "walkthrough",
      drawn: input.drawnIds.has(id),
      dockedChip: input.dockHostsById.has(id),
      // Passed as a function so the ancestors are looked up only when the earlier checks have not
      // already ruled the reveal out.
      collapsedAncestors: () => collapsedAncestorIds(frames.renderContext, id),
    });
    if (plan) applyReveal(plan, id);
    input.select(id);
  });
  const onShowOffCanvas = useStableCallback((link: ResolvedSymbol) => {
    // A node the canvas does not hold cannot be framed there, so the link is followed in the
    // current view and no view is left.
    if (!input.canvasNodesById.has(link.nodeId)) {
      onSelectNode(link.nodeId);
      return;
    }
    // Read before leaving, since the stack is what tells. After leaveToDepth the known drawn ids
    // are still the old view's; leftView makes planAgentFrame ignore them and wait for the
    // canvas's layout instead of framing at once.
    const leftView = frames.stack.length > 0;
    if (leftView) leaveToDepth(0);
    chat.reveal([link.nodeId]);
    frameAgentNodes([link.nodeId], { leftView });
  });

  // ---- The agent's side ----
  const agentHost: AgentViewHost = {
    nodesById: frames.renderContext.nodesById,
    canvasNodesById: input.canvasNodesById,
    // Before the first layout is drawn this gives an empty list.
    visibleNodeIds: () => (input.drawnLayout?.nodes ?? []).map((n) => n.id),
    viewKind: () => agentViewKind(frames.stack),
    leaveToCanvas: () => leaveToDepth(0),
    frameNodes: frameAgentNodes,
    startAgentTour,
    showCanvasPane: input.showCanvasPane,
  };

  return {
    enterView,
    leaveToDepth,
    focusAndRedraw,
    showEntrypoints,
    explore,
    exploreSymbol,
    enterRegion,
    beginWalkthrough,
    goToStep,
    exitWalkthrough,
    startAgentTour,
    showChat,
    findAct,
    onSelectNode,
    onShowOffCanvas,
    frameAgentNodes,
    agentHost,
  };
}

export type TransientViews = ReturnType<typeof useTransientViews>;
