// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import { allVisible, graphOf, node } from "../flow/testGraph";
import type { FlowGraph, FlowNode } from "../flow/types";
import { headerInset, nodeWidth } from "../measure/sizes";
import { layoutEngine, type EngineGraph, type LayoutEngine } from "./engine";
import { ELK_LAYERED_OPTIONS, LARGE_CANVAS_NODES, layoutCanvasGraph } from "./layoutCanvasGraph";
import { LAYOUT_ENGINE_MEASURE, LAYOUT_MEASURE } from "./layoutTimings";

/** The real engine, recording every graph it is given. */
function spyEngine(): LayoutEngine & { inputs: EngineGraph[] } {
  // The array is handed out by reference, so its length is also the number of times the engine was
  // called, which later tests rely on.
  const inputs: EngineGraph[] = [];
  return {
    inputs,
    layout(graph) {
      // Cloned before the run: the engine fills in the graph it gets, and the record must show the
      // input, not the answer.
      inputs.push(structuredClone(graph));
      return layoutEngine().layout(graph);
    },
  };
}

/**
 * Searches depth first and tests a node before its descendants. The root itself is never matched,
 * and an id that is nowhere below it gives undefined.
 */
function findEngineNode(graph: EngineGraph, id: string): EngineGraph | undefined {
  for (const child of graph.children ?? []) {
    if (child.id === id) return child;
    const inner = findEngineNode(child, id);
    // Returns only on a find; an empty branch must let the loop go on to the next sibling.
    if (inner) return inner;
  }
  return undefined;
}

const twoClasses = (() => {
  // `sym:13` and `sym:23` have no edges, the members before them are joined across the classes,
  // and `sym:7` to `sym:9` form a chain at the top level. Several tests share this one flow.
  const graph = graphOf(
    [
      node("sym:1", { kind: "CLASS", name: "Parser" }),
      node("sym:11", { kind: "METHOD", container_id: "sym:1", order: 1 }),
      node("sym:12", { kind: "METHOD", container_id: "sym:1", order: 2 }),
      node("sym:13", { kind: "METHOD", container_id: "sym:1", order: 3 }),
      node("sym:2", { kind: "CLASS", name: "Lexer", order: 1 }),
      node("sym:21", { kind: "METHOD", container_id: "sym:2", order: 1 }),
      node("sym:22", { kind: "METHOD", container_id: "sym:2", order: 2 }),
      node("sym:23", { kind: "METHOD", container_id: "sym:2", order: 3 }),
      node("sketch:group", { kind: "GROUP", name: "Notes" }),
      node("sketch:idea", { kind: "NOTE", container_id: "sketch:group" }),
      node("sym:7", { name: "a", order: 7 }),
      node("sym:8", { name: "b", order: 8 }),
      node("sym:9", { name: "c", order: 9 }),
    ],
    [
      { source: "sym:11", target: "sym:21", kind: "CALL" },
      { source: "sym:12", target: "sym:22", kind: "CALL" },
      { source: "sym:7", target: "sym:8", kind: "CALL" },
      { source: "sym:8", target: "sym:9", kind: "CALL" },
    ],
  );
  return buildFlowGraph(graph, allVisible(graph));
})();

function absolute(nodes: readonly FlowNode[], id: string): { x: number; y: number; width: number; height: number } {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  let n = byId.get(id)!;
  // The size is taken before the loop, because `n` moves up to the ancestors there and would end
  // as the outermost container.
  const { width, height } = n.style!;
  let x = n.position.x;
  let y = n.position.y;
  // Positions are relative to the parent, so each ancestor's offset is added. A node at 16, 40 in
  // a parent at 100, 50 gives 116, 90.
  while (n.parentId) {
    n = byId.get(n.parentId)!;
    x += n.position.x;
    y += n.position.y;
  }
  return { x, y, width, height };
}

