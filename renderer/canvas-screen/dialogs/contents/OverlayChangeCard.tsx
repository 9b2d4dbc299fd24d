// The Changes tab's rows: an indexed node's changes field by field, added sketch nodes and edges, and indexed
// edges marked removed, each with the button that undoes it.
import { RotateCcw, Trash2, Undo2 } from "lucide-react";
import type { ReactNode } from "react";
import type { CanvasNode, NodeOverlay, SketchEdge, SketchNodeRecord } from "../../../canvas-engine/model";
import { edgeKey } from "../../../canvas-engine/model";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import type { RemovedIndexedEdge } from "../../../foundation/api";
import { ReasonTip } from "../dialogParts";
import { changeNodeName, describeOverlayChange, overlayFieldsOf, overlayWithout, type OverlayField } from "./changes";

type NodesById = ReadonlyMap<string, CanvasNode>;

/**
 * Shared by the overlay cards and the removed edge rows, which show it when their unknown flag is
 * set.
 */
const NOT_SHOWN = "Not currently shown on this canvas";

/**
 * The one button behind each undo on this tab. A non-null reason both disables it and is handed to
 * the tip around it, so the two cannot disagree.
 */
function UndoButton(props: { label: string; text: string; reason: string | null; onClick: () => void }) {
  // The icon follows the exact button text: "Delete" and "Restore" have their own, and anything
  // else, such as "Revert" or "Revert all", gets the undo arrow. Rewording a button therefore
  // changes its icon too.
  const Icon = props.text === "Delete" ? Trash2 : props.text === "Restore" ? RotateCcw : Undo2;
  return (
    <ReasonTip reason={props.reason}>
      <button
        type="button"
        className="canvas-contents__action"
        aria-label={props.label}
        disabled={props.reason !== null}
        onClick={props.onClick}
      >
        <Icon aria-hidden />
        {props.text}
      </button>
    </ReasonTip>
  );
}

export interface OverlayChangeCardProps {
  nodeId: string;
  overlay: NodeOverlay;
  /** The node is not in the effective graph. */
  unknown: boolean;
  baseNodesById: NodesById;
  effectiveNodesById: NodesById;
  readOnlyReason: string | null;
  /**
   * Takes the whole overlay that should remain, not a patch of the fields that changed.
   */
  onSetOverlay: (id: string, overlay: NodeOverlay) => void;
  /**
   * Drops the node's overlay in one call, including fields that have no row of their own.
   */
  onClearOverlay: (id: string) => void;
}

/**
 * Shows a node's overlay as a heading with "Revert all", followed by one row per listed field the
 * overlay holds. An overlay with only unlisted fields, such as { stack_order: 2 }, gives a card
 * with the heading and no rows. Reverting a single field sends a copy without it through
 * onSetOverlay; reverting the last one sends an empty overlay, not a call to onClearOverlay.
 */
export function OverlayChangeCard(props: OverlayChangeCardProps) {
  const { nodeId, overlay } = props;
  const name = changeNodeName(nodeId, props.baseNodesById, props.effectiveNodesById);
  return (
    <section aria-label={`Changes for ${name}`} className="canvas-contents__card">
      <div className="canvas-contents__card-head">
        <h3 className={`canvas-contents__name ${SENSITIVE_TEXT_CLASSES}`} title={name}>
          {name}
        </h3>
        {props.unknown ? <span className="canvas-dialog__muted">{NOT_SHOWN}</span> : null}
        <UndoButton
          label={`Revert all changes for ${name}`}
          text="Revert all"
          reason={props.readOnlyReason}
          onClick={() => props.onClearOverlay(nodeId)}
        />
      </div>
      {overlayFieldsOf(overlay).map((field) => (
        <OverlayFieldRow
          key={field}
          nodeId={nodeId}
          field={field}
          overlay={overlay}
          baseNodesById={props.baseNodesById}
          effectiveNodesById={props.effectiveNodesById}
          readOnlyReason={props.readOnlyReason}
          onRevert={(f) => props.onSetOverlay(nodeId, overlayWithout(overlay, f))}
        />
      ))}
    </section>
  );
}

