// One node described for the node details panel: its members and every reference crossing its subtree, each
// with where its other end is and whether the canvas draws it in some form. Pure and deterministic.
import { compareIds } from "@tessary/common";
import { edgeDiffStatus, edgeStyle } from "../../../canvas-engine/flow/edgeStyle";
import {
  childrenIndex,
  edgeKey,
  isVerticalStack,
  type CanvasEdge,
  type CanvasGraph,
  type CanvasNode,
  type NeighborRecord,
} from "../../../canvas-engine/model";
import {
  CONNECTION_STATUS_ORDER,
  type ConnectionStatus,
  type ContractedHop,
  type MemberEntry,
  type NodeConnection,
  type NodeOverview,
  type OtherEndpoint,
} from "./connectionRecords";
import { referenceCount, referenceLinesOf, referenceRangesOf } from "./referenceNumbers";

/** What the overview asks of a set of ids (a map of nodes by id serves as well). */
export type IdSet = Pick<ReadonlySet<string>, "has">;

export interface NodeConnectionsInput {
  node: CanvasNode;
  graph: CanvasGraph;
  /** Ids of every node on the canvas. */
  canvasNodeIds: IdSet;
  /** The nodes the current view holds. */
  viewNodesById: ReadonlyMap<string, CanvasNode>;
  /** Neighbour records by "sym:<symbol_id>". */
  neighborsById: ReadonlyMap<string, NeighborRecord>;
  renderedNodeIds: ReadonlySet<string>;
  /** Ids shown as chips in drawn dock bands. */
  dockedNodeIds: ReadonlySet<string>;
  /** Edge keys of the drawn direct edges. */
  renderedEdgeKeys: ReadonlySet<string>;
  contractedHops: readonly ContractedHop[];
}

export const UNKNOWN_SYMBOL = "Unknown symbol";

/** Where an id is drawn: laid out, a chip, on the canvas but not drawn, or not on the canvas. */
export function idStatus(
  id: string,
  input: Pick<NodeConnectionsInput, "renderedNodeIds" | "dockedNodeIds" | "canvasNodeIds">,
): ConnectionStatus {
  if (input.renderedNodeIds.has(id)) return "shown";
  if (input.dockedNodeIds.has(id)) return "docked";
  if (input.canvasNodeIds.has(id)) return "hidden";
  return "off-canvas";
}

export function describeOtherEndpoint(
  id: string,
  graph: CanvasGraph,
  neighborsById: ReadonlyMap<string, NeighborRecord>,
): OtherEndpoint {
  const node = graph.nodesById.get(id);
  if (node) {
    const indexed = node.origin === "INDEXED";
    const container = node.container_id;
    return {
      otherName: node.name,
      otherKind: node.kind === "GROUP" ? null : node.kind,
      otherContainerName:
        container === null
          ? null
          : (graph.nodesById.get(container)?.name ?? neighborsById.get(container)?.name ?? null),
      otherLocation: indexed ? `${node.path ?? "Unknown file"}:${node.order}` : (node.path ?? "Not in the index"),
      otherPath: node.path,
      otherSpan: indexed ? { startLine: node.order, endLine: node.order + (node.line_span ?? 0) } : null,
      otherIsTest: indexed && node.is_test === true,
    };
  }
  const neighbor = neighborsById.get(id);
  if (neighbor) {
    const path = neighbor.path ? neighbor.path : null;
    return {
      otherName: neighbor.name,
      otherKind: neighbor.kind,
      otherContainerName: neighbor.container_name ?? null,
      otherLocation: `${path ?? "Unknown file"}:${neighbor.start_line}`,
      otherPath: path,
      otherSpan: { startLine: neighbor.start_line, endLine: null },
      otherIsTest: neighbor.is_test === true,
    };
  }
  return {
    otherName: UNKNOWN_SYMBOL,
    otherKind: null,
    otherContainerName: null,
    otherLocation: UNKNOWN_SYMBOL,
    otherPath: null,
    otherSpan: null,
    otherIsTest: false,
  };
}

