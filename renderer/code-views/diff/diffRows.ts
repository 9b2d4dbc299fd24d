// The rows of a file diff: every hunk, with the unchanged lines between hunks as gaps that open 15 lines a
// click from either end.
import type { DiffSide } from "../reference-window";
import { FOLD_STEP_LINES } from "../source/codeViewConstants";
import type { Hunk, HunkLine, HunkModel } from "./hunkModel";

export type DiffRow =
  | { kind: "hunk"; index: number; header: string }
  | { kind: "line"; line: HunkLine }
  /** `key`: the index of the hunk below the gap; `count`: lines still hidden in it. */
  | { kind: "gap"; key: number; count: number };

/** Lines revealed at the top and at the bottom of one gap. */
export interface GapReveal {
  top: number;
  bottom: number;
}

export type RevealedGaps = ReadonlyMap<number, GapReveal>;
export type GapDirection = "down" | "up";

const NO_REVEAL: GapReveal = { top: 0, bottom: 0 };

/** The number under which a hunk line stands on a side, and whether it is its own or an anchor. */
export function diffRowLine(line: HunkLine, side: DiffSide): { line: number; own: boolean } {
  switch (line.kind) {
    case "context":
      return { line: side === "base" ? line.base : line.head, own: true };
    case "added":
      return side === "head" ? { line: line.head, own: true } : { line: line.baseAnchor, own: false };
    case "removed":
      return side === "base" ? { line: line.base, own: true } : { line: line.headAnchor, own: false };
  }
}

export function hunkHeader(hunk: Hunk): string {
  return `@@ -${hunk.baseStart},${hunk.baseCount} +${hunk.headStart},${hunk.headCount} @@`;
}

/** The first line after the hunk on each side. */
export function hunkEnd(hunk: Hunk): { base: number; head: number } {
  return {
    base: (hunk.baseCount === 0 ? 1 : hunk.baseStart) + hunk.baseCount,
    head: (hunk.headCount === 0 ? 1 : hunk.headStart) + hunk.headCount,
  };
}

export function buildDiffRows({ patch, revealedGaps }: { patch: HunkModel; revealedGaps: RevealedGaps }): DiffRow[] {
  const rows: DiffRow[] = [];
  patch.hunks.forEach((hunk, k) => {
    if (k > 0) {
      const end = hunkEnd(patch.hunks[k - 1]!);
      const offset = end.base - end.head;
      const context: DiffRow[] = [];
      for (let h = end.head; h <= hunk.headStart - 1; h++) {
        context.push({ kind: "line", line: { kind: "context", head: h, base: h + offset } });
      }
      const c = context.length;
      const reveal = revealedGaps.get(k) ?? NO_REVEAL;
      const top = Math.min(c, reveal.top);
      const bottom = Math.min(c - top, reveal.bottom);
      if (top + bottom === c) {
        rows.push(...context);
      } else {
        rows.push(
          ...context.slice(0, top),
          { kind: "gap", key: k, count: c - top - bottom },
          ...context.slice(c - bottom),
        );
      }
    }
    rows.push({ kind: "hunk", index: k, header: hunkHeader(hunk) });
    for (const line of hunk.lines) rows.push({ kind: "line", line });
  });
  // A hunk's header shows only where something breaks the lines above it (or where nothing stands above).
  return rows.filter((row, i) => row.kind !== "hunk" || rows[i - 1]?.kind !== "line");
}

/** A new map with 15 more lines revealed in one gap: "down" at its top, "up" at its bottom. */
export function revealGapLines(
  revealedGaps: RevealedGaps,
  key: number,
  direction: GapDirection,
): Map<number, GapReveal> {
  const next = new Map(revealedGaps);
  const current = revealedGaps.get(key) ?? NO_REVEAL;
  next.set(
    key,
    direction === "down"
      ? { ...current, top: current.top + FOLD_STEP_LINES }
      : { ...current, bottom: current.bottom + FOLD_STEP_LINES },
  );
  return next;
}