describe("layoutCanvasGraph with the real engine", () => {
  it("places every node inside its parent and runs chains left to right", async () => {
    const { nodes, edges } = await layoutCanvasGraph(twoClasses.nodes, twoClasses.edges);
    const byId = new Map(nodes.map((n) => [n.id, n]));
    for (const n of nodes) {
      expect(Number.isFinite(n.position.x) && Number.isFinite(n.position.y)).toBe(true);
      expect(n.style!.width).toBeGreaterThan(0);
      // Top-level nodes have no box to stay inside, so only the finite position and the width are
      // checked for them.
      if (!n.parentId) continue;
      const parent = byId.get(n.parentId)!;
      // 16 is the side padding the engine is given for compounds, and the header inset is the top
      // padding, so children stay clear of the border and the header.
      expect(n.position.x).toBeGreaterThanOrEqual(16);
      expect(n.position.y).toBeGreaterThanOrEqual(headerInset(parent));
      // The small allowance is for rounding in the sum of position and width, which may land a
      // hair past the limit.
      expect(n.position.x + n.style!.width).toBeLessThanOrEqual(parent.style!.width - 16 + 1e-6);
    }
    // The chain's nodes share no container and sit at the top level, so their positions can be
    // compared without adding offsets.
    expect(byId.get("sym:7")!.position.x).toBeLessThan(byId.get("sym:8")!.position.x);
    expect(byId.get("sym:8")!.position.x).toBeLessThan(byId.get("sym:9")!.position.x);

    // Cross-class routes start on the source's border and end on the target's, in canvas coordinates.
    const cross = edges.find((e) => e.id === "real:sym:11->sym:21:CALL")!;
    const points = cross.data.route!.points;
    // Route points are in canvas coordinates while node positions are relative to the parent, so
    // both boxes have to be converted before they can be compared.
    const source = absolute(nodes, "sym:11");
    const target = absolute(nodes, "sym:21");
    // Accepts the left and right sides only, with 1 px to spare. For a box at x 100 and 80 wide, x
    // near 100 or 180 passes and 140 fails, even on the top edge.
    const onBorder = (p: { x: number; y: number }, box: typeof source) =>
      (Math.abs(p.x - box.x) < 1 || Math.abs(p.x - (box.x + box.width)) < 1) &&
      p.y >= box.y - 1 &&
      p.y <= box.y + box.height + 1;
    expect(onBorder(points[0]!, source)).toBe(true);
    expect(onBorder(points[points.length - 1]!, target)).toBe(true);
  });

  it("hands the engine the layered options, compound padding, order hints and boundary constraints", async () => {
    const engine = spyEngine();
    await layoutCanvasGraph(
      twoClasses.nodes,
      twoClasses.edges,
      {
        orderHints: new Map([
          ["sym:7", { x: 12.5, y: 40 }],
          ["sym:8", { x: Number.NaN, y: 1 }],
        ]),
        boundaryNodeIds: new Set(["sym:7", "sym:9"]),
      },
      engine,
    );
    const root = engine.inputs[0]!;
    // An exact comparison, so an option added to the root has to be added here too. The checks on
    // single nodes below use `toMatchObject` and allow further options.
    expect(root.layoutOptions).toEqual({
      ...ELK_LAYERED_OPTIONS,
      "elk.edgeRouting": "ORTHOGONAL",
      "elk.json.edgeCoords": "ROOT",
    });
    const cls = findEngineNode(root, "sym:1")!;
    // The flow node is needed beside the engine node because the expected padding and minimum
    // width come from the same measuring functions, not from fixed numbers.
    const clsNode = twoClasses.nodes.find((n) => n.id === "sym:1")!;
    expect(cls.layoutOptions).toMatchObject({
      "elk.padding": `[top=${headerInset(clsNode)},left=16,bottom=16,right=16]`,
      "elk.nodeSize.constraints": "MINIMUM_SIZE",
      "elk.nodeSize.minimum": `(${nodeWidth(clsNode)},40)`,
    });
    // `sym:7` starts the chain and nothing enters it, so it keeps the boundary constraint, and its
    // finite hint is passed on as text.
    expect(findEngineNode(root, "sym:7")!.layoutOptions).toMatchObject({
      "elk.position": "(12.5,40)",
      "org.eclipse.elk.layered.layering.layerConstraint": "FIRST_SEPARATE",
    });
    // One coordinate that is not a number discards the whole hint, although y is 1; the engine
    // must not be given a position with NaN in it.
    expect(findEngineNode(root, "sym:8")!.layoutOptions!["elk.position"]).toBeUndefined();
    // sym:9 is entered by sym:8 from outside it, so it loses the constraint.
    expect(
      findEngineNode(root, "sym:9")!.layoutOptions!["org.eclipse.elk.layered.layering.layerConstraint"],
    ).toBeUndefined();
  });

  it("stacks the children of a vertical stack at one width, 12 px apart, without engine edges between them", async () => {
    // Names of 8, 20 and 14 characters would give different widths on their own, so one common
    // width below shows that the stack evened them out.
    const graph = graphOf(
      [
        node("sketch:stack", { kind: "GROUP", layout_mode: "VERTICAL_STACK" }),
        node("sym:1", { name: "x".repeat(8), container_id: "sketch:stack", stack_order: 0 }),
        node("sym:2", { name: "x".repeat(20), container_id: "sketch:stack", stack_order: 1 }),
        node("sym:3", { name: "x".repeat(14), container_id: "sketch:stack", stack_order: 2 }),
      ],
      [{ source: "sym:1", target: "sym:2", kind: "CALL" }],
    );
    const flow = buildFlowGraph(graph, allVisible(graph));
    const engine = spyEngine();
    const { nodes, edges } = await layoutCanvasGraph(flow.nodes, flow.edges, {}, engine);
    const kids = ["sym:1", "sym:2", "sym:3"].map((id) => nodes.find((n) => n.id === id)!);
    const widths = new Set(kids.map((k) => k.style!.width));
    expect(widths.size).toBe(1);
    expect(kids.every((k) => k.position.x === 16)).toBe(true);
    // The gap is the second child's top minus the first one's bottom, which is its top plus its
    // height.
    expect(kids[1]!.position.y - (kids[0]!.position.y + kids[0]!.style!.height)).toBe(12);
    // The edge joins two children of the stack, so the engine never sees it. It still comes back
    // in the result, only without a route.
    expect(engine.inputs[0]!.edges).toEqual([]);
    expect(edges[0]!.data.route).toBeUndefined();
  });

  it("lays out a second time only when a band's height changes at the placed width", async () => {
    // `slice(4)` removes the "sym:" prefix, so `sym:100` is named `constant_100`.
    const member = (id: string) => node(id, { kind: "CONSTANT", name: `constant_${id.slice(4)}` });
    const make = (hostName: string, count: number): FlowGraph => {
      const graph = graphOf([
        node("sym:1", { kind: "CLASS", name: hostName }),
        node("sym:2", { container_id: "sym:1" }),
        ...Array.from({ length: count }, (_, i) => member(`sym:${100 + i}`)),
      ]);
      // Only the class and `sym:2` are listed as visible; the constants reach the layout through
      // the band of `sym:1`, not as nodes of their own.
      return buildFlowGraph(
        graph,
        allVisible(graph, {
          visibleSymbolIds: ["sym:1", "sym:2"],
          bands: new Map([
            [
              "sym:1",
              {
                own: Array.from({ length: count }, (_, i) => ({ unitId: `sym:${100 + i}`, members: [] })),
                used: [],
                writtenIds: [],
              },
            ],
          ]),
        }),
      );
    };
    // A new spy for every call, so the count covers a single layout.
    const calls = async (flow: FlowGraph) => {
      const engine = spyEngine();
      const result = await layoutCanvasGraph(flow.nodes, flow.edges, {}, engine);
      return { count: engine.inputs.length, result };
    };
    // A short band: the guess already fits the placed width.
    expect((await calls(make("A", 1))).count).toBe(1);
    // A long class name widens the node beyond the band's guess, so its chips wrap into fewer rows.
    const wide = await calls(make("W".repeat(90), 12));
    // Two engine graphs for one canvas: the first pass gives the class its width, and the second
    // uses the band height that goes with it.
    expect(wide.count).toBe(2);
    expect(wide.result.nodes[0]!.data.bandSize).toBeDefined();
  });

  it("rejects with the engine's message and publishes nothing", async () => {
    const failing: LayoutEngine = { layout: () => Promise.reject(new Error("engine broke")) };
    await expect(layoutCanvasGraph(twoClasses.nodes, twoClasses.edges, {}, failing)).rejects.toThrow("engine broke");
    // An engine that resolves but returns no children. The layout has to reject then, instead of
    // returning nodes without a position.
    const empty: LayoutEngine = { layout: (g) => Promise.resolve({ ...g, children: [] }) };
    await expect(layoutCanvasGraph(twoClasses.nodes, twoClasses.edges, {}, empty)).rejects.toThrow(/no placement/);
  });

  it("records the layout and each engine call inside it as user timings, a failed one too", async () => {
    // The performance timeline is shared by the whole process and already holds the measures of
    // earlier tests, which would make `more` non-empty.
    performance.clearMeasures();
    const engine = spyEngine();
    await layoutCanvasGraph(twoClasses.nodes, twoClasses.edges, {}, engine);
    const [layout, ...more] = performance.getEntriesByName(LAYOUT_MEASURE, "measure");
    const calls = performance.getEntriesByName(LAYOUT_ENGINE_MEASURE, "measure");
    expect(more).toEqual([]);
    // One measure per graph the engine was given.
    expect(calls).toHaveLength(engine.inputs.length);
    // Each engine call must start no earlier and end no later than the layout around it.
    for (const call of calls) {
      expect(call.startTime).toBeGreaterThanOrEqual(layout!.startTime);
      expect(call.startTime + call.duration).toBeLessThanOrEqual(layout!.startTime + layout!.duration);
    }
    const failing: LayoutEngine = { layout: () => Promise.reject(new Error("engine broke")) };
    await expect(layoutCanvasGraph(twoClasses.nodes, twoClasses.edges, {}, failing)).rejects.toThrow("engine broke");
    // The successful layout above and the failed one; the timeline is not cleared between them, so
    // a missing second entry means failures go unrecorded.
    expect(performance.getEntriesByName(LAYOUT_MEASURE, "measure")).toHaveLength(2);
  });

  it("keeps the option table for canvases up to the threshold, and fewer crossing rounds above it", async () => {
    /** A class of three methods and functions: `drawn` flow nodes in all. */
    const canvasOf = (drawn: number) => {
      // The class and its three methods make 4 nodes and functions supply the rest: `drawn` 5 adds
      // one, 1001 adds 997. Their ids start at 100, clear of the methods' 11 to 13.
      const graph = graphOf([
        node("sym:1", { kind: "CLASS", name: "Parser" }),
        ...[11, 12, 13].map((id) => node(`sym:${id}`, { kind: "METHOD", container_id: "sym:1", order: id })),
        ...Array.from({ length: drawn - 4 }, (_, i) => node(`sym:${100 + i}`, { order: i })),
      ]);
      return buildFlowGraph(graph, allVisible(graph));
    };
    /** The engine graph the layout builds, without running the engine. */
    const engineInput = async (flow: FlowGraph) => {
      let input: EngineGraph | null = null;
      const capture: LayoutEngine = {
        layout(graph) {
          input = structuredClone(graph);
          // Rejecting stops the layout once its input is captured, so the canvases of a thousand
          // nodes cost no engine run.
          return Promise.reject(new Error("captured"));
        },
      };
      // Has to settle before `input` is read. Matching the message also shows that the layout
      // stopped at the capture and not at some earlier error.
      await expect(layoutCanvasGraph(flow.nodes, flow.edges, {}, capture)).rejects.toThrow("captured");
      return input!;
    };
    const table = { ...ELK_LAYERED_OPTIONS, "elk.edgeRouting": "ORTHOGONAL", "elk.json.edgeCoords": "ROOT" };
    // Each limit is tested on both sides: `LARGE_CANVAS_NODES` keeps the table's value and one
    // node more gets "4"; 1000 still gets "4" and 1001 gets "2".
    for (const [drawn, thoroughness] of [
      [5, ELK_LAYERED_OPTIONS["elk.layered.thoroughness"]],
      [LARGE_CANVAS_NODES, ELK_LAYERED_OPTIONS["elk.layered.thoroughness"]],
      [LARGE_CANVAS_NODES + 1, "4"],
      [1000, "4"],
      [1001, "2"],
    ] as const) {
      const flow = canvasOf(drawn);
      // If building the flow added or dropped a node, the cases would miss their limits by one, so
      // the count is confirmed first.
      expect(flow.nodes).toHaveLength(drawn);
      const input = await engineInput(flow);
      // Nothing but the thoroughness differs from the table, on the root and on the compound.
      expect(input.layoutOptions, `${drawn} nodes`).toEqual({ ...table, "elk.layered.thoroughness": thoroughness });
      // The thoroughness has to come after the spread table, whose own value it replaces. The
      // padding depends on the measured header, so any string will do here.
      expect(findEngineNode(input, "sym:1")!.layoutOptions).toMatchObject({
        ...ELK_LAYERED_OPTIONS,
        "elk.padding": expect.any(String),
        "elk.layered.thoroughness": thoroughness,
      });
    }
  });
});
