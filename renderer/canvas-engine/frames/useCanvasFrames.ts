// The stack of transient views of one canvas screen: opens frames, runs one loader per top frame, answers
// what the canvas draws, and re-lays-out explore and walkthrough views in place. Never touches the stored
// canvas.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useFetchEntrypoints, useFetchExplore } from "../../foundation/api";
import { layoutCanvasGraph } from "../layout/layoutCanvasGraph";
import type { CanvasNode, CanvasVisibility } from "../model";
import type { CollapseChoice, ExploreVisibilityTarget } from "../keyboard/viewActions";
import type { Viewport } from "../viewport/motion";
import {
  exploreRelayoutMatches,
  layOutExploreRelayout,
  layOutWalkthroughRelayout,
  loadEntrypoints,
  loadExplore,
  loadFocusRedraw,
  loadRegion,
  loadWalkthrough,
  popStackToDepth,
  readyExplore,
  readyWalkthrough,
  renderWalk,
  rescopeExplore,
  stepWalkthrough,
  walkthroughDepthOf,
  walkthroughRelayoutMatches,
  type FrameSessionInputs,
  type FrameStack,
  type LayoutGraph,
  type LoadOutcome,
  type PendingExploreRelayout,
  type PendingWalkthroughRelayout,
  type ReadyWalkthroughFrame,
} from "./frameStack";
import {
  createFrame,
  dropFrameAndAbove,
  frameCrumb,
  replaceFrame,
  type EphemeralFrame,
  type FrameRequest,
  type ReadyFrame,
  type RenderContext,
  type ViewCrumb,
} from "./frames";

export interface CanvasFramesInput {
  session: FrameSessionInputs;
  baseContext: RenderContext;
  snapshotId: number;
  showDockedInGraph: boolean;
  normalizeSelection: (nodesById: ReadonlyMap<string, CanvasNode>, edgeIds: ReadonlySet<string>) => void;
  closeContextMenus: () => void;
  /** The layered layout; replaceable only so tests can count its calls around the real one. */
  layoutGraph?: LayoutGraph;
}

export interface CanvasFrames {
  stack: FrameStack;
  topFrame: EphemeralFrame | null;
  renderFrame: ReadyFrame | null;
  renderContext: RenderContext;
  crumbs: ViewCrumb[];
  hasEphemeralFrame: boolean;
  canEnter: boolean;
  walkthroughDepth: number;
  walkthroughFrame: ReadyWalkthroughFrame | null;
  pushFrame: (request: FrameRequest, viewport: Viewport) => void;
  popToDepth: (depth: number) => EphemeralFrame[];
  goToWalkthroughStep: (index: number) => EphemeralFrame[];
  exploreRelayoutPending: boolean;
  updateExploreVisibility: (
    update: (frame: ExploreVisibilityTarget) => CanvasVisibility,
    choice: CollapseChoice | null,
  ) => boolean;
  updateWalkthroughVisibility: (update: (visibility: CanvasVisibility) => CanvasVisibility) => boolean;
  toggleExploreScope: () => void;
  toggleExploreUtilities: () => void;
}

