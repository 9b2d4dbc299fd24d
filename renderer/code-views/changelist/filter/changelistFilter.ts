// The changelist's filter: path and category conditions, groups of them, and the connectors that join them.
// Every edit returns a new filter and never changes its argument; an edit that finds nothing to change
// returns its argument itself.
import { symbolCategories, type SymbolCategory } from "../../../foundation/vocabulary/codeVocabulary";

export type FilterConnector = "and" | "or";
export type FilterOperator = "is" | "is not";

export interface PathCondition {
  id: string;
  type: "path";
  operator: FilterOperator;
  /** The pattern as typed; may be empty while being edited. */
  regex: string;
}

export interface CategoryCondition {
  id: string;
  type: "category";
  operator: FilterOperator;
  /** Category values, in the order in which they were set. */
  categories: readonly string[];
}

export type FilterCondition = PathCondition | CategoryCondition;

export interface FilterGroup {
  id: string;
  type: "group";
  connector: FilterConnector;
  /** Groups do not nest. */
  conditions: readonly FilterCondition[];
}

export type FilterEntry = FilterCondition | FilterGroup;

export interface ChangelistFilter {
  /** Joins the top-level entries. */
  connector: FilterConnector;
  entries: readonly FilterEntry[];
}

/** The changelist's initial filter and what a reset restores. */
export const EMPTY_FILTER: ChangelistFilter = Object.freeze({ connector: "and", entries: Object.freeze([]) });

/** The ten category values in their canonical order. */
export const FILTER_CATEGORIES: readonly SymbolCategory[] = symbolCategories.map((c) => c.category);

// One counter per run of the app: ids are never reused and mean nothing beyond identity inside one filter.
let lastFilterId = 0;

function nextFilterId(): string {
  lastFilterId += 1;
  return `filter-${lastFilterId}`;
}

export function pathCondition(regex: string, operator: FilterOperator = "is"): PathCondition {
  return { id: nextFilterId(), type: "path", operator, regex };
}

export function categoryCondition(categories: readonly string[], operator: FilterOperator = "is"): CategoryCondition {
  return { id: nextFilterId(), type: "category", operator, categories: [...categories] };
}

export function flipConnector(connector: FilterConnector): FilterConnector {
  return connector === "and" ? "or" : "and";
}

/** Appends at the top level, or to the conditions of the group `groupId` (no such group: nothing changes). */
export function addCondition(filter: ChangelistFilter, condition: FilterCondition, groupId?: string): ChangelistFilter {
  if (groupId === undefined) return { ...filter, entries: [...filter.entries, condition] };
  return mapGroups(filter, (group) =>
    group.id === groupId ? { ...group, conditions: [...group.conditions, condition] } : group,
  );
}

/** Appends a group whose connector is the opposite of the filter's at this moment. */
export function addGroup(filter: ChangelistFilter, conditions: readonly FilterCondition[]): ChangelistFilter {
  const group: FilterGroup = {
    id: nextFilterId(),
    type: "group",
    connector: flipConnector(filter.connector),
    conditions: [...conditions],
  };
  return { ...filter, entries: [...filter.entries, group] };
}

/** Drops the entry or group condition `id`; a group left without conditions goes too. */
export function removeEntry(filter: ChangelistFilter, id: string): ChangelistFilter {
  let changed = false;
  const entries: FilterEntry[] = [];
  for (const entry of filter.entries) {
    if (entry.id === id) {
      changed = true;
      continue;
    }
    if (entry.type === "group" && entry.conditions.some((c) => c.id === id)) {
      changed = true;
      const conditions = entry.conditions.filter((c) => c.id !== id);
      if (conditions.length > 0) entries.push({ ...entry, conditions });
      continue;
    }
    entries.push(entry);
  }
  return changed ? { ...filter, entries } : filter;
}

/** Replaces the condition `id` (top level or in a group) by `change` of it, keeping its id. */
export function updateCondition(
  filter: ChangelistFilter,
  id: string,
  change: (condition: FilterCondition) => FilterCondition,
): ChangelistFilter {
  const update = (c: FilterCondition): FilterCondition => (c.id === id ? { ...change(c), id } : c);
  return mapConditions(filter, update);
}

function copyCondition(condition: FilterCondition): FilterCondition {
  return condition.type === "path"
    ? { ...condition, id: nextFilterId() }
    : { ...condition, id: nextFilterId(), categories: [...condition.categories] };
}

/** Puts a copy with fresh ids right after the entry or group condition `id`. */
export function duplicateEntry(filter: ChangelistFilter, id: string): ChangelistFilter {
  let changed = false;
  const entries: FilterEntry[] = [];
  for (const entry of filter.entries) {
    entries.push(entry);
    if (entry.id === id) {
      changed = true;
      entries.push(
        entry.type === "group"
          ? { ...entry, id: nextFilterId(), conditions: entry.conditions.map(copyCondition) }
          : copyCondition(entry),
      );
      continue;
    }
    if (entry.type === "group" && entry.conditions.some((c) => c.id === id)) {
      changed = true;
      entries[entries.length - 1] = {
        ...entry,
        conditions: entry.conditions.flatMap((c) => (c.id === id ? [c, copyCondition(c)] : [c])),
      };
    }
  }
  return changed ? { ...filter, entries } : filter;
}

/** Sets the filter's connector, or the connector of the group `groupId`. */
export function setConnector(filter: ChangelistFilter, connector: FilterConnector, groupId?: string): ChangelistFilter {
  if (groupId === undefined) return filter.connector === connector ? filter : { ...filter, connector };
  return mapGroups(filter, (group) =>
    group.id === groupId && group.connector !== connector ? { ...group, connector } : group,
  );
}

function mapGroups(filter: ChangelistFilter, change: (group: FilterGroup) => FilterGroup): ChangelistFilter {
  let changed = false;
  const entries = filter.entries.map((entry) => {
    if (entry.type !== "group") return entry;
    const next = change(entry);
    if (next !== entry) changed = true;
    return next;
  });
  return changed ? { ...filter, entries } : filter;
}

function mapConditions(
  filter: ChangelistFilter,
  change: (condition: FilterCondition) => FilterCondition,
): ChangelistFilter {
  let changed = false;
  const entries = filter.entries.map((entry): FilterEntry => {
    if (entry.type !== "group") {
      const next = change(entry);
      if (next !== entry) changed = true;
      return next;
    }
    let inGroup = false;
    const conditions = entry.conditions.map((c) => {
      const next = change(c);
      if (next !== c) inGroup = true;
      return next;
    });
    if (!inGroup) return entry;
    changed = true;
    return { ...entry, conditions };
  });
  return changed ? { ...filter, entries } : filter;
}
