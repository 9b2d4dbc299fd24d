import { X } from "lucide-react";
import type { ReactNode } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";

/** A compact chip of a node attached to a question, with a small remove button when given one. */
export function ContextChip({
  title,
  onRemove,
  children,
}: {
  title: string | null;
  onRemove: { label: string; onRemove: () => void } | null;
  children: ReactNode;
}) {
  return (
    <span className="chat-context-chip" title={title ?? undefined}>
      <span className={`chat-context-chip__text ${SENSITIVE_TEXT_CLASSES}`}>{children}</span>
      {onRemove ? (
        <button
          type="button"
          className="chat-context-chip__remove"
          aria-label={onRemove.label}
          onClick={onRemove.onRemove}
        >
          <X aria-hidden />
        </button>
      ) : null}
    </span>
  );
}
