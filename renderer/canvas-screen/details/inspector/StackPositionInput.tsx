// A member's place in a vertical stack as a small number field: leaving it commits, Escape reverts.
import { useState, type KeyboardEvent } from "react";
import { Input } from "../../../foundation/ui";
import { parseStackPosition } from "./inspectorModel";

export interface StackPositionInputProps {
  value: number | null;
  /** Its place in the list, from 1. */
  effectivePosition: number;
  label: string;
  onCommit: (value: number | null) => void;
}

const textOf = (value: number | null) => (value === null ? "" : String(value));

export function StackPositionInput({ value, effectivePosition, label, onCommit }: StackPositionInputProps) {
  const [text, setText] = useState(() => textOf(value));
  const [shownValue, setShownValue] = useState(value);
  // The text follows a value changed from outside.
  if (shownValue !== value) {
    setShownValue(value);
    setText(textOf(value));
  }
  const commit = () => {
    const next = parseStackPosition(text);
    if (next === undefined) {
      setText(textOf(value));
      return;
    }
    setText(textOf(next));
    if (next !== value) onCommit(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      // Reverts here and stops: the panel's own Escape would close the inspector.
      event.preventDefault();
      event.stopPropagation();
      setText(textOf(value));
    }
  };
  return (
    <Input
      className="details-stack-position"
      inputMode="numeric"
      value={text}
      placeholder={String(effectivePosition)}
      aria-label={`Position of ${label} in the stack`}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />
  );
}
