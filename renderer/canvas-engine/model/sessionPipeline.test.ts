/*
 * Checks how loaded graphs, sketch content, snapshot diffs, overlays and visibility combine into
 * the graph of a canvas session, first on small hand-written graphs and then with random input.
 * Fixture rows give a number, a kind and optionally a container and a path; number 1 becomes the
 * id sym:1. Identity counts as well as content: several tests use toBe to hold that a step with
 * nothing to change returns the very graph it was given. The two property tests compare the
 * memoized graph with a fresh build, and module nesting with a plain pass written out here. Both
 * fix their seed, so a failing run can be repeated.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canvasDocumentReducer, initialCanvasDocument } from "./canvasDocument";
import type { CanvasDocumentAction } from "./canvasDocument";
import type { SnapshotDiff } from "../../foundation/api";
import { addSketchContent, graphFromPayloads, mergeGraphPayload, toIndexedCanvasNode } from "./graphBuilding";
import type { CanvasGraph, CanvasNode, CanvasVisibility, SketchNodeRecord } from "./records";
import {
  applyNodeOverlays,
  applySnapshotDiff,
  buildSessionGraph,
  markRemovedIndexedEdges,
  memoizedSessionGraph,
  nestTopLevelSymbolsInModules,
  selectRemovedNodes,
} from "./sessionPipeline";
import { graphOf, payload, sym, traceNode, visibilityOf } from "./testFixtures";
import { ancestorChain, descendantIds, minimalRoots, presentIds, isVisible } from "./walks";

/**
 * The record has no path, order or origin, because addSketchContent fills those in. The name
 * equals the id, and only the container varies between tests.
 */
const record = (id: string, container: string | null): SketchNodeRecord => ({
  id,
  name: id,
  kind: "FUNCTION",
  signature: "",
  container_id: container,
  docstring: null,
  intended_moniker: null,
  layout_mode: "AUTO",
  stack_order: null,
});

/**
 * The parts are spread last, so a list given by a test replaces the empty default. With no parts
 * the result is a real diff that lists no change, which is a different case from a null diff.
 */
const diff = (parts: Partial<SnapshotDiff>): SnapshotDiff => ({
  base_snapshot_id: 1,
  head_snapshot_id: 2,
  removed_nodes: [],
  symbols: [],
  containers: [],
  edges: [],
  files: [],
  ...parts,
});

/**
 * Gives undefined for a node missing from the graph and null for one without a container, so a
 * toBeNull check also fails when the node was lost.
 */
const containerOf = (graph: CanvasGraph, id: string) => graph.nodesById.get(id)?.container_id;

describe("containment walks", () => {
  // A in B and B in A: a loop in stored data.
  const loop = graphOf([
    [1, "CLASS", 2],
    [2, "CLASS", 1],
    [3, "METHOD", 1],
  ]);

  it("end on a container loop", () => {
    // The chain starts with the node itself: 1, then its container 2, whose container is 1 again,
    // where the walk stops.
    expect(ancestorChain(loop, "sym:1")).toEqual(sym(1, 2));
    expect(ancestorChain(loop, "sym:9")).toEqual([]);
    // The start is left out of its own descendants, even though the loop leads from 1 through 2
    // back to 1.
    expect(descendantIds(loop.nodesById, "sym:1")).toEqual(sym(2, 3));
    expect(isVisible(loop, visibilityOf({}), new Set(sym(1, 2, 3)), "sym:3")).toBe(true);
  });

  it("keep minimal roots, an ancestor replacing its kept descendants at the end", () => {
    const graph = graphOf([
      [1, "CLASS"],
      [2, "METHOD", 1],
      [3, "FUNCTION"],
      [4, "METHOD", 1],
    ]);
    // Traced: 2, 3 and 4 are kept in turn; then 1 drops its children 2 and 4 and goes to the end,
    // leaving 3, 1. The second 2 lies under the kept 1 and adds nothing, and 9 is not in the
    // graph.
    expect(minimalRoots(graph.nodesById, ["sym:2", "sym:3", "sym:4", "sym:1", "sym:2", "sym:9"])).toEqual(sym(3, 1));
  });

  it("count sketch nodes, removed nodes and their chains as present, and revealed nodes alone", () => {
    const graph = addSketchContent(
      graphOf([
        [1, "MODULE"],
        [2, "CLASS", 1],
        [3, "FUNCTION"],
        [4, "FUNCTION"],
      ]),
      [record("sketch:s", "sym:2")],
      [],
    );
    // Only 3 is revealed. The sketch node counts by itself and brings in its containers 2 and 1,
    // while 4 has neither reason to be present. The ids are sorted so that the test does not
    // depend on set order.
    expect([...presentIds(graph, visibilityOf({ revealed: sym(3) }))].sort()).toEqual(["sketch:s", ...sym(1, 2, 3)]);
  });
});

