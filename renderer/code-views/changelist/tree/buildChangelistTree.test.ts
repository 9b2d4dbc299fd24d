/*
 * Checks how a diff becomes a tree of folder, file and symbol rows, and what the later steps make
 * of that tree. Cases describe a diff in short form with diffOf, build the tree with a set of
 * shown keys and a map of hide reasons, and then look at single rows by key or at the whole shape.
 * In a shape a nested array is a row followed by its children, and a bare string is a row without
 * any. Some trees go on to indexChangelistTree for the counted items, or to defaultCollapsedKeys
 * and visibleChangelistRows for what is drawn.
 */
import { describe, expect, it } from "vitest";
import { buildChangelistTree } from "./buildChangelistTree";
import { walkRows, type ChangelistRowRecord } from "./changelistRows";
import { diffOf, shapeOf, type SymbolSpec } from "./testDiffs";
import { indexChangelistTree } from "./useChangelist";
import { defaultCollapsedKeys, visibleChangelistRows } from "./visibleChangelistRows";

/**
 * One empty set shared by many calls, so the tests count on visibleChangelistRows not changing the
 * sets it is given.
 */
const NONE = new Set<string>();
type Reasons = Parameters<typeof buildChangelistTree>[2];

/**
 * With the defaults nothing is on the canvas and no reason is given, so a changed symbol counts as
 * hidden BY_YOU. Tests that need a shown symbol must name its key.
 */
function build(diff: ReturnType<typeof diffOf>, shown: string[] = [], reasons: Reasons = {}) {
  return buildChangelistTree(diff, new Set(shown), reasons);
}
/**
 * Walks the nested rows as well. A missing key gives undefined despite the type, and the
 * expectation that uses it then fails.
 */
const rowOf = (tree: readonly ChangelistRowRecord[], key: string) => [...walkRows(tree)].find((r) => r.key === key)!;
/** The rows drawn with nothing filtered and the default collapse. */
const drawn = (tree: readonly ChangelistRowRecord[]) =>
  visibleChangelistRows(tree, "", null, false, null, NONE, NONE, NONE);

describe("buildChangelistTree: rows", () => {
  it("gives no rows for an empty diff", () => {
    const tree = build(diffOf({}));
    expect(tree).toEqual([]);
    expect(indexChangelistTree(tree)).toMatchObject({ items: [], fileCount: 0 });
  });

  it("counts a file without changed symbols once, never hidden", () => {
    const tree = build(diffOf({ "README.md": "MODIFIED" }));
    // The row takes its status from the file and counts as one item itself, having no symbols to
    // count. It is not hidden even though its key is not among the shown ones.
    expect(tree[0]).toMatchObject({
      key: "file:README.md",
      type: "file",
      status: "MODIFIED",
      fileStatus: "MODIFIED",
      counted: true,
      noSymbols: true,
      hidden: false,
    });
    expect(drawn(tree)[0]!.visibility).toEqual({ type: "noSymbols" });
  });

  it("merges a MODULE-only change into one counted file row", () => {
    // The reason is filed under the symbol's key, sym:7, and must still reach the file row that
    // replaces it.
    const tree = build(
      diffOf({ "a.ts": "MODIFIED" }, [{ id: 7, path: "a.ts", kind: "MODULE", status: "ADDED", category: "MIGRATION" }]),
      [],
      { "sym:7": "MIGRATION" },
    );
    expect(tree).toHaveLength(1);
    // The row keeps the file's key and fileStatus but takes kind, category, status and reason from
    // the MODULE symbol. It has no span, so the code pane treats it as a whole file.
    expect(tree[0]).toMatchObject({
      key: "file:a.ts",
      kind: "MODULE",
      category: "MIGRATION",
      status: "ADDED",
      fileStatus: "MODIFIED",
      counted: true,
      noSymbols: false,
      ownReason: "MIGRATION",
      span: null,
      children: [],
    });
  });

  it("puts a method changed in an unchanged class under a structural class row", () => {
    // The third argument of diffOf holds symbols that did not change themselves; here the class
    // that contains the changed method.
    const tree = build(
      diffOf(
        { "src/r.ts": "MODIFIED" },
        [{ id: 11, path: "src/r.ts", kind: "METHOD", container: 10 }],
        [{ id: 10, path: "src/r.ts", kind: "CLASS", name: "OrderReader" }],
      ),
      ["sym:11"],
    );
    expect(shapeOf(tree)).toEqual([["file:src/r.ts", ["sym:10", "sym:11"]]]);
    // The class is there only to hold its method: it has no status and is not counted, so the
    // file's total stays at one change.
    expect(rowOf(tree, "sym:10")).toMatchObject({
      type: "structural",
      counted: false,
      status: null,
      name: "OrderReader",
    });
    expect(rowOf(tree, "sym:11")).toMatchObject({ type: "symbol", counted: true, onCanvas: true, ownReason: null });
  });

  it("orders symbols by start line, ties by key", () => {
    const tree = build(
      diffOf({ "a.ts": "MODIFIED" }, [
        { id: 30, path: "a.ts", line: 9 },
        { id: 21, path: "a.ts", line: 2 },
        { id: 20, path: "a.ts", line: 2 },
      ]),
    );
    expect(shapeOf(tree)).toEqual([["file:a.ts", "sym:20", "sym:21", "sym:30"]]);
  });
});

