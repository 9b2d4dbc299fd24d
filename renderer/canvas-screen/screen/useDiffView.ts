// The pane of a diff canvas, read from the URL at every render and written back without a new history entry.
import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";
import { readDiffView, withDiffView, type DiffView } from "./canvasMode";

export function useDiffView(diffCanvas: boolean): [DiffView, (view: DiffView) => void] {
  const location = useLocation();
  const navigate = useNavigate();
  const view = readDiffView(location.search, diffCanvas);
  const { pathname, search, hash, state } = location;
  const setView = useCallback(
    (next: DiffView) => {
      const nextSearch = withDiffView(search, next);
      if (nextSearch === search || (nextSearch === "" && search === "")) return;
      // The navigation state (where to go back to) stays with the entry.
      navigate({ pathname, search: nextSearch, hash }, { replace: true, state });
    },
    [navigate, pathname, search, hash, state],
  );
  return [view, setView];
}
