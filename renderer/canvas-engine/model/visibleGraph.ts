// The visible graph: what a canvas draws from a session graph under a visibility. The page's one thread runs
// it on every change of view, so it runs over the graph's numbering (numberedGraph.ts): arrays of numbers, not
// sets of id strings. oracle/visibleGraphByIds.ts is the same computation over the ids, the tests' reference.
import { compareIds } from "@tessary/common";
import { computeDocking } from "./docking";
import type { DockingOptions, DockingResult } from "./docking";
import { DERIVED_ROUTE_BUDGET, deriveNumberedEdges, dropCoarserNumbered, HIDDEN, SHOWN } from "./numberedDerivedEdges";
import type { NumberedGraph } from "./numberedGraph";
import { chainLengths, inOrder, IntMap, NONE, numberGraph, orderByKeys } from "./numberedGraph";
import type { CanvasEdge, CanvasGraph, CanvasVisibility } from "./records";
import { undockNode } from "./visibility";
import type { DerivedVisibleEdge, DirectVisibleEdge, VisibleEdge, VisibleGraph } from "./visibleGraphRecords";

export type VisibleGraphOptions = DockingOptions;

export function computeVisibleGraph(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  options: VisibleGraphOptions = {},
): VisibleGraph {
  return computeNumbered(numberGraph(graph), visibility, options);
}

/** Flags per number for the ids of a set that are nodes. */
function flagsOf(g: NumberedGraph, ids: ReadonlySet<string>): Uint8Array {
  const flags = new Uint8Array(g.nodes.length);
  for (const id of ids) {
    const n = g.numberOf.get(id);
    if (n !== undefined && n < flags.length) flags[n] = 1;
  }
  return flags;
}

/** `presentIds` and `isVisible` for every node at once. */
function visibleFlags(g: NumberedGraph, visibility: CanvasVisibility, chainLength: Int32Array) {
  const count = g.nodes.length;
  const { parent } = g;
  const present = flagsOf(g, visibility.revealedNodeIds);
  const chained = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const node = g.nodes[i]!;
    if (node.origin !== "SKETCH" && node.change !== "REMOVED") continue;
    for (let n = i, k = 0; k < chainLength[i]!; n = parent[n]!, k++) {
      if (chained[n] === 1) break;
      present[n] = 1;
      chained[n] = 1;
    }
  }
  // presentIds takes a revealed node only as itself; chains of sketch and removed nodes add the rest.
  const hidden = flagsOf(g, visibility.hiddenNodeIds);
  const collapsed = flagsOf(g, visibility.collapsedContainerIds);
  const passes = (n: number) => present[n] === 1 && hidden[n] === 0 && collapsed[n] === 0;
  // A container's verdict for itself and everything above it: 1 drawable, 2 not, 0 not known yet.
  const above = new Uint8Array(count);
  const seen = new Int32Array(count);
  const visible = new Uint8Array(count);
  const walked: number[] = [];
  for (let i = 0; i < count; i++) {
    if (present[i] === 0 || hidden[i] === 1) continue;
    walked.length = 0;
    seen[i] = i + 1;
    let ok = true;
    let loop = false;
    for (let c = parent[i]!; c !== NONE; c = parent[c]!) {
      if (above[c] !== 0) {
        ok = above[c] === 1;
        break;
      }
      if (seen[c] === i + 1) {
        loop = true;
        break;
      }
      seen[c] = i + 1;
      walked.push(c);
    }
    if (loop) {
      // A container loop: the plain walk up to the repeat, kept for no container.
      for (let n = parent[i]!, k = 1; ok && k < chainLength[i]!; n = parent[n]!, k++) ok = passes(n);
    } else {
      for (let k = walked.length - 1; k >= 0; k--) {
        const c = walked[k]!;
        ok = ok && passes(c);
        above[c] = ok ? 1 : 2;
      }
    }
    if (ok) visible[i] = 1;
  }
  return visible;
}

