// Graphs of a small hand-made snapshot on a real cluster: nesting three levels deep, an asked symbol inside
// another's graph, edges with both ends inside a graph, a self edge, ends that are members of one graph and
// neighbours of another, a container loop, and a second snapshot of the same symbols that must not leak in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackendHarness } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { graphsFor } from "./graph";

let h: BackendHarness;
let snapshot: number;
let other: number;
/**
 * Filled in beforeAll from the symbol_keys rows, so a symbol's name in SYMBOLS must be unique to
 * find its id here.
 */
const id: Record<string, number> = {};

// name, kind, container, path, start line
const SYMBOLS: [string, string, string | null, string, number][] = [
  ["mod", "MODULE", null, "a.ts", 1],
  ["Service", "CLASS", "mod", "a.ts", 2],
  ["run", "METHOD", "Service", "a.ts", 3],
  ["inner", "FUNCTION", "run", "a.ts", 4],
  ["stop", "METHOD", "Service", "a.ts", 6],
  ["helper", "FUNCTION", null, "b.ts", 1],
  ["check", "FUNCTION", null, "b.ts", 5],
  ["Store", "CLASS", null, "c.ts", 1],
  ["save", "METHOD", "Store", "c.ts", 2],
  ["loopA", "FUNCTION", "loopB", "d.ts", 1],
  ["loopB", "FUNCTION", "loopA", "d.ts", 2],
];
// source, target, kind
const EDGES: [string, string, string][] = [
  ["run", "stop", "CALL"],
  ["inner", "helper", "CALL"],
  ["helper", "stop", "CALL"],
  ["stop", "stop", "CALL"],
  ["helper", "check", "READ"],
  ["check", "save", "CALL"],
];

beforeAll(async () => {
  h = await startBackendHarness();
  // The statements below write repository id 1 outright, so this must be the first repository the
  // database gets.
  await h.db.query("INSERT INTO repositories (name, path, common_dir) VALUES ('g', '/nowhere', '/nowhere/.git')");
  const made = await h.db.query<{ id: number }>(
    `INSERT INTO snapshots (repository_id, commit_sha, status) VALUES (1, $1, 'READY'), (1, $2, 'READY') RETURNING id`,
    ["a".repeat(40), "b".repeat(40)],
  );
  // Destructured in VALUES order: the "a" commit is the snapshot under test, the "b" commit the
  // one that must stay apart.
  [snapshot, other] = made.rows.map((r) => r.id) as [number, number];
  // Keys belong to the repository, so both snapshots store the same symbol ids and only
  // snapshot_id tells their rows apart. All ids must exist before the first symbol row, since
  // loopA names loopB as its container and loopB names loopA.
  const keys = await h.db.query<{ id: number; key: string }>(
    "INSERT INTO symbol_keys (repository_id, key) SELECT 1, k FROM unnest($1::text[]) k RETURNING id, key",
    [SYMBOLS.map(([name]) => name)],
  );
  for (const r of keys.rows) id[r.key] = r.id;
  for (const snap of [snapshot, other]) {
    for (const [name, kind, container, path, line] of SYMBOLS) {
      await h.db.query(
        `INSERT INTO snapshot_symbols (snapshot_id, symbol_id, name, kind, container_symbol_id, path, start_line,
                                       line_span, content_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 1, '')`,
        [snap, id[name], name, kind, container && id[container], path, line],
      );
    }
    for (const [source, target, kind] of EDGES) {
      await h.db.query(
        `INSERT INTO snapshot_edges (snapshot_id, source_id, target_id, kind, count, reference_lines, reference_ranges)
         VALUES ($1, $2, $3, $4, 1, '{7}', '[[7, 0, 3]]')`,
        [snap, id[source], id[target], kind],
      );
    }
  }
  // Only in the other snapshot: an edge into the class that the first one lacks.
  await h.db.query(
    `INSERT INTO snapshot_edges (snapshot_id, source_id, target_id, kind, count, reference_lines, reference_ranges)
     VALUES ($1, $2, $3, 'CALL', 1, '{9}', '[[9, 0, 3]]')`,
    [other, id.save, id.run],
  );
}, 120_000);
// The harness is undefined when its start failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => {
  await h?.stop();
});

const names = (list: { symbol_id: number }[]) => list.map((n) => Object.keys(id).find((k) => id[k] === n.symbol_id));
/**
 * Sorted as text, so comparisons through this helper say nothing about the order graphsFor
 * returned.
 */
const edgeNames = (list: { source: number; target: number; kind: string }[]) =>
  list.map((e) => `${names([{ symbol_id: e.source }])}>${names([{ symbol_id: e.target }])} ${e.kind}`).sort();