describe("graph building", () => {
  it("keeps the first edge of a key and lets a payload node replace its namesake", () => {
    const first = graphOf(
      [
        [1, "FUNCTION"],
        [2, "FUNCTION"],
      ],
      [[1, 2, "CALL"]],
    );
    const second = payload(
      [[1, "METHOD"]],
      [
        [1, 2, "CALL"],
        [2, 1, "READ"],
      ],
    );
    // A different count on the payload's copy of the CALL edge shows which copy survives: the
    // count of 1 expected below belongs to the edge already in the graph. Nodes go the other way,
    // with the payload's METHOD replacing the FUNCTION.
    second.edges[0]!.count = 9;
    const merged = mergeGraphPayload(first, second);
    expect(merged.nodesById.get("sym:1")!.kind).toBe("METHOD");
    expect(merged.edges.map((e) => [e.source, e.target, e.kind, e.count])).toEqual([
      ["sym:1", "sym:2", "CALL", 1],
      ["sym:2", "sym:1", "READ", 1],
    ]);
  });

  it("gives sketch nodes the path of their nearest indexed ancestor through records not yet set", () => {
    // The inner record comes before its container, so its path must be found through a record that
    // has not been added yet: inner, outer, then sym:1. The lost record's container does not
    // exist, so its path stays null. The repeated edge must come out once.
    const graph = addSketchContent(
      graphOf([[1, "CLASS", null, "src/orders.ts"]]),
      [
        record("sketch:inner", "sketch:outer"),
        record("sketch:outer", "sym:1"),
        record("sketch:lost", "sketch:nowhere"),
      ],
      [
        { source: "sym:1", target: "sketch:inner", kind: "CALL" },
        { source: "sym:1", target: "sketch:inner", kind: "CALL" },
      ],
    );
    expect(graph.nodesById.get("sketch:inner")).toMatchObject({ path: "src/orders.ts", order: 0, origin: "SKETCH" });
    expect(graph.nodesById.get("sketch:lost")!.path).toBeNull();
    expect(graph.edges).toEqual([{ source: "sym:1", target: "sketch:inner", kind: "CALL", origin: "SKETCH" }]);
  });

  it("lets an indexed edge win over a sketch edge of the same key", () => {
    const indexed = graphOf(
      [
        [1, "FUNCTION"],
        [2, "FUNCTION"],
      ],
      [[1, 2, "CALL"]],
    );
    const graph = addSketchContent(indexed, [], [{ source: "sym:1", target: "sym:2", kind: "CALL" }]);
    expect(graph.edges).toHaveLength(1);
    // An edge made from sketch content carries the origin SKETCH, so a missing origin shows that
    // the indexed edge is the one kept.
    expect(graph.edges[0]!.origin).toBeUndefined();
  });
});

