// Opens the Changelist, on a path expression when one is given: the search is cleared and the filter becomes
// one "is" path condition on it; the pane then switches (without a new history entry).
import { useCallback } from "react";
import { pathCondition, type ChangelistFilter, type ChangelistState } from "../../code-views";
import type { DiffView } from "./canvasMode";

export function pathFilter(regex: string): ChangelistFilter {
  return { connector: "and", entries: [pathCondition(regex, "is")] };
}

export function useOpenChangelist(
  changelist: Pick<ChangelistState, "setFilter" | "setQuery">,
  setDiffView: (view: DiffView) => void,
): (regex: string | null) => void {
  const { setFilter, setQuery } = changelist;
  return useCallback(
    (regex: string | null) => {
      if (regex !== null) {
        setQuery("");
        setFilter(pathFilter(regex));
      }
      setDiffView("changelist");
    },
    [setFilter, setQuery, setDiffView],
  );
}