/** `selectDockedVisibleIds` on numbers, in the same (locale) order. */
function dockedVisible(
  g: NumberedGraph,
  visibility: CanvasVisibility,
  isVisible: Uint8Array,
  options: DockingOptions,
): string[] {
  if (options.showDockedInGraph === true) return [];
  let view = visibility;
  for (const guard of options.dockGuardIds ?? []) view = undockNode(g.graph, view, guard);
  if (view.dockedNodeIds.size === 0) return [];
  const count = g.nodes.length;
  const { parent, nodes, ids, sorted } = g;
  // A container of a visible sketch node stays a node, so the sketch node has somewhere to be drawn.
  const protectedFlags = new Uint8Array(count);
  const seen = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    if (isVisible[i] === 0 || nodes[i]!.origin !== "SKETCH") continue;
    seen[i] = i + 1;
    for (let c = parent[i]!; c !== NONE && seen[c] !== i + 1; c = parent[c]!) {
      seen[c] = i + 1;
      protectedFlags[c] = 1;
    }
  }
  const docked = flagsOf(g, view.dockedNodeIds);
  const out: string[] = [];
  for (let r = 0; r < sorted.length; r++) {
    const n = sorted[r]!;
    if (isVisible[n] === 1 && docked[n] === 1 && protectedFlags[n] === 0 && nodes[n]!.origin === "INDEXED") {
      out.push(ids[n]!);
    }
  }
  return out;
}

function computeNumbered(g: NumberedGraph, visibility: CanvasVisibility, options: DockingOptions): VisibleGraph {
  const { graph, ids, edgeSource, edgeTarget, edgeKind, rank, kindRank, sorted } = g;
  const size = ids.length;
  const chainLength = chainLengths(g);

  // 1. Who is drawn, and who is not.
  const isVisible = visibleFlags(g, visibility, chainLength);
  const visible: string[] = [];
  for (let r = 0; r < sorted.length; r++) if (isVisible[sorted[r]!] === 1) visible.push(ids[sorted[r]!]!);

  // 2-3. Docked symbols leave the graph with their territory, and so do the edges that touch it.
  const docking = computeDocking(graph, visible, dockedVisible(g, visibility, isVisible, options));
  const territory = new Uint8Array(size);
  for (const id of docking.territoryIds) territory[g.numberOf.get(id)!] = 1;
  const state = new Uint8Array(size);
  for (let i = 0; i < g.nodes.length; i++) {
    if (isVisible[i] === 0) state[i] = HIDDEN;
    else if (territory[i] === 0) state[i] = SHOWN;
  }
  const shownIds: string[] = [];
  for (let r = 0; r < sorted.length; r++) if (state[sorted[r]!] === SHOWN) shownIds.push(ids[sorted[r]!]!);
  const outside = new Int32Array(edgeSource.length);
  let outsideCount = 0;
  for (let e = 0; e < edgeSource.length; e++) {
    if (territory[edgeSource[e]!] === 0 && territory[edgeTarget[e]!] === 0) outside[outsideCount++] = e;
  }
  const working = outside.subarray(0, outsideCount);

  // 4. Direct edges, the finer of two nested ones kept, in a fixed order (not the order they were loaded in).
  const between = working.filter((e) => {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    return s !== t && state[s] === SHOWN && state[t] === SHOWN;
  });
  const kindCount = g.kinds.length;
  const order = orderByKeys(
    between.length,
    between.map((e) => rank[edgeSource[e]!]!),
    between.map((e) => rank[edgeTarget[e]!]! * kindCount + kindRank[edgeKind[e]!]!),
    g.nodes.length,
  );
  const kept = dropCoarserNumbered(g, inOrder(between, order), chainLength);
  const direct = kept.map((e) => toDirectEdge(graph.edges[e]!));

  // 5. Derived edges; the direct edges of each pair, by pair number.
  const derived = deriveNumberedEdges(g, state, working, chainLength, DERIVED_ROUTE_BUDGET);
  // The last direct edge of each pair, and before each direct edge the one of its pair before it (-1 for none).
  const lastOfPair = new IntMap(kept.length);
  const earlier = new Int32Array(kept.length);
  for (let i = 0; i < kept.length; i++) {
    const pair = edgeSource[kept[i]!]! * size + edgeTarget[kept[i]!]!;
    earlier[i] = lastOfPair.get(pair);
    lastOfPair.set(pair, i);
  }
  const directOfDerived = (d: number) => {
    let i = lastOfPair.get(derived.pairs[d]!);
    if (i === -1) return undefined;
    const list: number[] = [];
    for (; i !== -1; i = earlier[i]!) list.push(i);
    return list.reverse();
  };

  const edges = tellDerivedOnDirect(direct, derived.edges, directOfDerived);

  // 6. Modules left holding only docked chips. A derived edge that joins a direct pair touches no other node.
  const emptiedModules: string[] = [];
  if (docking.territoryIds.length > 0) {
    const candidates = emptiedCandidates(g, isVisible, territory, docking.bands);
    for (const e of kept) candidates[edgeSource[e]!] = candidates[edgeTarget[e]!] = 0;
    for (const pair of derived.pairs) candidates[Math.floor(pair / size)] = candidates[pair % size] = 0;
    for (let r = 0; r < sorted.length; r++) if (candidates[sorted[r]!] === 1) emptiedModules.push(ids[sorted[r]!]!);
  }
  return finishVisibleGraph(visibility, shownIds, docking, edges, emptiedModules);
}

