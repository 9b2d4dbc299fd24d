// The layout worker's answer as one array of numbers. The engine fills in the graph it was given; the worker
// sends back only what it filled in (every node's box, every edge's sections), in the order of the graph
// itself, and the page writes those numbers into the graph it sent. One transferable buffer crosses the
// thread boundary instead of a copy of the whole graph, so the page never rebuilds thousands of objects.
import type { ElkEdgeSection, ElkExtendedEdge, ElkPoint } from "elkjs/lib/elk-api";
import type { EngineGraph } from "./engine";

/** Nodes in pre-order (each node, then its children), below the root. */
function eachNode(graph: EngineGraph, visit: (node: EngineGraph) => void): void {
  for (const child of graph.children ?? []) {
    visit(child);
    eachNode(child, visit);
  }
}

/** Edges of the root, then of every node in pre-order. */
function eachEdge(graph: EngineGraph, visit: (edge: ElkExtendedEdge) => void): void {
  for (const edge of graph.edges ?? []) visit(edge);
  eachNode(graph, (node) => {
    for (const edge of node.edges ?? []) visit(edge);
  });
}

const orNaN = (n: number | undefined) => (typeof n === "number" ? n : NaN);

/**
 * [node count, edge count, then per node x, y, width, height (NaN when missing), then per edge its section
 * count and per section its bend count, start, bends, end].
 */
export function encodeAnswer(answer: EngineGraph): Float64Array {
  const out: number[] = [0, 0];
  let nodes = 0;
  let edges = 0;
  eachNode(answer, (node) => {
    nodes++;
    out.push(orNaN(node.x), orNaN(node.y), orNaN(node.width), orNaN(node.height));
  });
  eachEdge(answer, (edge) => {
    edges++;
    const sections = edge.sections ?? [];
    out.push(sections.length);
    for (const section of sections) {
      const bends = section.bendPoints ?? [];
      out.push(bends.length, orNaN(section.startPoint?.x), orNaN(section.startPoint?.y));
      for (const bend of bends) out.push(orNaN(bend.x), orNaN(bend.y));
      out.push(orNaN(section.endPoint?.x), orNaN(section.endPoint?.y));
    }
  });
  out[0] = nodes;
  out[1] = edges;
  return Float64Array.from(out);
}

const MISMATCH = "The layout engine's answer does not match the graph it was given.";

/** Writes an encoded answer into the graph that was laid out (as the engine would have) and returns it. */
export function applyAnswer(graph: EngineGraph, numbers: Float64Array): EngineGraph {
  let at = 2;
  const next = () => {
    if (at >= numbers.length) throw new Error(MISMATCH);
    return numbers[at++]!;
  };
  let nodes = 0;
  let edges = 0;
  eachNode(graph, () => nodes++);
  eachEdge(graph, () => edges++);
  if (numbers[0] !== nodes || numbers[1] !== edges) throw new Error(MISMATCH);

  const set = (node: EngineGraph, key: "x" | "y" | "width" | "height", value: number) => {
    if (Number.isNaN(value)) delete node[key];
    else node[key] = value;
  };
  eachNode(graph, (node) => {
    set(node, "x", next());
    set(node, "y", next());
    set(node, "width", next());
    set(node, "height", next());
  });
  const point = (): ElkPoint => ({ x: next(), y: next() });
  eachEdge(graph, (edge) => {
    const count = next();
    if (count === 0) {
      delete edge.sections;
      return;
    }
    const sections: ElkEdgeSection[] = [];
    for (let i = 0; i < count; i++) {
      const bendCount = next();
      const startPoint = point();
      const bendPoints: ElkPoint[] = [];
      for (let b = 0; b < bendCount; b++) bendPoints.push(point());
      const endPoint = point();
      const section: ElkEdgeSection = { id: `${edge.id}_s${i}`, startPoint, endPoint };
      if (bendCount > 0) section.bendPoints = bendPoints;
      sections.push(section);
    }
    edge.sections = sections;
  });
  if (at !== numbers.length) throw new Error(MISMATCH);
  return graph;
}
