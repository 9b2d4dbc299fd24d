// One control of the edit palette: a toolbar action button in the palette's look, with its icon and label.
import type { ReactNode } from "react";
import type { ToolbarAction } from "../screen/toolbarActions";
import { ToolbarActionButton } from "../toolbar/toolbarControls";

export interface PaletteButtonProps {
  icon: ReactNode;
  label: string;
  /** The accessible name, when it differs from the label. */
  name?: string;
  action: ToolbarAction;
  /** Announces that the button opens a dialog. */
  opensDialog?: boolean;
  children?: ReactNode;
}

export function PaletteButton({ icon, label, name, action, opensDialog = false, children }: PaletteButtonProps) {
  return (
    <ToolbarActionButton
      action={action}
      variant="ghost"
      size="sm"
      className="canvas-palette__button"
      aria-label={name}
      aria-haspopup={opensDialog ? "dialog" : undefined}
    >
      {icon}
      <span>{label}</span>
      {children}
    </ToolbarActionButton>
  );
}
