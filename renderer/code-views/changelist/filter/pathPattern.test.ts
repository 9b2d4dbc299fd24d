/*
 * Pins the path between a builder's input and its regular expression in both directions, and the
 * range of a path that gets highlighted. Tables fix the exact patterns and the ambiguous readings.
 * A property test then builds patterns from generated inputs, reads them back and builds them
 * again, expecting the same pattern each time.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildPathPattern,
  escapeRegex,
  highlightPatternMatch,
  parsePathPattern,
  type PatternBuilder,
  type PatternDraft,
} from "./pathPattern";

describe("escapeRegex", () => {
  it("escapes the pattern characters and leaves the rest, slash and hyphen too", () => {
    // Both strings are JavaScript literals, so every "\\" stands for one backslash: the input's
    // single backslash comes out as two.
    expect(escapeRegex("a\\^$.*+?()[]{}|/-b")).toBe("a\\\\\\^\\$\\.\\*\\+\\?\\(\\)\\[\\]\\{\\}\\|/-b");
    expect(new RegExp(`^${escapeRegex("src/a (1).ts")}$`).test("src/a (1).ts")).toBe(true);
  });
});

describe("buildPathPattern", () => {
  // For an extension, one leading star and all leading dots go before the prefix adds a single
  // dot: "..d.ts" becomes "d.ts" and then "\.d\.ts$". "*." leaves nothing, hence the empty
  // pattern. The regex builder keeps even its outer spaces.
  it.each<[PatternBuilder, string, string]>([
    ["extension", ".yaml", "\\.yaml$"],
    ["extension", " *.yaml ", "\\.yaml$"],
    ["extension", "yaml", "\\.yaml$"],
    ["extension", "..d.ts", "\\.d\\.ts$"],
    ["filenameStartsWith", "test_", "(^|/)test_[^/]*$"],
    ["filenameEndsWith", ".spec.ts", "\\.spec\\.ts$"],
    ["filenameContains", "con.fig", "(^|/)[^/]*con\\.fig[^/]*$"],
    ["filenameIs", "README.md", "(^|/)README\\.md$"],
    ["regex", " ^a ", " ^a "],
    ["filenameIs", "   ", ""],
    ["extension", "*.", ""],
  ])("%s of %j is %j", (builder, input, pattern) => {
    expect(buildPathPattern(builder, input)).toBe(pattern);
  });
});

describe("parsePathPattern", () => {
  // Builders are tried in order and must rebuild the identical pattern. "\.\.x$" fails as an
  // extension, because rebuilding strips both dots and adds one, so it falls to filenameEndsWith.
  // "(^|/)[^/]*$" has no input between prefix and suffix and stays a regex.
  it.each<[string, PatternDraft]>([
    ["(^|/)test_[^/]*$", { builder: "filenameStartsWith", input: "test_" }],
    ["(^|/)[^/]*config[^/]*$", { builder: "filenameContains", input: "config" }],
    ["(^|/)README\\.md$", { builder: "filenameIs", input: "README.md" }],
    ["\\.spec\\.ts$", { builder: "extension", input: ".spec.ts" }],
    ["^app/(billing|orders)/", { builder: "regex", input: "^app/(billing|orders)/" }],
    ["\\.\\.x$", { builder: "filenameEndsWith", input: "..x" }],
    ["(^|/)[^/]*$", { builder: "regex", input: "(^|/)[^/]*$" }],
  ])("%j reads back as %j", (pattern, draft) => {
    expect(parsePathPattern(pattern)).toEqual(draft);
  });

  it("reads every built pattern back to its builder and normalised input", () => {
    const builders = ["extension", "filenameStartsWith", "filenameEndsWith", "filenameContains", "filenameIs"] as const;
    // Mixes arbitrary short strings with ones rich in leading stars, dots and pattern characters,
    // where trimming and escaping matter.
    const input = fc.oneof(fc.string({ maxLength: 12 }), fc.stringMatching(/^[ *.]{0,3}[a-z_.\\()[\]$^|/-]{1,8} ?$/));
    // The fixed seed repeats the same generated cases on every run.
    fc.assert(
      fc.property(fc.constantFrom(...builders), input, (builder, raw) => {
        const pattern = buildPathPattern(builder, raw);
        // Inputs that normalise to nothing have no pattern to read back, so they are discarded.
        fc.pre(pattern !== "");
        let normal = raw.trim();
        // Repeats the extension normalisation separately and puts back the one dot that
        // parsePathPattern adds to its input.
        if (builder === "extension") normal = `.${normal.replace(/^\*/, "").replace(/^\.+/, "")}`;
        const read = parsePathPattern(pattern);
        // "ends with" an input that begins with a dot makes the extension builder's pattern.
        const expected =
          builder === "filenameEndsWith" && read.builder === "extension" && normal.startsWith(".")
            ? "extension"
            : builder;
        expect(read).toEqual({ builder: expected, input: normal });
        // Holds even where the builder read back differs from the one used, so reopening a pattern
        // in the form cannot alter it.
        expect(buildPathPattern(read.builder, read.input)).toBe(pattern);
      }),
      { seed: 5105, numRuns: 3000 },
    );
  });
});

describe("highlightPatternMatch", () => {
  // File-name builders mark only the input's letters: for "Test_" the match starts at the slash,
  // index 3, the input lies 1 further on, and the range is 4 to 9. An extension marks its whole
  // match, dot included. An empty match, as "x*" gives on "abc", yields no range.
  it.each<[PatternDraft, string, [number, number] | undefined]>([
    [{ builder: "filenameStartsWith", input: "Test_" }, "src/test_cart.ts", [4, 9]],
    [{ builder: "filenameContains", input: "fig" }, "a/config.ts", [5, 8]],
    [{ builder: "filenameIs", input: "readme.md" }, "docs/README.md", [5, 14]],
    [{ builder: "extension", input: ".yaml" }, "ci/a.YAML", [4, 9]],
    [{ builder: "regex", input: "^app/(billing|orders)/" }, "app/orders/x.ts", [0, 11]],
    [{ builder: "regex", input: "x*" }, "abc", undefined],
    [{ builder: "regex", input: "(" }, "a(b", undefined],
    [{ builder: "filenameIs", input: "b.ts" }, "a/c.ts", undefined],
  ])("%j in %j hits %j", (draft, path, hit) => {
    expect(highlightPatternMatch(draft, path)).toEqual(hit ? { start: hit[0], end: hit[1] } : undefined);
  });
});
