/*
 * Exercises the browser's pure logic without rendering: reading and writing the URL query, walking
 * the symbol tree, and sorting a folder's entries. The tree cases share one small fixture, whose
 * keys are index paths such as "0>1". The keyboard cases feed the rows from flattenSymbolTree into
 * treeKeyAction, so they also rely on the flattening being right.
 */
import { describe, expect, it } from "vitest";
import { parseBrowserLocation, writeBrowserLocation, type BrowserLocation } from "./browserLocation";
import { flattenSymbolTree, keyOfSymbol, symbolAtKey, treeKeyAction, type TreeSymbol } from "./symbolTree";
import { sortTreeEntries } from "./treeEntries";

/**
 * Builds an expected location; the file and symbol default to null, so a folder case names just
 * the repository and path.
 */
const at = (
  repositoryId: number | null,
  path: string[],
  openFilePath: string | null = null,
  focusedSymbolId: number | null = null,
): BrowserLocation => ({ repositoryId, path, openFilePath, focusedSymbolId });

describe("the browser's location in the URL", () => {
  // Ids must be positive whole numbers that a number holds exactly: 9007199254740993 is 2^53 + 1
  // and reads as null, as do 0, -3 and 1.5, while 007 reads as 7. Slashes at the ends or doubled
  // leave no empty folder names.
  it.each([
    ["", at(null, [])],
    ["repo=7&path=/src//lib/", at(7, ["src", "lib"])],
    ["repo=0&path=src", at(null, ["src"])],
    ["repo=abc", at(null, [])],
    ["repo=1.5", at(null, [])],
    ["repo=-3", at(null, [])],
    ["repo=9007199254740993", at(null, [])],
    ["repo=007", at(7, [])],
    // A file names its own folder; the query's path is ignored.
    ["repo=2&file=a/b/c.ts/&path=zzz", at(2, ["a", "b"], "a/b/c.ts")],
    ["file=/top.ts&symbol=12", at(null, [], "top.ts", 12)],
    ["file=a.ts&symbol=0", at(null, [], "a.ts")],
    ["file=a.ts&symbol=x1", at(null, [], "a.ts")],
    // A symbol counts only with a file.
    ["path=src&symbol=12", at(null, ["src"])],
    ["file=///", at(null, [])],
  ])("reads %j", (query, location) => expect(parseBrowserLocation(query)).toEqual(location));

  it("writes its four keys in order after every other parameter, leaving out what says nothing", () => {
    // The file sets the path to a and b, so zzz is already lost here; tab is a parameter the
    // location doesn't know and must survive the write.
    const read = parseBrowserLocation("file=a/b/c.ts/&path=zzz&tab=x");
    expect(
      writeBrowserLocation("file=a/b/c.ts/&path=zzz&tab=x", { ...read, repositoryId: 4, focusedSymbolId: 9 }),
    ).toBe("tab=x&repo=4&path=a%2Fb&file=a%2Fb%2Fc.ts&symbol=9");
    // A null repository and a symbol without a file are both left out, and the old repo and symbol
    // values are deleted, so only q remains.
    expect(writeBrowserLocation("repo=1&symbol=3&q=keep", at(null, [], null, 3))).toBe("q=keep");
    expect(writeBrowserLocation("", at(5, ["src"]))).toBe("repo=5&path=src");
  });
});

// 0 A (0>0 A1 (0>0>0 A1a), 0>1 A2), 1 B, 2 C (2>0 A1 again by id)
const tree: TreeSymbol[] = [
  {
    id: 10,
    children: [
      { id: 11, children: [{ id: 12, children: [] }] },
      { id: 13, children: [] },
    ],
  },
  { id: 20, children: [] },
  { id: 30, children: [{ id: 11, children: [] }] },
];

