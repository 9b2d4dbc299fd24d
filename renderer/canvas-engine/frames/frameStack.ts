// The frame stack's plain parts: the render walk, popping, walkthrough steps, and the loaders and re-layouts
// as async functions over explicit inputs (the hook decides when they run and whether their result counts).
import type {
  EntrypointsAnswer,
  EntrypointsArgs,
  ExploreAnswer,
  ExploreArgs,
  SnapshotDiff,
} from "../../foundation/api";
import { buildExploreGraph, carryCollapseChoices, type ExploreGraph } from "../analyses/explore/explore";
import {
  buildEntrypointFunnel,
  buildFunnelSurface,
  buildRegionSurface,
  computeEntrypointTopology,
  onPathEdgeIds,
} from "../analyses/funnel/funnel";
import { layoutFunnel } from "../analyses/funnel/layoutFunnel";
import { buildEntrypointGraph, buildRegionTree, type EntrypointRegion } from "../analyses/upstream";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import type { FlowGraph } from "../flow/types";
import type { layoutCanvasGraph } from "../layout/layoutCanvasGraph";
import {
  computeVisibleGraph,
  type CanvasGraph,
  type CanvasNode,
  type CanvasVisibility,
  type NodeOverlay,
} from "../model";
import { walkthroughAnchorIds, walkthroughView } from "../walkthrough";
import {
  ENTRYPOINTS_FALLBACK,
  EXPLORE_FALLBACK,
  frameErrorMessage,
  frameRenderContext,
  isFrameReady,
  projectVisibleFlowGraph,
  selectWalkthroughStep,
  type EntrypointsFrame,
  type EphemeralFrame,
  type ExploreFrame,
  type FocusRedrawFrame,
  type ReadyFrame,
  type RegionFrame,
  type RenderContext,
  type WalkthroughFrame,
} from "./frames";

/**
 * Index 0 lies directly on the canvas and the last element is the top frame. The functions here
 * hand back the same array when nothing changes, so a caller can detect a no-op with ===.
 */
export type FrameStack = readonly EphemeralFrame[];
export type LayoutGraph = typeof layoutCanvasGraph;

/** Walks up from the canvas while frames are ready; a ready frame above a waiting one is not drawn. */
export function renderWalk(
  stack: FrameStack,
  baseContext: RenderContext,
  canvasNodes: ReadonlyMap<string, CanvasNode>,
): { renderFrame: ReadyFrame | null; renderContext: RenderContext } {
  // Each frame's context is built from the one below it, because walkthrough and focus-redraw
  // frames keep some of the parent's fields. For ready, loading, ready the walk ends with the
  // first frame, and the third adds nothing.
  let context = baseContext;
  let renderFrame: ReadyFrame | null = null;
  for (const frame of stack) {
    if (!isFrameReady(frame)) break;
    context = frameRenderContext(frame, context, canvasNodes);
    renderFrame = frame;
  }
  return { renderFrame, renderContext: context };
}

/**
 * Here depth is the number of frames to keep, counted from the canvas. Fractions round down and
 * negatives become 0, so 2.7 keeps two frames and -1 pops them all. The popped frames come back
 * lowest first.
 */
export function popStackToDepth(stack: FrameStack, depth: number): { stack: FrameStack; popped: EphemeralFrame[] } {
  const keep = Math.max(0, Math.floor(depth));
  // The comparison is negated on purpose of its result for NaN: Math.max and Math.floor pass NaN
  // through, NaN < length is false, and the stack comes back untouched. Written as keep >=
  // stack.length, NaN would reach slice(0, NaN) and empty the stack.
  if (!(keep < stack.length)) return { stack, popped: [] };
  return { stack: stack.slice(0, keep), popped: stack.slice(keep) };
}

/**
 * Finds the lowest walkthrough frame, ready or not, and gives -1 when there is none. The index
 * equals the number of frames beneath it, so popping to this depth removes the walkthrough too.
 */
export function walkthroughDepthOf(stack: FrameStack): number {
  return stack.findIndex((f) => f.kind === "walkthrough");
}

