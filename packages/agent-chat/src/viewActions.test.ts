/*
 * Checks that a view tool call becomes one normalised action or null, with nothing in between. A
 * table of inputs, broken in one way per row, must give null; a second test feeds accepted calls
 * and compares the whole result, so trimming, removal of repeats and defaults are pinned too. The
 * cases are pure calls that share no state, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { VIEW_TOOL_NAMES, isViewToolName, parseViewToolCall } from "./viewActions";

/**
 * A step needs just a title, so `steps(31)` is refused for its count and `steps(1)` isolates a bad
 * tour title.
 */
const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `s${i}` }));

describe("parseViewToolCall", () => {
  // The 201 copies show that the list's length is checked before repeats are removed; the 31
  // distinct ids pass that limit of 200 and fail the step's own limit of 30.
  it.each<[string, string, unknown]>([
    ["no view tool", "code_read", { ids: ["sym:1"] }],
    ["a prototype name", "toString", { ids: ["sym:1"] }],
    ["arguments that are a list", "view_focus", [["sym:1"]]],
    ["no ids", "view_focus", { ids: [] }],
    ["201 copies of one id", "view_focus", { ids: Array(201).fill("sym:1") }],
    ["an id of another form", "view_add", { ids: ["sym:1", "file:x"] }],
    ["a badge off ids", "view_highlight", { ids: ["sym:1"], badges: { "sym:2": "1" } }],
    ["a badge of 4 characters", "view_highlight", { ids: ["sym:1"], badges: { "sym:1": "1234" } }],
    ["badges null", "view_highlight", { ids: ["sym:1"], badges: null }],
    ["a blank label", "view_group", { ids: ["sym:1"], label: "   " }],
    ["a label of 201 characters", "view_redraw", { ids: ["sym:1"], label: "x".repeat(201) }],
    ["31 steps", "view_tour", { title: "t", steps: steps(31) }],
    ["no steps", "view_tour", { title: "t", steps: [] }],
    [
      "a step of 31 distinct ids",
      "view_tour",
      { title: "t", steps: [{ title: "s", nodeIds: Array.from({ length: 31 }, (_, i) => `sym:${i + 1}`) }] },
    ],
    ["a step with a body that is no text", "view_tour", { title: "t", steps: [{ title: "s", body: 3 }] }],
    ["a blank tour title", "view_tour", { title: " ", steps: steps(1) }],
  ])("gives none for %s", (_name, tool, input) => {
    expect(parseViewToolCall(tool, input)).toBeNull();
  });

  it("parses every kind, trimming labels and removing repeated ids", () => {
    // 40 entries but 30 distinct ids: accepted, because a step's limit is counted after repeats
    // go.
    const many = [
      ...Array.from({ length: 30 }, (_, i) => `sym:${i + 1}`),
      ...Array.from({ length: 10 }, (_, i) => `sym:${i + 1}`),
    ];
    // The tour title is trimmed while a step's body keeps its spaces; null or missing fields
    // become an empty text or list.
    expect(
      parseViewToolCall("view_tour", {
        title: " Tour ",
        steps: [
          { title: "a", nodeIds: many },
          { title: "b", node_ids: ["sketch:x#y"], body: " keep " },
          { title: "c", nodeIds: null },
        ],
      }),
    ).toEqual({
      kind: "tour",
      title: "Tour",
      steps: [
        { title: "a", body: "", nodeIds: many.slice(0, 30) },
        { title: "b", body: " keep ", nodeIds: ["sketch:x#y"] },
        { title: "c", body: "", nodeIds: [] },
      ],
    });
    const highlight = parseViewToolCall("view_highlight", {
      ids: ["sym:1", "sym:2", "sym:1"],
      badges: { "sym:2": "2" },
    });
    expect(highlight).toEqual({ kind: "highlight", ids: ["sym:1", "sym:2"], badges: { "sym:2": "2" } });
    expect(parseViewToolCall("view_highlight", { ids: ["sym:1"] })).toEqual({
      kind: "highlight",
      ids: ["sym:1"],
      badges: {},
    });
    expect(parseViewToolCall("view_group", { ids: ["sym:1"], label: " G " })).toEqual({
      kind: "group",
      ids: ["sym:1"],
      label: "G",
    });
    // An unknown argument is dropped, not refused.
    expect(parseViewToolCall("view_add", { ids: ["sym:1"], extra: 1 })).toEqual({ kind: "add", ids: ["sym:1"] });
    expect(Object.keys(VIEW_TOOL_NAMES)).toEqual([
      "view_highlight",
      "view_focus",
      "view_group",
      "view_add",
      "view_redraw",
      "view_tour",
    ]);
    expect([isViewToolName("view_redraw"), isViewToolName("constructor")]).toEqual([true, false]);
  });
});