export interface OverlayFieldRowProps {
  nodeId: string;
  field: OverlayField;
  overlay: NodeOverlay;
  baseNodesById: NodesById;
  effectiveNodesById: NodesById;
  readOnlyReason: string | null;
  /**
   * Gets only the field; the card works out the overlay that is left.
   */
  onRevert: (field: OverlayField) => void;
}

/**
 * Shows one field's change with its own revert. The row reports the field upwards and never edits
 * the overlay itself.
 */
export function OverlayFieldRow(props: OverlayFieldRowProps) {
  // A plain string, so it can serve as the visible text, as the hover title through ChangeLine's
  // default, and inside the button's spoken label.
  const label = describeOverlayChange(
    props.nodeId,
    props.field,
    props.overlay,
    props.baseNodesById,
    props.effectiveNodesById,
  );
  return (
    <ChangeLine label={label} detail={props.nodeId}>
      <UndoButton
        label={`Revert ${label}`}
        text="Revert"
        reason={props.readOnlyReason}
        onClick={() => props.onRevert(props.field)}
      />
    </ChangeLine>
  );
}

/**
 * The common layout of a change: its label, a muted detail line and the controls passed as
 * children. Without a title the label is turned into a string, which suits text labels only; an
 * element would read "[object Object]", so a caller with markup in its label must pass title as
 * well.
 */
function ChangeLine(props: { label: ReactNode; title?: string; detail: string; children: ReactNode }) {
  return (
    <div className="canvas-contents__change">
      <span className="canvas-contents__change-text">
        <span
          className={`canvas-dialog__one-line ${SENSITIVE_TEXT_CLASSES}`}
          title={props.title ?? String(props.label)}
        >
          {props.label}
        </span>
        <span className="canvas-dialog__muted canvas-dialog__one-line" title={props.detail}>
          {props.detail}
        </span>
      </span>
      {props.children}
    </div>
  );
}

/**
 * Shows a sketch node that was added, with its id as the detail. Its label holds markup around the
 * name, so the same words are passed again as a plain title.
 */
export function AddedNodeRow(props: {
  node: SketchNodeRecord;
  readOnlyReason: string | null;
  onRemove: (id: string) => void;
}) {
  const { node } = props;
  return (
    <ChangeLine
      label={
        <>
          Added <span className="canvas-dialog__name">{node.name}</span>
        </>
      }
      title={`Added ${node.name}`}
      detail={node.id}
    >
      <UndoButton
        label={`Delete added node ${node.name}`}
        text="Delete"
        reason={props.readOnlyReason}
        onClick={() => props.onRemove(node.id)}
      />
    </ChangeLine>
  );
}

/**
 * Shows an added edge. The label arrives ready made, and the edge's key is the detail line. The
 * whole edge goes back to onRemove, as no separate id is used here.
 */
export function AddedEdgeRow(props: {
  edge: SketchEdge;
  label: string;
  readOnlyReason: string | null;
  onRemove: (edge: SketchEdge) => void;
}) {
  return (
    <ChangeLine label={props.label} detail={edgeKey(props.edge)}>
      <UndoButton
        label={`Delete ${props.label}`}
        text="Delete"
        reason={props.readOnlyReason}
        onClick={() => props.onRemove(props.edge)}
      />
    </ChangeLine>
  );
}

/**
 * Shows an indexed edge marked as removed. Undoing it restores the edge, so the button says
 * "Restore" where added items say "Delete", and it stays available when the edge is not shown.
 */
export function RemovedEdgeRow(props: {
  edge: RemovedIndexedEdge;
  label: string;
  /** The edge is not among the active indexed edges. */
  unknown: boolean;
  readOnlyReason: string | null;
  onRestore: (edge: RemovedIndexedEdge) => void;
}) {
  return (
    <ChangeLine label={props.label} detail={edgeKey(props.edge)}>
      {props.unknown ? <span className="canvas-dialog__muted">{NOT_SHOWN}</span> : null}
      <UndoButton
        label={`Restore ${props.label}`}
        text="Restore"
        reason={props.readOnlyReason}
        onClick={() => props.onRestore(props.edge)}
      />
    </ChangeLine>
  );
}
