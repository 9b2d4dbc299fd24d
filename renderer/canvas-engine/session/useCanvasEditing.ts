// The editing operations of one canvas screen (canvasEditing.ts) wired to React: one record of operations for
// the screen's life, each reading this render's arguments, and the read-only reason every edit control reads.
import { useMemo } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { fetchTraceNodeDetail, fetchTraceNodeDetailsBatch } from "../../foundation/api";
import { useStableCallback } from "../../foundation/hooks";
import { createCanvasEditing, type CanvasEditingArgs, type CanvasEditingOperations } from "./canvasEditing";
import { readOnlyReason } from "./editRules";

export { NO_TRACE_DATA_FOR_SYMBOL, type CanvasEditingArgs } from "./canvasEditing";

export interface CanvasEditing extends CanvasEditingOperations {
  /** `EXIT_VIEW_TO_EDIT` while a transient view is open (every operation but `addToCanvas` refuses), else null. */
  readOnlyReason: string | null;
}

export function useCanvasEditing(args: CanvasEditingArgs): CanvasEditing {
  const client = useQueryClient();
  const read = useStableCallback(() => args);
  const operations = useMemo(
    () =>
      createCanvasEditing(read, {
        fetchDetail: (snapshot_id, symbol_id) => fetchTraceNodeDetail(client, { snapshot_id, symbol_id }),
        fetchBatch: (snapshotId, symbolIds) => fetchTraceNodeDetailsBatch(client, snapshotId, symbolIds),
      }),
    [read, client],
  );
  const reason = readOnlyReason(args);
  return useMemo(() => ({ ...operations, readOnlyReason: reason }), [operations, reason]);
}
