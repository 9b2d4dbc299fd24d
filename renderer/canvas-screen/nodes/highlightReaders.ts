// The nodes' readers of the canvas screen's highlight store. A reader selects one text, number or flag, so a
// node re-renders only when its own value changes.
import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { HighlightStore } from "../screen/highlightStore";
import type { CanvasHighlightState } from "../services/canvasHighlightState";
import {
  dockedChipHighlightClass,
  findNameRange,
  isAgentHighlightActive,
  nodeHighlightClass,
} from "./highlightClasses";

export const HighlightStoreContext = createContext<HighlightStore | null>(null);

const noSubscription = () => () => {};

export function useHighlightSelector<T>(selector: (state: CanvasHighlightState) => T, fallback: T): T {
  const store = useContext(HighlightStoreContext);
  const subscribe = useCallback(
    (listener: () => void) => (store ? store.subscribe(listener) : noSubscription()),
    [store],
  );
  const read = () => (store ? selector(store.get()) : fallback);
  return useSyncExternalStore(subscribe, read, read);
}

export function useNodeHighlightClass(id: string): string {
  return useHighlightSelector((state) => nodeHighlightClass(state, id), "");
}

export function useAgentBadge(id: string): string | null {
  return useHighlightSelector(
    (state) => (isAgentHighlightActive(state) ? (state.agentBadges.get(id) ?? null) : null),
    null,
  );
}

export function useDockedChipHighlight(hostId: string, chipId: string): { className: string; selected: boolean } {
  const className = useHighlightSelector((state) => dockedChipHighlightClass(state, hostId, chipId), "");
  const selected = useHighlightSelector((state) => state.selectedDockedId === chipId, false);
  return { className, selected };
}

/** `findNameRange` while the node is the current match, else "": the other matches are drawn as a highlight. */
export function useFindCurrentNameRange(id: string): string {
  return useHighlightSelector((state) => (state.find?.currentId === id ? findNameRange(state, id) : ""), "");
}

export function useFindFoldedCount(id: string): number {
  return useHighlightSelector((state) => state.find?.foldedCounts.get(id) ?? 0, 0);
}
