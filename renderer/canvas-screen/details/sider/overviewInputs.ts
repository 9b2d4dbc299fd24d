// The sets the node overview reads of what is drawn now: built once per drawn layout and dock index, so a
// redraw that changes neither builds nothing again.
import type { FlowGraph } from "../../../canvas-engine/flow/types";
import type { DockIndex } from "../../../canvas-engine/highlight";
import { edgeKey } from "../../../canvas-engine/model";
import type { ContractedHop } from "../connections";

export interface DrawnSets {
  renderedNodeIds: ReadonlySet<string>;
  /** Edge key of each drawn direct edge → its flow edge id. */
  edgeIdsByKey: ReadonlyMap<string, string>;
  renderedEdgeKeys: ReadonlySet<string>;
  contractedHops: readonly ContractedHop[];
}

const EMPTY_SET: ReadonlySet<string> = new Set();

export function drawnSets(drawn: FlowGraph | null): DrawnSets {
  const renderedNodeIds = new Set((drawn?.nodes ?? []).map((n) => n.id));
  const edgeIdsByKey = new Map<string, string>();
  const contractedHops: ContractedHop[] = [];
  for (const edge of drawn?.edges ?? []) {
    const data = edge.data;
    if (!data) continue;
    if (data.derived) {
      if (data.hiddenSymbolIds.length > 0) {
        contractedHops.push({ source: edge.source, target: edge.target, hiddenIds: data.hiddenSymbolIds });
      }
      continue;
    }
    const key = edgeKey({ source: edge.source, target: edge.target, kind: data.kind });
    if (!edgeIdsByKey.has(key)) edgeIdsByKey.set(key, edge.id);
    if (data.alsoVia && data.alsoVia.length > 0) {
      contractedHops.push({ source: edge.source, target: edge.target, hiddenIds: data.alsoVia });
    }
  }
  return { renderedNodeIds, edgeIdsByKey, renderedEdgeKeys: new Set(edgeIdsByKey.keys()), contractedHops };
}

/** The docked symbols drawn as chips: the ids that have hosts in the dock index. */
export function chipIds(dockIndex: DockIndex): ReadonlySet<string> {
  return dockIndex.hostsById.size === 0 ? EMPTY_SET : new Set(dockIndex.hostsById.keys());
}
