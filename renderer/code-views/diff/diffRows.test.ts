/*
 * Builds a real patch from two 60-line texts, turns it into rows and checks what stands in the gap
 * between its two hunks as the reader opens it. The map of revealed lines is threaded through by
 * hand: each `revealGapLines` call returns a new map, which the next `buildDiffRows` call reads
 * along with the unchanged patch. The last group checks the numbers a line gets on each side and
 * where a hunk ends.
 */
import { describe, expect, it } from "vitest";
import { buildDiffRows, diffRowLine, hunkEnd, revealGapLines, type DiffRow, type RevealedGaps } from "./diffRows";
import { toHunkModel } from "./hunkModel";

// 60 lines with changes at 10 and 40: hunks 7..13 and 37..43, a gap of 23 lines (14..36) between them.
const base = Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join("\n") + "\n";
/**
 * Each replacement swaps one line for one line, so base and head numbers stay equal across the
 * gap.
 */
const head = base.replace("line 10\n", "line ten\n").replace("line 40\n", "line forty\n");
const patch = toHunkModel("f.txt", base, head)!;

/** A compact picture of the rows: "H0", "G:k:count", or the context/added/removed head or base number. */
const picture = (rows: DiffRow[]) =>
  rows.map((row) =>
    row.kind === "hunk"
      ? `H${row.index}`
      : row.kind === "gap"
        ? `G:${row.key}:${row.count}`
        : row.line.kind === "context"
          ? `${row.line.head}`
          : row.line.kind === "added"
            ? `+${row.line.head}`
            : `-${row.line.base}`,
  );
const headerOf = (rows: DiffRow[], index: number) => rows.some((r) => r.kind === "hunk" && r.index === index);

describe("buildDiffRows", () => {
  it("shows both hunks with their headers and a gap of the lines between", () => {
    const rows = buildDiffRows({ patch, revealedGaps: new Map() });
    const p = picture(rows);
    // The hunk starts 3 lines of context above the change at 10; the removed line comes before its
    // replacement, so "-10" is fifth.
    expect(p.slice(0, 5)).toEqual(["H0", "7", "8", "9", "-10"]);
    expect(p).toContain("G:1:23");
    expect(p[p.indexOf("G:1:23") + 1]).toBe("H1");
    expect(rows.find((r) => r.kind === "hunk")).toEqual({ kind: "hunk", index: 0, header: "@@ -7,7 +7,7 @@" });
  });

  it("reveals 15 lines down, then the rest, and the hunk below loses its header once the lines run on", () => {
    let gaps: RevealedGaps = revealGapLines(new Map(), 1, "down");
    let rows = buildDiffRows({ patch, revealedGaps: gaps });
    // The first click shows 14..28, which leaves 23 - 15 = 8 lines hidden.
    expect(picture(rows)).toContain("G:1:8");
    // The row above the second hunk is still the gap, not a line, so its header stays.
    expect(headerOf(rows, 1)).toBe(true);
    gaps = revealGapLines(gaps, 1, "down");
    rows = buildDiffRows({ patch, revealedGaps: gaps });
    // The stored top is now 30, capped to the 23 lines there are, so no gap row is made.
    expect(rows.some((r) => r.kind === "gap")).toBe(false);
    expect(headerOf(rows, 1)).toBe(false);
    // Every head line from 7 to 43 stands once, in order, with its base number from the offset.
    const heads = rows.flatMap((r) => (r.kind === "line" && r.line.kind !== "removed" ? [r.line.head] : []));
    expect(heads).toEqual(Array.from({ length: 37 }, (_, i) => i + 7));
  });

  it("reveals 15 lines up above the next hunk, whose header goes at once", () => {
    const rows = buildDiffRows({ patch, revealedGaps: revealGapLines(new Map(), 1, "up") });
    const p = picture(rows);
    expect(p).toContain("G:1:8");
    // The bottom 15 of 14..36 start at 14 + 8 = 22.
    expect(p.slice(p.indexOf("G:1:8") + 1, p.indexOf("G:1:8") + 3)).toEqual(["22", "23"]);
    expect(headerOf(rows, 1)).toBe(false);
  });

  it("caps overlarge reveals and leaves the first header in place", () => {
    let gaps: RevealedGaps = new Map();
    for (let i = 0; i < 5; i++) gaps = revealGapLines(revealGapLines(gaps, 1, "down"), 1, "up");
    const rows = buildDiffRows({ patch, revealedGaps: gaps });
    expect(picture(rows).filter((x) => x === "30")).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: "hunk", index: 0 });
    // The patch has no hunk 2: `revealGapLines` doesn't look at the patch and starts an unknown
    // key from zero.
    expect(revealGapLines(gaps, 2, "up").get(2)).toEqual({ top: 0, bottom: 15 });
  });
});

describe("diffRowLine and hunkEnd", () => {
  it("gives own numbers on a line's side and anchors on the other", () => {
    expect(diffRowLine({ kind: "context", base: 4, head: 6 }, "base")).toEqual({ line: 4, own: true });
    expect(diffRowLine({ kind: "added", head: 6, baseAnchor: 5 }, "base")).toEqual({ line: 5, own: false });
    expect(diffRowLine({ kind: "removed", base: 5, headAnchor: 6 }, "head")).toEqual({ line: 6, own: false });
    // An empty side has start 0 but is counted from 1, so the base ends at 1 + 0 and the head at 1
    // + 3.
    expect(hunkEnd({ baseStart: 0, baseCount: 0, headStart: 1, headCount: 3, lines: [] })).toEqual({
      base: 1,
      head: 4,
    });
  });
});
