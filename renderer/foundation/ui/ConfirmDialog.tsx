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
  /** While the confirmed action runs: both buttons are disabled and every attempt to close is ignored. */
  isPending?: boolean;
  /** The confirm button's text while pending ("Confirm"'s label when left out). */
  pendingLabel?: string;
  /** Why the confirmed action failed, shown as an alert above the buttons. */
  error?: string;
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
  isPending = false,
  pendingLabel,
  error,
  onAnswer,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onOpenChange={(next) => (next || isPending ? undefined : onAnswer(false))}>
      <DialogContent data-slot="confirm-dialog" {...(description ? {} : { "aria-describedby": undefined })}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          {description ? <DialogDescription>{description}</DialogDescription> : null}
        </DialogHeader>
        {error ? (
          <p role="alert" className="ui-confirm-dialog__error">
            {error}
          </p>
        ) : null}
        <div className="ui-confirm-dialog__actions">
          <Button variant="outline" disabled={isPending} onClick={() => onAnswer(false)}>
            {cancelLabel}
          </Button>
          <Button variant={destructive ? "destructive" : "default"} disabled={isPending} onClick={() => onAnswer(true)}>
            {isPending ? (pendingLabel ?? confirmLabel) : confirmLabel}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