/** The hops by the ids that may start and end a carried edge, so an edge is matched without a scan. */
interface HopIndex {
  fromIds: Map<string, number[]>;
  toIds: Map<string, Set<number>>;
}

const hopIndexes = new WeakMap<readonly ContractedHop[], HopIndex>();

function hopIndexOf(hops: readonly ContractedHop[]): HopIndex {
  const known = hopIndexes.get(hops);
  if (known) return known;
  const fromIds = new Map<string, number[]>();
  const toIds = new Map<string, Set<number>>();
  hops.forEach((hop, i) => {
    for (const id of [hop.source, ...hop.hiddenIds]) {
      const list = fromIds.get(id);
      if (!list) fromIds.set(id, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    }
    for (const id of [hop.target, ...hop.hiddenIds]) {
      const set = toIds.get(id);
      if (!set) toIds.set(id, new Set([i]));
      else set.add(i);
    }
  });
  const index = { fromIds, toIds };
  hopIndexes.set(hops, index);
  return index;
}

/** Some hop starts at the source or one of its hidden ids and ends at the target or one of them. */
function carriedByHop(index: HopIndex, source: string, target: string): boolean {
  const from = index.fromIds.get(source);
  const to = index.toIds.get(target);
  if (!from || !to) return false;
  return from.some((i) => to.has(i));
}

/**
 * The first node up the container chain (itself first) that is rendered or docked, and which of the two. A
 * chain is never longer than the graph, so a container loop in stored data ends the walk without a seen set.
 */
function firstDrawnUp(graph: CanvasGraph, id: string, input: NodeConnectionsInput): "rendered" | "docked" | null {
  let current: string | null = id;
  for (let steps = 0; current !== null && steps <= graph.nodesById.size; steps++) {
    if (input.renderedNodeIds.has(current)) return "rendered";
    if (input.dockedNodeIds.has(current)) return "docked";
    current = graph.nodesById.get(current)?.container_id ?? null;
  }
  return null;
}

function edgeStatus(edge: CanvasEdge, key: string, input: NodeConnectionsInput): ConnectionStatus {
  if (input.renderedEdgeKeys.has(key)) return "shown";
  const { canvasNodeIds, renderedNodeIds, dockedNodeIds } = input;
  if (!canvasNodeIds.has(edge.source) || !canvasNodeIds.has(edge.target)) return "off-canvas";
  const sourceChip = dockedNodeIds.has(edge.source);
  const targetChip = dockedNodeIds.has(edge.target);
  if (!sourceChip && !targetChip) return "hidden";
  const bothDrawn =
    (sourceChip || renderedNodeIds.has(edge.source)) && (targetChip || renderedNodeIds.has(edge.target));
  return bothDrawn ? "docked" : "hidden";
}

/** The names from the node's child down to `inside`, joined by "." (an id stands in for a missing node). */
function nearMemberNameOf(graph: CanvasGraph, nodeId: string, inside: string): string | null {
  if (inside === nodeId) return null;
  const names: string[] = [];
  let current: string | null = inside;
  for (let steps = 0; current !== null && current !== nodeId && steps <= graph.nodesById.size; steps++) {
    const node = graph.nodesById.get(current);
    names.push(node?.name ?? current);
    current = node?.container_id ?? null;
  }
  return names.reverse().join(".");
}

function compareMembers(vertical: boolean) {
  return (a: CanvasNode, b: CanvasNode): number => {
    if (vertical) {
      const x = a.stack_order;
      const y = b.stack_order;
      const hasX = typeof x === "number";
      const hasY = typeof y === "number";
      if (hasX !== hasY) return hasX ? -1 : 1;
      if (hasX && hasY && x !== y) return x - y;
    }
    return a.order - b.order || compareIds(a.id, b.id);
  };
}

function memberEntry(member: CanvasNode, input: NodeConnectionsInput): MemberEntry {
  const indexed = member.origin === "INDEXED";
  return {
    id: member.id,
    name: member.name,
    kind: member.kind,
    category: indexed ? (member.category ?? null) : null,
    category_pack: indexed ? (member.category_pack ?? null) : null,
    path: member.path,
    origin: member.origin,
    line: indexed ? member.order : null,
    status: idStatus(member.id, input),
    selectable: input.viewNodesById.has(member.id),
  };
}

export function compareConnections(a: NodeConnection, b: NodeConnection): number {
  return (
    CONNECTION_STATUS_ORDER[a.status] - CONNECTION_STATUS_ORDER[b.status] ||
    compareIds(a.otherName, b.otherName) ||
    compareIds(a.key, b.key)
  );
}

/** By status (four buckets, so the names are compared only within one), then other name, then key. */
function sortConnections(connections: NodeConnection[]): NodeConnection[] {
  const buckets: NodeConnection[][] = [[], [], [], []];
  for (const c of connections) buckets[CONNECTION_STATUS_ORDER[c.status]]!.push(c);
  const byName = (a: NodeConnection, b: NodeConnection) =>
    compareIds(a.otherName, b.otherName) || compareIds(a.key, b.key);
  return buckets.flatMap((bucket) => bucket.sort(byName));
}

/** The subtree: the node and everything below it through container links, each once. */
function subtreeOf(children: ReadonlyMap<string, readonly string[]>, id: string): Set<string> {
  const subtree = new Set<string>([id]);
  const queue = [id];
  for (let i = 0; i < queue.length; i++) {
    for (const child of children.get(queue[i]!) ?? []) {
      if (subtree.has(child)) continue;
      subtree.add(child);
      queue.push(child);
    }
  }
  return subtree;
}

export function buildNodeConnections(input: NodeConnectionsInput): NodeOverview {
  const { node, graph, neighborsById, viewNodesById } = input;
  const children = childrenIndex(graph.nodesById);
  const members = (children.get(node.id) ?? [])
    .filter((id) => id !== node.id)
    .map((id) => graph.nodesById.get(id)!)
    .sort(compareMembers(isVerticalStack(node)))
    .map((member) => memberEntry(member, input));

  const subtree = subtreeOf(children, node.id);
  const hops = input.contractedHops.length > 0 ? hopIndexOf(input.contractedHops) : null;
  const outgoing: NodeConnection[] = [];
  const incoming: NodeConnection[] = [];
  for (const edge of graph.edges) {
    const sourceIn = subtree.has(edge.source);
    if (sourceIn === subtree.has(edge.target)) continue;
    const near = sourceIn ? edge.source : edge.target;
    const otherId = sourceIn ? edge.target : edge.source;
    const key = edgeKey(edge);
    const status = edgeStatus(edge, key, input);
    const drawn =
      status === "shown" ||
      (hops !== null && carriedByHop(hops, edge.source, edge.target)) ||
      (firstDrawnUp(graph, edge.source, input) === "rendered" && firstDrawnUp(graph, edge.target, input) === "docked");
    const connection: NodeConnection = {
      key,
      otherId,
      kind: edge.kind,
      count: referenceCount(edge.count),
      referenceLines: referenceLinesOf(edge.reference_lines),
      referenceRanges: referenceRangesOf(edge.reference_ranges),
      proposed: edge.origin === "SKETCH",
      diffStatus: edgeDiffStatus(edge, edgeStyle(edge, graph)),
      change: edge.change ?? null,
      nearMemberName: nearMemberNameOf(graph, node.id, near),
      ...describeOtherEndpoint(otherId, graph, neighborsById),
      status,
      drawn,
      selectable: status !== "off-canvas" && viewNodesById.has(otherId),
    };
    (sourceIn ? outgoing : incoming).push(connection);
  }
  return { members, outgoing: sortConnections(outgoing), incoming: sortConnections(incoming) };
}
