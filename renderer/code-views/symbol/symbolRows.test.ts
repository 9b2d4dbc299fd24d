/*
 * Checks the pure helpers behind the symbol view, with no rendering. The first group builds rows
 * from a real diff or from plain context lines with some replaced, then checks spans, folding,
 * change runs and their titles. The second group feeds plain numbers to the geometry helpers and
 * pins their boundary cases. Row numbers start at 1 throughout, while array indexes start at 0.
 */
import { describe, expect, it } from "vitest";
import { toHunkModel } from "../diff/hunkModel";
import { numberedText } from "../panes/testSources";
import { firstVisibleIndex, foldOfRow, memberTargetLine, outlineLabel, rangeBox, rowScrollTop } from "./symbolGeometry";
import { foldChangedRows } from "./SymbolFold";
import { runMarkerKind } from "./SymbolRail";
import {
  changeRuns,
  changeRunTitle,
  countLines,
  diffFoldEmphasis,
  fullDiffLines,
  isPrivateMemberName,
  plainContextLines,
  rowsInSpan,
} from "./symbolRows";

/**
 * Shortens rows to a string of first letters: c for context, r for removed, a for added.
 */
const kinds = (rows: { kind: string }[]) => rows.map((r) => r.kind[0]).join("");

describe("the rows of a changed file", () => {
  it("hold every line of both sides in patch order, with the base numbers shifted past each hunk", () => {
    const base = numberedText(30);
    const head = numberedText(30, (n) => (n === 5 ? "five" : `line ${n}`)).replace(
      "line 20\n",
      "line 20\nnew a\nnew b\n",
    );
    const rows = fullDiffLines(toHunkModel("f", base, head)!, countLines(head.slice(0, -1)));
    expect(rows).toHaveLength(33);
    expect(kinds(rows.slice(3, 6))).toBe("cra");
    expect(rows.at(-1)).toEqual({ kind: "context", base: 30, head: 32 });
    // Context and removed rows together must give each base line once, in order.
    expect(rows.flatMap((r) => (r.kind === "added" ? [] : [r.base]))).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    // A span on the head side takes the removed row anchored just after it.
    expect(rowsInSpan(rows, "head", { startLine: 1, endLine: 4 })).toEqual([1, 2, 3, 4, 5]);
    expect(rowsInSpan(rows, "base", { startLine: 5, endLine: 5 })).toEqual([5, 6]);
  });

  it("keeps a span's first row and its changes in sight, unless it has none or only changes", () => {
    const rows = plainContextLines(40);
    // Index 19 is row 20, inside the span of rows 6 to 35 below.
    rows[19] = { kind: "added", head: 20, baseAnchor: 20 };
    const span = Array.from({ length: 30 }, (_, i) => i + 6);
    expect(diffFoldEmphasis(rows, span)).toEqual(new Set([6, 20]));
    expect(diffFoldEmphasis(plainContextLines(40), span)).toBeNull();
    // A span made up of changes alone gives null, just like one without changes.
    expect(diffFoldEmphasis(rows, [20])).toBeNull();
  });

  it("gathers runs of changed rows and titles them", () => {
    const rows = plainContextLines(20);
    // Rows 12 to 14 touch and form one run although their kinds differ; the context rows 15 and 16
    // separate them from row 17.
    rows[11] = { kind: "added", head: 12, baseAnchor: 12 };
    rows[12] = { kind: "removed", base: 12, headAnchor: 13 };
    rows[13] = { kind: "added", head: 13, baseAnchor: 13 };
    rows[16] = { kind: "removed", base: 16, headAnchor: 17 };
    const runs = changeRuns(rows);
    expect(runs).toEqual([
      { from: 12, to: 14, added: 2, removed: 1 },
      { from: 17, to: 17, added: 0, removed: 1 },
    ]);
    expect(changeRunTitle(runs[0]!, 12)).toBe("Changed +2 −1 · line 12");
    expect(changeRunTitle(runs[1]!, 17)).toBe("Changed −1 · line 17");
    expect(runs.map(runMarkerKind)).toEqual(["modified", "removed"]);
    // A fold at the end of 20 rows counts the changes among the 15 one click reveals.
    expect(foldChangedRows({ kind: "fold", from: 6, to: 20 }, 20, rows)).toBe(4);
    // Of the changed rows 12, 13, 14 and 17, only the first two lie in this fold.
    expect(foldChangedRows({ kind: "fold", from: 1, to: 13 }, 20, rows)).toBe(2);
  });

  it("tells private member names", () => {
    expect(["#x", "_x", "__init__", "x"].map(isPrivateMemberName)).toEqual([true, true, false, false]);
  });
});

describe("the symbol view's geometry", () => {
  it("scrolls a row to the top under a header, or to a third of what shows", () => {
    // 500 less the 40 px header and the 4 px gap is 456.
    expect(rowScrollTop("top", 500, 300, 40)).toBe(456);
    // The header leaves 300 px in view, and a third of that above the row gives 500 - 100.
    expect(rowScrollTop("third", 500, 340, 40)).toBe(400);
    // 50 - 200 would be negative, so the result stops at 0.
    expect(rowScrollTop("third", 50, 600)).toBe(0);
  });

  it("finds the top row, boxes on the rail and the fold that holds a row", () => {
    const bottoms = [20, 40, 60, 80];
    // The limit is 33 + 6 = 39, which the bottom at 40 passes. From 34 it is exactly 40, and since
    // equal is not enough, the next row wins.
    expect(firstVisibleIndex(4, (i) => bottoms[i]!, 33)).toBe(1);
    expect(firstVisibleIndex(4, (i) => bottoms[i]!, 34)).toBe(2);
    expect(firstVisibleIndex(4, (i) => bottoms[i]!, 100)).toBe(-1);
    expect(rangeBox({ top: 100 }, { top: 180, height: 20 }, 1000)).toEqual({ top: 0.1, height: 0.1 });
    expect(rangeBox(null, { top: 1, height: 1 }, 1000)).toBeNull();
    expect(rangeBox({ top: 1 }, { top: 1, height: 1 }, 0)).toBeNull();
    const segments = [
      { kind: "fold", from: 1, to: 37 },
      { kind: "lines", from: 38, to: 62 },
      { kind: "fold", from: 63, to: 100 },
    ] as const;
    // Row 40 is drawn in a "lines" segment and row 101 lies past the last one; both give null.
    expect([5, 40, 100, 101].map((r) => foldOfRow(segments, r)?.from ?? null)).toEqual([1, null, 63, null]);
  });

  it("names the member at the top line, and jumps to a decorator above a member", () => {
    const outline = {
      name: "Service",
      members: [
        { name: "start", line: 14 },
        { name: "stop", line: 20 },
      ],
    };
    const span = { startLine: 10, endLine: 30 };
    expect([5, 11, 14, 25, 31].map((top) => outlineLabel(outline, span, top))).toEqual([
      "module",
      "body",
      "start",
      "stop",
      "module",
    ]);
    expect(outlineLabel(null, span, 12)).toBeNull();
    expect(memberTargetLine(14, "  @cached()")).toBe(13);
    expect(memberTargetLine(14, "  // note")).toBe(14);
    expect(memberTargetLine(1, undefined)).toBe(1);
  });
});
