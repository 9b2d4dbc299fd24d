/*
 * Checks the highlight rules and the pulse target as pure functions: a case builds a plain state,
 * calls a function and compares the class text or ids it returns. Small helpers fill in the
 * defaults, so a row lists only the fields that matter to it. The node table runs from pulses
 * through find, selection and focus down to the agent, and some rows set two competing fields to
 * show which one wins. The later blocks cover docked chips, encoded name ranges and the climb to a
 * drawn container.
 */
import { describe, expect, it } from "vitest";
import type { FindMarks } from "../../canvas-engine/find";
import { defaultHighlightState, type CanvasHighlightState } from "../services/canvasHighlightState";
import { pulseTarget } from "../services/pulseTarget";
import {
  dockedChipHighlightClass,
  findNameRange,
  isAgentHighlightActive,
  nodeHighlightClass,
} from "./highlightClasses";

/**
 * Called with no arguments it gives an empty set, which is not the same as null: an empty focus
 * set still means that focus is on.
 */
const ids = (...list: string[]) => new Set(list);
const state = (fields: Partial<CanvasHighlightState>): CanvasHighlightState => ({
  ...defaultHighlightState,
  ...fields,
});
/**
 * Even with no fields the result is an object, so putting it in a state turns find on with nothing
 * lit.
 */
const marks = (fields: Partial<FindMarks>): FindMarks => ({
  nameRanges: new Map(),
  mentionIds: new Set(),
  foldedCounts: new Map(),
  litIds: new Set(),
  markedIds: new Set(),
  currentId: null,
  currentAnchorId: null,
  ...fields,
});
/** The classes after the base transition class. */
const rule = (s: CanvasHighlightState, id: string) => nodeHighlightClass(s, id).replace(/^canvas-hl ?/, "");

describe("nodeHighlightClass takes the first rule that matches", () => {
  // The columns are the case name, the state fields, the node id and the expected classes without
  // the base class. An empty expectation means that the node keeps only the base class.
  it.each<[string, Partial<CanvasHighlightState>, string, string]>([
    ["nothing lit", {}, "a", ""],
    ["a pulse wins over find", { pulsedNodeId: "a", find: marks({ litIds: ids() }) }, "a", "chip-border-pulse"],
    ["a pulsed container", { pulsedContainerId: "a", selectedRootNodeIds: ids("a") }, "a", "chip-outline-pulse"],
    [
      "find dims an unlit node",
      { find: marks({ litIds: ids("b") }), familyNodeIds: ids("a") },
      "a",
      "canvas-hl-find-dim",
    ],
    [
      "find's current anchor",
      { find: marks({ litIds: ids("a"), currentAnchorId: "a" }) },
      "a",
      "canvas-hl-find-current",
    ],
    [
      "find's current anchor that is a mention",
      { find: marks({ litIds: ids("a"), currentAnchorId: "a", mentionIds: ids("a") }) },
      "a",
      "canvas-hl-find-current-mention",
    ],
    ["a mention", { find: marks({ litIds: ids("a"), mentionIds: ids("a") }) }, "a", "canvas-hl-find-mention"],
    ["a lit node", { find: marks({ litIds: ids("a") }) }, "a", ""],
    ["a selected root", { selectedRootNodeIds: ids("a"), familyNodeIds: ids("a") }, "a", "canvas-hl-ring"],
    ["a selected descendant", { selectedDescendantNodeIds: ids("a") }, "a", "canvas-hl-ring-faint"],
    [
      "focus: family outside the focus set rings strong at 0.2",
      { focusedNodeIds: ids("b"), familyNodeIds: ids("a") },
      "a",
      "canvas-hl-ring canvas-hl-dim",
    ],
    [
      "focus: a neighbour in the focus set",
      { focusedNodeIds: ids("a"), neighborNodeIds: ids("a") },
      "a",
      "canvas-hl-ring-faint",
    ],
    ["focus: anything else outside it dims", { focusedNodeIds: ids("b") }, "a", "canvas-hl-dim"],
    ["family", { familyNodeIds: ids("a") }, "a", "canvas-hl-ring"],
    ["neighbour", { neighborNodeIds: ids("a") }, "a", "canvas-hl-ring-faint"],
    ["agent: a highlighted node", { agentNodeIds: ids("a") }, "a", "canvas-hl-agent"],
    ["agent: its container at full opacity", { agentNodeIds: ids("b"), agentContainerIds: ids("a") }, "a", ""],
    ["agent: any other node at 0.35", { agentNodeIds: ids("b") }, "a", "canvas-hl-dim-agent"],
    ["agent off under a selected family", { agentNodeIds: ids("b"), familyNodeIds: ids("c") }, "a", ""],
  ])("%s", (_name, fields, id, classes) => {
    expect(rule(state(fields), id)).toBe(classes);
  });

  it("always starts with the opacity transition", () => {
    expect(nodeHighlightClass(defaultHighlightState, "x")).toBe("canvas-hl");
  });

  it("turns the agent's dimming off under find, focus, a family or a multi-selection", () => {
    const agent = { agentNodeIds: ids("a") };
    expect(isAgentHighlightActive(state(agent))).toBe(true);
    // Each entry turns the highlight off on its own. Find and focus do so by merely being present,
    // even when empty, whereas the family and the selected roots need at least one id, here "c".
    for (const off of [
      { find: marks({}) },
      { focusedNodeIds: ids() },
      { familyNodeIds: ids("c") },
      { selectedRootNodeIds: ids("c") },
    ]) {
      expect(isAgentHighlightActive(state({ ...agent, ...off }))).toBe(false);
    }
    expect(isAgentHighlightActive(defaultHighlightState)).toBe(false);
  });
});

