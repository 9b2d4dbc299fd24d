/*
 * Edits a title in place and reports the outcome once, through either `onCommit` or `onCancel`.
 * Enter and blur both lead to `commit`, Escape to `cancel`, and the first to run sets `endedRef`,
 * which turns later calls into no-ops. The parent must remove the editor, as it does not hide
 * itself.
 */
import { useRef, useState } from "react";
import { Input } from "../ui/Input";

export interface InlineTitleEditorProps {
  initialValue: string;
  onCommit: (title: string) => void;
  onCancel: () => void;
  className?: string;
  placeholder?: string;
  ariaLabel?: string;
  maxLength?: number;
}

export function InlineTitleEditor({
  initialValue,
  onCommit,
  onCancel,
  className,
  placeholder = "Untitled canvas",
  ariaLabel = "Canvas title",
  maxLength,
}: InlineTitleEditorProps) {
  const [value, setValue] = useState(initialValue);
  // Editing ends once: the blur that follows removal after Enter or Escape does nothing.
  const endedRef = useRef(false);

  const commit = () => {
    if (endedRef.current) return;
    endedRef.current = true;
    // Only the typed text is trimmed: "Old " over "Old" cancels, while an emptied field over "Old"
    // commits "".
    const title = value.trim();
    if (title === initialValue) onCancel();
    else onCommit(title);
  };

  const cancel = () => {
    if (endedRef.current) return;
    endedRef.current = true;
    onCancel();
  };

  return (
    <Input
      autoFocus
      className={className}
      value={value}
      placeholder={placeholder}
      aria-label={ariaLabel}
      maxLength={maxLength}
      onChange={(event) => setValue(event.target.value)}
      onFocus={(event) => event.currentTarget.select()}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          commit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          // Keeps Escape from also reaching handlers further out.
          event.stopPropagation();
          cancel();
        }
      }}
    />
  );
}
