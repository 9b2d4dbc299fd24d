/*
 * Checks how a filter becomes a predicate, an explanation and a key. Incomplete conditions, such
 * as an empty or invalid pattern or an empty category list, must drop out before any of the three
 * is built, so a half-typed filter does not hide items. The two helpers build filters directly,
 * without the edit functions, and the compile tests run them over three sample items that differ
 * in folder, extension and category.
 */
import { describe, expect, it } from "vitest";
import {
  categoryCondition,
  EMPTY_FILTER,
  pathCondition,
  type ChangelistFilter,
  type FilterCondition,
  type FilterGroup,
} from "./changelistFilter";
import { compileFilter, completeEntries, isConditionComplete, regexError } from "./compileFilter";

/**
 * The id is joined from the members' ids, for example g-filter-3-filter-4, so a group's id also
 * contains "filter-" and would show up in a key that leaked it.
 */
const group = (connector: "and" | "or", ...conditions: FilterCondition[]): FilterGroup => ({
  id: `g-${conditions.map((c) => c.id).join("-")}`,
  type: "group",
  connector,
  conditions,
});
const filterOf = (connector: "and" | "or", ...entries: ChangelistFilter["entries"]): ChangelistFilter => ({
  connector,
  entries,
});

describe("regexError and completeness", () => {
  it("passes valid patterns, names the engine's fault without its prefix and echo", () => {
    expect(regexError("^app/(billing|orders)/")).toBeUndefined();
    expect(regexError("\\(")).toBeUndefined();
    // The expected words are the JavaScript engine's own, left after cutting the leading "Invalid
    // regular expression" and the repeated pattern, so they depend on the engine's wording.
    expect(regexError("(")).toBe("Unterminated group");
    expect(regexError("a/[")).toBe("Unterminated character class");
  });

  // In the title %j prints the condition as JSON and %s the expected boolean. The third row is the
  // pattern \( after string escaping, which is valid, unlike the bare parenthesis above it.
  it.each([
    [pathCondition(""), false],
    [pathCondition("("), false],
    [pathCondition("\\("), true],
    [categoryCondition([]), false],
    [categoryCondition(["ENUM"]), true],
  ])("%j is complete: %s", (condition, complete) => {
    expect(isConditionComplete(condition)).toBe(complete);
  });

  it("keeps groups with their complete conditions only, dropping a group left with none", () => {
    const ok = pathCondition("a");
    const filter = filterOf(
      "and",
      pathCondition("("),
      group("or", ok, pathCondition("")),
      group("and", pathCondition("")),
    );
    // Of three entries one survives: the broken path goes, the first group shrinks to its one
    // valid condition, and the second group has nothing left.
    const entries = completeEntries(filter);
    expect(entries).toHaveLength(1);
    expect((entries[0] as FilterGroup).conditions).toEqual([ok]);
  });
});

