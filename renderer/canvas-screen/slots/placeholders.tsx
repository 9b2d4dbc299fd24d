// The places of the screen's other children, each with every input the screen hands it. Each renders nothing
// until its own component lands here (they belong to the toolbar and menus, the details panel and the editing
// tools of the screen).
import type { CanvasFrames, EphemeralFrame, ReadyWalkthroughFrame, RenderContext } from "../../canvas-engine/frames";
import type { FlowEdge, FlowGraph } from "../../canvas-engine/flow/types";
import type { DockIndex } from "../../canvas-engine/highlight";
import type { CanvasGraph, CanvasNode, NodeOverlay } from "../../canvas-engine/model";
import type { CanvasSelection, SiderHistoryAction, SiderHistoryEntry } from "../../canvas-engine/selection";
import type { CanvasEditing, CanvasSession } from "../../canvas-engine/session";
import type { ChatPlacement } from "../../chat";
import type { CanvasRecord } from "../../foundation/api";
import type { CanvasModalField, CanvasModalState } from "../screen/canvasModals";
import type { ContainerPickerRequest } from "../screen/canvasMenus";
import type { CanvasMode } from "../screen/canvasMode";
import type { FileChanges, SnapshotPair } from "../screen/snapshotPair";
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

export interface ExploreScopeTogglesProps {
  frame: EphemeralFrame;
  pending: boolean;
  onToggleScope: () => void;
  onToggleUtilities: () => void;
}
export function ExploreScopeToggles(_props: ExploreScopeTogglesProps) {
  return null;
}

export interface DetailsSiderProps {
  snapshotId: number;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  inEphemeralFrame: boolean;
  showDockedInGraph: boolean;
  selectedEdge: FlowEdge | null;
  selectedNode: CanvasNode | null;
  siderHistory: readonly SiderHistoryEntry[];
  moveSiderHistory: (action: SiderHistoryAction) => void;
  closeSider: () => void;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
  drawn: FlowGraph | null;
  renderContext: RenderContext;
  dockIndex: DockIndex;
  effectiveGraph: CanvasGraph;
  neighborsById: CanvasSession["state"]["neighborsById"];
  overlays: Readonly<Record<string, NodeOverlay>>;
  dockedNodeIds: ReadonlySet<string>;
  removedIndexedEdgeKeys: ReadonlySet<string>;
  edits: CanvasEditing;
  onDock: (id: string) => void;
  onUndock: (id: string) => void;
  containerPickerRequest: ContainerPickerRequest | null;
  walkthroughFrame: ReadyWalkthroughFrame | null;
  walkthroughMissingCount: number;
  chatPlacement: ChatPlacement;
  onShowChat: () => void;
}
export function DetailsSider(_props: DetailsSiderProps) {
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
