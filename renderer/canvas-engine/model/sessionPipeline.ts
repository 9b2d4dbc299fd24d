// The session pipeline: from a canvas document's loaded graph to the graph everything on the canvas is drawn
// from. Each step returns its input graph itself when it changes nothing, so later memoisation on identity holds.
import type { SnapshotDiff, TraceNode } from "../../foundation/api";
import { compareIds } from "@tessary/common";
import { addSketchContent, isEdgeLike, mergeGraphPayload } from "./graphBuilding";
import { edgeKey, indexedNodeId, isIndexedNodeId } from "./ids";
import type {
  CanvasEdge,
  CanvasGraph,
  CanvasNode,
  CanvasVisibility,
  EdgeKind,
  NodeOverlay,
  SketchEdge,
  SketchNodeRecord,
} from "./records";
import { ancestorChain, presentIds } from "./walks";

export type RemovedNodeMode = "all" | "connected";

/** Which removed symbols of the diff join the graph, as node ids, in the diff's order. */
export function selectRemovedNodes(graph: CanvasGraph, diff: SnapshotDiff, mode: RemovedNodeMode): string[] {
  const removed: TraceNode[] = diff.removed_nodes ?? [];
  const removedIds: string[] = [];
  const removedById = new Map<string, TraceNode>();
  for (const node of removed) {
    const id = indexedNodeId(node.symbol_id);
    if (removedById.has(id)) continue;
    removedById.set(id, node);
    removedIds.push(id);
  }
  if (mode === "all") return removedIds;

  // A work list: each id that joins lets its removed children and its removed edge neighbours join.
  const childrenOf = new Map<string, string[]>();
  for (const [id, node] of removedById) {
    if (node.container_symbol_id == null) continue;
    const container = indexedNodeId(node.container_symbol_id);
    const list = childrenOf.get(container) ?? [];
    list.push(id);
    childrenOf.set(container, list);
  }
  const linked = new Map<string, string[]>();
  const link = (from: string, to: string) => {
    if (!removedById.has(to)) return;
    const list = linked.get(from) ?? [];
    list.push(to);
    linked.set(from, list);
  };
  for (const edge of diff.edges ?? []) {
    const source = indexedNodeId(edge.source);
    const target = indexedNodeId(edge.target);
    link(source, target);
    link(target, source);
  }
  const inSet = (id: string) => graph.nodesById.has(id) || joined.has(id);
  const joined = new Set<string>();
  const queue: string[] = [];
  const join = (id: string) => {
    if (inSet(id)) return;
    joined.add(id);
    queue.push(id);
  };
  for (const id of removedIds) if (graph.nodesById.has(id)) queue.push(id);
  for (const [container, children] of childrenOf) if (graph.nodesById.has(container)) children.forEach(join);
  for (const [from, tos] of linked) if (graph.nodesById.has(from)) tos.forEach(join);
  for (let i = 0; i < queue.length; i++) {
    const id = queue[i]!;
    for (const child of childrenOf.get(id) ?? []) join(child);
    for (const to of linked.get(id) ?? []) join(to);
  }
  return removedIds.filter(inSet);
}

function withField<K extends keyof CanvasNode>(node: CanvasNode, key: K, value: CanvasNode[K]): CanvasNode {
  return node[key] === value ? node : { ...node, [key]: value };
}

