// The flow graph checked against the plain form it replaced (kept here as the reference), on seeded random graphs
// with nesting loops, diffs, docked bands and repeated edges; and the remembering builder against fresh builds
// over runs of edits.
import { compareIds } from "@tessary/common";
import { describe, expect, it } from "vitest";
import { random } from "../../../bench/_seeded";
import { isEntryMember, isSketchGroup } from "../model";
import type { CanvasGraph, CanvasNode } from "../model";
import type { DockBand, VisibleEdge, VisibleGraph } from "../model/visibleGraphRecords";
import { bandView, buildFlowGraph, createFlowGraphBuilder, sortParentsFirst } from "./buildFlowGraph";
import { nodeDiffStatus } from "./diffStatus";
import { EDGE_MARKERS } from "./edgeStyle";
import type { EdgeStyle, FlowEdge, FlowGraph, FlowNode, FlowNodeData } from "./types";
import { node } from "./testGraph";

// --- the reference ------------------------------------------------------------------------------------------

type Facts = { derived?: boolean; kind?: string; kinds?: readonly string[]; origin?: string; change?: string };
/**
 * Brings both edge forms to one list: a derived edge carries several kinds, a plain one a single
 * kind, and missing values give an empty list.
 */
const referenceKinds = (e: Facts): readonly string[] => (e.derived ? (e.kinds ?? []) : e.kind ? [e.kind] : []);
/**
 * An empty list passes this test, so an edge without kinds counts as primary and gets the wider
 * stroke.
 */
const referencePrimary = (e: Facts) => referenceKinds(e).every((k) => k === "CALL" || k === "WRITE");
function referenceEdgeMarker(edge: Facts): string | undefined {
  const kinds = referenceKinds(edge);
  // A single kind takes its own marker. Otherwise the arrow appears only if all kinds are CALL or
  // WRITE, so CALL together with READ has no marker.
  if (kinds.length === 1) return EDGE_MARKERS[kinds[0]!];
  return referencePrimary(edge) ? "canvas-arrow" : undefined;
}
function referenceEdgeStyle(edge: VisibleEdge, graph: CanvasGraph): EdgeStyle {
  const removedNode = (id: string) => {
    const n = graph.nodesById.get(id);
    return !!n && (n.removed === true || n.change === "REMOVED");
  };
  const facts = edge as Facts & { removed?: boolean; routeCount?: number };
  let stroke = "var(--trace-edge-neutral)";
  // The first test that fits decides: an edge marked ADDED keeps the added colour even if one of
  // its ends was removed, and the sketch origin is asked about last.
  if (facts.change === "ADDED") stroke = "var(--trace-edge-added)";
  else if (facts.change === "REMOVED" || facts.removed === true || removedNode(edge.source) || removedNode(edge.target))
    stroke = "var(--trace-edge-removed)";
  else if (!edge.derived && edge.origin === "SKETCH") stroke = "var(--trace-edge-added)";
  const style: EdgeStyle = { stroke, strokeWidth: referencePrimary(facts) ? 2 : 1 };
  // A missing route count is taken as 0 and gets the same dashes as a single route.
  if (edge.derived) style.strokeDasharray = (facts.routeCount ?? 0) > 1 ? "2 4" : "6 4";
  return style;
}

/**
 * Sorts by depth under parentId and keeps the input order within a depth, so outside of loops a
 * parent comes before its children. A node whose parent is not in the list counts as a root.
 */
