// Ephemeral frames: temporary views stacked over an open canvas. The records, the pure stack operations, the
// render context a ready frame lays over the one below, and each frame's line in the view index.
import type { ExploreAnswer, Walkthrough } from "../../foundation/api";
import { ApiError, formatApiError } from "../../foundation/http/ApiError";
import type { ExploreGraph, ExploreScopeMode } from "../analyses/explore/explore";
import type {
  EntrypointFunnel,
  EntrypointSurface,
  EntrypointTopology,
  TopologySurface,
} from "../analyses/funnel/funnel";
import type { EntrypointGraph, EntrypointMeta, RegionTree } from "../analyses/upstream";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import type { FlowGraph } from "../flow/types";
import type { FocusSubgraph } from "../highlight/highlights";
import { computeVisibleGraph, type CanvasGraph, type CanvasNode, type CanvasVisibility } from "../model";
import type { Viewport } from "../viewport/motion";

export type FrameKind = "focus-redraw" | "walkthrough" | "entrypoints" | "explore" | "entrypoint-region";

/** A walkthrough of the canvas, or one the agent's tour builds (whose id is text, "agent-…"). */
export type TourWalkthrough = Omit<Walkthrough, "id"> & { id: number | string };

/**
 * A focus redraw and a walkthrough bring their content along, while the other three kinds name a
 * root symbol whose data is worked out after the frame exists.
 */
export type FrameRequest =
  | { kind: "focus-redraw"; label: string; rootId: string; subgraph: FocusSubgraph }
  | { kind: "walkthrough"; label: string; walkthrough: TourWalkthrough; agent: boolean }
  | { kind: "entrypoints" | "explore" | "entrypoint-region"; label: string; rootId: string };

interface FrameBase {
  id: number;
  label: string;
  /**
   * The viewport handed over when the frame was created, held as the frame's own copy.
   */
  enterViewport: Viewport;
}

/**
 * The ready fields exist on just one arm of the union, so code has to check status before reading
 * them. There is no error arm, which is why a failed load drops the frame.
 */
export type WalkthroughFrame = FrameBase & {
  kind: "walkthrough";
  walkthroughId: number | string;
  walkthrough: TourWalkthrough;
  agent: boolean;
} & (
    | { status: "pending" }
    | {
        status: "ready";
        /**
         * Starts at 0 on load; selectWalkthroughStep accepts whole numbers from 0 up to one less
         * than the number of steps.
         */
        stepIndex: number;
        visibility: CanvasVisibility;
        /**
         * The graph before layout, which is what the render context exposes; layout below holds
         * the arranged result for the same visibility.
         */
        graph: FlowGraph;
        layout: FlowGraph;
        presentAnchors: ReadonlySet<string>;
      }
  );

export type FocusRedrawFrame = FrameBase & { kind: "focus-redraw"; rootId: string; subgraph: FocusSubgraph } & (
    { status: "pending" } | { status: "ready"; layout: FlowGraph }
  );

export type EntrypointsFrame = FrameBase & { kind: "entrypoints"; rootId: string } & (
    | { status: "loading" }
    | {
        status: "ready";
        graph: EntrypointGraph;
        topology: EntrypointTopology;
        regions: RegionTree;
        funnel: EntrypointFunnel;
        surface: EntrypointSurface;
        layout: FlowGraph;
        onPathEdgeIds: ReadonlySet<string>;
      }
    | { status: "error"; message: string }
  );

export type ExploreFrame = FrameBase & { kind: "explore"; rootId: string } & (
    | { status: "loading" }
    | {
        status: "ready";
        /**
         * Kept so that a change of scope or utilities can rebuild the graph without asking the
         * backend again.
         */
        response: ExploreAnswer;
        scopeMode: ExploreScopeMode;
        graph: ExploreGraph;
        showUtilities: boolean;
        visibility: CanvasVisibility;
        collapseChoices: ReadonlyMap<string, boolean>;
        layout: FlowGraph;
      }
    | { status: "error"; message: string }
  );

export type RegionFrame = FrameBase & { kind: "entrypoint-region"; rootId: string } & (
    | { status: "pending" }
    | {
        status: "ready";
        /**
         * Graph, topology and regions are the parent frame's own objects, shared by reference;
         * surface, layout and the on-path edges belong to this region.
         */
        graph: EntrypointGraph;
        topology: EntrypointTopology;
        regions: RegionTree;
        surface: TopologySurface;
        layout: FlowGraph;
        onPathEdgeIds: ReadonlySet<string>;
      }
  );

