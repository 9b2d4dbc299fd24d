/*
 * Checks both ways a filter is put into words, then the counts shown in the form previews. The
 * sentence tests compare full segment lists, so the merging of neighbouring text, the separators
 * and the capital letter are all pinned. Incomplete conditions get opposite treatment: the
 * sentence drops them, while the one-line description keeps them. The preview tests run a
 * condition over plain item lists and check totals, distinct paths and order.
 */
import { describe, expect, it } from "vitest";
import { categoryCondition, EMPTY_FILTER, pathCondition, type FilterGroup } from "./changelistFilter";
import { countByCategory, previewCondition } from "./filterPreview";
import { describeEntry, filterSentence } from "./filterSentence";

describe("filterSentence", () => {
  it("reads the example filter segment for segment", () => {
    const group: FilterGroup = {
      id: "g",
      type: "group",
      connector: "and",
      conditions: [pathCondition("^app/reviews/", "is not"), pathCondition("^app/(billing|orders)/")],
    };
    // Three categories give ", " and then " or ". The group's "(" joins the space after the
    // connector and the words "path doesn't match " into one text segment, and its ")" joins the
    // closing full stop as ").".
    const segments = filterSentence({
      connector: "or",
      entries: [categoryCondition(["MODEL", "SCHEMA", "HOOK"]), group],
    });
    expect(segments).toEqual([
      { type: "text", text: "Category is " },
      { type: "category", text: "Model", category: "MODEL" },
      { type: "text", text: ", " },
      { type: "category", text: "Schema", category: "SCHEMA" },
      { type: "text", text: " or " },
      { type: "category", text: "Hook", category: "HOOK" },
      { type: "text", text: ", " },
      { type: "connector", text: "or" },
      { type: "text", text: " (path doesn't match " },
      { type: "regex", text: "^app/reviews/" },
      { type: "text", text: " " },
      { type: "connector", text: "and" },
      { type: "text", text: " path matches " },
      { type: "regex", text: "^app/(billing|orders)/" },
      { type: "text", text: ")." },
    ]);
  });

  it("capitalises a single condition, keeps a group's parenthesis in front, and is empty without complete entries", () => {
    expect(filterSentence({ connector: "and", entries: [pathCondition("\\.ts$")] })).toEqual([
      { type: "text", text: "Path matches " },
      { type: "regex", text: "\\.ts$" },
      { type: "text", text: "." },
    ]);
    expect(filterSentence({ connector: "and", entries: [categoryCondition(["ENUM", "HOOK"], "is not")] })).toEqual([
      { type: "text", text: "Category isn't " },
      { type: "category", text: "Enum", category: "ENUM" },
      { type: "text", text: " or " },
      { type: "category", text: "Hook", category: "HOOK" },
      { type: "text", text: "." },
    ]);
    // The first segment is "(path matches ", so the capital goes to the first letter found, not to
    // the first character.
    const group: FilterGroup = { id: "g", type: "group", connector: "or", conditions: [pathCondition("a")] };
    expect(filterSentence({ connector: "and", entries: [group] })[0]).toEqual({ type: "text", text: "(Path matches " });
    expect(filterSentence(EMPTY_FILTER)).toEqual([]);
    // "(" does not compile and an empty category list is incomplete, so no entry is left and not
    // even the full stop is written.
    expect(filterSentence({ connector: "and", entries: [pathCondition("("), categoryCondition([])] })).toEqual([]);
  });
});

describe("describeEntry", () => {
  it("names conditions and whole groups, incomplete conditions included", () => {
    // The label uses the operator as stored, "is not", where the sentence would say "doesn't
    // match".
    expect(describeEntry(pathCondition("^src/", "is not"))).toBe("Path is not ^src/");
    expect(describeEntry(categoryCondition(["MODEL", "DATA_TYPE"]))).toBe("Category is Model or Data type");
    const group: FilterGroup = {
      id: "g",
      type: "group",
      connector: "and",
      conditions: [pathCondition(""), categoryCondition(["HOOK"])],
    };
    // The empty pattern leaves two spaces between "is" and "and", since nothing is filtered or
    // trimmed here.
    expect(describeEntry(group)).toBe("(Path is  and Category is Hook)");
  });
});

describe("previews", () => {
  it("counts seven passing items on six paths, listing five", () => {
    // Seven paths end in .ts and a/one.ts appears twice, which makes six distinct paths. The
    // sixth, f/six.ts, falls past the limit of five but still counts in files.
    const paths = ["a/one.ts", "a/one.ts", "b/two.ts", "c/three.ts", "d/four.ts", "e/five.ts", "f/six.ts"];
    const items = [...paths.map((path) => ({ path })), { path: "z/skip.md" }];
    expect(previewCondition(pathCondition("\\.ts$"), items)).toEqual({
      matches: 7,
      files: 6,
      paths: [
        { path: "a/one.ts", count: 2 },
        { path: "b/two.ts", count: 1 },
        { path: "c/three.ts", count: 1 },
        { path: "d/four.ts", count: 1 },
        { path: "e/five.ts", count: 1 },
      ],
    });
    // An incomplete pattern leaves the compiled filter without tests, so all eight items pass,
    // z/skip.md included.
    expect(previewCondition(pathCondition("("), items).matches).toBe(8);
  });

  it("counts by category: all ten at zero first, others after", () => {
    expect([...countByCategory([]).entries()]).toEqual([
      ["MODEL", 0],
      ["SCHEMA", 0],
      ["ENDPOINT", 0],
      ["ENUM", 0],
      ["DATA_TYPE", 0],
      ["CONSTANT", 0],
      ["COMMAND", 0],
      ["MIGRATION", 0],
      ["COMPONENT", 0],
      ["HOOK", 0],
    ]);
    // The null category is skipped. ADMIN is not among the preset keys, so the map adds it after
    // them.
    const counts = countByCategory([
      { path: "a", category: "HOOK" },
      { path: "b", category: "HOOK" },
      { path: "c", category: null },
      { path: "d", category: "ADMIN" },
    ]);
    expect(counts.get("HOOK")).toBe(2);
    expect([...counts.keys()].at(-1)).toBe("ADMIN");
  });
});
