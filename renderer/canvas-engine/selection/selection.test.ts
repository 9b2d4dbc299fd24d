/*
 * Checks the pure selection transitions on small in-memory node maps: the side-panel history,
 * toggling and moving several nodes, and the parsing of off-canvas symbol ids. History states are
 * built by chaining the transitions themselves, so keys and top entries arise as they do in use.
 * Several cases compare with `toBe`, because a transition that changes nothing has to hand back
 * the very same object.
 */
import { describe, expect, it } from "vitest";
import { node } from "../flow/testGraph";
import type { CanvasNode } from "../model";
import {
  crumbIndexes,
  EMPTY_SELECTION_STATE,
  focusEntriesToNodes,
  moveSiderHistoryState,
  normalizeSelectionState,
  offCanvasSymbolId,
  pruneSiderHistory,
  rekeySelectionState,
  SELECTION_CHANGED_MESSAGE,
  selectionFromIds,
  selectWithHistoryReset,
  setSelectionKeepingHistory,
  toggleMultiSelection,
  validateMoveSelection,
  type SelectionState,
} from "./selection";

const nodes = (...list: CanvasNode[]) => new Map(list.map((n) => [n.id, n]));
/**
 * The group holds two children, so a case can pick a container together with its contents and see
 * which ids remain as roots.
 */
const graph = nodes(
  node("sym:1"),
  node("sym:2"),
  node("sym:3"),
  node("sketch:g", { kind: "GROUP" }),
  node("sketch:a", { container_id: "sketch:g" }),
  node("sketch:b", { container_id: "sketch:g" }),
);

/**
 * The first id starts a fresh history and each later one is pushed, so at least one id is needed.
 * Repeating the id just visited adds no entry.
 */
function visit(...ids: string[]): SelectionState {
  let state = selectWithHistoryReset(EMPTY_SELECTION_STATE, { type: "node", id: ids[0]! });
  for (const id of ids.slice(1))
    state = moveSiderHistoryState(state, { type: "push", selection: { type: "node", id } });
  return state;
}

/**
 * The type is part of the string so that a node entry and a focus entry of one id can be told
 * apart.
 */
const historyIds = (s: SelectionState) => s.siderHistory.map((e) => `${e.selection.type}:${e.selection.id}`);

