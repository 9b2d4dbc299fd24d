// Which items a node's right-click menu shows, in order, with their words and when they are enabled. Pure:
// `NodeActionsMenu` draws them. While a transient view is open every item that changes the stored canvas is
// disabled with the screen's read-only reason.
import { isLiveIndexedNode } from "../../canvas-engine/flow/diffStatus";
import type { CanvasNode } from "../../canvas-engine/model";
import { acceptsSketchMember } from "../../canvas-engine/session";
import type { CanvasMode } from "../screen/canvasMode";

export type NodeMenuItemKey =
  | "focus"
  | "focus-redraw"
  | "entrypoints"
  | "explore"
  | "ask"
  | "rename"
  | "set-removed"
  | "move-into"
  | "add-sketch-member"
  | "delete";

export interface NodeMenuItem {
  key: NodeMenuItemKey;
  label: string;
  /** Why the item is disabled, or null. */
  disabledReason: string | null;
  /** A hint shown while it is enabled. */
  hint: string | null;
  destructive: boolean;
  separatorBefore: boolean;
}

export const SKETCH_GROUP_DELETE_HINT = "Members are ungrouped, not deleted.";

export interface NodeMenuInput {
  node: Pick<CanvasNode, "origin" | "kind" | "change" | "removed">;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  canEnterView: boolean;
  chatAvailable: boolean;
  /** Why the canvas cannot be edited now (a transient view is open), or null. */
  readOnlyReason: string | null;
}

export function nodeMenuItems(input: NodeMenuInput): NodeMenuItem[] {
  const { node, mode, isDiffCanvas, canEnterView } = input;
  const items: NodeMenuItem[] = [];
  const add = (key: NodeMenuItemKey, label: string, more: Partial<NodeMenuItem> = {}) =>
    items.push({ key, label, disabledReason: null, hint: null, destructive: false, separatorBefore: false, ...more });
  const live = isLiveIndexedNode(node as CanvasNode);
  if (mode === "view") {
    add("focus", "Focus node");
    if (canEnterView) add("focus-redraw", "Focus and redraw");
    if (canEnterView && live) {
      add("entrypoints", "Show entrypoints");
      add("explore", "Explore");
    }
    if (input.chatAvailable) add("ask", "Ask about this…", { separatorBefore: true });
    return items;
  }
  const edit = { disabledReason: input.readOnlyReason };
  if (!isDiffCanvas) add("rename", "Rename", edit);
  if (!isDiffCanvas && live) add("set-removed", node.removed ? "Restore" : "Mark removed", edit);
  add("move-into", "Move into…", edit);
  if (!isDiffCanvas && acceptsSketchMember(node as CanvasNode)) add("add-sketch-member", "Add sketch member", edit);
  if (node.origin === "SKETCH") {
    const group = node.kind === "GROUP";
    add("delete", "Delete", { ...edit, destructive: true, hint: group ? SKETCH_GROUP_DELETE_HINT : null });
  }
  return items;
}
