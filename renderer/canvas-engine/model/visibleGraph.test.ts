/*
 * Checks how a graph and a visibility turn into the drawing: the visible ids, the direct and
 * derived edges, and the bands that hold docked symbols. The first two groups build tiny graphs
 * from rows and spell out the expected result. The last group draws random graphs and requires
 * `computeVisibleGraph` to match `computeVisibleGraphByIds` exactly, comparing both as JSON text.
 * Its seeds are fixed, so a run repeats the same cases. A change in drawing rules therefore has to
 * be made in both computations, or the last group fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addSketchContent, graphFromPayloads } from "./graphBuilding";
import type { NodeRow, EdgeRow } from "./testFixtures";
import { canvasNode, graphOf, payload, sym, visibilityOf } from "./testFixtures";
import type { CanvasEdge, CanvasGraph, CanvasNode, EdgeKind } from "./records";
import { computeVisibleGraph } from "./visibleGraph";
import { computeVisibleGraphByIds } from "./oracle/visibleGraphByIds";
import type { VisibleGraph } from "./visibleGraphRecords";

/**
 * `JSON.stringify` writes a Map as {}, which would hide any difference in the bands, so Maps are
 * turned into entry lists first. The text also keeps array and Map order, so two drawings with the
 * same content in another order do not match. A Set would need a case of its own here.
 */
const json = (v: VisibleGraph) =>
  JSON.stringify(v, (_k, value: unknown) => (value instanceof Map ? [...value.entries()] : value));

