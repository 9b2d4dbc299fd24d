// An element brought into view when the user opens it: only an opening marked as the user's scrolls, so a row
// that mounts open from saved state stays where the restored scroll put it.
import { useCallback, useLayoutEffect, useRef } from "react";

export function useScrollIntoViewOnOpen<T extends HTMLElement = HTMLElement>(open: boolean) {
  const ref = useRef<T>(null);
  const userOpening = useRef(false);
  const previous = useRef(open);
  useLayoutEffect(() => {
    if (previous.current === open) return;
    previous.current = open;
    const scroll = open && userOpening.current;
    userOpening.current = false;
    if (!scroll) return;
    const element = ref.current;
    element?.scrollIntoView?.({ block: "nearest" });
    // The opened content may grow once its source arrives; look again on the next frame.
    const frame = requestAnimationFrame(() => element?.scrollIntoView?.({ block: "nearest" }));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  const markUserOpening = useCallback(() => {
    userOpening.current = true;
  }, []);
  return { ref, markUserOpening };
}
