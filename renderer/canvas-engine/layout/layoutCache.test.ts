// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import { allVisible, graphOf, node } from "../flow/testGraph";
import type { FlowGraph } from "../flow/types";
import { layoutEngine, type EngineGraph, type LayoutEngine } from "./engine";
import { encodeAnswer } from "./engineAnswer";
import { cachedLayoutEngine, createLayoutCache, engineInputKey } from "./layoutCache";
import { layoutCanvasGraph } from "./layoutCanvasGraph";

/** The real engine, counting its runs. */
function countingEngine(): LayoutEngine & { runs: number } {
  // The method counts on this same object, so a test that holds it reads the current number of
  // runs at any time.
  const engine = {
    runs: 0,
    layout(graph: EngineGraph) {
      engine.runs++;
      return layoutEngine().layout(graph);
    },
  };
  return engine;
}

/**
 * Each argument changes the engine input in one way: `extraEdge` adds a READ edge between two
 * members, and a longer `methodName` makes that method's node wider.
 */
function flowOf(extraEdge = false, methodName = "parse"): FlowGraph {
  const graph = graphOf(
    [
      node("sym:1", { kind: "CLASS", name: "Parser" }),
      node("sym:11", { kind: "METHOD", name: methodName, container_id: "sym:1", order: 1 }),
      node("sym:12", { kind: "METHOD", name: "peek", container_id: "sym:1", order: 2 }),
      node("sym:2", { kind: "CLASS", name: "Lexer", order: 1 }),
      node("sym:21", { kind: "METHOD", name: "next", container_id: "sym:2", order: 1 }),
      node("sym:7", { name: "main", order: 7 }),
    ],
    [
      { source: "sym:7", target: "sym:11", kind: "CALL" },
      { source: "sym:11", target: "sym:21", kind: "CALL" },
      ...(extraEdge ? [{ source: "sym:12", target: "sym:21", kind: "READ" as const }] : []),
    ],
  );
  return buildFlowGraph(graph, allVisible(graph));
}

/** The first engine graph a layout of `flow` hands the engine. */
async function engineInputOf(flow: FlowGraph): Promise<EngineGraph> {
  let input: EngineGraph | null = null;
  const engine: LayoutEngine = {
    layout(graph) {
      // Keeps the first graph only, and clones it before the engine runs, because the engine would
      // otherwise write positions into the object whose key is about to be computed.
      input ??= structuredClone(graph);
      return layoutEngine().layout(graph);
    },
  };
  await layoutCanvasGraph(flow.nodes, flow.edges, {}, engine);
  return input!;
}

