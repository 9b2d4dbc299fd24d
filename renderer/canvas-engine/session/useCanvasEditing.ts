// The user's edits on a canvas screen as reducer actions on the canvas session, under the rules of edit mode and
// of diff canvases (on which the reviewed code's structure is fixed and only groups may be made and used).
import { useMemo } from "react";
import { fetchTraceNodeDetail, fetchTraceNodeDetailsBatch, type RemovedIndexedEdge } from "../../foundation/api";
import { useQueryClient } from "@tanstack/react-query";
import { useStableCallback } from "../../foundation/hooks";
import {
  applySnapshotDiff,
  canChangeEdgeKind,
  isSketchGroup,
  makeSketchId,
  mergeOverlayPatch,
  rederiveSketchId,
  sketchEdgeExists,
  type CanvasNode,
  type EdgeKind,
  type NodeOverlay,
  type SketchEdge,
  type SketchNodeRecord,
} from "../model";
import {
  acceptsSketchMember,
  ADD_ONE_NEEDS_EDIT_MODE,
  ADD_NEEDS_EDIT_MODE,
  newSketchNodeRecord,
  OTHER_SNAPSHOT,
  runAddToCanvas,
  type AddToCanvasContext,
  type AddToCanvasResult,
} from "./addToCanvas";
import type { CanvasSession } from "./useCanvasSession";

/** `addSymbolToCanvas`'s text has no full stop. */
export const NO_TRACE_DATA_FOR_SYMBOL = "No trace data for this symbol";

export interface CanvasEditingArgs {
  session: CanvasSession;
  mode: "view" | "edit";
  isDiffCanvas: boolean;
  hasEphemeralFrame: boolean;
  snapshotId: number;
  renderContext: AddToCanvasContext;
  select?: (id: string) => void;
  beginRename?: (id: string) => void;
  closeEdgeContextMenu?: () => void;
  onNodeRekeyed?: (oldId: string, newId: string) => void;
  onNodeRemoved?: (id: string) => void;
}

export interface CanvasEditing {
  addSymbolToCanvas: (symbolId: number, addedId?: string) => Promise<void>;
  addToCanvas: (
    ids: readonly string[],
    onProgress?: (done: number, total: number) => void,
  ) => Promise<AddToCanvasResult>;
  updateSketchNode: (id: string, patch: Partial<SketchNodeRecord>) => void;
  renameNode: (id: string, name: string) => void;
  setRemoved: (id: string, removed: boolean) => void;
  updateOverlay: (id: string, patch: NodeOverlay) => void;
  removeFromContainer: (id: string) => void;
  removeSketchNode: (id: string) => void;
  clearOverlay: (id: string) => void;
  setOverlay: (id: string, overlay: NodeOverlay) => void;
  addSketchEdge: (edge: { source?: string | null; target?: string | null }) => void;
  removeSketchEdge: (edge: SketchEdge) => void;
  setIndexedEdgeRemoved: (edge: RemovedIndexedEdge, removed: boolean) => void;
  changeSketchEdgeKind: (edge: SketchEdge, kind: EdgeKind) => void;
  addSketchNode: () => void;
  addGroupNode: () => void;
  addSketchMember: (container: string) => void;
}

