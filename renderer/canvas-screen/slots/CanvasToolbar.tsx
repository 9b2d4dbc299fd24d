// The canvas toolbar's place on the screen, with every input the screen hands it. Until the toolbar itself
// lands it shows the canvas's title and the way back.
import { ArrowLeft } from "lucide-react";
import type { CanvasRecord, Walkthrough } from "../../foundation/api";
import type { SaveStatus } from "../../canvas-engine/session";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Button } from "../../foundation/ui/Button";
import type { CanvasMode, DiffView } from "../screen/canvasMode";
import type { AskChatToggle, DiffViewSwitch, ToolbarAction } from "../screen/toolbarActions";

export interface CanvasToolbarProps {
  canvas: CanvasRecord;
  isStalePin: boolean;
  titleEditing: boolean;
  onTitleEditingChange: (editing: boolean) => void;
  /** Applied only in edit mode. */
  onRename: (title: string) => void;
  renameDisabledReason: string | null;
  saveStatus: SaveStatus;
  onRetrySave: () => void;
  mode: CanvasMode;
  onModeChange: (mode: CanvasMode) => void;
  modeDisabledReason: string | null;
  diffView: DiffViewSwitch | null;
  collapseAll: ToolbarAction;
  expandAll: ToolbarAction;
  viewNodes: ToolbarAction | null;
  walkthroughs: readonly Walkthrough[];
  onBeginWalkthrough: (walkthrough: Walkthrough) => void;
  resetCanvas: ToolbarAction;
  resetView: ToolbarAction;
  ask: AskChatToggle | null;
  onClose: () => void;
}

export function CanvasToolbar({ canvas, onClose, diffView }: CanvasToolbarProps) {
  return (
    <header className="canvas-toolbar" data-diff-view={diffView?.view}>
      <Button variant="ghost" size="sm" onClick={onClose}>
        <ArrowLeft aria-hidden />
        Back
      </Button>
      <h1 className={`canvas-toolbar__title ${SENSITIVE_TEXT_CLASSES}`}>{canvas.title}</h1>
    </header>
  );
}

export type { DiffView };
