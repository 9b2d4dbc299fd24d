import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import type { ToolbarTitle } from "./toolbarTitle";

/** The canvas's name as the toolbar shows it: a branch in monospace, the title, or a muted "Untitled canvas". */
export function ToolbarTitleText({ title }: { title: ToolbarTitle }) {
  if (title.kind === "untitled") return <span className="canvas-toolbar__untitled">Untitled canvas</span>;
  return (
    <span
      className={`canvas-toolbar__title-text ${SENSITIVE_TEXT_CLASSES}${title.kind === "branch" ? " canvas-mono" : ""}`}
    >
      {title.text}
    </span>
  );
}
