// The canvas screen: the interface state around one open canvas, and the wiring of the engine's hooks to what
// is drawn. It owns no canvas data; every record it hands its children is decided by a pure function beside it.
import type { Connection } from "@xyflow/react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { useLatestSnapshot, useRenameCanvas, useTraceNodeDetail, type CanvasRecord } from "../../foundation/api";
import { confirm } from "../../foundation/confirm";
import { formatApiError } from "../../foundation/http";
import { showErrorToast, TOAST_IDS } from "../../foundation/toast";
import { useStableCallback } from "../../foundation/hooks";
import { useTheme } from "../../foundation/theme/useTheme";
import { CANVAS_SIDER_DEFAULT_WIDTH, SiderWidthContext } from "../../foundation/ui";
import { useCanvasFind } from "../../canvas-engine/find";
import type { FlowEdge, FlowNode } from "../../canvas-engine/flow/types";
import { useCanvasFrames, type RenderContext } from "../../canvas-engine/frames";
import { useGlideCue } from "../../canvas-engine/glide";
import { useCanvasHighlight, useDockIndex } from "../../canvas-engine/highlight";
import {
  EscapeStackContext,
  useCanvasShortcuts,
  useCanvasViewActions,
  useEscapeStackOwner,
} from "../../canvas-engine/keyboard";
import { useCanvasLayout } from "../../canvas-engine/layout/useCanvasLayout";
import {
  emptyCanvasGraph,
  canChangeEdgeKind,
  emptyVisibilityDelta,
  isEmptyVisibilityDelta,
  mergeGraphPayload,
} from "../../canvas-engine/model";
import {
  focusEntriesToNodes,
  multiSelectionClosure,
  offCanvasSymbolId,
  rekeySelectionState,
  selectionFromIds,
  selectionIds,
  toggleMultiSelection,
  type SelectionState,
  useCanvasSelection,
  usePruneEdgeHistory,
  useShownAfterPaint,
  waitsForRing,
} from "../../canvas-engine/selection";
import {
  clearViewOverlay,
  readOnlyReason as readOnlyReasonOf,
  useCanvasEditing,
  useCanvasSession,
} from "../../canvas-engine/session";
import { useCanvasViewport, WalkthroughStepsBar } from "../../canvas-engine/viewport";
import {
  ChatControllerProvider,
  ChatLinksContext,
  chatPlacement as placeChat,
  isChatHidden,
  useAgentChat,
  useChatLinks,
  useAgentViewActions,
  useChatStore,
} from "../../chat";
import { ChatPanel } from "../../chat/panel/ChatPanel";
import { ChangedItemsPanel, useChangelist } from "../../code-views";
import { shortSha } from "../../reviews/display/reviewTexts";
import { isAgentHighlightActive } from "../nodes/highlightClasses";
import { canvasBodyKind, firstViewMarker } from "../pane/canvasBody";
import { DetailsSider } from "../details/DetailsSider";
import { CanvasPane } from "../pane/CanvasPane";
import { CanvasToolbar } from "../toolbar/CanvasToolbar";
import { CanvasModals } from "../dialogs/CanvasModals";
import { FileExplorer } from "../explorer/FileExplorer";
import { MoveIntoController } from "../move-into/MoveIntoController";
import { EditPalette } from "../palette/EditPalette";
import { ExploreScopeToggles } from "../palette/ExploreScopeToggles";
import { FindBar } from "../find/FindBar";
import { ViewIndexMenu } from "../view-index/ViewIndexMenu";
import { EdgeActionsMenu } from "../menus/EdgeActionsMenu";
import { NodeActionsMenu } from "../menus/NodeActionsMenu";
import { defaultHighlightState } from "../services/canvasHighlightState";
import {
  NO_NODE_NAMING,
  rekeyNodeNaming,
  removeNodeNaming,
  selectionWithout,
  type ContainerPickerRequest,
  type EdgeMenuState,
  type NodeNamingState,
} from "./canvasMenus";
import {
  closeModal,
  INITIAL_CANVAS_MODALS,
  openModals,
  type CanvasModalField,
  type CanvasModalState,
} from "./canvasModals";
import { effectiveMode, isDiffCanvas, type CanvasMode } from "./canvasMode";
import type { CanvasNodeActions } from "./canvasNodeActions";
import { buildCanvasHighlightState, emphasizedEdgeIds } from "./highlightRecord";
import { createHighlightStore } from "./highlightStore";
import { fileChanges as fileChangesOf, isStalePin as stalePin, snapshotPair } from "./snapshotPair";
import {
  canBeginRename,
  canConnect,
  drawnEdgeOf,
  edgeMenuOrigin,
  findScopeKey,
  highlightBadgeLabel,
  nextMode,
  nodeClickAction,
  nodeContextMenuAction,
  selectionOnEnteringView,
  siderRevealIds as revealIdsFor,
  siderSlot as slotFor,
} from "./screenRules";
import {
  buildToolbarActions,
  canvasHoldsNothingToReset,
  modeDisabledReason,
  renameDisabledReason,
  RESET_CANVAS_CONFIRM,
  resetCanvasStep,
  type AskChatToggle,
  type DiffViewSwitch,
} from "./toolbarActions";
import { useDiffView } from "./useDiffView";
import { useOpenChangelist } from "./useOpenChangelist";
import { useFindPan } from "./views/useFindPan";
import { useTransientViews } from "./views/useTransientViews";
import { tourBackLink } from "./views/viewRequests";
import "./views/views.css";

export interface CanvasScreenProps {
  /**
   * The screen's state is not reset when this changes to another canvas; the route page keys the
   * screen by id and pinned version, so each of those mounts a fresh one.
   */
  canvas: CanvasRecord;
  /** Leaves the canvas. */
  onClose: () => void;
  /** Called by autosave once the canvas has really been edited. */
  onEdited: (canvasId: string) => void;
}

/** One Escape stack for the screen: every Escape layer inside it (selection, views, menus, find, chat) lives here. */
export function CanvasScreenWithEscapeStack(props: CanvasScreenProps) {
  // The stack is provided one level above `CanvasScreen` because a component's own hooks cannot
  // read a context that the component itself provides, and hooks called inside `CanvasScreen` need
  // this one.
  const stack = useEscapeStackOwner();
  return (
    <EscapeStackContext.Provider value={stack}>
      <CanvasScreen {...props} />
    </EscapeStackContext.Provider>
  );
}

/**
 * A shared, frozen empty list. A new `[]` on every render would have a new identity each time and
 * would make the hooks and memos that receive it run again.
 */