/** Moves the walkthrough to a step; only the frames actually dropped are returned. */
export function stepWalkthrough(stack: FrameStack, index: number): { stack: FrameStack; dropped: EphemeralFrame[] } {
  const depth = walkthroughDepthOf(stack);
  const frame = depth < 0 ? null : stack[depth]!;
  if (!frame || frame.status !== "ready") return { stack, dropped: [] };
  const next = selectWalkthroughStep(stack, frame.id, index);
  // selectWalkthroughStep answers with the same array when it refuses the index or when nothing
  // would change. Identity is therefore the test for whether any frame was dropped.
  if (next === stack) return { stack, dropped: [] };
  // The new stack ends at the walkthrough, so exactly the frames after it in the old stack are
  // gone. With the walkthrough on top this list is empty even though the step changed.
  return { stack: next, dropped: stack.slice(depth + 1) };
}

/**
 * The first digit must be 1 to 9 and nothing may follow the digits, so "sym:0", "sym:007" and
 * "sym:-3" do not match.
 */
const SYMBOL_ID = /^sym:([1-9][0-9]*)$/;

/** The symbol id of a frame root that may be sent to the backend: a positive safe integer, else null. */
export function sendableSymbolId(rootId: string): number | null {
  const match = SYMBOL_ID.exec(rootId);
  if (!match) return null;
  const n = Number(match[1]);
  // The pattern puts no limit on the number of digits, and beyond 2^53 - 1 Number rounds.
  // "sym:9007199254740993" would turn into 9007199254740992, the id of a different symbol, so such
  // roots give null.
  return Number.isSafeInteger(n) ? n : null;
}

/** What a loader reads of the canvas session. */
export interface FrameSessionInputs {
  effectiveGraph: CanvasGraph;
  /**
   * Among the functions here that take session inputs, loadWalkthrough is the one that reads this;
   * the entrypoints and explore code takes its visibility from the graph it builds.
   */
  baseVisibility: CanvasVisibility;
  activeOverlays: Readonly<Record<string, NodeOverlay>>;
  activeRemovedIndexedEdges: readonly { source: string; target: string; kind: string }[];
  activeSnapshotDiff: SnapshotDiff | null;
}

export interface LoaderEffects {
  /**
   * Loaders that call this pass the nodes of the new frame's session and the edge ids of its
   * finished layout, so it has to wait until the layout exists.
   */
  normalizeSelection: (nodesById: ReadonlyMap<string, CanvasNode>, edgeIds: ReadonlySet<string>) => void;
  closeContextMenus: () => void;
  /** True once the loader was abandoned: no effect may run after that. */
  cancelled: () => boolean;
  layoutGraph: LayoutGraph;
}

/** A loader's answer: the frame's ready (or error) form, a drop of the frame and all above, or nothing. */
export type LoadOutcome = { type: "replace"; frame: EphemeralFrame } | { type: "drop" } | null;

const edgeIdsOf = (layout: FlowGraph) => new Set(layout.edges.map((e) => e.id));
/**
 * Copies just nodes and edges, so whatever else a layout result carries does not end up in the
 * frame record.
 */
const asGraph = (result: { nodes: FlowGraph["nodes"]; edges: FlowGraph["edges"] }): FlowGraph => ({
  nodes: result.nodes,
  edges: result.edges,
});

/**
 * Needs no cancelled check because it runs no effect; an abandoned result is left for the caller
 * to discard. A focus redraw has no error status, so a failed layout removes the frame.
 */
export async function loadFocusRedraw(
  frame: Extract<FocusRedrawFrame, { status: "pending" }>,
  effects: LoaderEffects,
): Promise<LoadOutcome> {
  try {
    const layout = await effects.layoutGraph(frame.subgraph.nodes, frame.subgraph.edges);
    return { type: "replace", frame: { ...frame, status: "ready", layout: asGraph(layout) } };
  } catch {
    return { type: "drop" };
  }
}

/**
 * Runs fetch, analysis, layout and then effects. Cancellation is checked after each await, since
 * the loader may have been abandoned in the meantime, and the effects come last so an abandoned
 * load leaves selection and menus alone.
 */
