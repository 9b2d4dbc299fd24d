/*
 * Checks the pure helpers behind the edges, without rendering: the rounded path and its point
 * arithmetic, the labels and dashes of the edge data, and the end of an unrouted edge on a node's
 * handle. Most cases are table rows of input and exact output, so a change in number formatting or
 * wording fails here too.
 */
import { Position, type InternalNode } from "@xyflow/react";
import { describe, expect, it } from "vitest";
import type { FlowEdgeData } from "../../canvas-engine/flow/types";
import { handleEnd, pointToward, roundedPolylinePath } from "./edgeGeometry";
import { contractedDash, contractedEdgeLabel, proposedEdgeTitle, referenceEdgeTitle } from "./edgeLabels";

/**
 * Pairs up a flat list of numbers: pts(0, 0, 10, 0) is (0, 0) and (10, 0). An odd number at the
 * end is dropped.
 */
const pts = (...xy: number[]) =>
  Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! }));

describe("roundedPolylinePath", () => {
  it.each([
    ["nothing", pts(), ""],
    ["one point", pts(3, 4), "M 3 4"],
    ["two points", pts(0, 0, 10, 0), "M 0 0 L 10 0"],
    // The corner (18, 0): radius min(8, 18/2, 20/2) = 8, so the curve runs from (10, 0) to (18, 8).
    ["the rounded corner", pts(0, 0, 18, 0, 18, 20), "M 0 0 L 10 0 Q 18 0 18 8 L 18 20"],
    // A neighbour 0.8 away gives a corner radius of 0.4, below 0.5: the corner is sharp.
    ["a corner too tight to round", pts(0, 0, 0.8, 0, 0.8, 10), "M 0 0 L 0.8 0 L 0.8 10"],
    // Points 0.3 apart merge: (10.3, 0) is dropped as the same point as (10, 0), whose corner then takes
    // radius min(8, 10/2, 20/2) = 5.
    ["points closer than 0.5", pts(0, 0, 10, 0, 10.3, 0, 10, 20), "M 0 0 L 5 0 Q 10 0 10 5 L 10 20"],
  ])("%s", (_name, points, path) => {
    expect(roundedPolylinePath(points)).toBe(path);
  });

  it("takes a smaller radius when asked, and never a negative one", () => {
    // The corner (18, 0) gets min(2, 18/2, 20/2) = 2, so the curve runs from (16, 0) to (18, 2).
    expect(roundedPolylinePath(pts(0, 0, 18, 0, 18, 20), 2)).toBe("M 0 0 L 16 0 Q 18 0 18 2 L 18 20");
    // -5 is clamped to 0, which is below 0.5, so the corner is drawn sharp.
    expect(roundedPolylinePath(pts(0, 0, 18, 0, 18, 20), -5)).toBe("M 0 0 L 18 0 L 18 20");
  });

  it("pointToward moves along the line, and copies the point when the two coincide", () => {
    expect(pointToward({ x: 0, y: 0 }, { x: 0, y: 10 }, 4)).toEqual({ x: 0, y: 4 });
    const from = { x: 2, y: 2 };
    // The length is 0 here, and dividing by it would give NaN coordinates; the helper returns
    // early with a new object.
    const same = pointToward(from, { x: 2, y: 2 }, 4);
    expect(same).toEqual(from);
    expect(same).not.toBe(from);
  });
});

/**
 * Lets a case state just the fields it is about; the cast hides the absent ones from the type
 * check.
 */
const data = (fields: Record<string, unknown>) => fields as unknown as FlowEdgeData;

