// Containment walks. Every walk up a container chain keeps the ids it has seen and stops at the first repeat,
// so a container loop in stored data never hangs it. No walk recurses.
import { isTopLevel } from "./predicates";
import type { CanvasGraph, CanvasNode, CanvasVisibility } from "./records";

type NodeMap = ReadonlyMap<string, CanvasNode>;

/** The id and its containers upward; stops at an id that is not in the graph or at a repeat. */
export function ancestorChain(graph: CanvasGraph | { nodesById: NodeMap }, id: string): string[] {
  const chain: string[] = [];
  const seen = new Set<string>();
  let current: string | null = id;
  while (current !== null && !seen.has(current)) {
    const node: CanvasNode | undefined = graph.nodesById.get(current);
    if (node === undefined) break;
    seen.add(current);
    chain.push(current);
    current = node.container_id;
  }
  return chain;
}

/** True when `ancestor` is on the container chain of `id`, above it. */
export function isProperAncestor(nodesById: NodeMap, ancestor: string, id: string): boolean {
  if (ancestor === id) return false;
  const seen = new Set<string>([id]);
  let current = nodesById.get(id)?.container_id ?? null;
  while (current !== null && !seen.has(current)) {
    if (current === ancestor) return true;
    const node: CanvasNode | undefined = nodesById.get(current);
    if (node === undefined) return false;
    seen.add(current);
    current = node.container_id;
  }
  return false;
}

/** Container id → child ids, in the map's order. */
export function childrenIndex(nodesById: NodeMap, include?: (node: CanvasNode) => boolean): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const node of nodesById.values()) {
    if (node.container_id === null) continue;
    if (include !== undefined && !include(node)) continue;
    let list = children.get(node.container_id);
    if (list === undefined) {
      list = [];
      children.set(node.container_id, list);
    }
    list.push(node.id);
  }
  return children;
}

function breadthFirstBelow(children: ReadonlyMap<string, readonly string[]>, id: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>([id]);
  const queue: string[] = [id];
  for (let i = 0; i < queue.length; i++) {
    for (const child of children.get(queue[i]!) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** Every node below the id through container links, breadth-first, each once, the start excluded. */
export function descendantIds(nodesById: NodeMap, id: string): string[] {
  return breadthFirstBelow(childrenIndex(nodesById), id);
}

/** As `descendantIds`, over only the nodes that are not top-level (no module-nesting link is followed). */
export function nestedDescendantIds(nodesById: NodeMap, id: string): string[] {
  return breadthFirstBelow(
    childrenIndex(nodesById, (node) => !isTopLevel(node, nodesById)),
    id,
  );
}

/**
 * The listed ids that are in the map, each once, less every id with a listed proper ancestor. The order stays,
 * except that an id that turns out to be the ancestor of ids already kept replaces them at the end.
 */
export function minimalRoots(nodesById: NodeMap, ids: readonly string[]): string[] {
  let kept: string[] = [];
  for (const id of ids) {
    if (!nodesById.has(id) || kept.includes(id)) continue;
    if (kept.some((k) => isProperAncestor(nodesById, k, id))) continue;
    if (kept.some((k) => isProperAncestor(nodesById, id, k))) {
      kept = kept.filter((k) => !isProperAncestor(nodesById, id, k));
    }
    kept.push(id);
  }
  return kept;
}

/** The distinct containers of the graph's nodes that are nodes of the graph, in first-seen order. */
export function containerIds(graph: CanvasGraph): string[] {
  const out = new Set<string>();
  for (const node of graph.nodesById.values()) {
    if (node.container_id !== null && graph.nodesById.has(node.container_id)) out.add(node.container_id);
  }
  return [...out];
}

/** The nodes that take part in the canvas: sketch and removed nodes with their chains, and revealed nodes. */
export function presentIds(graph: CanvasGraph, visibility: CanvasVisibility): Set<string> {
  const present = new Set<string>();
  // Ids whose whole chain upward is already in; a later chain that meets one can stop there.
  const chained = new Set<string>();
  for (const node of graph.nodesById.values()) {
    if (node.origin === "SKETCH" || node.change === "REMOVED") {
      for (const id of ancestorChain(graph, node.id)) {
        if (chained.has(id)) break;
        present.add(id);
        chained.add(id);
      }
    } else if (visibility.revealedNodeIds.has(node.id)) {
      present.add(node.id);
    }
  }
  return present;
}

/** The id is present and not hidden, and each loaded container upward is present, not hidden, not collapsed. */
export function isVisible(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  present: ReadonlySet<string>,
  id: string,
): boolean {
  if (!present.has(id) || visibility.hiddenNodeIds.has(id)) return false;
  const seen = new Set<string>([id]);
  let current = graph.nodesById.get(id)?.container_id ?? null;
  while (current !== null && !seen.has(current)) {
    const node: CanvasNode | undefined = graph.nodesById.get(current);
    if (node === undefined) break;
    if (!present.has(current) || visibility.hiddenNodeIds.has(current)) return false;
    if (visibility.collapsedContainerIds.has(current)) return false;
    seen.add(current);
    current = node.container_id;
  }
  return true;
}

/**
 * `isVisible` for many ids of one graph and visibility: a container's verdict (it and everything above it) is
 * kept once its chain has been walked to the top, so each chain is walked once.
 */
export function visibilityTester(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  present: ReadonlySet<string>,
): (id: string) => boolean {
  const chainOk = new Map<string, boolean>();
  const passes = (id: string) =>
    present.has(id) && !visibility.hiddenNodeIds.has(id) && !visibility.collapsedContainerIds.has(id);
  const results = new Map<string, boolean>();
  return (id) => {
    const cached = results.get(id);
    if (cached !== undefined) return cached;
    let result: boolean;
    if (!present.has(id) || visibility.hiddenNodeIds.has(id)) {
      result = false;
    } else {
      // Walk up until a known verdict, the top, or a repeat (a loop: fall back to the plain walk).
      const walked: string[] = [];
      const seen = new Set<string>([id]);
      let current = graph.nodesById.get(id)?.container_id ?? null;
      let above = true;
      let loop = false;
      while (current !== null) {
        const known = chainOk.get(current);
        if (known !== undefined) {
          above = known;
          break;
        }
        if (seen.has(current)) {
          loop = true;
          break;
        }
        const node: CanvasNode | undefined = graph.nodesById.get(current);
        if (node === undefined) break;
        seen.add(current);
        walked.push(current);
        current = node.container_id;
      }
      if (loop) {
        result = isVisible(graph, visibility, present, id);
      } else {
        for (let i = walked.length - 1; i >= 0; i--) {
          const c = walked[i]!;
          above = above && passes(c);
          chainOk.set(c, above);
        }
        result = above;
      }
    }
    results.set(id, result);
    return result;
  };
}