describe("computeVisibleGraph: derived edges", () => {
  // f = 1 calls g = 2, which reads K = 3; C = 4 is a class.
  it("stands for a call through a hidden symbol with one derived edge", () => {
    const graph = graphOf(
      [
        [1, "FUNCTION"],
        [2, "FUNCTION"],
        [3, "CONSTANT"],
      ],
      [
        [1, 2, "CALL"],
        [2, 3, "READ"],
      ],
    );
    // Symbol 2 is loaded but not revealed, and that alone makes it hidden; the `hidden` set stays
    // empty. The route 1, 2, 3 then becomes one edge that names the symbol passed through and the
    // kinds along the way.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(1, 3) }));
    expect(view.visibleSymbolIds).toEqual(sym(1, 3));
    expect(view.edges).toEqual([
      { derived: true, source: "sym:1", target: "sym:3", hiddenSymbolIds: ["sym:2"], kinds: ["CALL", "READ"] },
    ]);
  });

  it("routes through a shown class that holds neither end", () => {
    const graph = graphOf(
      [
        [1, "FUNCTION"],
        [4, "CLASS"],
        [2, "METHOD", 4],
        [3, "CONSTANT"],
      ],
      [
        [1, 2, "CALL"],
        [2, 3, "READ"],
      ],
    );
    // The hidden method 2 sits in the shown class 4, so the route is cut there instead of running
    // from 1 straight to 3. Each half carries only its own kind: CALL into the class and READ out
    // of it. Both halves name symbol 2.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(1, 3, 4) }));
    expect(view.edges).toEqual([
      { derived: true, source: "sym:1", target: "sym:4", hiddenSymbolIds: ["sym:2"], kinds: ["CALL"] },
      { derived: true, source: "sym:4", target: "sym:3", hiddenSymbolIds: ["sym:2"], kinds: ["READ"] },
    ]);
  });

  it("tells a derived route on the direct edge of the same pair", () => {
    const graph = graphOf(
      [
        [1, "FUNCTION"],
        [2, "FUNCTION"],
        [3, "CONSTANT"],
      ],
      [
        [1, 2, "CALL"],
        [2, 3, "READ"],
        [1, 3, "CALL"],
      ],
    );
    // Two ways lead from 1 to 3: the direct call and the route through hidden 2. They share one
    // edge, which keeps the direct call's kind and count and mentions the route in `alsoVia`.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(1, 3) }));
    expect(view.edges).toEqual([
      { source: "sym:1", target: "sym:3", kind: "CALL", count: 1, derived: false, alsoVia: ["sym:2"] },
    ]);
  });

  it("keeps the finer of two nested direct edges", () => {
    const graph = graphOf(
      [
        [4, "CLASS"],
        [5, "METHOD", 4],
        [6, "CLASS"],
        [7, "METHOD", 6],
      ],
      [
        [4, 6, "CALL"],
        [5, 7, "CALL"],
      ],
    );
    // The edge 4 to 6 joins the classes that contain the ends of 5 to 7. With both methods shown,
    // the edge between the methods says more, so the one between the classes is left out.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(4, 5, 6, 7) }));
    expect(view.edges.map((e) => [e.source, e.target])).toEqual([["sym:5", "sym:7"]]);
  });

  it("ends each route at a repeat in a hidden cycle and records hops to shown containers on dead ends", () => {
    // 1 calls hidden 2 and 3 (inside shown class 4), which call each other and nothing shown.
    const graph = graphOf(
      [
        [1, "FUNCTION"],
        [4, "CLASS"],
        [2, "METHOD", 4],
        [3, "METHOD", 4],
      ],
      [
        [1, 2, "CALL"],
        [2, 3, "CALL"],
        [3, 2, "CALL"],
      ],
    );
    // From 1 the route goes to 2, then 3, and stops when 2 comes up again. Both hidden methods lie
    // in shown class 4, so one edge to the class stands for them. It lists 2 and 3, and CALL once
    // although several calls were followed.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(1, 4) }));
    expect(view.edges).toEqual([
      { derived: true, source: "sym:1", target: "sym:4", hiddenSymbolIds: sym(2, 3), kinds: ["CALL"] },
    ]);
  });

  it("gives the same result whatever order the nodes and edges were loaded in", () => {
    const nodes: NodeRow[] = [
      [10, "MODULE", null, "src/m.ts"],
      [1, "FUNCTION", 10, "src/m.ts"],
      [4, "CLASS", 10, "src/m.ts"],
      [2, "METHOD", 4, "src/m.ts"],
      [3, "CONSTANT", null, "src/k.ts"],
      [5, "FUNCTION", null, "src/k.ts"],
      [6, "METHOD", 4, "src/m.ts"],
      [7, "CONSTANT", null, "src/m.ts"],
    ];
    const edges: EdgeRow[] = [
      [1, 2, "CALL"],
      [2, 3, "READ"],
      [2, 5, "CALL"],
      [5, 3, "WRITE"],
      [1, 3, "READ"],
      [6, 7, "READ"],
      [1, 7, "IMPORT"],
      [5, 2, "CALL"],
    ];
    // Symbols 2 and 5 are left out of `revealed` and call each other, so the order test also
    // covers derived edges and a hidden cycle. Constant 7 is docked to bring bands in as well.
    const visibility = visibilityOf({ revealed: sym(10, 1, 4, 3, 6, 7), docked: sym(7) });
    const a = computeVisibleGraph(graphFromPayloads([payload(nodes, edges)]), visibility);
    // `reverse` works in place, so copies are reversed and the original rows stay as they were.
    const b = computeVisibleGraph(graphFromPayloads([payload([...nodes].reverse(), [...edges].reverse())]), visibility);
    expect(json(b)).toBe(json(a));
    // Guards against a hollow pass: two empty drawings would be equal too.
    expect(a.edges.length).toBeGreaterThan(1);
  });
});

