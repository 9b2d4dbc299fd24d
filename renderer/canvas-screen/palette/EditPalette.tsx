// The bar under the toolbar in edit mode: add an indexed node, a sketch node or a group, add the drawn view's
// roots, and list the canvas's proposed changes.
import { Boxes, ListChecks, PencilLine, Plus, SquareDashed } from "lucide-react";
import "./palette.css";
import { mergeClassNames } from "../../foundation/ui";
import type { ToolbarAction } from "../screen/toolbarActions";
import { PaletteButton } from "./PaletteButton";

export interface EditPaletteProps {
  addNode: ToolbarAction;
  addSketch: ToolbarAction;
  addGroup: ToolbarAction;
  /** Only while a transient view other than a walkthrough is drawn. */
  addToCanvas: ToolbarAction | null;
  changes: ToolbarAction;
  className?: string;
}

export function EditPalette({ addNode, addSketch, addGroup, addToCanvas, changes, className }: EditPaletteProps) {
  const changesLabel = changes.label ?? "Changes";
  const count = changes.count ?? 0;
  return (
    <div role="group" aria-label="Edit canvas" className={mergeClassNames("canvas-palette", className)}>
      <PaletteButton icon={<Plus aria-hidden />} label="Node" name="Add node" action={addNode} opensDialog />
      <PaletteButton icon={<PencilLine aria-hidden />} label="Sketch" name="Add sketch node" action={addSketch} />
      <PaletteButton icon={<SquareDashed aria-hidden />} label="Group" name="Add group" action={addGroup} />
      {addToCanvas ? (
        <>
          <span role="separator" aria-orientation="vertical" className="canvas-palette__separator" />
          <PaletteButton icon={<Boxes aria-hidden />} label="Add to canvas" action={addToCanvas} opensDialog />
        </>
      ) : null}
      <span className="canvas-palette__space" />
      <PaletteButton
        icon={<ListChecks aria-hidden />}
        label={changesLabel}
        name={`${changesLabel} ${count}`}
        action={changes}
        opensDialog
      >
        <span className="canvas-palette__count">{count}</span>
      </PaletteButton>
    </div>
  );
}
