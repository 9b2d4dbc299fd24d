// A run of the results list's rows, memoised as one: a keystroke or a chunk of rows coming up to date redraws the
// blocks whose rows changed, and makes no element for the hundreds of rows in the others.
import { memo } from "react";
import type { FindMatch } from "../../canvas-engine/find";
import { FIND_ROWS_CHUNK } from "./findRows";
import { FindResultRow } from "./FindResultRow";

/** How many rows a block draws. */
export const FIND_ROW_BLOCK = FIND_ROWS_CHUNK;

export interface FindRowBlockProps {
  /** The list's id, which each row's id starts with. */
  listId: string;
  /** The match each row of the list draws, by position; the block draws those from `start`. */
  rows: readonly FindMatch[];
  start: number;
  currentIndex: number;
  onGoTo: (index: number) => void;
  onAct: (match: FindMatch) => void;
}

/** Whether a block draws the same with `b` as with `a`: its rows' matches, the current row in it, the handlers. */
export function sameFindRowBlock(a: FindRowBlockProps, b: FindRowBlockProps): boolean {
  if (a.start !== b.start || a.listId !== b.listId || a.onGoTo !== b.onGoTo || a.onAct !== b.onAct) return false;
  const end = a.start + FIND_ROW_BLOCK;
  const currentIn = (index: number) => (index >= a.start && index < end ? index : -1);
  if (currentIn(a.currentIndex) !== currentIn(b.currentIndex)) return false;
  const aEnd = Math.min(end, a.rows.length);
  if (aEnd !== Math.min(end, b.rows.length)) return false;
  for (let i = a.start; i < aEnd; i++) if (a.rows[i] !== b.rows[i]) return false;
  return true;
}

export const FindRowBlock = memo(function FindRowBlock(props: FindRowBlockProps) {
  const { listId, rows, start, currentIndex } = props;
  const drawn = [];
  for (let index = start; index < Math.min(rows.length, start + FIND_ROW_BLOCK); index++) {
    drawn.push(
      <FindResultRow
        key={index}
        id={`${listId}-${index}`}
        index={index}
        match={rows[index]!}
        current={index === currentIndex}
        onGoTo={props.onGoTo}
        onAct={props.onAct}
      />,
    );
  }
  return <>{drawn}</>;
}, sameFindRowBlock);
