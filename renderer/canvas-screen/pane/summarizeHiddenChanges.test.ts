/*
 * Pins down two sets of pure functions with no rendering: the summary of changes a diff canvas
 * leaves out, and the choice of the pane's body with its first-view marker. Small builders turn
 * paths and id-path pairs into a diff, which goes through summarizeHiddenChanges, and titles,
 * bodies, rows and path expressions are compared literally. The helpers that build those
 * expressions and pick a reason are also tested directly. The body and the marker are checked side
 * by side on the same input, so that their rule orders stay in step.
 */
import { describe, expect, it } from "vitest";
import type { SnapshotDiff } from "../../foundation/api";
import { canvasBodyKind, firstViewMarker, type CanvasBodyInput } from "./canvasBody";
import {
  exactPathsRegex,
  extensionsRegex,
  hiddenChangeReasonOf,
  regexAlternatives,
  summarizeHiddenChanges,
} from "./summarizeHiddenChanges";

/**
 * The two parts of a diff that the summary reads, which lets the builders leave the others out.
 */
type Diff = Pick<SnapshotDiff, "files" | "symbols">;

const file = (path: string) => ({ path, status: "MODIFIED" as const });
/**
 * The numeric id becomes the key "sym:<id>" in the summary, so a test that seeds a reason for
 * symbol 1 writes "sym:1".
 */
const symbol = (id: number, path: string) => ({
  symbol_id: id,
  path,
  name: `s${id}`,
  kind: "FUNCTION",
  category: null,
  category_pack: null,
  start_line: 1,
  line_span: 1,
  status: "MODIFIED" as const,
});
/**
 * Files and symbols are given separately on purpose: a path may appear in one list, in both, or
 * twice in the same one.
 */
const diffOf = (paths: string[], symbols: [number, string][] = []): Diff =>
  ({ files: paths.map(file), symbols: symbols.map(([id, path]) => symbol(id, path)) }) as unknown as Diff;
/**
 * Reduces each row to label, tag, file count and path expression, in the order the summary
 * returned them.
 */
const rowsOf = (diff: Diff, seeds: Record<string, string> = {}) =>
  summarizeHiddenChanges({ diff, seedHideReasons: seeds }).rows.map((r) => [r.label, r.tag, r.files, r.pathRegex]);

describe("summarizeHiddenChanges", () => {
  it("says no files changed for an empty diff", () => {
    expect(summarizeHiddenChanges({ diff: diffOf([]), seedHideReasons: {} })).toEqual({
      title: "Nothing shown on the canvas",
      body: "No files changed.",
      rows: [],
    });
  });

  it("names the indexed languages when nothing the canvas draws changed, with extension expressions", () => {
    // Neither Markdown nor YAML is indexed, so the count of indexed files is 0 and the title
    // changes. Two Markdown extensions form a group in the expression, whereas the lone yaml
    // stands without parentheses.
    const summary = summarizeHiddenChanges({ diff: diffOf(["docs/a.md", "b.mdx", "ci.yaml"]), seedHideReasons: {} });
    expect(summary.title).toBe("Nothing the canvas draws in this change");
    expect(summary.body).toMatch(
      /^The canvas draws .*TypeScript.*, so there's nothing to place here yet\. What changed:$/,
    );
    expect(summary.rows.map((r) => [r.key, r.extensions, r.tag, r.files, r.pathRegex])).toEqual([
      ["language:Markdown", ["md", "mdx"], null, 2, "\\.(md|mdx)$"],
      ["language:YAML", ["yaml"], null, 1, "\\.yaml$"],
    ]);
  });

  it("puts seeded test changes under Tests, hidden by default, with the hidden-by-default body", () => {
    // Two symbols in one file still count as 1 file, and since both carry TEST there is a single
    // reason row. With no language row beside it, the body can say that every change is hidden by
    // default.
    const summary = summarizeHiddenChanges({
      diff: diffOf(
        ["src/a.test.ts"],
        [
          [1, "src/a.test.ts"],
          [2, "src/a.test.ts"],
        ],
      ),
      seedHideReasons: { "sym:1": "TEST", "sym:2": "TEST" },
    });
    expect(summary.title).toBe("Nothing shown on the canvas");
    expect(summary.body).toBe("Every change here is hidden by default. What changed:");
    expect(summary.rows).toEqual([
      {
        key: "reason:TEST",
        label: "Tests",
        extensions: [],
        tag: "hiddenByDefault",
        files: 1,
        pathRegex: "^src/a\\.test\\.ts$",
      },
    ]);
  });

  it("shows changed symbols without a seed reason as hidden by you, under their language's name", () => {
    // The file list is empty here, so both paths come from the symbols alone. Neither id is
    // seeded, so both files fall under BY_YOU, whose label is built from their language names.
    const summary = summarizeHiddenChanges({
      diff: diffOf(
        [],
        [
          [1, "src/a.ts"],
          [2, "lib/b.py"],
        ],
      ),
      seedHideReasons: {},
    });
    expect(summary.body).toBe("What changed:");
    expect(summary.rows.map((r) => [r.key, r.label, r.tag, r.files])).toEqual([
      ["reason:BY_YOU", "Python and TypeScript", "hiddenByYou", 2],
    ]);
  });

  it("sorts language rows by count, then label, Other last whatever its count; a file counts once", () => {
    // Go and Rust tie at 1 file and fall back to label order; Other has 3 files but still goes
    // last among the languages. src/c.ts is listed twice as a file and once by a symbol, yet
    // counts once, and its seeded reason moves it out of the TypeScript group into the rows after
    // the languages.
    expect(
      rowsOf(
        diffOf(["x.unknown1", "y.unknown2", "z.unknown3", "a.rs", "b.go", "src/c.ts", "src/c.ts"], [[1, "src/c.ts"]]),
        { "sym:1": "MIGRATION" },
      ),
    ).toEqual([
      ["Go", null, 1, "\\.go$"],
      ["Rust", null, 1, "\\.rs$"],
      ["Other", null, 3, "\\.(unknown1|unknown2|unknown3)$"],
      ["Migrations", "hiddenByDefault", 1, "^src/c\\.ts$"],
    ]);
  });

  it("lists an indexed file without changed symbols by its exact paths, and tags planned languages", () => {
    // The TypeScript files have no changed symbols, hence no reason, so they keep a language row.
    // Makefile has no extension and is matched by its bare name, at the root or after a slash.
    expect(rowsOf(diffOf(["src/a.ts", "src/b.ts", "tools/x.js", "Makefile"]))).toEqual([
      ["TypeScript", null, 2, "^(src/a\\.ts|src/b\\.ts)$"],
      ["JavaScript", "comingSoon", 1, "\\.js$"],
      ["Other", null, 1, "(^|/)Makefile$"],
    ]);
  });
});

