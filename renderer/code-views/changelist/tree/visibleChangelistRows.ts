// What the search and the filter say of each row, the rows' default collapse, and the flattened list of rows
// to draw under the collapse state of each fold scope.
import { lowerCaseText } from "@tessary/common";
import type { FilterItem } from "../filter";
import type {
  ChangelistRowMatch,
  ChangelistRowRecord,
  ChangelistVisibleRow,
  FoldScope,
  HideReason,
  RowVisibility,
} from "./changelistRows";

export type FilterTest = (item: FilterItem) => boolean;

/** Reasons whose files start collapsed when few files changed. */
export const DEFAULT_COLLAPSED_REASONS: ReadonlySet<HideReason> = new Set<HideReason>([
  "TEST",
  "MIGRATION",
  "GENERATED",
  "ADMIN",
  "APP_CONFIG",
]);

/** More than four files: every file with children; else those whose changes share a reason to collapse. */
export function defaultCollapsedKeys(tree: readonly ChangelistRowRecord[]): Set<string> {
  const files: ChangelistRowRecord[] = [];
  const stack = [...tree];
  while (stack.length) {
    const row = stack.pop()!;
    if (row.type === "file") files.push(row);
    else if (row.type === "folder") stack.push(...row.children);
  }
  const many = files.length > 4;
  const keys = new Set<string>();
  for (const file of files) {
    if (file.children.length === 0) continue;
    if (many || (file.uniformReason !== null && DEFAULT_COLLAPSED_REASONS.has(file.uniformReason))) keys.add(file.key);
  }
  return keys;
}

// The search text of a row, lower-cased once per row object.
const searchTexts = new WeakMap<ChangelistRowRecord, string>();
function searchText(row: ChangelistRowRecord): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    text = lowerCaseText(row.type === "folder" || row.type === "file" ? row.path : row.name);
    searchTexts.set(row, text);
  }
  return text;
}

export function matchChangelistTree(
  tree: readonly ChangelistRowRecord[],
  query: string,
  test: FilterTest | null,
): Map<string, ChangelistRowMatch> {
  const needle = lowerCaseText(query.trim());
  const out = new Map<string, ChangelistRowMatch>();
  const visit = (row: ChangelistRowRecord, ancestorMatched: boolean): ChangelistRowMatch => {
    const self = needle === "" || ancestorMatched || searchText(row).includes(needle);
    const match = self && (test === null || (row.counted && test(row)));
    const result: ChangelistRowMatch = { self, below: false, count: 0, match, matchBelow: false, matchCount: 0 };
    const carry = needle !== "" && self;
    for (const child of row.children) {
      const m = visit(child, carry);
      if (m.self || m.below) result.below = true;
      if (m.match || m.matchBelow) result.matchBelow = true;
      result.count += (child.counted && m.self ? 1 : 0) + m.count;
      result.matchCount += (child.counted && m.match ? 1 : 0) + m.matchCount;
    }
    out.set(row.key, result);
    return result;
  };
  for (const row of tree) visit(row, false);
  return out;
}

function visibilityOf(row: ChangelistRowRecord, parent: ChangelistRowRecord | null, collapsed: boolean): RowVisibility {
  if (row.noSymbols) return { type: "noSymbols" };
  if (row.reason === null) {
    return collapsed && row.hiddenBelow > 0 ? { type: "hiddenBelow", count: row.hiddenBelow } : { type: "shown" };
  }
  return parent !== null && parent.reason === row.reason
    ? { type: "underReason", reason: row.reason }
    : { type: "reason", reason: row.reason };
}

/**
 * The rows to draw. `listCollapsed` is the user's list set, or none to use the tree's defaults; `matches` may
 * pass in `matchChangelistTree` of the same tree, query and test when the caller has it already.
 */
export function visibleChangelistRows(
  tree: readonly ChangelistRowRecord[],
  query: string,
  test: FilterTest | null,
  showDimmed: boolean,
  listCollapsed: ReadonlySet<string> | null,
  searchCollapsed: ReadonlySet<string>,
  filterCollapsed: ReadonlySet<string>,
  dimmedExpanded: ReadonlySet<string>,
  matches: ReadonlyMap<string, ChangelistRowMatch> = matchChangelistTree(tree, query, test),
): ChangelistVisibleRow[] {
  const searching = query.trim() !== "";
  const listSet = listCollapsed ?? defaultCollapsedKeys(tree);
  const out: ChangelistVisibleRow[] = [];
  const listed = (m: ChangelistRowMatch) => (showDimmed ? m.self || m.below : m.match || m.matchBelow);
  const visit = (
    row: ChangelistRowRecord,
    m: ChangelistRowMatch,
    parent: ChangelistRowRecord | null,
    depth: number,
  ) => {
    const dimmed = !m.match && !m.matchBelow;
    const fold: FoldScope = dimmed
      ? "dimmed"
      : searching && m.below
        ? "search"
        : test !== null && m.matchBelow
          ? "filter"
          : "list";
    // A child is listed when it or one below it is, which is what `below` / `matchBelow` say of the row.
    const expandable = row.children.length > 0 && (showDimmed ? m.below : m.matchBelow);
    const collapsed =
      expandable &&
      (fold === "dimmed"
        ? !dimmedExpanded.has(row.key)
        : (fold === "search" ? searchCollapsed : fold === "filter" ? filterCollapsed : listSet).has(row.key));
    out.push({
      row,
      parent,
      depth,
      expandable,
      expanded: expandable && !collapsed,
      fold,
      dimmed,
      match: row.counted && m.match,
      visibility: visibilityOf(row, parent, collapsed),
      count: dimmed ? m.count : m.matchCount,
    });
    if (!expandable || collapsed) return;
    for (const child of row.children) {
      const cm = matches.get(child.key)!;
      if (listed(cm)) visit(child, cm, row, depth + 1);
    }
  };
  for (const row of tree) {
    const m = matches.get(row.key)!;
    if (listed(m)) visit(row, m, null, 0);
  }
  return out;
}
