// A hand-made group of nodes, with its members below its header.
import { Handle, Position } from "@xyflow/react";
import { Group, Layers, Minus, Plus } from "lucide-react";
import { memo } from "react";
import { FindFoldedBadge } from "../find/FindMark";
import { DockedBand } from "./DockedBand";
import { useNodeHighlightClass } from "./highlightReaders";
import { useCanvasNodeActions, useNodeGlideCue } from "./nodeContexts";
import {
  HideButton,
  IN_NODE_CONTROL,
  NodeName,
  NOT_ON_CANVAS,
  stopPointer,
  useOffCanvas,
  type NodeRendererProps,
} from "./nodeParts";

export const STACK_TITLE = "Members are stacked vertically, in the order you set";

type GroupProps = NodeRendererProps;

export function memberCountText(n: number): string {
  return `· ${n} ${n === 1 ? "member" : "members"}`;
}

export const GroupNode = memo(function GroupNode({ id, data }: GroupProps) {
  const actions = useCanvasNodeActions();
  const highlight = useNodeHighlightClass(id);
  const cue = useNodeGlideCue(id);
  const offCanvas = useOffCanvas(id);
  const count = data.childCount ?? 0;
  const collapsed = actions?.visibility.collapsedContainerIds.has(id) ?? false;
  const collapseName = `${collapsed ? "Expand" : "Collapse"} children of ${data.name}`;
  return (
    <div
      className={[
        "canvas-node canvas-group",
        offCanvas && "canvas-node--off-canvas",
        highlight,
        cue && `canvas-glide-cue-${cue.phase}`,
      ]
        .filter(Boolean)
        .join(" ")}
      title={offCanvas ? NOT_ON_CANVAS : undefined}
      data-node-id={id}
    >
      <Handle type="target" position={Position.Left} className="canvas-handle canvas-handle--hidden" />
      <FindFoldedBadge nodeId={id} />
      <div className="canvas-group__header">
        {data.layout_mode === "VERTICAL_STACK" ? (
          <span className="canvas-group__icon" role="img" aria-label="Vertical stack" title={STACK_TITLE}>
            <Layers aria-hidden />
          </span>
        ) : (
          <span className="canvas-group__icon" aria-hidden>
            <Group />
          </span>
        )}
        <span className="canvas-group__word">Group</span>
        {data.hiddenChangeCount ? (
          <span className="canvas-node__delta" title="Contains hidden changes">
            Δ
          </span>
        ) : null}
        <NodeName id={id} data={data} status={null} sans />
        <span className="canvas-group__count">{memberCountText(count)}</span>
        {actions?.canCollapse ? (
          <button
            type="button"
            className={`canvas-node__collapse ${IN_NODE_CONTROL}`}
            aria-label={collapseName}
            title={collapseName}
            onPointerDown={stopPointer}
            onClick={(event) => {
              event.stopPropagation();
              if (collapsed) actions.uncollapse(id);
              else actions.collapse(id);
            }}
          >
            {collapsed ? <Plus aria-hidden /> : <Minus aria-hidden />}
          </button>
        ) : null}
      </div>
      {data.band ? (
        <div className="canvas-group__band">
          <DockedBand hostId={id} band={data.band} size={data.bandSize} />
        </div>
      ) : null}
      {count === 0 ? <div className="canvas-group__drop">Move nodes into this group</div> : null}
      <HideButton id={id} name={data.name} />
      <Handle type="source" position={Position.Right} className="canvas-handle canvas-handle--hidden" />
    </div>
  );
});