/** The graph with the diff's removed nodes, symbol statuses and edges laid in. */
export function applySnapshotDiff(
  graph: CanvasGraph,
  diff: SnapshotDiff | null | undefined,
  mode: RemovedNodeMode,
): CanvasGraph {
  if (diff == null) return graph;
  const selected = selectRemovedNodes(graph, diff, mode);
  let nodesById: Map<string, CanvasNode> | null = null;
  let edges: CanvasEdge[] | null = null;
  if (selected.length > 0) {
    const selectedSet = new Set(selected);
    const merged = mergeGraphPayload(graph, {
      nodes: (diff.removed_nodes ?? []).filter((n) => selectedSet.has(indexedNodeId(n.symbol_id))),
      edges: [],
    });
    nodesById = merged.nodesById as Map<string, CanvasNode>;
  }
  const current = () => nodesById ?? graph.nodesById;
  const setChange = (id: string, status: string) => {
    const node = current().get(id);
    if (node === undefined) return;
    const next = withField(node, "change", status);
    if (next === node) return;
    nodesById ??= new Map(graph.nodesById);
    nodesById.set(id, next);
  };
  for (const entry of diff.symbols ?? []) setChange(indexedNodeId(entry.symbol_id), entry.status);
  for (const id of selected) setChange(id, "REMOVED");

  const has = (id: string) => current().has(id);
  let keyIndex: Map<string, number> | null = null;
  for (const diffEdge of diff.edges ?? []) {
    const edge: CanvasEdge = {
      source: indexedNodeId(diffEdge.source),
      target: indexedNodeId(diffEdge.target),
      kind: diffEdge.kind as EdgeKind,
    };
    // Only the fields the diff edge has are laid over an existing edge.
    if (diffEdge.count != null) edge.count = diffEdge.count;
    if (diffEdge.reference_lines != null) edge.reference_lines = [...diffEdge.reference_lines];
    if (diffEdge.reference_ranges != null) edge.reference_ranges = diffEdge.reference_ranges.map((r) => [...r]);
    if (diffEdge.status != null) edge.change = diffEdge.status;
    if (!has(edge.source) || !has(edge.target)) continue;
    edges ??= [...graph.edges];
    if (keyIndex === null) {
      keyIndex = new Map();
      edges.forEach((e, i) => keyIndex!.set(edgeKey(e), i));
    }
    const key = edgeKey(edge);
    const at = keyIndex.get(key);
    if (at === undefined) {
      keyIndex.set(key, edges.length);
      edges.push(edge);
    } else {
      edges[at] = { ...edges[at]!, ...edge };
    }
  }
  if (nodesById === null && edges === null) return graph;
  return { nodesById: nodesById ?? graph.nodesById, edges: edges ?? graph.edges };
}

/** The graph with each listed indexed edge (by key) marked removed; sketch edges are never marked. */
export function markRemovedIndexedEdges(
  graph: CanvasGraph,
  removedEdges: readonly { source: string; target: string; kind: string }[],
): CanvasGraph {
  if (removedEdges.length === 0 || graph.edges.length === 0) return graph;
  const keys = new Set<string>();
  for (const edge of removedEdges) {
    if (isEdgeLike(edge) && isIndexedNodeId(edge.source) && isIndexedNodeId(edge.target)) keys.add(edgeKey(edge));
  }
  if (keys.size === 0) return graph;
  let edges: CanvasEdge[] | null = null;
  graph.edges.forEach((edge, i) => {
    if (edge.origin === "SKETCH" || edge.removed === true) return;
    if (!isIndexedNodeId(edge.source) || !isIndexedNodeId(edge.target)) return;
    if (!keys.has(edgeKey(edge))) return;
    edges ??= [...graph.edges];
    edges[i] = { ...edge, removed: true };
  });
  return edges === null ? graph : { nodesById: graph.nodesById, edges };
}

/**
 * The graph with each overlay laid over its node, in locale order of node id (the order a save writes them, so a
 * reloaded canvas draws the same). A container change that would close a containment loop is ignored.
 */
export function applyNodeOverlays(graph: CanvasGraph, overlays: Readonly<Record<string, NodeOverlay>>): CanvasGraph {
  const ids = Object.keys(overlays)
    .filter((id) => graph.nodesById.has(id))
    .sort(compareIds);
  if (ids.length === 0) return graph;
  let nodesById: Map<string, CanvasNode> | null = null;
  const view = () => ({ nodesById: nodesById ?? graph.nodesById });
  for (const id of ids) {
    const overlay = overlays[id];
    if (overlay == null || typeof overlay !== "object") continue;
    const before = view().nodesById.get(id)!;
    let node = before;
    if (typeof overlay.name === "string" && overlay.name !== node.name) {
      node = { ...node, name: overlay.name, renamed_from: node.name };
    }
    if ("container_id" in overlay) {
      const container = overlay.container_id;
      if (container === null) {
        node = withField(node, "container_id", null);
      } else if (typeof container === "string" && !ancestorChain(view(), container).includes(id)) {
        node = withField(node, "container_id", container);
      }
    }
    if (typeof overlay.removed === "boolean") node = withField(node, "removed", overlay.removed);
    if ("stack_order" in overlay) {
      const order = typeof overlay.stack_order === "number" ? overlay.stack_order : null;
      node = withField(node, "stack_order", order);
    }
    if (node === before) continue;
    nodesById ??= new Map(graph.nodesById);
    nodesById.set(id, node);
  }
  return nodesById === null ? graph : { nodesById, edges: graph.edges };
}