describe("groupIntoFolders", () => {
  // Files without symbols, so the shapes below show the folder grouping alone.
  const files = (...paths: string[]) => build(diffOf(Object.fromEntries(paths.map((p) => [p, "MODIFIED"]))));

  // The expected shapes pin two rules. A chain of folders with a single child becomes one folder
  // row, as src/ and app/ become dir:src/app/. A folder that would end in just one file gets no
  // row, and the file moves up to the parent.
  it.each<[string, string[], unknown[]]>([
    [
      "two files in src/app give one folder",
      ["src/app/a.ts", "src/app/b.ts"],
      [["dir:src/app/", "file:src/app/a.ts", "file:src/app/b.ts"]],
    ],
    [
      "a deep single file is lifted beside a top-level one",
      ["src/app/x/f.ts", "top.ts"],
      ["file:src/app/x/f.ts", "file:top.ts"],
    ],
    [
      "a folder with files and subfolders is never compacted; a chain inside it ends in a lifted file",
      ["src/a.ts", "src/b/c/d.ts", "src/e/f.ts", "src/e/g.ts"],
      [["dir:src/", "file:src/a.ts", "file:src/b/c/d.ts", ["dir:src/e/", "file:src/e/f.ts", "file:src/e/g.ts"]]],
    ],
  ])("%s", (_, paths, shape) => {
    expect(shapeOf(files(...paths))).toEqual(shape);
  });

  it("names folders by their chain and lifted files by their folder prefix, relative to the parent", () => {
    // One diff covers both kinds of name: lib/ stays a folder because it holds one/ with two files
    // as well as the lifted c.ts.
    const tree = files("src/app/x/f.ts", "top.ts", "lib/one/a.ts", "lib/one/b.ts", "lib/two/deep/er/c.ts");
    expect(rowOf(tree, "file:src/app/x/f.ts")).toMatchObject({ dir: "src/app/x/", name: "f.ts" });
    // The name is relative to the parent folder, while key and path keep the full prefix.
    expect(rowOf(tree, "dir:lib/one/")).toMatchObject({ name: "one/", path: "lib/one/" });
    // The prefix starts below lib/, the folder the row sits in, whereas the lifted f.ts above sits
    // at the root and shows its full prefix.
    expect(rowOf(tree, "file:lib/two/deep/er/c.ts")).toMatchObject({ dir: "two/deep/er/", name: "c.ts" });
    expect(rowOf(tree, "dir:lib/")).toMatchObject({ name: "lib/", type: "folder", counted: false, onCanvas: false });
  });

  it("mixes folders and files in one path order", () => {
    // Only the top level matters here, so a folder is reduced to its own key. By character code a
    // dot comes just before a slash, which fits a.ts standing before a/.
    expect(shapeOf(files("b.ts", "a/x.ts", "a/y.ts", "a.ts")).map((s) => (typeof s === "string" ? s : s[0]))).toEqual([
      "file:a.ts",
      "dir:a/",
      "file:b.ts",
    ]);
  });
});