describe("session pipeline", () => {
  // Shared by the tests of this block, some of which compare against it by identity. A test that
  // edits it has to put it back.
  const base = graphOf(
    [
      [1, "FUNCTION"],
      [2, "FUNCTION"],
    ],
    [[1, 2, "CALL"]],
  );

  it("returns its input graph when a step changes nothing", () => {
    const visibility = visibilityOf({ revealed: sym(1, 2) });
    expect(applySnapshotDiff(base, null, "all")).toBe(base);
    expect(applySnapshotDiff(base, diff({}), "all")).toBe(base);
    expect(markRemovedIndexedEdges(base, [])).toBe(base);
    // The listed edge runs from 2 to 1 while the graph's runs from 1 to 2. Direction is part of
    // the match, so nothing is marked.
    expect(markRemovedIndexedEdges(base, [{ source: "sym:2", target: "sym:1", kind: "CALL" }])).toBe(base);
    // Two overlays without effect: one for a node that is not loaded, and one whose name is the n1
    // the fixture already gave the node.
    expect(applyNodeOverlays(base, { "sym:9": { name: "x" }, "sym:1": { name: "n1" } })).toBe(base);
    expect(nestTopLevelSymbolsInModules(base, visibility)).toBe(base);
    expect(addSketchContent(base, [], [])).toBe(base);
  });

  it("lays diff statuses, removed nodes and diff edges in, keeping existing edge fields the diff lacks", () => {
    // The diff edge below has no reference lines, so finding them in the result proves that the
    // diff is merged into the existing edge and does not replace it.
    base.edges[0]!.reference_lines = [3, 4];
    const removed = traceNode([3, "FUNCTION"]);
    const graph = applySnapshotDiff(
      base,
      diff({
        removed_nodes: [removed],
        symbols: [
          { ...removed, status: "MODIFIED" },
          { ...traceNode([1, "FUNCTION"]), status: "MODIFIED" },
          { ...traceNode([8, "FUNCTION"]), status: "ADDED" },
        ],
        edges: [
          { source: 1, target: 2, kind: "CALL", status: "MODIFIED" },
          { source: 3, target: 1, kind: "CALL", count: 2, status: "REMOVED" },
          { source: 8, target: 1, kind: "CALL", status: "ADDED" },
        ],
      }),
      "all",
    );
    expect(graph.nodesById.get("sym:1")!.change).toBe("MODIFIED");
    // Node 3 is listed both as a removed node and as a MODIFIED symbol; the removed status wins.
    expect(graph.nodesById.get("sym:3")!.change).toBe("REMOVED");
    // An ADDED symbol that is not loaded is not created from the diff, so the edge from 8 to 1 has
    // no source node and is left out below. The edge from 3 to 1 stays, since removed node 3 was
    // laid in.
    expect(graph.nodesById.has("sym:8")).toBe(false);
    expect(graph.edges).toEqual([
      { source: "sym:1", target: "sym:2", kind: "CALL", count: 1, reference_lines: [3, 4], change: "MODIFIED" },
      { source: "sym:3", target: "sym:1", kind: "CALL", count: 2, change: "REMOVED" },
    ]);
    // Restores the shared graph, which later tests read without reference lines.
    delete base.edges[0]!.reference_lines;
  });

  it("joins removed nodes in connected mode through containers and edges, in chains", () => {
    const d = diff({
      removed_nodes: [traceNode([5, "CLASS"]), traceNode([6, "METHOD", 5]), traceNode([7, "FUNCTION"])],
      edges: [{ source: 1, target: 5, kind: "CALL", status: "REMOVED" }],
    });
    // Node 5 joins through its removed edge from the loaded node 1, and 6 then joins because its
    // container 5 did. Node 7 has no link to either, so only the "all" mode brings it in.
    expect(selectRemovedNodes(base, d, "connected")).toEqual(sym(5, 6));
    expect(selectRemovedNodes(base, d, "all")).toEqual(sym(5, 6, 7));
  });

  it("marks listed indexed edges removed and never a sketch edge", () => {
    const graph = addSketchContent(base, [], [{ source: "sym:2", target: "sym:1", kind: "READ" }]);
    const marked = markRemovedIndexedEdges(graph, [
      { source: "sym:1", target: "sym:2", kind: "CALL" },
      { source: "sym:2", target: "sym:1", kind: "READ" },
    ]);
    expect(marked.edges.map((e) => e.removed)).toEqual([true, undefined]);
  });

  it("applies overlays in locale order of node id, never closing a containment loop", () => {
    const graph = graphOf([
      [1, "CLASS"],
      [2, "CLASS", 1],
      [3, "METHOD", 2],
    ]);
    // Both orders of the same two overlays: sym:1 into sym:2 is applied first and wins.
    const overlaysA = { "sym:1": { container_id: "sym:3" }, "sym:2": { container_id: null } };
    const overlaysB = { "sym:2": { container_id: null }, "sym:1": { container_id: "sym:3" } };
    for (const overlays of [overlaysA, overlaysB]) {
      const next = applyNodeOverlays(graph, overlays);
      // In the graph 1 holds 2 and 2 holds 3. Applied first, moving 1 into 3 would close a loop
      // and is skipped; then 2 leaves 1. Had 2 been applied first, moving 1 into 3 would have been
      // allowed and this would be sym:3, so null under both key orders proves the order by id.
      expect(containerOf(next, "sym:1")).toBeNull();
      expect(containerOf(next, "sym:2")).toBeNull();
    }
    const loopFirst = { "sym:1": { container_id: "sym:2" }, "sym:2": { container_id: "sym:1" } };
    const next = applyNodeOverlays(
      graphOf([
        [1, "CLASS"],
        [2, "CLASS"],
      ]),
      loopFirst,
    );
    // Moving 1 into 2 is applied first and holds; moving 2 into 1 would then close the loop, so 2
    // keeps no container.
    expect([containerOf(next, "sym:1"), containerOf(next, "sym:2")]).toEqual(["sym:2", null]);
    const renamed = applyNodeOverlays(graph, { "sym:3": { name: "save", removed: true, stack_order: 2 } });
    expect(renamed.nodesById.get("sym:3")).toMatchObject({
      name: "save",
      renamed_from: "n3",
      removed: true,
      stack_order: 2,
    });
  });

  // Each row gives a title, the visibility sets, the modules placed on src/a.ts and the container
  // expected for function 3. Two shown modules on one path leave no single owner, so the symbol
  // stays at the top level.
  it.each<[string, Parameters<typeof visibilityOf>[0], number[], string | null]>([
    ["one module on the path", { revealed: sym(1) }, [1], "sym:1"],
    ["two modules on one path", { revealed: sym(1, 2) }, [1, 2], null],
    ["a docked module", { revealed: sym(1), docked: sym(1) }, [1], null],
    ["a docked symbol", { revealed: sym(1), docked: sym(3) }, [1], null],
    ["a hidden module", { revealed: sym(1), hidden: sym(1) }, [1], null],
  ])("nests top-level symbols under %s", (_name, sets, modules, container) => {
    const graph = graphFromPayloads([
      payload([
        ...modules.map((id): [number, string, null, string] => [id, "MODULE", null, "src/a.ts"]),
        [3, "FUNCTION", null, "src/a.ts"],
      ]),
    ]);
    const next = nestTopLevelSymbolsInModules(graph, visibilityOf(sets));
    expect(containerOf(next, "sym:3")).toBe(container);
    expect(next.nodesById.get("sym:3")!.nested_in_module).toBe(container === null ? undefined : true);
    // Nesting touches nodes only, so the edge array must be the same object.
    expect(next.edges).toBe(graph.edges);
  });

  it("draws stored content it cannot read as if it were absent, without changing it", () => {
    // The casts let in what the types forbid: null, a record with a numeric id and, below, an edge
    // without a target. Only the readable record may reach the graph.
    const sketchNodes = [null, { id: 5 }, record("sketch:ok", null)] as unknown as SketchNodeRecord[];
    const sketchEdges = [null, { source: "sketch:ok" }] as unknown as Parameters<typeof addSketchContent>[2];
    const graph = addSketchContent(base, sketchNodes, sketchEdges);
    expect([...graph.nodesById.keys()]).toEqual([...sym(1, 2), "sketch:ok"]);
    expect(graph.edges).toEqual(base.edges);
    expect(markRemovedIndexedEdges(base, [null, 3] as never)).toBe(base);
    // Unreadable entries are passed over while reading and stay in the stored array.
    expect(sketchNodes).toHaveLength(3);
  });
});

