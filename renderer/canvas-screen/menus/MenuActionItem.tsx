// One item of the canvas's menus. A disabled item takes no pointer events, so its reason is the tooltip of a
// wrapper that still can (the same rule as the kit's buttons).
import type { ReactNode } from "react";
import { DropdownMenuItem } from "../../foundation/ui";

export interface MenuActionItemProps {
  onSelect: () => void;
  disabled?: boolean;
  /** The tooltip: the disabled reason, or a hint. */
  title?: string | null;
  destructive?: boolean;
  icon?: ReactNode;
  children: ReactNode;
}

export function MenuActionItem({
  onSelect,
  disabled = false,
  title,
  destructive,
  icon,
  children,
}: MenuActionItemProps) {
  const item = (
    <DropdownMenuItem
      disabled={disabled}
      variant={destructive ? "destructive" : "default"}
      title={title ?? undefined}
      onSelect={onSelect}
    >
      {icon}
      {children}
    </DropdownMenuItem>
  );
  return title ? (
    <div className="canvas-menu-tip" title={title}>
      {item}
    </div>
  ) : (
    item
  );
}
