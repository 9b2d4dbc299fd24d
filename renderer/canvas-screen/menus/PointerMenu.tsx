// The shell of the right-click menus: the UI kit's dropdown, not modal, opened from an invisible point fixed
// at the pointer. Closing moves the focus nowhere; a right-click on the menu opens no browser menu.
import type { ReactNode } from "react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger, mergeClassNames } from "../../foundation/ui";
import "./menus.css";

export interface PointerMenuProps {
  x: number;
  y: number;
  label: string;
  onClose: () => void;
  className?: string;
  children: ReactNode;
}

export function PointerMenu({ x, y, label, onClose, className, children }: PointerMenuProps) {
  return (
    <DropdownMenu
      open
      modal={false}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <DropdownMenuTrigger asChild>
        <span className="canvas-pointer-menu__point" style={{ left: x, top: y }} aria-hidden tabIndex={-1} />
      </DropdownMenuTrigger>
      <DropdownMenuContent
        aria-label={label}
        align="start"
        side="bottom"
        sideOffset={0}
        className={mergeClassNames("canvas-pointer-menu", className)}
        onCloseAutoFocus={(event) => event.preventDefault()}
        onContextMenu={(event) => event.preventDefault()}
      >
        {children}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
