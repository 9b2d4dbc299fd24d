// The patch of one file as numbered lines: the text diff (jsdiff's structured patch) read into hunks whose
// lines carry only their numbers on each side. Rows take their text from the whole texts, never from here.
import { structuredPatch } from "diff";
import { DIFF_CONTEXT_LINES, DIFF_TIMEOUT_MS } from "../source/codeViewConstants";

export type HunkLine =
  | { kind: "context"; base: number; head: number }
  /** `headAnchor`: the head line that follows the removal. */
  | { kind: "removed"; base: number; headAnchor: number }
  /** `baseAnchor`: the base line that follows the insertion. */
  | { kind: "added"; head: number; baseAnchor: number };

export interface Hunk {
  /** 1-based first base line of the hunk; 0 when `baseCount` is 0. */
  baseStart: number;
  baseCount: number;
  headStart: number;
  headCount: number;
  lines: HunkLine[];
}

export interface HunkModel {
  path: string;
  hunks: Hunk[];
}

/** The hunk model of base against head, or null when the diff gave up after its time-out. */
export function toHunkModel(path: string, baseText: string, headText: string): HunkModel | null {
  // The library's default context is 4: ours is passed every time.
  const patch = structuredPatch(path, path, baseText, headText, undefined, undefined, {
    context: DIFF_CONTEXT_LINES,
    timeout: DIFF_TIMEOUT_MS,
  });
  if (!patch) return null;
  const hunks: Hunk[] = patch.hunks.map((hunk) => {
    let base = hunk.oldLines === 0 ? 1 : hunk.oldStart;
    let head = hunk.newLines === 0 ? 1 : hunk.newStart;
    const lines: HunkLine[] = [];
    for (const line of hunk.lines) {
      const sign = line[0];
      if (sign === " ") lines.push({ kind: "context", base: base++, head: head++ });
      else if (sign === "-") lines.push({ kind: "removed", base: base++, headAnchor: head });
      else if (sign === "+") lines.push({ kind: "added", head: head++, baseAnchor: base });
      // "\ No newline at end of file" and anything else carries no line.
    }
    return {
      baseStart: hunk.oldLines === 0 ? 0 : hunk.oldStart,
      baseCount: hunk.oldLines,
      headStart: hunk.newLines === 0 ? 0 : hunk.newStart,
      headCount: hunk.newLines,
      lines,
    };
  });
  return { path, hunks };
}
