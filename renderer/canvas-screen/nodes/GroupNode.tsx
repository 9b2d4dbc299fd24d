// A hand-made group of nodes, with its members below its header.
import { Handle, Position } from "@xyflow/react";
import { Group, Layers } from "lucide-react";
import { memo } from "react";
import { FindFoldedBadge } from "../find/FindMark";
import { DockedBand } from "./DockedBand";
import { useNodeHighlightClass } from "./highlightReaders";
import { useNodeGlideCue } from "./nodeContexts";
import { CollapseButton, HideButton, NodeName, NOT_ON_CANVAS, useOffCanvas, type NodeRendererProps } from "./nodeParts";

export const STACK_TITLE = "Members are stacked vertically, in the order you set";

type GroupProps = NodeRendererProps;

/**
 * Only exactly 1 takes the singular, so an empty group reads "· 0 members". The leading dot sets
 * the count off from the name before it.
 */
export function memberCountText(n: number): string {
  return `· ${n} ${n === 1 ? "member" : "members"}`;
}

/**
 * Unlike a container, a group takes no diff colours: NodeName gets a null status and no inline
 * style is set. Changes hidden inside show only as a Δ, without their number, and a count of 0
 * shows nothing.
 */
export const GroupNode = memo(function GroupNode({ id, data }: GroupProps) {
  const highlight = useNodeHighlightClass(id);
  const cue = useNodeGlideCue(id);
  const offCanvas = useOffCanvas(id);
  // A missing count is treated as 0, which also brings up the drop hint. The band is decided
  // separately and does not add to this count, so a group with docked chips and no children shows
  // the band and the hint together.
  const count = data.childCount ?? 0;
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
        <CollapseButton id={id} name={data.name} />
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
