/*
 * Checks how edits to a changelist filter place, replace, copy and drop entries, and which ids the
 * results carry. Vitest runs the describe bodies while collecting, before any test body, so the
 * shared conditions take their ids from the module's counter first. The edit tests all read one
 * fixture, an "and" filter holding a path, an "or" group of two paths and a category. They can
 * share it because edits build new objects; an edit that mutated its argument would leak into
 * later tests.
 */
import { describe, expect, it } from "vitest";
import {
  addCondition,
  addGroup,
  categoryCondition,
  duplicateEntry,
  EMPTY_FILTER,
  FILTER_CATEGORIES,
  flipConnector,
  pathCondition,
  removeEntry,
  setConnector,
  updateCondition,
  type ChangelistFilter,
  type FilterGroup,
} from "./changelistFilter";

// This file's module instance is fresh, so the run's counter starts with this condition.
const first = pathCondition("a");

describe("filter ids", () => {
  it("start at filter-1 and are never reused, copies included", () => {
    expect(first.id).toBe("filter-1");
    // Ids 2 to 5 went to the conditions of the next describe during collection, so the copy gets
    // filter-6, the category condition filter-7 and its group filter-8.
    const filter = duplicateEntry({ connector: "and", entries: [first] }, first.id);
    const group = addGroup(filter, [categoryCondition(["MODEL"])]);
    const ids = [...group.entries.map((e) => e.id), ...(group.entries[2] as FilterGroup).conditions.map((c) => c.id)];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^filter-[0-9]+$/.test(id))).toBe(true);
  });
});

describe("filter edits", () => {
  const a = pathCondition("^src/");
  const b = categoryCondition(["HOOK", "MODEL"], "is not");
  const inner1 = pathCondition("x");
  const inner2 = pathCondition("y");
  // Written by hand instead of through addGroup, with an id far above what the counter reaches in
  // these tests, so it cannot collide with a generated one.
  const group: FilterGroup = { id: "filter-900", type: "group", connector: "or", conditions: [inner1, inner2] };
  const filter: ChangelistFilter = { connector: "and", entries: [a, group, b] };
  // A serialized snapshot taken before any edit runs; the last edit test compares against it to
  // detect mutation.
  const frozen = JSON.stringify(filter);

  it("appends conditions at the top level or into a named group, nowhere for an unknown group", () => {
    const c = pathCondition("z");
    expect(addCondition(filter, c).entries.at(-1)).toBe(c);
    expect((addCondition(filter, c, group.id).entries[1] as FilterGroup).conditions.at(-1)).toBe(c);
    expect(addCondition(filter, c, "filter-0")).toEqual(filter);
  });

  it("adds a group with the connector opposite to the filter's", () => {
    const made = addGroup({ ...filter, connector: "or" }, [pathCondition("")]);
    expect((made.entries.at(-1) as FilterGroup).connector).toBe("and");
    expect((addGroup(filter, []).entries.at(-1) as FilterGroup).connector).toBe("or");
  });

  it("removes entries and group conditions, and a group with its last condition", () => {
    expect(removeEntry(filter, a.id).entries).toEqual([group, b]);
    expect(removeEntry(filter, group.id).entries).toEqual([a, b]);
    // Two steps: the first removal leaves the group with inner2 alone, and the second, applied to
    // that result, empties the group and so drops it.
    const once = removeEntry(filter, inner1.id);
    expect((once.entries[1] as FilterGroup).conditions).toEqual([inner2]);
    expect(removeEntry(once, inner2.id).entries).toEqual([a, b]);
  });

  it("updates a condition in place under its id, at the top level or in a group; a group id updates nothing", () => {
    // The replacement arrives with a fresh id of its own, which updateCondition overwrites with
    // the old one.
    const changed = updateCondition(filter, inner2.id, () => pathCondition("new"));
    expect((changed.entries[1] as FilterGroup).conditions[1]).toEqual({ ...inner2, regex: "new" });
    // The spread keeps the path's regex beside the new categories, which fits neither condition
    // type, hence the cast; toMatchObject ignores the leftover field.
    const retyped = updateCondition(filter, a.id, (c) => ({ ...c, type: "category", categories: ["ENUM"] }) as never);
    expect(retyped.entries[0]).toMatchObject({ id: a.id, type: "category", categories: ["ENUM"] });
    // Only conditions are offered to the change, not groups, so nothing matches and the very same
    // filter object comes back.
    expect(updateCondition(filter, group.id, () => pathCondition("q"))).toBe(filter);
  });

  it("duplicates right after the original, with fresh ids through a copied group", () => {
    const copied = duplicateEntry(filter, group.id);
    expect(copied.entries.map((e) => e.type)).toEqual(["path", "group", "group", "category"]);
    const copy = copied.entries[2] as FilterGroup;
    expect(copy.conditions.map((c) => c.type === "path" && c.regex)).toEqual(["x", "y"]);
    const old = new Set([group.id, inner1.id, inner2.id]);
    expect([copy.id, ...copy.conditions.map((c) => c.id)].some((id) => old.has(id))).toBe(false);
    // Copying a condition inside a group grows that group, so the group is still entry 1 and the
    // copy sits between "x" and "y".
    const inGroup = duplicateEntry(filter, inner1.id).entries[1] as FilterGroup;
    expect(inGroup.conditions.map((c) => c.type === "path" && c.regex)).toEqual(["x", "x", "y"]);
    const top = duplicateEntry(filter, b.id);
    expect(top.entries[3]).toMatchObject({ type: "category", categories: ["HOOK", "MODEL"], operator: "is not" });
    expect(top.entries[3]!.id).not.toBe(b.id);
  });

  it("sets the filter's or a group's connector and flips connectors", () => {
    expect(setConnector(filter, "or").connector).toBe("or");
    expect((setConnector(filter, "and", group.id).entries[1] as FilterGroup).connector).toBe("and");
    expect([flipConnector("and"), flipConnector("or")]).toEqual(["or", "and"]);
  });

  it("returns an equal filter for an id that is not in it, and never changes its argument", () => {
    // The counter is incremented before its first use, so filter-0 is never handed out and can
    // stand for an unknown id.
    for (const edit of [
      (f: ChangelistFilter) => removeEntry(f, "filter-0"),
      (f: ChangelistFilter) => duplicateEntry(f, "filter-0"),
      (f: ChangelistFilter) => updateCondition(f, "filter-0", () => pathCondition("q")),
      (f: ChangelistFilter) => setConnector(f, "and", "filter-0"),
    ])
      expect(edit(filter)).toEqual(filter);
    expect(JSON.stringify(filter)).toBe(frozen);
  });

  it("starts from an empty filter joined by and, over the ten categories in canonical order", () => {
    expect(EMPTY_FILTER).toEqual({ connector: "and", entries: [] });
    // The list is derived from the code vocabulary, so reordering or extending the categories
    // there fails here.
    expect(FILTER_CATEGORIES).toEqual([
      "MODEL",
      "SCHEMA",
      "ENDPOINT",
      "ENUM",
      "DATA_TYPE",
      "CONSTANT",
      "COMMAND",
      "MIGRATION",
      "COMPONENT",
      "HOOK",
    ]);
  });
});
