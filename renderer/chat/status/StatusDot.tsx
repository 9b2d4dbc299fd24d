import "../chat.css";

export type StatusDotVariant = "idle" | "live" | "accent" | "failed";

/** A small round dot coloured by its variant: an image with its label when labelled, else hidden from readers. */
export function StatusDot({ variant, label }: { variant: StatusDotVariant; label?: string | null }) {
  return label ? (
    <span className={`chat-status-dot chat-status-dot--${variant}`} role="img" aria-label={label} />
  ) : (
    <span className={`chat-status-dot chat-status-dot--${variant}`} aria-hidden />
  );
}