/** What nesting reads of a graph, whatever the visibility: kept per graph (graphs are never changed in place). */
interface NestIndex {
  /** Indexed modules with a path, in graph order. */
  readonly modules: readonly CanvasNode[];
  /** Container-less indexed symbols other than modules, with a path, in graph order. */
  readonly candidates: readonly CanvasNode[];
  /** The ids present whatever is revealed: sketch and removed nodes with their chains. */
  readonly chained: ReadonlySet<string>;
}

const nestIndexes = new WeakMap<CanvasGraph, NestIndex>();
const NOTHING_REVEALED: CanvasVisibility = {
  revealedNodeIds: new Set(),
  hiddenNodeIds: new Set(),
  collapsedContainerIds: new Set(),
  dockedNodeIds: new Set(),
};

function nestIndexOf(graph: CanvasGraph): NestIndex {
  let index = nestIndexes.get(graph);
  if (index === undefined) {
    const modules: CanvasNode[] = [];
    const candidates: CanvasNode[] = [];
    for (const node of graph.nodesById.values()) {
      if (node.origin !== "INDEXED" || node.path == null) continue;
      if (node.kind === "MODULE") modules.push(node);
      else if (node.container_id === null) candidates.push(node);
    }
    // A present id is one of these or a revealed id (`presentIds`).
    index = { modules, candidates, chained: presentIds(graph, NOTHING_REVEALED) };
    nestIndexes.set(graph, index);
  }
  return index;
}

/** Places container-less indexed symbols under the one module shown for their file. */
export function nestTopLevelSymbolsInModules(graph: CanvasGraph, visibility: CanvasVisibility): CanvasGraph {
  const index = nestIndexOf(graph);
  return nestUnder(graph, index, shownModulesByPath(index, visibility), visibility.dockedNodeIds);
}

/** The shown module of each path; null where two share it (the path is ambiguous: it nests nothing). */
function shownModulesByPath(index: NestIndex, visibility: CanvasVisibility): Map<string, string | null> {
  const moduleByPath = new Map<string, string | null>();
  for (const node of index.modules) {
    const present = index.chained.has(node.id) || visibility.revealedNodeIds.has(node.id);
    if (!present || visibility.hiddenNodeIds.has(node.id) || visibility.dockedNodeIds.has(node.id)) continue;
    moduleByPath.set(node.path!, moduleByPath.has(node.path!) ? null : node.id);
  }
  return moduleByPath;
}

function nestUnder(
  graph: CanvasGraph,
  index: NestIndex,
  moduleByPath: ReadonlyMap<string, string | null>,
  docked: ReadonlySet<string>,
  own: Map<string, CanvasNode> | null = null,
): CanvasGraph {
  if (moduleByPath.size === 0) return graph;
  let nodesById: Map<string, CanvasNode> | null = null;
  for (const node of index.candidates) {
    if (docked.has(node.id)) continue;
    const module = moduleByPath.get(node.path!);
    if (module == null) continue;
    nodesById ??= own ?? new Map(graph.nodesById);
    nodesById.set(node.id, { ...node, container_id: module, nested_in_module: true });
  }
  return nodesById === null ? graph : { nodesById, edges: graph.edges };
}

function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (b.get(key) !== value || !b.has(key)) return false;
  }
  return true;
}

