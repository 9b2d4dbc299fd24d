/*
 * Checks how a flat list of paths becomes nested folders and files. A table of cases reduces each
 * built tree to bare names through a recursive helper, which covers structure and order, and a
 * separate test covers the joined paths. The last test also hands built trees to the top-level
 * folder lookup.
 */
import { describe, expect, it } from "vitest";
import { buildFileTree, topLevelFolderPaths, type FileTreeItem } from "./buildFileTree";

/** The tree as nested text: "a/" for a folder (then its children), "b" for a file. */
function shape(items: readonly FileTreeItem[]): unknown[] {
  // Siblings stay in an array, so `toEqual` compares their order too.
  return items.map((i) => (i.type === "file" ? i.name : { [`${i.name}/`]: shape(i.children) }));
}

describe("buildFileTree", () => {
  it.each<[string, unknown[], unknown[]]>([
    ["a path below a file is dropped", ["a/b", "a/b/c"], [{ "a/": ["b"] }]],
    ["a file where a folder is is dropped", ["a/b/c", "a/b"], [{ "a/": [{ "b/": ["c"] }] }]],
    ["a path twice is one file", ["x.ts", "x.ts"], ["x.ts"]],
    ["empty segments are dropped", ["/a//b/"], [{ "a/": ["b"] }]],
    [
      "folders come first, then files, each by name",
      ["z.ts", "b/1", "A.ts", "a/1", "m.ts"],
      [{ "a/": ["1"] }, { "b/": ["1"] }, "A.ts", "m.ts", "z.ts"],
    ],
    ["entries that are not text or hold no segment are skipped", ["", "//", 7, null, "ok.md"], ["ok.md"]],
  ])("%s", (_, paths, expected) => {
    expect(shape(buildFileTree(paths))).toEqual(expected);
  });

  it("gives each item its full path, joined from the kept segments", () => {
    const [folder] = buildFileTree(["/src//app/main.ts"]);
    expect(folder).toMatchObject({ type: "folder", path: "src" });
    // The type check narrows the union so `children` can be read; a file here gives null and fails
    // the next assertion.
    const app = folder?.type === "folder" ? folder.children[0]! : null;
    expect(app).toMatchObject({ type: "folder", path: "src/app" });
    expect(app?.type === "folder" && app.children[0]).toEqual({
      type: "file",
      name: "main.ts",
      path: "src/app/main.ts",
    });
  });

  it("answers no items for a missing list, and no open folder for a tree of root files", () => {
    expect(buildFileTree(undefined)).toEqual([]);
    const tree = buildFileTree(["b.ts", "a.ts"]);
    expect(tree.map((i) => i.path)).toEqual(["a.ts", "b.ts"]);
    expect(topLevelFolderPaths(tree).size).toBe(0);
    // Spread into an array because comparing sets ignores order: "lib" precedes "src" through the
    // tree's sorting, though "src" was given first.
    expect([...topLevelFolderPaths(buildFileTree(["src/a.ts", "lib/b/c.ts", "x"]))]).toEqual(["lib", "src"]);
  });
});