// A docked symbol normally leaves the visible ids and is drawn as a unit in the band of one or
// more hosts. Mode "own" is for a host that contains it, "used" for a host whose members read or
// write it. These cases fix which hosts are chosen and when docking does not take effect.
describe("computeVisibleGraph: docking", () => {
  // X = 3 is a docked top-level constant read by methods.
  it.each<{ name: string; nodes: NodeRow[]; edges: EdgeRow[]; hosts: string[]; mode: "own" | "used" | null }>([
    {
      name: "two methods of one class: that class, used",
      nodes: [
        [3, "CONSTANT", null, "src/k.ts"],
        [4, "CLASS", null, "src/c.ts"],
        [5, "METHOD", 4, "src/c.ts"],
        [6, "METHOD", 4, "src/c.ts"],
      ],
      edges: [
        [5, 3, "READ"],
        [6, 3, "READ"],
      ],
      hosts: sym(4),
      mode: "used",
    },
    {
      name: "classes in two top-level trees: both",
      nodes: [
        [3, "CONSTANT", null, "src/k.ts"],
        [4, "CLASS", null, "src/c.ts"],
        [5, "METHOD", 4, "src/c.ts"],
        [7, "CLASS", null, "src/d.ts"],
        [8, "METHOD", 7, "src/d.ts"],
      ],
      edges: [
        [5, 3, "READ"],
        [8, 3, "READ"],
      ],
      hosts: sym(4, 7),
      mode: "used",
    },
    {
      name: "both classes in one module: that module",
      nodes: [
        [3, "CONSTANT", null, "src/c.ts"],
        [9, "MODULE", null, "src/c.ts"],
        [4, "CLASS", 9, "src/c.ts"],
        [5, "METHOD", 4, "src/c.ts"],
        [7, "CLASS", 9, "src/c.ts"],
        [8, "METHOD", 7, "src/c.ts"],
      ],
      edges: [
        [5, 3, "READ"],
        [8, 3, "READ"],
      ],
      hosts: sym(9),
      mode: "own",
    },
    {
      name: "only container-less functions: an ordinary node",
      nodes: [
        [3, "CONSTANT", null, "src/k.ts"],
        [5, "FUNCTION", null, "src/f.ts"],
        [6, "FUNCTION", null, "src/g.ts"],
      ],
      edges: [
        [5, 3, "READ"],
        [6, 3, "READ"],
      ],
      hosts: [],
      mode: null,
    },
  ])("$name", ({ nodes, edges, hosts, mode }) => {
    const graph = graphOf(nodes, edges);
    const all = nodes.map(([id]) => `sym:${id}`);
    // Every symbol is revealed, so if constant 3 is missing from the visible ids, docking is the
    // cause.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: all, docked: sym(3) }));
    // Without a class or module to act as host, the constant stays an ordinary node even though
    // the visibility lists it as docked.
    if (mode === null) {
      expect(view.docked).toEqual([]);
      expect(view.bands.size).toBe(0);
      expect(view.visibleSymbolIds).toContain("sym:3");
      return;
    }
    expect(view.docked).toEqual([{ id: "sym:3", hosts, mode }]);
    expect(view.visibleSymbolIds).not.toContain("sym:3");
    // Compares the band keys as a list, so the order of the hosts is fixed too.
    expect([...view.bands.keys()]).toEqual(hosts);
    for (const host of hosts) {
      const band = view.bands.get(host)!;
      const unit = { unitId: "sym:3", members: [] };
      // An "own" unit has no `alsoIn`. A "used" unit names the other hosts: with hosts 4 and 7,
      // the band of 4 lists 7 and the band of 7 lists 4, while a single host gives an empty list.
      if (mode === "own") expect(band.own).toEqual([unit]);
      else expect(band.used).toEqual([{ ...unit, alsoIn: hosts.filter((h) => h !== host) }]);
    }
    // The reads of a docked symbol are told by the bands, so no edge may be drawn for them as
    // well.
    expect(view.edges).toEqual([]);
  });

  it("draws no bands and docks nothing when docked symbols are shown in the graph", () => {
    const graph = graphOf(
      [
        [3, "CONSTANT"],
        [4, "CLASS"],
        [5, "METHOD", 4],
      ],
      [[5, 3, "READ"]],
    );
    // The visibility still lists symbol 3 as docked; the option overrides that for the whole
    // drawing.
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(3, 4, 5), docked: sym(3) }), {
      showDockedInGraph: true,
    });
    expect(view.docked).toEqual([]);
    expect(view.bands.size).toBe(0);
    expect(view.visibleSymbolIds).toEqual(sym(3, 4, 5));
  });

  it("leaves out the band of a collapsed host, still naming it, and records who uses what", () => {
    const graph = graphOf(
      [
        [3, "CONSTANT"],
        [4, "CLASS"],
        [5, "METHOD", 4],
      ],
      [[5, 3, "WRITE"]],
    );
    const open = computeVisibleGraph(graph, visibilityOf({ revealed: sym(3, 4, 5), docked: sym(3) }));
    // The method writes the constant, so the band of its class lists the constant in `writtenIds`.
    expect(open.bands.get("sym:4")?.writtenIds).toEqual(["sym:3"]);
    // The user is recorded as method 5, the symbol with the edge, and not as the class that hosts
    // the band.
    expect([...open.dockedUses]).toEqual([["sym:5", ["sym:3"]]]);
    const collapsed = computeVisibleGraph(
      graph,
      visibilityOf({ revealed: sym(3, 4, 5), docked: sym(3), collapsed: sym(4) }),
    );
    // Collapsing takes the band away, but the `docked` entry still names class 4 as host, so it
    // remains known where the constant belongs.
    expect(collapsed.bands.size).toBe(0);
    expect(collapsed.docked).toEqual([{ id: "sym:3", hosts: sym(4), mode: "used" }]);
  });

  it("drops a module whose only visible children are docked elsewhere, and keeps one holding their band", () => {
    const graph = graphOf(
      [
        [9, "MODULE", null, "src/k.ts"],
        [3, "CONSTANT", 9, "src/k.ts"],
        [4, "CLASS", null, "src/c.ts"],
        [5, "METHOD", 4, "src/c.ts"],
      ],
      [[5, 3, "READ"]],
    );
    // Method 5 reads the constant, so its chip goes to class 4. Module 9 then has no visible child
    // left and drops out.
    const read = computeVisibleGraph(graph, visibilityOf({ revealed: sym(9, 3, 4, 5), docked: sym(3) }));
    expect(read.docked).toEqual([{ id: "sym:3", hosts: sym(4), mode: "used" }]);
    expect(read.visibleSymbolIds).toEqual(sym(4, 5));
    // The reader and its class are not revealed this time. The constant falls back to its own
    // module, which stays because it holds the band.
    const unread = computeVisibleGraph(graph, visibilityOf({ revealed: sym(9, 3), docked: sym(3) }));
    expect(unread.docked).toEqual([{ id: "sym:3", hosts: sym(9), mode: "own" }]);
    expect(unread.visibleSymbolIds).toEqual(sym(9));
  });

  it("places a unit read only from inside another docked unit where that unit is placed", () => {
    // Class E (1) with method f (2) reads docked class D (3), whose method m (4) reads docked constant K (5).
    const graph = graphOf(
      [
        [1, "CLASS"],
        [2, "METHOD", 1],
        [3, "CLASS"],
        [4, "METHOD", 3],
        [5, "CONSTANT"],
      ],
      [
        [2, 3, "READ"],
        [4, 5, "READ"],
      ],
    );
    const view = computeVisibleGraph(graph, visibilityOf({ revealed: sym(1, 2, 3, 4, 5), docked: sym(3, 5) }));
    // Only 3 and 5 were asked for; method 4 comes along as a member of unit 3. Constant 5 is read
    // by that method alone, and since unit 3 is placed in class 1, the constant lands there too.
    expect(view.docked).toEqual(sym(3, 4, 5).map((id) => ({ id, hosts: sym(1), mode: "used" })));
    expect(view.bands.get("sym:1")!.used).toEqual([
      { unitId: "sym:3", members: ["sym:4"], alsoIn: [] },
      { unitId: "sym:5", members: [], alsoIn: [] },
    ]);
    expect(view.visibleSymbolIds).toEqual(sym(1, 2));
    // Only the read by shown method 2 appears here. The read from 4 to 5 starts inside a docked
    // unit and is not listed.
    expect([...view.dockedUses]).toEqual([["sym:2", ["sym:3"]]]);
    expect(view.edges).toEqual([]);
  });

  it("draws a docked member in its own container, and keeps guarded ids and containers of sketch nodes as nodes", () => {
    const graph = addSketchContent(
      graphOf([
        [1, "CLASS"],
        [2, "CONSTANT", 1],
        [3, "CLASS"],
      ]),
      [
        {
          id: "sketch:note",
          name: "note",
          kind: "FUNCTION",
          signature: "",
          container_id: "sym:3",
          docstring: null,
          intended_moniker: null,
          layout_mode: "AUTO",
          stack_order: null,
        },
      ],
      [],
    );
    // Class 3 is listed as docked too, but it contains the sketch note, so it has to stay a node
    // for the note to sit in.
    const visibility = visibilityOf({ revealed: sym(1, 2, 3), docked: sym(2, 3) });
    const view = computeVisibleGraph(graph, visibility);
    expect(view.docked).toEqual([{ id: "sym:2", hosts: sym(1), mode: "own" }]);
    expect(view.bands.get("sym:1")!.own).toEqual([{ unitId: "sym:2", members: [] }]);
    expect(view.visibleSymbolIds).toEqual(["sketch:note", ...sym(1, 3)]);
    // A guarded id stays a node despite being docked in the visibility. Constant 2 was the only
    // symbol that took effect as docked, so no docked entry is left.
    const guarded = computeVisibleGraph(graph, visibility, { dockGuardIds: ["sym:2"] });
    expect(guarded.docked).toEqual([]);
    expect(guarded.visibleSymbolIds).toEqual(["sketch:note", ...sym(1, 2, 3)]);
  });
});

