/*
 * Pins the id order with fixed examples, then uses random pairs to compare the digit-only shortcut
 * with a collator built here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compareIds, sortIds } from "./compareIds";

const collator = new Intl.Collator("en-US");

describe("compareIds", () => {
  it("orders ids the same way whatever the process locale", () => {
    // Digits compare as text, not as numbers: "1" sorts before "9", so sym:10 precedes sym:9.
    expect(sortIds(["sym:10", "sym:9", "sketch:b", "sketch:A"])).toEqual(["sketch:A", "sketch:b", "sym:10", "sym:9"]);
  });

  it("treats equal ids as equal, and orders two the collator ties by their code units", () => {
    expect(compareIds("sym:1", "sym:1")).toBe(0);
    // The same letter composed and decomposed, and a character the collator ignores.
    for (const [a, b] of [
      ["sketch:\u00e9", "sketch:e\u0301"],
      ["sketch:ab", "sketch:a\u200bb"],
    ] as const) {
      // The pair must really tie here, or the checks below would not reach the code-unit fallback.
      expect(collator.compare(a, b)).toBe(0);
      expect(Math.sign(compareIds(a, b))).toBe(a < b ? -1 : 1);
      expect(Math.sign(compareIds(b, a))).toBe(-Math.sign(compareIds(a, b)));
    }
  });

  it("gives symbol ids the collator's order on its fast path", () => {
    // Mixes ids that take the shortcut, leading zeros included, with near misses such as "sym:"
    // and "Sym:1" that fall back to the collator.
    const id = fc.oneof(
      fc.nat({ max: 100_000 }).map((n) => `sym:${n}`),
      fc.stringMatching(/^sym:0[0-9]{0,3}$/),
      fc.constantFrom("sym:", "sym:x", "Sym:1", "sketch:1", "sym:1a"),
    );
    fc.assert(
      fc.property(id, id, (a, b) => {
        expect(Math.sign(compareIds(a, b))).toBe(Math.sign(collator.compare(a, b)));
      }),
      { seed: 3, numRuns: 2000 },
    );
  });
});