describe("side-panel history", () => {
  it("truncates back to the first entry and never pops the last one", () => {
    const three = visit("sym:1", "sym:2", "sym:3");
    expect(historyIds(three)).toEqual(["node:sym:1", "node:sym:2", "node:sym:3"]);
    expect(three.siderHistory.map((e) => e.key)).toEqual([1, 2, 3]);
    const back = moveSiderHistoryState(three, { type: "truncate", index: 0 });
    expect(historyIds(back)).toEqual(["node:sym:1"]);
    expect(back.selection).toEqual({ type: "node", id: "sym:1" });
    // Popping the only entry returns the history array untouched, and with it the same state
    // object.
    expect(moveSiderHistoryState(back, { type: "pop" })).toBe(back);
  });

  it("keeps the top entry's key and ui for a focus on its node, and resets the ui when focusing afresh", () => {
    let state = visit("sym:1", "sym:2");
    state = moveSiderHistoryState(state, { type: "save-ui", ui: { tab: "refs" } });
    // A focus on `sym:2` has the same target as the node entry on top, so only that entry's
    // selection is replaced.
    const kept = setSelectionKeepingHistory(state, { type: "focus", id: "sym:2" });
    expect(kept.siderHistory.at(-1)).toMatchObject({ key: 2, ui: { tab: "refs" }, selection: { type: "focus" } });
    // The reset keeps key 2 because the target is unchanged, but drops the saved ui and the older
    // `sym:1` entry.
    const focused = selectWithHistoryReset(state, { type: "focus", id: "sym:2" });
    expect(focused.siderHistory).toEqual([{ key: 2, ui: null, selection: { type: "focus", id: "sym:2" } }]);
  });

  it("holds no multi-selection: selecting several nodes empties it", () => {
    const state = selectWithHistoryReset(visit("sym:1", "sym:2"), selectionFromIds(["sym:1", "sym:2", "sym:1"]));
    expect(state.selection).toEqual({ type: "nodes", ids: ["sym:1", "sym:2"] });
    expect(state.siderHistory).toEqual([]);
  });

  it("drops entries of removed nodes and merges the neighbours left for one target", () => {
    // Without `sym:2` the keys left are 1, 3 and 4, for `sym:1`, `sym:1` and `sym:3`. The later of
    // two equal neighbours stays, hence key 3 at the front.
    const state = visit("sym:1", "sym:2", "sym:1", "sym:3");
    const without2 = nodes(node("sym:1"), node("sym:3"));
    const next = normalizeSelectionState(state, without2);
    expect(historyIds(next)).toEqual(["node:sym:1", "node:sym:3"]);
    expect(next.siderHistory[0]!.key).toBe(3);
    expect(normalizeSelectionState(next, without2)).toBe(next);
  });

  it("follows a renamed sketch node under its new id", () => {
    const state = visit("sym:1", "sketch:a");
    const next = rekeySelectionState(state, "sketch:a", "sketch:renamed");
    expect(next.selection).toEqual({ type: "node", id: "sketch:renamed" });
    expect(historyIds(next)).toEqual(["node:sym:1", "node:sketch:renamed"]);
    expect(rekeySelectionState(next, "sketch:gone", "sketch:x")).toBe(next);
  });

  it("prunes undrawn edges below the top, and turns focus entries into node entries for edit mode", () => {
    let state = selectWithHistoryReset(EMPTY_SELECTION_STATE, { type: "edge", id: "real:a" });
    state = moveSiderHistoryState(state, { type: "push", selection: { type: "focus", id: "sym:1" } });
    state = moveSiderHistoryState(state, { type: "push", selection: { type: "edge", id: "real:b" } });
    // `real:b` fails this test as well, yet stays: the top entry mirrors the current selection and
    // is exempt.
    const pruned = pruneSiderHistory(state, (e) => e.selection.type !== "edge");
    expect(historyIds(pruned)).toEqual(["focus:sym:1", "edge:real:b"]);
    const edit = focusEntriesToNodes(pruned);
    expect(historyIds(edit)).toEqual(["node:sym:1", "edge:real:b"]);
    expect(focusEntriesToNodes(edit)).toBe(edit);
  });

  it.each([
    [7, [0, "gap", 5, 6]],
    [4, [0, 1, 2, 3]],
    [1, [0]],
  ])("shows the crumbs of %i entries as %j", (count, crumbs) => {
    expect(crumbIndexes(count)).toEqual(crumbs);
  });
});

describe("multi-selection and move-into", () => {
  it("keeps only the minimal roots when toggling", () => {
    expect(toggleMultiSelection(graph, ["sketch:a"], "sketch:b")).toEqual(["sketch:a", "sketch:b"]);
    // Adding the container swallows its two children, and the next case shows that adding a child
    // of a selected group changes nothing.
    expect(toggleMultiSelection(graph, ["sketch:a", "sketch:b"], "sketch:g")).toEqual(["sketch:g"]);
    expect(toggleMultiSelection(graph, ["sketch:g"], "sketch:a")).toEqual(["sketch:g"]);
    expect(toggleMultiSelection(graph, ["sym:1", "sym:2"], "sym:1")).toEqual(["sym:2"]);
    expect(toggleMultiSelection(graph, ["sym:1"], "sym:404")).toEqual(["sym:1"]);
  });

  it("refuses a move whose shown roots no longer match the selection", () => {
    expect(validateMoveSelection(graph, ["sym:1", "sketch:a"], ["sym:1", "sketch:a"]).rootIds).toEqual([
      "sym:1",
      "sketch:a",
    ]);
    // Refused in turn: the same roots in another order, a single root, and an id the graph does
    // not hold.
    for (const [selected, shown] of [
      [
        ["sym:1", "sketch:a"],
        ["sketch:a", "sym:1"],
      ],
      [["sym:1"], ["sym:1"]],
      [
        ["sym:1", "sym:404"],
        ["sym:1", "sym:404"],
      ],
    ]) {
      expect(() => validateMoveSelection(graph, selected!, shown!)).toThrow(SELECTION_CHANGED_MESSAGE);
    }
  });
});

describe("offCanvasSymbolId", () => {
  // `sym:1` is refused for being on the canvas, the others for their form. `Number` would read
  // `1e3` as 1000, so the pattern has to reject it first.
  it.each([
    ["sym:12", 12],
    ["sym:1", null],
    ["sym:012", null],
    ["sym:0", null],
    ["sketch:x", null],
    ["sym:1e3", null],
  ] as const)("%s gives %s", (id, expected) => {
    expect(offCanvasSymbolId(id, new Set(["sym:1"]))).toBe(expected);
  });
});
