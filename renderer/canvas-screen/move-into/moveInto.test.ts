/*
 * Tests the plain functions behind the move bar against one small graph, with no rendering. The
 * first group covers what the bar displays: roots, counts, frozen roots and destinations. The
 * second covers the checks run when a destination is picked, which either return the ids to move
 * or throw the selection-changed message. The last covers how a caught value becomes text. The
 * graph is shared, so cases that need a different one build a new map and leave `nodes` untouched.
 */
import { describe, expect, it } from "vitest";
import { canvasNode } from "../../canvas-engine/model/testFixtures";
import type { CanvasNode } from "../../canvas-engine/model";
import { multiSelectionClosure, newSketchGroupRecord, SELECTION_CHANGED_MESSAGE } from "../../canvas-engine/selection";
import {
  allocateParentId,
  checkCreateParent,
  checkMoveToExisting,
  matchingDestinations,
  moveErrorText,
  moveIntoFacts,
  moveSummary,
} from "./moveInto";

/**
 * For a repeated id the later node wins, which the "marked removed" case uses to replace a group
 * by appending a second one.
 */
const map = (nodes: CanvasNode[]) => new Map(nodes.map((n) => [n.id, n]));
// A class with a method, two functions, two groups (one holding f1 and f2), a group nested inside f2's group.
const nodes = map([
  canvasNode("sym:1", { name: "Cart", kind: "CLASS" }),
  canvasNode("sym:2", { name: "total", kind: "METHOD", container_id: "sym:1" }),
  canvasNode("sym:3", { name: "checkout" }),
  canvasNode("sym:4", { name: "placeOrder" }),
  canvasNode("sketch:Checkout-flow", { name: "Checkout flow", kind: "GROUP" }),
  canvasNode("sketch:Both", { name: "Both", kind: "GROUP" }),
  canvasNode("sym:5", { name: "a", container_id: "sketch:Both" }),
  canvasNode("sym:6", { name: "b", container_id: "sketch:Both" }),
  canvasNode("sketch:Inner", { name: "Inner", kind: "GROUP", container_id: "sym:6" }),
]);
const rendered = new Set(nodes.keys());
/**
 * The same map serves as effective graph and as view, so these facts never involve a difference
 * between the two.
 */
const factsOf = (ids: string[]) =>
  moveIntoFacts({
    closure: multiSelectionClosure(nodes, ids),
    effectiveNodesById: nodes,
    viewNodesById: nodes,
    renderedIds: rendered,
  });

describe("the controller's facts", () => {
  it("counts roots, affected nodes and the roots nested in code", () => {
    const facts = factsOf(["sym:2", "sym:3", "sym:4"]);
    expect(facts.rootIds).toEqual(["sym:2", "sym:3", "sym:4"]);
    // `sym:2` sits in the class `sym:1`, so its place is fixed by the code. It still counts as a
    // root and as an affected node.
    expect(facts.frozenRootIds).toEqual(["sym:2"]);
    expect(facts.affectedCount).toBe(3);
    expect(moveSummary(3, facts.affectedCount, 1)).toMatchObject({
      canMove: true,
      label: "3 roots, 3 nodes affected, 1 can't be grouped (nested in code)",
    });
  });

  it("cannot move when every root is frozen, and clamps the frozen count", () => {
    expect(moveSummary(2, 2, 2).canMove).toBe(false);
    // The frozen count is held between 0 and the number of roots: 5 of 2 becomes 2, which leaves
    // nothing to move, and -3 becomes 0, which drops the frozen part from the label.
    expect(moveSummary(2, 2, 5)).toMatchObject({ frozen: 2, canMove: false });
    expect(moveSummary(1, 1, -3)).toMatchObject({ frozen: 0, label: "1 root, 1 node affected" });
  });

  it("names the group that already holds every movable root, and the groups inside the selection", () => {
    const facts = factsOf(["sym:5", "sym:6"]);
    expect([...facts.alreadyParentIds]).toEqual(["sketch:Both"]);
    // The two roots plus `sketch:Inner`, which lies inside `sym:6` and travels with it.
    expect(facts.affectedCount).toBe(3);
    // The facts still list `sketch:Inner` although it is inside the selection; the bar filters it
    // out through `excludedDestinationIds`.
    expect(facts.destinations.map((d) => d.id)).toEqual(["sketch:Checkout-flow", "sketch:Both", "sketch:Inner"]);
  });

  it("finds destinations by name, kind, path and signature", () => {
    const { destinations } = factsOf(["sym:3", "sym:4"]);
    // The query's outer blanks and its case are ignored, so " checkout " finds "Checkout flow".
    expect(matchingDestinations(destinations, " checkout ").map((d) => d.id)).toEqual(["sketch:Checkout-flow"]);
    // None of the three names contains "group", so these matches come from the kind.
    expect(matchingDestinations(destinations, "group")).toHaveLength(3);
    expect(matchingDestinations(destinations, "")).toHaveLength(3);
  });
});

