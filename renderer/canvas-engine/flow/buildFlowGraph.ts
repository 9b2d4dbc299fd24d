// Turns what a canvas shows into the drawable flow graph: one node per visible symbol (nested inside its
// drawn container), one edge per visible edge, with the flags the renderers need.
import { compareIds } from "@tessary/common";
import { isEntryMember, isSketchGroup } from "../model";
import type { CanvasGraph } from "../model";
import type { DockBand, VisibleGraph } from "../model/visibleGraphRecords";
import { nodeDiffStatus } from "./diffStatus";
import { edgeMarker, edgeStyle } from "./edgeStyle";
import type { BandMember, BandView, FlowEdge, FlowGraph, FlowNode, FlowNodeData } from "./types";

export function bandMemberRecord(
  graph: CanvasGraph,
  id: string,
  writtenIds: ReadonlySet<string> | readonly string[],
): BandMember {
  const written = Array.isArray(writtenIds) ? writtenIds.includes(id) : (writtenIds as ReadonlySet<string>).has(id);
  const node = graph.nodesById.get(id);
  if (!node) {
    return {
      id,
      name: id,
      kind: "VARIABLE",
      category: null,
      category_pack: null,
      origin: "INDEXED",
      path: null,
      diffStatus: null,
      removed: false,
      written: false,
    };
  }
  const indexed = node.origin === "INDEXED";
  return {
    id,
    name: node.name,
    kind: node.kind,
    category: indexed ? (node.category ?? null) : null,
    category_pack: indexed ? (node.category_pack ?? null) : null,
    origin: node.origin,
    path: node.path,
    diffStatus: nodeDiffStatus(node),
    removed: node.removed === true || node.change === "REMOVED",
    written,
  };
}

export function bandView(graph: CanvasGraph, band: DockBand): BandView {
  const written = new Set(band.writtenIds);
  const unit = (entry: { unitId: string; members: readonly string[] }) => ({
    unit: bandMemberRecord(graph, entry.unitId, written),
    members: entry.members.map((id) => bandMemberRecord(graph, id, written)),
  });
  return { own: band.own.map(unit), used: band.used.map(unit) };
}

/** Every parent before its children; otherwise the input order. */
export function sortParentsFirst<N extends { id: string; parentId?: string }>(nodes: readonly N[]): N[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const depth = new Map<string, number>();
  const inProgress = new Set<string>();
  // A node's depth is its drawn parent's plus one; a node met again while its own depth is being worked out
  // counts 0. Walked as a loop so that a deep chain never overflows the stack.
  const depthOf = (start: N): number => {
    const chain: N[] = [];
    let parentDepth = -1;
    let current: N | undefined = start;
    while (current) {
      const known = depth.get(current.id);
      if (known !== undefined) {
        parentDepth = known;
        break;
      }
      if (inProgress.has(current.id)) {
        parentDepth = 0;
        break;
      }
      inProgress.add(current.id);
      chain.push(current);
      current = current.parentId ? byId.get(current.parentId) : undefined;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      parentDepth += 1;
      depth.set(chain[i]!.id, parentDepth);
      inProgress.delete(chain[i]!.id);
    }
    return depth.get(start.id)!;
  };
  const indexed = nodes.map((node, index) => ({ node, index, depth: depthOf(node) }));
  indexed.sort((a, b) => a.depth - b.depth || a.index - b.index);
  return indexed.map((e) => e.node);
}

function edgeId(edge: VisibleGraph["edges"][number]): string {
  if (edge.derived) return `contracted:${edge.source}->${edge.target}`;
  if (edge.origin === "SKETCH") return `proposed:${edge.source}->${edge.target}:${edge.kind}`;
  return `real:${edge.source}->${edge.target}:${edge.kind}`;
}

