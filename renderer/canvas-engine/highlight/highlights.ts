// Highlights as plain id sets: what a selected node, a focus, an edge, a funnel row or a walkthrough step lights
// up, plus the dock index of the drawn nodes and the subgraph a focus redraw draws.
import type { FlowEdge, FlowGraph, FlowNode } from "../flow/types";
import type { CanvasNode } from "../model";

/**
 * familyHighlight and focusHighlight leave the optional sets out unless they apply, so a reader
 * must tell an absent set from an empty one.
 */
export interface HighlightSets {
  familyIds: Set<string>;
  edgeIds: Set<string>;
  neighborIds: Set<string>;
  /**
   * focusHighlight fills this with what its walks reached, and useCanvasHighlight hands it on as
   * the focused ids.
   */
  connectedNodeIds?: Set<string>;
  /**
   * Set when the id itself appears in a band; familyHighlight then reports users instead of edges.
   */
  selectedDockedId?: string;
  usedDockedIds?: Set<string>;
  usedDockedHostIds?: Set<string>;
}

export interface DockIndex {
  /** Drawn node id → the docked symbols it uses (only non-empty lists). */
  usesById: ReadonlyMap<string, readonly string[]>;
  /** Band unit or member id → the drawn nodes whose band shows it, without repeats. */
  hostsById: ReadonlyMap<string, readonly string[]>;
}

/**
 * One shared instance, so rebuilding an empty index returns the same object and memos keyed on it
 * do not rerun.
 */
export const EMPTY_DOCK_INDEX: DockIndex = Object.freeze({ usesById: new Map(), hostsById: new Map() });

export interface FocusSubgraph {
  rootId: string;
  nodeIds: Set<string>;
  traversedEdgeIds: Set<string>;
  nodes: FlowNode[];
  edges: FlowEdge[];
}

export type NodeLookup = ReadonlyMap<string, Pick<CanvasNode, "container_id">>;
export type EdgeLike = Pick<FlowEdge, "id" | "source" | "target">;

/**
 * Keyed by the map object itself: a new node map gets a new index, and the old one can be
 * collected with its map. Changing a map in place after the first lookup would leave its index
 * stale.
 */
const childrenCache = new WeakMap<NodeLookup, Map<string, string[]>>();

/** Container id → child ids, built once per node map (maps are immutable records). */
function childrenOf(nodesById: NodeLookup): Map<string, string[]> {
  let index = childrenCache.get(nodesById);
  if (!index) {
    index = new Map();
    for (const [id, node] of nodesById) {
      const parent = node.container_id;
      if (parent == null) continue;
      let list = index.get(parent);
      if (!list) index.set(parent, (list = []));
      list.push(id);
    }
    childrenCache.set(nodesById, index);
  }
  return index;
}

/** The id and everything below it by container links; each node once, so a container loop ends. */
function familyOf(nodesById: NodeLookup, id: string): Set<string> {
  const children = childrenOf(nodesById);
  const family = new Set([id]);
  const queue = [id];
  // The queue grows while it is read by position, so children found now are expanded later in the
  // same loop.
  for (let i = 0; i < queue.length; i++) {
    for (const child of children.get(queue[i]!) ?? []) {
      if (family.has(child)) continue;
      family.add(child);
      queue.push(child);
    }
  }
  return family;
}

export function buildDockIndex(drawnNodes: readonly FlowNode[]): DockIndex {
  const usesById = new Map<string, readonly string[]>();
  const hostsById = new Map<string, string[]>();
  // A unit can stand in both the own and the used list of one band, hence the check before a host
  // is added again.
  const addHost = (entryId: string, host: string) => {
    const list = hostsById.get(entryId);
    if (!list) hostsById.set(entryId, [host]);
    else if (!list.includes(host)) list.push(host);
  };
  for (const node of drawnNodes) {
    const uses = node.data.dockedUses;
    if (uses && uses.length > 0) usesById.set(node.id, uses);
    const band = node.data.band;
    // The uses are recorded before this exit, so a node without a band still counts as a user.
    if (!band) continue;
    for (const entry of [...band.own, ...band.used]) {
      addHost(entry.unit.id, node.id);
      // Members are indexed beside their unit, so selecting a single member also finds the bands
      // that show it.
      for (const member of entry.members) addHost(member.id, node.id);
    }
  }
  if (usesById.size === 0 && hostsById.size === 0) return EMPTY_DOCK_INDEX;
  return { usesById, hostsById };
}

/**
 * Collects the docked symbols the given nodes use, or null when there are none. Given ids a (uses
 * k, sits in c) and b (uses nothing), used is {k} and hosts is {a, b, c}: each given id is a host,
 * but containers are climbed only from ids with uses.
 */
