/*
 * Runs the three pure session functions on one tiny graph: a class, its method and a free
 * function. Each case builds a visibility or sketch records, calls one function and compares ids
 * and counts. Object identity is compared too where an unchanged visibility must come back as the
 * same object.
 */
import { describe, expect, it } from "vitest";
import { addSketchContent, collapseContainer, hideNode, type SketchNodeRecord } from "../model";
import { graphOf, sym, visibilityOf } from "../model/testFixtures";
import { agentReveal, shownNodeIdsOf, sketchRekeys } from "./sessionViews";

const record = (id: string, name: string, container_id: string | null = null): SketchNodeRecord => ({
  id,
  name,
  kind: "FUNCTION",
  signature: "",
  container_id,
  docstring: null,
  intended_moniker: null,
  layout_mode: "AUTO",
  stack_order: null,
});

// A class 1 with a method 2, a function 3.
const graph = graphOf([
  [1, "CLASS"],
  [2, "METHOD", 1],
  [3, "FUNCTION"],
]);

describe("agentReveal", () => {
  it("shows the agent's ids through a collapsed container and counts only those it had to show", () => {
    // Collapsing the class covers sym:2 although it stays revealed. Of the four ids passed next,
    // sym:2 counts once despite its duplicate, sym:3 is already shown and sym:9 is not in the
    // graph, which gives 1.
    const visibility = collapseContainer(visibilityOf({ revealed: sym(1, 2, 3) }), "sym:1");
    const revealed = agentReveal(graph, visibility, ["sym:2", "sym:2", "sym:3", "sym:9"]);
    expect(revealed.count).toBe(1);
    expect(revealed.visibility.collapsedContainerIds.has("sym:1")).toBe(false);
  });

  it.each([
    ["no ids", [] as string[]],
    ["only shown ids and unknown ones", ["sym:3", "sym:9"]],
  ])("keeps the visibility itself for %s", (_what, ids) => {
    const visibility = visibilityOf({ revealed: sym(1, 2, 3) });
    expect(agentReveal(graph, visibility, ids)).toEqual({ visibility, count: 0 });
    // An equal copy would pass the check above; this one demands the very same object.
    expect(agentReveal(graph, visibility, ids).visibility).toBe(visibility);
  });
});

describe("shownNodeIdsOf", () => {
  it("leaves out hidden ids but keeps what sits below a hidden or collapsed container", () => {
    const visibility = hideNode(visibilityOf({ revealed: sym(1, 2, 3) }), "sym:1");
    expect([...shownNodeIdsOf(graph, visibility)].sort()).toEqual(["sym:2", "sym:3"]);
  });
});

describe("sketchRekeys", () => {
  it("re-keys records with default ids after their names, each new id free of the ones before it", () => {
    const records = [
      record("sketch:New-sketch-node", "Parse input"),
      record("sketch:New-sketch-node-2", "Parse input"),
      record("sketch:C1#New-member", "Read", "sym:1"),
      record("sketch:kept", "Renamed long ago"),
    ];
    // The map holds the old ids as well as the symbols. The first record takes Parse-input, so the
    // second gets the suffix -2; the member's prefix comes from the name of sym:1, not from its
    // old id; sketch:kept carries no default id and yields no entry.
    const withSketches = addSketchContent(graph, records, []);
    expect(sketchRekeys(records, withSketches.nodesById)).toEqual([
      { id: "sketch:New-sketch-node", nextId: "sketch:Parse-input" },
      { id: "sketch:New-sketch-node-2", nextId: "sketch:Parse-input-2" },
      { id: "sketch:C1#New-member", nextId: "sketch:n1#Read" },
    ]);
  });

  it("finds nothing to do once every id follows its name", () => {
    const records = [record("sketch:Parse-input", "Parse input")];
    expect(sketchRekeys(records, addSketchContent(graph, records, []).nodesById)).toEqual([]);
  });
});
