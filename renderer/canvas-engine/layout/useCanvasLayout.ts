// The canvas screen's layout: a thin hook over the layout runner, one runner for the screen's life. With the
// canvas's id, its layouts are also kept in the page's storage, so reopening the canvas draws at once.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { FlowGraph } from "../flow/types";
import { canvasLayoutStore, pageLocalStorage } from "./canvasLayoutStore";
import { createLayoutRunner, type CanvasLayoutState } from "./layoutRunner";

export function useCanvasLayout(
  graph: FlowGraph | null,
  enabled: boolean,
  canvasId: string | null = null,
): CanvasLayoutState & { retry: () => void } {
  // The screen is keyed by its canvas, so the id the runner starts with stays its own.
  const [runner] = useState(() =>
    createLayoutRunner({ store: canvasId === null ? null : canvasLayoutStore(pageLocalStorage(), canvasId) }),
  );
  useEffect(() => () => runner.dispose(), [runner]);
  useEffect(() => runner.update(graph, enabled), [runner, graph, enabled]);
  const state = useSyncExternalStore(runner.subscribe, runner.getState, runner.getState);
  const retry = useCallback(() => runner.retry(), [runner]);
  return { ...state, retry };
}
