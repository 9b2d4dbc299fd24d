// How a new node list reaches the node-graph view. The view's node wrappers read their node from its lookup on
// every store update until they unmount, and one whose node is gone throws (caught and retried by React): about
// a thousand exceptions per update when a view replaces a large canvas. So a node the new list drops is first
// handed on hidden (its wrapper then draws nothing while the lookup still holds it) and dropped once the page is
// idle, when the view has been drawn and fitted.
import type { FlowNode } from "../../canvas-engine/flow/types";

/** A node as handed to the view: hidden while it waits to be dropped. */
export type HandedNode = FlowNode & { hidden?: boolean };

/**
 * The nodes to hand the view for `wanted`, given the ones it holds: `wanted` itself when it drops none of them,
 * else `wanted` followed by each dropped node as `hide` makes it (in the order held, so parents stay before
 * their children). Handing `wanted` itself later is the drop.
 */
export function handedNodes(
  held: readonly HandedNode[],
  wanted: readonly HandedNode[],
  hide: (node: HandedNode) => HandedNode,
): readonly HandedNode[] {
  if (held === wanted) return wanted;
  const kept = new Set<string>();
  for (const node of wanted) kept.add(node.id);
  const dropped = held.filter((node) => !kept.has(node.id));
  return dropped.length === 0 ? wanted : [...wanted, ...dropped.map(hide)];
}

/** A hider that gives each node one hidden copy, so the view keeps its entry while it stays hidden. */
export function createNodeHider(): (node: HandedNode) => HandedNode {
  const copies = new WeakMap<HandedNode, HandedNode>();
  return (node) => {
    if (node.hidden) return node;
    let copy = copies.get(node);
    if (!copy) copies.set(node, (copy = { ...node, hidden: true }));
    return copy;
  };
}