describe("the symbol tree", () => {
  it("flattens the visible rows in display order with their depth and parent", () => {
    expect(flattenSymbolTree(tree, new Set())).toEqual([
      { key: "0", hasChildren: true, expanded: true, depth: 0, parentKey: null },
      { key: "0>0", hasChildren: true, expanded: true, depth: 1, parentKey: "0" },
      { key: "0>0>0", hasChildren: false, expanded: false, depth: 2, parentKey: "0>0" },
      { key: "0>1", hasChildren: false, expanded: false, depth: 1, parentKey: "0" },
      { key: "1", hasChildren: false, expanded: false, depth: 0, parentKey: null },
      { key: "2", hasChildren: true, expanded: true, depth: 0, parentKey: null },
      { key: "2>0", hasChildren: false, expanded: false, depth: 1, parentKey: "2" },
    ]);
    // Collapsing "0" hides its three descendants. "1" is in the set too but has no children, so it
    // reports expanded as false either way.
    expect(flattenSymbolTree(tree, new Set(["0", "1"])).map((row) => [row.key, row.expanded])).toEqual([
      ["0", false],
      ["1", false],
      ["2", true],
      ["2>0", false],
    ]);
  });

  // "0>2" and "3" point past the end of their level; "0>x" and the empty key fail the digits check
  // before any lookup.
  it.each([
    ["0>0>0", 12],
    ["2>0", 11],
    ["1", 20],
    ["0>2", undefined],
    ["3", undefined],
    ["0>x", undefined],
    ["", undefined],
  ])("finds the symbol at %j", (key, id) => expect(symbolAtKey(tree, key)?.id).toBe(id));

  it("keys a symbol by its first place in display order, collapsed or not", () => {
    // Id 11 stands at both "0>0" and "2>0", and the earlier one wins.
    expect(keyOfSymbol(tree, 11)).toBe("0>0");
    expect(keyOfSymbol(tree, 13)).toBe("0>1");
    expect(keyOfSymbol(tree, 99)).toBeUndefined();
    expect(keyOfSymbol(tree, null)).toBeUndefined();
  });

  // All seven rows are visible here. "2>0" is the last, so Down does nothing; Up from "0>1" lands
  // on "0>0>0", the row drawn just above, not on its sibling "0>0". Left collapses an expanded row
  // but moves to the parent from a leaf. "9" matches no row, so every press on it is ignored.
  it.each([
    ["0", "ArrowDown", { type: "activate", key: "0>0" }],
    ["2>0", "ArrowDown", { type: "none" }],
    ["0>1", "ArrowUp", { type: "activate", key: "0>0>0" }],
    ["0", "ArrowUp", { type: "none" }],
    ["0>1", "Home", { type: "activate", key: "0" }],
    ["0", "End", { type: "activate", key: "2>0" }],
    ["0", "ArrowRight", { type: "activate", key: "0>0" }],
    ["1", "ArrowRight", { type: "none" }],
    ["0", "ArrowLeft", { type: "collapse", key: "0" }],
    ["0>1", "ArrowLeft", { type: "activate", key: "0" }],
    ["1", "ArrowLeft", { type: "none" }],
    ["1", "Enter", { type: "select", key: "1" }],
    ["1", " ", { type: "select", key: "1" }],
    ["1", "a", { type: "none" }],
    ["9", "ArrowDown", { type: "none" }],
  ])("from %j, %j", (key, pressed, action) =>
    expect(treeKeyAction(flattenSymbolTree(tree, new Set()), key, pressed)).toEqual(action),
  );

  it("expands a collapsed row on ArrowRight", () => {
    // The first press only opens the row and leaves the focus on it; moving to the child takes a
    // second press, once the row is expanded.
    expect(treeKeyAction(flattenSymbolTree(tree, new Set(["2"])), "2", "ArrowRight")).toEqual({
      type: "expand",
      key: "2",
    });
  });
});

describe("a folder's entries", () => {
  it("puts folders first, then files, each in the app's locale order", () => {
    // "src" appears as a folder and as a file, so the result shows that type is compared before
    // name.
    const entries = [
      { type: "file", name: "b.ts" },
      { type: "file", name: "src" },
      { type: "folder", name: "zeta" },
      { type: "file", name: "A.ts" },
      { type: "folder", name: "src" },
    ] as const;
    expect(sortTreeEntries(entries).map((e) => `${e.type}:${e.name}`)).toEqual([
      "folder:src",
      "folder:zeta",
      "file:A.ts",
      "file:b.ts",
      "file:src",
    ]);
  });
});
