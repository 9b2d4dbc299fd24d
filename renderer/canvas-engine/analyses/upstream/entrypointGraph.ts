// The upstream map of a symbol ("Show entrypoints"), built from the backend's answer with the canvas's own
// view of it laid over, and the reference index the analyses read.
import type { EntrypointsAnswer, SnapshotDiff } from "../../../foundation/api";
import {
  applyNodeOverlays,
  applySnapshotDiff,
  edgeKey,
  emptyCanvasGraph,
  markRemovedIndexedEdges,
  mergeGraphPayload,
} from "../../model";
import type { CanvasGraph, CanvasNode, NodeOverlay } from "../../model";
import { sorted } from "../order";
import { pairGraph, pairKey, referencePairs, type PairGraph, type PairSegment } from "./referencePairs";

export type { PairSegment } from "./referencePairs";

/**
 * What the answer says about one symbol, kept beside the session under the same id. Missing fields
 * become an empty role, 0 or false.
 */
export interface EntrypointMeta {
  role: string;
  depth: number;
  terminal: boolean;
  expanded: boolean;
  moduleReferenceCount: number;
}

export interface EntrypointGraph {
  rootId: string;
  session: CanvasGraph;
  metaById: Map<string, EntrypointMeta>;
  /**
   * Made from the answer's edges with edgeKey; edges marked removed in the session are not taken
   * out of here.
   */
  onPathEdgeKeys: Set<string>;
  truncated: string | null;
  suppressedTestReferencerCount: number;
}

/**
 * Both directions of the same pairs. Each given id has a row in both maps, empty when it has no
 * neighbours.
 */
export interface UpstreamReferenceIndex {
  outgoing: Map<string, Set<string>>;
  incoming: Map<string, Set<string>>;
  pairSegments: Map<string, PairSegment>;
}

/**
 * Turns 42 into "sym:42". The metadata, path keys and root id all go through it, and
 * upstreamNodeIds looks the root up in the session by that form.
 */
const symId = (n: number) => `sym:${n}`;

export function buildEntrypointGraph(
  answer: EntrypointsAnswer,
  _canvasNodesById: ReadonlyMap<string, CanvasNode> | null,
  overlays: Readonly<Record<string, NodeOverlay>>,
  removedEdges: readonly { source: string; target: string; kind: string }[],
  diff: SnapshotDiff | null | undefined,
): EntrypointGraph {
  const nodes = answer.nodes ?? [];
  const edges = answer.edges ?? [];
  // The answer goes into an empty graph first, because the diff, the removed edges and the
  // overlays each work on the session the step before returned.
  let session = mergeGraphPayload(emptyCanvasGraph(), { nodes, edges });
  session = applySnapshotDiff(session, diff, "connected");
  session = markRemovedIndexedEdges(session, removedEdges);
  session = applyNodeOverlays(session, overlays);
  const metaById = new Map<string, EntrypointMeta>();
  for (const node of nodes) {
    metaById.set(symId(node.symbol_id), {
      role: node.role ?? "",
      depth: node.depth ?? 0,
      terminal: node.terminal === true,
      expanded: node.expanded === true,
      moduleReferenceCount: node.module_reference_count ?? 0,
    });
  }
  const onPathEdgeKeys = new Set<string>();
  for (const edge of edges) {
    if (edge.on_path === true) {
      onPathEdgeKeys.add(edgeKey({ source: symId(edge.source), target: symId(edge.target), kind: edge.kind }));
    }
  }
  return {
    rootId: symId(answer.root_symbol_id),
    session,
    metaById,
    onPathEdgeKeys,
    truncated: answer.truncated ?? null,
    suppressedTestReferencerCount: answer.suppressed_test_referencer_count ?? 0,
  };
}

/** The focus and every symbol that reaches it (the focus only when it is a node of the map). */
export function upstreamNodeIds(graph: EntrypointGraph): Set<string> {
  const ids = bareUpstreamIds(graph);
  // The root is added by its id, whatever role the answer gave it, so this set can hold one id
  // more than the bare one.
  if (graph.session.nodesById.has(graph.rootId)) ids.add(graph.rootId);
  return ids;
}

