// The canvas screen's selection: thin hooks over the pure transitions in selection.ts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { FlowGraph } from "../flow/types";
import type { CanvasNode } from "../model";
import {
  EMPTY_SELECTION_STATE,
  moveSiderHistoryState,
  normalizeSelectionState,
  pruneSiderHistory,
  selectWithHistoryReset,
  setSelectionKeepingHistory,
  type CanvasSelection,
  type SelectionState,
  type SiderHistoryAction,
} from "./selection";

type SetState = (update: (state: SelectionState) => SelectionState) => void;

/**
 * Every setter passes React an updater function, so several calls in one event build on each other
 * and the callbacks stay the same across renders without listing the state as a dependency. An
 * update that returns the same state object leaves nothing to redraw.
 */
export function useCanvasSelection(nodesById: ReadonlyMap<string, CanvasNode>) {
  const [state, setState] = useState<SelectionState>(EMPTY_SELECTION_STATE);

  // Every new node map may have dropped selected nodes.
  useEffect(() => setState((s) => normalizeSelectionState(s, nodesById)), [nodesById]);

  const setSelectionState = useCallback<SetState>((update) => setState(update), []);
  // Unlike `select`, this keeps the top entry's key and saved ui when the target stays the same.
  const setSelection = useCallback(
    (next: CanvasSelection | ((current: CanvasSelection) => CanvasSelection)) =>
      setState((s) => setSelectionKeepingHistory(s, typeof next === "function" ? next(s.selection) : next)),
    [],
  );
  const select = useCallback(
    (id: string | null) => setState((s) => selectWithHistoryReset(s, id === null ? null : { type: "node", id })),
    [],
  );
  const focus = useCallback((id: string) => setState((s) => selectWithHistoryReset(s, { type: "focus", id })), []);
  const selectEdge = useCallback((id: string) => setState((s) => selectWithHistoryReset(s, { type: "edge", id })), []);
  const moveSiderHistory = useCallback(
    (action: SiderHistoryAction) => setState((s) => moveSiderHistoryState(s, action)),
    [],
  );
  // Clears the selection as well as the history, since the two go together.
  const closeSider = useCallback(() => setState((s) => selectWithHistoryReset(s, null)), []);
  // Takes its own node map, and is the way to check edges: the effect above passes no edge ids, so
  // it leaves edge entries in place.
  const normalizeTo = useCallback(
    (nodes: ReadonlyMap<string, CanvasNode>, edgeIds?: ReadonlySet<string> | null) =>
      setState((s) => normalizeSelectionState(s, nodes, edgeIds)),
    [],
  );

  return {
    state,
    selection: state.selection,
    siderHistory: state.siderHistory,
    setSelectionState,
    setSelection,
    select,
    focus,
    selectEdge,
    moveSiderHistory,
    closeSider,
    normalizeTo,
  };
}

/** When the drawn layout changes, history entries of edges it no longer draws go (all but the top entry). */
export function usePruneEdgeHistory(setSelectionState: SetState, layout: FlowGraph | null): void {
  // The last layout handled, so a rerun of the effect for the same layout does nothing.
  const seen = useRef<FlowGraph | null>(null);
  useEffect(() => {
    // A null layout says nothing about which edges are drawn, so the history waits for the next
    // real one.
    if (!layout || layout === seen.current) return;
    seen.current = layout;
    const drawn = new Set(layout.edges.map((e) => e.id));
    setSelectionState((s) =>
      pruneSiderHistory(s, (entry) => entry.selection.type !== "edge" || drawn.has(entry.selection.id)),
    );
  }, [layout, setSelectionState]);
}