export function dockedUseHighlight(
  nodesById: NodeLookup,
  dockIndex: DockIndex,
  ids: Iterable<string>,
): { usedDockedIds: Set<string>; usedDockedHostIds: Set<string> } | null {
  if (dockIndex.usesById.size === 0) return null;
  const used = new Set<string>();
  const hosts = new Set<string>();
  for (const id of ids) {
    hosts.add(id);
    const uses = dockIndex.usesById.get(id);
    if (!uses) continue;
    for (const u of uses) used.add(u);
    // Starting with the id itself makes the climb end even when containers form a loop.
    const seen = new Set([id]);
    let current = nodesById.get(id)?.container_id;
    while (current != null && !seen.has(current)) {
      seen.add(current);
      hosts.add(current);
      current = nodesById.get(current)?.container_id;
    }
  }
  return used.size === 0 ? null : { usedDockedIds: used, usedDockedHostIds: hosts };
}

/**
 * Lights a node with its contents, the edges touching them and the nodes at the far ends. With a
 * inside c and an edge a→b, selecting c gives the family {c, a}, that edge and the neighbor b. An
 * id shown in a band takes the separate path below.
 */
export function familyHighlight(
  nodesById: NodeLookup,
  edges: readonly EdgeLike[],
  id: string,
  dockIndex: DockIndex = EMPTY_DOCK_INDEX,
): HighlightSets {
  const familyIds = familyOf(nodesById, id);
  const edgeIds = new Set<string>();
  const neighborIds = new Set<string>();
  const hosts = dockIndex.hostsById.get(id);
  if (hosts && hosts.length > 0) {
    // The neighbors of a docked symbol are the drawn nodes that use it or something inside it.
    // Edges are not consulted here, so edgeIds stays empty.
    for (const [user, uses] of dockIndex.usesById) {
      if (uses.some((u) => familyIds.has(u))) neighborIds.add(user);
    }
    return { familyIds, edgeIds, neighborIds, selectedDockedId: id };
  }
  for (const edge of edges) {
    const inSource = familyIds.has(edge.source);
    const inTarget = familyIds.has(edge.target);
    if (!inSource && !inTarget) continue;
    edgeIds.add(edge.id);
    // An edge with both ends inside the family is lit but adds no neighbor; otherwise the end
    // outside is the neighbor.
    if (inSource !== inTarget) neighborIds.add(inSource ? edge.target : edge.source);
  }
  const result: HighlightSets = { familyIds, edgeIds, neighborIds };
  const docked = dockedUseHighlight(nodesById, dockIndex, familyIds);
  if (docked) Object.assign(result, docked);
  return result;
}

/**
 * Both ends go into the family, so neither is treated as a mere neighbor.
 */
export function edgeHighlight(edge: EdgeLike): HighlightSets {
  return { familyIds: new Set([edge.source, edge.target]), edgeIds: new Set([edge.id]), neighborIds: new Set() };
}

/**
 * Starts from the row's family highlight and climbs parentById to the root, lighting the nodes and
 * edges on the way. For row a with parent b as root, a, b and the edges a→b are added. It writes
 * into the sets familyHighlight returned, which works because those are newly built per call.
 */
export function funnelPathHighlight(
  nodesById: NodeLookup,
  edges: readonly EdgeLike[],
  id: string,
  rootId: string,
  parentById: ReadonlyMap<string, string>,
): HighlightSets {
  const result = familyHighlight(nodesById, edges, id);
  const bySource = new Map<string, EdgeLike[]>();
  for (const edge of edges) {
    const list = bySource.get(edge.source);
    if (list) list.push(edge);
    else bySource.set(edge.source, [edge]);
  }
  const seen = new Set([id]);
  let current = id;
  while (current !== rootId) {
    const parent = parentById.get(current);
    // A missing parent or a repeated one ends the climb early and keeps what was lit so far.
    if (parent === undefined || seen.has(parent)) break;
    seen.add(parent);
    result.familyIds.add(current);
    result.familyIds.add(parent);
    // Parallel edges from a node to its parent are lit together.
    for (const edge of bySource.get(current) ?? []) if (edge.target === parent) result.edgeIds.add(edge.id);
    current = parent;
  }
  return result;
}

