// The changelist state of a diff canvas, kept for the canvas screen's whole life: the tree of the snapshot diff
// while the Changelist pane shows, the filter and the search, the collapse of each fold scope, the selection
// and the code pane. Each piece is recomputed only when its inputs change, and a drawn entry equal to the
// previous render's keeps its object, so rows that did not change are not drawn again.
import { useCallback, useMemo, useRef, useState } from "react";
import type { SeedHideReason, SnapshotDiff } from "../../../foundation/api";
import { compileFilter, EMPTY_FILTER, type ChangelistFilter, type FilterExplanation } from "../filter";
import { buildChangelistTree } from "./buildChangelistTree";
import type { ChangelistRowRecord, ChangelistVisibleRow, RowVisibility } from "./changelistRows";
import { useScopedKeySet } from "./useScopedKeySet";
import {
  defaultCollapsedKeys,
  matchChangelistTree,
  visibleChangelistRows,
  type FilterTest,
} from "./visibleChangelistRows";

export type CodeView = "change" | "file";

export interface ChangelistInput {
  /** The Changelist pane shows. */
  active: boolean;
  /** The session's snapshot diff; absent while it loads. */
  diff: SnapshotDiff | null | undefined;
  shownNodeIds: ReadonlySet<string>;
  seedHideReasons: Readonly<Record<string, SeedHideReason>>;
}

export type FilterSetter = (next: ChangelistFilter | ((current: ChangelistFilter) => ChangelistFilter)) => void;

export interface ChangelistState {
  /** The diff has arrived (whatever the pane). */
  hasDiff: boolean;
  /** Top-level rows; empty unless the changelist is live. */
  tree: readonly ChangelistRowRecord[];
  /** The counted rows in tree order. */
  items: readonly ChangelistRowRecord[];
  total: number;
  /** `total` while the filter is inactive, else the counted rows that pass it (the search plays no part). */
  matches: number;
  fileCount: number;
  filter: ChangelistFilter;
  setFilter: FilterSetter;
  filtering: boolean;
  showDimmed: boolean;
  setShowDimmed: (on: boolean) => void;
  rows: readonly ChangelistVisibleRow[];
  query: string;
  setQuery: (query: string) => void;
  selected: ChangelistRowRecord | null;
  selectedMatch: FilterExplanation | null;
  open: (key: string) => void;
  codeOpen: boolean;
  closeCode: () => void;
  toggle: (entry: ChangelistVisibleRow) => void;
  anyExpanded: boolean;
  toggleAll: () => void;
  /** The filter back to `EMPTY_FILTER` and the query empty. */
  reset: () => void;
  codeView: CodeView;
  setCodeView: (view: CodeView) => void;
}

const NO_ROWS: readonly ChangelistRowRecord[] = Object.freeze([]);
const NO_KEYS: ReadonlySet<string> = new Set();

interface TreeIndex {
  items: ChangelistRowRecord[];
  fileCount: number;
  byKey: Map<string, ChangelistRowRecord>;
  /** Rows with children. */
  parentKeys: Set<string>;
}

export function indexChangelistTree(tree: readonly ChangelistRowRecord[]): TreeIndex {
  const index: TreeIndex = { items: [], fileCount: 0, byKey: new Map(), parentKeys: new Set() };
  const stack = [...tree].reverse();
  while (stack.length) {
    const row = stack.pop()!;
    if (row.counted) index.items.push(row);
    if (row.type === "file") index.fileCount += 1;
    index.byKey.set(row.key, row);
    if (row.children.length > 0) index.parentKeys.add(row.key);
    for (let i = row.children.length - 1; i >= 0; i--) stack.push(row.children[i]!);
  }
  return index;
}

/** The row or one of its descendants is counted and passes the test. */
function passesBelow(row: ChangelistRowRecord, test: FilterTest): boolean {
  const stack = [row];
  while (stack.length) {
    const r = stack.pop()!;
    if (r.counted && test(r)) return true;
    stack.push(...r.children);
  }
  return false;
}