export type EphemeralFrame = WalkthroughFrame | FocusRedrawFrame | EntrypointsFrame | ExploreFrame | RegionFrame;
export type ReadyFrame = Extract<EphemeralFrame, { status: "ready" }>;
export type FrameStatus = EphemeralFrame["status"];

/**
 * What a view is drawn from at one level of the stack. It starts as the canvas's own context and
 * each ready frame derives a new one from it, leaving the parent object unchanged.
 */
export interface RenderContext {
  nodesById: ReadonlyMap<string, CanvasNode>;
  session: CanvasGraph;
  graph: FlowGraph;
  visibility: CanvasVisibility;
  offCanvasNodeIds: ReadonlySet<string> | null;
  entrypointMetaById: ReadonlyMap<string, EntrypointMeta> | null;
}

export interface ViewCrumb {
  id: number;
  label: string;
  agent: boolean;
  kindLabel: string;
  /**
   * Folds the frame statuses into three: both pending and loading show as busy.
   */
  status: "ready" | "busy" | "error";
  meta: string | null;
  note: string | null;
}

export function createFrame(request: FrameRequest, id: number, enterViewport: Viewport): EphemeralFrame {
  // Spreading makes a separate viewport object, so a caller that goes on changing its own x, y or
  // zoom does not alter the frame.
  const base = { id, label: request.label, enterViewport: { ...enterViewport } };
  // There is no default branch. Under strict null checks, adding a request kind without a case
  // here becomes a type error, because the function could then end without a frame.
  switch (request.kind) {
    case "walkthrough":
      return {
        ...base,
        kind: "walkthrough",
        status: "pending",
        walkthroughId: request.walkthrough.id,
        walkthrough: request.walkthrough,
        agent: request.agent,
      };
    case "focus-redraw":
      return { ...base, kind: "focus-redraw", status: "pending", rootId: request.rootId, subgraph: request.subgraph };
    case "entrypoint-region":
      return { ...base, kind: "entrypoint-region", status: "pending", rootId: request.rootId };
    case "entrypoints":
      return { ...base, kind: "entrypoints", status: "loading", rootId: request.rootId };
    case "explore":
      return { ...base, kind: "explore", status: "loading", rootId: request.rootId };
  }
}

export function isFrameReady(frame: EphemeralFrame | null | undefined): frame is ReadyFrame {
  return frame?.status === "ready";
}

/**
 * Calls update once, with the frame of that id, and puts the result in the same position; frames
 * above stay. A missing id or an empty answer returns the original array, but returning the same
 * frame still yields a new array.
 */
export function replaceFrame(
  stack: readonly EphemeralFrame[],
  id: number,
  update: (frame: EphemeralFrame) => EphemeralFrame | null | undefined,
): readonly EphemeralFrame[] {
  const at = stack.findIndex((f) => f.id === id);
  if (at < 0) return stack;
  const next = update(stack[at]!);
  if (!next) return stack;
  const copy = stack.slice();
  copy[at] = next;
  return copy;
}

/**
 * Takes a walkthrough to a step and closes whatever lies above it. With the walkthrough at step 1
 * under one explore frame, asking for 1 just removes the explore frame, and asking for 2 removes
 * it and changes the step.
 */
export function selectWalkthroughStep(
  stack: readonly EphemeralFrame[],
  id: number,
  stepIndex: number,
): readonly EphemeralFrame[] {
  const at = stack.findIndex((f) => f.id === id);
  if (at < 0) return stack;
  const frame = stack[at]!;
  if (frame.kind !== "walkthrough" || frame.status !== "ready") return stack;
  // Number.isInteger also turns away NaN and fractions such as 1.5, which the range comparisons
  // alone would not catch in every case.
  if (!Number.isInteger(stepIndex) || stepIndex < 0 || stepIndex >= frame.walkthrough.steps.length) return stack;
  const onTop = at === stack.length - 1;
  // Choosing the current step is a no-op just when nothing covers the walkthrough; otherwise it
  // still has to uncover it.
  if (stepIndex === frame.stepIndex && onTop) return stack;
  const next = stack.slice(0, at + 1);
  // An unchanged step keeps the same frame object, so identity comparisons on the frame still
  // hold. The write goes to the fresh slice, not to the caller's array.
  next[at] = stepIndex === frame.stepIndex ? frame : { ...frame, stepIndex };
  return next;
}

export function dropFrameAndAbove(stack: readonly EphemeralFrame[], id: number): readonly EphemeralFrame[] {
  const at = stack.findIndex((f) => f.id === id);
  return at < 0 ? stack : stack.slice(0, at);
}

