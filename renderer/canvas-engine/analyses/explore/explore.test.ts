/*
 * Exercises the explore view on small hand-built answers: which members count as utilities, which
 * symbols a scope keeps, and which containers start collapsed. The `answer` helper builds a root
 * with id 1, its direct members and optional neighbours, and each test varies the calls between
 * them. The last group compares a focused and a full graph of one answer to see collapse choices
 * carried across.
 */
import { describe, expect, it } from "vitest";
import type { ExploreAnswer, ExploreNode, GraphEdge } from "../../../foundation/api";
import { epNode } from "../upstream/testAnswers";
import { buildExploreGraph, carryCollapseChoices, findUtilityMembers, scopeExploreGraph } from "./explore";

/**
 * `role` comes after the spread, so it wins over any role the shared helper sets.
 */
const scopeNode = (id: number, container: number | null, role: ExploreNode["role"] = "SCOPE"): ExploreNode => ({
  ...epNode(id, { container_symbol_id: container }),
  role,
});

/** Root 1 holding members 10.. ; `calls` are [caller, callee] symbol ids; `ring` are neighbours in containers. */
function answer(opts: {
  /**
   * Either 1, the root, or one of `members`; another number would leave no node with the FOCUS
   * role.
   */
  focus: number;
  members: number[];
  calls?: [number, number, GraphEdge["kind"]?][];
  ring?: [number, number | null][];
  extra?: ExploreNode[];
}): ExploreAnswer {
  // Scoping keeps the answer's node order, so the exact id lists expected below depend on this
  // one: root, members, extras, ring.
  const nodes: ExploreNode[] = [
    scopeNode(1, null, opts.focus === 1 ? "FOCUS" : "SCOPE"),
    ...opts.members.map((m) => scopeNode(m, 1, m === opts.focus ? "FOCUS" : "SCOPE")),
    ...(opts.extra ?? []),
    ...(opts.ring ?? []).map(([id, container]) => scopeNode(id, container, "NEIGHBOR")),
  ];
  return {
    root_symbol_id: 1,
    focus_symbol_id: opts.focus,
    snapshot: 1,
    nodes,
    edges: (opts.calls ?? []).map(([source, target, kind]) => ({ source, target, kind: kind ?? "CALL" })),
    truncated: null,
    omitted_neighbor_count: 0,
    suppressed_test_neighbor_count: 0,
  };
}

/**
 * Callers are numbered from 20 up, clear of the callee 10, so each one counts as a distinct
 * calling member.
 */
const callersOf = (target: number, n: number): [number, number][] =>
  Array.from({ length: n }, (_, i) => [20 + i, target]);
const ids = (list: { symbol_id: number }[]) => list.map((n) => n.symbol_id);

describe("utilities", () => {
  // Six and seven lie on either side of UTILITY_MIN_CALLER_MEMBERS.
  it.each([
    [6, false],
    [7, true],
  ])("a member called from %i other members is a utility: %s", (n, utility) => {
    const members = [10, ...Array.from({ length: n }, (_, i) => 20 + i)];
    const u = findUtilityMembers(answer({ focus: 20, members, calls: callersOf(10, n) }));
    expect(u.callerCountById.has("sym:10")).toBe(utility);
  });

  it("leaves a utility out unless the switch is on or the focus is that member", () => {
    const members = [10, ...Array.from({ length: 7 }, (_, i) => 20 + i)];
    // Symbol 11 sits inside member 10, so it is shown or hidden together with that utility.
    const a = answer({ focus: 20, members, calls: callersOf(10, 7), extra: [scopeNode(11, 10)] });
    expect(ids(scopeExploreGraph(a, "focused").nodes)).not.toContain(10);
    expect(ids(scopeExploreGraph(a, "focused", true).nodes)).toEqual(expect.arrayContaining([10, 11]));
    const onUtility = answer({ focus: 10, members, calls: callersOf(10, 7), extra: [scopeNode(11, 10)] });
    // 11 has no edge of its own; it stays because it belongs to the utility in focus.
    expect(ids(scopeExploreGraph(onUtility, "focused").nodes)).toEqual(expect.arrayContaining([10, 11]));
  });
});

describe("scopeExploreGraph", () => {
  it("explores a container itself in full mode with no hidden siblings", () => {
    // The focus is the root, so the requested "focused" mode gives way to "full".
    const scope = scopeExploreGraph(answer({ focus: 1, members: [10, 11, 12] }), "focused");
    expect(scope).toMatchObject({ mode: "full", hiddenSiblingCount: 0 });
  });

  it("relates symbols through IMPORT edges and counts the unrelated ones as hidden siblings", () => {
    const a = answer({
      focus: 10,
      members: [10, 11, 12, 13],
      calls: [
        [10, 11, "IMPORT"],
        [12, 10],
      ],
    });
    const scope = scopeExploreGraph(a, "focused");
    // 11 is reached forwards from 10 and 12 backwards as its caller; the root is added regardless.
    // 13 has no edge, which makes it the one hidden sibling.
    expect(ids(scope.nodes)).toEqual([1, 10, 11, 12]);
    expect(scope.hiddenSiblingCount).toBe(1);
  });

  it("drops a ring symbol no kept edge reaches in focused mode but keeps it in full mode", () => {
    const a = answer({
      focus: 10,
      members: [10, 11],
      calls: [[10, 90]],
      ring: [
        [90, null],
        [91, null],
      ],
    });
    // 90 comes in through the edge from 10, while 11 and 91 have no edge at all. Full mode needs
    // none, so it keeps both.
    expect(ids(scopeExploreGraph(a, "focused").nodes)).toEqual([1, 10, 90]);
    expect(ids(scopeExploreGraph(a, "full").nodes)).toEqual([1, 10, 11, 90, 91]);
  });
});

describe("buildExploreGraph", () => {
  // 80 and 81 are neighbours that act as containers: 80 holds 90 and 91, 81 holds only 92.
  const a = answer({
    focus: 10,
    members: [10],
    calls: [
      [10, 90],
      [10, 91],
      [10, 92],
    ],
    extra: [scopeNode(80, null, "NEIGHBOR"), scopeNode(81, null, "NEIGHBOR")],
    ring: [
      [90, 80],
      [91, 80],
      [92, 81],
    ],
  });

  it("starts containers of two ring symbols collapsed and of one expanded", () => {
    const graph = buildExploreGraph(a, null, {});
    // Two ring symbols in 80 meet COLLAPSE_MIN_NEIGHBORS; the single one in 81 does not.
    expect(graph.visibility.collapsedContainerIds).toEqual(new Set(["sym:80"]));
    expect(graph.ringNodeIds.has("sym:90")).toBe(true);
    expect(graph.scopeNodeIds).toEqual(new Set(["sym:1", "sym:10"]));
  });

  it("carries a user's expand across a rebuild where the container exists in both", () => {
    const before = buildExploreGraph(a, null, {});
    const after = buildExploreGraph(a, null, {}, "full");
    const carried = carryCollapseChoices(
      after,
      before,
      new Map([
        ["sym:80", false],
        ["sym:81", true],
        ["sym:404", true],
      ]),
    );
    // Both defaults are reversed: 80 is expanded and 81 collapsed. 404 is a container in neither
    // graph, so its choice is dropped.
    expect(carried.collapsedContainerIds).toEqual(new Set(["sym:81"]));
    // With nothing to change, the very same visibility object comes back, not a copy.
    expect(carryCollapseChoices(after, before, new Map())).toBe(after.visibility);
  });
});