const sameVisibility = (a: RowVisibility, b: RowVisibility) =>
  a.type === b.type &&
  (a.type !== "hiddenBelow" || a.count === (b as typeof a).count) &&
  (a.type !== "reason" && a.type !== "underReason" ? true : a.reason === (b as typeof a).reason);

export function sameEntry(a: ChangelistVisibleRow, b: ChangelistVisibleRow): boolean {
  return (
    a.row === b.row &&
    a.parent === b.parent &&
    a.depth === b.depth &&
    a.expandable === b.expandable &&
    a.expanded === b.expanded &&
    a.fold === b.fold &&
    a.dimmed === b.dimmed &&
    a.match === b.match &&
    a.count === b.count &&
    sameVisibility(a.visibility, b.visibility)
  );
}

/** The entries, each kept as the previous render's object when equal to it (the whole list when all are). */
function useStableEntries(next: ChangelistVisibleRow[]): readonly ChangelistVisibleRow[] {
  const previous = useRef<{ list: readonly ChangelistVisibleRow[]; byKey: Map<string, ChangelistVisibleRow> }>({
    list: [],
    byKey: new Map(),
  });
  return useMemo(() => {
    const before = previous.current;
    let same = next.length === before.list.length;
    const byKey = new Map<string, ChangelistVisibleRow>();
    const list = next.map((entry, i) => {
      const old = before.byKey.get(entry.row.key);
      const kept = old && sameEntry(old, entry) ? old : entry;
      if (kept !== before.list[i]) same = false;
      byKey.set(entry.row.key, kept);
      return kept;
    });
    previous.current = same ? before : { list, byKey };
    return previous.current.list;
  }, [next]);
}

