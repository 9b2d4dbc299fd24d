// React wiring of the Escape stack: the screen owns one stack fed by the document's key-downs; each layer
// registers while active, and works on a private stack of its own when no screen provides one.
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { createEscapeStack, type EscapeStack } from "./escapeStack";

export const EscapeStackContext = createContext<EscapeStack | null>(null);

function listenForEscape(stack: EscapeStack): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    stack.dispatch(event);
  };
  document.addEventListener("keydown", onKeyDown);
  return () => document.removeEventListener("keydown", onKeyDown);
}

/** One stack for the component's lifetime, fed by every key-down of the document. */
export function useEscapeStackOwner(): EscapeStack {
  const [stack] = useState(createEscapeStack);
  useEffect(() => listenForEscape(stack), [stack]);
  return stack;
}

export function useEscapeLayer(priority: number, active: boolean, handler: () => void): void {
  const contextStack = useContext(EscapeStackContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const stack = contextStack ?? createEscapeStack();
    const remove = stack.push(priority, () => latest.current());
    const unlisten = contextStack ? null : listenForEscape(stack);
    return () => {
      remove();
      unlisten?.();
    };
  }, [active, priority, contextStack]);
}