/** One direction of the focus walk: breadth-first from the starts, each direction on its own. */
function walk(
  starts: readonly string[],
  adjacency: ReadonlyMap<string, number[]>,
  edges: readonly EdgeLike[],
  forward: boolean,
  edgeIds: Set<string>,
  reached: Set<string>,
): void {
  const seen = new Set(starts);
  const queue = [...starts];
  for (let i = 0; i < queue.length; i++) {
    const list = adjacency.get(queue[i]!);
    if (!list) continue;
    for (const at of list) {
      // The adjacency lists hold positions, so this must be the same array they were built from.
      const edge = edges[at]!;
      const next = forward ? edge.target : edge.source;
      // Recorded before the seen check, so an edge leading back to a visited node is still lit;
      // only the queueing is skipped.
      edgeIds.add(edge.id);
      reached.add(next);
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
}

/**
 * Lights what can be reached from the node's family by following edges forward, and separately
 * backward, among the present nodes. A null presentIds means the present nodes are taken from the
 * edge ends.
 */
export function focusHighlight(
  nodesById: NodeLookup,
  edges: readonly EdgeLike[],
  id: string,
  presentIds: ReadonlySet<string> | null,
  dockIndex: DockIndex = EMPTY_DOCK_INDEX,
): HighlightSets & { connectedNodeIds: Set<string> } {
  // Called without the dock index on purpose of the result: the docked path would return early,
  // and the neighbors are wanted from the edges here.
  const base = familyHighlight(nodesById, edges, id);
  let present: ReadonlySet<string>;
  if (presentIds) {
    // The focused id must count as present or the walks would have no start; the copy leaves the
    // caller's set unchanged.
    present = presentIds.has(id) ? presentIds : new Set([...presentIds, id]);
  } else {
    const all = new Set([id]);
    for (const edge of edges) all.add(edge.source).add(edge.target);
    present = all;
  }
  const connected = new Set<string>();
  for (const member of base.familyIds) if (present.has(member)) connected.add(member);
  // Copied before the walks add to connected. With a→b and x→b, focusing a reaches b forward, and
  // the backward walk still starts at a, so x stays out.
  const starts = [...connected];
  // Edge indexes per end, so the walks allocate nothing per edge.
  const forward = new Map<string, number[]>();
  const backward = new Map<string, number[]>();
  for (let i = 0; i < edges.length; i++) {
    const edge = edges[i]!;
    if (!present.has(edge.source) || !present.has(edge.target)) continue;
    const out = forward.get(edge.source);
    if (out) out.push(i);
    else forward.set(edge.source, [i]);
    const inc = backward.get(edge.target);
    if (inc) inc.push(i);
    else backward.set(edge.target, [i]);
  }
  const edgeIds = new Set<string>();
  walk(starts, forward, edges, true, edgeIds, connected);
  walk(starts, backward, edges, false, edgeIds, connected);
  // Looping over a copy adds just the direct container of each reached node; a live set would also
  // visit the added containers and climb further.
  for (const member of [...connected]) {
    const container = nodesById.get(member)?.container_id;
    if (container != null && present.has(container)) connected.add(container);
  }
  const result: HighlightSets & { connectedNodeIds: Set<string> } = {
    familyIds: base.familyIds,
    edgeIds,
    neighborIds: base.neighborIds,
    connectedNodeIds: connected,
  };
  const docked = dockedUseHighlight(nodesById, dockIndex, connected);
  if (docked) {
    // Another drawn node showing a used symbol in its band joins only if it is itself a connected
    // node or a container of a user.
    for (const used of docked.usedDockedIds) {
      for (const host of dockIndex.hostsById.get(used) ?? []) {
        if (docked.usedDockedHostIds.has(host)) connected.add(host);
      }
    }
    Object.assign(result, docked);
  }
  return result;
}

/**
 * Cuts the drawn graph down to the focus result, or returns null when the root is not drawn.
 */
export function extractFocusSubgraph(
  nodesById: NodeLookup,
  flowGraph: FlowGraph,
  rootId: string,
): FocusSubgraph | null {
  const drawnById = new Map<string, FlowNode>();
  for (const node of flowGraph.nodes) drawnById.set(node.id, node);
  if (!drawnById.has(rootId)) return null;
  const focus = focusHighlight(nodesById, flowGraph.edges, rootId, new Set(drawnById.keys()));
  const nodeIds = new Set(focus.connectedNodeIds);
  for (const id of focus.connectedNodeIds) {
    let parent = drawnById.get(id)?.parentId;
    // Drawn parents are needed to hold their nested nodes. The climb can stop at an id already in
    // the set, because that id was either climbed before or is a connected one with its own turn.
    while (parent !== undefined && drawnById.has(parent) && !nodeIds.has(parent)) {
      nodeIds.add(parent);
      parent = drawnById.get(parent)!.parentId;
    }
  }
  // Edges between two kept nodes stay even if no walk followed them; traversedEdgeIds tells the
  // followed ones apart.
  return {
    rootId,
    nodeIds,
    traversedEdgeIds: focus.edgeIds,
    nodes: flowGraph.nodes.filter((n) => nodeIds.has(n.id)),
    edges: flowGraph.edges.filter((e) => nodeIds.has(e.source) && nodeIds.has(e.target)),
  };
}