describe("edge words", () => {
  // Each row gives the data, its label and its dash. More than one route decides both before names
  // or hops are looked at, which is why the last row still says "0 hidden symbols". Hidden symbols
  // are counted from `hiddenSymbolIds` when derived and from `hiddenNames` otherwise. A single
  // route falls through to the names, and a zero count without routes leaves the number out.
  it.each([
    [{ derived: false, hiddenNames: ["a"], routeCount: 150 }, "99+ routes through 1 hidden symbol", "2 4"],
    [
      { derived: false, hiddenNames: ["a", "b"], routeCount: 1 },
      "Contracted path through 2 hidden symbols: a, b",
      "6 4",
    ],
    [
      { derived: true, hiddenSymbolIds: ["sym:1", "sym:2"], hopCount: 3, hiddenNames: ["a", "b"] },
      "Contracted path through 2 hidden symbols across 3 hops: a, b",
      "6 4",
    ],
    [
      { derived: true, hiddenSymbolIds: ["sym:1"], hopCount: 1 },
      "Contracted path through 1 hidden symbol across 1 hop",
      "6 4",
    ],
    [{ derived: true, hiddenSymbolIds: [] }, "Contracted path through hidden symbols", "6 4"],
    [{ derived: false, routeCount: 2, hiddenNames: [] }, "2 routes through 0 hidden symbols", "2 4"],
  ])("a contracted edge %j reads %j, dashed %s", (fields, label, dash) => {
    expect(contractedEdgeLabel(data(fields))).toBe(label);
    expect(contractedDash(data(fields))).toBe(dash);
  });

  it("names removed references by why they are removed, and proposed ones by their status", () => {
    expect(referenceEdgeTitle(data({ derived: false, change: "REMOVED" }), "removed")).toBe("Removed in this diff");
    // Without `change: "REMOVED"` a removed status reads as a proposal; the `removed` field itself
    // is not consulted for the words.
    expect(referenceEdgeTitle(data({ derived: false, removed: true }), "removed")).toBe("Proposed removal");
    // The status argument decides first: anything but "removed" has no tooltip.
    expect(referenceEdgeTitle(data({ derived: false, change: "ADDED" }), "added")).toBeUndefined();
    expect(proposedEdgeTitle("removed")).toBe("Removed reference");
    expect(proposedEdgeTitle(null)).toBe("Proposed reference");
  });
});

describe("handleEnd", () => {
  // A node at (100, 50), 200 wide, with a 6 by 6 handle on each side half outside it, as the view measures them.
  const node = (handles: { source: object[]; target: object[] } | undefined, width: number | null = 200) =>
    ({
      id: "n",
      position: { x: 0, y: 0 },
      data: {},
      measured: { width: width ?? undefined, height: 24 },
      internals: { positionAbsolute: { x: 100, y: 50 }, handleBounds: handles, z: 0, userNode: {} },
    }) as unknown as InternalNode;
  // `x` and `y` are relative to the node's top left corner, so the node's absolute position is
  // added to them.
  const handle = (position: Position, x: number, y: number) => ({ id: null, position, x, y, width: 6, height: 6 });
  // The right handle covers x 197 to 203 across the node's edge at 200; its middle, 9 + 3 = 12, is
  // half the node's height of 24.
  const both = { source: [handle(Position.Right, 197, 9)], target: [handle(Position.Left, -3, 9)] };

  // For the right handle x is 100 + 197 + 6 = 303 and y is 50 + 9 + 3 = 62. For the top one x is
  // 100 + 97 + 3 = 200 and y is 50 - 3 = 47. A missing width, an empty handle list and absent
  // bounds each give null.
  it.each([
    ["a source on the right: the handle's right side", node(both), "source", { x: 303, y: 62, position: "right" }],
    ["a target on the left: the handle's left side", node(both), "target", { x: 97, y: 62, position: "left" }],
    [
      "a handle on top: its top side",
      node({ source: [], target: [handle(Position.Top, 97, -3)] }),
      "target",
      { x: 200, y: 47, position: "top" },
    ],
    ["not measured yet", node(both, null), "source", null],
    ["no handle of that type", node({ source: [], target: [] }), "source", null],
    ["no handles measured", node(undefined), "source", null],
  ] as const)("%s", (_, n, type, expected) => {
    // The fallback is Bottom, a side no row expects, so a handle's own position being ignored
    // would show.
    expect(handleEnd(n, type, Position.Bottom)).toEqual(expected);
  });
});