export function useCanvasEditing(args: CanvasEditingArgs): CanvasEditing {
  const client = useQueryClient();
  // Every operation reads this render's arguments; the record of operations keeps one identity.
  const op = <A extends unknown[], R>(fn: (a: CanvasEditingArgs, ...rest: A) => R) =>
    useStableCallback((...rest: A) => fn(args, ...rest));

  const patchIndexedOverlay = (a: CanvasEditingArgs, id: string, patch: NodeOverlay) => {
    const { session, isDiffCanvas } = a;
    const graph = session.effectiveGraph;
    if (isDiffCanvas) {
      if ("name" in patch || "removed" in patch) return;
      if ("container_id" in patch && patch.container_id != null) {
        const target = graph.nodesById.get(patch.container_id);
        if (!target || !isSketchGroup(target)) return;
      }
    }
    let base: CanvasNode | undefined = session.activeGraph.nodesById.get(id);
    if (!base && isDiffCanvas) {
      base = applySnapshotDiff(session.activeGraph, session.activeSnapshotDiff, "all").nodesById.get(id);
    }
    if (!base || base.origin !== "INDEXED") return;
    const overlay = mergeOverlayPatch(base, session.activeOverlays[id], patch);
    session.dispatch({ type: "set-overlay", key: session.sessionKey, id, overlay });
  };

  const updateSketchNode = op((a, id: string, patch: Partial<SketchNodeRecord>) => {
    const { session, isDiffCanvas } = a;
    const record = session.activeSketchNodes.find((r) => r.id === id);
    if (!record) return;
    if (isDiffCanvas) {
      if (record.kind !== "GROUP" || ("kind" in patch && patch.kind !== "GROUP")) return;
    }
    let nextId: string | undefined;
    if (patch.name !== undefined && patch.name !== record.name) {
      const graph = session.effectiveGraph;
      const containerId = patch.container_id !== undefined ? patch.container_id : record.container_id;
      const containerName = containerId === null ? null : (graph.nodesById.get(containerId)?.name ?? "container");
      const derived = rederiveSketchId(graph.nodesById.keys(), record, patch.name, containerName);
      if (derived !== id) nextId = derived;
    }
    session.dispatch({ type: "update-sketch-node", key: session.sessionKey, id, patch, nextId });
    if (nextId !== undefined) a.onNodeRekeyed?.(id, nextId);
  });

  const isSketchId = (a: CanvasEditingArgs, id: string) => a.session.activeSketchNodes.some((r) => r.id === id);

  const renameNode = op((a, id: string, name: string) => {
    if (a.isDiffCanvas || name.trim() === "") return;
    if (isSketchId(a, id)) updateSketchNode(id, { name });
    else patchIndexedOverlay(a, id, { name });
  });

  const setRemoved = op((a, id: string, removed: boolean) => {
    const { session } = a;
    if (a.isDiffCanvas || isSketchId(a, id) || !session.effectiveGraph.nodesById.has(id)) return;
    const current = session.activeOverlays[id] ?? {};
    let overlay: NodeOverlay;
    if (removed) overlay = { ...current, removed: true };
    else {
      const { removed: _, ...rest } = current;
      overlay = rest;
    }
    session.dispatch({ type: "set-overlay", key: session.sessionKey, id, overlay });
  });

  const updateOverlay = op((a, id: string, patch: NodeOverlay) => {
    const { session, isDiffCanvas } = a;
    if (isDiffCanvas && ("name" in patch || "removed" in patch)) return;
    const loaded = session.activeGraph.nodesById.get(id);
    const indexed =
      (loaded && loaded.origin === "INDEXED") ||
      (isDiffCanvas && session.effectiveGraph.nodesById.get(id)?.origin === "INDEXED");
    if (indexed) {
      patchIndexedOverlay(a, id, patch);
      return;
    }
    if (isDiffCanvas && "container_id" in patch && patch.container_id != null) {
      const target = session.effectiveGraph.nodesById.get(patch.container_id);
      if (!target || !isSketchGroup(target)) return;
    }
    const overlay = { ...session.activeOverlays[id], ...patch };
    session.dispatch({ type: "set-overlay", key: session.sessionKey, id, overlay });
  });

  const removeFromContainer = op((a, id: string) => {
    if (isSketchId(a, id)) {
      updateSketchNode(id, { container_id: null });
      return;
    }
    if (a.isDiffCanvas) {
      patchIndexedOverlay(a, id, { container_id: null });
      return;
    }
    const base = a.session.activeGraph.nodesById.get(id);
    if (base) patchIndexedOverlay(a, id, { container_id: base.container_id });
  });

  const removeSketchNode = op((a, id: string) => {
    const record = a.session.activeSketchNodes.find((r) => r.id === id);
    if (!record || (a.isDiffCanvas && record.kind !== "GROUP")) return;
    a.onNodeRemoved?.(id);
    a.session.dispatch({ type: "remove-sketch-node", key: a.session.sessionKey, id });
  });

  const clearOverlay = op((a, id: string) => {
    a.session.dispatch({ type: "clear-overlay", key: a.session.sessionKey, id });
  });

  const setOverlay = op((a, id: string, overlay: NodeOverlay) => {
    if (a.isDiffCanvas && ("name" in overlay || "removed" in overlay)) return;
    a.session.dispatch({ type: "set-overlay", key: a.session.sessionKey, id, overlay });
  });

  const addSketchEdge = op((a, { source, target }: { source?: string | null; target?: string | null }) => {
    const { session } = a;
    if (a.mode !== "edit" || a.isDiffCanvas || !source || !target || source === target) return;
    const graph = session.effectiveGraph;
    if (!graph.nodesById.has(source) || !graph.nodesById.has(target)) return;
    const edge: SketchEdge = { source, target, kind: "CALL" };
    if (sketchEdgeExists(edge, session.activeSketchEdges, graph.edges)) return;
    session.dispatch({ type: "add-sketch-edge", key: session.sessionKey, edge });
    a.closeEdgeContextMenu?.();
  });

  const removeSketchEdge = op((a, edge: SketchEdge) => {
    if (a.isDiffCanvas) return;
    a.session.dispatch({ type: "remove-sketch-edge", key: a.session.sessionKey, edge });
    a.closeEdgeContextMenu?.();
  });

  const setIndexedEdgeRemoved = op((a, edge: RemovedIndexedEdge, removed: boolean) => {
    if (a.isDiffCanvas) return;
    a.session.dispatch({ type: "set-indexed-edge-removed", key: a.session.sessionKey, edge, removed });
    a.closeEdgeContextMenu?.();
  });

  const changeSketchEdgeKind = op((a, edge: SketchEdge, kind: EdgeKind) => {
    const { session } = a;
    if (a.isDiffCanvas) return;
    if (!canChangeEdgeKind(edge, kind, session.activeSketchEdges, session.effectiveGraph.edges)) return;
    if (kind !== edge.kind) {
      session.dispatch({
        type: "replace-sketch-edge",
        key: session.sessionKey,
        edge,
        replacement: { ...edge, kind },
      });
    }
    a.closeEdgeContextMenu?.();
  });

  const addRecord = (a: CanvasEditingArgs, name: string, kind: string, container: CanvasNode | null) => {
    const ids = a.session.effectiveGraph.nodesById.keys();
    const id = makeSketchId(ids, name, container === null ? null : container.name);
    const node = newSketchNodeRecord(id, name, kind, container === null ? null : container.id);
    a.session.dispatch({ type: "add-sketch-node", key: a.session.sessionKey, node });
    return id;
  };

  const addSketchNode = op((a) => {
    if (!a.session.sessionMatches || a.isDiffCanvas || a.hasEphemeralFrame) return;
    // The record is made first: an optional call would skip its argument when there is no `select`.
    const id = addRecord(a, "New sketch node", "FUNCTION", null);
    a.select?.(id);
  });

  const addGroupNode = op((a) => {
    if (!a.session.sessionMatches || a.hasEphemeralFrame) return;
    const id = addRecord(a, "New group", "GROUP", null);
    a.select?.(id);
    a.beginRename?.(id);
  });

  const addSketchMember = op((a, containerId: string) => {
    if (a.isDiffCanvas) return;
    const container = a.session.effectiveGraph.nodesById.get(containerId);
    if (!container || !acceptsSketchMember(container)) return;
    const id = addRecord(a, "New member", "FUNCTION", container);
    a.select?.(id);
  });

  const addToCanvas = op(async (a, ids: readonly string[], onProgress?: (done: number, total: number) => void) => {
    if (a.mode !== "edit") throw new Error(ADD_NEEDS_EDIT_MODE);
    return runAddToCanvas({
      context: a.renderContext,
      ids,
      onProgress,
      snapshotId: a.snapshotId,
      key: a.session.sessionKey,
      fetchBatch: (snapshot, symbolIds) => fetchTraceNodeDetailsBatch(client, snapshot, symbolIds),
      dispatch: a.session.dispatch,
    });
  });

  const addSymbolToCanvas = op(async (a, symbolId: number, addedId?: string) => {
    if (a.mode !== "edit") throw new Error(ADD_ONE_NEEDS_EDIT_MODE);
    if (!Number.isSafeInteger(symbolId) || symbolId <= 0) throw new Error(NO_TRACE_DATA_FOR_SYMBOL);
    const graph = await fetchTraceNodeDetail(client, { snapshot_id: a.snapshotId, symbol_id: symbolId });
    if (graph.snapshot !== a.snapshotId) throw new Error(OTHER_SNAPSHOT);
    if (!graph.nodes || graph.nodes.length === 0) throw new Error(NO_TRACE_DATA_FOR_SYMBOL);
    a.session.dispatch({
      type: "merge",
      key: a.session.sessionKey,
      graph,
      selectedTopLevelId: `sym:${symbolId}`,
      addedId,
    });
  });

  return useMemo(
    () => ({
      addSymbolToCanvas,
      addToCanvas,
      updateSketchNode,
      renameNode,
      setRemoved,
      updateOverlay,
      removeFromContainer,
      removeSketchNode,
      clearOverlay,
      setOverlay,
      addSketchEdge,
      removeSketchEdge,
      setIndexedEdgeRemoved,
      changeSketchEdgeKind,
      addSketchNode,
      addGroupNode,
      addSketchMember,
    }),
    [
      addSymbolToCanvas,
      addToCanvas,
      updateSketchNode,
      renameNode,
      setRemoved,
      updateOverlay,
      removeFromContainer,
      removeSketchNode,
      clearOverlay,
      setOverlay,
      addSketchEdge,
      removeSketchEdge,
      setIndexedEdgeRemoved,
      changeSketchEdgeKind,
      addSketchNode,
      addGroupNode,
      addSketchMember,
    ],
  );
}
