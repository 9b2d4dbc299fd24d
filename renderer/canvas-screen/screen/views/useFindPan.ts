// While find is open, the camera follows the current match (its anchor: the match, or its outermost collapsed
// container), keeping clear of the find bar.
import { useEffect, type RefObject } from "react";
import { findAnchorId, type FindMatch } from "../../../canvas-engine/find";
import type { Rect } from "../../../canvas-engine/viewport/geometry";

export interface FindPanInput {
  open: boolean;
  current: FindMatch | null;
  listOpen: boolean;
  matchCount: number;
  moves: number;
  barRef: RefObject<HTMLElement | null>;
  panToNodes: (ids: readonly string[], avoidRect: Rect | null) => void;
}

export function useFindPan({ open, current, listOpen, matchCount, moves, barRef, panToNodes }: FindPanInput) {
  const anchor = open && current ? findAnchorId(current) : null;
  useEffect(() => {
    if (!anchor) return;
    panToNodes([anchor], barRef.current?.getBoundingClientRect() ?? null);
  }, [anchor, listOpen, matchCount, moves, barRef, panToNodes]);
}