export function buildFlowGraph(graph: CanvasGraph, visible: VisibleGraph): FlowGraph {
  const nodesById = graph.nodesById;
  const visibleIds = new Set(visible.visibleSymbolIds);
  const containers = new Set<string>();
  const childCounts = new Map<string, number>();
  for (const node of nodesById.values()) {
    if (!node.container_id) continue;
    containers.add(node.container_id);
    childCounts.set(node.container_id, (childCounts.get(node.container_id) ?? 0) + 1);
  }
  const groups = new Set<string>();
  for (const node of nodesById.values()) if (isSketchGroup(node)) groups.add(node.id);
  const docked = new Set(visible.docked.map((d) => d.id));

  // Changes below a node that the drawing does not show.
  const hiddenChanges = new Map<string, number>();
  let anyChange = false;
  for (const node of nodesById.values()) {
    if (!node.change) continue;
    anyChange = true;
    if (visibleIds.has(node.id) || docked.has(node.id)) continue;
    const seen = new Set<string>([node.id]);
    let up = node.container_id;
    while (up && !seen.has(up)) {
      seen.add(up);
      hiddenChanges.set(up, (hiddenChanges.get(up) ?? 0) + 1);
      up = nodesById.get(up)?.container_id ?? null;
    }
  }

  const drawnContainers = new Set<string>();
  for (const id of visibleIds) if (containers.has(id) || groups.has(id)) drawnContainers.add(id);
  const withVisibleChildren = new Set<string>();
  for (const id of visibleIds) {
    const container = nodesById.get(id)?.container_id;
    if (container) withVisibleChildren.add(container);
  }

  // Which drawn containers reserve the diff glyph column.
  const glyphContainers = new Set<string>();
  for (const id of visibleIds) {
    const node = nodesById.get(id);
    if (!node || nodeDiffStatus(node) === null) continue;
    let current: string | null = drawnContainers.has(id) ? id : node.container_id;
    while (current && drawnContainers.has(current) && !glyphContainers.has(current)) {
      glyphContainers.add(current);
      if (groups.has(current)) break;
      current = nodesById.get(current)?.container_id ?? null;
    }
  }

  // A loop of drawn containers would make each the other's parent: the loop's first id in locale order is
  // drawn at the top level instead.
  const parentOf = (id: string): string | null => {
    const container = nodesById.get(id)?.container_id ?? null;
    return container && drawnContainers.has(container) ? container : null;
  };
  const loopBreakers = new Set<string>();
  {
    const settled = new Set<string>();
    for (const id of visibleIds) {
      if (settled.has(id)) continue;
      const path: string[] = [];
      const onPath = new Set<string>();
      let current: string | null = id;
      while (current && !settled.has(current) && !onPath.has(current)) {
        path.push(current);
        onPath.add(current);
        current = parentOf(current);
      }
      if (current && onPath.has(current)) {
        const loop = path.slice(path.indexOf(current));
        loop.sort(compareIds);
        loopBreakers.add(loop[0]!);
      }
      for (const p of path) settled.add(p);
    }
  }

  const nodes: FlowNode[] = [];
  for (const node of nodesById.values()) {
    if (!visibleIds.has(node.id)) continue;
    const id = node.id;
    const isGroup = groups.has(id);
    const type = isGroup ? "group" : drawnContainers.has(id) ? "container" : "member";
    const parent = loopBreakers.has(id) ? null : parentOf(id);
    const status = nodeDiffStatus(node);
    const data: FlowNodeData = { ...node };
    const glyph =
      !isGroup &&
      (status !== null || glyphContainers.has(id) || (parent !== null ? glyphContainers.has(parent) : anyChange));
    if (isGroup) data.childCount = childCounts.get(id) ?? 0;
    if (type !== "member") data.hasVisibleChildren = withVisibleChildren.has(id);
    if (isEntryMember(node)) data.containerEntrypoint = true;
    const hidden = hiddenChanges.get(id);
    if (hidden) data.hiddenChangeCount = hidden;
    if (glyph) data.glyphSlot = true;
    if (type === "container" && parent !== null && node.path != null && nodesById.get(parent)?.path === node.path) {
      data.pathFromParent = true;
    }
    const band = type !== "member" ? visible.bands.get(id) : undefined;
    if (band) data.band = bandView(graph, band);
    const uses = visible.dockedUses.get(id);
    if (uses && uses.length > 0) data.dockedUses = uses;
    const flowNode: FlowNode = { id, type, data, position: { x: 0, y: 0 } };
    if (parent !== null) {
      flowNode.parentId = parent;
      flowNode.extent = "parent";
    }
    nodes.push(flowNode);
  }

  const edges: FlowEdge[] = [];
  const seenEdges = new Set<string>();
  for (const edge of visible.edges) {
    const id = edgeId(edge);
    if (seenEdges.has(id)) continue;
    seenEdges.add(id);
    const data: FlowEdge["data"] = edge.derived
      ? {
          ...edge,
          hiddenNames: edge.hiddenSymbolIds.flatMap((h) => {
            const hidden = nodesById.get(h);
            return hidden ? [hidden.name] : [];
          }),
        }
      : { ...edge };
    const type = edge.derived ? "contracted" : edge.origin === "SKETCH" ? "proposed" : "reference";
    const flowEdge: FlowEdge = {
      id,
      source: edge.source,
      target: edge.target,
      type,
      data,
      style: edgeStyle(edge, graph),
    };
    const marker = edgeMarker(edge);
    if (marker) flowEdge.markerEnd = marker;
    edges.push(flowEdge);
  }
  return { nodes: sortParentsFirst(nodes), edges };
}