describe("graphsFor", () => {
  it("gives each asked symbol its descendants at every depth, their edges once and the edges' other ends", async () => {
    const graphs = await graphsFor(h.db, snapshot, [id.Service!, id.helper!, id.run!, 999_999_999]);
    // Roots come in the order of their first member by path and line, not as asked: Service (a.ts
    // 2), run (a.ts 3), helper (b.ts 1). The unknown id gets no entry.
    expect([...graphs.keys()]).toEqual([id.Service, id.run, id.helper]);
    const service = graphs.get(id.Service!)!;
    expect(names(service.nodes)).toEqual(["Service", "run", "inner", "stop"]);
    // run>stop has both ends inside and stop>stop meets the same member twice, yet each is listed
    // once. helper>check is absent because neither end is in the class.
    expect(edgeNames(service.edges)).toEqual([
      "helper>stop CALL",
      "inner>helper CALL",
      "run>stop CALL",
      "stop>stop CALL",
    ]);
    // The real order is checked here, by source id and then target id, because edgeNames hides it.
    expect(service.edges.map((e) => [e.source, e.target])).toEqual(
      [...service.edges].sort((a, b) => a.source - b.source || a.target - b.target).map((e) => [e.source, e.target]),
    );
    expect(service.edges[0]).toMatchObject({ count: 1, reference_lines: [7], reference_ranges: [[7, 0, 3]] });
    // helper is the outer end of two edges but has one record.
    expect(service.neighbors).toEqual([
      {
        symbol_id: id.helper,
        name: "helper",
        kind: "FUNCTION",
        container_name: null,
        path: "b.ts",
        start_line: 1,
        is_test: false,
      },
    ]);
    // An asked symbol inside another's graph has its own, smaller one.
    const run = graphs.get(id.run!)!;
    expect(names(run.nodes)).toEqual(["run", "inner"]);
    expect(edgeNames(run.edges)).toEqual(["inner>helper CALL", "run>stop CALL"]);
    // stop is a member of Service's graph in the same call and still a neighbour here, so
    // membership has to be judged per root.
    expect(names(run.neighbors!)).toEqual(["stop", "helper"]);
    // Members of the class's graph are this one's neighbours, with their containers' names.
    const helper = graphs.get(id.helper!)!;
    expect(names(helper.nodes)).toEqual(["helper"]);
    expect(edgeNames(helper.edges)).toEqual(["helper>check READ", "helper>stop CALL", "inner>helper CALL"]);
    expect(helper.neighbors!.map((n) => [n.name, n.container_name, n.path, n.start_line])).toEqual([
      ["inner", "run", "a.ts", 4],
      ["stop", "Service", "a.ts", 6],
      ["check", null, "b.ts", 5],
    ]);
    // An exact match, so helper columns of the row such as part, ord and root must not show
    // through. The in-degree is 0 although inner calls helper: it is the stored column, not a
    // count of edges.
    expect(helper.nodes[0]).toEqual({
      symbol_id: id.helper,
      name: "helper",
      kind: "FUNCTION",
      category: null,
      category_pack: null,
      is_test: false,
      signature: "",
      container_symbol_id: null,
      path: "b.ts",
      start_line: 1,
      docstring: null,
      line_span: 1,
      external_in_degree: 0,
    });
    // Asked again (past the calls after which the server keeps one plan for the statement), the same answer.
    for (let i = 0; i < 7; i++) {
      // PostgreSQL plans a prepared statement afresh for its first five runs and may then settle
      // on a generic plan; seven more runs on one connection pass that point.
      expect(await graphsFor(h.db, snapshot, [id.Service!, id.helper!, id.run!, 999_999_999])).toEqual(graphs);
    }
  });

  it("reads only its own snapshot, ends a container loop, and answers nothing for no ids", async () => {
    const store = (await graphsFor(h.db, snapshot, [id.Store!])).get(id.Store!)!;
    expect(edgeNames(store.edges)).toEqual(["check>save CALL"]);
    // Repeats with the first snapshot's id, so a plan kept from these calls must still read the
    // other snapshot next.
    for (let i = 0; i < 7; i++) await graphsFor(h.db, snapshot, [id.Store!]);
    const inOther = (await graphsFor(h.db, other, [id.Store!])).get(id.Store!)!;
    expect(edgeNames(inOther.edges)).toEqual(["check>save CALL", "save>run CALL"]);
    // Each contains the other; the recursion's UNION drops the repeated loopA row, which ends the
    // walk after two members.
    expect(names((await graphsFor(h.db, snapshot, [id.loopA!])).get(id.loopA!)!.nodes)).toEqual(["loopA", "loopB"]);
    // No ids returns before any query, while an unknown id runs the statement and gets no rows.
    expect((await graphsFor(h.db, snapshot, [])).size).toBe(0);
    expect((await graphsFor(h.db, snapshot, [999_999_999])).size).toBe(0);
  });
});
