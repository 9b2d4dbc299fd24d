// How a new node and edge list reaches the node-graph view. The view's node wrappers read their node from its
// lookup on every store update until they unmount, and one whose node is gone throws (caught and retried by
// React): about one exception per dropped node per update. Handing the nodes alone first, then the edges once
// the dropped wrappers are gone, keeps that to one update instead of two.
import type { FlowEdge, FlowNode } from "../../canvas-engine/flow/types";

export interface FlowLists {
  nodes: readonly FlowNode[];
  edges: readonly FlowEdge[];
}

/**
 * The lists to hand the view now, on the way from what it holds (`handed`) to `wanted`: the new nodes with the
 * edges it holds when the new nodes drop one it holds and the edges change too, else `wanted` itself (so
 * `result === wanted` says the handover is done).
 */
export function nextHandedLists(handed: FlowLists | null, wanted: FlowLists): FlowLists {
  if (!handed || handed.nodes === wanted.nodes || handed.edges === wanted.edges) return wanted;
  if (!dropsNode(handed.nodes, wanted.nodes)) return wanted;
  return { nodes: wanted.nodes, edges: handed.edges };
}

function dropsNode(from: readonly FlowNode[], to: readonly FlowNode[]): boolean {
  if (to.length < from.length) return true;
  const kept = new Set<string>();
  for (const node of to) kept.add(node.id);
  return from.some((node) => !kept.has(node.id));
}