describe("the layout cache", () => {
  it("answers an unchanged input as the engine did, without running it, and runs it for a changed one", async () => {
    // A cache of its own instead of `pageLayoutCache`, so the first layout is sure to miss.
    const cache = createLayoutCache();
    const engine = countingEngine();
    const cached = cachedLayoutEngine(engine, cache);
    const flow = flowOf();
    const first = await layoutCanvasGraph(flow.nodes, flow.edges, {}, cached);
    const runs = engine.runs;
    expect(runs).toBeGreaterThan(0);

    const again = await layoutCanvasGraph(flow.nodes, flow.edges, {}, cached);
    // An equal count means every engine graph of the second layout was found in the cache, not
    // just the first one.
    expect(engine.runs).toBe(runs);
    // The same answer as a fresh run of the engine on the same input.
    const fresh = await layoutCanvasGraph(flow.nodes, flow.edges, {}, layoutEngine());
    // Comparing the JSON text is stricter than `toEqual`: the order of keys has to agree as well
    // as the values.
    expect(JSON.stringify(again)).toBe(JSON.stringify(fresh));
    expect(JSON.stringify(first)).toBe(JSON.stringify(fresh));

    // Another edge, another width (a longer name): each misses and gets the engine's own answer.
    for (const changed of [flowOf(true), flowOf(false, "parseEverythingAtOnce")]) {
      // Read again on each pass, because the count keeps growing over the whole test.
      const before = engine.runs;
      const result = await layoutCanvasGraph(changed.nodes, changed.edges, {}, cached);
      expect(engine.runs).toBeGreaterThan(before);
      const direct = await layoutCanvasGraph(changed.nodes, changed.edges, {}, layoutEngine());
      expect(JSON.stringify(result)).toBe(JSON.stringify(direct));
    }
    // Options that change the engine input (a boundary node's layer constraint) miss as well.
    const before = engine.runs;
    // No edge enters `sym:7` in this flow, so it keeps its boundary constraint, and the option
    // ends up in the text that is hashed.
    await layoutCanvasGraph(flow.nodes, flow.edges, { boundaryNodeIds: new Set(["sym:7"]) }, cached);
    expect(engine.runs).toBeGreaterThan(before);
  });

  it("keys every node, size, edge and option of the engine input, but not the order hints", async () => {
    const base = await engineInputOf(flowOf());
    const key = await engineInputKey(base);
    // SHA-256 gives 32 bytes at two hex digits each, hence 64 characters; a byte such as 7 is
    // padded to "07". A null key, from a platform without a digest, would fail here too.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const changes: [string, (g: EngineGraph) => void][] = [
      ["a node's width", (g) => (g.children![0]!.children![0]!.width! += 1)],
      ["a node's height", (g) => (g.children![0]!.children![0]!.height! += 1)],
      ["a node's id", (g) => (g.children![0]!.id = "sym:99")],
      ["the order of siblings", (g) => g.children!.reverse()],
      ["an edge's end", (g) => (g.edges![0]!.targets = ["sym:12"])],
      ["an edge less", (g) => g.edges!.pop()],
      ["an option's value", (g) => (g.layoutOptions!["elk.layered.thoroughness"] = "7")],
      ["an option more", (g) => (g.children![0]!.layoutOptions!["elk.spacing.nodeNode"] = "30")],
    ];
    for (const [what, change] of changes) {
      // A new clone for each change, so that every key differs from the base by that one change
      // and not by the sum of those before it.
      const graph = structuredClone(base);
      change(graph);
      expect(await engineInputKey(graph), what).not.toBe(key);
    }
    const hinted = structuredClone(base);
    // The hint is dropped from the hashed text, but the `layoutOptions` object around it is not.
    // The keys agree because these children already have options; a child without them would gain
    // an empty object and another key.
    for (const child of hinted.children!) child.layoutOptions = { ...child.layoutOptions, "elk.position": "(3,4)" };
    expect(await engineInputKey(hinted)).toBe(key);
  });

  it("drops a kept answer that doesn't fit its graph and lays that graph out again", async () => {
    const cache = createLayoutCache();
    const engine = countingEngine();
    const flow = flowOf();
    const input = await engineInputOf(flow);
    // Claims one node and no edges, which cannot match this graph's counts. `applyAnswer` throws
    // on the clone, the entry is deleted, and the untouched graph goes to the engine.
    cache.set((await engineInputKey(input))!, Float64Array.from([1, 0, 5, 5, 5, 5]));
    const result = await layoutCanvasGraph(flow.nodes, flow.edges, {}, cachedLayoutEngine(engine, cache));
    expect(engine.runs).toBeGreaterThan(0);
    const direct = await layoutCanvasGraph(flow.nodes, flow.edges, {}, layoutEngine());
    expect(JSON.stringify(result)).toBe(JSON.stringify(direct));
  });

  it("forgets the answers used longest ago past its size", () => {
    // Encodes to six numbers, 1, 0, n, 0, 1, 1, so index 2 tells which answer came back and each
    // one takes 48 bytes.
    const answer = (n: number) =>
      encodeAnswer({ id: "root", children: [{ id: "a", x: n, y: 0, width: 1, height: 1 }] });
    const size = answer(0).byteLength;
    // Room for exactly two answers, 96 bytes. A third brings the total to 144, and dropping one
    // entry is enough to get back to the limit.
    const cache = createLayoutCache(size * 2);
    cache.set("a", answer(1));
    cache.set("b", answer(2));
    // This read matters for what follows: `get` puts "a" back at the end of the map, leaving "b"
    // as the oldest entry.
    expect(cache.get("a")![2]).toBe(1);
    cache.set("c", answer(3));
    // "a" was read after "b" was kept, so "b" goes.
    expect([cache.get("a"), cache.get("b"), cache.get("c")].map((n) => n?.[2])).toEqual([1, undefined, 3]);
    // `size` is used as a number of elements here, so this is 48 numbers or 384 bytes, more than
    // the whole cache may hold. `set` returns before storing it; otherwise making room would push
    // out every other answer.
    cache.set("huge", new Float64Array(size));
    expect(cache.get("huge")).toBeUndefined();
    expect(cache.get("c")![2]).toBe(3);
  });
});
