// The user's edits on a canvas screen as reducer actions on the canvas session, under the rules of editRules.ts
// (read-only while a transient view is open, edit mode, diff canvases on which the reviewed code's structure is
// fixed and only groups may be made and used). Plain TypeScript: every operation reads the screen's latest
// arguments through `read`, so the record keeps one identity; `useCanvasEditing` only wires it to React.
import type { GraphPayload, RemovedIndexedEdge } from "../../foundation/api";
import {
  applySnapshotDiff,
  canChangeEdgeKind,
  makeSketchId,
  mergeOverlayPatch,
  rederiveSketchId,
  sketchEdgeExists,
  type CanvasNode,
  type EdgeKind,
  type NodeOverlay,
  type ReparentTarget,
  type SketchEdge,
  type SketchNodeRecord,
} from "../model";
import {
  acceptsSketchMember,
  newSketchNodeRecord,
  OTHER_SNAPSHOT,
  runAddToCanvas,
  type AddToCanvasContext,
  type AddToCanvasResult,
} from "./addToCanvas";
import {
  diffContainerRefusal,
  diffOverlayRefusal,
  diffRecordRefusal,
  editRefusal,
  type EditingState,
  type EditOperation,
} from "./editRules";
import type { CanvasSession } from "./useCanvasSession";

/** `addSymbolToCanvas`'s text has no full stop. */
export const NO_TRACE_DATA_FOR_SYMBOL = "No trace data for this symbol";

/**
 * A snapshot of the screen that each operation reads anew when it is called. Nothing here is kept
 * between two calls.
 */
export interface CanvasEditingArgs {
  session: CanvasSession;
  mode: "view" | "edit";
  isDiffCanvas: boolean;
  hasEphemeralFrame: boolean;
  snapshotId: number;
  /**
   * The view the picked roots come from; `addToCanvas` plans its units and reveals on it.
   */
  renderContext: AddToCanvasContext;
  select?: (id: string) => void;
  beginRename?: (id: string) => void;
  closeEdgeContextMenu?: () => void;
  /**
   * Called after the update action when a rename gave a sketch node a new id, so that what the
   * screen holds under the old id can follow.
   */
  onNodeRekeyed?: (oldId: string, newId: string) => void;
  /**
   * Called before the remove action is dispatched.
   */
  onNodeRemoved?: (id: string) => void;
}

/** What an operation answers: the reason it refused (nothing changed), or null. */
export type EditOutcome = string | null;

/**
 * A null answer does not prove that something changed: an unknown id, a blank name or a duplicate
 * edge also ends in null without an action. The two add operations are asynchronous and reject
 * with the refusal instead of returning it.
 */
export interface CanvasEditingOperations {
  addSymbolToCanvas: (symbolId: number, addedId?: string) => Promise<void>;
  addToCanvas: (
    ids: readonly string[],
    onProgress?: (done: number, total: number) => void,
  ) => Promise<AddToCanvasResult>;
  updateSketchNode: (id: string, patch: Partial<SketchNodeRecord>) => EditOutcome;
  renameNode: (id: string, name: string) => EditOutcome;
  setRemoved: (id: string, removed: boolean) => EditOutcome;
  /**
   * Merges the patch into the node's current overlay, whereas `setOverlay` replaces the overlay as
   * a whole.
   */
  updateOverlay: (id: string, patch: NodeOverlay) => EditOutcome;
  /**
   * What this means depends on the node: a sketch node ends up without a container, while an
   * indexed node on an ordinary canvas returns to the container it was loaded with.
   */
  removeFromContainer: (id: string) => EditOutcome;
  removeSketchNode: (id: string) => EditOutcome;
  clearOverlay: (id: string) => EditOutcome;
  setOverlay: (id: string, overlay: NodeOverlay) => EditOutcome;
  addSketchEdge: (edge: { source?: string | null; target?: string | null }) => EditOutcome;
  removeSketchEdge: (edge: SketchEdge) => EditOutcome;
  setIndexedEdgeRemoved: (edge: RemovedIndexedEdge, removed: boolean) => EditOutcome;
  changeSketchEdgeKind: (edge: SketchEdge, kind: EdgeKind) => EditOutcome;
  addSketchNode: () => EditOutcome;
  addGroupNode: () => EditOutcome;
  addSketchMember: (container: string) => EditOutcome;
  /** Moves the roots into a sketch group (Move into); the reducer refuses a move it cannot make. */
  reparentNodes: (rootIds: readonly string[], target: ReparentTarget) => EditOutcome;
}