export async function loadEntrypoints(
  frame: Extract<EntrypointsFrame, { status: "loading" }>,
  inputs: FrameSessionInputs & {
    snapshotId: number;
    fetchEntrypoints: (args: EntrypointsArgs) => Promise<EntrypointsAnswer>;
  },
  effects: LoaderEffects,
): Promise<LoadOutcome> {
  const symbolId = sendableSymbolId(frame.rootId);
  // Without a sendable id no request goes out, and the null outcome asks for no change to the
  // stack.
  if (symbolId === null) return null;
  try {
    const answer = await inputs.fetchEntrypoints({
      snapshot_id: inputs.snapshotId,
      symbol_id: symbolId,
      include_tests: false,
    });
    if (effects.cancelled()) return null;
    const graph = buildEntrypointGraph(
      answer,
      inputs.effectiveGraph.nodesById,
      inputs.activeOverlays,
      inputs.activeRemovedIndexedEdges,
      inputs.activeSnapshotDiff,
    );
    const regions = buildRegionTree(graph);
    const heads = new Set<string>();
    // A copy of the top-level list, because the loop below appends to it and must not alter the
    // region tree itself.
    const pending: EntrypointRegion[] = [...regions.regions];
    // Walks the tree breadth first without recursion. The length is read again on each pass, so
    // children pushed during the loop are visited as well.
    for (let i = 0; i < pending.length; i++) {
      const region = pending[i]!;
      // A region with a single entrypoint contributes no head, yet its children are still queued,
      // so a nested region with two or more is found.
      if (region.entrypointNodeIds.length > 1) heads.add(region.headId);
      pending.push(...region.children);
    }
    const topology = computeEntrypointTopology(graph, heads);
    const funnel = buildEntrypointFunnel(graph, regions);
    const surface = buildFunnelSurface(graph, funnel);
    const layout = asGraph(await layoutFunnel(surface));
    if (effects.cancelled()) return null;
    // Computed before the effects, so a failure here ends in the error frame with selection and
    // menus still untouched.
    const onPath = onPathEdgeIds(surface, graph);
    effects.normalizeSelection(graph.session.nodesById, edgeIdsOf(layout));
    effects.closeContextMenus();
    return {
      type: "replace",
      frame: { ...frame, status: "ready", graph, topology, regions, funnel, surface, layout, onPathEdgeIds: onPath },
    };
  } catch (error) {
    // Fetch, analysis and layout failures all become an error frame that keeps its id, label and
    // root. This path does not ask whether the loader was cancelled; it runs no effect, and the
    // caller decides whether the outcome counts.
    return {
      type: "replace",
      frame: { ...frame, status: "error", message: frameErrorMessage(error, ENTRYPOINTS_FALLBACK) },
    };
  }
}

export async function loadExplore(
  frame: Extract<ExploreFrame, { status: "loading" }>,
  inputs: FrameSessionInputs & { snapshotId: number; fetchExplore: (args: ExploreArgs) => Promise<ExploreAnswer> },
  effects: LoaderEffects,
): Promise<LoadOutcome> {
  const symbolId = sendableSymbolId(frame.rootId);
  if (symbolId === null) return null;
  try {
    const response = await inputs.fetchExplore({
      snapshot_id: inputs.snapshotId,
      symbol_id: symbolId,
      include_tests: false,
      include_neighbors: false,
    });
    if (effects.cancelled()) return null;
    // The first load uses the "focused" scope with utilities off, the last argument. The ready
    // frame below records the same two values, and they must stay in step, since re-layouts
    // compare against the recorded showUtilities.
    const graph = buildExploreGraph(
      response,
      inputs.effectiveGraph.nodesById,
      inputs.activeOverlays,
      "focused",
      inputs.activeRemovedIndexedEdges,
      inputs.activeSnapshotDiff,
      false,
    );
    // Just the visible part of the graph is laid out. The same visibility object is stored in the
    // frame, which lets later re-layouts compare it by identity.
    const flow = projectVisibleFlowGraph(graph, graph.visibility);
    const layout = asGraph(await effects.layoutGraph(flow.nodes, flow.edges, { focusNodeId: graph.rootId }));
    if (effects.cancelled()) return null;
    effects.normalizeSelection(graph.session.nodesById, edgeIdsOf(layout));
    effects.closeContextMenus();
    return {
      type: "replace",
      frame: {
        ...frame,
        status: "ready",
        response,
        scopeMode: "focused",
        graph,
        showUtilities: false,
        visibility: graph.visibility,
        collapseChoices: new Map(),
        layout,
      },
    };
  } catch (error) {
    return {
      type: "replace",
      frame: { ...frame, status: "error", message: frameErrorMessage(error, EXPLORE_FALLBACK) },
    };
  }
}

