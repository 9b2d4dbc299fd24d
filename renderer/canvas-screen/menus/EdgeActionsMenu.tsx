// An edge's right-click menu in edit mode: an indexed edge is marked removed or restored; a hand-made edge
// changes its kind (never to one that another edge between the same ends already has) or is deleted.
import { EDGE_KINDS, type EdgeKind } from "@tessary/common";
import { RotateCcw, Trash2, XCircle } from "lucide-react";
import type { SketchEdge } from "../../canvas-engine/model";
import type { RemovedIndexedEdge } from "../../foundation/api";
import {
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
} from "../../foundation/ui";
import type { EdgeMenuState } from "../screen/canvasMenus";
import { MenuActionItem } from "./MenuActionItem";
import { PointerMenu } from "./PointerMenu";

/**
 * Turns the menu state of one edge into one of two menus, chosen by the edge's origin, and reports
 * the choice through callbacks; it keeps no state of its own. The kind arrives unchecked and has
 * to pass isEdgeKind before either menu is built, so an edge of an unknown kind gets no menu. In
 * both menus onClose runs before the callback that carries the change, and a non-null
 * readOnlyReason disables the items and becomes their tooltip.
 */
export interface EdgeActionsMenuProps {
  menu: EdgeMenuState;
  onClose: () => void;
  canChangeKind: (kind: EdgeKind) => boolean;
  removed: boolean;
  /** Why the canvas cannot be edited now, or null. */
  readOnlyReason: string | null;
  onChangeKind: (edge: SketchEdge, kind: EdgeKind) => void;
  onDelete: (edge: SketchEdge) => void;
  onSetRemoved: (edge: RemovedIndexedEdge, removed: boolean) => void;
}

const isEdgeKind = (kind: string): kind is EdgeKind => (EDGE_KINDS as readonly string[]).includes(kind);

export function EdgeActionsMenu({
  menu,
  onClose,
  canChangeKind,
  removed,
  readOnlyReason,
  ...props
}: EdgeActionsMenuProps) {
  const { source, target, kind } = menu.edge;
  const label = `Actions for edge from ${source} to ${target}`;
  const readOnly = readOnlyReason !== null;
  const pointer = { x: menu.x, y: menu.y, label, onClose };
  // Used as the React key: a right-click at another point, say "10,20" and then "40,20", mounts a
  // fresh PointerMenu instead of moving the open one.
  const at = `${menu.x},${menu.y}`;
  // Unknown kinds are let in here only to end at the inner return, which leaves kind narrowed to
  // EdgeKind below. A SKETCH edge of kind "FOO" renders null, while a SKETCH "CALL" goes on to the
  // kind list.
  if (menu.origin === "INDEXED" || !isEdgeKind(kind)) {
    if (!isEdgeKind(kind)) return null;
    const edge = { source, target, kind };
    return (
      <PointerMenu key={at} {...pointer}>
        <MenuActionItem
          destructive
          icon={removed ? <RotateCcw aria-hidden /> : <XCircle aria-hidden />}
          disabled={readOnly}
          title={readOnlyReason}
          onSelect={() => {
            onClose();
            // Sends the opposite of the present mark: with removed true it passes false, which
            // restores the edge.
            props.onSetRemoved(edge, !removed);
          }}
        >
          {removed ? "Restore" : "Mark removed"}
        </MenuActionItem>
      </PointerMenu>
    );
  }
  const edge: SketchEdge = { source, target, kind };
  return (
    <PointerMenu key={at} {...pointer}>
      <DropdownMenuLabel className="canvas-menu-caption">Edge kind</DropdownMenuLabel>
      <div title={readOnlyReason ?? undefined}>
        <DropdownMenuRadioGroup
          value={kind}
          onValueChange={(next) => {
            // The radio group answers with a plain string, so it is narrowed first. Picking the
            // kind the edge already has reports no change.
            if (!isEdgeKind(next) || next === kind) return;
            onClose();
            // The edge still carries its old kind, so the receiver can tell which of several edges
            // between the same ends is meant.
            props.onChangeKind(edge, next);
          }}
        >
          {EDGE_KINDS.map((option) => (
            <DropdownMenuRadioItem
              key={option}
              value={option}
              disabled={readOnly || (option !== kind && !canChangeKind(option))}
            >
              {option}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </div>
      <DropdownMenuSeparator />
      <MenuActionItem
        destructive
        icon={<Trash2 aria-hidden />}
        disabled={readOnly}
        title={readOnlyReason}
        onSelect={() => {
          onClose();
          props.onDelete(edge);
        }}
      >
        Delete edge
      </MenuActionItem>
    </PointerMenu>
  );
}
