// The canvas screen's layout: a thin hook over the layout runner, one runner for the screen's life.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { FlowGraph } from "../flow/types";
import { createLayoutRunner, type CanvasLayoutState } from "./layoutRunner";

export function useCanvasLayout(graph: FlowGraph | null, enabled: boolean): CanvasLayoutState & { retry: () => void } {
  const [runner] = useState(createLayoutRunner);
  useEffect(() => () => runner.dispose(), [runner]);
  useEffect(() => runner.update(graph, enabled), [runner, graph, enabled]);
  const state = useSyncExternalStore(runner.subscribe, runner.getState, runner.getState);
  const retry = useCallback(() => runner.retry(), [runner]);
  return { ...state, retry };
}
