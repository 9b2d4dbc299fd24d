// Edge helpers and the building of a canvas graph from graph payloads and sketch content.
import type { GraphPayload, TraceNode } from "../../foundation/api";
import { edgeKey, indexedNodeId } from "./ids";
import type { CanvasEdge, CanvasGraph, CanvasNode, EdgeKind, SketchEdge, SketchNodeRecord } from "./records";
import { emptyCanvasGraph } from "./records";

type PayloadEdge = GraphPayload["edges"][number];
/** A neighbour record of a graph payload, as the backend sends it. */
export type NeighborRecord = NonNullable<GraphPayload["neighbors"]>[number];

type EdgeLike = { source: string; target: string; kind: string };

/** True when the edge's key is among either list. */
export function sketchEdgeExists(
  edge: EdgeLike,
  sketchEdges: readonly EdgeLike[],
  sessionEdges: readonly EdgeLike[],
): boolean {
  const key = edgeKey(edge);
  return sketchEdges.some((e) => edgeKey(e) === key) || sessionEdges.some((e) => edgeKey(e) === key);
}

/** The kind may change when it stays the same, or when no edge with the same ends has the new kind. */
export function canChangeEdgeKind(
  edge: EdgeLike,
  newKind: string,
  sketchEdges: readonly EdgeLike[],
  sessionEdges: readonly EdgeLike[],
): boolean {
  if (newKind === edge.kind) return true;
  return !sketchEdgeExists({ source: edge.source, target: edge.target, kind: newKind }, sketchEdges, sessionEdges);
}

/** The indexed node of a backend symbol. */
export function toIndexedCanvasNode(traceNode: TraceNode): CanvasNode {
  return {
    id: indexedNodeId(traceNode.symbol_id),
    symbol_id: traceNode.symbol_id,
    name: traceNode.name,
    kind: traceNode.kind,
    category: traceNode.category ?? null,
    category_pack: traceNode.category_pack ?? null,
    is_test: traceNode.is_test,
    signature: traceNode.signature,
    container_id: traceNode.container_symbol_id == null ? null : indexedNodeId(traceNode.container_symbol_id),
    path: traceNode.path ?? null,
    order: traceNode.start_line,
    docstring: traceNode.docstring ?? null,
    line_span: traceNode.line_span,
    external_in_degree: traceNode.external_in_degree,
    layout_mode: "AUTO",
    stack_order: null,
    origin: "INDEXED",
  };
}

function toCanvasEdge(edge: PayloadEdge): CanvasEdge {
  return {
    ...(edge as unknown as CanvasEdge),
    source: indexedNodeId(edge.source),
    target: indexedNodeId(edge.target),
  };
}

/**
 * Where each edge key first occurs in a run of edge lists that each extend the one before (a run of merges):
 * a list of length n holds a key when its first place is below n. The run's longest list is its tip; a merge
 * onto the tip extends the run in place, a merge onto an older list starts a run of its own. Lists are never
 * changed in place, so a run of merges does not build every key string again.
 */
interface KeyRun {
  readonly firstAt: Map<string, number>;
  tip: readonly CanvasEdge[];
}

const keyRuns = new WeakMap<readonly CanvasEdge[], KeyRun>();

function keyRunOf(edges: readonly CanvasEdge[]): KeyRun {
  const run = keyRuns.get(edges);
  if (run !== undefined && run.tip === edges) return run;
  const firstAt = new Map<string, number>();
  edges.forEach((edge, i) => {
    const key = edgeKey(edge);
    if (!firstAt.has(key)) firstAt.set(key, i);
  });
  return { firstAt, tip: edges };
}

/** The graph with a payload's nodes set (replacing same ids) and its new edges appended (the first of a key stays). */
export function mergeGraphPayload(graph: CanvasGraph, payload: Pick<GraphPayload, "nodes" | "edges">): CanvasGraph {
  return mergePayloads(graph, [payload]);
}

/** The payloads merged in order into one graph, the same as merging them one at a time. */
export function graphFromPayloads(payloads: readonly Pick<GraphPayload, "nodes" | "edges">[]): CanvasGraph {
  return mergePayloads(emptyCanvasGraph(), payloads);
}

function mergePayloads(base: CanvasGraph, payloads: readonly Pick<GraphPayload, "nodes" | "edges">[]): CanvasGraph {
  const nodesById = new Map(base.nodesById);
  const edges = [...base.edges];
  const run = keyRunOf(base.edges);
  const { firstAt } = run;
  for (const payload of payloads) {
    for (const traceNode of payload.nodes ?? []) {
      const node = toIndexedCanvasNode(traceNode);
      nodesById.set(node.id, node);
    }
    for (const payloadEdge of payload.edges ?? []) {
      const edge = toCanvasEdge(payloadEdge);
      const key = edgeKey(edge);
      const at = firstAt.get(key);
      if (at !== undefined && at < edges.length) continue;
      firstAt.set(key, edges.length);
      edges.push(edge);
    }
  }
  run.tip = edges;
  keyRuns.set(edges, run);
  return { nodesById, edges };
}

