// The generated canvases the layout benchmarks (Node and the browser page) lay out: modules of classes of
// members three levels deep, power-law references, about 10 % sketch nodes, a few vertical stacks and bands.
import { buildFlowGraph } from "../renderer/canvas-engine/flow/buildFlowGraph";
import type { FlowGraph } from "../renderer/canvas-engine/flow/types";
import {
  computeVisibleGraph,
  type CanvasEdge,
  type CanvasGraph,
  type CanvasNode,
  type EdgeKind,
} from "../renderer/canvas-engine/model";
import { canvasNode as node } from "../renderer/canvas-engine/model/testFixtures";
import { random } from "./_seeded";

/** Modules of classes of members, power-law references, about 10 % sketch nodes, stacks and bands. */
export function generate(
  total: number,
  seed: number,
): { graph: CanvasGraph; revealed: Set<string>; docked: Set<string>; hidden: Set<string> } {
  // Every choice below draws from this one generator, so the order of the `rand()` calls is part
  // of the result: adding, dropping or moving a draw changes everything generated after it for the
  // same seed.
  const rand = random(seed);
  const nodes: CanvasNode[] = [];
  const members: string[] = [];
  const docked = new Set<string>();
  let symbol = 1;
  // The inner loops check `total` too, so the indexed nodes stop at exactly `total`, even midway
  // through a class. The sketch nodes come on top: a total of 100 gives 10 groups of three nodes,
  // 130 in all.
  while (nodes.length < total) {
    const moduleId = `sym:${symbol++}`;
    const path = `src/pkg${nodes.length % 7}/module_${moduleId.slice(4)}.ts`;
    nodes.push(node(moduleId, { kind: "MODULE", name: path, path, order: nodes.length }));
    const classes = 1 + Math.floor(rand() * 3);
    for (let c = 0; c < classes && nodes.length < total; c++) {
      const classId = `sym:${symbol++}`;
      nodes.push(
        node(classId, { kind: "CLASS", name: `Class${classId.slice(4)}`, container_id: moduleId, path, order: c }),
      );
      const count = 2 + Math.floor(rand() * 6);
      for (let m = 0; m < count && nodes.length < total; m++) {
        const id = `sym:${symbol++}`;
        nodes.push(node(id, { kind: "METHOD", name: `method_${id.slice(4)}`, container_id: classId, path, order: m }));
        members.push(id);
      }
    }
    // A constant is added only while there is room, which means the class loops above ran to their
    // end. So whenever `docked` has an entry, `members` has some too, and the reader picked for it
    // further down exists.
    if (rand() < 0.3 && nodes.length < total) {
      const id = `sym:${symbol++}`;
      nodes.push(node(id, { kind: "CONSTANT", name: `LIMIT_${id.slice(4)}`, container_id: moduleId, path, order: 99 }));
      docked.add(id);
    }
  }
  const sketches = Math.max(1, Math.floor(total / 10));
  for (let s = 0; s < sketches; s++) {
    const stack = s % 4 === 0;
    const group = `sketch:group-${s}`;
    nodes.push(
      node(group, { kind: "GROUP", name: `Group ${s}`, layout_mode: stack ? "VERTICAL_STACK" : "AUTO", order: s }),
    );
    nodes.push(node(`sketch:note-${s}a`, { kind: "NOTE", name: `Note ${s}a`, container_id: group, stack_order: 0 }));
    nodes.push(node(`sketch:note-${s}b`, { kind: "NOTE", name: `Note ${s}b`, container_id: group, stack_order: 1 }));
  }
  const kinds: EdgeKind[] = ["CALL", "CALL", "CALL", "READ", "WRITE", "IMPORT"];
  const edges: CanvasEdge[] = [];
  const seen = new Set<string>();
  for (const source of members) {
    // Power-law out-degree: most members reference one or two others, a few many; most references stay
    // near their source, as in real code.
    const degree = Math.min(10, Math.floor(1 / Math.max(0.1, rand())));
    // With the draw for `degree`, 0.6 gives 1 reference, 0.3 gives 3, and 0.1 or less gives 10.
    const at = members.indexOf(source);
    for (let d = 0; d < degree; d++) {
      const local = rand() < 0.7;
      // A local target lies at most 8 places from the source, clamped to the list's ends. Squaring
      // the draw pulls the others towards the first members: with 1000 members, 0.5 picks index
      // 250, so early members become hubs.
      const index = local
        ? Math.min(members.length - 1, Math.max(0, at + Math.round((rand() - 0.5) * 16)))
        : Math.floor(rand() ** 2 * members.length);
      const target = members[index]!;
      const kind = kinds[Math.floor(rand() * kinds.length)]!;
      const key = `${source}->${target}:${kind}`;
      // A skipped pick isn't drawn again, so `degree` is an upper limit. The key holds the kind,
      // so one pair can have both a CALL and a READ.
      if (target === source || seen.has(key)) continue;
      seen.add(key);
      edges.push({ source, target, kind });
    }
  }
  for (const id of docked) {
    const reader = members[Math.floor(rand() * members.length)]!;
    edges.push({ source: reader, target: id, kind: "READ" });
  }
  const graph: CanvasGraph = { nodesById: new Map(nodes.map((n) => [n.id, n])), edges };
  const revealed = new Set(nodes.filter((n) => n.origin === "INDEXED").map((n) => n.id));
  // Members 7, 57, 107 and so on; their edges stay in the graph.
  const hidden = new Set(members.filter((_, i) => i % 50 === 7));
  return { graph, revealed, docked, hidden };
}

/**
 * `hidden` comes before `docked`, and both are string sets, so the compiler won't catch a swap.
 */
export function flowOf(graph: CanvasGraph, revealed: Set<string>, hidden: Set<string>, docked: Set<string>): FlowGraph {
  const visible = computeVisibleGraph(graph, {
    revealedNodeIds: revealed,
    hiddenNodeIds: hidden,
    collapsedContainerIds: new Set(),
    dockedNodeIds: docked,
  });
  return buildFlowGraph(graph, visible);
}