describe("memoizedSessionGraph", () => {
  // Module 1 (src/a.ts) with class 2 (method 3); top-level function 4 and constant 5 in src/a.ts; function 6
  // elsewhere; a sketch group holding a sketch function.
  const start = canvasDocumentReducer(initialCanvasDocument(), {
    type: "hydrate",
    key: "1",
    graphs: [
      payload(
        [
          [1, "MODULE", null, "src/a.ts"],
          [2, "CLASS", 1, "src/a.ts"],
          [3, "METHOD", 2, "src/a.ts"],
          [4, "FUNCTION", null, "src/a.ts"],
          [5, "CONSTANT", null, "src/a.ts"],
          [6, "FUNCTION", null, "src/b.ts"],
        ],
        [
          [4, 3, "CALL"],
          [3, 5, "READ"],
          [6, 4, "CALL"],
        ],
      ),
    ],
    selectedTopLevelIds: sym(1),
    revealedNodeIds: sym(2, 3, 6),
    hiddenNodeIds: [],
    collapsedContainerIds: [],
    dockedNodeIds: [],
    sketchNodes: [record("sketch:g", null), record("sketch:f", "sketch:g")],
    sketchEdges: [],
    overlays: {},
    snapshotDiff: null,
  });
  const ids = [...sym(1, 2, 3, 4, 5, 6), "sketch:g", "sketch:f"];
  const id = fc.constantFrom(...ids);
  // Targets are drawn from all ids without regard to kind, so a run may collapse a function, dock
  // a sketch node or join a node to itself. Each action carries the key that the start document
  // was hydrated with.
  const action: fc.Arbitrary<CanvasDocumentAction> = fc.oneof(
    fc
      .record({ type: fc.constantFrom("reveal", "hide", "dock", "undock"), symbolId: id })
      .map((a) => ({ ...a, key: "1" }) as CanvasDocumentAction),
    fc
      .record({ type: fc.constantFrom("collapse", "uncollapse"), containerId: id })
      .map((a) => ({ ...a, key: "1" }) as CanvasDocumentAction),
    fc
      .record({ id, removed: fc.boolean() })
      .map(({ id, removed }): CanvasDocumentAction => ({ type: "set-overlay", key: "1", id, overlay: { removed } })),
    fc.record({ source: id, target: id }).map(({ source, target }): CanvasDocumentAction => ({
      type: "add-sketch-edge",
      key: "1",
      edge: { source, target, kind: "CALL" },
    })),
    fc.constant<CanvasDocumentAction>({ type: "uncollapse-all", key: "1" }),
  );

  it("nests into a node map of its own, leaving the document's graph as it was", () => {
    // Module 1 shown; without sketch content no step before nesting makes a new node map.
    const shown = { ...start, revealedNodeIds: new Set([...start.revealedNodeIds, "sym:1"]) };
    for (const document of [shown, { ...shown, sketchNodes: [] }]) {
      const before = [...document.graph.nodesById];
      const session = buildSessionGraph(document);
      expect(session.nodesById.get("sym:4")?.container_id).toBe("sym:1");
      expect([...document.graph.nodesById]).toEqual(before);
      // The saved entries hold the same node objects as the map, so an edit inside a node would
      // show on both sides of the comparison above. This line catches that case.
      expect(document.graph.nodesById.get("sym:4")?.container_id).toBeNull();
      expect(buildSessionGraph(document)).toEqual(session);
    }
  });

  it("gives what a fresh build gives for every document of a run of edits, and back again", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 6 }), (actions, revisits) => {
        // The documents form a history: the start, then one more for each action, applied to the
        // one before it.
        const documents = [start];
        for (const a of actions) documents.push(canvasDocumentReducer(documents[documents.length - 1]!, a));
        // Earlier documents again, after later ones filled the memo.
        for (const r of revisits) documents.push(documents[r % documents.length]!);
        for (const document of documents) {
          const session = memoizedSessionGraph(document);
          // A memo that held on to a part from another document would differ from the fresh build
          // here. The next line asks again for the same document and expects the same object, not
          // just an equal one.
          expect(session).toEqual(buildSessionGraph(document));
          expect(memoizedSessionGraph(document)).toBe(session);
        }
      }),
      { seed: 12, numRuns: 200 },
    );
  });
});