describe("hide reasons", () => {
  // Gives two symbols, with the id passed in and the next one. Calls in the same diff must leave
  // room for both, hence 1 and 3 below.
  const testFile = (path: string, id: number): SymbolSpec[] => [
    { id, path },
    { id: id + 1, path },
  ];
  const reasonsOf = (ids: number[], reason: Reasons[string]) =>
    Object.fromEntries(ids.map((id) => [`sym:${id}`, reason]));

  it("gives a file whose changes are all tests the reason TEST, and two such files start collapsed", () => {
    const diff = diffOf({ "a.test.ts": "MODIFIED", "b.test.ts": "MODIFIED" }, [
      ...testFile("a.test.ts", 1),
      ...testFile("b.test.ts", 3),
    ]);
    const tree = build(diff, [], reasonsOf([1, 2, 3, 4], "TEST"));
    // The file takes TEST because all its changes share it, and hiddenBelow counts both hidden
    // symbols.
    expect(tree[0]).toMatchObject({ reason: "TEST", uniformReason: "TEST", hidden: true, hiddenBelow: 2 });
    // Two files are too few for the size rule of the next test, so the collapse here comes from
    // the reason.
    expect(defaultCollapsedKeys(tree)).toEqual(new Set(["file:a.test.ts", "file:b.test.ts"]));
    expect(drawn(tree).map((e) => e.row.key)).toEqual(["file:a.test.ts", "file:b.test.ts"]);
  });

  it("collapses every file with children by default once more than four files changed", () => {
    // The fifth file has no symbols. It brings the number of files above four but has nothing to
    // collapse, so it is missing from the expected set.
    const paths = ["a.ts", "b.ts", "c.ts", "d.ts", "e.md"];
    const diff = diffOf(
      Object.fromEntries(paths.map((p) => [p, "MODIFIED"])),
      paths.slice(0, 4).map((path, i) => ({ id: i + 1, path })),
    );
    // All four symbols are shown, which rules out a hide reason as the cause of the collapse.
    expect(defaultCollapsedKeys(build(diff, ["sym:1", "sym:2", "sym:3", "sym:4"]))).toEqual(
      new Set(["file:a.ts", "file:b.ts", "file:c.ts", "file:d.ts"]),
    );
    // The only change here is hidden by the user, and the file still starts open.
    expect(defaultCollapsedKeys(build(diffOf({ "a.ts": "MODIFIED" }, [{ id: 1, path: "a.ts" }])))).toEqual(new Set());
  });

  it("shows a mixed file's hidden change as hidden inside while collapsed", () => {
    // One of two changes is shown, so the file has no common reason and only counts the hidden
    // one.
    const tree = build(diffOf({ "a.ts": "MODIFIED" }, testFile("a.ts", 1)), ["sym:2"]);
    expect(tree[0]).toMatchObject({ reason: null, hiddenBelow: 1, uniformReason: null });
    expect(rowOf(tree, "sym:1")).toMatchObject({ ownReason: "BY_YOU", reason: "BY_YOU", hidden: true });
    // An explicit set of collapsed keys takes the place of the default collapse, under which this
    // file would be open.
    const collapsed = visibleChangelistRows(tree, "", null, false, new Set(["file:a.ts"]), NONE, NONE, NONE);
    expect(collapsed[0]!.visibility).toEqual({ type: "hiddenBelow", count: 1 });
    // Opened, the file reads as shown, because the hidden change now has a row of its own to carry
    // the mark.
    expect(drawn(tree)[0]!.visibility).toEqual({ type: "shown" });
  });

  it("marks a change under a parent of the same reason, and rolls a common reason up to folders", () => {
    const tree = build(
      diffOf({ "src/x.test.ts": "ADDED" }, [
        { id: 1, path: "src/x.test.ts", kind: "CLASS" },
        { id: 2, path: "src/x.test.ts", kind: "METHOD", container: 1 },
      ]),
      [],
      reasonsOf([1, 2], "TEST"),
    );
    // The empty set means that nothing is collapsed; null would ask for the default collapse
    // instead.
    const rows = visibleChangelistRows(tree, "", null, false, new Set(), NONE, NONE, NONE);
    // Only the topmost row states the reason, and the class and method below it are marked as
    // covered by it. There is no src/ row, as its single file is lifted.
    expect(rows.map((e) => [e.row.key, e.visibility])).toEqual([
      ["file:src/x.test.ts", { type: "reason", reason: "TEST" }],
      ["sym:1", { type: "underReason", reason: "TEST" }],
      ["sym:2", { type: "underReason", reason: "TEST" }],
    ]);
    const deep = build(
      diffOf({ "a/x.ts": "MODIFIED", "a/y.ts": "MODIFIED" }, [
        { id: 1, path: "a/x.ts" },
        { id: 2, path: "a/y.ts" },
      ]),
      [],
      reasonsOf([1, 2], "GENERATED"),
    );
    // Each file has one generated change, so the folder gets the common reason and a count of 2
    // taken from both files.
    expect(deep[0]).toMatchObject({ type: "folder", reason: "GENERATED", uniformReason: "GENERATED", hiddenBelow: 2 });
  });

  it("gives a structural row on the canvas no reason, even over hidden children", () => {
    // The unchanged container is itself on the canvas, while the change inside it is hidden.
    const tree = build(
      diffOf({ "a.ts": "MODIFIED" }, [{ id: 2, path: "a.ts", container: 1 }], [{ id: 1, path: "a.ts" }]),
      ["sym:1"],
      reasonsOf([2], "TOP_LEVEL_ONLY"),
    );
    // The row still reports the hidden change below it, so the count does not depend on the row
    // having a reason.
    expect(rowOf(tree, "sym:1")).toMatchObject({ reason: null, hiddenBelow: 1 });
    expect(tree[0]!.reason).toBeNull();
  });
});

