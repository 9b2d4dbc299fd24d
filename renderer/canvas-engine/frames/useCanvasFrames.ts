// The stack of transient views of one canvas screen, wired to React: the frame loader (frameLoader.ts) holds
// the stack and runs the loaders and re-layouts; this hook gives it the screen's inputs after every render and
// answers what the canvas draws. Never touches the stored canvas.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useFetchEntrypoints, useFetchExplore } from "../../foundation/api";
import { layoutCanvasGraph } from "../layout/layoutCanvasGraph";
import type { CanvasNode, CanvasVisibility } from "../model";
import type { CollapseChoice, ExploreVisibilityTarget } from "../keyboard/viewActions";
import type { Viewport } from "../viewport/motion";
import { createFrameLoader, type FrameLoaderInputs } from "./frameLoader";
import {
  exploreRelayoutMatches,
  readyWalkthrough,
  renderWalk,
  walkthroughDepthOf,
  type FrameSessionInputs,
  type FrameStack,
  type LayoutGraph,
  type ReadyWalkthroughFrame,
} from "./frameStack";
import {
  frameCrumb,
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

/**
 * What is on top and what is drawn can differ: topFrame may still be loading or have failed while
 * renderFrame is a ready frame below it, or null when the base canvas shows. walkthroughDepth is
 * negative without a walkthrough. The two visibility updates return whether the change was
 * accepted, so false means that nothing will follow from it.
 */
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
  const { session, baseContext, snapshotId, showDockedInGraph, normalizeSelection, closeContextMenus } = input;
  const layoutGraph = input.layoutGraph ?? layoutCanvasGraph;
  const fetchEntrypoints = useFetchEntrypoints();
  const fetchExplore = useFetchExplore();
  // A new object on every render, so it cannot serve as an effect dependency; the loader compares
  // the single fields instead.
  const inputs: FrameLoaderInputs = {
    session,
    snapshotId,
    showDockedInGraph,
    fetchEntrypoints,
    fetchExplore,
    layoutGraph,
    normalizeSelection,
    closeContextMenus,
  };
  // The lazy initializer makes one loader for the life of the component. Only the first render's
  // inputs reach it here; later ones arrive through update.
  const [loader] = useState(() => createFrameLoader(inputs));
  // After every render: the loader compares what its work reads and starts, restarts or cancels it.
  useEffect(() => loader.update(inputs));
  // Kept apart from the update effect, which runs after every render, so that the loader is
  // destroyed on unmount and not between renders.
  useEffect(() => () => loader.destroy(), [loader]);
  // Both functions are passed bare, so they must work without `this`. getState must return the
  // same object until something changes, or React would keep re-rendering.
  const { stack, pendingExplore } = useSyncExternalStore(loader.subscribe, loader.getState);

  const topFrame = stack.length > 0 ? stack[stack.length - 1]! : null;
  const nodesById = session.effectiveGraph.nodesById;
  // Memoized so that the drawn context keeps its identity across renders that change neither the
  // stack nor the canvas.
  const { renderFrame, renderContext } = useMemo(
    () => renderWalk(stack, baseContext, nodesById),
    [stack, baseContext, nodesById],
  );
  const crumbs = useMemo(() => stack.map(frameCrumb), [stack]);
  const walkthroughDepth = walkthroughDepthOf(stack);
  // The guard keeps a negative depth from being used as an index. A walkthrough that is not ready
  // yet has a depth but no frame here.
  const walkthroughFrame = walkthroughDepth < 0 ? null : readyWalkthrough(stack[walkthroughDepth]);

  // canEnter holds on the bare canvas or above a ready frame. exploreRelayoutPending is matched
  // against the top frame, so a pending re-layout of some other frame does not count.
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
    pushFrame: loader.pushFrame,
    popToDepth: loader.popToDepth,
    goToWalkthroughStep: loader.goToWalkthroughStep,
    exploreRelayoutPending: exploreRelayoutMatches(pendingExplore, topFrame),
    updateExploreVisibility: loader.updateExploreVisibility,
    updateWalkthroughVisibility: loader.updateWalkthroughVisibility,
    toggleExploreScope: loader.toggleExploreScope,
    toggleExploreUtilities: loader.toggleExploreUtilities,
  };
}