describe("nestTopLevelSymbolsInModules against the plain pass", () => {
  // The pass written out plainly: presence worked out for the whole graph on every call.
  function plainNest(graph: CanvasGraph, visibility: CanvasVisibility): CanvasGraph {
    const present = presentIds(graph, visibility);
    const moduleByPath = new Map<string, string | null>();
    for (const node of graph.nodesById.values()) {
      if (node.origin !== "INDEXED" || node.kind !== "MODULE" || node.path == null) continue;
      // A module that is not present, is hidden or is docked is skipped before it is counted, so
      // it cannot make a path ambiguous: one shown and one hidden module on a path still nest
      // under the shown one.
      if (!present.has(node.id) || visibility.hiddenNodeIds.has(node.id) || visibility.dockedNodeIds.has(node.id)) {
        continue;
      }
      // Null marks a path with more than one eligible module. The first stores its id, the second
      // turns it to null, and a third keeps null because the key is still there.
      moduleByPath.set(node.path, moduleByPath.has(node.path) ? null : node.id);
    }
    if (moduleByPath.size === 0) return graph;
    let nodesById: Map<string, CanvasNode> | null = null;
    for (const node of graph.nodesById.values()) {
      if (node.origin !== "INDEXED" || node.kind === "MODULE" || node.container_id !== null || node.path == null) {
        continue;
      }
      if (visibility.dockedNodeIds.has(node.id)) continue;
      const module = moduleByPath.get(node.path);
      // The loose comparison covers both a path with no eligible module, which gives undefined,
      // and an ambiguous one, which gives null.
      if (module == null) continue;
      // The map is copied at the first change only, so the input is never written to and a pass
      // without changes can return the same graph. Setting an existing key keeps its place in the
      // order.
      nodesById ??= new Map(graph.nodesById);
      nodesById.set(node.id, { ...node, container_id: module, nested_in_module: true });
    }
    return nodesById === null ? graph : { nodesById, edges: graph.edges };
  }

  // Must match the ids in the subsets below, sym:1 to sym:8, and bounds the container numbers.
  const n = 8;
  // Few paths and a doubled MODULE make shared and ambiguous paths common. A container may be any
  // of the eight nodes, the node itself included, so containment loops occur too.
  const nodeArb = fc.record({
    kind: fc.constantFrom("MODULE", "MODULE", "FUNCTION", "CLASS"),
    container: fc.option(fc.integer({ min: 1, max: n }), { freq: 2 }),
    path: fc.constantFrom("src/a.ts", "src/b.ts", null),
    origin: fc.constantFrom("INDEXED", "INDEXED", "INDEXED", "SKETCH"),
    removed: fc.boolean(),
  });
  const subset = fc.subarray(sym(1, 2, 3, 4, 5, 6, 7, 8));

  it("nests the same symbols under the same modules", () => {
    fc.assert(
      fc.property(
        fc.array(nodeArb, { minLength: n, maxLength: n }),
        fc.record({ revealed: subset, hidden: subset, docked: subset }),
        (rows, sets) => {
          const nodesById = new Map<string, CanvasNode>();
          rows.forEach((row, i) => {
            // Row 0 becomes sym:1, in line with the container numbers, which start at 1.
            const base = toIndexedCanvasNode(traceNode([i + 1, row.kind, row.container]));
            nodesById.set(base.id, {
              ...base,
              path: row.path,
              origin: row.origin as CanvasNode["origin"],
              ...(row.removed ? { change: "REMOVED" as const } : {}),
            });
          });
          const graph: CanvasGraph = { nodesById, edges: [] };
          const visibility = visibilityOf(sets);
          const nested = nestTopLevelSymbolsInModules(graph, visibility);
          const plain = plainNest(graph, visibility);
          expect(nested).toEqual(plain);
          // An equal copy would pass the check above, so this one requires both passes to agree on
          // when the input graph itself is returned.
          expect(nested === graph).toBe(plain === graph);
        },
      ),
      { seed: 103, numRuns: 500 },
    );
  });
});