/** The flow graph of the visible graph of the record's session under the visibility. */
export function projectVisibleFlowGraph(record: { session: CanvasGraph }, visibility: CanvasVisibility): FlowGraph {
  return buildFlowGraph(record.session, computeVisibleGraph(record.session, visibility));
}

function offCanvas(ids: Iterable<string>, canvasNodes: ReadonlyMap<string, CanvasNode>): Set<string> {
  const off = new Set<string>();
  for (const id of ids) if (!canvasNodes.has(id)) off.add(id);
  return off;
}

/**
 * Off-canvas marks are measured against the canvas nodes given here, not against the parent's.
 * renderWalk passes the same map at each level, so a node from a lower frame still counts as off
 * canvas.
 */
export function frameRenderContext(
  frame: ReadyFrame,
  parent: RenderContext,
  canvasNodes: ReadonlyMap<string, CanvasNode>,
): RenderContext {
  switch (frame.kind) {
    case "entrypoints":
    case "entrypoint-region":
      // The node map is that of the drawn surface, while session is the whole upstream graph's, so
      // the two can cover different nodes.
      return {
        nodesById: frame.surface.session.nodesById,
        session: frame.graph.session,
        graph: { nodes: frame.surface.nodes, edges: frame.surface.edges },
        visibility: frame.surface.visibility,
        offCanvasNodeIds: offCanvas(frame.surface.session.nodesById.keys(), canvasNodes),
        entrypointMetaById: frame.graph.metaById,
      };
    case "walkthrough":
      // Swaps just the graph and visibility. Nodes, session, off-canvas marks and entrypoint roles
      // carry on from the level below.
      return { ...parent, graph: frame.graph, visibility: frame.visibility };
    case "explore":
      // Entrypoint roles are reset to null so that those of an entrypoints frame lower in the
      // stack do not carry over. The graph is projected from the frame's current visibility, which
      // may differ from the one its graph was built with.
      return {
        nodesById: frame.graph.session.nodesById,
        session: frame.graph.session,
        graph: projectVisibleFlowGraph(frame.graph, frame.visibility),
        visibility: frame.visibility,
        offCanvasNodeIds: offCanvas(frame.graph.session.nodesById.keys(), canvasNodes),
        entrypointMetaById: null,
      };
    case "focus-redraw": {
      const kept = frame.subgraph.nodeIds;
      const nodesById = new Map<string, CanvasNode>();
      // Filters the parent's nodes, so a kept id the parent lacks gets no entry here. The
      // off-canvas set below is worked out from the kept ids themselves and can still contain it.
      for (const [id, node] of parent.nodesById) if (kept.has(id)) nodesById.set(id, node);
      return {
        ...parent,
        nodesById,
        graph: { nodes: frame.subgraph.nodes, edges: frame.subgraph.edges },
        offCanvasNodeIds: offCanvas(kept, canvasNodes),
      };
    }
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * No parts gives null instead of an empty string, so a crumb without remarks has no note at all.
 */
const join = (parts: string[]) => (parts.length === 0 ? null : parts.join(" "));

/**
 * Serves entrypoints and region frames alike. A region shares its parent's graph, so its note
 * speaks of the whole upstream map and not of the region alone.
 */
export function upstreamFrameNote(frame: { graph: EntrypointGraph }): string | null {
  const parts: string[] = [];
  if (frame.graph.truncated === "NODE_LIMIT") {
    parts.push("Partial upstream map — stopped after 300 symbols. Some entrypoints may be missing.");
  }
  const n = frame.graph.suppressedTestReferencerCount;
  if (n > 0) parts.push(`${plural(n, "test referencer", "test referencers")} hidden.`);
  return join(parts);
}

export function exploreFrameNote(frame: { graph: ExploreGraph }): string | null {
  const parts: string[] = [];
  if (frame.graph.truncated === "NEIGHBOR_LIMIT") {
    // The omitted count is stated whenever the answer was cut short, even at zero, which reads "0
    // neighbours omitted."
    const n = frame.graph.omittedNeighborCount;
    parts.push(
      `Partial neighbourhood — stopped after 300 neighbours. ${plural(n, "neighbour", "neighbours")} omitted.`,
    );
  }
  const t = frame.graph.suppressedTestNeighborCount;
  if (t > 0) parts.push(`${plural(t, "test neighbour", "test neighbours")} hidden.`);
  return join(parts);
}

/**
 * Gives null when the frame's root is not the head of a region in the tree, which leaves the crumb
 * without a meta text.
 */
export function regionFrameMeta(frame: { rootId: string; regions: RegionTree }): string | null {
  const region = frame.regions.regionByHeadId.get(frame.rootId);
  if (!region) return null;
  return `${region.entrypointNodeIds.length} entrypoints · ${region.memberNodeIds.length} symbols`;
}

function exploreMeta(graph: ExploreGraph): string {
  const k = graph.containerEntrypointNodeIds.size;
  const lead = k > 0 ? `${plural(k, "entrypoint", "entrypoints")} · ` : "";
  // Falls back to the raw id when the root is not in the session, for example "12 in sym:1" in
  // place of "12 in Parser".
  const root = graph.session.nodesById.get(graph.rootId)?.name ?? graph.rootId;
  return `${lead}${graph.scopeNodeIds.size} in ${root} · ${graph.ringNodeIds.size} neighbours`;
}

function entrypointsMeta(frame: Extract<EntrypointsFrame, { status: "ready" }>): string {
  const { topology, funnel, regions, graph } = frame;
  let text = `${topology.entrypointNodeIds.size} entrypoints`;
  if (funnel.openRowIds.size > 0) text += ` · ${funnel.openRowIds.size} open`;
  // A family is a direct child of the root fork with at least one entrypoint; a child without a
  // recorded count is treated as 0. Counts of 1 and 0 for two children give one family, and a
  // missing root entry gives none.
  const families = (funnel.childrenById.get(funnel.rootForkId) ?? []).filter(
    (id) => (regions.entrypointCountById.get(id) ?? 0) > 0,
  ).length;
  let symbols = 0;
  // Nodes with other roles, such as TEST, stay out of the symbol count, so it can be smaller than
  // the number of entries in the map.
  for (const meta of graph.metaById.values()) if (meta.role === "FOCUS" || meta.role === "UPSTREAM") symbols++;
  return `${text} · ${families} families · ${funnel.chokePointIds.length} choke points · ${symbols} symbols`;
}

export function frameCrumb(frame: EphemeralFrame): ViewCrumb {
  // Fills in the shared fields from the frame. The agent flag starts as false, and the walkthrough
  // case overrides it with the frame's own.
  const crumb = (
    kindLabel: string,
    status: ViewCrumb["status"],
    meta: string | null = null,
    note: string | null = null,
  ) => ({
    id: frame.id,
    label: frame.label,
    agent: false,
    kindLabel,
    status,
    meta,
    note,
  });
  switch (frame.kind) {
    case "focus-redraw":
      return frame.status === "ready"
        ? crumb("Focus", "ready", `${frame.layout.nodes.length} nodes · ${frame.layout.edges.length} edges`)
        : crumb("Focus", "busy");
    case "walkthrough": {
      const kindLabel = frame.agent ? "Tour" : "Walkthrough";
      const steps = frame.walkthrough.steps.length;
      const base =
        frame.status === "ready" ? crumb(kindLabel, "ready", plural(steps, "step", "steps")) : crumb(kindLabel, "busy");
      return { ...base, agent: frame.agent };
    }
    case "entrypoint-region":
      return frame.status === "ready"
        ? crumb("Region", "ready", regionFrameMeta(frame), upstreamFrameNote(frame))
        : crumb("Region", "busy");
    case "explore":
      if (frame.status === "ready") return crumb("Explore", "ready", exploreMeta(frame.graph), exploreFrameNote(frame));
      if (frame.status === "error")
        return crumb("Explore", "error", null, `Could not explore neighbourhood: ${frame.message}`);
      // Ready and error have returned by now, so loading is the one status left.
      return crumb("Explore", "busy");
    case "entrypoints":
      if (frame.status === "ready")
        return crumb("Entrypoints", "ready", entrypointsMeta(frame), upstreamFrameNote(frame));
      if (frame.status === "error")
        return crumb("Entrypoints", "error", null, `Could not find entrypoints: ${frame.message}`);
      return crumb("Entrypoints", "busy");
  }
}

export const ENTRYPOINTS_FALLBACK = "Could not find entrypoints.";
export const EXPLORE_FALLBACK = "Could not explore neighbourhood.";

/** An error frame's message: the server's detail for a request error, else the failure's own text. */
export function frameErrorMessage(error: unknown, fallback: string): string {
  // Comes before the general Error branch, so a request error is worded by formatApiError with the
  // fallback at hand, whatever its own message says.
  if (error instanceof ApiError) return formatApiError(error, { fallback, includeFields: false });
  // An Error with an empty message drops through to the fallback, so the error frame does not end
  // up with blank text. A thrown string is used as it is unless it is empty.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
