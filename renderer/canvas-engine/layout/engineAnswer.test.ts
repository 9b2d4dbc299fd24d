// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import { allVisible, graphOf, node } from "../flow/testGraph";
import { layoutEngine, type EngineGraph, type LayoutEngine } from "./engine";
import { applyAnswer, encodeAnswer } from "./engineAnswer";
import { layoutCanvasGraph } from "./layoutCanvasGraph";

/** The real engine, its answer carried back as numbers the way the layout worker sends it. */
const throughNumbers = (answers: EngineGraph[] = []): LayoutEngine => ({
  async layout(graph) {
    // The engine fills in the graph it is given, so it gets a clone. `graph` itself stays bare
    // until `applyAnswer` writes into it, and whatever the layout then reads can have come only
    // from the numbers.
    const answer = await layoutEngine().layout(structuredClone(graph));
    answers.push(answer);
    return applyAnswer(graph, encodeAnswer(answer));
  },
});

/** Classes with members and cross-class edges, a chain, a group, and a vertical stack holding a class. */
const flow = (() => {
  // `sym:11` and `sym:21` and their neighbours tie the two classes together in both directions,
  // `sym:7` to `sym:8` is the chain, and `sym:8` to `sym:31` reaches into the class held by the
  // stack.
  const graph = graphOf(
    [
      node("sym:1", { kind: "CLASS", name: "Parser" }),
      node("sym:11", { kind: "METHOD", container_id: "sym:1", order: 1 }),
      node("sym:12", { kind: "METHOD", container_id: "sym:1", order: 2 }),
      node("sym:2", { kind: "CLASS", name: "Lexer", order: 1 }),
      node("sym:21", { kind: "METHOD", container_id: "sym:2", order: 1 }),
      node("sym:22", { kind: "METHOD", container_id: "sym:2", order: 2 }),
      node("sym:7", { order: 7 }),
      node("sym:8", { order: 8 }),
      node("sketch:group", { kind: "GROUP", name: "Notes" }),
      node("sketch:idea", { kind: "NOTE", container_id: "sketch:group" }),
      node("sketch:stack", { kind: "GROUP", layout_mode: "VERTICAL_STACK" }),
      node("sketch:top", { kind: "NOTE", container_id: "sketch:stack", stack_order: 0 }),
      node("sym:3", { kind: "CLASS", name: "Stacked", container_id: "sketch:stack", stack_order: 1 }),
      node("sym:31", { kind: "METHOD", container_id: "sym:3", order: 1 }),
      node("sym:32", { kind: "METHOD", container_id: "sym:3", order: 2 }),
    ],
    [
      { source: "sym:11", target: "sym:21", kind: "CALL" },
      { source: "sym:12", target: "sym:22", kind: "CALL" },
      { source: "sym:22", target: "sym:11", kind: "READ" },
      { source: "sym:7", target: "sym:8", kind: "CALL" },
      { source: "sym:31", target: "sym:32", kind: "CALL" },
      { source: "sym:8", target: "sym:31", kind: "CALL" },
    ],
  );
  return buildFlowGraph(graph, allVisible(graph));
})();

/** What the layout reads of an answer: node boxes and edge sections, by id. */
function readable(graph: EngineGraph): unknown {
  const nodes: unknown[] = [];
  const edges: unknown[] = [];
  // Visits in the order the encoding uses: a node's edges, then each child's box before that
  // child's own contents. The root's box is not recorded, because the encoding starts below the
  // root.
  const walk = (n: EngineGraph) => {
    for (const e of n.edges ?? []) {
      edges.push({
        id: e.id,
        sections: e.sections?.map((s) => ({
          id: s.id,
          startPoint: s.startPoint,
          endPoint: s.endPoint,
          bendPoints: s.bendPoints,
        })),
      });
    }
    for (const c of n.children ?? []) {
      nodes.push({ id: c.id, x: c.x, y: c.y, width: c.width, height: c.height });
      walk(c);
    }
  };
  walk(graph);
  return { nodes, edges };
}

describe("the layout answer as numbers", () => {
  it("carries every box and route exactly, so the layout is the same as with the engine's own answer", async () => {
    const answers: EngineGraph[] = [];
    const viaNumbers = await layoutCanvasGraph(flow.nodes, flow.edges, {}, throughNumbers(answers));
    const direct = await layoutCanvasGraph(flow.nodes, flow.edges, {}, layoutEngine());
    expect(viaNumbers).toEqual(direct);
    // The stacked class is its own engine graph, so there are two answers, both with bends to carry.
    expect(answers.length).toBe(2);
    // Keeps the comparison from passing on straight edges alone: at least one first section must
    // have bends, so the variable-length part of the encoding is exercised.
    expect(answers.some((a) => a.edges!.some((e) => e.sections?.[0]?.bendPoints?.length))).toBe(true);
    for (const answer of answers) {
      const blank = structuredClone(answer);
      // Takes away positions and routes but leaves ids and sizes. The ids have to stay, since
      // `applyAnswer` names each section after its edge, as in `e_s0`, and `readable` compares
      // those names with the engine's own.
      const strip = (n: EngineGraph) => {
        delete n.x;
        delete n.y;
        for (const e of n.edges ?? []) delete e.sections;
        for (const c of n.children ?? []) strip(c);
      };
      strip(blank);
      expect(readable(applyAnswer(blank, encodeAnswer(answer)))).toEqual(readable(answer));
    }
  });

  it("refuses numbers that do not fit the graph, and leaves out coordinates the engine did not give", () => {
    const graph: EngineGraph = {
      id: "root",
      children: [{ id: "a", width: 10, height: 20 }, { id: "b" }],
      edges: [{ id: "e", sources: ["a"], targets: ["b"] }],
    };
    const answer = structuredClone(graph);
    answer.children![0]!.x = 1;
    answer.children![0]!.y = 2;
    answer.edges![0]!.sections = [{ id: "e_s0", startPoint: { x: 11, y: 12 }, endPoint: { x: 30, y: 12 } }];
    // Sixteen numbers: 2 nodes and 1 edge, then 1, 2, 10, 20 for "a", four NaN for "b", and 1
    // section with 0 bends from 11, 12 to 30, 12.
    const numbers = encodeAnswer(answer);
    const applied = applyAnswer(structuredClone(graph), numbers);
    // The four NaN of "b" make `applyAnswer` delete those keys instead of writing them, so "b"
    // comes back with its id alone.
    expect(applied.children).toEqual([{ id: "a", x: 1, y: 2, width: 10, height: 20 }, { id: "b" }]);
    expect(applied.edges![0]!.sections).toEqual(answer.edges![0]!.sections);

    const mismatch = /does not match the graph/;
    // One child against an encoded count of 2 fails the count check, before anything is written.
    expect(() => applyAnswer({ ...structuredClone(graph), children: [{ id: "a" }] }, numbers)).toThrow(mismatch);
    // With 15 numbers the counts still agree; reading the end point's y at index 15 runs past the
    // end and throws. The graph is partly filled by then, which is why each case gets its own
    // clone.
    expect(() => applyAnswer(structuredClone(graph), numbers.subarray(0, numbers.length - 1))).toThrow(mismatch);
    // Every read succeeds here and stops at 16 of 17 numbers, so only the final length check can
    // notice the surplus.
    expect(() => applyAnswer(structuredClone(graph), Float64Array.from([...numbers, 0]))).toThrow(mismatch);
  });
});
