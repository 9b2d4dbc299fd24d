// The canvas screen's shortcuts (Cmd/Ctrl+K, F, B, L) and its two Escape layers.
import { useEffect, useRef } from "react";
import { EscapePriority, isFreshKey } from "./escapeStack";
import { isModalDialogOpen } from "./isModalDialogOpen";
import { useEscapeLayer } from "./useEscapeLayer";

export interface CanvasShortcutsOptions {
  enabled: boolean;
  fileSymbolsOpen: boolean;
  openGlobalSearch: () => void;
  openFind: () => void;
  toggleExplorer: () => void;
  multiSelected: boolean;
  /** A node selection whose details panel (which closes it on Escape) opens a painted frame after the click. */
  panelPending?: boolean;
  clearSelection: () => void;
  stackDepth: number;
  popFrame: () => void;
  toggleChat?: (() => void) | null;
}

type ShortcutKeyEvent = Pick<
  KeyboardEvent,
  "key" | "metaKey" | "ctrlKey" | "shiftKey" | "altKey" | "repeat" | "defaultPrevented" | "isComposing" | "keyCode"
> & { preventDefault(): void };

/** Decides what one key-down does; kept apart from the hook so the rules read in one place. */
export function handleCanvasShortcut(event: ShortcutKeyEvent, options: CanvasShortcutsOptions): void {
  if (!(event.metaKey || event.ctrlKey) || event.isComposing) return;
  const key = event.key.toLowerCase();
  const plain = !event.shiftKey && !event.altKey;
  if (options.enabled) {
    if (key === "k" && !options.fileSymbolsOpen) {
      event.preventDefault();
      options.openGlobalSearch();
      return;
    }
    if (key === "f" && plain && isFreshKey(event) && !isModalDialogOpen()) {
      event.preventDefault();
      if (!event.repeat) options.openFind();
      return;
    }
    if (key === "b" && !event.repeat) {
      event.preventDefault();
      options.toggleExplorer();
      return;
    }
  }
  if (options.toggleChat && key === "l" && plain && !event.repeat && isFreshKey(event) && !isModalDialogOpen()) {
    event.preventDefault();
    options.toggleChat();
  }
}

export function useCanvasShortcuts(options: CanvasShortcutsOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => handleCanvasShortcut(event, latest.current);
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);
  const clears = options.multiSelected || options.panelPending === true;
  useEscapeLayer(EscapePriority.selection, options.enabled && clears, () => latest.current.clearSelection());
  useEscapeLayer(EscapePriority.frame, options.enabled && options.stackDepth > 0, () => latest.current.popFrame());
}
