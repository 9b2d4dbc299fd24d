// The pending reveal: a node to pan to once it is drawn (370 ms after, so the layout's glide settles first;
// at once under reduced motion), dropped 5000 ms after it was set whether drawn or not.
import { useCallback, useEffect, useState } from "react";
import { prefersReducedMotion } from "../../../foundation/format";
import type { Rect } from "../../../canvas-engine/viewport/geometry";

export const REVEAL_PAN_DELAY_MS = 370;
export const REVEAL_DROP_MS = 5000;

export interface PendingRevealInput {
  drawnIds: ReadonlySet<string>;
  dockHostsById: ReadonlyMap<string, readonly string[]>;
  /** The viewport's pan; a new function restarts the wait, so give the viewport's stable one. */
  panToNodes: (ids: readonly string[], avoidRect: Rect | null) => void;
}

/** Returns the setter of the pending reveal (null clears it). */
export function usePendingReveal({ drawnIds, dockHostsById, panToNodes }: PendingRevealInput) {
  // Each set is a new record, so setting the same id again restarts its drop timer.
  const [pending, setPending] = useState<{ id: string } | null>(null);
  const id = pending?.id ?? null;
  const shown = id !== null && (drawnIds.has(id) || dockHostsById.has(id));
  useEffect(() => {
    if (!pending || !shown) return;
    const timer = setTimeout(
      () => {
        panToNodes([pending.id], null);
        setPending((p) => (p === pending ? null : p));
      },
      prefersReducedMotion() ? 0 : REVEAL_PAN_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [pending, shown, panToNodes]);
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setPending((p) => (p === pending ? null : p)), REVEAL_DROP_MS);
    return () => clearTimeout(timer);
  }, [pending]);
  return useCallback((next: string | null) => setPending(next === null ? null : { id: next }), []);
}