function referenceSortParentsFirst<N extends { id: string; parentId?: string }>(nodes: readonly N[]): N[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const depth = new Map<string, number>();
  const inProgress = new Set<string>();
  // A node's depth is its drawn parent's plus one; a node met again while its own depth is being worked out
  // counts 0. Walked as a loop so that a deep chain never overflows the stack.
  const depthOf = (start: N): number => {
    const chain: N[] = [];
    // Starts at -1 so that the topmost node of a chain gets depth 0.
    let parentDepth = -1;
    let current: N | undefined = start;
    while (current) {
      const known = depth.get(current.id);
      if (known !== undefined) {
        parentDepth = known;
        break;
      }
      if (inProgress.has(current.id)) {
        // The chain has run into itself. With a under b and b under a, starting at a, the chain is
        // a, b; b then gets 1 and a gets 2.
        parentDepth = 0;
        break;
      }
      inProgress.add(current.id);
      chain.push(current);
      current = current.parentId ? byId.get(current.parentId) : undefined;
    }
    // The chain runs from child to ancestor, so depths are handed out from its far end back to the
    // start.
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

/**
 * The id also decides which edges are repeats. Plain edges include their kind, so a CALL and a
 * READ between the same nodes both stay, while derived edges are told apart by their ends alone.
 */
function edgeId(edge: VisibleGraph["edges"][number]): string {
  if (edge.derived) return `contracted:${edge.source}->${edge.target}`;
  if (edge.origin === "SKETCH") return `proposed:${edge.source}->${edge.target}:${edge.kind}`;
  return `real:${edge.source}->${edge.target}:${edge.kind}`;
}

/**
 * Gathers each fact in a pass of its own over the graph: child counts, hidden changes, drawn
 * containers, glyph containers and loop breakers. Nodes and edges are then put together from these
 * sets. The sets build on one another, so the order of the passes matters: the glyph pass, for
 * one, needs the drawn containers.
 */
function referenceFlowGraph(graph: CanvasGraph, visible: VisibleGraph): FlowGraph {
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
  // True for a change anywhere in the graph, drawn or not. Nodes at the top level take their glyph
  // slot from it.
  let anyChange = false;
  for (const node of nodesById.values()) {
    if (!node.change) continue;
    anyChange = true;
    // A drawn or docked node is in view itself, so its change is not counted as hidden.
    if (visibleIds.has(node.id) || docked.has(node.id)) continue;
    // Every ancestor up the chain gets one for this change, not just the nearest. Because the set
    // starts with the node itself, a loop of containers ends the walk without counting any
    // ancestor twice.
    const seen = new Set<string>([node.id]);
    let up = node.container_id;
    while (up && !seen.has(up)) {
      seen.add(up);
      hiddenChanges.set(up, (hiddenChanges.get(up) ?? 0) + 1);
      up = nodesById.get(up)?.container_id ?? null;
    }
  }

  const drawnContainers = new Set<string>();
  // A sketch group counts as a container even when empty. Any other node needs at least one node
  // naming it as container, whether that child is drawn or not.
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
    // A changed container starts with itself, a changed member with the container it sits in.
    let current: string | null = drawnContainers.has(id) ? id : node.container_id;
    // A container already marked ends the climb, because the walk that marked it has dealt with
    // what lies above. This also ends container loops.
    while (current && drawnContainers.has(current) && !glyphContainers.has(current)) {
      glyphContainers.add(current);
      // A group takes the mark but does not hand it on to the containers above it.
      if (groups.has(current)) break;
      current = nodesById.get(current)?.container_id ?? null;
    }
  }

  // A loop of drawn containers would make each the other's parent: the loop's first id in locale order is
  // drawn at the top level instead.
  const parentOf = (id: string): string | null => {
    const container = nodesById.get(id)?.container_id ?? null;
    // An undrawn container gives null, not the next drawn one further up, so its children land at
    // the top level.
    return container && drawnContainers.has(container) ? container : null;
  };
  const loopBreakers = new Set<string>();
  {
    // Ids from finished walks are settled, so each loop is found by a single walk and gets a
    // single breaker.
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
        // The ids before the meeting point merely lead into the loop and are cut off: on the path
        // a, b, c with c inside b, the loop is b and c. A node that contains itself is a loop of
        // one.
        const loop = path.slice(path.indexOf(current));
        loop.sort(compareIds);
        loopBreakers.add(loop[0]!);
      }
      for (const p of path) settled.add(p);
    }
  }

  const nodes: FlowNode[] = [];
  // Going through the graph and not the visible ids gives nodes of equal depth the graph's order,
  // and a visible id without a node is passed over.
  for (const node of nodesById.values()) {
    if (!visibleIds.has(node.id)) continue;
    const id = node.id;
    const isGroup = groups.has(id);
    const type = isGroup ? "group" : drawnContainers.has(id) ? "container" : "member";
    const parent = loopBreakers.has(id) ? null : parentOf(id);
    const status = nodeDiffStatus(node);
    // A copy, because the drawing facts are added to it below and the canvas node must stay
    // unchanged.
    const data: FlowNodeData = { ...node };
    // Groups have no slot. Other nodes get one for their own status, as a marked container or
    // inside one, and at the top level as soon as anything in the graph has changed.
    const glyph =
      !isGroup &&
      (status !== null || glyphContainers.has(id) || (parent !== null ? glyphContainers.has(parent) : anyChange));
    // Counts all children in the graph, whereas hasVisibleChildren below looks at the drawn ones
    // alone.
    if (isGroup) data.childCount = childCounts.get(id) ?? 0;
    if (type !== "member") data.hasVisibleChildren = withVisibleChildren.has(id);
    if (isEntryMember(node)) data.containerEntrypoint = true;
    const hidden = hiddenChanges.get(id);
    if (hidden) data.hiddenChangeCount = hidden;
    if (glyph) data.glyphSlot = true;
    // Two missing paths do not count as the same path.
    if (type === "container" && parent !== null && node.path != null && nodesById.get(parent)?.path === node.path) {
      data.pathFromParent = true;
    }
    // A band listed for a plain member is ignored.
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
    // The first edge with an id wins, and later ones are dropped even if their lines or change
    // marks differ.
    if (seenEdges.has(id)) continue;
    seenEdges.add(id);
    const data: FlowEdge["data"] = edge.derived
      ? {
          ...edge,
          hiddenNames: edge.hiddenSymbolIds.flatMap((h) => {
            // An id without a node yields no name, so hiddenNames can be shorter than
            // hiddenSymbolIds.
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
      style: referenceEdgeStyle(edge, graph),
    };
    const marker = referenceEdgeMarker(edge);
    if (marker) flowEdge.markerEnd = marker;
    edges.push(flowEdge);
  }
  return { nodes: referenceSortParentsFirst(nodes), edges };
}

// --- random graphs ------------------------------------------------------------------------------------------

const KINDS = ["CALL", "READ", "WRITE", "IMPORT"] as const;

/**
 * All choices come from one seeded stream, so the seed alone rebuilds a graph. Adding, removing or
 * moving a call to next changes everything decided after it.
 */
function randomGraph(seed: number): { graph: CanvasGraph; visible: VisibleGraph } {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // Between 4 and 43 nodes, so the ids from sym:997 to sym:999 used further down name no node.
  const count = 4 + Math.floor(next() * 40);
  const ids = Array.from({ length: count }, (_, i) => (next() < 0.2 ? `sketch:g${i}` : `sym:${i + 1}`));
  const nodes: CanvasNode[] = ids.map((id) => {
    const sketch = id.startsWith("sketch:");
    // About 60 percent of the nodes get a container from the list, 4 percent the missing sym:999,
    // and the rest none.
    const fields: Partial<CanvasNode> = {
      kind: sketch && next() < 0.6 ? "GROUP" : pick(["CLASS", "METHOD", "FUNCTION", "MODULE"]),
      // Containers are any node, so loops and self-containment come up.
      container_id: next() < 0.6 ? pick(ids) : next() < 0.1 ? "sym:999" : null,
      path: next() < 0.1 ? null : pick(["src/a.ts", "src/b.ts"]),
      external_in_degree: next() < 0.3 ? 1 : 0,
    };
    if (next() < 0.15) fields.change = pick(["ADDED", "MODIFIED", "REMOVED"]);
    if (next() < 0.1) fields.removed = true;
    if (next() < 0.1) fields.renamed_from = "old";
    if (next() < 0.1) fields.nested_in_module = true;
    return node(id, fields);
  });
  const graph: CanvasGraph = { nodesById: new Map(nodes.map((n) => [n.id, n])), edges: [] };
  // Visibility is drawn without regard to containers, so a child can be shown without its
  // container and the other way round.
  const visibleIds = ids.filter(() => next() < 0.75).sort(compareIds);
  const hidden = ids.filter((id) => !visibleIds.includes(id));
  const edges: VisibleEdge[] = [];
  for (let i = 0, n = Math.floor(next() * 3 * count); i < n; i++) {
    // Falls back to all ids when nothing is visible, since picking from an empty list would give
    // undefined.
    const source = pick(visibleIds.length ? visibleIds : ids);
    const target = pick(visibleIds.length ? visibleIds : ids);
    if (next() < 0.3) {
      edges.push({
        derived: true,
        source,
        target,
        hiddenSymbolIds: hidden.filter(() => next() < 0.3).concat(next() < 0.2 ? ["sym:998"] : []),
        kinds: KINDS.filter(() => next() < 0.5),
      });
    } else {
      const edge: VisibleEdge = { derived: false, source, target, kind: pick(KINDS), count: 1 };
      if (next() < 0.2) edge.origin = "SKETCH";
      if (next() < 0.1) edge.change = pick(["ADDED", "REMOVED"]);
      if (next() < 0.1) edge.removed = true;
      if (next() < 0.2) edge.reference_lines = [1, 2];
      if (next() < 0.1) edge.alsoVia = hidden.slice(0, 2);
      edges.push(edge);
    }
    // Repeated ids: the first one stays.
    if (next() < 0.1) edges.push({ ...edges[edges.length - 1]! } as VisibleEdge);
  }
  const bands = new Map<string, DockBand>();
  const dockedUses = new Map<string, string[]>();
  // Bands and uses are dealt out whatever the type of the node, so some bands fall on plain
  // members, and some lists of uses are empty.
  for (const id of visibleIds) {
    if (next() < 0.1) {
      bands.set(id, {
        own: [{ unitId: pick(ids), members: hidden.slice(0, 2) }],
        used: [{ unitId: "sym:997", members: [], alsoIn: [] }],
        writtenIds: hidden.slice(0, 1),
      });
    }
    if (next() < 0.1) dockedUses.set(id, next() < 0.5 ? [] : hidden.slice(0, 2));
  }
  const docked = hidden.filter(() => next() < 0.2).map((id) => ({ id, hosts: [], mode: "own" as const }));
  return { graph, visible: { visibleSymbolIds: visibleIds, edges, docked, bands, dockedUses } };
}

/** The flow graph as plain data, so that key order and shared objects do not count. */
const plain = (flow: FlowGraph) => JSON.parse(JSON.stringify(flow)) as FlowGraph;

describe("the flow graph against its reference", () => {
  it("builds what the plain form builds, on random graphs", () => {
    for (let seed = 1; seed <= 400; seed++) {
      const { graph, visible } = randomGraph(seed);
      // Arrays are compared by position, so the order of nodes and edges has to agree as well.
      expect(buildFlowGraph(graph, visible), `seed ${seed}`).toEqual(referenceFlowGraph(graph, visible));
    }
  });

  it("sorts parents first in the reference's order, loops and missing parents included", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = random(seed);
      const n = 1 + Math.floor(next() * 30);
      const items = Array.from({ length: n }, (_, i) => {
        // Ids come from a range slightly wider than the list and parents from a wider one still,
        // so repeated ids, missing parents and loops can all occur.
        const item: { id: string; parentId?: string } = { id: `n${Math.floor(next() * n * 1.2)}` };
        if (next() < 0.7) item.parentId = `n${Math.floor(next() * n * 1.3)}`;
        // The position tells items with the same id apart, so a wrong order among them shows up.
        return { ...item, at: i };
      });
      expect(sortParentsFirst(items)).toEqual(referenceSortParentsFirst(items));
    }
  });
});

