import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useDebouncedValue } from "../hooks/useDebouncedValue";

export const SEARCH_DEBOUNCE_MS = 300;

/** What every list keeps in the URL: at least the search text and a page from 1. */
export interface ListState {
  q: string;
  page: number;
}

export interface UrlListCodec<S extends ListState> {
  /** Query string (without "?") to list state, with the list's own defaults. */
  read: (query: string) => S;
  /** Current query string and new state to the new query string, keeping unrelated values, leaving out defaults. */
  write: (query: string, state: S) => string;
}

export interface UrlListState<S extends ListState> {
  state: S;
  update: (patch: Partial<S>, options?: { replace?: boolean }) => void;
  searchInput: string;
  setSearchInput: (text: string) => void;
  syncPage: (page: number) => void;
}

export function useUrlListState<S extends ListState>({ read, write }: UrlListCodec<S>): UrlListState<S> {
  const location = useLocation();
  const navigate = useNavigate();
  const query = location.search.startsWith("?") ? location.search.slice(1) : location.search;
  const state = read(query);

  const latest = useRef({ query, state, pathname: location.pathname, hash: location.hash, write });
  latest.current = { query, state, pathname: location.pathname, hash: location.hash, write };

  const [searchInput, setSearchInput] = useState(state.q);
  // The query string that typing wrote last: the URL's `q` that it holds came from the field, which must not
  // be overwritten by it (the list's `write` may have normalised it while the user types on).
  const typedQuery = useRef<string | null>(null);
  // The field follows the URL's `q` when it changes by other means than typing (history, links, clearing).
  const [followedQ, setFollowedQ] = useState(state.q);
  if (state.q !== followedQ) {
    setFollowedQ(state.q);
    if (query !== typedQuery.current) {
      typedQuery.current = null;
      setSearchInput(state.q);
    }
  }

  const go = useCallback(
    (next: S, replace: boolean): string => {
      const { query: current, pathname, hash, write: writeQuery } = latest.current;
      const search = writeQuery(current, next);
      navigate({ pathname, search: search ? `?${search}` : "", hash }, { replace });
      return search;
    },
    [navigate],
  );

  const update = useCallback(
    (patch: Partial<S>, options: { replace?: boolean } = {}) => {
      if (patch.q !== undefined) setSearchInput(patch.q);
      typedQuery.current = null;
      go({ ...latest.current.state, page: 1, ...patch }, options.replace ?? false);
    },
    [go],
  );

  const settled = useDebouncedValue(searchInput, SEARCH_DEBOUNCE_MS);
  useEffect(() => {
    const current = latest.current.state;
    if (settled !== current.q) typedQuery.current = go({ ...current, page: 1, q: settled }, true);
  }, [settled, go]);

  const syncPage = useCallback(
    (page: number) => {
      const current = latest.current.state;
      if (page !== current.page) go({ ...current, page }, true);
    },
    [go],
  );

  return { state, update, searchInput, setSearchInput, syncPage };
}