describe("buildChangelistTree: bad input", () => {
  it("keeps every change of a diff whose links loop, point at themselves or at nothing", () => {
    // Symbols 1 and 2 contain each other, 3 contains itself, 4 names a container that does not
    // exist, and 5 sits properly inside 4.
    const diff = diffOf(
      { "a.ts": "MODIFIED" },
      [
        { id: 1, path: "a.ts", container: 2 },
        { id: 2, path: "a.ts", container: 1 },
        { id: 3, path: "a.ts", container: 3 },
        { id: 4, path: "a.ts", container: 99 },
        { id: 5, path: "a.ts", container: 4 },
      ],
      [],
    );
    const tree = build(diff);
    const items = indexChangelistTree(tree).items;
    // Sorted first, because this check is only about no change being lost or doubled; the shape
    // below covers the order.
    expect(items.map((r) => r.key).sort()).toEqual(["sym:1", "sym:2", "sym:3", "sym:4", "sym:5"]);
    // The loop is cut at symbol 1, which keeps 2 as its child. Symbols 3 and 4 fall back to the
    // file, and the good link from 5 to 4 survives.
    expect(shapeOf(tree)).toEqual([["file:a.ts", ["sym:1", "sym:2"], "sym:3", ["sym:4", "sym:5"]]]);
  });

  it("gives a symbol outside the files its own row, keeps the first of a repeated id and odd statuses", () => {
    // No files are listed, so the row for lost.ts has to come from the symbols alone.
    const diff = diffOf({}, [
      { id: 1, path: "lost.ts", name: "first" },
      { id: 1, path: "lost.ts", name: "second" },
      { id: 2, path: "lost.ts", status: "RENAMED" as never },
      { id: 3, path: "lost.ts", status: null },
    ]);
    // One reason is outside the known set and one belongs to a symbol that is not in the diff;
    // neither may break the build.
    const tree = build(diff, [], { "sym:2": "SOMETHING_NEW" as never, "sym:404": "TEST" });
    expect(tree[0]).toMatchObject({ key: "file:lost.ts", fileStatus: null, status: null, noSymbols: false });
    expect(rowOf(tree, "sym:1").name).toBe("first");
    // Unknown values pass through as they are. The panel deals with them later, by drawing an
    // empty status square and a plain "Hidden by default".
    expect(rowOf(tree, "sym:2")).toMatchObject({ counted: true, status: "RENAMED", reason: "SOMETHING_NEW" });
    // Without a status a symbol is not a change, so it becomes structural and gets no reason.
    expect(rowOf(tree, "sym:3")).toMatchObject({ type: "structural", counted: false, reason: null });
    // Symbols 1 and 2 count; the repeated 1 and the structural 3 do not.
    expect(indexChangelistTree(tree).items).toHaveLength(2);
  });

  it("reads a missing or negative line span as one line", () => {
    const tree = build(diffOf({ "a.ts": "ADDED" }, [{ id: 1, path: "a.ts", line: 4, span: -3 }]));
    const diffRaw = diffOf({ "a.ts": "ADDED" }, [{ id: 2, path: "a.ts", line: 8 }]);
    // The field is required by the type, hence the cast to Partial before it can be deleted.
    delete (diffRaw.symbols[0] as Partial<(typeof diffRaw.symbols)[0]>).line_span;
    expect(rowOf(tree, "sym:1").span).toEqual({ startLine: 4, endLine: 4 });
    expect(rowOf(build(diffRaw), "sym:2").span).toEqual({ startLine: 8, endLine: 8 });
  });

  it("drops a container whose file has no row, and merges a MODULE container into its file", () => {
    const tree = build(
      diffOf(
        { "a.ts": "MODIFIED" },
        [{ id: 2, path: "a.ts", container: 1 }],
        [
          { id: 1, path: "a.ts", kind: "MODULE" },
          { id: 9, path: "elsewhere.ts" },
        ],
      ),
    );
    // The MODULE container gets no row, so its child sits directly under the file. Nothing appears
    // for elsewhere.ts, which is neither a listed file nor the home of a change.
    expect(shapeOf(tree)).toEqual([["file:a.ts", "sym:2"]]);
  });
});
