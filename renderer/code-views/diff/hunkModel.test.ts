/*
 * Checks the numbers that `toHunkModel` gives to lines, first on small texts with known hunks,
 * then on random pairs. The random part makes a round trip: a model built from base and head is
 * applied again and must give the head back exactly, so a wrong number, a lost line or a wrong
 * order shows up as different text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyHunkModel } from "./applyHunkModel";
import { toHunkModel } from "./hunkModel";

describe("toHunkModel", () => {
  it("gives an added file one hunk of added lines anchored before base line 1, and mirrors it for a removed one", () => {
    // With no base lines the base counter stays at its start of 1, so every added line gets anchor
    // 1.
    const added = toHunkModel("a.ts", "", "one\ntwo\n")!;
    expect(added.hunks).toEqual([
      {
        baseStart: 0,
        baseCount: 0,
        headStart: 1,
        headCount: 2,
        lines: [
          { kind: "added", head: 1, baseAnchor: 1 },
          { kind: "added", head: 2, baseAnchor: 1 },
        ],
      },
    ]);
    const removed = toHunkModel("a.ts", "one\ntwo\n", "")!;
    expect(removed.hunks[0]).toMatchObject({ baseStart: 1, baseCount: 2, headStart: 0, headCount: 0 });
    expect(removed.hunks[0]!.lines.every((l) => l.kind === "removed" && l.headAnchor === 1)).toBe(true);
  });

  it("keeps 3 lines of context, skips the missing-newline marker and gives equal texts no hunks", () => {
    const base = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join("\n");
    const head = base.replace("line 10", "line ten");
    const { hunks } = toHunkModel("a.txt", base, head)!;
    expect(hunks).toHaveLength(1);
    expect(hunks[0]).toMatchObject({ baseStart: 7, baseCount: 7, headStart: 7, headCount: 7 });
    // The last line has no final newline on either side; no marker line becomes a row.
    const tail = toHunkModel("a.txt", "a\nb", "a\nc")!.hunks[0]!.lines;
    // The removal is read while the head counter is at 2; it moves the base counter to 3, so the
    // addition is anchored one past the last base line.
    expect(tail).toEqual([
      { kind: "context", base: 1, head: 1 },
      { kind: "removed", base: 2, headAnchor: 2 },
      { kind: "added", head: 2, baseAnchor: 3 },
    ]);
    expect(toHunkModel("a.txt", base, base)).toEqual({ path: "a.txt", hunks: [] });
  });

  it("counts a lone carriage return as part of its line, and CRLF as one break", () => {
    // Only three lines on each side: "b\rc" is one line, so changing its second half replaces the
    // whole of it, and "d" keeps number 3.
    const { hunks } = toHunkModel("a.txt", "a\r\nb\rc\r\nd\r\n", "a\r\nb\rX\r\nd\r\n")!;
    expect(hunks[0]!.lines.map((l) => l.kind)).toEqual(["context", "removed", "added", "context"]);
    expect(hunks[0]!.lines[3]).toEqual({ kind: "context", base: 3, head: 3 });
  });

  it("rebuilds every head from its base (seeded random edits)", () => {
    // So few distinct lines make repeats common, and the diff has to align equal lines; "a\r"
    // before a break gives CRLF.
    const line = fc.constantFrom("a", "b", "c", "d", "", "  x", "a\r", "é€");
    // No lines must give an empty text, not a lone newline, so that added and removed files come
    // up too.
    const text = fc
      .tuple(fc.array(line, { maxLength: 40 }), fc.boolean())
      .map(([lines, newline]) => (lines.length === 0 ? "" : lines.join("\n") + (newline ? "\n" : "")));
    // The fixed seed gives the same 600 pairs on each run, so a failure can be repeated.
    fc.assert(
      fc.property(text, text, (base, head) => {
        const model = toHunkModel("f.txt", base, head);
        expect(model).not.toBeNull();
        expect(applyHunkModel(model!, base, head)).toBe(head);
      }),
      { seed: 3101, numRuns: 600 },
    );
  });
});
