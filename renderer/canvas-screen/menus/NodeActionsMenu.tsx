// A node's right-click menu: the view items (focus, redraw, entrypoints, explore, the chat) in view mode, the
// edit items in edit mode. Choosing an item closes the menu before its effects show.
import {
  Compass,
  Focus,
  FolderInput,
  LogIn,
  Network,
  Pencil,
  Plus,
  RotateCcw,
  Sparkles,
  Trash2,
  XCircle,
} from "lucide-react";
import type { ReactNode } from "react";
import type { CanvasNode } from "../../canvas-engine/model";
import { DropdownMenuSeparator } from "../../foundation/ui";
import type { NodeMenuState } from "../screen/canvasMenus";
import type { CanvasMode } from "../screen/canvasMode";
import { MenuActionItem } from "./MenuActionItem";
import { nodeMenuItems, type NodeMenuItemKey } from "./nodeMenuItems";
import { PointerMenu } from "./PointerMenu";

/**
 * Draws the items that nodeMenuItems picks for a node and connects each item's key to an icon and
 * a callback. Which items appear, their order, labels and disabled reasons come from that
 * function; this component adds only the look and the action. A chosen item closes the menu first
 * and then runs its entry in the run table, passing the node's id where the callback takes one.
 */
export interface NodeActionsMenuProps {
  menu: NodeMenuState;
  node: CanvasNode;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  canEnterView: boolean;
  /** Why the canvas cannot be edited now, or null. */
  readOnlyReason: string | null;
  onClose: () => void;
  onFocus: (id: string) => void;
  onFocusAndRedraw: (id: string) => void;
  onShowEntrypoints: (id: string) => void;
  onExplore: (id: string) => void;
  /**
   * Null means there is no chat: chatAvailable is then false and the ask item is left out.
   */
  onAsk: ((id: string) => void) | null;
  onRename: (id: string) => void;
  onSetRemoved: (id: string, removed: boolean) => void;
  onMoveInto: () => void;
  onAddSketchMember: (containerId: string) => void;
  onDelete: (id: string) => void;
}

/**
 * Typed as a full Record, so a new NodeMenuItemKey fails to compile until it has an icon here and
 * an action in run. The set-removed icon is the one for an unmarked node; the render swaps it for
 * a marked one.
 */
const ICONS: Record<NodeMenuItemKey, ReactNode> = {
  focus: <Focus aria-hidden />,
  "focus-redraw": <Network aria-hidden />,
  entrypoints: <LogIn aria-hidden />,
  explore: <Compass aria-hidden />,
  ask: <Sparkles aria-hidden />,
  rename: <Pencil aria-hidden />,
  "set-removed": <XCircle aria-hidden />,
  "move-into": <FolderInput aria-hidden />,
  "add-sketch-member": <Plus aria-hidden />,
  delete: <Trash2 aria-hidden />,
};

export function NodeActionsMenu(props: NodeActionsMenuProps) {
  const { menu, node, onClose } = props;
  // The list is worked out anew on each render, so a change of mode, node or read-only reason
  // shows in a menu that is already open.
  const items = nodeMenuItems({
    node,
    mode: props.mode,
    isDiffCanvas: props.isDiffCanvas,
    canEnterView: props.canEnterView,
    chatAvailable: props.onAsk !== null,
    readOnlyReason: props.readOnlyReason,
  });
  const run: Record<NodeMenuItemKey, () => void> = {
    focus: () => props.onFocus(node.id),
    "focus-redraw": () => props.onFocusAndRedraw(node.id),
    entrypoints: () => props.onShowEntrypoints(node.id),
    explore: () => props.onExplore(node.id),
    // The optional call is for the type: with onAsk null the item is not listed, so this entry is
    // not reached from the menu.
    ask: () => props.onAsk?.(node.id),
    rename: () => props.onRename(node.id),
    "set-removed": () => props.onSetRemoved(node.id, !node.removed),
    "move-into": () => props.onMoveInto(),
    "add-sketch-member": () => props.onAddSketchMember(node.id),
    delete: () => props.onDelete(node.id),
  };
  // The pointer's position is the key, so a right-click elsewhere mounts a new menu at the new
  // point.
  return (
    <PointerMenu key={`${menu.x},${menu.y}`} x={menu.x} y={menu.y} label={`Actions for ${node.name}`} onClose={onClose}>
      {items.map((item) => (
        <NodeMenuEntry key={item.key} separatorBefore={item.separatorBefore}>
          <MenuActionItem
            icon={item.key === "set-removed" && node.removed ? <RotateCcw aria-hidden /> : ICONS[item.key]}
            disabled={item.disabledReason !== null}
            title={item.disabledReason ?? item.hint}
            destructive={item.destructive}
            onSelect={() => {
              // Closing comes first, so whatever the action opens or focuses does not compete with
              // a menu that is still open.
              onClose();
              run[item.key]();
            }}
          >
            {item.label}
          </MenuActionItem>
        </NodeMenuEntry>
      ))}
    </PointerMenu>
  );
}

/**
 * Keeps a separator and its item under one key in the mapped list, without a wrapper element
 * between the menu and its items.
 */
function NodeMenuEntry({ separatorBefore, children }: { separatorBefore: boolean; children: ReactNode }) {
  return (
    <>
      {separatorBefore ? <DropdownMenuSeparator /> : null}
      {children}
    </>
  );
}
