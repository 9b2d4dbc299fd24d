import { describe, expect, it } from "vitest";
import { normalizePathQuery, pathMatchRange } from "./pathMatch";

describe("normalizePathQuery", () => {
  it.each([
    ["src\\app", "src/app"],
    ["./src/", "src"],
    ["//a/./b//", "a/b"],
    ["main", "main"],
    ["", ""],
  ])("%s → %s", (query, expected) => {
    expect(normalizePathQuery(query)).toBe(expected);
  });
});

describe("pathMatchRange", () => {
  const path = "lib/src/app/main.py";
  it.each<[string, [number, number] | null]>([
    ["src\\app", [4, 11]],
    ["rc/ap", [5, 10]],
    ["SRC/APP", [4, 11]],
    ["./src/", null],
    ["main", null],
    ["src/nope", null],
  ])("%s marks %j", (query, range) => {
    expect(pathMatchRange(path, query)).toEqual(range);
  });

  it("prefers whole segments over an earlier plain occurrence", () => {
    // "b/c" occurs inside "ab/cd" first, but as whole segments only later.
    expect(pathMatchRange("ab/cd/b/c", "b/c")).toEqual([6, 9]);
  });

  it("keeps the range on the original text when lower-casing changes a character's length", () => {
    // "İ" lower-cases to two code units; the ranges still index the path as given.
    expect(pathMatchRange("İx/src/a.ts", "src/a")).toEqual([3, 8]);
    expect(pathMatchRange("dİr/x.ts", "dİr/x")).toEqual([0, 5]);
    expect(pathMatchRange("a/İ/b", "İ/b")).toEqual([2, 5]);
  });
});
