// Pieces every canvas dialog shares: the search field, the add button's states, the error line and the
// hidden announcement.
import { Loader2, Plus, Search } from "lucide-react";
import type { ComponentProps, ReactNode, Ref } from "react";
import "./dialogs.css";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";

export function DialogSearchField({
  inputRef,
  className,
  ...props
}: ComponentProps<"input"> & { inputRef?: Ref<HTMLInputElement> }) {
  return (
    <div className={`canvas-dialog__search ${className ?? ""}`}>
      <Search aria-hidden className="canvas-dialog__search-icon" />
      <input ref={inputRef} type="search" autoComplete="off" spellCheck={false} {...props} />
    </div>
  );
}

/** "Adding…" with a spinner, "Added", a given blocked label, else "Add" with a plus. */
export function AddState({ adding, added, blockedLabel }: { adding: boolean; added: boolean; blockedLabel?: string }) {
  if (adding) {
    return (
      <span className="canvas-dialog__add-state">
        <Loader2 aria-hidden className="canvas-spin" />
        Adding…
      </span>
    );
  }
  if (added) return <span className="canvas-dialog__add-state canvas-dialog__add-state--done">Added</span>;
  if (blockedLabel)
    return <span className="canvas-dialog__add-state canvas-dialog__add-state--blocked">{blockedLabel}</span>;
  return (
    <span className="canvas-dialog__add-state canvas-dialog__add-state--ready">
      <Plus aria-hidden />
      Add
    </span>
  );
}

export function DialogError({ children }: { children: string | null }) {
  if (!children) return null;
  return (
    <p role="alert" className="canvas-dialog__error">
      {children}
    </p>
  );
}

export function Announcement({ children }: { children: string }) {
  return (
    <div aria-live="polite" className="ui-visually-hidden">
      {children}
    </div>
  );
}

/** A symbol's signature on one line, masked like user code, titled with the whole of it. */
export function SignatureLine({ signature, name }: { signature?: string | null; name?: string }) {
  if (!signature || signature === name) return null;
  return (
    <span className={`canvas-dialog__signature ${SENSITIVE_TEXT_CLASSES}`} title={signature}>
      {signature}
    </span>
  );
}

/** A disabled button takes no pointer events: its reason is the tooltip of a wrapper that still does. */
export function ReasonTip({ reason, children }: { reason: string | null; children: ReactNode }) {
  if (reason === null) return children;
  return (
    <span className="canvas-dialog__tip" title={reason}>
      {children}
    </span>
  );
}
