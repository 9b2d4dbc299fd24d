/*
 * Checks the text helpers behind the code panes against literal inputs and outputs: name search,
 * token splitting, dedenting, line counting, pulse classes and sideways scrolling. Nothing is
 * rendered and the cases share no state, so they can run in any order. Name ranges are character
 * offsets with an exclusive end, while a dedent window is a pair of inclusive, 1-based line
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { dedentText, minIndent } from "./dedent";
import { keepInViewScrollLeft } from "./keepRefTokenInView";
import { countLines, stripTrailingNewline } from "./lineText";
import { findWholeWordOccurrences, splitTokensByRanges } from "./nameRanges";
import { pulseClass } from "./pulseClass";

describe("whole-word occurrences and token splitting", () => {
  it("finds only the standalone name", () => {
    const line = "valid id = $id + id_x + (id)";
    // The "id" inside "valid" (3), "$id" (12) and "id_x" (17) is refused, because letters, $ and _
    // count as part of a name. Parentheses do not, so the one at 25 matches.
    expect(findWholeWordOccurrences(line, "id")).toEqual([
      [6, 8],
      [25, 27],
    ]);
    expect(findWholeWordOccurrences("aa aaa aa", "aa")).toEqual([
      [0, 2],
      [7, 9],
    ]);
    // The é counts as a letter here. An ASCII-only word boundary would also report [1, 5].
    expect(findWholeWordOccurrences("émile mile", "mile")).toEqual([[6, 10]]);
    expect(findWholeWordOccurrences("abc", "")).toEqual([]);
  });

  it("cuts tokens at range bounds and groups consecutive pieces of one range", () => {
    const t = (content: string) => ({ types: ["plain"], content });
    // The joined text is "foo.bar() x", so [4, 7] covers "bar", which starts in the first token
    // and ends inside the second. A group's `range` is the index into the ranges, or null outside
    // them.
    const groups = splitTokensByRanges([t("foo.b"), t("ar()"), t(" x")], [[4, 7]]);
    expect(groups.map((g) => [g.range, g.pieces.map((p) => p.content)])).toEqual([
      [null, ["foo."]],
      [0, ["b", "ar"]],
      [null, ["()", " x"]],
    ]);
  });
});

describe("dedent", () => {
  const text = ["    keep four", "        eight", "            twelve", "", "\tbody"].join("\n");
  it("removes the window's smallest indent from every line, never more than a line has", () => {
    const out = dedentText(text, { startLine: 2, endLine: 4 });
    expect(out.indent).toBe(8);
    expect(out.text.split("\n")).toEqual(["keep four", "eight", "    twelve", "", "body"]);
    expect(minIndent(["", "  "], null)).toBe(0);
    // With nothing to remove, the text comes back untouched, \r\n included. Otherwise the lines
    // are joined again with \n.
    expect(dedentText("a\r\n b", null)).toEqual({ text: "a\r\n b", indent: 0 });
    expect(dedentText("  a\r\n   b", null)).toEqual({ text: "a\n b", indent: 2 });
  });
});

describe("line text, pulses and keeping the name in view", () => {
  it("strips one trailing break and counts lines by \\n and \\r\\n", () => {
    expect(["a\n", "a\r\n", "a\n\n", "a\r"].map(stripTrailingNewline)).toEqual(["a", "a", "a\n", "a\r"]);
    // A lone \r is no line break, and a final break opens one more line, so "\n" counts as 2 while
    // the empty string counts as 0.
    expect(["", "a", "a\r\nb", "a\rb", "\n"].map(countLines)).toEqual([0, 1, 2, 1, 2]);
    // Odd counts give "a" and even ones "b", so the class name changes with each step of the
    // counter.
    expect([0, 1, 2, 7].map((n) => pulseClass("pulse", n))).toEqual([
      "ref-pulse-b",
      "ref-pulse-a",
      "ref-pulse-b",
      "ref-pulse-a",
    ]);
    expect(pulseClass("flash", 3)).toBe("ref-flash-a");
  });

  // A move puts the token's right edge 32 px inside the 600 px view: 700 - 568 = 132 and 760 - 568
  // = 192. An edge at 568 or less can go back to 0. A view without width gives null, since there
  // is nothing to measure against.
  it.each<[string, { width: number; scrollLeft: number; left: number; right: number }, number | null]>([
    ["a token ending at 700 px scrolls to 132", { width: 600, scrollLeft: 0, left: 650, right: 700 }, 132],
    ["a token ending at 580 px stays", { width: 600, scrollLeft: 0, left: 540, right: 580 }, null],
    ["a token within the first 568 px comes fully left", { width: 600, scrollLeft: 300, left: 500, right: 568 }, 0],
    ["a token left of the view", { width: 600, scrollLeft: 900, left: 700, right: 760 }, 192],
    ["no width", { width: 0, scrollLeft: 0, left: 0, right: 10 }, null],
  ])("%s", (_name, view, expected) => {
    expect(keepInViewScrollLeft(view)).toBe(expected);
  });
});
