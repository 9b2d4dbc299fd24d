// Thin binding of the autosave core: one core per screen and canvas id, fed the session's payload, the page's
// hide and show events, and closed (flushing what is pending) when the screen closes or the canvas changes.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CanvasRecord } from "../../foundation/api";
import { CanvasAutosave, type SaveStatus } from "./autosave";
import { saveQueueFor } from "./save-queue";
import type { CanvasSavePayload } from "./savePayload";

export interface CanvasAutosaveArgs {
  canvas: CanvasRecord;
  payload: CanvasSavePayload | null;
  onEdited?: (canvasId: string) => void;
}

export interface CanvasAutosaveState {
  saveStatus: SaveStatus;
  retrySave: () => void;
  markSaved: (payload: CanvasSavePayload) => void;
}

export function useCanvasAutosave({ canvas, payload, onEdited }: CanvasAutosaveArgs): CanvasAutosaveState {
  const client = useQueryClient();
  // The versions the screen opened with, kept for its life (a save's answer changes the cached record).
  const opened = useRef<{ id: string; version: number; pinned: number | null } | null>(null);
  // Only another canvas id replaces these values. If the screen opened at version 4 and a save
  // makes the record version 5, this still holds 4, so the effect below does not close and rebuild
  // the core after a save.
  if (opened.current === null || opened.current.id !== canvas.id) {
    opened.current = { id: canvas.id, version: canvas.version, pinned: canvas.pinned_version };
  }
  const { id, version, pinned } = opened.current;
  const onEditedRef = useRef(onEdited);
  // Refreshed on each render, so the core calls the newest callback without being rebuilt when the
  // callback changes.
  onEditedRef.current = onEdited;
  const core = useRef<CanvasAutosave | null>(null);
  const marked = useRef<{ id: string; payload: CanvasSavePayload } | null>(null);
  const [saveStatus, setSaveStatus] = useState<SaveStatus>("idle");

  useEffect(() => {
    const autosave = new CanvasAutosave({
      queue: saveQueueFor(client, id),
      canvasId: id,
      baseVersion: version,
      pinnedVersion: pinned,
      onEdited: (canvasId) => onEditedRef.current?.(canvasId),
      onStatus: setSaveStatus,
    });
    // Replays a mark that was made before this core existed; a mark made for another canvas id is
    // ignored.
    if (marked.current?.id === id) autosave.markSaved(marked.current.payload);
    core.current = autosave;
    setSaveStatus("idle");
    const onVisibility = () => {
      if (document.visibilityState === "hidden") autosave.flushHidden();
      else autosave.pageShown();
    };
    const onPageHide = () => autosave.flushHidden();
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      autosave.close();
      // Clears the ref only if it still points at this core, so a successor is not dropped.
      if (core.current === autosave) core.current = null;
    };
  }, [client, id, version, pinned]);

  // Must stay below the effect that builds the core: effects of one component run in order, so on
  // mount the core is there when the first payload arrives.
  useEffect(() => {
    core.current?.update(payload);
  }, [payload]);

  const markSaved = useCallback(
    (saved: CanvasSavePayload) => {
      // Kept in a ref as well, since there may be no core yet to tell; the next core for this id
      // picks it up.
      marked.current = { id, payload: saved };
      core.current?.markSaved(saved);
    },
    [id],
  );
  const retrySave = useCallback(() => core.current?.retrySave(), []);
  return { saveStatus, retrySave, markSaved };
}
