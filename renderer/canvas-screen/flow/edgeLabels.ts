// The words of the edges: tooltips of reference and proposed edges, and the label of a contracted one.
import type { FlowEdgeData } from "../../canvas-engine/flow/types";

export const CROSS_LINK_OPACITY = 0.38;
/** A caption's baseline sits this far above the first route point. */
export const CAPTION_OFFSET = 6;

const symbols = (n: number) => `${n} hidden ${n === 1 ? "symbol" : "symbols"}`;

export function routeCountText(routes: number): string {
  return routes > 99 ? "99+" : String(routes);
}

/** The contracted edge's numbers: its hidden symbols, hops and routes. */
export function contractedFacts(data: FlowEdgeData): { hidden: number; hops: number | null; routes: number | null } {
  const derived = data.derived === true;
  const hidden = derived ? (data.hiddenSymbolIds?.length ?? 0) : (data.hiddenNames?.length ?? 0);
  const hops = derived && typeof data.hopCount === "number" ? data.hopCount : null;
  const routes = typeof data.routeCount === "number" ? data.routeCount : null;
  return { hidden, hops, routes };
}

export function contractedEdgeLabel(data: FlowEdgeData): string {
  const { hidden, hops, routes } = contractedFacts(data);
  if (routes !== null && routes > 1) return `${routeCountText(routes)} routes through ${symbols(hidden)}`;
  const hopsText = hops === null ? "" : ` across ${hops} ${hops === 1 ? "hop" : "hops"}`;
  const names = data.hiddenNames ?? [];
  if (names.length > 0) return `Contracted path through ${symbols(hidden)}${hopsText}: ${names.join(", ")}`;
  if (hidden === 0) return `Contracted path through hidden symbols${hopsText}`;
  return `Contracted path through ${symbols(hidden)}${hopsText}`;
}

/** The contracted edge's dash: dotted for several routes, dashed otherwise. */
export function contractedDash(data: FlowEdgeData): string {
  const { routes } = contractedFacts(data);
  return routes !== null && routes > 1 ? "2 4" : "6 4";
}

/** A removed reference's tooltip; none for others. */
export function referenceEdgeTitle(data: FlowEdgeData, status: "added" | "removed" | null): string | undefined {
  if (status !== "removed") return undefined;
  return !data.derived && data.change === "REMOVED" ? "Removed in this diff" : "Proposed removal";
}

export function proposedEdgeTitle(status: "added" | "removed" | null): string {
  return status === "removed" ? "Removed reference" : "Proposed reference";
}
