// Which one body the canvas pane shows, and the first-view marker on the screen's root: first match wins.

export type CanvasBodyKind =
  "snapshot-diff-error" | "content-error" | "loading" | "empty" | "layout-error" | "laying-out" | "graph";

export interface CanvasBodyInput {
  snapshotDiffError: boolean;
  /** The session cannot read the record ("This canvas could not be read."). */
  contentError: string | null;
  sessionMatches: boolean;
  effectiveGraphEmpty: boolean;
  isDiffCanvas: boolean;
  baseGraphEmpty: boolean;
  /** The base layout exists or a transient view is drawn. */
  layoutDrawn: boolean;
  layoutFailed: boolean;
}

export function canvasBodyKind(input: CanvasBodyInput): CanvasBodyKind {
  if (input.snapshotDiffError) return "snapshot-diff-error";
  if (input.contentError !== null) return "content-error";
  if (!input.sessionMatches) return "loading";
  if (input.effectiveGraphEmpty || (input.isDiffCanvas && input.baseGraphEmpty)) return "empty";
  if (!input.layoutDrawn) return input.layoutFailed ? "layout-error" : "laying-out";
  return "graph";
}

export type FirstView = "error" | "empty" | "drawn" | null;

export function firstViewMarker(
  input: CanvasBodyInput & { baseLayoutExists: boolean; drawnFirstView: boolean },
): FirstView {
  if (input.snapshotDiffError || input.contentError !== null) return "error";
  if (!input.sessionMatches) return null;
  if (input.effectiveGraphEmpty || (input.isDiffCanvas && input.baseGraphEmpty)) return "empty";
  if (!input.baseLayoutExists) return input.layoutFailed ? "error" : null;
  return input.drawnFirstView ? "drawn" : null;
}

/** The layout banner: a later layout failed while an earlier one is still drawn and no view is open. */
export function showsLayoutBanner(input: {
  layoutFailed: boolean;
  viewDrawn: boolean;
  baseLayoutExists: boolean;
}): boolean {
  return input.layoutFailed && !input.viewDrawn && input.baseLayoutExists;
}
