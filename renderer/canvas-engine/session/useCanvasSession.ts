// What the canvas screen holds for one open canvas: hydrate, sketch re-keying, the effective visibility (view
// overlay, then the agent's reveal), the derived graphs, and autosave. Each derived value is recomputed only when
// its own inputs change and is the same object otherwise.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type Dispatch } from "react";
import {
  useFetchSnapshotDiff,
  useFetchTraceNodeDetailsBatch,
  type CanvasRecord,
  type RemovedIndexedEdge,
  type SnapshotDiff,
} from "../../foundation/api";
import { createFlowGraphBuilder } from "../flow/buildFlowGraph";
import type { FlowGraph } from "../flow/types";
import {
  EMPTY_CANVAS_GRAPH,
  EMPTY_LIST,
  EMPTY_OVERLAYS,
  applyVisibilityDelta,
  canvasDocumentReducer,
  computeVisibleGraph,
  containerIds,
  edgeKey,
  emptyCanvasVisibility,
  initialCanvasDocument,
  memoizedSessionGraph,
  type CanvasDocument,
  type CanvasDocumentAction,
  type CanvasGraph,
  type CanvasVisibility,
  type NodeOverlay,
  type SketchEdge,
  type SketchNodeRecord,
  type VisibilityDelta,
  type VisibleGraph,
} from "../model";
import type { SaveStatus } from "./autosave";
import { CANVAS_UNREADABLE, readCanvasContent } from "./canvasContent";
import { hydrateCanvas } from "./hydrate";
import { buildCanvasSavePayload, type CanvasSavePayload } from "./savePayload";
import { useCanvasAutosave } from "./useCanvasAutosave";
import { agentReveal, shownNodeIdsOf, sketchRekeys } from "./sessionViews";
import { loadViewOverlay, storeViewOverlay } from "./viewOverlay";

/**
 * A new `canvas.id` starts a new hydration, while a new record object with the same id only
 * refreshes what is read from it. `mode` decides whether the view overlay is applied at all.
 */
export interface CanvasSessionArgs {
  canvas: CanvasRecord;
  mode: "view" | "edit";
  showDockedInGraph?: boolean;
  onEdited?: (canvasId: string) => void;
  /** Ids the agent asks to show. */
  revealNodeIds?: readonly string[];
  /** Called for every automatic re-key of a sketch node (its name or its container's name changed). */
  onNodeRekeyed?: (oldId: string, newId: string) => void;
}

export interface CanvasSession {
  state: CanvasDocument;
  dispatch: Dispatch<CanvasDocumentAction>;
  sessionKey: string;
  /**
   * True once `state.key` equals the id of the canvas passed in. Until then `state` may still hold
   * the previous canvas's document, so readers should take the `active*` fields, which are empty
   * in that gap.
   */
  sessionMatches: boolean;
  activeGraph: CanvasGraph;
  activeSnapshotDiff: SnapshotDiff | null;
  activeSketchNodes: readonly SketchNodeRecord[];
  activeSketchEdges: readonly SketchEdge[];
  activeOverlays: Readonly<Record<string, NodeOverlay>>;
  activeRemovedIndexedEdges: readonly RemovedIndexedEdge[];
  activeRemovedIndexedEdgeKeys: ReadonlySet<string>;
  baseVisibility: CanvasVisibility;
  effectiveVisibility: CanvasVisibility;
  effectiveGraph: CanvasGraph;
  agentRevealShown: boolean;
  agentRevealCount: number;
  viewOverlay: VisibilityDelta;
  setViewOverlay: (delta: VisibilityDelta) => void;
  selectedTopLevelIds: readonly string[];
  selectedTopLevelIdSet: ReadonlySet<string>;
  derived: VisibleGraph;
  /**
   * Also true with nothing docked when `showDockedInGraph` is set, so it does not prove that
   * `chipIds` has entries.
   */
  hasDockedSymbols: boolean;
  baseGraph: FlowGraph;
  containerSymbolIds: string[];
  chipIds: string[];
  shownNodeIds: ReadonlySet<string>;
  saveStatus: SaveStatus;
  retrySave: () => void;
  missingUnitCount: number;
  snapshotDiffError: boolean;
  retrySnapshotDiff: () => void;
  /** "This canvas could not be read." when the record's content has the wrong types; Retry is `retrySnapshotDiff`. */
  contentError: string | null;
}

