// A filter compiled into one test of a changed item, with its key and the explanation of why an item passes
// or fails. Patterns are the user's own: each is compiled once per compilation, case-insensitively and with no
// other flag, and tested only against paths.
import type { ChangelistFilter, FilterCondition, FilterEntry, FilterGroup } from "./changelistFilter";

/** What the filter tests: a changed item's path and category. */
export interface FilterItem {
  path: string;
  category?: string | null;
}

export type FilterExplanation =
  { matches: true; matchedBy: readonly string[] } | { matches: false; missedBy: readonly string[] };

export interface CompiledFilter {
  /** At least one complete entry. */
  active: boolean;
  /** The connector and the complete entries, without ids; only equality of keys means anything. */
  key: string;
  matches(item: FilterItem): boolean;
  explain(item: FilterItem): FilterExplanation;
}

const ENGINE_PREFIX = "Invalid regular expression: ";

/** None when the pattern compiles case-insensitively; else the engine's message without its prefix and echo. */
export function regexError(pattern: string): string | undefined {
  try {
    new RegExp(pattern, "i");
    return undefined;
  } catch (error) {
    let message = error instanceof Error ? error.message : String(error);
    if (message.startsWith(ENGINE_PREFIX)) message = message.slice(ENGINE_PREFIX.length);
    const echo = `/${pattern}/i: `;
    if (message.startsWith(echo)) message = message.slice(echo.length);
    return message;
  }
}

export function isConditionComplete(condition: FilterCondition): boolean {
  if (condition.type === "category") return condition.categories.length > 0;
  return condition.regex !== "" && regexError(condition.regex) === undefined;
}

/** The top-level entries with only their complete conditions; a group left with none goes. */
export function completeEntries(filter: ChangelistFilter): FilterEntry[] {
  const out: FilterEntry[] = [];
  for (const entry of filter.entries) {
    if (entry.type !== "group") {
      if (isConditionComplete(entry)) out.push(entry);
      continue;
    }
    const conditions = entry.conditions.filter(isConditionComplete);
    if (conditions.length === entry.conditions.length) out.push(entry);
    else if (conditions.length > 0) out.push({ ...entry, conditions });
  }
  return out;
}

type Test = (item: FilterItem) => boolean;

function conditionTest(condition: FilterCondition): Test {
  let test: Test;
  if (condition.type === "path") {
    const pattern = new RegExp(condition.regex, "i");
    test = (item) => pattern.test(item.path);
  } else {
    const categories = new Set(condition.categories);
    test = (item) => item.category != null && categories.has(item.category);
  }
  return condition.operator === "is not" ? (item) => !test(item) : test;
}

function joined(tests: readonly Test[], connector: "and" | "or"): Test {
  if (tests.length === 1) return tests[0]!;
  return connector === "and"
    ? (item) => {
        for (const test of tests) if (!test(item)) return false;
        return true;
      }
    : (item) => {
        for (const test of tests) if (test(item)) return true;
        return false;
      };
}

function entryTest(entry: FilterEntry): Test {
  return entry.type === "group" ? joined(entry.conditions.map(conditionTest), entry.connector) : conditionTest(entry);
}

// The key's records, field by field in the record order, without ids.
function keyOfCondition(c: FilterCondition) {
  return c.type === "path"
    ? { type: c.type, operator: c.operator, regex: c.regex }
    : { type: c.type, operator: c.operator, categories: c.categories };
}

function keyOfEntry(entry: FilterEntry) {
  if (entry.type !== "group") return keyOfCondition(entry);
  const group: FilterGroup = entry;
  return { type: group.type, connector: group.connector, conditions: group.conditions.map(keyOfCondition) };
}

export function compileFilter(filter: ChangelistFilter): CompiledFilter {
  const entries = completeEntries(filter);
  const tests = entries.map(entryTest);
  const ids = entries.map((e) => e.id);
  const matches: Test = tests.length === 0 ? () => true : joined(tests, filter.connector);
  return {
    active: entries.length > 0,
    key: JSON.stringify([filter.connector, entries.map(keyOfEntry)]),
    matches,
    explain(item) {
      const passed = tests.map((test) => test(item));
      if (matches(item)) return { matches: true, matchedBy: ids.filter((_, i) => passed[i]) };
      return { matches: false, missedBy: ids.filter((_, i) => !passed[i]) };
    },
  };
}
