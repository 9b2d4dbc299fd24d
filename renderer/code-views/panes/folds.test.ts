/*
 * Checks the fold arithmetic as plain data, without rendering. Expected segments are written in a
 * short notation that a helper parses, and the cases concentrate on the boundaries: clipped
 * windows, runs just long enough to fold, and folds that fit exactly in one step.
 */
import { describe, expect, it } from "vitest";
import {
  applyExpandedLines,
  buildFoldSegments,
  buildWindowSegments,
  expandFold,
  foldExpandDirections,
  foldStepRange,
  type SourceSegment,
} from "./folds";

const seg = (text: string): SourceSegment[] =>
  text.split(" ").map((part) => {
    const kind = part.startsWith("f") ? "fold" : "lines";
    const [from, to] = part.replace(/^[fl]/, "").split("-").map(Number);
    return { kind, from: from!, to: to ?? from! };
  });
const none = new Set<number>();

describe("window segments", () => {
  it("folds what lies outside the window and its own folds", () => {
    expect(buildWindowSegments(300, { startLine: 7, endLine: 203 }, [{ startLine: 14, endLine: 196 }], none)).toEqual(
      seg("f1-6 l7-13 f14-196 l197-203 f204-300"),
    );
    expect(buildWindowSegments(50, { startLine: 1, endLine: 50 }, [], none)).toEqual(seg("l1-50"));
    expect(buildWindowSegments(0, { startLine: 1, endLine: 40 }, [], none)).toEqual([]);
    // A window past the end of the text is clipped away.
    expect(buildWindowSegments(10, { startLine: 5, endLine: 40 }, [], none)).toEqual(seg("f1-4 l5-10"));
  });

  it("splits folds at expanded lines and merges neighbours of one kind", () => {
    expect(applyExpandedLines(seg("l1-3 f4-20 l21-22"), new Set([4, 5, 10]))).toEqual(
      seg("l1-5 f6-9 l10 f11-20 l21-22"),
    );
    // Folds that touch merge even when nothing is expanded.
    expect(applyExpandedLines(seg("f1-3 f4-6"), none)).toEqual(seg("f1-6"));
  });
});

describe("emphasis folding", () => {
  // The columns are the line count, the emphasised lines, the context, the least fold and the
  // result. With 1 and 12 emphasised and a context of 3, the run 2 to 11 keeps 2 to 4 and 9 to 11,
  // leaving 5 to 8: exactly the 4 lines required.
  it.each<[string, number, number[], number, number, string]>([
    ["a span in a 100-line file keeps 2 lines of context", 100, range(40, 60), 2, 1, "f1-37 l38-62 f63-100"],
    ["a run too short to fold stays; the end folds after 3 lines", 20, [1, 2, 9, 10], 3, 4, "l1-13 f14-20"],
    ["a run of exactly the least fold folds", 20, [1, 12], 3, 4, "l1-4 f5-8 l9-15 f16-20"],
    ["nothing emphasised folds everything", 5, [], 2, 1, "f1-5"],
    ["the empty text", 0, [], 2, 1, ""],
  ])("%s", (_name, n, emphasised, context, least, expected) => {
    expect(buildFoldSegments(n, new Set(emphasised), context, least, none)).toEqual(expected ? seg(expected) : []);
  });
});

describe("fold expansion", () => {
  // 20 to 34 is 15 lines, which one click shows whole, so a single direction is enough; one line
  // more needs both.
  it.each<[number, number, number, string[]]>([
    [1, 40, 100, ["up"]],
    [60, 100, 100, ["down"]],
    [20, 34, 100, ["down"]],
    [20, 35, 100, ["down", "up"]],
  ])("%d..%d of %d opens %j", (from, to, n, directions) => {
    expect(foldExpandDirections(from, to, n)).toEqual(directions);
  });

  it("reveals a fold's first 15 lines going down and its last 15 going up", () => {
    expect(foldStepRange(10, 49, "down")).toEqual({ startLine: 10, endLine: 24 });
    expect(foldStepRange(1, 40, "up")).toEqual({ startLine: 26, endLine: 40 });
    expect(foldStepRange(3, 5, "up")).toEqual({ startLine: 3, endLine: 5 });
    const before = new Set([1]);
    const after = expandFold(before, 1, 40, "up");
    expect([...after].sort((a, b) => a - b)).toEqual([1, ...range(26, 40)]);
    // The input set must stay untouched, because the panes hold it as React state and a set
    // changed in place would not cause a render.
    expect(before).toEqual(new Set([1]));
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