const EMPTY_VISIBILITY = emptyCanvasVisibility();
/**
 * Default for `revealNodeIds`. A literal `[]` in the parameter list would be a new array on each
 * render and would rerun the `agentReveal` memo each time.
 */
const EMPTY_IDS: readonly string[] = Object.freeze([]);
const EMPTY_KEYS: ReadonlySet<string> = new Set();

export function useCanvasSession({
  canvas,
  mode,
  showDockedInGraph = false,
  onEdited,
  revealNodeIds = EMPTY_IDS,
  onNodeRekeyed,
}: CanvasSessionArgs): CanvasSession {
  const [state, dispatch] = useReducer(canvasDocumentReducer, undefined, initialCanvasDocument);
  const fetchBatch = useFetchTraceNodeDetailsBatch();
  const fetchDiff = useFetchSnapshotDiff();
  const canvasId = canvas.id;
  // Lets the hydrate effect read the latest record without depending on it, so a record refreshed
  // under the same id does not hydrate again over the user's edits.
  const canvasRef = useRef(canvas);
  canvasRef.current = canvas;
  const rekeyed = useRef(onNodeRekeyed);
  rekeyed.current = onNodeRekeyed;

  // Only a change of this counter matters: it is a dependency of the hydrate effect, so raising it
  // runs hydration again for the same canvas.
  const [hydrateRun, setHydrateRun] = useState(0);
  const [snapshotDiffError, setSnapshotDiffError] = useState(false);
  const [contentError, setContentError] = useState<string | null>(null);
  const [missingUnitCount, setMissingUnitCount] = useState(0);
  const sessionMatches = state.key === canvasId;
  // Null when the record cannot be read. That also holds back the save payload below, so stored
  // content that was not understood is not overwritten by this session.
  const content = useMemo(() => readCanvasContent(canvas), [canvas]);

  // Hydrate: the graphs and the diff at once; answers that come after the screen closed or the canvas changed
  // are dropped.
  const markSavedRef = useRef<(payload: CanvasSavePayload) => void>(() => {});
  useEffect(() => {
    // Each run has its own flag. On a switch from canvas A to B the cleanup clears A's flag only,
    // so a late answer for A is dropped while B's still lands.
    let live = true;
    const record = canvasRef.current;
    // The content is checked at once: an unreadable record shows its error before any request.
    if (readCanvasContent(record) === null) {
      setContentError(CANVAS_UNREADABLE);
      return;
    }
    setContentError(null);
    void hydrateCanvas(record, { fetchBatch, fetchDiff }).then((outcome) => {
      if (!live || outcome.type === "unreadable") return;
      // Set on a failed diff and cleared again by a later success. After a failure nothing is
      // dispatched, so a canvas on its first load stays unmatched, shows the empty values and has
      // no payload to save.
      setSnapshotDiffError(outcome.type === "diff-failed");
      if (outcome.type !== "hydrated") return;
      dispatch(outcome.action);
      // Goes through a ref because `markSaved` comes from the autosave hook, which is called
      // further down and needs the payload built from this state. It hands autosave the content
      // that hydration reports as already saved.
      markSavedRef.current(outcome.saved);
      setMissingUnitCount(outcome.missingUnitCount);
    });
    return () => {
      live = false;
    };
  }, [canvasId, hydrateRun, fetchBatch, fetchDiff]);
  // The updater form needs no dependency, so the callback keeps one identity. Each call, say from
  // 0 to 1, first runs the cleanup of the earlier run, whose pending answer is then ignored.
  const retrySnapshotDiff = useCallback(() => setHydrateRun((n) => n + 1), []);

  // The document's parts while it matches, else the shared empty values.
  const activeGraph = sessionMatches ? state.graph : EMPTY_CANVAS_GRAPH;
  const activeSnapshotDiff = sessionMatches ? state.snapshotDiff : null;
  const activeSketchNodes = sessionMatches ? state.sketchNodes : EMPTY_LIST;
  const activeSketchEdges = sessionMatches ? state.sketchEdges : EMPTY_LIST;
  const activeOverlays = sessionMatches ? state.overlays : EMPTY_OVERLAYS;
  const activeRemovedIndexedEdges = sessionMatches ? state.removedIndexedEdges : EMPTY_LIST;
  const selectedTopLevelIds = sessionMatches ? state.selectedTopLevelIds : EMPTY_LIST;
  // Keyed by `edgeKey` for lookups by edge; an empty list gives the shared set, so moving between
  // empty lists does not change the identity.
  const activeRemovedIndexedEdgeKeys = useMemo(
    () => (activeRemovedIndexedEdges.length === 0 ? EMPTY_KEYS : new Set(activeRemovedIndexedEdges.map(edgeKey))),
    [activeRemovedIndexedEdges],
  );
  const selectedTopLevelIdSet = useMemo(() => new Set(selectedTopLevelIds), [selectedTopLevelIds]);
  // Taken out one by one so that the memo below depends on these four sets and not on the whole
  // `state`. An edit that leaves them alone, such as a new selection, then keeps the same
  // `baseVisibility` object.
  const { revealedNodeIds, hiddenNodeIds, collapsedContainerIds, dockedNodeIds } = state;
  const baseVisibility = useMemo<CanvasVisibility>(
    () =>
      sessionMatches ? { revealedNodeIds, hiddenNodeIds, collapsedContainerIds, dockedNodeIds } : EMPTY_VISIBILITY,
    [sessionMatches, revealedNodeIds, hiddenNodeIds, collapsedContainerIds, dockedNodeIds],
  );

  // The view overlay: loaded once per canvas, written back on each change (an empty one removes the entry).
  const [overlayState, setOverlayState] = useState(() => ({ id: canvasId, delta: loadViewOverlay(canvasId) }));
  // When the id has changed, the overlay is loaded during the render itself, so no pass applies
  // the previous canvas's overlay to this one. An effect would do it a render too late.
  const viewOverlay = overlayState.id === canvasId ? overlayState.delta : loadAndKeep(canvasId, setOverlayState);
  const setViewOverlay = useCallback(
    (delta: VisibilityDelta) => {
      // Storage is written first, but a refused write is swallowed by `storeViewOverlay`, so the
      // state below is still set and the overlay works for as long as the screen is open.
      storeViewOverlay(canvasId, delta);
      setOverlayState({ id: canvasId, delta });
    },
    [canvasId],
  );

  // In edit mode the overlay stays loaded but is not applied: the result is the `baseVisibility`
  // object itself, and edits act on the stored visibility.
  const viewVisibility = useMemo(
    () => (mode === "view" ? applyVisibilityDelta(baseVisibility, viewOverlay) : baseVisibility),
    [mode, baseVisibility, viewOverlay],
  );
  // Everything the session graph needs except visibility, because the graph may be built twice
  // from the same parts: with the view's visibility and with the one after the agent's reveal.
  const sessionParts = useMemo(
    () => ({
      graph: activeGraph,
      snapshotDiff: activeSnapshotDiff,
      removedIndexedEdges: activeRemovedIndexedEdges,
      sketchNodes: activeSketchNodes,
      sketchEdges: activeSketchEdges,
      overlays: activeOverlays,
    }),
    [activeGraph, activeSnapshotDiff, activeRemovedIndexedEdges, activeSketchNodes, activeSketchEdges, activeOverlays],
  );
  // Has to come before the reveal, since `agentReveal` reads this graph to work out what the
  // requested ids need.
  const viewGraph = useMemo(
    () => memoizedSessionGraph({ ...sessionParts, ...viewVisibility }),
    [sessionParts, viewVisibility],
  );
  const revealed = useMemo(
    () => agentReveal(viewGraph, viewVisibility, revealNodeIds),
    [revealNodeIds, viewGraph, viewVisibility],
  );
  const effectiveVisibility = revealed.visibility;
  // Compared by reference: when the reveal hands back the visibility it was given, the first graph
  // is reused. An equal copy would cause a second build and give everything derived from it new
  // inputs.
  const effectiveGraph = useMemo(
    () =>
      effectiveVisibility === viewVisibility
        ? viewGraph
        : memoizedSessionGraph({ ...sessionParts, ...effectiveVisibility }),
    [effectiveVisibility, viewVisibility, viewGraph, sessionParts],
  );
  const derived = useMemo(
    () => computeVisibleGraph(effectiveGraph, effectiveVisibility, { showDockedInGraph }),
    [effectiveGraph, effectiveVisibility, showDockedInGraph],
  );
  // The screen's own builder: an edit rebuilds only the flow nodes and edges it touched.
  const [flowGraphOf] = useState(createFlowGraphBuilder);
  // `flowGraphOf` is held in state so that one builder lives as long as the screen; a new builder
  // per render would have no earlier result to reuse.
  const baseGraph = useMemo(() => flowGraphOf(effectiveGraph, derived), [flowGraphOf, effectiveGraph, derived]);
  const effectiveDockedIds = effectiveVisibility.dockedNodeIds;
  // A docked container is left out here; docked symbols are listed through `chipIds` instead.
  const containerSymbolIds = useMemo(
    () => containerIds(effectiveGraph).filter((id) => !effectiveDockedIds.has(id)),
    [effectiveGraph, effectiveDockedIds],
  );
  const chipIds = useMemo(() => derived.docked.map((d) => d.id), [derived]);
  const shownNodeIds = useMemo(
    () => shownNodeIdsOf(effectiveGraph, effectiveVisibility),
    [effectiveGraph, effectiveVisibility],
  );

  // Sketch re-keying: ids follow their names (and their containers' names) while they carry a default.
  useEffect(() => {
    // Without this guard the previous canvas's sketch nodes would be re-keyed under the new
    // canvas's id.
    if (!sessionMatches) return;
    for (const { id, nextId } of sketchRekeys(state.sketchNodes, effectiveGraph.nodesById)) {
      // The patch is empty, so only the id changes. The dispatch updates the sketch nodes, which
      // runs this effect again; it comes to rest once `sketchRekeys` returns nothing.
      dispatch({ type: "update-sketch-node", key: canvasId, id, patch: {}, nextId });
      // Called through the ref, so a caller passing a new function on each render does not rerun
      // the effect, and the latest one is told.
      rekeyed.current?.(id, nextId);
    }
  }, [sessionMatches, state.sketchNodes, effectiveGraph.nodesById, canvasId]);

  // The stored content only (never the view overlay), and none while the record cannot be read.
  const payload = useMemo(
    () =>
      sessionMatches && content !== null
        ? buildCanvasSavePayload({
            selectedTopLevelIds: state.selectedTopLevelIds,
            visibility: baseVisibility,
            sketchNodes: state.sketchNodes,
            sketchEdges: state.sketchEdges,
            overlays: state.overlays,
            removedIndexedEdges: state.removedIndexedEdges,
          })
        : null,
    [
      sessionMatches,
      content,
      state.selectedTopLevelIds,
      baseVisibility,
      state.sketchNodes,
      state.sketchEdges,
      state.overlays,
      state.removedIndexedEdges,
    ],
  );
  // The payload carries `baseVisibility`, so the agent's reveal is not saved either. It is null
  // until the session matches, which keeps one canvas's content from being offered under another's
  // record.
  const { saveStatus, retrySave, markSaved } = useCanvasAutosave({ canvas, payload, onEdited });
  // Set on each render, before any hydration answer can arrive, so the placeholder from `useRef`
  // is replaced by the time the effect's promise settles.
  markSavedRef.current = markSaved;

  return {
    state,
    dispatch,
    sessionKey: canvasId,
    sessionMatches,
    activeGraph,
    activeSnapshotDiff,
    activeSketchNodes,
    activeSketchEdges,
    activeOverlays,
    activeRemovedIndexedEdges,
    activeRemovedIndexedEdgeKeys,
    baseVisibility,
    effectiveVisibility,
    effectiveGraph,
    agentRevealShown: revealed.count > 0,
    agentRevealCount: revealed.count,
    viewOverlay,
    setViewOverlay,
    selectedTopLevelIds,
    selectedTopLevelIdSet,
    derived,
    hasDockedSymbols: showDockedInGraph || derived.docked.length > 0,
    baseGraph,
    containerSymbolIds,
    chipIds,
    shownNodeIds,
    saveStatus,
    retrySave,
    missingUnitCount,
    snapshotDiffError,
    retrySnapshotDiff,
    contentError,
  };
}

/**
 * Called during render. Setting state there makes React render again at once; that pass finds the
 * matching id and does not come back here, so it cannot loop. The returned delta serves the
 * current pass.
 */
function loadAndKeep(canvasId: string, set: (value: { id: string; delta: VisibilityDelta }) => void): VisibilityDelta {
  const delta = loadViewOverlay(canvasId);
  set({ id: canvasId, delta });
  return delta;
}
