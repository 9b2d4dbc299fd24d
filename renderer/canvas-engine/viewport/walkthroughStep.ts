// Which nodes and edges of a walkthrough step are drawn, and what the step lights up.
import type { WalkthroughStep } from "../../foundation/api";
import type { FlowGraph } from "../flow/types";
import type { HighlightSets, NodeLookup } from "../highlight/highlights";
import { edgeKey } from "../model";

/**
 * The edge ends come only from edges that were found in the layout. missingCount adds absent nodes
 * and absent edges together.
 */
export interface WalkthroughStepTargets {
  nodeIds: string[];
  edgeIds: string[];
  edgeEndpointIds: string[];
  missingCount: number;
}

export function walkthroughStepTargets(
  step: Pick<WalkthroughStep, "node_ids" | "edges">,
  layout: FlowGraph,
): WalkthroughStepTargets {
  const drawn = new Set(layout.nodes.map((n) => n.id));
  const edgeIdByKey = new Map<string, string>();
  for (const edge of layout.edges) {
    const data = edge.data;
    // Derived edges stay out of the lookup, so a step's edge that matches nothing but a derived
    // one counts as missing. When several drawn edges share a key, the first in layout order is
    // used.
    if (!data || data.derived) continue;
    const key = edgeKey(data);
    if (!edgeIdByKey.has(key)) edgeIdByKey.set(key, edge.id);
  }
  const nodeIds: string[] = [];
  let missingCount = 0;
  // Repeated node ids count once: ["a", "b", "b"] with only "a" drawn gives nodeIds ["a"] and
  // missingCount 1. Edges below are not deduplicated, so an absent edge listed twice adds 2.
  for (const id of new Set(step.node_ids ?? [])) {
    if (drawn.has(id)) nodeIds.push(id);
    else missingCount++;
  }
  const edgeIds: string[] = [];
  const ends = new Set<string>();
  for (const edge of step.edges ?? []) {
    const id = edgeIdByKey.get(edgeKey(edge));
    if (id === undefined) {
      missingCount++;
      continue;
    }
    edgeIds.push(id);
    ends.add(edge.source).add(edge.target);
  }
  return { nodeIds, edgeIds, edgeEndpointIds: [...ends], missingCount };
}

export function walkthroughStepHighlight(
  targets: WalkthroughStepTargets,
  nodesById: NodeLookup,
): (HighlightSets & { connectedNodeIds: Set<string> }) | null {
  // Null means that none of the step is drawn, which callers must tell apart from a highlight with
  // empty sets.
  if (targets.nodeIds.length === 0 && targets.edgeIds.length === 0) return null;
  const children = new Map<string, string[]>();
  for (const [id, node] of nodesById) {
    if (node.container_id == null) continue;
    const list = children.get(node.container_id);
    if (list) list.push(id);
    else children.set(node.container_id, [id]);
  }
  const connected = new Set<string>();
  for (const id of [...targets.nodeIds, ...targets.edgeEndpointIds]) {
    if (connected.has(id)) continue;
    connected.add(id);
    const queue = [id];
    // The queue grows while it is walked, which reaches descendants at every depth. The connected
    // check keeps a looping container chain from running forever.
    for (let i = 0; i < queue.length; i++) {
      for (const child of children.get(queue[i]!) ?? []) {
        if (connected.has(child)) continue;
        connected.add(child);
        queue.push(child);
      }
    }
    // Upwards only the containers themselves are added, not their other children. For module 1 >
    // class 2 > method 3, a target of 3 connects 3, 2 and 1, but no other method of 2.
    let parent = nodesById.get(id)?.container_id;
    while (parent != null && !connected.has(parent)) {
      connected.add(parent);
      parent = nodesById.get(parent)?.container_id;
    }
  }
  return {
    familyIds: new Set(targets.nodeIds),
    edgeIds: new Set(targets.edgeIds),
    neighborIds: new Set(),
    connectedNodeIds: connected,
  };
}
