// The places of the screen's other children, each with every input the screen hands it. Each renders nothing
// until its own component lands here (they belong to the toolbar and menus, the details panel and the editing
// tools of the screen).
import type { CanvasFrames, EphemeralFrame, RenderContext } from "../../canvas-engine/frames";
import type { CanvasNode } from "../../canvas-engine/model";
import type { CanvasSelection } from "../../canvas-engine/selection";
import type { CanvasEditing, CanvasSession } from "../../canvas-engine/session";
import type { CanvasRecord } from "../../foundation/api";
import type { CanvasModalField, CanvasModalState } from "../screen/canvasModals";
import type { CanvasMode } from "../screen/canvasMode";
import type { ToolbarAction } from "../screen/toolbarActions";

/**
 * The components exported here take typed props and return null, so mounting one adds nothing to
 * the page and runs no callback it was given. Their props types still bind the caller, which has
 * to supply each required value and function. State stays with that caller: values and read-only
 * sets come in, and requests to change them go out through callbacks.
 */
export interface EditPaletteProps {
  addNode: ToolbarAction;
  addSketch: ToolbarAction;
  addGroup: ToolbarAction;
  /**
   * Null stands for "no such action", which is a different case from an action that is present but
   * disabled.
   */
  addToCanvas: ToolbarAction | null;
  changes: ToolbarAction;
}
/**
 * The underscore marks the argument as deliberately unread, while its type keeps call sites
 * checked.
 */
export function EditPalette(_props: EditPaletteProps) {
  return null;
}

export interface FileExplorerProps {
  snapshotId: number;
  collapsed: boolean;
  onToggle: () => void;
  onSelectFile: (path: string) => void;
}
export function FileExplorer(_props: FileExplorerProps) {
  return null;
}

export interface ExploreScopeTogglesProps {
  frame: EphemeralFrame;
  pending: boolean;
  onToggleScope: () => void;
  onToggleUtilities: () => void;
}
export function ExploreScopeToggles(_props: ExploreScopeTogglesProps) {
  return null;
}

export interface CanvasModalsProps {
  modals: CanvasModalState;
  onClose: (field: CanvasModalField) => void;
  onOpenFile: (path: string) => void;
  canvas: CanvasRecord;
  session: CanvasSession;
  edits: CanvasEditing;
  clearOverlay: (id: string) => void;
  onHide: (id: string) => void;
  onReveal: (id: string) => void;
  onExploreSymbol: (symbolId: number, name: string) => void;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  readOnly: boolean;
  /**
   * Taken from CanvasFrames by index, so a change to that signature reaches this prop without a
   * second edit.
   */
  renderFrame: CanvasFrames["renderFrame"];
  renderContext: RenderContext;
}
export function CanvasModals(_props: CanvasModalsProps) {
  return null;
}

export interface MoveIntoControllerProps {
  selectedIds: readonly string[];
  /**
   * Roots and descendants come as two sets, so the reader can tell the top of a selection from
   * what lies beneath it.
   */
  closure: { rootIds: ReadonlySet<string>; descendantIds: ReadonlySet<string> };
  session: CanvasSession;
  nodesById: ReadonlyMap<string, CanvasNode>;
  drawnIds: ReadonlySet<string>;
  setSelection: (selection: CanvasSelection) => void;
}
export function MoveIntoController(_props: MoveIntoControllerProps) {
  return null;
}