export function useChangelist({ active, diff, shownNodeIds, seedHideReasons }: ChangelistInput): ChangelistState {
  const live = active && !!diff;

  // 1. The tree and what is read off it.
  const tree = useMemo(
    () => (live && diff ? buildChangelistTree(diff, shownNodeIds, seedHideReasons) : NO_ROWS),
    [live, diff, shownNodeIds, seedHideReasons],
  );
  const index = useMemo(() => indexChangelistTree(tree), [tree]);
  const defaults = useMemo(() => defaultCollapsedKeys(tree), [tree]);

  // 2. The filter. Its test is kept while its key stays, so edits of incomplete conditions match nothing anew.
  const [filter, setFilterState] = useState<ChangelistFilter>(EMPTY_FILTER);
  const compiled = useMemo(() => compileFilter(filter), [filter]);
  const testRef = useRef<{ key: string; test: FilterTest | null } | null>(null);
  if (testRef.current?.key !== compiled.key) {
    testRef.current = { key: compiled.key, test: compiled.active ? compiled.matches : null };
  }
  const test = testRef.current.test;
  const matches = useMemo(
    () => (test === null ? index.items.length : index.items.reduce((n, item) => (test(item) ? n + 1 : n), 0)),
    [index, test],
  );

  // 3. Search, dimmed items and the collapse sets.
  const [query, setQueryState] = useState("");
  const [showDimmed, setShowDimmedState] = useState(false);
  const [userListSet, setUserListSet] = useState<ReadonlySet<string> | null>(null);
  const listSet = userListSet ?? defaults;
  const [searchSet, updateSearchSet] = useScopedKeySet(query);
  const [filterSet, updateFilterSet] = useScopedKeySet(compiled.key);
  const [dimmedExpanded, setDimmedExpanded] = useState<ReadonlySet<string>>(NO_KEYS);

  // 4. The rows.
  const rowMatches = useMemo(() => matchChangelistTree(tree, query, test), [tree, query, test]);
  const fresh = useMemo(
    () =>
      visibleChangelistRows(tree, query, test, showDimmed, listSet, searchSet, filterSet, dimmedExpanded, rowMatches),
    [tree, query, test, showDimmed, listSet, searchSet, filterSet, dimmedExpanded, rowMatches],
  );
  const rows = useStableEntries(fresh);
  const anyExpanded = useMemo(() => rows.some((entry) => entry.expanded), [rows]);

  // 5–7. The selection: the stored key while its row stays and passes, else the first matching row; the
  // stored key follows it before anything is drawn.
  const [storedKey, setStoredKey] = useState<string | null>(null);
  const fallback = useMemo(() => {
    const first = rows.find((entry) => entry.match);
    if (first) return first.row;
    return index.items.find((item) => rowMatches.get(item.key)?.match) ?? null;
  }, [rows, index, rowMatches]);
  const storedRow = storedKey === null ? undefined : index.byKey.get(storedKey);
  const keep = storedRow !== undefined && (test === null || showDimmed || passesBelow(storedRow, test));
  const selected = keep ? storedRow : fallback;
  const selectedKey = selected?.key ?? null;
  if (live && selectedKey !== storedKey) setStoredKey(selectedKey);

  // 8. Why the selected row passes or fails the filter.
  const selectedMatch = useMemo(
    () => (compiled.active && selected?.counted ? compiled.explain(selected) : null),
    [compiled, selected],
  );

  const [codeOpen, setCodeOpen] = useState(false);
  const [codeView, setCodeView] = useState<CodeView>("change");

  // The operations read the latest sets through a ref, so they keep one identity and rows are not redrawn.
  const latest = useRef({ defaults, parentKeys: index.parentKeys, anyExpanded });
  latest.current = { defaults, parentKeys: index.parentKeys, anyExpanded };

  const setFilter = useCallback<FilterSetter>((next) => setFilterState(next), []);
  const setQuery = useCallback((text: string) => setQueryState(text), []);
  const setShowDimmed = useCallback((on: boolean) => {
    setShowDimmedState(on);
    if (on) setDimmedExpanded(NO_KEYS);
  }, []);
  const open = useCallback((key: string) => {
    setStoredKey(key);
    setCodeOpen(true);
  }, []);
  const closeCode = useCallback(() => setCodeOpen(false), []);
  const toggle = useCallback(
    (entry: ChangelistVisibleRow) => {
      if (!entry.expandable) return;
      const key = entry.row.key;
      const flip = (collapse: boolean) => (keys: ReadonlySet<string>) => {
        const out = new Set(keys);
        if (collapse) out.add(key);
        else out.delete(key);
        return out;
      };
      const collapse = entry.expanded;
      if (entry.fold === "dimmed") setDimmedExpanded(flip(!collapse));
      else if (entry.fold === "search") updateSearchSet(flip(collapse));
      else if (entry.fold === "filter") updateFilterSet(flip(collapse));
      else setUserListSet((user) => flip(collapse)(user ?? latest.current.defaults));
    },
    [updateSearchSet, updateFilterSet],
  );
  const toggleAll = useCallback(() => {
    const { parentKeys, anyExpanded: collapseAll } = latest.current;
    const all: ReadonlySet<string> = new Set(parentKeys);
    setUserListSet(collapseAll ? all : NO_KEYS);
    updateSearchSet(() => (collapseAll ? all : NO_KEYS));
    updateFilterSet(() => (collapseAll ? all : NO_KEYS));
    setDimmedExpanded(collapseAll ? NO_KEYS : all);
  }, [updateSearchSet, updateFilterSet]);
  const reset = useCallback(() => {
    setFilterState(EMPTY_FILTER);
    setQueryState("");
  }, []);

  return useMemo(
    () => ({
      hasDiff: !!diff,
      tree,
      items: index.items,
      total: index.items.length,
      matches,
      fileCount: index.fileCount,
      filter,
      setFilter,
      filtering: compiled.active,
      showDimmed,
      setShowDimmed,
      rows,
      query,
      setQuery,
      selected,
      selectedMatch,
      open,
      codeOpen,
      closeCode,
      toggle,
      anyExpanded,
      toggleAll,
      reset,
      codeView,
      setCodeView,
    }),
    [
      diff,
      tree,
      index,
      matches,
      filter,
      setFilter,
      compiled.active,
      showDimmed,
      setShowDimmed,
      rows,
      query,
      setQuery,
      selected,
      selectedMatch,
      open,
      codeOpen,
      closeCode,
      toggle,
      anyExpanded,
      toggleAll,
      reset,
      codeView,
    ],
  );
}
