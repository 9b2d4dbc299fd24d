// A region of an entrypoints view: one button that opens it.
import { Handle, Position } from "@xyflow/react";
import { ChevronRight } from "lucide-react";
import { memo } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { useNodeHighlightClass } from "./highlightReaders";
import { useCanvasNodeActions } from "./nodeContexts";
import { IN_NODE_CONTROL, NodeKindTag, stopPointer, type NodeRendererProps } from "./nodeParts";

type RegionProps = NodeRendererProps;

/**
 * Used for both the visible count and the button's accessible name, so the two agree: 1 gives "1
 * entrypoint", 0 gives "0 entrypoints".
 */
export function entrypointCountText(n: number): string {
  return `${n} ${n === 1 ? "entrypoint" : "entrypoints"}`;
}

/**
 * The button fills the role that header and body have in other nodes: activating it opens the
 * region by the node's own id. It has no hide or collapse control.
 */
export const RegionNode = memo(function RegionNode({ id, data }: RegionProps) {
  const actions = useCanvasNodeActions();
  const highlight = useNodeHighlightClass(id);
  const count = entrypointCountText(data.regionEntrypointCount ?? 0);
  // The fallback applies only to null and undefined; an empty label would be shown as it is.
  const label = data.containerLabel ?? "Region";
  return (
    <div
      className={["canvas-node canvas-region", highlight].filter(Boolean).join(" ")}
      title={`Open region at ${data.name}`}
      data-node-id={id}
      onContextMenu={(event) => {
        // The handler sits on the outer element, so a right-click on the button bubbles up to it
        // too. It suppresses the browser's menu and stops the event before handlers further out
        // see it.
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <Handle type="target" position={Position.Left} className="canvas-handle canvas-handle--hidden" />
      <button
        type="button"
        className={`canvas-region__button ${IN_NODE_CONTROL}`}
        aria-label={`Open region ${data.name}, ${count}`}
        onPointerDown={stopPointer}
        onClick={(event) => {
          // Without this the same click would go on to handlers around the node while the region
          // is being opened.
          event.stopPropagation();
          actions?.enterRegion(id);
        }}
      >
        <span className="canvas-region__line">
          <span className={`canvas-region__label ${SENSITIVE_TEXT_CLASSES}`} title={label}>
            {label}
          </span>
          <span className="canvas-region__count">{count}</span>
          <ChevronRight aria-hidden className="canvas-region__chevron" />
        </span>
        <span className="canvas-region__line">
          <span className={`canvas-region__name ${SENSITIVE_TEXT_CLASSES}`} title={data.name}>
            {data.name}
          </span>
          <NodeKindTag node={data} />
        </span>
        {data.regionVia ? (
          <span className={`canvas-region__via ${SENSITIVE_TEXT_CLASSES}`} title={data.regionVia}>
            {data.regionVia}
          </span>
        ) : null}
      </button>
      <Handle type="source" position={Position.Right} className="canvas-handle canvas-handle--hidden" />
    </div>
  );
});
