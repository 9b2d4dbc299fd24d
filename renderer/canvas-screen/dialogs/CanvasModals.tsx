// The canvas screen's dialogs, each mounted from its field of the modal state while its condition holds (several
// may be open at once), each handed the session's lists and the editing operations it undoes or adds with.
import { useMemo } from "react";
import { frameCrumb, type CanvasFrames, type RenderContext } from "../../canvas-engine/frames";
import { addToCanvasRows, type CanvasEditing, type CanvasSession } from "../../canvas-engine/session";
import type { CanvasRecord } from "../../foundation/api";
import type { CanvasModalField, CanvasModalState } from "../screen/canvasModals";
import type { CanvasMode } from "../screen/canvasMode";
import { AddNodeDialog } from "./AddNodeDialog";
import { AddRootsDialog } from "./AddRootsDialog";
import { CanvasSearchDialog } from "./CanvasSearchDialog";
import { CanvasContentsDialog } from "./contents/CanvasContentsDialog";
import { addDisabledReason } from "./dialogTexts";
import { FileSymbolsDialog } from "./FileSymbolsDialog";

export interface CanvasModalsProps {
  modals: CanvasModalState;
  /**
   * One handler serves all the dialogs; the field passed tells which part of the modal state to
   * reset.
   */
  onClose: (field: CanvasModalField) => void;
  onOpenFile: (path: string) => void;
  canvas: CanvasRecord;
  session: CanvasSession;
  edits: CanvasEditing;
  clearOverlay: (id: string) => void;
  onHide: (id: string) => void;
  onReveal: (id: string) => void;
  onExploreSymbol: (symbolId: number, name: string) => void;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  /** The screen's one read-only reason (a transient view is open), or null. */
  readOnlyReason: string | null;
  renderFrame: CanvasFrames["renderFrame"];
  renderContext: RenderContext;
}

/**
 * Frozen and shared, so the same empty value is passed on each render. A fresh [] or {} would look
 * like a changed prop every time.
 */
const NONE: readonly never[] = Object.freeze([]);
const NO_OVERLAYS = Object.freeze({});

/**
 * Takes the conditions for mounting from the modal state, the mode and the drawn frame, and wires
 * each dialog's callbacks to the editing operations. It holds no state, so a dialog disappears as
 * soon as its condition turns false, for instance when the mode leaves "edit" while the add dialog
 * is open.
 */
export function CanvasModals(props: CanvasModalsProps) {
  const { modals, onClose, canvas, session, edits, mode, renderFrame, renderContext } = props;
  const snapshotId = canvas.snapshot.id;
  const selectedIds = session.selectedTopLevelIdSet;
  const effectiveNodes = session.effectiveGraph.nodesById;
  const edit = mode === "edit";
  // Null both without a frame and for a walkthrough, so neither offers roots to add.
  const rootsView = renderFrame && renderFrame.kind !== "walkthrough" ? renderFrame : null;
  // Keeping this and rootsView as constants lets TypeScript carry the null check into the markup
  // below, where rootsView is read without a test of its own.
  const showRoots = modals.add && edit && rootsView !== null;
  // The rows are worked out only while the roots dialog shows. They follow the effective nodes and
  // the shown ids, so a root added from the dialog is judged afresh when those change.
  const candidates = useMemo(
    () => (showRoots ? addToCanvasRows(renderContext, effectiveNodes, session.shownNodeIds) : NONE),
    [showRoots, renderContext, effectiveNodes, session.shownNodeIds],
  );
  // The shared way in for adding by symbol id: both searches unwrap the id from their result, and
  // the file symbols dialog passes it directly. The roots dialog goes through edits.addToCanvas
  // instead.
  const addSymbol = (symbolId: number) => edits.addSymbolToCanvas(symbolId);
  // Needed by the two dialogs that may be open outside edit mode and must then say why adding is
  // off. The add node dialog is mounted in edit mode only and gets no reason.
  const reason = addDisabledReason(mode, props.readOnlyReason);

  // The contents dialog opens in either case, but outside edit mode it gets empty lists of
  // sketches, overlays and removed edges, while the active graph's edges and nodes are passed
  // regardless. Restoring an edge is the removal operation called with false.
  return (
    <>
      {modals.inventory !== null ? (
        <CanvasContentsDialog
          initialView={modals.inventory}
          sketchNodes={edit ? session.activeSketchNodes : NONE}
          sketchEdges={edit ? session.activeSketchEdges : NONE}
          overlays={edit ? session.activeOverlays : NO_OVERLAYS}
          removedIndexedEdges={edit ? session.activeRemovedIndexedEdges : NONE}
          activeIndexedEdges={session.activeGraph.edges}
          baseNodesById={session.activeGraph.nodesById}
          effectiveNodesById={effectiveNodes}
          shownNodeIds={session.shownNodeIds}
          readOnlyReason={props.readOnlyReason}
          onHide={props.onHide}
          onReveal={props.onReveal}
          onRemoveSketchNode={edits.removeSketchNode}
          onRemoveSketchEdge={edits.removeSketchEdge}
          onSetOverlay={edits.setOverlay}
          onClearOverlay={props.clearOverlay}
          onRestoreIndexedEdge={(edge) => edits.setIndexedEdgeRemoved(edge, false)}
          isDiffCanvas={props.isDiffCanvas}
          onClose={() => onClose("inventory")}
        />
      ) : null}
      {showRoots ? (
        <AddRootsDialog
          candidates={candidates}
          viewKindLabel={frameCrumb(rootsView).kindLabel}
          viewLabel={rootsView.label}
          onAdd={edits.addToCanvas}
          onClose={() => onClose("add")}
        />
      ) : null}
      {modals.search && edit ? (
        <AddNodeDialog
          snapshotId={snapshotId}
          selectedIds={selectedIds}
          onAdd={(result) => addSymbol(result.symbol_id)}
          onClose={() => onClose("search")}
        />
      ) : null}
      {modals.globalSearch ? (
        <CanvasSearchDialog
          snapshotId={snapshotId}
          selectedIds={selectedIds}
          addDisabledReason={reason}
          onAdd={(result) => addSymbol(result.symbol_id)}
          onOpenFile={props.onOpenFile}
          onClose={() => onClose("globalSearch")}
        />
      ) : null}
      {modals.fileSymbolsPath !== null ? (
        <FileSymbolsDialog
          snapshotId={snapshotId}
          path={modals.fileSymbolsPath}
          selectedIds={selectedIds}
          addDisabledReason={reason}
          onAdd={addSymbol}
          onExplore={props.onExploreSymbol}
          onClose={() => onClose("fileSymbolsPath")}
        />
      ) : null}
    </>
  );
}
