/*
 * Pins which languages count as indexed, and checks path by path that the extension test follows
 * that list, whatever the letter case.
 */
import { describe, expect, it } from "vitest";
import { isIndexedFile, LANGUAGES } from "./languages";

describe("languages", () => {
  it("indexes exactly the languages the no-supported-language message names", () => {
    // The page says "No Python or TypeScript files." for a repository without indexed files.
    expect(LANGUAGES.filter((l) => l.support === "INDEXED").map((l) => l.name)).toEqual(["Python", "TypeScript"]);
  });

  // ".ts" fails because its dot comes first, "dir.py/readme" because folders are cut off.
  it.each([
    ["src/app.py", true],
    ["types.pyi", true],
    ["a/b/C.TSX", true],
    ["x.mts", true],
    ["index.js", false],
    ["README.md", false],
    [".ts", false],
    ["file.", false],
    ["Makefile", false],
    ["dir.py/readme", false],
  ])("%j indexed: %s", (path, indexed) => expect(isIndexedFile(path)).toBe(indexed));
});
