/*
 * Checks how a symbol's reference lines become one window of source lines with the long stretches
 * folded, and the small rules for sorting lines and reading a change status. The table runs
 * `referenceWindow` with its default cap, from inputs without references through spans that fit to
 * islands around distant references. The expected numbers rest on a cap of 40 lines and 3 lines of
 * context on each side, so changing either constant shifts them.
 */
import { describe, expect, it } from "vitest";
import {
  isWholeFileChange,
  referenceWindow,
  sideForStatus,
  sortedUniqueNumbers,
  type ReferenceWindow,
} from "./reference-window";

/**
 * Pairs are inclusive start and end lines. Without folds it yields an empty array, as
 * `referenceWindow` does when nothing is folded.
 */
const w = (startLine: number, endLine: number, folds: [number, number][] = []): ReferenceWindow => ({
  window: { startLine, endLine },
  folds: folds.map(([s, e]) => ({ startLine: s, endLine: e })),
});

describe("referenceWindow", () => {
  it.each<[string, Parameters<typeof referenceWindow>[0], ReferenceWindow]>([
    [
      "no references: the span's first 40 lines",
      { span: { startLine: 10, endLine: 100 }, referenceLines: [] },
      w(10, 49),
    ],
    ["no references, no span: lines 1..40", { span: null, referenceLines: [] }, w(1, 40)],
    ["no references, a short span: the span", { span: { startLine: 5, endLine: 12 }, referenceLines: [] }, w(5, 12)],
    ["no references, an open span", { span: { startLine: 7, endLine: null }, referenceLines: [] }, w(7, 46)],
    [
      "references inside a short span: the span, no folds",
      { span: { startLine: 45, endLine: 60 }, referenceLines: [52, 50] },
      w(45, 60),
    ],
    [
      "a reference outside a short span stretches it",
      { span: { startLine: 45, endLine: 60 }, referenceLines: [70] },
      w(45, 70),
    ],
    [
      "two far references: islands and one fold between",
      { span: { startLine: 5, endLine: 300 }, referenceLines: [10, 200, 10] },
      w(7, 203, [[14, 196]]),
    ],
    [
      "an open span: its first line's island and the reference's fit without folds",
      { span: { startLine: 120, endLine: null }, referenceLines: [130] },
      w(120, 133),
    ],
    [
      "islands are clipped to the span",
      { span: { startLine: 100, endLine: 400 }, referenceLines: [101, 399] },
      w(100, 400, [[105, 395]]),
    ],
    [
      "touching islands merge",
      { span: { startLine: 1, endLine: 500 }, referenceLines: [10, 17, 300] },
      w(7, 303, [[21, 296]]),
    ],
  ])("%s", (_name, input, expected) => {
    expect(referenceWindow(input)).toEqual(expected);
  });

  // The fourth fold brings the size to 35, the five islands of 7 lines each. Folds are chosen by
  // size but returned in line order, which is the order expected here.
  it("folds gaps largest first and stops at the first that is not needed or too small", () => {
    // Islands 7..13, 27..33, 97..103, 117..123, 197..203: gaps of 13, 63, 13 and 73 lines; window 197 lines.
    const result = referenceWindow({ span: { startLine: 1, endLine: 1000 }, referenceLines: [10, 30, 100, 120, 200] });
    // 197 - 73 - 63 = 61 is still above 40, so the first 13-line gap (14..26) goes too; 48 > 40: the next 13 as well.
    expect(result).toEqual(
      w(7, 203, [
        [14, 26],
        [34, 96],
        [104, 116],
        [124, 196],
      ]),
    );
    // A window of islands alone above the cap keeps its one-line gaps.
    const dense = referenceWindow({ span: null, referenceLines: Array.from({ length: 12 }, (_, i) => 10 + i * 8) });
    expect(dense.folds).toEqual([]);
    expect(dense.window).toEqual({ startLine: 7, endLine: 101 });
  });
});

describe("the small rules", () => {
  it("sorts numbers numerically without repeats and picks the side of a change", () => {
    // The default sort compares numbers as strings and would give 1, 10, 100, 9.
    expect(sortedUniqueNumbers([10, 9, 100, 9, 1])).toEqual([1, 9, 10, 100]);
    // Only REMOVED reads the base side; a missing status falls to head like the rest.
    expect([sideForStatus("REMOVED"), sideForStatus("ADDED"), sideForStatus("MODIFIED"), sideForStatus(null)]).toEqual([
      "base",
      "head",
      "head",
      "head",
    ]);
    // The cast lets plain strings and undefined through the status type.
    expect(["ADDED", "REMOVED", "MODIFIED", undefined].map((s) => isWholeFileChange(s as never))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
