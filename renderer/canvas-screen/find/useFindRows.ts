// The results list's rows as they catch up with a new list of matches (`findRows.ts`): the first chunk in the
// render that brings the list, each further one in a transition of its own once the one before is committed.
import { startTransition, useEffect, useState } from "react";
import type { FindMatch } from "../../canvas-engine/find";
import { stepFindRows, type FindRows } from "./findRows";

const NO_ROWS: FindRows = { list: [], fresh: 0, drawn: [] };

/** The match each row of the list draws, by position: `list` itself once the rows have caught up. */
export function useFindRows(list: readonly FindMatch[], currentIndex: number): readonly FindMatch[] {
  const [rows, setRows] = useState(() => stepFindRows(NO_ROWS, list, currentIndex));
  let shown = rows;
  if (rows.list !== list) {
    shown = stepFindRows(rows, list, currentIndex);
    setRows(shown);
  }
  useEffect(() => {
    if (shown.fresh >= shown.list.length) return;
    startTransition(() => setRows((now) => (now === shown ? stepFindRows(now, now.list, 0) : now)));
  }, [shown]);
  return shown.drawn;
}
