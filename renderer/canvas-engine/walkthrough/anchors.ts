// Walkthrough anchors: the nodes a walkthrough names, made drawable as nodes (revealed, not hidden, no collapsed
// container above them, not folded into a dock band). Nothing here changes a stored canvas.
import { buildFlowGraph } from "../flow/buildFlowGraph";
import type { FlowGraph } from "../flow/types";
import type { CanvasGraph, CanvasVisibility } from "../model/records";
import { computeVisibleGraph } from "../model/visibleGraph";
import { revealWithAncestors, uncollapseContainer } from "../model/visibility";

/** What the anchor operations read of a walkthrough. */
export interface WalkthroughLike {
  readonly steps: readonly {
    readonly node_ids: readonly string[];
    readonly edges: readonly { readonly source: string; readonly target: string; readonly kind?: string }[];
  }[];
}

/** The ids a walkthrough names, in first-seen order without repeats. */
export function walkthroughAnchorIds(walkthrough: WalkthroughLike): string[] {
  const seen = new Set<string>();
  const take = (id: string) => {
    if (!seen.has(id)) seen.add(id);
  };
  for (const step of walkthrough.steps) {
    for (const id of step.node_ids) take(id);
    for (const edge of step.edges) {
      take(edge.source);
      take(edge.target);
    }
  }
  return [...seen];
}

export interface RevealedAnchors {
  visibility: CanvasVisibility;
  /** The anchors that are nodes of the graph, in the anchors' order. */
  presentAnchorIds: ReadonlySet<string>;
}

/** Reveals each present anchor with its ancestors and uncollapses every container above it. */
export function revealWalkthroughAnchors(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  anchorIds: Iterable<string>,
): RevealedAnchors {
  const present = new Set<string>();
  for (const id of anchorIds) if (graph.nodesById.has(id)) present.add(id);
  let next = visibility;
  for (const id of present) {
    next = revealWithAncestors(graph, next, id);
    // A container chain may loop back on itself: each walk stops at its first repeat.
    const met = new Set<string>();
    let container = graph.nodesById.get(id)?.container_id ?? null;
    while (container !== null && graph.nodesById.has(container) && !met.has(container)) {
      met.add(container);
      next = uncollapseContainer(next, container);
      container = graph.nodesById.get(container)!.container_id;
    }
  }
  return { visibility: next, presentAnchorIds: present };
}

export interface WalkthroughView extends RevealedAnchors {
  graph: FlowGraph;
}

/** The anchors revealed, then the flow graph of the result with no anchor folded into a band. */
export function walkthroughView(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  anchorIds: Iterable<string>,
  { showDockedInGraph = false }: { showDockedInGraph?: boolean } = {},
): WalkthroughView {
  const revealed = revealWalkthroughAnchors(graph, visibility, anchorIds);
  const visible = computeVisibleGraph(graph, revealed.visibility, {
    dockGuardIds: [...revealed.presentAnchorIds],
    showDockedInGraph,
  });
  return { ...revealed, graph: buildFlowGraph(graph, visible) };
}
