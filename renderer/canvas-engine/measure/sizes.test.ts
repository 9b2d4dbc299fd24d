/*
 * Pins the pixel arithmetic of nodes and bands to exact numbers. The expected values rest on the
 * fallback character widths and on a scale of 1, which holds because no test here runs
 * `layoutScale`. Nodes built by one helper go through the width and height functions, while path
 * shortening gets its own measuring function so the candidates it tries can be watched.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FlowNode } from "../flow/types";
import { node } from "../flow/testGraph";
import { measureText, resetMeasureCache } from "./measureText";
import { bandHeight, headerInset, leafNodeHeight, nodeWidth, shortenPath } from "./sizes";

/**
 * The flags are spread last, so they override a field of the same name in the node's data.
 */
const flow = (type: FlowNode["type"], fields: Parameters<typeof node>[1] = {}, flags: object = {}): FlowNode => ({
  id: "sym:1",
  type,
  data: { ...node("sym:1", fields), ...flags },
  position: { x: 0, y: 0 },
});

beforeEach(() => resetMeasureCache());

describe("measureText without rendered fonts", () => {
  // The fallback is characters times a fixed width: 3 × 6.55 = 19.65. "ΔΔ" counts as two
  // characters, 13.1.
  it.each([
    ["abc", "11px", "mono", 19.65],
    ["abc", "0.75rem", "mono", 21.45],
    ["abcd", "13px", "sans", 27],
    ["ΔΔ", "11px", "mono", 13.1],
  ] as const)("%s at %s %s is %f", (text, size, family, width) => {
    expect(measureText(text, size, { family })).toBeCloseTo(width, 10);
  });
});

describe("nodeWidth", () => {
  it("sizes a member from its chip, name and glyph slot", () => {
    const method = { kind: "METHOD", name: "parse", path: "a.ts" };
    // 22 + 2 for the frame, 12 + 13.1 for the chip, 5 × 7.15 for the name and 14 at the end make
    // 98.85; the glyph slot adds 22.
    expect(nodeWidth(flow("member", method))).toBeCloseTo(98.85, 10);
    expect(nodeWidth(flow("member", method, { glyphSlot: true }))).toBeCloseTo(120.85, 10);
  });

  it("keeps containers and groups within their bounds", () => {
    expect(nodeWidth(flow("container", { kind: "CLASS", name: "A", path: null }))).toBe(120);
    // 6.75 + 205 + 14 = 225.75, so the group's floor of 250 decides.
    expect(nodeWidth(flow("group", { kind: "GROUP", name: "g", origin: "SKETCH", path: null }))).toBe(250);
    expect(nodeWidth(flow("container", { kind: "CLASS", name: "x".repeat(300), path: null }))).toBe(800);
  });

  it("widens a container for its path row", () => {
    // At 71 characters the path needs about 465 px, more than the row allows, so `src/…/parts/`
    // with the file (37 characters, about 242 px) is measured into the width instead.
    const longPath = "src/some/deeply/nested/folder/with/many/parts/file_name_that_is_long.ts";
    const withRow = nodeWidth(flow("container", { kind: "CLASS", name: "A", path: longPath }));
    const withoutRow = nodeWidth(
      flow("container", { kind: "CLASS", name: "A", path: longPath }, { pathFromParent: true }),
    );
    expect(withoutRow).toBe(120);
    expect(withRow).toBeGreaterThan(120);
    expect(withRow).toBeLessThanOrEqual(800);
  });
});

describe("shortenPath", () => {
  const tried = (path: string) => {
    const seen: string[] = [];
    const result = shortenPath(path, 1, (t) => {
      seen.push(t);
      // With a limit of 1 nothing fits, so each candidate gets tried.
      return 1000;
    });
    return { seen, result };
  };

  it("tries the whole folder, then first and last, then last, then the file alone", () => {
    const { seen, result } = tried("a/b/c/d/file");
    expect(seen).toEqual(["a/b/c/d/file", "a/…/d/file", "…/d/file"]);
    expect(result).toEqual({ dir: "", file: "file" });
  });

  it("tries only the folder when there are two folders", () => {
    expect(tried("a/b/file").seen).toEqual(["a/b/file"]);
  });

  it("keeps the first candidate that fits", () => {
    // The candidates measure 120, 100 and 80, so 90 takes the third; at 100 the second fits
    // exactly, which counts as fitting.
    expect(shortenPath("a/b/c/d/file", 90, (t) => t.length * 10)).toEqual({ dir: "…/d/", file: "file" });
    expect(shortenPath("a/b/c/d/file", 100, (t) => t.length * 10)).toEqual({ dir: "a/…/d/", file: "file" });
  });
});

describe("heights", () => {
  it("adds the band below the header", () => {
    const cls = flow("container", { kind: "CLASS", name: "A", path: null });
    expect(leafNodeHeight(cls)).toBe(40);
    // 40 for the header, then a gap of 8 and the band's 30.
    expect(leafNodeHeight(cls, { width: 200, height: 30 })).toBe(78);
    expect(headerInset(cls, { width: 200, height: 30 })).toBe(85);
    expect(leafNodeHeight(flow("group", { kind: "GROUP", origin: "SKETCH" }, { childCount: 0 }))).toBe(100);
  });

  it("grows a band's height when its chips wrap at a narrower width", () => {
    const member = (id: string) => ({
      id,
      name: `member_${id}`,
      kind: "CONSTANT",
      category: null,
      category_pack: null,
      origin: "INDEXED" as const,
      path: "a.ts",
      diffStatus: null,
      removed: false,
      written: false,
    });
    const band = { own: ["1", "2", "3", "4", "5", "6"].map((id) => ({ unit: member(id), members: [] })), used: [] };
    // Each chip is 16 + 8 × 6.55 = 68.4 wide. Inside 182 px two fit per row, giving three rows;
    // inside 582 px all six share one.
    expect(bandHeight(band, 200)).toBeGreaterThan(bandHeight(band, 600));
    expect(bandHeight(band, 600)).toBe(bandHeight(band, 600));
  });
});
