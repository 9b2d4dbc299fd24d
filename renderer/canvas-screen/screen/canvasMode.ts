// The canvas's mode and pane, and the pane's place in the URL.
import type { CanvasRecord } from "../../foundation/api";

export type CanvasMode = "view" | "edit";
export type DiffView = "canvas" | "changelist";

export const DIFF_VIEW_PARAM = "view";

/** A canvas is a diff canvas exactly when it has a base snapshot. */
export function isDiffCanvas(canvas: Pick<CanvasRecord, "base_snapshot">): boolean {
  return canvas.base_snapshot != null;
}

/** The mode in effect: a diff canvas is always in view mode. */
export function effectiveMode(mode: CanvasMode, diffCanvas: boolean): CanvasMode {
  return diffCanvas ? "view" : mode;
}

/** "changelist" only when the URL asks for it on a diff canvas. */
export function readDiffView(search: string, diffCanvas: boolean): DiffView {
  return diffCanvas && new URLSearchParams(search).get(DIFF_VIEW_PARAM) === "changelist" ? "changelist" : "canvas";
}

/** The search string with the pane set ("canvas" drops the parameter); every other parameter stays. */
export function withDiffView(search: string, view: DiffView): string {
  const params = new URLSearchParams(search);
  if (view === "changelist") params.set(DIFF_VIEW_PARAM, "changelist");
  else params.delete(DIFF_VIEW_PARAM);
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}
