// What the toolbar shows as the canvas's name: a branch review's head branch unless the user titled it, else the
// title, or "Untitled canvas" when it is empty.
import type { CanvasRecord } from "../../foundation/api";
import { customReviewTitle, isBranchReviewCanvas } from "../../reviews/display/reviewTexts";

export type ToolbarTitle = { kind: "branch"; text: string } | { kind: "title"; text: string } | { kind: "untitled" };

export function toolbarTitle(
  canvas: Pick<CanvasRecord, "title" | "head_branch" | "base_branch" | "base_snapshot">,
): ToolbarTitle {
  if (isBranchReviewCanvas(canvas) && customReviewTitle(canvas) === undefined) {
    return { kind: "branch", text: canvas.head_branch ?? "" };
  }
  return canvas.title === "" ? { kind: "untitled" } : { kind: "title", text: canvas.title };
}