describe("compileFilter", () => {
  // Object.values yields these in insertion order, so the boolean lists below read as model, hook,
  // plain. The plain item's null category stands for a file without one.
  const items = {
    modelInApp: { path: "app/models/User.ts", category: "MODEL" },
    hook: { path: "web/useCart.tsx", category: "HOOK" },
    plain: { path: "web/readme.md", category: null },
  };

  it("leaves the empty filter inactive, matching every item", () => {
    const compiled = compileFilter(EMPTY_FILTER);
    expect(compiled.active).toBe(false);
    // The predicate is passed detached, so it must work without a receiver and tolerate the index
    // and array that every also hands over.
    expect(Object.values(items).every(compiled.matches)).toBe(true);
  });

  it("is inactive on a lone parenthesis and active once it is escaped", () => {
    const lone = compileFilter(filterOf("and", pathCondition("(")));
    expect(lone.active).toBe(false);
    // An inactive filter lets everything through, even a path that has no parenthesis at all.
    expect(lone.matches({ path: "no paren" })).toBe(true);
    const escaped = compileFilter(filterOf("and", pathCondition("\\(")));
    expect(escaped.active).toBe(true);
    expect([escaped.matches({ path: "a(b" }), escaped.matches({ path: "ab" })]).toEqual([true, false]);
  });

  it("ignores letter case, anchors nothing by itself, and drops incomplete groups", () => {
    const upper = compileFilter(filterOf("and", pathCondition("\\.TS$"), group("or", pathCondition(""))));
    expect(upper.matches({ path: "a/b.ts" })).toBe(true);
    // The group holds just an empty pattern, so it vanishes and the key equals that of the path
    // condition alone.
    expect(upper.key).toBe(compileFilter(filterOf("and", pathCondition("\\.TS$"))).key);
    const folder = compileFilter(filterOf("and", pathCondition("models")));
    expect(folder.matches(items.modelInApp)).toBe(true);
    expect(folder.matches({ path: "deep/x/models/y" })).toBe(true);
  });

  it("passes an item without a category through 'is not', and fails the named category", () => {
    const { matches } = compileFilter(filterOf("and", categoryCondition(["MODEL"], "is not")));
    // A null category is not MODEL, so the negated condition holds for it, while the positive one
    // below rejects it.
    expect([matches(items.plain), matches(items.hook), matches(items.modelInApp)]).toEqual([true, true, false]);
    const is = compileFilter(filterOf("and", categoryCondition(["MODEL", "HOOK"]))).matches;
    expect([is(items.plain), is(items.hook)]).toEqual([false, true]);
  });

  it("joins entries and group conditions by their connectors", () => {
    const inApp = pathCondition("^app/");
    const isHook = categoryCondition(["HOOK"]);
    const md = pathCondition("\\.md$");
    const f = compileFilter(filterOf("or", inApp, group("and", pathCondition("^web/"), md)));
    // The model passes by its folder; the hook is under web/ but is not Markdown, so the "and"
    // group fails; the readme satisfies both group conditions.
    expect(Object.values(items).map(f.matches)).toEqual([true, false, true]);
    const g = compileFilter(filterOf("and", pathCondition("^web/"), group("or", isHook, md)));
    // The model fails on the folder at once, while the hook and the readme each satisfy one side
    // of the "or" group.
    expect(Object.values(items).map(g.matches)).toEqual([false, true, true]);
  });

  it("explains with the passing entries of a matching or and the failing entries of a failing and", () => {
    const inApp = pathCondition("^app/");
    const isModel = categoryCondition(["MODEL"]);
    const isHook = categoryCondition(["HOOK"]);
    const incomplete = pathCondition("(");
    // The incomplete pattern sits between valid entries to show that its id appears in neither
    // matchedBy nor missedBy.
    const or = compileFilter(filterOf("or", inApp, incomplete, isHook, isModel));
    expect(or.explain(items.modelInApp)).toEqual({ matches: true, matchedBy: [inApp.id, isModel.id] });
    expect(or.explain(items.plain)).toEqual({ matches: false, missedBy: [inApp.id, isHook.id, isModel.id] });
    const and = compileFilter(filterOf("and", inApp, isHook, pathCondition("User")));
    // The path app/models/User.ts passes both patterns, so the category is the only entry to
    // blame.
    expect(and.explain(items.modelInApp)).toEqual({ matches: false, missedBy: [isHook.id] });
  });

  it("keys the connector and the complete entries, never their ids", () => {
    const key = (f: ChangelistFilter) => compileFilter(f).key;
    const base = filterOf("and", pathCondition("a"), group("or", categoryCondition(["ENUM"]), pathCondition("b")));
    // Built anew from equal values, so every condition and the group differ from base in id alone.
    const sameButIds = filterOf(
      "and",
      pathCondition("a"),
      group("or", categoryCondition(["ENUM"]), pathCondition("b")),
    );
    const withIncomplete = filterOf("and", ...base.entries, pathCondition(""), categoryCondition([]));
    expect(key(sameButIds)).toBe(key(base));
    expect(key(withIncomplete)).toBe(key(base));
    expect(key(base)).not.toContain("filter-");
    // Each variant changes one thing against base: the filter's connector, an operator, a pattern,
    // the group's connector, then the category list. A key that missed one of them would make two
    // different filters look the same.
    for (const other of [
      filterOf("or", ...base.entries),
      filterOf("and", pathCondition("a", "is not"), base.entries[1]!),
      filterOf("and", pathCondition("a2"), base.entries[1]!),
      filterOf("and", pathCondition("a"), group("and", categoryCondition(["ENUM"]), pathCondition("b"))),
      filterOf("and", pathCondition("a"), group("or", categoryCondition(["ENUM", "HOOK"]), pathCondition("b"))),
    ])
      expect(key(other)).not.toBe(key(base));
    // A filter with no complete entries still keys its connector.
    expect(key(filterOf("or", pathCondition("(")))).not.toBe(key(filterOf("and", pathCondition("("))));
  });
});
