// Which transient view a request opens, and what the screen selects when it does. Pure: the screen's
// `useTransientViews` enters the views these give.
import type { EphemeralFrame, FrameRequest, RenderContext } from "../../../canvas-engine/frames";
import { isLiveIndexedNode } from "../../../canvas-engine/flow/diffStatus";
import { extractFocusSubgraph } from "../../../canvas-engine/highlight";
import type { CanvasSelection } from "../../../canvas-engine/selection";
import type { AgentViewKind } from "../../../chat";

/** Nothing for explore views and walkthroughs; a focus on the given id, else the request's root, otherwise. */
export function selectionOnEnter(request: FrameRequest, focusId?: string): CanvasSelection {
  if (request.kind === "explore" || request.kind === "walkthrough") return null;
  return { type: "focus", id: focusId ?? request.rootId };
}

/** A focus redraw of a drawn node of the render context, or null when it has no subgraph. */
export function focusRedrawRequest(context: RenderContext, id: string): FrameRequest | null {
  const drawn = context.graph.nodes.find((n) => n.id === id);
  if (!drawn) return null;
  const subgraph = extractFocusSubgraph(context.nodesById, context.graph, id);
  return subgraph ? { kind: "focus-redraw", rootId: id, label: drawn.data.name, subgraph } : null;
}

/** The entrypoints or explore view of a live indexed node of the render context, or null. */
export function liveNodeViewRequest(
  kind: "entrypoints" | "explore",
  context: RenderContext,
  id: string,
): FrameRequest | null {
  const node = context.nodesById.get(id);
  return isLiveIndexedNode(node) ? { kind, rootId: id, label: node!.name } : null;
}

/**
 * The explore view of a symbol named in a dialog. Most of a file's symbols are not on the canvas, and the view's
 * loader needs only the symbol's id, so any positive id opens it; null only when the render context holds the
 * node and it is not live.
 */
export function exploreSymbolRequest(context: RenderContext, symbolId: number, name: string): FrameRequest | null {
  if (!Number.isSafeInteger(symbolId) || symbolId <= 0) return null;
  const rootId = `sym:${symbolId}`;
  const node = context.nodesById.get(rootId);
  if (node !== undefined && !isLiveIndexedNode(node)) return null;
  return { kind: "explore", rootId, label: name };
}

/**
 * The region of an entrypoints (or region) view that a drawn node heads, focused on the view's root; null
 * in any other view, for a node outside the render context, or one that heads no region.
 */
export function regionRequest(
  drawnFrame: EphemeralFrame | null,
  context: RenderContext,
  id: string,
): { request: FrameRequest; focusId: string } | null {
  if (!drawnFrame || drawnFrame.status !== "ready") return null;
  if (drawnFrame.kind !== "entrypoints" && drawnFrame.kind !== "entrypoint-region") return null;
  const region = drawnFrame.surface.childRegionByNodeId.get(id);
  const clicked = context.nodesById.get(id);
  if (!region || !clicked) return null;
  const head = drawnFrame.graph.session.nodesById.get(region.headId);
  return {
    request: { kind: "entrypoint-region", rootId: region.headId, label: head?.name ?? clicked.name },
    focusId: drawnFrame.graph.rootId,
  };
}

/** "tour" while a walkthrough is stacked, "ephemeral" while any other view is, else "canvas". */
export function agentViewKind(stack: readonly EphemeralFrame[]): AgentViewKind {
  if (stack.some((f) => f.kind === "walkthrough")) return "tour";
  return stack.length > 0 ? "ephemeral" : "canvas";
}

/** The chat's link back to the tour it stands over: only over a drawn walkthrough. */
export function tourBackLink(input: {
  placement: string;
  stepIndex: number | null;
  stepCount: number;
  onBack: () => void;
}): { label: string; onBack: () => void } | null {
  if (input.placement !== "over-tour" || input.stepIndex === null) return null;
  return { label: `Tour · step ${input.stepIndex + 1} of ${input.stepCount}`, onBack: input.onBack };
}
