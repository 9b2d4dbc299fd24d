// A one-line symbol, inside a container or on its own.
import { Handle, Position } from "@xyflow/react";
import { memo } from "react";
import { hasGlyphSlot, nodeDiffStatus } from "../../canvas-engine/flow/diffStatus";
import { useNodeHighlightClass } from "./highlightReaders";
import {
  AgentCitationBadge,
  DiffGlyph,
  diffStyle,
  ENTRYPOINT_LABEL,
  HideButton,
  NodeKindTag,
  NodeName,
  NOT_ON_CANVAS,
  useOffCanvas,
  type NodeRendererProps,
} from "./nodeParts";

export const OPEN_ROW_TITLE = "Open row: callers were omitted from this entrypoint response. See details for why.";

type MemberProps = NodeRendererProps;

/**
 * Draws the symbol as one row: handle, optional glyph, name, kind tag. The name's tooltip is the
 * signature, and falls back to the plain name when the signature is empty as well as when it is
 * absent.
 */
export const MemberNode = memo(function MemberNode({ id, data }: MemberProps) {
  const highlight = useNodeHighlightClass(id);
  const offCanvas = useOffCanvas(id);
  const status = nodeDiffStatus(data);
  // Anything but null, undefined and false opens the row, so the field may carry a value instead
  // of a plain true. Even 0 or an empty string would count as open.
  const openRow = data.openRow != null && data.openRow !== false;
  const entrypoint = data.containerEntrypoint === true;
  // An element has one tooltip, so the open-row text takes precedence over the off-canvas one. The
  // off-canvas class is still added in that case.
  const title = openRow ? OPEN_ROW_TITLE : offCanvas ? NOT_ON_CANVAS : undefined;
  return (
    <div
      className={[
        "canvas-node canvas-member",
        openRow && "canvas-member--open-row",
        entrypoint && "canvas-member--entrypoint",
        offCanvas && "canvas-node--off-canvas",
        highlight,
      ]
        .filter(Boolean)
        .join(" ")}
      style={diffStyle(status)}
      title={title}
      data-node-id={id}
    >
      <Handle type="target" position={Position.Left} className="canvas-handle" />
      {hasGlyphSlot(data) ? <DiffGlyph status={status} /> : null}
      {entrypoint ? <span className="ui-visually-hidden">{ENTRYPOINT_LABEL}</span> : null}
      <NodeName
        id={id}
        data={data}
        status={status}
        title={data.signature || data.name}
        prefix={data.containerLabel ?? null}
      />
      <NodeKindTag node={data} />
      <AgentCitationBadge nodeId={id} />
      <Handle type="source" position={Position.Right} className="canvas-handle" />
      <HideButton id={id} name={data.name} removed={data.removed === true} />
    </div>
  );
});