describe("dockedChipHighlightClass", () => {
  // The host is "h" and the chip "c" in all rows. The last two differ only in the host set, which
  // shows that a used chip is ringed only inside a host that is listed too.
  it.each<[string, Partial<CanvasHighlightState>, string]>([
    [
      "find's current anchor beats the selection",
      { find: marks({ currentAnchorId: "c" }), selectedDockedId: "c" },
      "canvas-hl-find-current",
    ],
    ["a find mention", { find: marks({ mentionIds: ids("c") }) }, "canvas-hl-find-mention"],
    ["find never dims a chip", { find: marks({ litIds: ids() }) }, ""],
    ["the selected chip", { selectedDockedId: "c" }, "canvas-hl-ring"],
    ["used by the host", { usedDockedIds: ids("c"), usedDockedHostIds: ids("h") }, "canvas-hl-ring-used"],
    ["used by another host", { usedDockedIds: ids("c"), usedDockedHostIds: ids("other") }, ""],
  ])("%s", (_name, fields, classes) => {
    expect(dockedChipHighlightClass(state(fields), "h", "c")).toBe(classes);
  });
});

describe("find name ranges and pulses", () => {
  it("writes the range with :current for the current match, nothing without one", () => {
    const find = marks({
      nameRanges: new Map([
        ["a", [1, 4]],
        ["b", [0, 2]],
      ]),
      currentId: "a",
    });
    // Node "a" has the range [1, 4] and is the current match, so it gets the suffix; "b" has a
    // range only, and "c" has none.
    expect(findNameRange(state({ find }), "a")).toBe("1:4:current");
    expect(findNameRange(state({ find }), "b")).toBe("0:2");
    expect(findNameRange(state({ find }), "c")).toBe("");
    expect(findNameRange(defaultHighlightState, "a")).toBe("");
  });

  it("pulses the node when drawn, else its nearest drawn container, and stops on a loop", () => {
    // The chain m, inner, outer ends at null, while x and y contain each other, so a climb without
    // a loop check would never end.
    const up: Record<string, string | null> = { m: "inner", inner: "outer", outer: null, x: "y", y: "x" };
    const containerOf = (id: string) => up[id] ?? null;
    expect(pulseTarget(null, ids("m"), containerOf)).toEqual({ pulsedNodeId: null, pulsedContainerId: null });
    expect(pulseTarget("m", ids("m"), containerOf)).toEqual({ pulsedNodeId: "m", pulsedContainerId: null });
    // Neither "m" nor "inner" is drawn here, so the climb passes both and settles on "outer" as a
    // container pulse.
    expect(pulseTarget("m", ids("outer"), containerOf)).toEqual({ pulsedNodeId: null, pulsedContainerId: "outer" });
    expect(pulseTarget("x", ids("z"), containerOf)).toEqual({ pulsedNodeId: null, pulsedContainerId: null });
    // A container lookup that throws must end in no pulse instead of passing the error on to the
    // caller.
    expect(
      pulseTarget("m", ids(), () => {
        throw new Error("lookup failed");
      }),
    ).toEqual({ pulsedNodeId: null, pulsedContainerId: null });
  });
});
