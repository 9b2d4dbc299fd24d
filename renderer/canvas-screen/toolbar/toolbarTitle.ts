// What the toolbar shows as the canvas's name: the title, or "Untitled canvas" when it is empty.
import type { CanvasRecord } from "../../foundation/api";

export type ToolbarTitle = { kind: "branch"; text: string } | { kind: "title"; text: string } | { kind: "untitled" };

export function toolbarTitle(
  canvas: Pick<CanvasRecord, "title" | "head_branch" | "base_branch" | "base_snapshot">,
): ToolbarTitle {
  return canvas.title === "" ? { kind: "untitled" } : { kind: "title", text: canvas.title };
}
