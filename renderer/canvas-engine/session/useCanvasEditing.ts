// The editing operations of one canvas screen (canvasEditing.ts) wired to React: one record of operations for
// the screen's life, each reading this render's arguments, and the read-only reason every edit control reads.
import { useMemo } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { fetchTraceNodeDetail, fetchTraceNodeDetailsBatch } from "../../foundation/api";
import { useStableCallback } from "../../foundation/hooks";
import {
  createCanvasEditing,
  editingState,
  type CanvasEditingArgs,
  type CanvasEditingOperations,
  type EditingFetches,
} from "./canvasEditing";
import { readOnlyReason } from "./editRules";

export { NO_TRACE_DATA_FOR_SYMBOL, type CanvasEditingArgs } from "./canvasEditing";

export interface CanvasEditing extends CanvasEditingOperations {
  /** `EXIT_VIEW_TO_EDIT` while a transient view is open (every operation but `addToCanvas` refuses), else null. */
  readOnlyReason: string | null;
  /**
   * The operations under the editing state of the render that made this record (mode, diff canvas, a view open
   * or not), over the newest session. A panel that saves pending typing as it unmounts uses its last render's
   * record: the view whose opening unmounts it does not refuse what was typed before it opened.
   */
  asRendered: CanvasEditingOperations;
}

export function useCanvasEditing(args: CanvasEditingArgs): CanvasEditing {
  const client = useQueryClient();
  const read = useStableCallback(() => args);
  const fetches = useMemo<EditingFetches>(
    () => ({
      fetchDetail: (snapshot_id, symbol_id) => fetchTraceNodeDetail(client, { snapshot_id, symbol_id }),
      fetchBatch: (snapshotId, symbolIds) => fetchTraceNodeDetailsBatch(client, snapshotId, symbolIds),
    }),
    [client],
  );
  const operations = useMemo(() => createCanvasEditing(read, fetches), [read, fetches]);
  const { mode, isDiffCanvas, hasEphemeralFrame } = editingState(args);
  const asRendered = useMemo(
    () => createCanvasEditing(() => ({ ...read(), mode, isDiffCanvas, hasEphemeralFrame }), fetches),
    [read, fetches, mode, isDiffCanvas, hasEphemeralFrame],
  );
  const reason = readOnlyReason(args);
  return useMemo(() => ({ ...operations, readOnlyReason: reason, asRendered }), [operations, reason, asRendered]);
}