describe("computeVisibleGraph against the computation over ids", () => {
  // Ids of both forms, some of which only the collator orders (and two it cannot tell apart), containers that
  // loop or are not loaded, edges to ids that are no node, and every kind of visibility.
  const pool = [
    ...sym(1, 2, 3, 10, 11, 20, 100),
    "sketch:a",
    "sketch:B",
    "sketch:b-2",
    "sketch:\u00e9",
    "sketch:e\u0301",
    "sketch:a#x",
  ];

  // True when a draw from 0 to 99 is below the given number: `flag(5)` holds for the draws 0 to 4.
  const flag = (percent: number) => fc.integer({ min: 0, max: 99 }).map((r) => r < percent);
  const kinds = ["MODULE", "CLASS", "METHOD", "FUNCTION", "CONSTANT", "ENUM", "GROUP"];
  // Nodes are drawn with containers and edge ends given as plain numbers, because the ids they
  // refer to are being drawn at the same time. The `map` step resolves the numbers once the node
  // list is known. Text values are used as they are, which is how missing ids such as "sym:999"
  // get in.
  const caseArb = fc
    .record({
      nodes: fc.uniqueArray(
        fc.record({
          id: fc.constantFrom(...pool),
          kind: fc.constantFrom(...kinds),
          // Mostly a node listed earlier; sometimes any id, a missing one, or none.
          container: fc.oneof(
            { weight: 3, arbitrary: fc.nat(pool.length) },
            { weight: 1, arbitrary: fc.constantFrom(...pool, "sym:999") },
            { weight: 1, arbitrary: fc.constant(null) },
          ),
          path: fc.constantFrom("src/a.ts", "src/b.ts", null),
          removed: flag(5),
          revealed: flag(80),
          hidden: flag(25),
          collapsed: flag(10),
          docked: flag(20),
          guard: flag(5),
        }),
        { selector: (n) => n.id, minLength: 2, maxLength: pool.length },
      ),
      edges: fc.array(
        fc.tuple(
          fc.oneof({ weight: 9, arbitrary: fc.nat(pool.length) }, { weight: 1, arbitrary: fc.constant("sym:999") }),
          fc.oneof({ weight: 9, arbitrary: fc.nat(pool.length) }, { weight: 1, arbitrary: fc.constant("sym:999") }),
          fc.constantFrom("CALL", "CALL", "READ", "WRITE", "IMPORT", "USES"),
        ),
        { maxLength: 40 },
      ),
      showDockedInGraph: flag(10),
    })
    .map((c) => {
      const ids = c.nodes.map((n) => n.id);
      // The remainder brings a number into the node list: with 5 nodes, 13 gives index 3. The list
      // has at least two nodes, so the divisor is not zero.
      const idOf = (ref: number | string) => (typeof ref === "string" ? ref : ids[ref % ids.length]!);
      const nodesById = new Map<string, CanvasNode>();
      c.nodes.forEach((n, i) => {
        const sketch = n.id.startsWith("sketch:");
        // The remainder by `i + 1` picks an earlier node or the node itself. At index 2, a 7 gives
        // index 1, while a 5 gives index 2, the node itself, which becomes null below. Ids drawn
        // as text may point forward, and that is how container loops arise.
        const container =
          n.container === null ? null : typeof n.container === "number" ? ids[n.container % (i + 1)]! : n.container;
        // Names repeat every 3 nodes and orders every 4, so sorting meets many ties. Nodes 0 and
        // 12 agree in both, which leaves the order to whatever is compared next.
        nodesById.set(
          n.id,
          canvasNode(n.id, {
            name: `n${i % 3}`,
            kind: n.kind,
            container_id: container === n.id ? null : container,
            path: n.path,
            order: i % 4,
            ...(n.removed && !sketch ? { change: "REMOVED" } : {}),
          }),
        );
      });
      const seen = new Set<string>();
      const edges: CanvasEdge[] = [];
      for (const [s, t, kind] of c.edges) {
        const source = idOf(s);
        const target = idOf(t);
        // The same source, target and kind are kept once. The kind is part of the key, so a pair
        // may still have several edges of different kinds.
        const key = `${source} ${target} ${kind}`;
        if (seen.has(key)) continue;
        seen.add(key);
        edges.push({ source, target, kind: kind as EdgeKind, count: 1 });
      }
      // Put together by hand and not with `graphOf`, whose rows take numeric symbol ids and so
      // have no place for sketch nodes.
      const graph: CanvasGraph = { nodesById, edges };
      // The flags are independent, so one node may be revealed, hidden, docked and guarded all at
      // once.
      const pick = (key: "revealed" | "hidden" | "collapsed" | "docked" | "guard") =>
        c.nodes.filter((n) => n[key]).map((n) => n.id);
      const visibility = visibilityOf({
        revealed: pick("revealed"),
        hidden: pick("hidden"),
        collapsed: pick("collapsed"),
        docked: pick("docked"),
      });
      return { graph, visibility, options: { dockGuardIds: pick("guard"), showDockedInGraph: c.showDockedInGraph } };
    });

  // Symbols in modules and classes reading docked constants and classes, so that bands form and some
  // modules are left holding only docked chips.
  const dockingArb = fc
    .record({
      modules: fc.integer({ min: 1, max: 3 }),
      members: fc.array(
        fc.record({
          kind: fc.constantFrom("CLASS", "FUNCTION", "CONSTANT", "CONSTANT", "METHOD"),
          container: fc.nat(20),
          docked: flag(50),
          hidden: flag(10),
        }),
        { minLength: 1, maxLength: 10 },
      ),
      edges: fc.array(fc.tuple(fc.nat(20), fc.nat(20), fc.constantFrom("CALL", "READ", "READ", "WRITE")), {
        maxLength: 16,
      }),
    })
    .map(({ modules, members, edges }) => {
      const rows: NodeRow[] = [];
      // Modules take the ids 1 to 3 at most and members start at 10, so the two ranges cannot
      // meet.
      for (let m = 1; m <= modules; m++) rows.push([m, "MODULE", null, `src/m${m}.ts`]);
      members.forEach((member, i) => {
        const id = 10 + i;
        // A method sits in a class listed before it; anything else in a module, or at the top.
        const classes = rows.filter(([, kind]) => kind === "CLASS").map(([cid]) => cid);
        // With 2 modules, a drawn 5 gives 5 % 3 = 2, so module 2, and a 6 gives 0, so the top
        // level. For a method, `Math.max` keeps the divisor at 1 when no class is listed yet; the
        // lookup then finds nothing and the container becomes null.
        const container =
          member.kind === "METHOD"
            ? (classes[member.container % Math.max(1, classes.length)] ?? null)
            : member.container % (modules + 1) === 0
              ? null
              : member.container % (modules + 1);
        // A row without a container shares its path with one of the modules: with 2 modules, a
        // drawn 6 gives src/m1.ts.
        const path = container === null ? `src/m${1 + (member.container % modules)}.ts` : "src/m1.ts";
        // A method that found no class is turned into a function, so no method stands at the top
        // level.
        rows.push([id, member.kind === "METHOD" && container === null ? "FUNCTION" : member.kind, container, path]);
      });
      const ids = rows.map(([id]) => id);
      // Edge ends wrap around the row list, modules included. Repeated edges and edges from a
      // symbol to itself are passed on as drawn.
      const graph = graphOf(
        rows,
        edges.map(([s, t, kind]): EdgeRow => [ids[s % ids.length]!, ids[t % ids.length]!, kind as EdgeKind]),
      );
      // Everything starts out revealed, and only members can be hidden or docked. The `10 + i`
      // here must match the ids given to the members above.
      const visibility = visibilityOf({
        revealed: sym(...ids),
        hidden: sym(...members.flatMap((m, i) => (m.hidden ? [10 + i] : []))),
        docked: sym(...members.flatMap((m, i) => (m.docked ? [10 + i] : []))),
      });
      return { graph, visibility, options: {} };
    });

  it("gives the same drawing where docking empties modules", () => {
    fc.assert(
      fc.property(dockingArb, ({ graph, visibility, options }) => {
        // Comparing text makes the order of ids, edges and bands part of the check, not just their
        // content.
        expect(json(computeVisibleGraph(graph, visibility, options))).toBe(
          json(computeVisibleGraphByIds(graph, visibility, options)),
        );
      }),
      { seed: 1208, numRuns: 1500 },
    );
  });

  it("gives the same drawing", () => {
    fc.assert(
      fc.property(caseArb, ({ graph, visibility, options }) => {
        expect(json(computeVisibleGraph(graph, visibility, options))).toBe(
          json(computeVisibleGraphByIds(graph, visibility, options)),
        );
      }),
      { seed: 1203, numRuns: 1500 },
    );
  });

  it("gives the same drawing with more kinds than a kind mask holds", () => {
    // Kinds between two ids that are no node come first and take the codes a mask holds; the case's own
    // non-chain kinds, lifted through hidden nodes into derived edges, get the codes past them.
    const filler = Array.from({ length: 40 }, (_, i): CanvasEdge => ({
      source: "sym:997",
      target: "sym:998",
      kind: `FILLER_${i}` as EdgeKind,
    }));
    // CALL, READ and WRITE keep their kinds. The other edges get one of six made-up kinds by their
    // position, so edge 8 becomes KIND_2. The filler edges go first, because the kinds met first
    // are the ones that take up the mask.
    const manyKinds = caseArb.map(({ graph, visibility, options }) => ({
      graph: {
        nodesById: graph.nodesById,
        edges: [
          ...filler,
          ...graph.edges.map((e, i) =>
            e.kind === "CALL" || e.kind === "READ" || e.kind === "WRITE"
              ? e
              : { ...e, kind: `KIND_${i % 6}` as EdgeKind },
          ),
        ],
      },
      visibility,
      options,
    }));
    fc.assert(
      fc.property(manyKinds, ({ graph, visibility, options }) => {
        // The filler joins two ids that are not in the pool, so it should add nothing to the
        // drawing; what is tested is that the later kinds still come out right in derived edges.
        expect(json(computeVisibleGraph(graph, visibility, options))).toBe(
          json(computeVisibleGraphByIds(graph, visibility, options)),
        );
      }),
      { seed: 1212, numRuns: 600 },
    );
  });
});