export function useCanvasFrames(input: CanvasFramesInput): CanvasFrames {
  const { session, baseContext, snapshotId, showDockedInGraph } = input;
  const layoutGraph = input.layoutGraph ?? layoutCanvasGraph;
  const fetchEntrypoints = useFetchEntrypoints();
  const fetchExplore = useFetchExplore();
  const [stack, setStackState] = useState<FrameStack>([]);
  // The ref is the stack's one source: pops and step changes answer at once, and a loader's write between
  // two renders is never lost to a stale copy.
  const stackRef = useRef<FrameStack>(stack);
  const setStack = useCallback((update: (current: FrameStack) => FrameStack) => {
    const next = update(stackRef.current);
    if (next === stackRef.current) return;
    stackRef.current = next;
    setStackState(next);
  }, []);
  const counter = useRef(0);
  const [pendingExplore, setPendingExploreState] = useState<PendingExploreRelayout | null>(null);
  // Mirrored too, so a second change in the same tick sees the first one pending.
  const pendingExploreRef = useRef<PendingExploreRelayout | null>(null);
  const setPendingExplore = useCallback(
    (
      update: PendingExploreRelayout | null | ((slot: PendingExploreRelayout | null) => PendingExploreRelayout | null),
    ) => {
      const next = typeof update === "function" ? update(pendingExploreRef.current) : update;
      pendingExploreRef.current = next;
      setPendingExploreState(next);
    },
    [],
  );
  const [pendingWalkthrough, setPendingWalkthroughState] = useState<PendingWalkthroughRelayout | null>(null);
  // Mirrors the walkthrough slot so that updates made before the next render read it at once.
  const pendingWalkthroughRef = useRef<PendingWalkthroughRelayout | null>(null);
  const setPendingWalkthrough = useCallback((next: PendingWalkthroughRelayout | null) => {
    pendingWalkthroughRef.current = next;
    setPendingWalkthroughState(next);
  }, []);
  // Callbacks are read at call time: a new function identity is not a new input.
  const callbacks = useRef({
    normalizeSelection: input.normalizeSelection,
    closeContextMenus: input.closeContextMenus,
  });
  useEffect(() => {
    callbacks.current = { normalizeSelection: input.normalizeSelection, closeContextMenus: input.closeContextMenus };
  });

  const topFrame = stack.length > 0 ? stack[stack.length - 1]! : null;
  const parentOfTop = stack.length > 1 ? stack[stack.length - 2]! : undefined;
  const { effectiveGraph, baseVisibility, activeOverlays, activeRemovedIndexedEdges, activeSnapshotDiff } = session;

  // One loader per top frame; each input it reads is a dependency only for the kinds that read it.
  const kind = topFrame?.kind;
  const waiting = topFrame !== null && topFrame.status !== "ready" && topFrame.status !== "error";
  const fetches = kind === "entrypoints" || kind === "explore";
  const readsSession = fetches || kind === "walkthrough";
  useEffect(() => {
    if (!topFrame || !waiting) return;
    let cancelled = false;
    const effects = {
      normalizeSelection: (nodes: ReadonlyMap<string, CanvasNode>, edges: ReadonlySet<string>) => {
        if (!cancelled) callbacks.current.normalizeSelection(nodes, edges);
      },
      closeContextMenus: () => {
        if (!cancelled) callbacks.current.closeContextMenus();
      },
      cancelled: () => cancelled,
      layoutGraph,
    };
    const inputs = { effectiveGraph, baseVisibility, activeOverlays, activeRemovedIndexedEdges, activeSnapshotDiff };
    let run: Promise<LoadOutcome>;
    const frame = topFrame;
    if (frame.kind === "focus-redraw" && frame.status === "pending") run = loadFocusRedraw(frame, effects);
    else if (frame.kind === "entrypoints" && frame.status === "loading") {
      run = loadEntrypoints(frame, { ...inputs, snapshotId, fetchEntrypoints }, effects);
    } else if (frame.kind === "explore" && frame.status === "loading") {
      run = loadExplore(frame, { ...inputs, snapshotId, fetchExplore }, effects);
    } else if (frame.kind === "entrypoint-region" && frame.status === "pending") {
      run = loadRegion(frame, parentOfTop, effects);
    } else if (frame.kind === "walkthrough" && frame.status === "pending") {
      run = loadWalkthrough(frame, { effectiveGraph, baseVisibility, showDockedInGraph }, effects);
    } else return;
    void run.then((outcome) => {
      if (cancelled || !outcome) return;
      const stillWaiting = (f: EphemeralFrame) => f.kind === frame.kind && f.status === frame.status;
      setStack((current) => {
        if (outcome.type === "replace") {
          return replaceFrame(current, frame.id, (f) => (stillWaiting(f) ? outcome.frame : null));
        }
        const there = current.find((f) => f.id === frame.id);
        return there && stillWaiting(there) ? dropFrameAndAbove(current, frame.id) : current;
      });
    });
    return () => {
      cancelled = true;
    };
    // Each input counts only for the kinds that read it.
  }, [
    topFrame,
    kind === "entrypoint-region" ? parentOfTop : null,
    readsSession ? effectiveGraph : null,
    kind === "walkthrough" ? baseVisibility : null,
    kind === "walkthrough" ? showDockedInGraph : null,
    fetches ? activeOverlays : null,
    fetches ? activeRemovedIndexedEdges : null,
    fetches ? activeSnapshotDiff : null,
    fetches ? snapshotId : null,
    kind === "entrypoints" ? fetchEntrypoints : null,
    kind === "explore" ? fetchExplore : null,
    layoutGraph,
  ]);

  // A slot that no longer matches the top frame is cleared, so it blocks nothing later.
  const exploreMatches = exploreRelayoutMatches(pendingExplore, topFrame);
  useEffect(() => {
    if (pendingExplore && !exploreMatches) setPendingExplore(null);
  }, [pendingExplore, exploreMatches]);
  useEffect(() => {
    if (!pendingExplore || !exploreMatches) return;
    let cancelled = false;
    const pending = pendingExplore;
    layOutExploreRelayout(pending, layoutGraph).then(
      (layout) => {
        if (cancelled) return;
        callbacks.current.normalizeSelection(pending.graph.session.nodesById, new Set(layout.edges.map((e) => e.id)));
        setPendingExplore((slot) => (slot === pending ? null : slot));
        setStack((current) =>
          replaceFrame(current, pending.frameId, (f) => {
            if (!exploreRelayoutMatches(pending, f)) return null;
            const frame = readyExplore(f)!;
            return {
              ...frame,
              scopeMode: pending.graph.scopeMode,
              graph: pending.graph,
              visibility: pending.visibility,
              showUtilities: pending.showUtilities,
              layout,
              ...(pending.collapseChoices ? { collapseChoices: pending.collapseChoices } : {}),
            };
          }),
        );
      },
      () => {
        if (!cancelled) setPendingExplore((slot) => (slot === pending ? null : slot));
      },
    );
    return () => {
      cancelled = true;
    };
  }, [pendingExplore, exploreMatches, layoutGraph]);

  const walkthroughMatches = walkthroughRelayoutMatches(pendingWalkthrough, topFrame);
  useEffect(() => {
    if (!pendingWalkthrough || !walkthroughMatches) return;
    const frame = readyWalkthrough(topFrame)!;
    let cancelled = false;
    const pending = pendingWalkthrough;
    layOutWalkthroughRelayout(frame, pending.visibility, { effectiveGraph, showDockedInGraph }, layoutGraph).then(
      ({ graph, layout }) => {
        if (cancelled) return;
        if (pendingWalkthroughRef.current === pending) setPendingWalkthrough(null);
        setStack((current) =>
          replaceFrame(current, pending.frameId, (f) =>
            walkthroughRelayoutMatches(pending, f)
              ? { ...readyWalkthrough(f)!, visibility: pending.visibility, graph, layout }
              : null,
          ),
        );
      },
      () => {
        if (!cancelled && pendingWalkthroughRef.current === pending) setPendingWalkthrough(null);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [
    pendingWalkthrough,
    walkthroughMatches,
    topFrame,
    effectiveGraph,
    showDockedInGraph,
    layoutGraph,
    setPendingWalkthrough,
  ]);

  const pushFrame = useCallback(
    (request: FrameRequest, viewport: Viewport) => {
      counter.current += 1;
      const frame = createFrame(request, counter.current, viewport);
      setStack((current) => [...current, frame]);
    },
    [setStack],
  );

  const popToDepth = useCallback(
    (depth: number) => {
      const { stack: next, popped } = popStackToDepth(stackRef.current, depth);
      setStack(() => next);
      return popped;
    },
    [setStack],
  );

  const goToWalkthroughStep = useCallback(
    (index: number) => {
      const { stack: next, dropped } = stepWalkthrough(stackRef.current, index);
      setStack(() => next);
      return dropped;
    },
    [setStack],
  );

  const updateExploreVisibility = useCallback(
    (update: (frame: ExploreVisibilityTarget) => CanvasVisibility, choice: CollapseChoice | null) => {
      const top = stackRef.current[stackRef.current.length - 1];
      const frame = readyExplore(top);
      if (!frame || exploreRelayoutMatches(pendingExploreRef.current, top)) return false;
      const visibility = update(frame);
      if (visibility === frame.visibility) return true;
      let collapseChoices: Map<string, boolean> | null = null;
      if (choice) {
        collapseChoices = new Map(frame.collapseChoices);
        collapseChoices.set(choice.containerId, choice.collapsed);
      }
      setPendingExplore({
        frameId: frame.id,
        graph: frame.graph,
        visibility,
        collapseChoices,
        showUtilities: frame.showUtilities,
        expectedGraph: frame.graph,
        expectedVisibility: frame.visibility,
        expectedShowUtilities: frame.showUtilities,
      });
      return true;
    },
    [setPendingExplore],
  );

  const updateWalkthroughVisibility = useCallback(
    (update: (visibility: CanvasVisibility) => CanvasVisibility) => {
      const frame = readyWalkthrough(stackRef.current[stackRef.current.length - 1]);
      if (!frame) return false;
      const slot = pendingWalkthroughRef.current;
      const latest =
        slot && slot.frameId === frame.id && slot.expectedVisibility === frame.visibility
          ? slot.visibility
          : frame.visibility;
      const visibility = update(latest);
      if (visibility === latest) return true;
      setPendingWalkthrough({ frameId: frame.id, visibility, expectedVisibility: frame.visibility });
      return true;
    },
    [setPendingWalkthrough],
  );

  const sessionInputs = useMemo(
    () => ({ effectiveGraph, baseVisibility, activeOverlays, activeRemovedIndexedEdges, activeSnapshotDiff }),
    [effectiveGraph, baseVisibility, activeOverlays, activeRemovedIndexedEdges, activeSnapshotDiff],
  );
  const rescope = useCallback(
    (flipMode: boolean) => {
      const top = stackRef.current[stackRef.current.length - 1];
      const frame = readyExplore(top);
      if (!frame || exploreRelayoutMatches(pendingExploreRef.current, top)) return;
      if (flipMode && frame.graph.hiddenSiblingCount === 0) return;
      const mode = flipMode ? (frame.scopeMode === "full" ? "focused" : "full") : frame.scopeMode;
      const utilities = flipMode ? frame.showUtilities : !frame.showUtilities;
      setPendingExplore(rescopeExplore(frame, sessionInputs, mode, utilities));
    },
    [sessionInputs, setPendingExplore],
  );
  const toggleExploreScope = useCallback(() => rescope(true), [rescope]);
  const toggleExploreUtilities = useCallback(() => rescope(false), [rescope]);

  const { renderFrame, renderContext } = useMemo(
    () => renderWalk(stack, baseContext, effectiveGraph.nodesById),
    [stack, baseContext, effectiveGraph.nodesById],
  );
  const crumbs = useMemo(() => stack.map(frameCrumb), [stack]);
  const walkthroughDepth = walkthroughDepthOf(stack);
  const walkthroughFrame = walkthroughDepth < 0 ? null : readyWalkthrough(stack[walkthroughDepth]);

  return {
    stack,
    topFrame,
    renderFrame,
    renderContext,
    crumbs,
    hasEphemeralFrame: stack.length > 0,
    canEnter: topFrame === null || topFrame.status === "ready",
    walkthroughDepth,
    walkthroughFrame,
    pushFrame,
    popToDepth,
    goToWalkthroughStep,
    exploreRelayoutPending: exploreMatches,
    updateExploreVisibility,
    updateWalkthroughVisibility,
    toggleExploreScope,
    toggleExploreUtilities,
  };
}