/** The neighbour map with a payload's neighbours set under their node ids; the same map when it has none. */
export function mergeNeighbors(
  neighborsById: ReadonlyMap<string, NeighborRecord>,
  payload: Pick<GraphPayload, "neighbors">,
): ReadonlyMap<string, NeighborRecord> {
  const neighbors = payload.neighbors;
  if (neighbors == null || neighbors.length === 0) return neighborsById;
  const next = new Map(neighborsById);
  for (const neighbor of neighbors) next.set(indexedNodeId(neighbor.symbol_id), neighbor);
  return next;
}

/**
 * The path of the nearest indexed ancestor, walking loaded nodes first and, for ids not loaded yet, the sketch
 * records.
 */
function sketchPath(
  record: SketchNodeRecord,
  nodesById: ReadonlyMap<string, CanvasNode>,
  recordsById: ReadonlyMap<string, SketchNodeRecord>,
): string | null {
  const seen = new Set<string>([record.id]);
  let current = record.container_id;
  while (current != null && !seen.has(current)) {
    seen.add(current);
    const node = nodesById.get(current);
    if (node !== undefined) {
      if (node.origin === "INDEXED") return node.path;
      current = node.container_id;
      continue;
    }
    const containerRecord = recordsById.get(current);
    if (containerRecord === undefined) return null;
    current = containerRecord.container_id;
  }
  return null;
}

/** The canvas node of a sketch record at position `index` of the canvas's sketch list. */
export function toSketchCanvasNode(
  record: SketchNodeRecord,
  index: number,
  nodesById: ReadonlyMap<string, CanvasNode>,
  recordsById: ReadonlyMap<string, SketchNodeRecord>,
): CanvasNode {
  return {
    id: record.id,
    name: record.name,
    kind: record.kind,
    signature: record.signature,
    container_id: record.container_id ?? null,
    path: sketchPath(record, nodesById, recordsById),
    order: index,
    docstring: record.docstring ?? null,
    layout_mode: record.layout_mode ?? "AUTO",
    stack_order: record.stack_order ?? null,
    origin: "SKETCH",
    intended_moniker: record.intended_moniker ?? null,
  };
}

/** The graph with the sketch records set in order and the sketch edges appended (an existing key wins). */
export function addSketchContent(
  graph: CanvasGraph,
  sketchRecords: readonly SketchNodeRecord[],
  sketchEdges: readonly SketchEdge[],
): CanvasGraph {
  if (sketchRecords.length === 0 && sketchEdges.length === 0) return graph;
  let nodesById = graph.nodesById;
  if (sketchRecords.length > 0) {
    const next = new Map(graph.nodesById);
    const recordsById = new Map<string, SketchNodeRecord>();
    for (const record of sketchRecords) {
      if (isRecordWithId(record) && !recordsById.has(record.id)) recordsById.set(record.id, record);
    }
    sketchRecords.forEach((record, index) => {
      // Stored content reaches here unchecked: an entry that is no record is left out of the drawing only.
      if (!isRecordWithId(record)) return;
      next.set(record.id, toSketchCanvasNode(record, index, next, recordsById));
    });
    nodesById = next;
  }
  let edges = graph.edges;
  if (sketchEdges.length > 0) {
    const list = [...graph.edges];
    const keys = new Set(list.map(edgeKey));
    for (const sketchEdge of sketchEdges) {
      if (!isEdgeLike(sketchEdge)) continue;
      const key = edgeKey(sketchEdge);
      if (keys.has(key)) continue;
      keys.add(key);
      list.push({
        source: sketchEdge.source,
        target: sketchEdge.target,
        kind: sketchEdge.kind as EdgeKind,
        origin: "SKETCH",
      });
    }
    edges = list;
  }
  return { nodesById, edges };
}

function isRecordWithId(value: unknown): value is { id: string } {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
}

/** True for an object with string ends, as stored edges must be. */
export function isEdgeLike(value: unknown): value is { source: string; target: string; kind: string } {
  if (typeof value !== "object" || value === null) return false;
  const edge = value as { source?: unknown; target?: unknown; kind?: unknown };
  return typeof edge.source === "string" && typeof edge.target === "string" && typeof edge.kind === "string";
}
