/*
 * Checks how a level's edges split into runs, and how the last line of a path string is read. Each
 * run case is written as words, so the expected numbers are word positions.
 */
import { describe, expect, it } from "vitest";
import { edgeRunsOf, pathEnd, type RunItem } from "./glideEdgeRuns";

/** "g1" a grey edge that may join with stroke 1, "g" a grey edge drawn by itself, "-" one in no colour. */
const items = (text: string): RunItem[] =>
  text.split(" ").map((t) => {
    if (t === "-") return { colour: null, stroke: null };
    // "g1" gives colour "g" and stroke "1"; g1 and g2 can therefore share a run despite their
    // different strokes.
    return { colour: t[0]!, stroke: t.length > 1 ? t.slice(1) : null };
  });

describe("edgeRunsOf", () => {
  it.each([
    ["one colour, edges drawn by themselves between", "g1 g g1 g2", [{ at: 0, members: [0, 2, 3] }]],
    [
      "another colour ends a run",
      "g1 g1 r1 g1 g1",
      [
        { at: 0, members: [0, 1] },
        { at: 3, members: [3, 4] },
      ],
    ],
    ["an edge in no colour ends a run", "g1 - g1 g1", [{ at: 2, members: [2, 3] }]],
    ["a run needs two edges to draw", "g1 r1 g1 r1", []],
    ["a run starts at its first edge to draw", "g g g1 g g1", [{ at: 2, members: [2, 4] }]],
  ])("%s", (_, text, runs) => {
    expect(edgeRunsOf(items(text))).toEqual(runs);
  });
});

describe("pathEnd", () => {
  it.each([
    ["M 0 0 L 10 5", { tip: { x: 10, y: 5 }, from: { x: 0, y: 0 } }],
    ["M 0 0 L 1.5 -2 Q 3 4 5.25 6 L 7 8", { tip: { x: 7, y: 8 }, from: { x: 5.25, y: 6 } }],
    ["M 0 0", null],
    ["M 0 0 L 1", null],
    ["M 0,0 C 1,1 2,2 3,3", null],
  ])("%s", (d, end) => {
    // In the second case the line starts at 5.25 6, the curve's end, not its control point 3 4.
    expect(pathEnd(d)).toEqual(end);
  });
});
