/*
 * Checks which folders `pythonSearchPaths` picks from a file list and the text of a
 * pyproject.toml. Each table row holds a label, the files, that text or null, and the folders
 * expected; one shared body runs them all.
 */
import { describe, expect, it } from "vitest";
import { pythonSearchPaths } from "./runIndexer";

const tree = (...paths: string[]) => paths.map((path) => ({ path, mode: "100644", blob_sha: "0".repeat(40), size: 1 }));

describe("pythonSearchPaths", () => {
  it.each([
    ["a src/ layout", tree("src/pkg/__init__.py", "tests/test_a.py"), null, ["src"]],
    [
      "packages of a monorepo",
      tree("libs/a/src/a/__init__.py", "src/b/__init__.py", "src/b/c/__init__.py"),
      null,
      ["libs/a/src", "src"],
    ],
    ["no package in src/", tree("src/script.py", "mysrc/p/__init__.py"), null, []],
    ["only under node_modules", tree("node_modules/x/src/y/__init__.py"), null, []],
    ["the repository's own pyrightconfig.json", tree("pyrightconfig.json", "src/pkg/__init__.py"), null, []],
    [
      "its pyproject.toml sets the search path",
      tree("src/pkg/__init__.py"),
      '[tool.pyright]\nextraPaths = ["lib"]\n',
      [],
    ],
    [
      "its pyproject.toml sets other pyright settings",
      tree("src/pkg/__init__.py"),
      '[tool.pyright]\ninclude = ["src"]\n',
      ["src"],
    ],
  ])("%s", (_label, files, pyproject, expected) => {
    // Order counts: the answer is sorted, so `libs/a/src` precedes `src`. `src/b/c/__init__.py`
    // adds no root, as the pattern wants exactly one folder between `src` and `__init__.py`.
    expect(pythonSearchPaths(files, pyproject)).toEqual(expected);
  });
});