/**
 * Makes no request: the graph, topology and regions come from the parent, which must be a ready
 * entrypoints or region frame. Regions can therefore be nested, each reading from the one it was
 * opened on.
 */
export async function loadRegion(
  frame: Extract<RegionFrame, { status: "pending" }>,
  parent: EphemeralFrame | undefined,
  effects: LoaderEffects,
): Promise<LoadOutcome> {
  if (!parent || parent.status !== "ready" || (parent.kind !== "entrypoints" && parent.kind !== "entrypoint-region")) {
    return null;
  }
  try {
    const surface = buildRegionSurface(parent.graph, parent.topology, parent.regions, frame.rootId);
    const layout = asGraph(
      await effects.layoutGraph(surface.nodes, surface.edges, {
        boundaryNodeIds: surface.boundaryLayoutNodeIds,
        entrypointNodeIds: surface.entrypointLayoutNodeIds,
        focusNodeId: surface.focusLayoutNodeId,
      }),
    );
    if (effects.cancelled()) return null;
    const onPath = onPathEdgeIds(surface, parent.graph);
    effects.normalizeSelection(parent.graph.session.nodesById, edgeIdsOf(layout));
    effects.closeContextMenus();
    // The parent's graph, topology and regions are stored by reference, so a region opened from
    // this frame can use it as its parent in turn.
    return {
      type: "replace",
      frame: {
        ...frame,
        status: "ready",
        graph: parent.graph,
        topology: parent.topology,
        regions: parent.regions,
        surface,
        layout,
        onPathEdgeIds: onPath,
      },
    };
  } catch {
    // Any failure counts as a layout failure, so no region waits forever.
    return { type: "drop" };
  }
}

/**
 * Leaves the selection as it is, unlike the entrypoints, explore and region loaders: a ready
 * walkthrough keeps the node map and session of the context below it.
 */
export async function loadWalkthrough(
  frame: Extract<WalkthroughFrame, { status: "pending" }>,
  inputs: Pick<FrameSessionInputs, "effectiveGraph" | "baseVisibility"> & { showDockedInGraph: boolean },
  effects: LoaderEffects,
): Promise<LoadOutcome> {
  try {
    const view = walkthroughView(
      inputs.effectiveGraph,
      inputs.baseVisibility,
      walkthroughAnchorIds(frame.walkthrough),
      {
        showDockedInGraph: inputs.showDockedInGraph,
      },
    );
    const layout = asGraph(await effects.layoutGraph(view.graph.nodes, view.graph.edges));
    if (effects.cancelled()) return null;
    effects.closeContextMenus();
    return {
      type: "replace",
      frame: {
        ...frame,
        status: "ready",
        stepIndex: 0,
        visibility: view.visibility,
        graph: view.graph,
        layout,
        presentAnchors: view.presentAnchorIds,
      },
    };
  } catch {
    return { type: "drop" };
  }
}

/**
 * A re-layout that has been asked for but not finished. The plain fields are the state to show
 * afterwards; the expected ones are what the frame held at the time of asking, used to spot a
 * frame that has moved on.
 */
export interface PendingExploreRelayout {
  frameId: number;
  graph: ExploreGraph;
  visibility: CanvasVisibility;
  collapseChoices: ReadonlyMap<string, boolean> | null;
  showUtilities: boolean;
  expectedGraph: ExploreGraph;
  expectedVisibility: CanvasVisibility;
  expectedShowUtilities: boolean;
}

export interface PendingWalkthroughRelayout {
  frameId: number;
  visibility: CanvasVisibility;
  expectedVisibility: CanvasVisibility;
}