/**
 * Step 5's end: a derived edge whose pair has direct edges is told on them instead (each gets the derived
 * edge's hidden ids in `alsoVia`); the other derived edges follow the direct ones. `directOfDerived` gives the
 * places of the direct edges of each derived edge's pair. The direct list is changed in place.
 */
export function tellDerivedOnDirect(
  direct: DirectVisibleEdge[],
  derivedEdges: readonly DerivedVisibleEdge[],
  directOfDerived: (i: number) => readonly number[] | undefined,
): VisibleEdge[] {
  const unmatched: VisibleEdge[] = [];
  for (let d = 0; d < derivedEdges.length; d++) {
    const derived = derivedEdges[d]!;
    const matches = directOfDerived(d);
    if (matches === undefined) {
      unmatched.push(derived);
      continue;
    }
    for (const i of matches) {
      const edge = direct[i]!;
      direct[i] = {
        ...edge,
        alsoVia: [...new Set([...(edge.alsoVia ?? []), ...derived.hiddenSymbolIds])].sort(compareIds),
      };
    }
  }
  return [...direct, ...unmatched];
}

/** Steps 6 and 7: the emptied modules leave the drawing; collapsed hosts draw no band. */
export function finishVisibleGraph(
  visibility: CanvasVisibility,
  shownIds: readonly string[],
  docking: DockingResult,
  edges: VisibleEdge[],
  emptiedModules: readonly string[],
): VisibleGraph {
  const emptied = new Set(emptiedModules);
  const bands = new Map([...docking.bands].filter(([host]) => !visibility.collapsedContainerIds.has(host)));
  return {
    visibleSymbolIds: emptied.size === 0 ? [...shownIds] : shownIds.filter((id) => !emptied.has(id)),
    edges,
    docked: docking.docked,
    bands,
    dockedUses: docking.dockedUses,
  };
}

/** A drawn copy of an edge: its fields as they are (absent ones stay absent), derived false, count 1 if absent. */
export function toDirectEdge(e: CanvasEdge): DirectVisibleEdge {
  const out: DirectVisibleEdge = {
    source: e.source,
    target: e.target,
    kind: e.kind,
    count: e.count ?? 1,
    derived: false,
  };
  if (e.reference_lines !== undefined) out.reference_lines = e.reference_lines;
  if (e.reference_ranges !== undefined) out.reference_ranges = e.reference_ranges;
  if (e.change !== undefined) out.change = e.change;
  if (e.origin !== undefined) out.origin = e.origin;
  if (e.removed !== undefined) out.removed = e.removed;
  return out;
}

/** `findEmptiedModules` before the edges: indexed modules whose visible children are all docked, and no host. */
function emptiedCandidates(
  g: NumberedGraph,
  isVisible: Uint8Array,
  territory: Uint8Array,
  bands: ReadonlyMap<string, unknown>,
): Uint8Array {
  const count = g.nodes.length;
  const hasTerritoryChild = new Uint8Array(count);
  const hasOtherChild = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const c = g.parent[i]!;
    if (isVisible[i] === 0 || c === NONE || isVisible[c] === 0) continue;
    if (territory[i] === 1) hasTerritoryChild[c] = 1;
    else hasOtherChild[c] = 1;
  }
  const candidates = new Uint8Array(g.ids.length);
  for (let c = 0; c < count; c++) {
    if (hasTerritoryChild[c] === 0 || hasOtherChild[c] === 1 || territory[c] === 1) continue;
    const node = g.nodes[c]!;
    if (node.origin === "INDEXED" && node.kind === "MODULE" && !bands.has(g.ids[c]!)) candidates[c] = 1;
  }
  return candidates;
}