/** The requests the two add operations make. */
export interface EditingFetches {
  fetchDetail: (snapshotId: number, symbolId: number) => Promise<GraphPayload>;
  /**
   * Handed on to `runAddToCanvas`, which matches the answers to the asked ids by position.
   */
  fetchBatch: (snapshotId: number, symbolIds: readonly number[]) => Promise<(GraphPayload | null)[]>;
}

/** The fields of a node edit that hold the user's text. */
const TEXT_FIELDS = ["name", "signature", "docstring"] as const;

/**
 * A node edit without NUL characters in its text. The backend refuses any text holding one, so a name pasted with
 * a NUL would keep every later save of the canvas failing; the character is dropped where the edit enters.
 */
export function withoutNul<T extends Partial<Record<(typeof TEXT_FIELDS)[number], string | null>>>(patch: T): T {
  // Stays null until a field needs cleaning, so a patch without NUL characters comes back as the
  // same object and the caller's patch is not altered.
  let clean: T | null = null;
  for (const field of TEXT_FIELDS) {
    const value = patch[field];
    // Absent and null fields are passed over, so a patch gains no field it did not have.
    if (typeof value !== "string" || !value.includes("\u0000")) continue;
    // Copied at the first hit only; a second field with a NUL is written to the same copy. A name
    // of "a", NUL, "b" becomes "ab".
    clean ??= { ...patch };
    clean[field] = value.replaceAll("\u0000", "") as T[typeof field];
  }
  return clean ?? patch;
}

/**
 * Reduces the arguments to the four facts `editRefusal` is asked with; the synchronous and
 * asynchronous guards both use it.
 */
export function editingState(a: CanvasEditingArgs): EditingState {
  return {
    mode: a.mode,
    isDiffCanvas: a.isDiffCanvas,
    hasEphemeralFrame: a.hasEphemeralFrame,
    sessionMatches: a.session.sessionMatches,
  };
}

/**
 * Builds the operations once around `read`. None of them may hold on to arguments from an earlier
 * call, or it would act on a session the screen has left.
 */
