// "More canvas actions": the node list and the walkthroughs, the collapse and expand buttons while the bar is
// compact, and the canvas reset in edit mode. "Walkthroughs" hands the focus to the walkthrough list.
import { BookOpen, ChevronsDownUp, ChevronsUpDown, Eraser, List, MoreHorizontal } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { CanvasRecord, Walkthrough } from "../../foundation/api";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  mergeClassNames,
} from "../../foundation/ui";
import { MenuActionItem } from "../menus/MenuActionItem";
import { WalkthroughListPopover } from "../menus/WalkthroughListPopover";
import type { CanvasMode } from "../screen/canvasMode";
import type { ToolbarAction } from "../screen/toolbarActions";

/**
 * Builds a list of entry groups from the props, draws them as a dropdown, and opens a separate
 * walkthrough popover when its entry is chosen. Choosing that entry only sets a ref; the popover
 * opens later, while the menu is closing and about to move the focus. Both overlays share one
 * trigger ref, which anchors the popover and gets the focus back from it. The actions and their
 * disabled states come from the caller, and only the open flags live here.
 */
export interface CanvasActionsMenuProps {
  canvas: CanvasRecord;
  compact: boolean;
  mode: CanvasMode;
  collapseAll: ToolbarAction;
  expandAll: ToolbarAction;
  viewNodes: ToolbarAction | null;
  walkthroughs: readonly Walkthrough[];
  onBeginWalkthrough: (walkthrough: Walkthrough) => void;
  resetCanvas: ToolbarAction;
}

/**
 * The key must be unique within its group, and the key of a group's first entry also serves as the
 * key of the whole group.
 */
interface Entry {
  key: string;
  label: string;
  icon: ReactNode;
  /**
   * Left undefined, no number is drawn; a count of 0 is still shown, because the check is against
   * undefined.
   */
  count?: number;
  action: ToolbarAction;
  destructive?: boolean;
  dialog?: boolean;
}

export function CanvasActionsMenu(props: CanvasActionsMenuProps) {
  const { compact, walkthroughs } = props;
  const [open, setOpen] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  // A ref and not state, because the close handler must read it at once and changing it should not
  // cause a render.
  const wantsList = useRef(false);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const hasWalkthroughs = walkthroughs.length > 0;
  // The popover is unmounted when the last walkthrough goes, but its open flag would stay true.
  // Without this reset the list would open by itself once walkthroughs came back.
  useEffect(() => {
    if (!hasWalkthroughs) setListOpen(false);
  }, [hasWalkthroughs]);

  // Empty groups are dropped at the end, so the first entry of a group can be read without a check
  // and separators fall only between groups. A compact bar in edit mode with a node list and one
  // walkthrough gives groups of 2, 2 and 1 entries; a wide bar in view mode without walkthroughs
  // gives none.
  const groups: Entry[][] = [
    [
      ...(compact && props.viewNodes
        ? [
            {
              key: "nodes",
              label: "View nodes",
              icon: <List aria-hidden />,
              count: props.viewNodes.count,
              action: props.viewNodes,
              dialog: true,
            },
          ]
        : []),
      ...(hasWalkthroughs
        ? [
            {
              key: "walkthroughs",
              label: "Walkthroughs",
              icon: <BookOpen aria-hidden />,
              count: walkthroughs.length,
              action: {
                disabled: false,
                onSelect: () => {
                  wantsList.current = true;
                },
              },
            },
          ]
        : []),
    ],
    compact
      ? [
          { key: "collapse", label: "Collapse all", icon: <ChevronsDownUp aria-hidden />, action: props.collapseAll },
          { key: "expand", label: "Expand all", icon: <ChevronsUpDown aria-hidden />, action: props.expandAll },
        ]
      : [],
    props.mode === "edit"
      ? [
          {
            key: "reset",
            label: "Reset canvas…",
            icon: <Eraser aria-hidden />,
            action: props.resetCanvas,
            destructive: true,
          },
        ]
      : [],
  ].filter((group) => group.length > 0);

  // Kept outside the menu's content, so that closing the menu does not unmount the list it has
  // just opened.
  const popover = hasWalkthroughs ? (
    <WalkthroughListPopover
      canvas={props.canvas}
      walkthroughs={walkthroughs}
      onBegin={props.onBeginWalkthrough}
      open={listOpen}
      onOpenChange={setListOpen}
      anchorRef={triggerRef}
      returnFocusRef={triggerRef}
    />
  ) : null;
  // Any walkthrough would have added an entry, so with no groups the popover is null too and
  // nothing is drawn.
  if (groups.length === 0) return popover;
  return (
    <>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger asChild>
          <Button
            ref={triggerRef}
            variant="ghost"
            size="icon-sm"
            className={mergeClassNames("canvas-toolbar__more", open && "canvas-toolbar__more--open")}
            aria-label="More canvas actions"
            title="More canvas actions"
          >
            <MoreHorizontal aria-hidden />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent
          align="end"
          className="canvas-actions-menu"
          onCloseAutoFocus={(event) => {
            // Other ways of closing leave here and keep the default return of focus to the
            // trigger. The flag is cleared once used, so a later Escape does not open the list
            // again.
            if (!wantsList.current) return;
            // The walkthrough list takes the focus instead of the trigger.
            wantsList.current = false;
            event.preventDefault();
            setListOpen(true);
          }}
        >
          {groups.map((group, i) => (
            <div key={group[0]!.key} role="none">
              {i > 0 ? <DropdownMenuSeparator /> : null}
              {group.map((entry) => (
                <MenuActionItem
                  key={entry.key}
                  icon={entry.icon}
                  disabled={entry.action.disabled}
                  title={entry.action.title}
                  destructive={entry.destructive}
                  onSelect={entry.action.onSelect}
                >
                  <span aria-haspopup={entry.dialog ? "dialog" : undefined}>{entry.label}</span>
                  {entry.count !== undefined ? <span className="canvas-actions-menu__count">{entry.count}</span> : null}
                </MenuActionItem>
              ))}
            </div>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      {popover}
    </>
  );
}
