// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchTraceNodeDetailsBatch, type GraphPayload } from "../../foundation/api";
import { createAppQueryClient } from "../../foundation/query/createAppQueryClient";
import { traceNode } from "../../foundation/testing/records";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import { allVisible, graphOf, node } from "../flow/testGraph";
import { canvasDocumentReducer, initialCanvasDocument, type CanvasDocument, type CanvasDocumentAction } from "../model";
import {
  acceptsSketchMember,
  addToCanvasRows,
  addToCanvasUnits,
  runAddToCanvas,
  type AddToCanvasContext,
} from "./addToCanvas";
import { installScriptedTransport, type ScriptedTransport } from "./scriptedTransport";

const BATCH = "/api/v1/codeintel/trace-node-details/batch/";
const SNAPSHOT = 11;

// A view: class 1 with methods 2 and 3; function 4; a sketch group with a sketch child; a sketch node that the
// view draws but does not list among its nodes (another canvas's hand-made node).
const viewGraph = graphOf([
  node("sym:1", { kind: "CLASS" }),
  node("sym:2", { kind: "METHOD", container_id: "sym:1" }),
  node("sym:3", { kind: "METHOD", container_id: "sym:1" }),
  node("sym:4"),
  node("sym:5"),
  node("sketch:g", { kind: "GROUP" }),
  node("sketch:h", { container_id: "sketch:g" }),
  node("sketch:x", { container_id: "sym:4" }),
]);
/**
 * Built from the full view graph, so sketch:x is drawn below sym:4 even though the lookup on the
 * next line leaves it out.
 */
const flow = buildFlowGraph(viewGraph, allVisible(viewGraph));
/**
 * Dropping sketch:x from this map alone is what makes it a skipped node of sym:4. The other sketch
 * nodes stay listed, so they are neither units nor skipped.
 */
const listed = new Map([...viewGraph.nodesById].filter(([id]) => id !== "sketch:x"));
const context: AddToCanvasContext = { nodesById: listed, graph: flow };

/**
 * One batch answer: the symbol itself plus members that name it as their container. Passing
 * another snapshot number leads to the different-snapshot message.
 */
function graph(symbolId: number, snapshot = SNAPSHOT, members: number[] = []): GraphPayload {
  return {
    snapshot,
    nodes: [traceNode(symbolId), ...members.map((m) => traceNode(m, { container_symbol_id: symbolId }))],
    edges: [],
  };
}

let net: ScriptedTransport;
// Each test gets its own transport, so the requests counted in one test cannot come from another.
beforeEach(() => {
  net = installScriptedTransport();
});
afterEach(() => net.restore());

/**
 * A small store around the reducer. Each dispatch replaces the held document, so `doc()` has to be
 * called again after a run to see the new state.
 */
function canvas(): { doc: () => CanvasDocument; dispatch: (a: CanvasDocumentAction) => void } {
  // Hydrated under key "7", the same key that `run` passes on with its actions.
  let doc = canvasDocumentReducer(initialCanvasDocument(), {
    type: "hydrate",
    key: "7",
    graphs: [],
    selectedTopLevelIds: [],
    revealedNodeIds: [],
    hiddenNodeIds: [],
    collapsedContainerIds: [],
    dockedNodeIds: [],
    sketchNodes: [],
    sketchEdges: [],
    overlays: {},
    snapshotDiff: null,
  });
  return { doc: () => doc, dispatch: (a) => (doc = canvasDocumentReducer(doc, a)) };
}

function run(ids: string[], dispatch: (a: CanvasDocumentAction) => void, progress: [number, number][] = []) {
  // A new client per run, so an answer held for one test cannot stand in for a request in the
  // next.
  const client = createAppQueryClient();
  return runAddToCanvas({
    context,
    ids,
    onProgress: (d, t) => progress.push([d, t]),
    snapshotId: SNAPSHOT,
    key: "7",
    fetchBatch: (s, symbolIds) => fetchTraceNodeDetailsBatch(client, s, symbolIds),
    dispatch,
  });
}

