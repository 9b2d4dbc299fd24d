import type { ReactNode } from "react";
import { Button } from "./Button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "./Dialog";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  description?: ReactNode;
  /** "Confirm" when left out. */
  confirmLabel?: string;
  /** "Cancel" when left out. */
  cancelLabel?: string;
  /** The confirm button in the destructive style, for what cannot be undone. */
  destructive?: boolean;
  /** True for the confirm button; false for Cancel, Escape, the close button or a click outside. */
  onAnswer: (confirmed: boolean) => void;
}

/** A question the user answers before something happens; Cancel has the focus first. */
export function ConfirmDialog({
  open,
  title,
  description,
  confirmLabel = "Confirm",
  cancelLabel = "Cancel",
  destructive = false,
  onAnswer,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : onAnswer(false))}>
      <DialogContent data-slot="confirm-dialog" {...(description ? {} : { "aria-describedby": undefined })}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          {description ? <DialogDescription>{description}</DialogDescription> : null}
        </DialogHeader>
        <div className="ui-confirm-dialog__actions">
          <Button variant="outline" onClick={() => onAnswer(false)}>
            {cancelLabel}
          </Button>
          <Button variant={destructive ? "destructive" : "default"} onClick={() => onAnswer(true)}>
            {confirmLabel}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