export type ReadyExploreFrame = Extract<ExploreFrame, { status: "ready" }>;
export type ReadyWalkthroughFrame = Extract<WalkthroughFrame, { status: "ready" }>;

export function readyExplore(frame: EphemeralFrame | null | undefined): ReadyExploreFrame | null {
  return frame?.kind === "explore" && frame.status === "ready" ? frame : null;
}

export function readyWalkthrough(frame: EphemeralFrame | null | undefined): ReadyWalkthroughFrame | null {
  return frame?.kind === "walkthrough" && frame.status === "ready" ? frame : null;
}

/**
 * Compares graph and visibility by reference, so an equal but rebuilt object counts as a change.
 * Since the top frame is the one examined, a re-layout also stops matching once another frame
 * covers its own.
 */
export function exploreRelayoutMatches(
  pending: PendingExploreRelayout | null,
  top: EphemeralFrame | null | undefined,
): boolean {
  const frame = readyExplore(top);
  return (
    pending !== null &&
    frame !== null &&
    frame.id === pending.frameId &&
    frame.graph === pending.expectedGraph &&
    frame.visibility === pending.expectedVisibility &&
    frame.showUtilities === pending.expectedShowUtilities
  );
}

/**
 * A walkthrough's pending record carries no graph, so frame id and visibility identity decide. A
 * step change alone keeps the visibility object and still matches.
 */
export function walkthroughRelayoutMatches(
  pending: PendingWalkthroughRelayout | null,
  top: EphemeralFrame | null | undefined,
): boolean {
  const frame = readyWalkthrough(top);
  return (
    pending !== null &&
    frame !== null &&
    frame.id === pending.frameId &&
    frame.visibility === pending.expectedVisibility
  );
}

/** The pending re-layout of a re-scope: the new graph with the user's collapse choices carried over. */
export function rescopeExplore(
  frame: ReadyExploreFrame,
  inputs: FrameSessionInputs,
  mode: ExploreGraph["scopeMode"],
  showUtilities: boolean,
): PendingExploreRelayout {
  // Rebuilds from the answer stored in the frame, so changing scope or utilities needs no new
  // request, while overlays, removed edges and the snapshot diff are taken from the current
  // session.
  const graph = buildExploreGraph(
    frame.response,
    inputs.effectiveGraph.nodesById,
    inputs.activeOverlays,
    mode,
    inputs.activeRemovedIndexedEdges,
    inputs.activeSnapshotDiff,
    showUtilities,
  );
  return {
    frameId: frame.id,
    graph,
    visibility: carryCollapseChoices(graph, frame.graph, frame.collapseChoices),
    collapseChoices: null,
    showUtilities,
    expectedGraph: frame.graph,
    expectedVisibility: frame.visibility,
    expectedShowUtilities: frame.showUtilities,
  };
}

/**
 * Uses the same projection and focus node as the first load, but with the pending visibility,
 * which may differ from the graph's own.
 */
export async function layOutExploreRelayout(
  pending: PendingExploreRelayout,
  layoutGraph: LayoutGraph,
): Promise<FlowGraph> {
  const flow = projectVisibleFlowGraph(pending.graph, pending.visibility);
  return asGraph(await layoutGraph(flow.nodes, flow.edges, { focusNodeId: pending.graph.rootId }));
}

export async function layOutWalkthroughRelayout(
  frame: ReadyWalkthroughFrame,
  visibility: CanvasVisibility,
  inputs: { effectiveGraph: CanvasGraph; showDockedInGraph: boolean },
  layoutGraph: LayoutGraph,
): Promise<{ graph: FlowGraph; layout: FlowGraph }> {
  // The anchors recorded at load time are passed as dock guards again, so every re-layout works
  // with the same set. The result holds the graph both before and after layout, matching the two
  // fields of a ready walkthrough.
  const visible = computeVisibleGraph(inputs.effectiveGraph, visibility, {
    dockGuardIds: [...frame.presentAnchors],
    showDockedInGraph: inputs.showDockedInGraph,
  });
  const graph = buildFlowGraph(inputs.effectiveGraph, visible);
  return { graph, layout: asGraph(await layoutGraph(graph.nodes, graph.edges)) };
}