describe("createFlowGraphBuilder", () => {
  /**
   * One edit of a random kind: a rename, a removal mark, a node shown or hidden, a node gone, or a new edge list of
   * equal edges.
   */
  function edit(seed: number, graph: CanvasGraph, visible: VisibleGraph) {
    const next = random(seed);
    const ids = [...graph.nodesById.keys()];
    const id = ids[Math.floor(next() * ids.length)]!;
    // Edits go into a copy, because the reuse check below compares the canvas nodes of this graph
    // with those of the previous one.
    const nodesById = new Map(graph.nodesById);
    // One draw picks the edit: below 0.3 a rename, below 0.5 the removal mark, below 0.7 the
    // visibility, below 0.8 a deletion. Above that the nodes stay as they are, and from 0.9 the
    // edges are reversed.
    const choice = next();
    let visibleIds = visible.visibleSymbolIds;
    if (choice < 0.3) nodesById.set(id, { ...nodesById.get(id)!, name: `renamed ${seed}` });
    else if (choice < 0.5) nodesById.set(id, { ...nodesById.get(id)!, removed: !nodesById.get(id)!.removed });
    else if (choice < 0.7)
      visibleIds = visibleIds.includes(id) ? visibleIds.filter((v) => v !== id) : [...visibleIds, id].sort(compareIds);
    else if (choice < 0.8) {
      // A node leaves the graph; edges may still name it.
      nodesById.delete(id);
      visibleIds = visibleIds.filter((v) => v !== id);
    }
    // Copied on every edit, so the builder receives edges that are equal in content but are new
    // objects each time.
    const edges = visible.edges.map((e) => ({ ...e }) as VisibleEdge);
    if (choice >= 0.9 && edges.length > 1) edges.reverse();
    return {
      graph: { nodesById, edges: graph.edges } as CanvasGraph,
      visible: { ...visible, visibleSymbolIds: visibleIds, edges },
    };
  }

  it("builds what a fresh build does over runs of edits, reusing what did not change", () => {
    for (let seed = 1; seed <= 60; seed++) {
      // One builder serves all twelve steps, because what it remembers between them is under test.
      // buildFlowGraph supplies the fresh answer for each step.
      const build = createFlowGraphBuilder();
      let { graph, visible } = randomGraph(seed);
      let before = build(graph, visible);
      let reused = 0;
      for (let step = 1; step <= 12; step++) {
        const previous = graph;
        // Steps stay below 100, so no two runs share an edit seed: seed 3 at step 4 uses 304.
        ({ graph, visible } = edit(seed * 100 + step, graph, visible));
        const flow = build(graph, visible);
        expect(plain(flow), `seed ${seed} step ${step}`).toEqual(plain(buildFlowGraph(graph, visible)));
        // A node drawn alike from the same canvas node keeps its object (one with a band is always rebuilt).
        const was = new Map(before.nodes.map((n) => [n.id, n]));
        for (const n of flow.nodes) {
          const old = was.get(n.id);
          // No reuse is demanded of a node that was not drawn before, has a band, or has had its
          // canvas node replaced.
          if (!old || n.data.band || graph.nodesById.get(n.id) !== previous.nodesById.get(n.id)) continue;
          // The same canvas node can still be drawn differently, for instance after its container
          // left the drawing, and then a new object is right.
          if (JSON.stringify(old) !== JSON.stringify(n)) continue;
          expect(n).toBe(old);
          reused += 1;
        }
        before = flow;
      }
      // Without this the test would pass even if every node had been skipped above and no identity
      // had been checked.
      expect(reused).toBeGreaterThan(0);
    }
  });

  it("keeps unchanged nodes and the edge list, and rebuilds a renamed node and the edges naming it", () => {
    // sym:4 is in the graph but is not drawn. It shows up just as the hidden symbol of the derived
    // edge.
    const graph: CanvasGraph = {
      nodesById: new Map(
        [node("sym:1", { kind: "CLASS" }), node("sym:2", { container_id: "sym:1" }), node("sym:3"), node("sym:4")].map(
          (n) => [n.id, n],
        ),
      ),
      edges: [],
    };
    // Builds new lists and edge objects on each call, so any identity found below comes from the
    // builder comparing contents.
    const visible = (g: CanvasGraph): VisibleGraph => ({
      visibleSymbolIds: ["sym:1", "sym:2", "sym:3"],
      edges: [
        { derived: false, source: "sym:2", target: "sym:3", kind: "CALL", count: 1, reference_lines: [4] },
        { derived: true, source: "sym:3", target: "sym:1", hiddenSymbolIds: ["sym:4"], kinds: ["READ"] },
      ].filter(() => g !== null) as VisibleEdge[],
      docked: [],
      bands: new Map(),
      dockedUses: new Map(),
    });
    const build = createFlowGraphBuilder();
    const first = build(graph, visible(graph));
    // Equal input in new objects returns the very same flow graph.
    expect(build(graph, visible(graph))).toBe(first);

    const renamed: CanvasGraph = { ...graph, nodesById: new Map(graph.nodesById) };
    // The map was copied just above, so writing through the cast leaves the first graph untouched.
    (renamed.nodesById as Map<string, CanvasNode>).set("sym:4", { ...graph.nodesById.get("sym:4")!, name: "Hidden" });
    (renamed.nodesById as Map<string, CanvasNode>).set("sym:3", { ...graph.nodesById.get("sym:3")!, name: "Three" });
    const second = build(renamed, visible(renamed));
    const byId = (flow: FlowGraph) => new Map<string, FlowNode | FlowEdge>(flow.nodes.map((n) => [n.id, n]));
    expect(byId(second).get("sym:1")).toBe(byId(first).get("sym:1"));
    expect(byId(second).get("sym:3")).not.toBe(byId(first).get("sym:3"));
    expect((byId(second).get("sym:3") as FlowNode).data.name).toBe("Three");
    // This edge ends at the renamed sym:3 but carries no names, so it is kept. The second one
    // lists the name of sym:4 and has to be rebuilt.
    expect(second.edges[0]).toBe(first.edges[0]);
    expect(second.edges[1]!.data.hiddenNames).toEqual(["Hidden"]);
    // Reuse must not leave anything stale, so the whole result is compared with a fresh build.
    expect(plain(second)).toEqual(plain(buildFlowGraph(renamed, visible(renamed))));
  });
});