export function createCanvasEditing(read: () => CanvasEditingArgs, fetches: EditingFetches): CanvasEditingOperations {
  /** The operation run with the latest arguments, unless its rules refuse it in the screen's state. */
  const guarded =
    <A extends unknown[]>(operation: EditOperation, run: (a: CanvasEditingArgs, ...rest: A) => EditOutcome) =>
    (...rest: A): EditOutcome => {
      // Read once per call, so the operation runs on the same arguments its rules were checked
      // against.
      const a = read();
      // A refusal text stops here; null lets the operation run, and its own answer is returned.
      return editRefusal(editingState(a), operation) ?? run(a, ...rest);
    };
  const guardedAsync =
    <A extends unknown[], R>(operation: EditOperation, run: (a: CanvasEditingArgs, ...rest: A) => Promise<R>) =>
    async (...rest: A): Promise<R> => {
      const a = read();
      const refusal = editRefusal(editingState(a), operation);
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous exception.
      if (refusal !== null) throw new Error(refusal);
      return run(a, ...rest);
    };
  // Sends a complete overlay for the node. Callers that hold only a patch must merge it with the
  // current overlay first, or its other fields are lost.
  const set = (a: CanvasEditingArgs, id: string, overlay: NodeOverlay): EditOutcome => {
    a.session.dispatch({ type: "set-overlay", key: a.session.sessionKey, id, overlay });
    return null;
  };
  // Decided by the session's sketch records and not by the form of the id.
  const isSketchId = (a: CanvasEditingArgs, id: string) => a.session.activeSketchNodes.some((r) => r.id === id);

  /** The step behind renames, moves and overlay edits of indexed nodes. */
  const patchIndexedOverlay = (a: CanvasEditingArgs, id: string, asked: NodeOverlay): EditOutcome => {
    const { session, isDiffCanvas } = a;
    const patch = withoutNul(asked);
    // Both diff rules are asked before the node is looked up, so a forbidden patch is refused even
    // for an unknown id.
    const refusal =
      diffOverlayRefusal(isDiffCanvas, patch) ?? diffContainerRefusal(isDiffCanvas, patch, session.effectiveGraph);
    if (refusal !== null) return refusal;
    // The merge below needs the node from the loaded graph as its base, not the one from
    // `effectiveGraph`.
    let base: CanvasNode | undefined = session.activeGraph.nodesById.get(id);
    if (!base && isDiffCanvas) {
      // A symbol the diff removed is a node of the loaded graph with the diff applied, so it can be grouped.
      base = applySnapshotDiff(session.activeGraph, session.activeSnapshotDiff, "all").nodesById.get(id);
    }
    // Unknown ids and sketch nodes are left alone; sketch nodes are edited through their record.
    if (!base || base.origin !== "INDEXED") return null;
    return set(a, id, mergeOverlayPatch(base, session.activeOverlays[id], patch));
  };

  // The step behind all edits of an existing sketch record: renames, field updates and leaving a
  // container. An id without a record is ignored.
  const changeSketchNode = (a: CanvasEditingArgs, id: string, asked: Partial<SketchNodeRecord>): EditOutcome => {
    const { session } = a;
    const patch = withoutNul(asked);
    const record = session.activeSketchNodes.find((r) => r.id === id);
    if (!record) return null;
    const refusal = diffRecordRefusal(a.isDiffCanvas, record, patch);
    if (refusal !== null) return refusal;
    let nextId: string | undefined;
    // Only a name that really differs can change the id; edits of other fields keep it.
    if (patch.name !== undefined && patch.name !== record.name) {
      const graph = session.effectiveGraph;
      // One patch may rename and move at once, so the new container counts. Undefined means the
      // patch does not touch it, while null means no container.
      const containerId = patch.container_id !== undefined ? patch.container_id : record.container_id;
      // A container id that is not in the graph still has to give a name, and "container" stands
      // in for it.
      const containerName = containerId === null ? null : (graph.nodesById.get(containerId)?.name ?? "container");
      const derived = rederiveSketchId(graph.nodesById.keys(), record, patch.name, containerName);
      // `nextId` stays undefined when the derived id is the present one, so neither the action nor
      // the callback reports a change of id.
      if (derived !== id) nextId = derived;
    }
    // The patch and the new id go out in one action, so the record is not left with a new name
    // under its old id in between.
    session.dispatch({ type: "update-sketch-node", key: session.sessionKey, id, patch, nextId });
    if (nextId !== undefined) a.onNodeRekeyed?.(id, nextId);
    return null;
  };

  // Makes the id, dispatches the new record and returns the id for selecting. The id is derived
  // from the container's name, while the record stores the container's id.
  const addRecord = (a: CanvasEditingArgs, name: string, kind: string, container: CanvasNode | null) => {
    const ids = a.session.effectiveGraph.nodesById.keys();
    const id = makeSketchId(ids, name, container === null ? null : container.name);
    const node = newSketchNodeRecord(id, name, kind, container === null ? null : container.id);
    a.session.dispatch({ type: "add-sketch-node", key: a.session.sessionKey, node });
    return id;
  };

  // Reached after an edge edit has passed its checks. An edit that stops earlier returns without
  // closing the menu.
  const edgeAction = (a: CanvasEditingArgs, run: () => void): EditOutcome => {
    run();
    a.closeEdgeContextMenu?.();
    return null;
  };

  return {
    addSymbolToCanvas: guardedAsync("addSymbolToCanvas", async (a, symbolId: number, addedId?: string) => {
      // Zero, negative, fractional and too large numbers are turned away before a request is made.
      if (!Number.isSafeInteger(symbolId) || symbolId <= 0) throw new Error(NO_TRACE_DATA_FOR_SYMBOL);
      // `a` was read before this wait, so the snapshot check and the session key below belong to
      // the screen as it was when the operation began.
      const graph = await fetches.fetchDetail(a.snapshotId, symbolId);
      // Checked before emptiness, so an empty graph from another snapshot reports the snapshot.
      // `runAddToCanvas` checks these two in the opposite order.
      if (graph.snapshot !== a.snapshotId) throw new Error(OTHER_SNAPSHOT);
      if (!graph.nodes || graph.nodes.length === 0) throw new Error(NO_TRACE_DATA_FOR_SYMBOL);
      a.session.dispatch({
        type: "merge",
        key: a.session.sessionKey,
        graph,
        selectedTopLevelId: `sym:${symbolId}`,
        addedId,
      });
    }),

    addToCanvas: guardedAsync(
      "addToCanvas",
      (a, ids: readonly string[], onProgress?: (done: number, total: number) => void) =>
        runAddToCanvas({
          context: a.renderContext,
          ids,
          onProgress,
          snapshotId: a.snapshotId,
          key: a.session.sessionKey,
          fetchBatch: fetches.fetchBatch,
          dispatch: a.session.dispatch,
        }),
    ),

    updateSketchNode: guarded("updateSketchNode", changeSketchNode),

    renameNode: guarded("renameNode", (a, id: string, asked: string) => {
      // Cleaned before the blank test, so a name made only of NUL characters counts as blank and
      // leaves the node's name as it was.
      const { name } = withoutNul({ name: asked });
      if (name.trim() === "") return null;
      // A sketch node's name lives in its record and may change its id; an indexed node keeps its
      // id and gets the name as an overlay.
      return isSketchId(a, id) ? changeSketchNode(a, id, { name }) : patchIndexedOverlay(a, id, { name });
    }),

    setRemoved: guarded("setRemoved", (a, id: string, removed: boolean) => {
      const { session } = a;
      // Sketch nodes are not marked as removed; `removeSketchNode` deletes their record instead.
      if (isSketchId(a, id) || !session.effectiveGraph.nodesById.has(id)) return null;
      const current = session.activeOverlays[id] ?? {};
      if (removed) return set(a, id, { ...current, removed: true });
      // Restoring takes the `removed` field out instead of storing false, and the node's other
      // overlay fields stay.
      const { removed: _, ...rest } = current;
      return set(a, id, rest);
    }),

    updateOverlay: guarded("updateOverlay", (a, id: string, asked: NodeOverlay) => {
      const { session, isDiffCanvas } = a;
      const patch = withoutNul(asked);
      const refusal = diffOverlayRefusal(isDiffCanvas, patch);
      if (refusal !== null) return refusal;
      const loaded = session.activeGraph.nodesById.get(id);
      // On a diff canvas the effective graph is asked too, so a symbol missing from the loaded
      // graph still counts as indexed.
      const indexed =
        (loaded && loaded.origin === "INDEXED") ||
        (isDiffCanvas && session.effectiveGraph.nodesById.get(id)?.origin === "INDEXED");
      if (indexed) return patchIndexedOverlay(a, id, patch);
      // For the remaining nodes the patch is laid over the current overlay as it is, without a
      // base node to compare with. The container rule has to be asked here because
      // `patchIndexedOverlay` is not run.
      return (
        diffContainerRefusal(isDiffCanvas, patch, session.effectiveGraph) ??
        set(a, id, { ...session.activeOverlays[id], ...patch })
      );
    }),

    removeFromContainer: guarded("removeFromContainer", (a, id: string) => {
      if (isSketchId(a, id)) return changeSketchNode(a, id, { container_id: null });
      // On a diff canvas the container is cleared to null instead of being set back to the loaded
      // one.
      if (a.isDiffCanvas) return patchIndexedOverlay(a, id, { container_id: null });
      const base = a.session.activeGraph.nodesById.get(id);
      // A method of class sym:1 that was moved into a sketch group goes back to sym:1 and does not
      // become a top-level node. A node missing from the loaded graph is left as it is.
      return base ? patchIndexedOverlay(a, id, { container_id: base.container_id }) : null;
    }),

    removeSketchNode: guarded("removeSketchNode", (a, id: string) => {
      const record = a.session.activeSketchNodes.find((r) => r.id === id);
      if (!record) return null;
      // The empty patch asks the rule about the record alone, since a removal changes no fields.
      const refusal = diffRecordRefusal(a.isDiffCanvas, record, {});
      if (refusal !== null) return refusal;
      a.onNodeRemoved?.(id);
      a.session.dispatch({ type: "remove-sketch-node", key: a.session.sessionKey, id });
      return null;
    }),

    clearOverlay: guarded("clearOverlay", (a, id: string) => {
      a.session.dispatch({ type: "clear-overlay", key: a.session.sessionKey, id });
      return null;
    }),

    setOverlay: guarded(
      "setOverlay",
      (a, id: string, overlay: NodeOverlay) =>
        diffOverlayRefusal(a.isDiffCanvas, overlay) ?? set(a, id, withoutNul(overlay)),
    ),

    addSketchEdge: guarded(
      "addSketchEdge",
      (a, { source, target }: { source?: string | null; target?: string | null }) => {
        const { session } = a;
        // An edge needs two different ends; a missing end or a node joined to itself is ignored.
        if (!source || !target || source === target) return null;
        const graph = session.effectiveGraph;
        if (!graph.nodesById.has(source) || !graph.nodesById.has(target)) return null;
        // A new edge starts as a CALL; `changeSketchEdgeKind` can alter that later.
        const edge: SketchEdge = { source, target, kind: "CALL" };
        // Compared with both the sketch edges and the graph's own edges, so drawing a connection
        // that is already there adds nothing.
        if (sketchEdgeExists(edge, session.activeSketchEdges, graph.edges)) return null;
        return edgeAction(a, () => session.dispatch({ type: "add-sketch-edge", key: session.sessionKey, edge }));
      },
    ),

    removeSketchEdge: guarded("removeSketchEdge", (a, edge: SketchEdge) =>
      edgeAction(a, () => a.session.dispatch({ type: "remove-sketch-edge", key: a.session.sessionKey, edge })),
    ),

    setIndexedEdgeRemoved: guarded("setIndexedEdgeRemoved", (a, edge: RemovedIndexedEdge, removed: boolean) =>
      edgeAction(a, () =>
        a.session.dispatch({ type: "set-indexed-edge-removed", key: a.session.sessionKey, edge, removed }),
      ),
    ),

    changeSketchEdgeKind: guarded("changeSketchEdgeKind", (a, edge: SketchEdge, kind: EdgeKind) => {
      const { session } = a;
      // A change that is not allowed returns before `edgeAction`, so the context menu is not
      // closed.
      if (!canChangeEdgeKind(edge, kind, session.activeSketchEdges, session.effectiveGraph.edges)) return null;
      return edgeAction(a, () => {
        // Choosing the kind the edge already has sends no action, but the menu still closes.
        if (kind === edge.kind) return;
        // Swaps the old edge for a copy that differs only in its kind, in one action, so source
        // and target carry over.
        session.dispatch({
          type: "replace-sketch-edge",
          key: session.sessionKey,
          edge,
          replacement: { ...edge, kind },
        });
      });
    }),

    addSketchNode: guarded("addSketchNode", (a) => {
      // The record is made first: an optional call would skip its argument when there is no `select`.
      const id = addRecord(a, "New sketch node", "FUNCTION", null);
      a.select?.(id);
      return null;
    }),

    addGroupNode: guarded("addGroupNode", (a) => {
      const id = addRecord(a, "New group", "GROUP", null);
      a.select?.(id);
      // Renaming starts after the new group is selected, on the id the record was just given.
      a.beginRename?.(id);
      return null;
    }),

    addSketchMember: guarded("addSketchMember", (a, containerId: string) => {
      const container = a.session.effectiveGraph.nodesById.get(containerId);
      // Asked of the node in the effective graph, which is why a sketch group or sketch class can
      // be the container as well as an indexed one.
      if (!container || !acceptsSketchMember(container)) return null;
      const id = addRecord(a, "New member", "FUNCTION", container);
      a.select?.(id);
      return null;
    }),

    reparentNodes: guarded("reparentNodes", (a, rootIds: readonly string[], target: ReparentTarget) => {
      // Dispatched without looking at the roots or the target here, and the answer is null whether
      // or not the reducer makes the move.
      a.session.dispatch({ type: "reparent-nodes", key: a.session.sessionKey, rootIds, target });
      return null;
    }),
  };
}
