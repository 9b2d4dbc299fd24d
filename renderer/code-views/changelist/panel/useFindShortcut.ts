// Cmd/Ctrl+F on the whole document puts the focus into the changelist's search box while the panel lives.
import { useEffect, type RefObject } from "react";

/** Inside these the key belongs to a popover, a menu or a list box. */
const OWN_KEYS_SELECTOR = '[role="dialog"], [role="menu"], [role="listbox"]';

/** Meta or Ctrl with F, without Shift or Alt, not yet handled, not composing, not inside a popover or menu. */
export function isFindShortcut(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing) return false;
  if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.altKey) return false;
  if (event.key.toLowerCase() !== "f") return false;
  const target = event.target instanceof Element ? event.target : null;
  return !target?.closest(OWN_KEYS_SELECTOR);
}

export function useFindShortcut(searchRef: RefObject<HTMLInputElement | null>) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const box = searchRef.current;
      if (!box || !isFindShortcut(event)) return;
      event.preventDefault();
      box.focus();
      box.select();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [searchRef]);
}