/** The ids whose role is FOCUS or UPSTREAM. */
export function bareUpstreamIds(graph: EntrypointGraph): Set<string> {
  const ids = new Set<string>();
  // Membership comes from the answer's roles, not from the session's nodes.
  for (const [id, meta] of graph.metaById) if (meta.role === "FOCUS" || meta.role === "UPSTREAM") ids.add(id);
  return ids;
}

/** One representative edge per kind for each ordered pair with both ends in the set. */
export function buildPairSegments(session: CanvasGraph, nodes: ReadonlySet<string>): Map<string, PairSegment> {
  const pairs = referencePairs(session.edges);
  const segments = new Map<string, PairSegment>();
  for (const segment of pairs.segments) {
    if (nodes.has(segment.source) && nodes.has(segment.target)) {
      // The key follows the direction, so two symbols that call each other keep two entries.
      segments.set(pairKey(segment.source, segment.target), segment);
    }
  }
  return segments;
}

export function buildUpstreamReferenceIndex(
  graph: EntrypointGraph,
  nodes: ReadonlySet<string>,
): UpstreamReferenceIndex {
  const pairs = referencePairs(graph.session.edges);
  const outgoing = new Map<string, Set<string>>();
  const incoming = new Map<string, Set<string>>();
  // Rows are made before any pair is read, so the lookups below always find one. Sorting fixes the
  // maps' key order whatever order the answer came in.
  for (const id of sorted(nodes)) {
    outgoing.set(id, new Set());
    incoming.set(id, new Set());
  }
  for (const { source, target } of pairs.segments) {
    // A pair with one end outside the set is dropped whole; without this the row lookup would
    // fail.
    if (!nodes.has(source) || !nodes.has(target)) continue;
    outgoing.get(source)!.add(target);
    incoming.get(target)!.add(source);
  }
  return { outgoing, incoming, pairSegments: buildPairSegments(graph.session, nodes) };
}

/**
 * The inputs a cached result was made from, with the two pair graphs filled in on first use.
 */
interface PairGraphs {
  session: CanvasGraph;
  metaById: Map<string, EntrypointMeta>;
  rootId: string;
  upstream?: PairGraph;
  bare?: PairGraph;
}

/**
 * Keyed weakly by the map object, so a cached entry does not keep a discarded map alive.
 */
const pairGraphsByGraph = new WeakMap<EntrypointGraph, PairGraphs>();

function pairGraphsOf(graph: EntrypointGraph): PairGraphs {
  const cached = pairGraphsByGraph.get(graph);
  // The inputs are compared by identity. Replacing the session, metadata or root id on the same
  // map starts a new record and drops both pair graphs; a change made inside the same object is
  // not noticed, so changes must arrive as new objects.
  if (
    cached &&
    cached.session === graph.session &&
    cached.metaById === graph.metaById &&
    cached.rootId === graph.rootId
  ) {
    return cached;
  }
  const fresh: PairGraphs = { session: graph.session, metaById: graph.metaById, rootId: graph.rootId };
  pairGraphsByGraph.set(graph, fresh);
  return fresh;
}

/** The reference pairs among the upstream symbols (the focus included), made once per map. */
export function upstreamPairGraph(graph: EntrypointGraph): PairGraph {
  const graphs = pairGraphsOf(graph);
  // Kept apart from the bare graph because the two node sets can differ by the root.
  graphs.upstream ??= pairGraph(referencePairs(graph.session.edges), upstreamNodeIds(graph));
  return graphs.upstream;
}

/** The reference pairs among the symbols whose role is FOCUS or UPSTREAM, made once per map. */
export function bareUpstreamPairGraph(graph: EntrypointGraph): PairGraph {
  const graphs = pairGraphsOf(graph);
  graphs.bare ??= pairGraph(referencePairs(graph.session.edges), bareUpstreamIds(graph));
  return graphs.bare;
}
