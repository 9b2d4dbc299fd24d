// What the canvas pane says while a canvas's first layout runs: "Laying out…" at once, and the number of
// nodes once the layout has taken longer than a moment (a big canvas can take many seconds).

/** A first layout in progress: how many nodes it places, and whether it has run longer than a moment. */
export interface LayingOut {
  nodeCount: number;
  slow: boolean;
}

/** How long a first layout runs before the pane names its node count. */
export const LAYOUT_SLOW_MS = 500;

const count = new Intl.NumberFormat("en-US");

/** The pane's status line for a first layout in progress. */
export function layingOutText(layingOut: LayingOut | null): string {
  if (!layingOut?.slow) return "Laying out…";
  const { nodeCount } = layingOut;
  return `Laying out ${count.format(nodeCount)} ${nodeCount === 1 ? "node" : "nodes"}…`;
}