describe("runAddToCanvas", () => {
  it("fetches a member's class once, adds every root and reveals the member", async () => {
    net.auto = () => ({ status: 200, body: { results: [{ symbol_id: 1, graph: graph(1, SNAPSHOT, [2, 3]) }] } });
    const { doc, dispatch } = canvas();
    const progress: [number, number][] = [];
    // sym:2 is given twice, so there are three distinct roots and the progress total is 3, not 4.
    const result = await run(["sym:2", "sym:3", "sketch:g", "sym:2"], dispatch, progress);
    // Both methods resolve to their class sym:1, which makes one unit; the sketch group has no
    // unit and asks for nothing.
    expect(net.requests.map((r) => [r.path, r.query.get("symbol_ids")])).toEqual([[BATCH, "1"]]);
    expect(progress[0]).toEqual([0, 3]);
    expect(progress.at(-1)).toEqual([3, 3]);
    // The reports are 0 at the start, 1 when sketch:g settles before the fetch, then 2 and 3 when
    // the shared unit sym:1 settles both methods.
    expect(progress).toHaveLength(4);
    expect(result).toEqual({ addedRootIds: ["sym:2", "sym:3", "sketch:g"], failed: [] });
    // The merge selects the class, not the methods; those come in through reveal actions.
    expect(doc().selectedTopLevelIds).toEqual(["sym:1"]);
    expect(doc().revealedNodeIds.has("sym:2")).toBe(true);
  });

  it("gives each root its messages, merging only the units without one", async () => {
    // Three ways to have no usable graph: symbol 4 answers from snapshot 99, symbol 5 answers
    // without nodes, and symbol 1 has no result at all.
    net.auto = () => ({
      status: 200,
      body: {
        results: [
          { symbol_id: 4, graph: graph(4, 99) },
          { symbol_id: 5, graph: { snapshot: SNAPSHOT, nodes: [], edges: [] } },
        ],
      },
    });
    const { doc, dispatch } = canvas();
    // sym:404 is not in the view. It has no units and no message, so it shows up in neither list
    // of the result.
    const result = await run(["sym:4", "sym:5", "sym:1", "sym:404"], dispatch);
    expect(result.addedRootIds).toEqual([]);
    // For sym:4 the skipped-node message comes first because it is recorded before the fetch; the
    // snapshot message is then joined to it with a space.
    expect(result.failed).toEqual([
      {
        id: "sym:4",
        message: "Sketch node sketch:x cannot be added to the canvas. The node belongs to a different snapshot.",
      },
      { id: "sym:5", message: "No trace data for this symbol." },
      { id: "sym:1", message: "No trace data for this symbol." },
    ]);
    expect(doc().selectedTopLevelIds).toEqual([]);
    // No unit was usable, so no merge ran, and the reveal actions alone put no node into the
    // graph.
    expect(doc().graph.nodesById.size).toBe(0);
  });

  it("gives a failed batch's message to every unit's root", async () => {
    net.auto = () => ({ status: 500, body: { detail: "Index is busy." } });
    const { dispatch } = canvas();
    // The batch holds units sym:1 and sym:4. It fails as a whole, so both roots get the same text.
    const result = await run(["sym:2", "sym:4"], dispatch);
    expect(result.failed).toEqual([
      { id: "sym:2", message: "Index is busy." },
      { id: "sym:4", message: "Sketch node sketch:x cannot be added to the canvas. Index is busy." },
    ]);
  });
});

describe("planning", () => {
  it("rows carry the worst status of their subtree", () => {
    const rows = addToCanvasRows(
      context,
      new Set(["sym:1", "sym:2", "sketch:g", "sketch:h"]),
      new Set(["sym:1", "sym:2"]),
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(rows.map((r) => r.id)).toEqual(flow.nodes.filter((n) => !n.parentId).map((n) => n.id));
    // sym:1 and sym:2 are shown, but sym:3 is missing from the canvas ids, and that one member
    // pulls the whole row down to off-canvas.
    expect(byId.get("sym:1")).toMatchObject({
      status: "off-canvas",
      satisfied: false,
      descendantIds: ["sym:2", "sym:3"],
    });
    expect(byId.get("sketch:g")).toMatchObject({ status: "hidden-on-canvas", satisfied: false });
    // sym:4 alone would be off-canvas; its child sketch:x is a sketch node absent from the canvas,
    // which ranks worse.
    expect(byId.get("sym:4")!.status).toBe("unavailable");
  });

  it("units skip sketch nodes and count each container once", () => {
    // The repeated sym:1 yields one entry, and sym:404 yields none because the flow graph does not
    // hold it.
    expect(addToCanvasUnits(context, ["sym:1", "sym:4", "sym:404", "sym:1"])).toEqual([
      { rootId: "sym:1", unitIds: ["sym:1"], skippedIds: [] },
      { rootId: "sym:4", unitIds: ["sym:4"], skippedIds: ["sketch:x"] },
    ]);
  });

  it.each([
    ["a sketch group", node("sketch:a", { kind: "GROUP" }), true],
    ["a sketch class", node("sketch:a", { kind: "CLASS" }), true],
    ["a sketch module", node("sketch:a", { kind: "MODULE" }), false],
    ["an indexed interface", node("sym:1", { kind: "INTERFACE" }), true],
    ["an indexed function", node("sym:1"), false],
  ])("accepts members in %s: %s", (_, n, accepts) => {
    // Origin picks the rule: a module is refused as a sketch node although MODULE is among the
    // kinds accepted for indexed nodes.
    expect(acceptsSketchMember(n)).toBe(accepts);
  });
});