describe("the moves' checks", () => {
  const check = { effectiveNodesById: nodes, viewNodesById: nodes, renderedIds: rendered };

  // All three ids are in the snapshot, but the frozen `sym:2` is left out of the result.
  it("moves the movable roots into an existing group", () => {
    const selected = ["sym:2", "sym:3", "sym:4"];
    expect(
      checkMoveToExisting({
        ...check,
        selectedIds: selected,
        rootsSnapshot: selected,
        groupId: "sketch:Checkout-flow",
      }),
    ).toEqual(["sym:3", "sym:4"]);
  });

  // Each row replaces part of an input that is otherwise valid, so the refusal comes from that
  // change. The first row holds the same two roots in the other order: order counts in the
  // comparison. In the last row `sym:6` is missing from the effective map only, so the container
  // that `sketch:Inner` names is not found there.
  it.each<[string, Partial<Parameters<typeof checkMoveToExisting>[0]>]>([
    ["the roots differ from the bar's", { rootsSnapshot: ["sym:4", "sym:3"] }],
    ["a selected node is gone", { selectedIds: ["sym:3", "sym:404"], rootsSnapshot: ["sym:3", "sym:404"] }],
    ["fewer than two roots", { selectedIds: ["sym:3"], rootsSnapshot: ["sym:3"] }],
    ["the group is gone", { groupId: "sketch:Gone" }],
    ["the group is not drawn", { renderedIds: new Set(["sym:3", "sym:4"]) }],
    [
      "the group is marked removed",
      { viewNodesById: map([...nodes.values(), canvasNode("sketch:Checkout-flow", { kind: "GROUP", removed: true })]) },
    ],
    ["the target is no group", { groupId: "sym:1" }],
    [
      "only frozen roots",
      {
        selectedIds: ["sym:2", "sketch:Inner"],
        rootsSnapshot: ["sym:2", "sketch:Inner"],
        effectiveNodesById: map([...nodes.values()].filter((n) => n.id !== "sym:6")),
      },
    ],
  ])("refuses when %s", (_, change) => {
    // `change` is spread last so that a row's values override these defaults.
    const input = {
      ...check,
      selectedIds: ["sym:3", "sym:4"],
      rootsSnapshot: ["sym:3", "sym:4"],
      groupId: "sketch:Checkout-flow",
      ...change,
    };
    expect(() => checkMoveToExisting(input)).toThrow(SELECTION_CHANGED_MESSAGE);
  });

  it("refuses a move that changes nothing, and a group inside the selection", () => {
    // Both roots already sit in `sketch:Both`, so that move would do nothing. `sketch:Inner` is
    // inside `sym:6`, so moving there would put a node within its own descendant.
    const both = { ...check, selectedIds: ["sym:5", "sym:6"], rootsSnapshot: ["sym:5", "sym:6"] };
    expect(() => checkMoveToExisting({ ...both, groupId: "sketch:Both" })).toThrow(SELECTION_CHANGED_MESSAGE);
    expect(() => checkMoveToExisting({ ...both, groupId: "sketch:Inner" })).toThrow(SELECTION_CHANGED_MESSAGE);
  });

  it("checks a new group's record before moving into it", () => {
    const input = { ...check, selectedIds: ["sym:3", "sym:4"], rootsSnapshot: ["sym:3", "sym:4"] };
    // The title gives `sketch:Checkout-flow`, which the graph already has, so the allocator adds
    // "-2".
    const id = allocateParentId(nodes.keys(), "Checkout flow");
    expect(id).toBe("sketch:Checkout-flow-2");
    expect(checkCreateParent({ ...input, record: newSketchGroupRecord(id, "Checkout flow", "GROUP") })).toEqual([
      "sym:3",
      "sym:4",
    ]);
    // Each record breaks one rule: the id is taken, lacks the `sketch:` prefix or contains a
    // blank, the kind is not GROUP, or the new group already has a container.
    for (const record of [
      newSketchGroupRecord("sketch:Checkout-flow", "Taken", "GROUP"),
      newSketchGroupRecord("sym:12", "Not a sketch", "GROUP"),
      newSketchGroupRecord("sketch:bad id", "Blank", "GROUP"),
      newSketchGroupRecord("sketch:Fn", "Not a group", "FUNCTION"),
      { ...newSketchGroupRecord("sketch:Nested", "Nested", "GROUP"), container_id: "sym:3" },
    ]) {
      expect(() => checkCreateParent({ ...input, record })).toThrow(SELECTION_CHANGED_MESSAGE);
    }
  });
});

describe("moveErrorText", () => {
  // Only an Error's message or a plain string is used, and only when it is not blank. An object
  // that merely has a `message` field gets the fallback, as undefined does.
  it.each<[unknown, string]>([
    [new Error("Server said no"), "Server said no"],
    [new Error("  "), SELECTION_CHANGED_MESSAGE],
    ["plain text", "plain text"],
    ["", SELECTION_CHANGED_MESSAGE],
    [{ message: "not an error" }, SELECTION_CHANGED_MESSAGE],
    [undefined, SELECTION_CHANGED_MESSAGE],
  ])("%j gives %s", (error, text) => {
    expect(moveErrorText(error)).toBe(text);
  });
});
