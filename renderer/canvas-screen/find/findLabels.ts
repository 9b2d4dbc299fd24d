// The find list's words for where a match is, and for what Enter does to the current one.
import type { FindMatch } from "../../canvas-engine/find";

export const FIND_WHERE_LABELS: Readonly<Record<FindMatch["where"], string>> = {
  visible: "On canvas",
  folded: "Inside a collapsed node",
  hidden: "Hidden on this canvas",
};

export const FIND_ACTION_BY_WHERE: Readonly<Record<FindMatch["where"], string>> = {
  visible: "select",
  folded: "expand",
  hidden: "unhide",
};

/** The count beside the input: nothing until the query is ready, "none here", else "<i> of <n>". */
export function findCountText(ready: boolean, count: number, currentIndex: number): string {
  if (!ready) return "";
  return count === 0 ? "none here" : `${currentIndex + 1} of ${count}`;
}