const NO_IDS: readonly string[] = Object.freeze([]);
const RENAME_FAILED = "Could not rename this canvas.";
const NO_NODES: readonly FlowNode[] = Object.freeze([]);
/**
 * Looks only at the two selections, so a change of the highlight alone gives no reason of its own
 * to hold the looks back.
 */
const looksWaitForRing = (shown: { state: SelectionState }, next: { state: SelectionState }) =>
  waitsForRing(shown.state.selection, next.state.selection);
/**
 * Stands for "none to offer" while a view is open, with a fixed identity so the memoised toolbar
 * does not redraw for it. The double cast is needed because a frozen array is read-only and the
 * record's field type is not.
 */
const NO_WALKTHROUGHS: CanvasRecord["walkthroughs"] = Object.freeze([]) as unknown as CanvasRecord["walkthroughs"];

/**
 * Builds the screen in dependency order: the session gives the graph, the selection and layout
 * read that graph, and the frames may put a view in its place. What is drawn then feeds find,
 * highlight, the side panel and the viewport. Two cycles cross this order and are broken by late
 * reads: the session needs the selection for rekeying, and the transient views need the node
 * actions made further down. Hooks should therefore not be moved without checking what they read.
 */
export function CanvasScreen({ canvas, onClose, onEdited }: CanvasScreenProps) {
  const diffCanvas = isDiffCanvas(canvas);
  const snapshotId = canvas.snapshot.id;
  const { theme } = useTheme();
  // Later compared with the canvas's own snapshot, to tell the toolbar whether the pin is stale.
  const latest = useLatestSnapshot(canvas.snapshot.repository_id);
  const { mutate: renameCanvas } = useRenameCanvas(canvas.id);
  const [diffView, setDiffView] = useDiffView(diffCanvas);
  // The Changelist takes the canvas pane's place, so this flag also turns off the canvas
  // shortcuts, the details panel and the side panel's claim on the pane.
  const inChangelist = diffView === "changelist";

  // ---- The screen's own state ----
  const [explorerCollapsed, setExplorerCollapsed] = useState(false);
  const [siderWidth, setSiderWidth] = useState(CANVAS_SIDER_DEFAULT_WIDTH);
  // All dialogs share one state object, so a reset can put every one of them back by setting the
  // initial value.
  const [modals, setModals] = useState<CanvasModalState>(INITIAL_CANVAS_MODALS);
  const [titleEditing, setTitleEditing] = useState(false);
  // What the user last chose. The rest of the screen goes by `mode`, derived below from this and
  // the kind of canvas; only `onModeChange` reads the choice itself.
  const [chosenMode, setChosenMode] = useState<CanvasMode>("view");
  // The rename in progress, both menus and the container picker's request live in one object,
  // because all of them refer to graph items and have to change together when a node gets a new id
  // or goes away.
  const [naming, setNaming] = useState<NodeNamingState>(NO_NODE_NAMING);
  // Numbers the container picker's requests. It is a ref because a new number needs no redraw by
  // itself; the request that carries it does that.
  const pickerCounter = useRef(0);
  // One store for the life of the screen. The pane gets the store, not the highlight itself, so
  // its prop keeps the same identity while the content changes.
  const [highlightStore] = useState(() => createHighlightStore(defaultHighlightState));
  const mode = effectiveMode(chosenMode, diffCanvas);
  const { renamingNodeId, nodeMenu, edgeMenu, containerPickerRequest } = naming;

  // Uses the updater form, so the callback needs no dependencies and several patches in one event
  // build on each other.
  const openDialogs = useCallback((patch: Partial<CanvasModalState>) => setModals((m) => openModals(m, patch)), []);
  const closeDialog = useCallback((field: CanvasModalField) => setModals((m) => closeModal(m, field)), []);
  const closeMenus = useCallback(
    () => setNaming((n) => (n.nodeMenu || n.edgeMenu ? { ...n, nodeMenu: null, edgeMenu: null } : n)),
    [],
  );
  const closeNodeMenu = useCallback(() => setNaming((n) => (n.nodeMenu ? { ...n, nodeMenu: null } : n)), []);
  const closeEdgeMenu = useCallback(() => setNaming((n) => (n.edgeMenu ? { ...n, edgeMenu: null } : n)), []);
  const endRename = useCallback(() => setNaming((n) => (n.renamingNodeId ? { ...n, renamingNodeId: null } : n)), []);

  // ---- The chat ----
  const chat = useAgentChat(canvas.id);
  const chatAvailable = useChatStore(chat, (s) => s.available, false);
  // An unavailable chat counts as closed even if its store still says open, so the panel and the
  // toolbar toggle cannot appear for it.
  const chatOpen = useChatStore(chat, (s) => s.available && s.open, false);
  const chatUnread = useChatStore(chat, (s) => s.unread, false);
  const chatHasTurns = useChatStore(chat, (s) => s.transcript.turns.length > 0, false);
  const yieldsToTour = useChatStore(chat, (s) => s.yieldsToTour, false);
  const agentHighlight = useChatStore(chat, (s) => s.highlight, null);
  const pulsedNodeId = useChatStore(chat, (s) => s.pulsedNodeId, null);
  // Falls back to the shared empty list, so the session gets the same `revealNodeIds` from one
  // render to the next while nothing is revealed.
  const revealed = useChatStore(chat, (s) => s.revealed, NO_IDS);

  // ---- Session, selection, layout, frames ----
  const selectionRef = useRef<ReturnType<typeof useCanvasSelection> | null>(null);
  // When a node's id changes, the selection and the open rename or menus have to follow it at
  // once. Otherwise they would point to an id the graph no longer has. The session and the editing
  // hook share this one callback.
  const onNodeRekeyed = useStableCallback((oldId: string, newId: string) => {
    selectionRef.current?.setSelectionState((s) => rekeySelectionState(s, oldId, newId));
    setNaming((n) => rekeyNodeNaming(n, oldId, newId));
  });
  const session = useCanvasSession({
    canvas,
    mode,
    showDockedInGraph: false,
    onEdited,
    revealNodeIds: revealed,
    onNodeRekeyed,
  });
  const selection = useCanvasSelection(session.effectiveGraph.nodesById);
  // Set on each render, so a rekey reaches the selection of the latest render.
  selectionRef.current = selection;
  const { select, setSelection, setSelectionState, selectEdge, focus, normalizeTo } = selection;
  // The second argument tells the layout whether the canvas holds any node at all, counted on the
  // effective graph, while the graph it is given is the base graph.
  const layout = useCanvasLayout(session.baseGraph, session.effectiveGraph.nodesById.size > 0, canvas.id);
  // What the pane draws from when no view is open: the canvas's own graph and visibility, with no
  // off-canvas nodes and no entrypoint data. Memoised, because its identity passes through the
  // frames into many memos below.
  const baseContext = useMemo<RenderContext>(
    () => ({
      nodesById: session.effectiveGraph.nodesById,
      session: session.effectiveGraph,
      graph: session.baseGraph,
      visibility: session.effectiveVisibility,
      offCanvasNodeIds: null,
      entrypointMetaById: null,
    }),
    [session.effectiveGraph, session.baseGraph, session.effectiveVisibility],
  );
  // Opening views also touches the selection and the menus, so the frames are handed `normalizeTo`
  // and `closeMenus` instead of reaching for them.
  const frames = useCanvasFrames({
    session,
    baseContext,
    snapshotId,
    showDockedInGraph: false,
    normalizeSelection: normalizeTo,
    closeContextMenus: closeMenus,
  });
  const { renderContext, renderFrame, hasEphemeralFrame } = frames;
  // The session's own rule; `edits.readOnlyReason` gives the same text once the record is made below.
  const readOnlyReason = readOnlyReasonOf({ hasEphemeralFrame });
  // Follows `hasEphemeralFrame`, so an open view makes the canvas read-only even in edit mode.
  const readOnly = readOnlyReason !== null;
  const viewDrawn = renderFrame !== null;
  // A view's layout takes precedence over the canvas's own. Null means nothing can be drawn yet;
  // an undefined layout is turned into null so that later checks need only one comparison.
  const drawnLayout = renderFrame ? renderFrame.layout : (layout.layouted ?? null);
  usePruneEdgeHistory(setSelectionState, drawnLayout);
  // Empty while there is no layout, so membership tests need no null check.
  const drawnIds = useMemo(() => new Set((drawnLayout?.nodes ?? []).map((n) => n.id)), [drawnLayout]);
  const dockIndex = useDockIndex(drawnLayout?.nodes);

  // The selection as it is now. The details panel and the camera use `shownSelection` further
  // down, which may lag behind this by a painted frame.
  const current = selection.selection;
  const selectedEdge = useMemo(() => drawnEdgeOf(current, drawnLayout), [current, drawnLayout]);

  // ---- Glide, view actions, editing ----
  const [glideRequest, requestGlide] = useGlideCue();
  const viewActions = useCanvasViewActions({ session, mode, ephemeral: frames });
  const beginRename = useCallback(
    (id: string) => {
      // A rename can be asked for in view mode, on a diff canvas or inside a view, so the
      // conditions are checked here and not left to each caller.
      if (!canBeginRename({ mode, diffCanvas, readOnly })) return;
      // A multi-selection shrinks to the node being renamed; a single selection, or none, stays as
      // it is.
      setSelection((s) => (s?.type === "nodes" ? { type: "node", id } : s));
      // Keeps the same object if this node is already being renamed, so a repeated request causes
      // no redraw.
      setNaming((n) => (n.renamingNodeId === id ? n : { ...n, renamingNodeId: id }));
    },
    [mode, diffCanvas, readOnly, setSelection],
  );
  const onNodeRemoved = useCallback(
    (id: string) => {
      // A removed node must leave both the selection and the naming state, or the details panel
      // and the menus would go on asking for it.
      setSelection((s) => selectionWithout(s, id));
      setNaming((n) => removeNodeNaming(n, id));
    },
    [setSelection],
  );
  const edits = useCanvasEditing({
    session,
    mode,
    isDiffCanvas: diffCanvas,
    hasEphemeralFrame,
    snapshotId,
    renderContext,
    select: select,
    beginRename,
    closeEdgeContextMenu: closeEdgeMenu,
    onNodeRekeyed,
    onNodeRemoved,
  });

  // ---- Find, highlight ----
  const find = useCanvasFind({
    scope: useMemo(
      () => ({
        nodesById: renderContext.nodesById,
        session: renderContext.session,
        visibility: renderContext.visibility,
        drawnOnly: hasEphemeralFrame,
      }),
      [renderContext, hasEphemeralFrame],
    ),
    drawnNodes: drawnLayout?.nodes ?? NO_NODES,
    scopeKey: findScopeKey(
      diffView,
      frames.stack.map((f) => f.id),
    ),
    dockHostsById: dockIndex.hostsById,
  });
  // Uses the current selection, not the delayed one, because the nodes' own highlight has to
  // answer a click at once.
  const { highlight, focusedNodeIds, walkthroughStep } = useCanvasHighlight({
    drawn: drawnLayout,
    nodesById: renderContext.nodesById,
    renderFrame,
    walkthroughFrame: frames.walkthroughFrame,
    selection: current,
    selectedEdge,
    dockIndex,
  });
  // Null unless several nodes are selected, so it also serves as the test for drawing the "move
  // into" control.
  const multiIds = current?.type === "nodes" ? current.ids : null;
  // Merges selection, highlight, the agent's marks, the pulse and the find marks into one value
  // for the store. Find marks count only while the bar is open, so a closed search leaves none
  // behind. Both the drawn nodes and the canvas's own nodes go in, since an open view may draw a
  // different set.
  const highlightState = useMemo(
    () =>
      buildCanvasHighlightState({
        multiSelectionIds: multiIds,
        renderNodesById: renderContext.nodesById,
        canvasNodesById: session.effectiveGraph.nodesById,
        drawnIds,
        highlight,
        focusedNodeIds,
        agentHighlight,
        pulsedId: pulsedNodeId,
        find: find.open ? find.marks : null,
      }),
    [
      multiIds,
      renderContext.nodesById,
      session.effectiveGraph.nodesById,
      drawnIds,
      highlight,
      focusedNodeIds,
      agentHighlight,
      pulsedNodeId,
      find.open,
      find.marks,
    ],
  );
  // Before paint, so no node paints a stale highlight.
  useLayoutEffect(() => highlightStore.set(highlightState), [highlightStore, highlightState]);
  // The nodes' highlight follows the selection at once. What else it shows (the edges' dimming, the details
  // panel, the camera's reveal) follows a node click a painted frame later, so that frame paints only the ring.
  const looksNow = useMemo(() => ({ state: selection.state, highlight }), [selection.state, highlight]);
  // The pair that has been let through. Its identity matters: while `looks` is not the same object
  // as `looksNow`, the shortcuts are told through `panelPending` that the panel still lags.
  const looks = useShownAfterPaint(looksNow, looksWaitForRing);
  const shownSelection = looks.state.selection;
  // A plain and a focus selection both name one node; an edge or a multi-selection gives null.
  const selectedNodeId =
    shownSelection && (shownSelection.type === "node" || shownSelection.type === "focus") ? shownSelection.id : null;
  const shownEdge = useMemo(() => drawnEdgeOf(shownSelection, drawnLayout), [shownSelection, drawnLayout]);
  // Set only for a selected id that the current context does not hold but that names a symbol.
  // Otherwise null goes to the detail request.
  const offCanvasSymbol = selectedNodeId ? offCanvasSymbolId(selectedNodeId, renderContext.nodesById) : null;
  const traceDetail = useTraceNodeDetail(snapshotId, offCanvasSymbol);
  // Finds the node for the details panel in two steps: from the current context if it is there,
  // else from the loaded trace detail. Until that detail arrives the result is null, although an
  // id is selected.
  const selectedNode = useMemo(() => {
    if (!selectedNodeId) return null;
    const drawnNode = renderContext.nodesById.get(selectedNodeId);
    if (drawnNode) return drawnNode;
    if (offCanvasSymbol === null || !traceDetail.data) return null;
    // Merging the answer into an empty graph turns it into the same node shape the context holds,
    // so the panel needs no second form. The id is looked up again because the merged payload need
    // not contain it.
    return mergeGraphPayload(emptyCanvasGraph(), traceDetail.data).nodesById.get(selectedNodeId) ?? null;
  }, [selectedNodeId, renderContext.nodesById, offCanvasSymbol, traceDetail.data]);
  // Takes the delayed highlight, so the edges change together with the details panel and not with
  // the ring. With the find bar closed its marks are left out.
  const emphasized = useMemo(
    () => emphasizedEdgeIds(find.open ? find.marks : null, drawnLayout?.edges ?? [], looks.highlight),
    [find.open, find.marks, drawnLayout, looks.highlight],
  );

  // ---- Chat placement, links, viewport ----
  const tourOn = frames.walkthroughFrame !== null;
  // Asks for the node itself, so an off-canvas selection opens the details only once its data is
  // there. The side panel's slot below goes by the id and is claimed earlier.
  const detailsOpen = shownEdge !== null || selectedNode !== null;
  // Decides where the chat goes when it competes with the details and a tour for the same side
  // panel. The slot, the details panel and the chat's hidden flag all read this one answer.
  const placement = placeChat({
    available: chatAvailable,
    open: chatOpen,
    hasTurns: chatHasTurns,
    inChangelist,
    detailsOpen,
    tourOn,
    yieldsToTour,
  });
  // The width the side panel takes from the pane. A value above zero makes the root keep the
  // pane's least width, and the viewport takes it into account for the camera.
  const slot = slotFor({
    width: siderWidth,
    edgeSelected: shownEdge !== null,
    nodeSelected: selectedNodeId !== null,
    walkthroughReady: tourOn,
    chatPlacement: placement,
    canvasPaneShows: !inChangelist,
  });
  const revealIds = useMemo(
    () =>
      revealIdsFor({
        selectedEdge: shownEdge,
        selectedNodeId,
        inRenderContext: (id) => renderContext.nodesById.has(id),
      }),
    [shownEdge, selectedNodeId, renderContext.nodesById],
  );
  // The hosts a docked node sits on, since a docked node may have no box of its own to move the
  // camera to. Null when nothing is selected or the node has no host.
  const selectedDockHostIds = selectedNodeId ? (dockIndex.hostsById.get(selectedNodeId) ?? null) : null;
  // Gets the delayed selection through `selectedNodeId` and `revealIds`, so the camera moves after
  // the ring has been painted and does not hold up the click.
  const viewport = useCanvasViewport({
    baseLayout: layout.layouted ?? null,
    stackDepth: frames.stack.length,
    renderFrame,
    selectedNodeId,
    selectedDockHostIds,
    siderSlot: slot,
    siderRevealIds: revealIds,
  });

  const showCanvasPane = useCallback(() => setDiffView("canvas"), [setDiffView]);
  // ---- Transient views, tours, the agent's requests, find acts and reveals ----
  const views = useTransientViews({
    canvasId: canvas.id,
    frames,
    viewport,
    chat,
    canvasNodesById: session.effectiveGraph.nodesById,
    drawnLayout,
    drawnIds,
    dockHostsById: dockIndex.hostsById,
    setSelectionState,
    select,
    // Read when a reveal runs, after this render has made them.
    nodeActions: { reveal: (id) => nodeActions.reveal(id), uncollapse: (id) => nodeActions.uncollapse(id) },
    inChangelist,
    showCanvasPane,
    closeFind: find.close,
    // Closes all dialogs at once by restoring the initial state, whichever of them is open.
    resetDialogs: () => setModals(INITIAL_CANVAS_MODALS),
    closeAddDialog: () => closeDialog("add"),
    closeTitleEditor: () => setTitleEditing(false),
    endRename,
    // Clears only the picker's request and keeps the same object if there is none, so opening a
    // view does not redraw the screen for nothing.
    clearContainerPicker: () =>
      setNaming((n) => (n.containerPickerRequest ? { ...n, containerPickerRequest: null } : n)),
    closeMenus,
  });
  const { onSelectNode, onShowOffCanvas, leaveToDepth } = views;
  // Lets the agent's requests run through the same views object as the user's own acts.
  useAgentViewActions(chat, views.agentHost);
  useFindPan({
    open: find.open,
    current: find.current,
    listOpen: find.listOpen,
    matchCount: find.matches.length,
    moves: find.moves,
    barRef: find.barRef,
    panToNodes: viewport.panToNodes,
  });
  const links = useChatLinks({
    nodesById: renderContext.nodesById,
    snapshotId,
    onSelectNode,
    onShowOffCanvas,
  });
  // The links plus the hover handler, which pulses the hovered node through the chat's store.
  // Memoised, because a new context value redraws each consumer.
  const linksValue = useMemo(() => ({ ...links, onHoverNode: chat.pulse }), [links, chat]);
  // Gives the chat the snapshot and a way to look up node names. It runs again when the links
  // change, so names come from the nodes now in the context; an unknown id gives null.
  useEffect(() => {
    chat.setCanvasFacts({ snapshotId, nodeName: (id) => links.canvasNode(id)?.name ?? null });
  }, [chat, snapshotId, links]);

  // ---- Changelist ----
  const changelist = useChangelist({
    active: inChangelist,
    diff: session.activeSnapshotDiff,
    shownNodeIds: session.shownNodeIds,
    seedHideReasons: canvas.seed_hide_reasons,
  });
  // Opening goes through the hook and not straight to `setDiffView`, because it works on the
  // changelist as well as on the view.
  const openChangelist = useOpenChangelist(changelist, setDiffView);
  // A diff that failed to load leaves the canvas pane and its error card in the Changelist's place.
  const changelistShows = inChangelist && !session.snapshotDiffError;

  // ---- Mode, rename, reset ----
  const onModeChange = useCallback(
    (wanted: CanvasMode) => {
      // Compares with the chosen mode, not the effective one, and stops if nothing changes, so
      // picking the same mode again clears no selection and closes no menu.
      const next = nextMode(chosenMode, wanted, diffCanvas);
      if (next === chosenMode) return;
      setChosenMode(next);
      // Entering edit turns focus entries into plain node selections. Going back to view ends what
      // only editing allows: the title editor, a rename and both menus. The container picker's
      // request is left alone here.
      if (next === "edit") setSelectionState(focusEntriesToNodes);
      else {
        setTitleEditing(false);
        setSelection(selectionOnEnteringView);
        setNaming((n) => ({ ...n, nodeMenu: null, edgeMenu: null, renamingNodeId: null }));
      }
    },
    [chosenMode, diffCanvas, setSelection, setSelectionState],
  );
  const onRename = useCallback(
    (title: string) => {
      // The title editor may still hand in a title after the mode has changed; outside edit mode
      // it is dropped.
      if (mode !== "edit") return;
      // The backend refuses a blank or too long title (or is down): say so; the cached title stays.
      renameCanvas(title, {
        onError: (error) =>
          showErrorToast(formatApiError(error, { fallback: RENAME_FAILED }), { id: TOAST_IDS.canvasRename }),
      });
    },
    [mode, renameCanvas],
  );
  const effectiveGraph = session.effectiveGraph;
  // One answer shared by the toolbar's reset control and by `resetCanvas`, so the button and the
  // act agree. It counts edits as well as nodes, because a canvas may hold removed edges or
  // overlays.
  const nothingToReset = canvasHoldsNothingToReset({
    nodeCount: effectiveGraph.nodesById.size,
    selectedTopLevelCount: session.selectedTopLevelIds.length,
    sketchEdgeCount: session.activeSketchEdges.length,
    overlayCount: Object.keys(session.activeOverlays).length,
    removedIndexedEdgeCount: session.activeRemovedIndexedEdges.length,
  });
  const resetCanvas = useStableCallback(async () => {
    // Three outcomes: "none" does nothing, "confirm" asks first and stops on a refusal, and
    // anything else goes ahead at once.
    const step = resetCanvasStep({ mode, nothingToReset });
    if (step === "none" || (step === "confirm" && !(await confirm(RESET_CANVAS_CONFIRM)))) return;
    // Dialogs, menus, selection and open views are cleared before the reset is dispatched, because
    // all of them may refer to nodes that the reset takes away. Depth 0 is the canvas itself, with
    // no view on top.
    setModals(INITIAL_CANVAS_MODALS);
    setNaming((n) => ({ ...n, nodeMenu: null, edgeMenu: null, renamingNodeId: null }));
    select(null);
    leaveToDepth(0);
    session.dispatch({ type: "reset", key: session.sessionKey });
  });
  // Clears the view-mode overlay in both places: in the running session and under the canvas's id.
  // It leaves the canvas's edits alone, so unlike `resetCanvas` it asks for no confirmation.
  const resetView = useStableCallback(() => {
    if (mode !== "view") return;
    session.setViewOverlay(emptyVisibilityDelta());
    clearViewOverlay(canvas.id);
  });

  const containers = session.containerSymbolIds;
  const collapsedSet = session.effectiveVisibility.collapsedContainerIds;
  // Counts only containers of this canvas. With containers a, b and c and a collapsed set of b and
  // z, the count is 1, because z is not among them.
  const collapsedCount = useMemo(
    () => containers.filter((id) => collapsedSet.has(id)).length,
    [containers, collapsedSet],
  );
  // Memoised, so the toolbar (itself memoised) draws again only when one of its controls changes.
  const viewOverlayEmpty = isEmptyVisibilityDelta(session.viewOverlay);
  // A walkthrough is left out on purpose, so the toolbar rules can treat it differently from other
  // views.
  const nonWalkthroughViewDrawn = renderFrame !== null && renderFrame.kind !== "walkthrough";
  // Each kind of edit adds its own count: two sketch nodes, one sketch edge, no overlay and one
  // removed edge give 4.
  const changesCount =
    session.activeSketchNodes.length +
    session.activeSketchEdges.length +
    Object.keys(session.activeOverlays).length +
    session.activeRemovedIndexedEdges.length;
  // The dependencies are counts, flags and stable callbacks, not whole graphs, so a change that
  // moves none of them leaves the toolbar's controls as they were.
  const toolbar = useMemo(
    () =>
      buildToolbarActions({
        readOnlyReason,
        isDiffCanvas: diffCanvas,
        containerCount: containers.length,
        collapsedContainerCount: collapsedCount,
        canvasNodeCount: effectiveGraph.nodesById.size,
        nothingToReset,
        viewOverlayEmpty,
        nonWalkthroughViewDrawn,
        changesCount,
        collapseAll: viewActions.collapseAll,
        expandAll: viewActions.uncollapseAll,
        openNodes: () => openDialogs({ inventory: "nodes" }),
        // `void` drops the promise, since the toolbar does not wait for the confirmation.
        resetCanvas: () => void resetCanvas(),
        resetView,
        openAddNode: () => openDialogs({ search: true }),
        addSketch: edits.addSketchNode,
        addGroup: edits.addGroupNode,
        openAddToCanvas: () => openDialogs({ add: true }),
        openChanges: () => openDialogs({ inventory: "changes" }),
      }),
    [
      readOnlyReason,
      diffCanvas,
      containers.length,
      collapsedCount,
      effectiveGraph.nodesById.size,
      nothingToReset,
      viewOverlayEmpty,
      nonWalkthroughViewDrawn,
      changesCount,
      viewActions.collapseAll,
      viewActions.uncollapseAll,
      openDialogs,
      resetCanvas,
      resetView,
      edits.addSketchNode,
      edits.addGroupNode,
    ],
  );
  // Null when there is no chat, which leaves the toolbar without a toggle and not with a dead one.
  const ask = useMemo<AskChatToggle | null>(
    () => (chatAvailable ? { open: chatOpen, unread: chatUnread, onToggle: chat.toggle } : null),
    [chatAvailable, chatOpen, chatUnread, chat],
  );
  // Only a diff canvas has two views to switch between; others pass null.
  const diffSwitch = useMemo<DiffViewSwitch | null>(
    () => (diffCanvas ? { view: diffView, onChange: setDiffView } : null),
    [diffCanvas, diffView, setDiffView],
  );

  // ---- Node actions ----
  const nodeActions = useMemo<CanvasNodeActions>(
    () => ({
      // Reveal and hide first clear the glide cue, so a cue left by an earlier collapse is not
      // applied to this change.
      reveal: (id) => {
        requestGlide(null);
        viewActions.reveal(id);
      },
      hide: (id) => {
        requestGlide(null);
        viewActions.hide(id);
      },
      // Collapse and uncollapse name their node as the glide cue before the visibility changes.
      // `canCollapse` below allows them on the canvas itself or in an explore view that is on top
      // and ready, and never while an explore layout is pending.
      collapse: (id) => {
        requestGlide(id);
        viewActions.collapse(id);
      },
      uncollapse: (id) => {
        requestGlide(id);
        viewActions.uncollapse(id);
      },
      visibility: renderContext.visibility,
      mode,
      readOnly,
      canCollapse:
        !frames.exploreRelayoutPending &&
        (!hasEphemeralFrame || (frames.topFrame?.kind === "explore" && frames.topFrame.status === "ready")),
      offCanvasNodeIds: renderContext.offCanvasNodeIds,
      enterRegion: views.enterRegion,
      select: select,
      renameNode: edits.renameNode,
      setRemoved: edits.setRemoved,
      renamingNodeId,
      beginRename,
      endRename,
    }),
    [
      requestGlide,
      viewActions,
      renderContext.visibility,
      renderContext.offCanvasNodeIds,
      mode,
      readOnly,
      frames.exploreRelayoutPending,
      frames.topFrame,
      hasEphemeralFrame,
      select,
      edits.renameNode,
      edits.setRemoved,
      renamingNodeId,
      beginRename,
      endRename,
      views.enterRegion,
    ],
  );

  // ---- Pointer input on the graph ----
  const onNodeClick = useCallback(
    (event: MouseEvent, node: FlowNode) => {
      // A click that changes the selection would leave an open menu pointing at another item, so
      // the menus go first.
      closeMenus();
      // The rule picks one of three acts: enter a region, toggle the node in the multi-selection,
      // or select it alone. Shift, Command and Control all count as the modifier, which covers the
      // habits of each platform.
      const action = nodeClickAction({
        type: node.type,
        mode,
        hasEphemeralFrame,
        modifier: event.shiftKey || event.metaKey || event.ctrlKey,
      });
      if (action === "enter-region") nodeActions.enterRegion(node.id);
      else if (action === "toggle") {
        // Goes from selection to ids, toggles the node, and goes back, so the result is normalised
        // to the right kind of selection. With no ids to start from, the list begins empty. The
        // updater form makes quick clicks build on each other.
        setSelection((s) =>
          selectionFromIds(toggleMultiSelection(effectiveGraph.nodesById, selectionIds(s) ?? [], node.id)),
        );
      } else select(node.id);
    },
    [closeMenus, mode, hasEphemeralFrame, nodeActions, setSelection, select, effectiveGraph.nodesById],
  );
  const onEdgeClick = useCallback(
    (_event: MouseEvent, edge: FlowEdge) => {
      closeMenus();
      selectEdge(edge.id);
    },
    [closeMenus, selectEdge],
  );
  const onPaneClick = useCallback(() => {
    closeMenus();
    select(null);
  }, [closeMenus, select]);
  const onNodeContextMenu = useCallback(
    (event: MouseEvent, node: FlowNode) => {
      // Three outcomes: "browser" leaves the event alone, so the browser's menu opens; "suppress"
      // shows no menu at all; the rest opens the node menu.
      const action = nodeContextMenuAction({ type: node.type, inRenderContext: renderContext.nodesById.has(node.id) });
      if (action === "browser") return;
      // Comes after the "browser" check, since calling it earlier would take away the browser's
      // menu there too.
      event.preventDefault();
      if (action === "suppress") {
        closeMenus();
        return;
      }
      // The menu acts on one node, so a multi-selection shrinks to it. A single selection of
      // another node is left as it is.
      setSelection((s) => (s?.type === "nodes" ? { type: "node", id: node.id } : s));
      // Opening one menu closes the other in the same update, so the two are never open together.
      // Positions are client coordinates, taken from the pointer.
      setNaming((n) => ({ ...n, edgeMenu: null, nodeMenu: { nodeId: node.id, x: event.clientX, y: event.clientY } }));
    },
    [renderContext.nodesById, closeMenus, setSelection],
  );
  const onEdgeContextMenu = useCallback(
    (event: MouseEvent, edge: FlowEdge) => {
      const origin = edgeMenuOrigin(mode, edge.data);
      // No origin means this edge has no menu in this mode; the event then goes on to the browser.
      if (!origin) return;
      event.preventDefault();
      // A derived edge gets an empty kind, because its own kind does not name one single relation.
      // The menu keeps this copy of the edge and not a reference to the drawn one.
      const menu: EdgeMenuState = {
        origin,
        edge: { source: edge.source, target: edge.target, kind: edge.data.derived ? "" : edge.data.kind },
        x: event.clientX,
        y: event.clientY,
      };
      setNaming((n) => ({ ...n, nodeMenu: null, edgeMenu: menu }));
    },
    [mode],
  );
  // Drawing a new connection needs edit mode and no open view; the pane gets the answer as one
  // flag.
  const connectable = canConnect({ mode, readOnly });
  const onConnect = useCallback(
    (connection: Connection) => edits.addSketchEdge({ source: connection.source, target: connection.target }),
    [edits],
  );

  // ---- Node menu operations ----
  const onAsk = useCallback(
    (id: string) => {
      // The node is attached before the chat is shown, so the panel opens with it in place. The
      // selection is dropped at the end, which closes the details that would otherwise compete for
      // the side panel.
      chat.attach(id);
      chat.show();
      closeNodeMenu();
      select(null);
    },
    [chat, closeNodeMenu, select],
  );
  const onMoveInto = useCallback(() => {
    const id = nodeMenu?.nodeId;
    // The menu's node can have left the context while the menu was open; then nothing is
    // requested.
    if (!id || !renderContext.nodesById.has(id)) return;
    // Choosing "move into" twice for the same node gives requests 1 and 2, so the second differs
    // from the first and can open the picker again.
    pickerCounter.current += 1;
    const request: ContainerPickerRequest = { nodeId: id, requestId: pickerCounter.current };
    setNaming((n) => ({ ...n, containerPickerRequest: request, nodeMenu: null }));
    // The request is handled in the details panel, which shows the selected node, so that node has
    // to be selected.
    select(id);
  }, [nodeMenu, renderContext.nodesById, select]);
  const onDelete = useCallback(
    (id: string) => {
      // Deselected first, so the details panel does not hold a node that is about to go.
      select(null);
      edits.removeSketchNode(id);
    },
    [select, edits],
  );

  // ---- Keyboard ----
  useCanvasShortcuts({
    enabled: !inChangelist,
    fileSymbolsOpen: modals.fileSymbolsPath !== null,
    openGlobalSearch: () => openDialogs({ globalSearch: true }),
    openFind: find.openFind,
    toggleExplorer: () => {
      // A diff canvas draws no file explorer, so the shortcut does nothing there.
      if (!diffCanvas) setExplorerCollapsed((c) => !c);
    },
    multiSelected: current?.type === "nodes",
    panelPending: looks !== looksNow,
    clearSelection: () => select(null),
    stackDepth: frames.stack.length,
    // Leaves exactly one view: from a stack of three it goes to depth 2, the same way as a click
    // on a crumb.
    popFrame: () => leaveToDepth(frames.stack.length - 1),
    toggleChat: chatAvailable ? chat.toggle : null,
  });

  // ---- What the pane draws ----
  const agentActive = isAgentHighlightActive(highlightState);
  // A missing agent highlight counts as zero nodes. The label also covers nodes the agent
  // revealed, so both numbers go in and the rule chooses.
  const badgeLabel = highlightBadgeLabel({
    hasController: true,
    findOpen: find.open,
    agentHighlightActive: agentActive,
    highlightedCount: agentHighlight?.nodeIds.size ?? 0,
    agentRevealShown: session.agentRevealShown,
    agentRevealCount: session.agentRevealCount,
    viewOpen: hasEphemeralFrame,
  });
  const snapshots = useMemo(() => snapshotPair(canvas), [canvas]);
  // Takes the session's diff and the canvas; memoised because the details panel receives it on
  // each render.
  const fileChanges = useMemo(
    () => fileChangesOf(session.activeSnapshotDiff, canvas),
    [session.activeSnapshotDiff, canvas],
  );
  // On wide windows the pane keeps its least width beside a filled side panel (canvasScreen.css).
  const keepsPane = slot > 0 && !inChangelist;
  const walkthroughFrame = frames.walkthroughFrame;
  // Used as a context value, so it is memoised: consumers redraw when the width changes and not on
  // every render of the screen.
  const siderWidthValue = useMemo(
    () => ({ width: siderWidth, onWidthChange: setSiderWidth, paneRef: viewport.canvasPaneRef }),
    [siderWidth, viewport.canvasPaneRef],
  );
  // The same facts go to both functions below, so the body shown and the first-view marker are
  // judged from one picture.
  const bodyInput = {
    snapshotDiffError: session.snapshotDiffError,
    contentError: session.contentError,
    sessionMatches: session.sessionMatches,
    effectiveGraphEmpty: effectiveGraph.nodesById.size === 0,
    isDiffCanvas: diffCanvas,
    baseGraphEmpty: session.baseGraph.nodes.length === 0,
    layoutDrawn: drawnLayout !== null,
    layoutFailed: layout.failed,
  };
  const body = canvasBodyKind(bodyInput);
  // Adds what only the marker needs: whether the canvas's own layout exists and whether the
  // viewport has drawn its first view. The result is put on the root as `data-first-view`, or left
  // off when it is null.
  const firstView = firstViewMarker({
    ...bodyInput,
    baseLayoutExists: layout.layouted !== null,
    drawnFirstView: viewport.drawnFirstView !== null,
  });
  // Drawn only in edit mode, with no view open and several nodes selected. It is passed to the
  // pane as a child of the graph, not placed beside it.
  const moveInto =
    mode === "edit" && !readOnly && multiIds ? (
      <MoveIntoController
        selectedIds={multiIds}
        closure={multiSelectionClosure(renderContext.nodesById, multiIds)}
        session={session}
        nodesById={renderContext.nodesById}
        drawnIds={drawnIds}
        setSelection={setSelection}
        reparentNodes={edits.reparentNodes}
      />
    ) : null;
  // Looked up on each render. If the node leaves the context, the menu disappears although the
  // naming state still holds it.
  const nodeMenuNode = nodeMenu ? (renderContext.nodesById.get(nodeMenu.nodeId) ?? null) : null;

  // While the Changelist shows, the pane is hidden by class, `inert` and `aria-hidden` but stays
  // mounted, so its graph and camera survive the switch. The details panel is unmounted instead.
  // The chat panel depends only on `chatOpen`; its placement hides it without unmounting it.
  // Removed edges are looked up by a key such as "a->b:calls", which has to match the session's
  // format exactly.
  return (
    <ChatControllerProvider value={chat}>
      <div
        className={`canvas-screen${keepsPane ? " canvas-screen--keeps-pane" : ""}`}
        ref={viewport.canvasRootRef}
        data-first-view={firstView ?? undefined}
        data-canvas-id={canvas.id}
      >
        <CanvasToolbar
          canvas={canvas}
          isStalePin={stalePin(latest.data, canvas.snapshot)}
          titleEditing={titleEditing}
          onTitleEditingChange={setTitleEditing}
          onRename={onRename}
          renameDisabledReason={renameDisabledReason({ isDiffCanvas: diffCanvas, readOnlyReason, mode })}
          saveStatus={session.saveStatus}
          onRetrySave={session.retrySave}
          mode={mode}
          onModeChange={onModeChange}
          modeDisabledReason={modeDisabledReason(readOnlyReason)}
          diffView={diffSwitch}
          collapseAll={toolbar.collapseAll}
          expandAll={toolbar.expandAll}
          viewNodes={toolbar.viewNodes}
          walkthroughs={hasEphemeralFrame ? NO_WALKTHROUGHS : canvas.walkthroughs}
          onBeginWalkthrough={views.beginWalkthrough}
          resetCanvas={toolbar.resetCanvas}
          resetView={toolbar.resetView}
          ask={ask}
          onClose={onClose}
        />
        {mode === "edit" ? (
          <EditPalette
            addNode={toolbar.addNode}
            addSketch={toolbar.addSketch}
            addGroup={toolbar.addGroup}
            addToCanvas={toolbar.addToCanvas}
            changes={toolbar.changes}
          />
        ) : null}
        <div className="canvas-screen__body">
          {!diffCanvas ? (
            <FileExplorer
              snapshotId={snapshotId}
              collapsed={explorerCollapsed}
              onToggle={() => setExplorerCollapsed((c) => !c)}
              onSelectFile={(path) => openDialogs({ fileSymbolsPath: path })}
            />
          ) : null}
          <div
            className={`canvas-screen__pane${changelistShows ? " canvas-screen__pane--hidden" : ""}`}
            ref={viewport.canvasPaneRef}
            inert={changelistShows}
            aria-hidden={changelistShows || undefined}
          >
            <CanvasPane
              canvas={canvas}
              body={body}
              graphChildren={moveInto}
              session={session}
              layout={layout}
              drawnLayout={drawnLayout}
              viewDrawn={viewDrawn}
              isDiffCanvas={diffCanvas}
              mode={mode}
              readOnlyReason={readOnlyReason}
              theme={theme}
              viewport={viewport}
              highlightStore={highlightStore}
              nodeActions={nodeActions}
              emphasizedEdgeIds={emphasized}
              glideRequest={glideRequest}
              connectable={connectable}
              onNodeClick={onNodeClick}
              onNodeContextMenu={onNodeContextMenu}
              onEdgeClick={onEdgeClick}
              onEdgeContextMenu={onEdgeContextMenu}
              onPaneClick={onPaneClick}
              onConnect={onConnect}
              onOpenChangelist={openChangelist}
              onAddNode={() => openDialogs({ search: true })}
              badgeLabel={badgeLabel}
              onClearBadge={() => chat.setHighlight(null)}
            />
            {frames.crumbs.length > 0 ? <ViewIndexMenu crumbs={frames.crumbs} onNavigate={leaveToDepth} /> : null}
            {renderFrame?.kind === "explore" ? (
              <ExploreScopeToggles
                frame={renderFrame}
                pending={frames.exploreRelayoutPending}
                onToggleScope={frames.toggleExploreScope}
                onToggleUtilities={frames.toggleExploreUtilities}
              />
            ) : null}
            {find.open ? (
              <FindBar
                query={find.query}
                matches={find.matches}
                currentIndex={find.currentIndex}
                listOpen={find.listOpen}
                inputRef={find.inputRef}
                barRef={find.barRef}
                onQueryChange={find.setQuery}
                onToggleList={find.toggleList}
                onStep={find.step}
                onGoTo={find.goTo}
                onAct={views.findAct}
                onClose={find.close}
              />
            ) : null}
            {nodeMenu && nodeMenuNode ? (
              <NodeActionsMenu
                menu={nodeMenu}
                node={nodeMenuNode}
                mode={mode}
                isDiffCanvas={diffCanvas}
                canEnterView={frames.canEnter}
                readOnlyReason={readOnlyReason}
                onClose={closeNodeMenu}
                onFocus={focus}
                onFocusAndRedraw={views.focusAndRedraw}
                onShowEntrypoints={views.showEntrypoints}
                onExplore={views.explore}
                onAsk={chatAvailable ? onAsk : null}
                onRename={beginRename}
                onSetRemoved={edits.setRemoved}
                onMoveInto={onMoveInto}
                onAddSketchMember={edits.addSketchMember}
                onDelete={onDelete}
              />
            ) : null}
            {edgeMenu && !diffCanvas ? (
              <EdgeActionsMenu
                menu={edgeMenu}
                onClose={closeEdgeMenu}
                canChangeKind={(kind) =>
                  canChangeEdgeKind(edgeMenu.edge, kind, session.activeSketchEdges, effectiveGraph.edges)
                }
                readOnlyReason={readOnlyReason}
                removed={session.activeRemovedIndexedEdgeKeys.has(
                  `${edgeMenu.edge.source}->${edgeMenu.edge.target}:${edgeMenu.edge.kind}`,
                )}
                onChangeKind={edits.changeSketchEdgeKind}
                onDelete={edits.removeSketchEdge}
                onSetRemoved={edits.setIndexedEdgeRemoved}
              />
            ) : null}
            {walkthroughFrame ? (
              <WalkthroughStepsBar
                stepIndex={walkthroughFrame.stepIndex}
                steps={walkthroughFrame.walkthrough.steps}
                onPrev={() => views.goToStep(walkthroughFrame.stepIndex - 1)}
                onNext={() => views.goToStep(walkthroughFrame.stepIndex + 1)}
                onExit={views.exitWalkthrough}
                onJump={views.goToStep}
              />
            ) : null}
          </div>
          {changelistShows ? (
            <ChangedItemsPanel
              className="canvas-screen__changelist"
              changelist={changelist}
              snapshots={snapshots}
              pullRequestUrl={canvas.pull_request?.html_url ?? null}
            />
          ) : null}
          <SiderWidthContext.Provider value={siderWidthValue}>
            {!inChangelist ? (
              <ChatLinksContext.Provider value={linksValue}>
                <DetailsSider
                  snapshotId={snapshotId}
                  mode={mode}
                  isDiffCanvas={diffCanvas}
                  inEphemeralFrame={hasEphemeralFrame}
                  showDockedInGraph={false}
                  selectedEdge={shownEdge}
                  selectedNode={selectedNode}
                  siderHistory={looks.state.siderHistory}
                  moveSiderHistory={selection.moveSiderHistory}
                  closeSider={selection.closeSider}
                  snapshots={snapshots}
                  fileChanges={fileChanges}
                  drawn={drawnLayout}
                  renderContext={renderContext}
                  dockIndex={dockIndex}
                  effectiveGraph={effectiveGraph}
                  neighborsById={session.state.neighborsById}
                  overlays={session.activeOverlays}
                  dockedNodeIds={session.effectiveVisibility.dockedNodeIds}
                  removedIndexedEdgeKeys={session.activeRemovedIndexedEdgeKeys}
                  edits={edits}
                  onDock={viewActions.dock}
                  onUndock={viewActions.undock}
                  containerPickerRequest={containerPickerRequest}
                  walkthroughFrame={walkthroughFrame}
                  walkthroughMissingCount={walkthroughStep?.missingCount ?? 0}
                  chatPlacement={placement}
                  onShowChat={views.showChat}
                />
              </ChatLinksContext.Provider>
            ) : null}
            {chatOpen ? (
              <ChatPanel
                store={chat}
                commit={shortSha(canvas.snapshot.commit_sha)}
                hidden={isChatHidden(placement)}
                back={tourBackLink({
                  placement,
                  stepIndex: walkthroughFrame?.stepIndex ?? null,
                  stepCount: walkthroughFrame?.walkthrough.steps.length ?? 0,
                  onBack: chat.yieldToTour,
                })}
                links={links}
              />
            ) : null}
          </SiderWidthContext.Provider>
        </div>
        <CanvasModals
          modals={modals}
          onClose={closeDialog}
          onOpenFile={(path) => openDialogs({ fileSymbolsPath: path })}
          canvas={canvas}
          session={session}
          edits={edits}
          clearOverlay={edits.clearOverlay}
          onHide={nodeActions.hide}
          onReveal={nodeActions.reveal}
          onExploreSymbol={views.exploreSymbol}
          mode={mode}
          isDiffCanvas={diffCanvas}
          readOnlyReason={readOnlyReason}
          renderFrame={renderFrame}
          renderContext={renderContext}
        />
      </div>
    </ChatControllerProvider>
  );
}
