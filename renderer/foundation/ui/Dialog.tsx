/*
 * Wraps the Radix dialog parts with the app's classes and its own rule for returning focus. Dialog
 * notes the focused element in the render that opens it and hands it down by context;
 * DialogContent reads it when the primitive asks where focus should go after closing. That makes
 * focus return work for dialogs opened from any control, not just a DialogTrigger. Callers' focus
 * and Escape handlers run first, and preventing the event overrides the focus steps here.
 */
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from "react";
import type { ComponentProps, ReactNode } from "react";
import { mergeClassNames } from "./mergeClassNames";

/** The element that had focus when the dialog turned open; focus goes back to it on close. */
export const DialogReturnFocusContext = createContext<HTMLElement | null>(null);

export type DialogContentSize = "default" | "compact" | "wide" | "inventory";

/**
 * Browsers report the body as active when nothing has focus, so body and root count as null. The
 * optional access on document covers rendering where no document exists.
 */
function focusedElement(): HTMLElement | null {
  const active = globalThis.document?.activeElement;
  if (!active || active === document.body || active === document.documentElement) return null;
  return active as HTMLElement;
}

export interface DialogProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  modal?: boolean;
  children?: ReactNode;
}

export function Dialog({ open, defaultOpen = false, onOpenChange, modal, children }: DialogProps) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  // A given open prop makes the dialog controlled; ownOpen then goes unused, and the dialog closes
  // only when the parent passes a new value.
  const isOpen = open ?? ownOpen;
  const [captured, setCaptured] = useState<HTMLElement | null>(() => (isOpen ? focusedElement() : null));
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Captured during the render that turns the dialog open, before the panel mounts and takes focus.
  if (isOpen !== wasOpen) {
    // Setting state while rendering makes React rerun this component at once, before its children.
    // Recording wasOpen is what ends that loop.
    setWasOpen(isOpen);
    // Closing leaves the captured element in place because the close step still needs it; the next
    // opening overwrites it, with null if nothing has focus.
    if (isOpen) setCaptured(focusedElement());
  }
  const handleOpenChange = useCallback(
    (next: boolean) => {
      if (open === undefined) setOwnOpen(next);
      onOpenChange?.(next);
    },
    [open, onOpenChange],
  );
  return (
    <DialogPrimitive.Root open={isOpen} onOpenChange={handleOpenChange} modal={modal}>
      <DialogReturnFocusContext.Provider value={captured}>{children}</DialogReturnFocusContext.Provider>
    </DialogPrimitive.Root>
  );
}

export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;
export const DialogPortal = DialogPrimitive.Portal;

/**
 * The primitive draws an overlay only for a modal dialog, so nothing appears here when modal is
 * false.
 */
export function DialogOverlay({
  className,
  layer = "default",
  ...props
}: ComponentProps<typeof DialogPrimitive.Overlay> & { layer?: "default" | "top" }) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      data-layer={layer}
      className={mergeClassNames("ui-dialog-overlay", className)}
      {...props}
    />
  );
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  size?: DialogContentSize;
  placement?: "center" | "top";
  layer?: "default" | "top";
  closeLabel?: string;
  autoFocusClose?: boolean;
}

/**
 * Looks for an open dialog that is neither this panel nor inside it. With a null panel, any open
 * dialog counts.
 */
function isOpenDialogOutside(panel: HTMLElement | null): boolean {
  for (const element of document.querySelectorAll('[role="dialog"][data-state="open"]')) {
    if (element !== panel && !panel?.contains(element)) return true;
  }
  return false;
}

/**
 * The three event handlers are taken out of the props so that the later spread cannot replace the
 * wrapped versions.
 */
export function DialogContent({
  size = "default",
  placement = "center",
  layer = "default",
  closeLabel = "Close dialog",
  autoFocusClose = false,
  onCloseAutoFocus,
  onEscapeKeyDown,
  onOpenAutoFocus,
  className,
  children,
  ref,
  ...props
}: DialogContentProps) {
  const captured = useContext(DialogReturnFocusContext);
  // The panel node is kept after unmount: the close-focus step runs once the panel has left the page.
  const panelRef = useRef<HTMLDivElement | null>(null);
  const fallbackRef = useRef<HTMLElement | null>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  const setPanel = useCallback(
    (node: HTMLDivElement | null) => {
      // The caller's ref, unlike panelRef, does receive null on unmount. A stable callback keeps
      // React from detaching and reattaching it on each render.
      if (node) panelRef.current = node;
      if (typeof ref === "function") ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  useLayoutEffect(() => {
    // The fallback is recorded only when the context gave no element, and never from inside the
    // panel, since that would be gone after closing.
    if (captured) return;
    const active = focusedElement();
    if (active && !panelRef.current?.contains(active)) fallbackRef.current = active;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- recorded once, when the panel mounts
  }, []);

  const handleCloseAutoFocus = (event: Event) => {
    onCloseAutoFocus?.(event);
    if (event.defaultPrevented) return;
    const panel = panelRef.current;
    const active = focusedElement();
    // Focus already placed outside the panel, or another dialog still open, means focus must stay
    // where it is. Preventing the event also stops the primitive from focusing its trigger.
    if ((active && !panel?.contains(active)) || isOpenDialogOutside(panel)) {
      event.preventDefault();
      return;
    }
    // An opener may have been removed while the dialog was open, and focusing a detached element
    // does nothing, so the first one still in the page wins. With neither left, the primitive's
    // own handling runs.
    const target = [captured, fallbackRef.current].find((element) => element?.isConnected);
    if (target) {
      event.preventDefault();
      target.focus();
    }
  };

  const handleEscapeKeyDown = (event: KeyboardEvent) => {
    // The caller may prevent the close here, but the key is stopped either way.
    onEscapeKeyDown?.(event);
    // The primitive listens on the document in the capture phase: stopping here keeps the key from every
    // outer handler, such as the canvas screen's Escape layers.
    event.stopPropagation();
  };

  const handleOpenAutoFocus = (event: Event) => {
    onOpenAutoFocus?.(event);
    // Preventing the event keeps the primitive from focusing the first control in the panel
    // instead.
    if (autoFocusClose && !event.defaultPrevented && closeRef.current) {
      event.preventDefault();
      closeRef.current.focus();
    }
  };

  return (
    <DialogPrimitive.Portal>
      <DialogOverlay layer={layer} />
      <DialogPrimitive.Content
        ref={setPanel}
        data-slot="dialog-content"
        data-size={size}
        data-placement={placement}
        data-layer={layer}
        className={mergeClassNames("ui-dialog-content", className)}
        onCloseAutoFocus={handleCloseAutoFocus}
        onEscapeKeyDown={handleEscapeKeyDown}
        onOpenAutoFocus={handleOpenAutoFocus}
        {...props}
      >
        {children}
        <DialogPrimitive.Close ref={closeRef} className="ui-dialog-close" aria-label={closeLabel}>
          <X aria-hidden="true" />
          <span className="ui-visually-hidden">{closeLabel}</span>
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={mergeClassNames("ui-dialog-header", className)} {...props} />;
}

/**
 * The primitive links this text to the panel as its accessible name.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={mergeClassNames("ui-dialog-title", className)}
      {...props}
    />
  );
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={mergeClassNames("ui-dialog-description", className)}
      {...props}
    />
  );
}
