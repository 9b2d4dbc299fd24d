// The places of the screen's other children, each with every input the screen hands it. Each renders nothing
// until its own component lands here (they belong to the toolbar and menus, the details panel and the editing
// tools of the screen).
import type { CanvasFrames, EphemeralFrame, RenderContext, ViewCrumb } from "../../canvas-engine/frames";
import type { FindMatch } from "../../canvas-engine/find";
import type { CanvasNode, SketchEdge, EdgeKind } from "../../canvas-engine/model";
import type { CanvasSelection } from "../../canvas-engine/selection";
import type { CanvasEditing, CanvasSession } from "../../canvas-engine/session";
import type { CanvasRecord, RemovedIndexedEdge } from "../../foundation/api";
import type { RefObject } from "react";
import type { CanvasModalField, CanvasModalState } from "../screen/canvasModals";
import type { EdgeMenuState, NodeMenuState } from "../screen/canvasMenus";
import type { CanvasMode } from "../screen/canvasMode";
import type { ToolbarAction } from "../screen/toolbarActions";

export interface EditPaletteProps {
  addNode: ToolbarAction;
  addSketch: ToolbarAction;
  addGroup: ToolbarAction;
  addToCanvas: ToolbarAction | null;
  changes: ToolbarAction;
}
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

export interface ViewIndexMenuProps {
  crumbs: readonly ViewCrumb[];
  onNavigate: (depth: number) => void;
}
export function ViewIndexMenu(_props: ViewIndexMenuProps) {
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

export interface FindBarProps {
  query: string;
  matches: readonly FindMatch[];
  currentIndex: number;
  listOpen: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  barRef: RefObject<HTMLElement | null>;
  onQueryChange: (query: string) => void;
  onToggleList: () => void;
  onStep: (delta: 1 | -1) => void;
  onGoTo: (index: number) => void;
  onAct: (match: FindMatch) => void;
  onClose: () => void;
}
export function FindBar(_props: FindBarProps) {
  return null;
}

export interface NodeActionsMenuProps {
  menu: NodeMenuState;
  node: CanvasNode;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  canEnterView: boolean;
  onClose: () => void;
  onFocus: (id: string) => void;
  onFocusAndRedraw: (id: string) => void;
  onShowEntrypoints: (id: string) => void;
  onExplore: (id: string) => void;
  onAsk: ((id: string) => void) | null;
  onRename: (id: string) => void;
  onSetRemoved: (id: string, removed: boolean) => void;
  onMoveInto: () => void;
  onAddSketchMember: (containerId: string) => void;
  onDelete: (id: string) => void;
}
export function NodeActionsMenu(_props: NodeActionsMenuProps) {
  return null;
}

export interface EdgeActionsMenuProps {
  menu: EdgeMenuState;
  onClose: () => void;
  canChangeKind: (kind: EdgeKind) => boolean;
  removed: boolean;
  onChangeKind: (edge: SketchEdge, kind: EdgeKind) => void;
  onDelete: (edge: SketchEdge) => void;
  onSetRemoved: (edge: RemovedIndexedEdge, removed: boolean) => void;
}
export function EdgeActionsMenu(_props: EdgeActionsMenuProps) {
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
  renderFrame: CanvasFrames["renderFrame"];
  renderContext: RenderContext;
}
export function CanvasModals(_props: CanvasModalsProps) {
  return null;
}

export interface MoveIntoControllerProps {
  selectedIds: readonly string[];
  closure: { rootIds: ReadonlySet<string>; descendantIds: ReadonlySet<string> };
  session: CanvasSession;
  nodesById: ReadonlyMap<string, CanvasNode>;
  drawnIds: ReadonlySet<string>;
  setSelection: (selection: CanvasSelection) => void;
}
export function MoveIntoController(_props: MoveIntoControllerProps) {
  return null;
}
