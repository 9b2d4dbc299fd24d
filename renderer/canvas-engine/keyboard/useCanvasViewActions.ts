/*
 * Builds the view actions from the current session and frame values, and keeps the same actions
 * object until one of those values changes.
 */
import { useMemo } from "react";
import {
  createCanvasViewActions,
  type CanvasViewActions,
  type ViewActionFrames,
  type ViewActionSession,
} from "./viewActions";

export function useCanvasViewActions({
  session,
  mode,
  ephemeral,
}: {
  session: ViewActionSession;
  mode: "view" | "edit";
  ephemeral: ViewActionFrames;
}): CanvasViewActions {
  const { dispatch, sessionKey, effectiveGraph, baseVisibility, viewOverlay, setViewOverlay, chipIds } = session;
  const { hasEphemeralFrame, updateExploreVisibility, updateWalkthroughVisibility } = ephemeral;
  // Depends on the single fields, so a new `session` or `ephemeral` object with unchanged fields
  // does not rebuild the actions. A field added to the objects below must join the list too, or
  // the actions keep its old value.
  return useMemo(
    () =>
      createCanvasViewActions(
        { dispatch, sessionKey, effectiveGraph, baseVisibility, viewOverlay, setViewOverlay, chipIds },
        mode,
        { hasEphemeralFrame, updateExploreVisibility, updateWalkthroughVisibility },
      ),
    [
      dispatch,
      sessionKey,
      effectiveGraph,
      baseVisibility,
      viewOverlay,
      setViewOverlay,
      chipIds,
      mode,
      hasEphemeralFrame,
      updateExploreVisibility,
      updateWalkthroughVisibility,
    ],
  );
}