describe("path expressions", () => {
  // The second case is given out of order to show the sorting, and the third runs through the
  // characters with a special meaning in expressions.
  it.each([
    [["a+b.py"], "^a\\+b\\.py$"],
    [["src/b.py", "src/a.py"], "^(src/a\\.py|src/b\\.py)$"],
    [["a\\b^c$d.e*f+g?h(i)j[k]l{m}n|o"], "^a\\\\b\\^c\\$d\\.e\\*f\\+g\\?h\\(i\\)j\\[k\\]l\\{m\\}n\\|o$"],
  ])("exactPathsRegex(%j) is %s", (paths, regex) => {
    expect(exactPathsRegex(paths)).toBe(regex);
    // Comparing text alone would miss an expression that is well written but wrong, so each path
    // is also matched against it.
    for (const path of paths) expect(new RegExp(regex).test(path)).toBe(true);
  });

  it("joins extensions and bare names", () => {
    expect(extensionsRegex(["md", "mdx"], [])).toBe("\\.(md|mdx)$");
    // Extensions and bare names are separate alternatives, each with its own end anchor. The names
    // stay in the order given, as this function does not sort.
    expect(extensionsRegex(["md"], ["Makefile", "LICENSE"])).toBe("\\.md$|(^|/)(Makefile|LICENSE)$");
    expect(regexAlternatives(["a.b"])).toBe("a\\.b");
  });

  it("takes the first reason of the order, and none for no ids", () => {
    // TEST wins although it belongs to the second id: the fixed order of reasons decides, not the
    // order of ids.
    expect(hiddenChangeReasonOf(["sym:1", "sym:2"], { "sym:1": "TOP_LEVEL_ONLY", "sym:2": "TEST" })).toBe("TEST");
    expect(hiddenChangeReasonOf(["sym:1"], { "sym:1": "TOP_LEVEL_ONLY" })).toBe("TOP_LEVEL_ONLY");
    expect(hiddenChangeReasonOf(["sym:9"], {})).toBe("BY_YOU");
    expect(hiddenChangeReasonOf([], {})).toBeNull();
    // A seeded reason outside the known order yields null, not BY_YOU, because the id does have a
    // seed.
    expect(hiddenChangeReasonOf(["sym:1"], { "sym:1": "SOMETHING_ELSE" })).toBeNull();
  });
});

describe("the pane's body and the first-view marker", () => {
  const base: CanvasBodyInput = {
    snapshotDiffError: false,
    contentError: null,
    sessionMatches: true,
    effectiveGraphEmpty: false,
    isDiffCanvas: false,
    baseGraphEmpty: false,
    layoutDrawn: true,
    layoutFailed: false,
  };
  // Each row changes a few fields of a healthy, drawn canvas and gives the expected body, then the
  // marker. The first two rows also set sessionMatches to false, to prove that errors win over
  // loading. The last row has a failed layout over an existing one: the graph stays and the marker
  // remains "drawn".
  it.each<[Partial<CanvasBodyInput> & { baseLayoutExists?: boolean; drawnFirstView?: boolean }, string, string | null]>(
    [
      [{ snapshotDiffError: true, sessionMatches: false }, "snapshot-diff-error", "error"],
      [{ contentError: "This canvas could not be read.", sessionMatches: false }, "content-error", "error"],
      [{ sessionMatches: false }, "loading", null],
      [{ effectiveGraphEmpty: true }, "empty", "empty"],
      [{ isDiffCanvas: true, baseGraphEmpty: true }, "empty", "empty"],
      [{ layoutDrawn: false, baseLayoutExists: false }, "laying-out", null],
      [{ layoutDrawn: false, layoutFailed: true, baseLayoutExists: false }, "layout-error", "error"],
      [{ drawnFirstView: false }, "graph", null],
      [{ drawnFirstView: true }, "graph", "drawn"],
      [{ layoutFailed: true, drawnFirstView: true }, "graph", "drawn"],
    ],
  )("%j draws %s, marked %s", (input, body, marker) => {
    // The row is spread last so that it overrides the defaults; unless it says otherwise, a base
    // layout exists and the first view is not yet drawn.
    const all = { ...base, baseLayoutExists: true, drawnFirstView: false, ...input };
    expect(canvasBodyKind(all)).toBe(body);
    expect(firstViewMarker(all)).toBe(marker);
  });
});