/** What the session graph is built from: a canvas document or a copy with another visibility. */
export interface SessionGraphSource extends CanvasVisibility {
  readonly graph: CanvasGraph;
  readonly snapshotDiff?: SnapshotDiff | null;
  readonly removedIndexedEdges: readonly { source: string; target: string; kind: string }[];
  readonly sketchNodes: readonly SketchNodeRecord[];
  readonly sketchEdges: readonly SketchEdge[];
  readonly overlays: Readonly<Record<string, NodeOverlay>>;
}

/** The graph that everything on a canvas is drawn from. */
export function buildSessionGraph(document: SessionGraphSource): CanvasGraph {
  const content = sessionContent(document);
  const index = nestIndexOf(content);
  // A node map the content steps made in this call is no one else's: nesting may write into it.
  const own = content.nodesById !== document.graph.nodesById ? (content.nodesById as Map<string, CanvasNode>) : null;
  return nestUnder(content, index, shownModulesByPath(index, document), document.dockedNodeIds, own);
}

/** The steps before nesting: they read no visibility. */
function sessionContent(document: SessionGraphSource): CanvasGraph {
  let graph = applySnapshotDiff(document.graph, document.snapshotDiff, "all");
  graph = markRemovedIndexedEdges(graph, document.removedIndexedEdges);
  graph = addSketchContent(graph, document.sketchNodes, document.sketchEdges);
  return applyNodeOverlays(graph, document.overlays);
}

interface ContentMemo {
  readonly snapshotDiff: SnapshotDiff | null | undefined;
  readonly removedIndexedEdges: SessionGraphSource["removedIndexedEdges"];
  readonly sketchNodes: SessionGraphSource["sketchNodes"];
  readonly sketchEdges: SessionGraphSource["sketchEdges"];
  readonly overlays: SessionGraphSource["overlays"];
  readonly content: CanvasGraph;
}

interface NestMemo {
  /** What nesting read of the visibility: the shown module of each path, and the docked set. */
  readonly moduleByPath: ReadonlyMap<string, string | null>;
  readonly dockedNodeIds: ReadonlySet<string>;
  readonly session: CanvasGraph;
}

// The last build per graph and per content; weak, so a dropped document takes its entries with it.
const contentMemos = new WeakMap<CanvasGraph, ContentMemo>();
const nestMemos = new WeakMap<CanvasGraph, NestMemo>();

/**
 * `buildSessionGraph`, remembered by the identity of its inputs (records are never changed in place): a run
 * of visibility edits on one document builds the content steps once, and an edit that leaves the nesting as
 * it was gives the same graph object.
 */
export function memoizedSessionGraph(document: SessionGraphSource): CanvasGraph {
  let memo = contentMemos.get(document.graph);
  if (
    memo === undefined ||
    memo.snapshotDiff !== document.snapshotDiff ||
    memo.removedIndexedEdges !== document.removedIndexedEdges ||
    memo.sketchNodes !== document.sketchNodes ||
    memo.sketchEdges !== document.sketchEdges ||
    memo.overlays !== document.overlays
  ) {
    memo = {
      snapshotDiff: document.snapshotDiff,
      removedIndexedEdges: document.removedIndexedEdges,
      sketchNodes: document.sketchNodes,
      sketchEdges: document.sketchEdges,
      overlays: document.overlays,
      content: sessionContent(document),
    };
    contentMemos.set(document.graph, memo);
  }
  const { content } = memo;
  // Nesting reads the visibility only through the shown modules and the docked set, so revealing or hiding
  // anything else keeps the same graph.
  const index = nestIndexOf(content);
  const moduleByPath = shownModulesByPath(index, document);
  const nest = nestMemos.get(content);
  if (
    nest !== undefined &&
    nest.dockedNodeIds === document.dockedNodeIds &&
    sameEntries(nest.moduleByPath, moduleByPath)
  ) {
    return nest.session;
  }
  const session = nestUnder(content, index, moduleByPath, document.dockedNodeIds);
  nestMemos.set(content, { moduleByPath, dockedNodeIds: document.dockedNodeIds, session });
  return session;
}
