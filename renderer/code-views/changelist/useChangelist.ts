// The changelist state of a diff canvas, kept for the canvas screen's whole life. So far it holds the filter and
// the search text, which the canvas screen sets to open the Changelist on a path; the tree, the rows and the
// selection build on them.
import { useCallback, useMemo, useState } from "react";
import type { SeedHideReason, SnapshotDiff } from "../../foundation/api";
import { EMPTY_FILTER, type ChangelistFilter } from "./changelistFilter";

export interface ChangelistInput {
  /** The Changelist pane shows. */
  active: boolean;
  /** The session's snapshot diff; absent until loaded. */
  diff: SnapshotDiff | null | undefined;
  shownNodeIds: ReadonlySet<string>;
  seedHideReasons: Readonly<Record<string, SeedHideReason>>;
}

export interface ChangelistState {
  /** The pane shows and the diff is there. */
  live: boolean;
  diff: SnapshotDiff | null;
  shownNodeIds: ReadonlySet<string>;
  seedHideReasons: Readonly<Record<string, SeedHideReason>>;
  filter: ChangelistFilter;
  setFilter(next: ChangelistFilter | ((current: ChangelistFilter) => ChangelistFilter)): void;
  query: string;
  setQuery(query: string): void;
  /** The filter back to `EMPTY_FILTER` and the query empty. */
  reset(): void;
}

export function useChangelist({ active, diff, shownNodeIds, seedHideReasons }: ChangelistInput): ChangelistState {
  const [filter, setFilterState] = useState<ChangelistFilter>(EMPTY_FILTER);
  const [query, setQueryState] = useState("");
  const setFilter = useCallback(
    (next: ChangelistFilter | ((current: ChangelistFilter) => ChangelistFilter)) => setFilterState(next),
    [],
  );
  const setQuery = useCallback((text: string) => setQueryState(text), []);
  const reset = useCallback(() => {
    setFilterState(EMPTY_FILTER);
    setQueryState("");
  }, []);
  const present = diff ?? null;
  return useMemo(
    () => ({
      live: active && present !== null,
      diff: present,
      shownNodeIds,
      seedHideReasons,
      filter,
      setFilter,
      query,
      setQuery,
      reset,
    }),
    [active, present, shownNodeIds, seedHideReasons, filter, setFilter, query, setQuery, reset],
  );
}
