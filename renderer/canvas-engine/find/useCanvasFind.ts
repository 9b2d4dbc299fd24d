// The canvas screen's find state: a thin hook over the pure matching in find.ts.
import { useCallback, useMemo, useRef, useState } from "react";
import type { FlowNode } from "../flow/types";
import { buildFindMarks, drawnReadingOrder, findCanvasMatches, type FindMatch, type FindScope } from "./find";

export interface FindState {
  open: boolean;
  scopeKey: string;
  query: string;
  /**
   * Can point past the end once the matches shrink. Readers use currentIndex, which clamps it.
   */
  index: number;
  listOpen: boolean;
  /** Counts every query change and step, so a move to the same index still moves the view. */
  moves: number;
}

/**
 * The hook memoizes on the identity of these objects, so a caller that builds a new scope or node
 * list for each render has the matches worked out each time.
 */
export interface CanvasFindInput {
  scope: FindScope;
  drawnNodes: readonly FlowNode[];
  scopeKey: string;
  dockHostsById: ReadonlyMap<string, readonly string[]>;
}

export function useCanvasFind({ scope, drawnNodes, scopeKey, dockHostsById }: CanvasFindInput) {
  const [state, setState] = useState<FindState>(() => ({
    open: false,
    scopeKey,
    query: "",
    index: 0,
    listOpen: true,
    moves: 0,
  }));
  const inputRef = useRef<HTMLInputElement | null>(null);
  const barRef = useRef<HTMLElement | null>(null);

  // A new scope closes the find; the query stays.
  if (state.scopeKey !== scopeKey) setState((s) => (s.scopeKey === scopeKey ? s : { ...s, scopeKey, open: false }));
  // The update above does not change the state of the running render, so the keys are compared
  // here again and this pass already counts as closed.
  const open = state.open && state.scopeKey === scopeKey;

  // While closed, the reading order, the matching and the marks are all skipped.
  const drawnOrder = useMemo(() => (open ? drawnReadingOrder(drawnNodes) : null), [open, drawnNodes]);
  const matches = useMemo<FindMatch[]>(
    () => (open && drawnOrder ? findCanvasMatches({ ...scope, drawnOrder }, state.query) : []),
    [open, drawnOrder, scope, state.query],
  );
  const currentIndex = matches.length === 0 ? 0 : Math.min(state.index, matches.length - 1);
  const current = matches[currentIndex] ?? null;
  const marks = useMemo(
    () => (open ? buildFindMarks(matches, current, scope.nodesById, dockHostsById) : null),
    [open, matches, current, scope.nodesById, dockHostsById],
  );

  const openFind = useCallback(() => {
    // Opening starts at the first match again. If the find is already open the state is kept, and
    // just the focus below is repeated.
    setState((s) => (s.open ? s : { ...s, open: true, index: 0 }));
    // Focusing is put off until the current code has finished, and it does nothing if no input is
    // attached by then.
    queueMicrotask(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    });
  }, []);
  const close = useCallback(() => setState((s) => (s.open ? { ...s, open: false } : s)), []);
  const setQuery = useCallback((query: string) => setState((s) => ({ ...s, query, index: 0, moves: s.moves + 1 })), []);
  const toggleList = useCallback(() => setState((s) => ({ ...s, listOpen: !s.listOpen })), []);
  const count = matches.length;
  const step = useCallback(
    (delta: number) => {
      if (count === 0) return;
      // The stored index is clamped first, as it may lie past the last match. Adding count keeps a
      // step back from 0 positive: (0 - 1 + 3) % 3 = 2, which works for a delta down to -count.
      setState((s) => ({ ...s, index: (Math.min(s.index, count - 1) + delta + count) % count, moves: s.moves + 1 }));
    },
    [count],
  );
  const goTo = useCallback(
    (i: number) => {
      if (count === 0) return;
      const index = Math.max(0, Math.min(count - 1, Math.trunc(i)));
      setState((s) => ({ ...s, index, moves: s.moves + 1 }));
    },
    [count],
  );

  return {
    open,
    query: state.query,
    listOpen: state.listOpen,
    matches,
    currentIndex,
    current,
    moves: state.moves,
    marks,
    inputRef,
    barRef,
    openFind,
    close,
    setQuery,
    toggleList,
    step,
    goTo,
  };
}
