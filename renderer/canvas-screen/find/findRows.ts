// Which match each row of the results list draws while the rows catch up with a new list of matches. A long
// list is brought up to date a chunk of rows at a time, each chunk a commit of its own, so no one commit (and no
// frame after it) holds hundreds of rows' DOM, style and layout, and a keystroke waits behind one chunk at most.
import type { FindMatch } from "../../canvas-engine/find";

/** How many more rows each commit after a new list's first brings up to date. */
export const FIND_ROWS_CHUNK = 30;

/**
 * How many rows past the current match the first commit of a new list brings up to date: those a least scroll
 * shows with it and those the browser renders around them, which `find.css` draws in full (its first 64 rows).
 */
export const FIND_ROWS_FIRST = 64;

export interface FindRows {
  /** The list the rows are catching up with. */
  list: readonly FindMatch[];
  /** How many of the first rows draw `list` already. */
  fresh: number;
  /** The match each row draws, by position: `list` itself once every row is fresh. */
  drawn: readonly FindMatch[];
}

/**
 * The next step of the rows towards `list`. A new list starts with every row up to `FIND_ROWS_FIRST` past the
 * current match fresh; the same list brings one more chunk up to date. A row past the fresh ones keeps the match it drew while the new list has a row there, a row past the new
 * list's end goes at once, and a row the old list did not have waits for its chunk.
 */
export function stepFindRows(rows: FindRows, list: readonly FindMatch[], currentIndex: number): FindRows {
  const fresh = rows.list === list ? rows.fresh + FIND_ROWS_CHUNK : Math.max(0, currentIndex) + FIND_ROWS_FIRST;
  if (fresh >= list.length) return { list, fresh: list.length, drawn: list };
  const length = Math.min(list.length, Math.max(fresh, rows.drawn.length));
  const drawn = new Array<FindMatch>(length);
  for (let i = 0; i < length; i++) drawn[i] = i < fresh ? list[i]! : rows.drawn[i]!;
  return { list, fresh, drawn };
}
