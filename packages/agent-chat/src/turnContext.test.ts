/*
 * Pins what `parseTurnInput` accepts, the exact message of each refusal, and how `contextNodeIds`
 * merges the ids of an accepted turn. Bodies are built by `turn` on top of a valid minimum, and
 * `refusal` turns the outcome into a string, so accepted and refused cases can be compared in the
 * same way.
 */
import { describe, expect, it } from "vitest";
import { contextNodeIds, parseTurnInput } from "./turnContext";

/**
 * `ids(3)` gives "sym:1" to "sym:3"; `from` shifts the first number.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `sym:${i + from}`);
/**
 * Supplies a valid text and canvas id, so a case fails only for the field it sets. The given
 * context is spread last and can override `canvasId`.
 */
const turn = (context: Record<string, unknown>, text: unknown = "why?") => ({
  text,
  context: { canvasId: "c1", ...context },
});

/**
 * Returns the message of whatever was thrown, or "accepted". A thrown error of another kind would
 * show up as an unexpected message rather than pass.
 */
function refusal(body: unknown): string {
  try {
    parseTurnInput(body);
  } catch (e) {
    return (e as Error).message;
  }
  return "accepted";
}

describe("parseTurnInput", () => {
  const SELECTION = "context.selection must be a list of canvas node ids.";
  const VISIBLE = "context.viewport.visibleNodeIds must be a list of canvas node ids.";
  const NAMES = "context.nodeNames must name the context's nodes, each on one short line.";
  const SNAPSHOT = "context.snapshotId must be a positive integer.";
  const TEXT = "text must be a non-empty string of at most 20000 characters.";
  // Some bodies break more than one rule and so fix the order of the checks: the "no text" body
  // also lacks a canvas id, yet the text message is the one expected.
  it.each<[string, unknown, string]>([
    ["a list body", [], "The body must be an object."],
    ["no text", { context: {} }, TEXT],
    ["20001 characters", turn({}, "x".repeat(20001)), TEXT],
    ["blank text", turn({}, " \n\t"), "text is empty."],
    ["no context", { text: "q" }, "context must be an object."],
    ["a viewport that is a list", turn({ viewport: [] }), "context.viewport must be an object."],
    ["a visible id of another form", turn({ viewport: { visibleNodeIds: ["sym:1", "node:2"] } }), VISIBLE],
    ["2001 selection ids", turn({ selection: ids(2001) }), SELECTION],
    [
      "no canvas id",
      { text: "q", context: {} },
      "context.canvasId must be a non-empty string of at most 200 characters.",
    ],
    ["snapshotId 0", turn({ snapshotId: 0 }), SNAPSHOT],
    ["snapshotId 1.5", turn({ snapshotId: 1.5 }), SNAPSHOT],
    ['snapshotId "5"', turn({ snapshotId: "5" }), SNAPSHOT],
    ["snapshotId 2^53", turn({ snapshotId: 2 ** 53 }), SNAPSHOT],
    ["nodeNames as a list", turn({ nodeNames: [] }), "context.nodeNames must be an object."],
    ["a name for an id outside the context", turn({ selection: ["sym:1"], nodeNames: { "sym:2": "x" } }), NAMES],
    ["a name with a line break", turn({ selection: ["sym:1"], nodeNames: { "sym:1": "a\rb" } }), NAMES],
    ["a name of 81 characters", turn({ selection: ["sym:1"], nodeNames: { "sym:1": "x".repeat(81) } }), NAMES],
    ["a name with <", turn({ selection: ["sym:1"], nodeNames: { "sym:1": "<b>" } }), NAMES],
    ["an empty name", turn({ selection: ["sym:1"], nodeNames: { "sym:1": "" } }), NAMES],
    ["an inherited key", turn({ selection: ["sym:1"], nodeNames: JSON.parse('{"__proto__":"x"}') }), NAMES],
  ])("refuses %s", (_name, body, message) => {
    expect(refusal(body)).toBe(message);
  });

  // The canvas's own ids: members of containers and slugs up to 200 characters.
  it.each<[string, boolean]>([
    ["sketch:Orders#New-member", true],
    ["sketch:api/v1.(list)[0]_x-y", true],
    ["sketch:" + "a".repeat(200), true],
    ["sym:42", true],
    ["sketch:" + "a".repeat(201), false],
    ["sketch:a:b", false],
    ["sketch: ", false],
    ["sketch:", false],
    ["sym:", false],
    ['sketch:a"b', false],
  ])("takes %j as a node id: %s", (id, ok) => {
    // Each id is tried both as a selection and as a visible id, since the two lists must follow
    // the same rule and differ only in the message.
    expect(refusal(turn({ selection: [id] }))).toBe(ok ? "accepted" : SELECTION);
    expect(refusal(turn({ viewport: { visibleNodeIds: [id] } }))).toBe(ok ? "accepted" : VISIBLE);
  });

  // An overlong viewport is cut rather than refused, unlike an overlong selection. "sym:2400" was
  // posted but lies beyond the cut, so its name is valid input and still missing from the result.
  it("cuts the viewport to 2000 ids and leaves out the names the cut dropped", () => {
    const visible = ids(2500);
    const { text, context } = parseTurnInput(
      turn(
        {
          viewport: { visibleNodeIds: visible },
          nodeNames: { "sym:2400": "late", "sym:3": "early" },
          snapshotId: null,
        },
        "  why?  ",
      ),
    );
    // The blanks around the text survive: trimming serves only to detect a blank text.
    expect(text).toBe("  why?  ");
    expect(context.viewport?.visibleNodeIds).toEqual(visible.slice(0, 2000));
    // The spread copies the prototype-less names map into an ordinary object before the
    // comparison.
    expect({ ...context.nodeNames }).toEqual({ "sym:3": "early" });
    // Comparing the keys shows that a null `snapshotId` leaves no property behind; `toEqual` on
    // the whole object would overlook one set to undefined.
    expect(Object.keys(context)).toEqual(["canvasId", "selection", "viewport", "nodeNames"]);
  });

  it("keeps the selection as posted and lists context ids without repeats", () => {
    const { context } = parseTurnInput(
      turn({ selection: ["sym:2", "sym:2", "sym:1"], viewport: { visibleNodeIds: ["sym:1", "sym:3"] }, snapshotId: 9 }),
    );
    expect(context).toEqual({
      canvasId: "c1",
      selection: ["sym:2", "sym:2", "sym:1"],
      viewport: { visibleNodeIds: ["sym:1", "sym:3"] },
      snapshotId: 9,
    });
    // "sym:2" is repeated in the selection and "sym:1" is in both lists; each stays at its first
    // place, with the selection ahead of the visible ids.
    expect(contextNodeIds(context)).toEqual(["sym:2", "sym:1", "sym:3"]);
    // Null counts as absent for both fields, but the results differ: the selection becomes an
    // empty list while the viewport stays null.
    expect(parseTurnInput(turn({ viewport: null, selection: null })).context).toEqual({
      canvasId: "c1",
      selection: [],
      viewport: null,
    });
  });
});
