// The changelist's filter: path and category conditions, groups of them, and the connector that joins the
// top-level entries. Every operation returns a new filter and never changes its argument.

export type FilterConnector = "and" | "or";
export type FilterOperator = "is" | "is not";

export type FilterCondition =
  | { id: string; type: "path"; operator: FilterOperator; regex: string }
  | { id: string; type: "category"; operator: FilterOperator; categories: string[] };

export interface FilterGroup {
  id: string;
  type: "group";
  connector: FilterConnector;
  conditions: FilterCondition[];
}

export type FilterEntry = FilterCondition | FilterGroup;

export interface ChangelistFilter {
  connector: FilterConnector;
  entries: FilterEntry[];
}

export const EMPTY_FILTER: ChangelistFilter = Object.freeze({
  connector: "and",
  entries: Object.freeze([]) as unknown as FilterEntry[],
}) as ChangelistFilter;

// One counter per run of the app: ids are never reused and mean nothing beyond identity in one filter.
let lastFilterId = 0;

export function nextFilterId(): string {
  lastFilterId += 1;
  return `filter-${lastFilterId}`;
}

export function pathCondition(regex: string, operator: FilterOperator = "is"): FilterCondition {
  return { id: nextFilterId(), type: "path", operator, regex };
}

const REGEX_SPECIALS = /[\\^$.*+?()[\]{}|]/g;

/** A backslash before each of \ ^ $ . * + ? ( ) [ ] { } |; every other character stays ("/" and "-" too). */
export function escapeRegex(text: string): string {
  return text.replace(REGEX_SPECIALS, "\\$&");
}
