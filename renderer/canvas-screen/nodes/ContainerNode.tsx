// A class, module or other container: its header, its path line, its band of docked chips.
import { Handle, Position } from "@xyflow/react";
import { memo } from "react";
import { diffColorVar, hasGlyphSlot, hiddenChangesLabel, nodeDiffStatus } from "../../canvas-engine/flow/diffStatus";
import { lastLayoutScale } from "../../canvas-engine/measure/fonts";
import { FindFoldedBadge } from "../find/FindMark";
import { DockedBand } from "./DockedBand";
import { useNodeHighlightClass } from "./highlightReaders";
import { useCanvasNodeActions, useNodeGlideCue } from "./nodeContexts";
import {
  AgentCitationBadge,
  CollapseButton,
  DiffGlyph,
  diffStyle,
  ENTRYPOINT_LABEL,
  HideButton,
  NodeKindTag,
  NodeName,
  NOT_ON_CANVAS,
  PathLine,
  useOffCanvas,
  type NodeRendererProps,
} from "./nodeParts";

type ContainerProps = NodeRendererProps;

/** The width the path line may take: the node less its borders, its inner space and the glyph slot. */
export function pathLineWidth(width: number, entrypoint: boolean, glyphSlot: boolean, scale: number): number {
  // The first two deductions are fixed, while the inner space and the glyph slot grow with the
  // layout scale. At width 300 with an entrypoint and a glyph slot, scale 1 leaves 300 - 2 - 1 -
  // 16 - 22 = 259, and scale 1.5 leaves 300 - 2 - 1 - 24 - 33 = 240.
  return width - 2 - (entrypoint ? 1 : 0) - 16 * scale - (glyphSlot ? 22 * scale : 0);
}

/**
 * Stacks the header, then the path line and the band when the data calls for them. The flags
 * worked out first are shared by class names, inline styles and the path width, so changing one of
 * them can shift several parts at once.
 */
export const ContainerNode = memo(function ContainerNode({ id, data, width }: ContainerProps) {
  const actions = useCanvasNodeActions();
  const highlight = useNodeHighlightClass(id);
  const cue = useNodeGlideCue(id);
  const offCanvas = useOffCanvas(id);
  const status = nodeDiffStatus(data);
  const glyphSlot = hasGlyphSlot(data);
  const entrypoint = data.containerEntrypoint === true;
  // Also backs the non-null assertion on data.path in the markup. A path marked pathFromParent is
  // not drawn, while an empty string still counts as a path here.
  const showsPath = data.path != null && data.pathFromParent !== true;
  // Says whether something follows the header block. The ruled class then goes on the path line
  // when one is shown and on the header otherwise, so the two never carry it together.
  const hasBelow = data.hasVisibleChildren === true || data.band !== undefined;
  const hidden = data.hiddenChangeCount ?? 0;
  // Null for a zero or absent count, which leaves the marker out. Otherwise the label goes to the
  // collapse button when collapsing is available, else to a separate Δ that has the label as its
  // accessible name.
  const hiddenLabel = hidden > 0 ? hiddenChangesLabel(hidden) : null;
  // For an entrypoint the markup spreads this style first and sets the left border colour after
  // it, so the accent colour wins there; the reverse order would let the diff style override it.
  const style = diffStyle(status);
  return (
    <div
      className={[
        "canvas-node canvas-container",
        entrypoint && "canvas-container--entrypoint",
        offCanvas && "canvas-node--off-canvas",
        highlight,
        cue && `canvas-glide-cue-${cue.phase}`,
      ]
        .filter(Boolean)
        .join(" ")}
      style={style && entrypoint ? { ...style, borderLeftColor: "var(--accent)" } : style}
      title={offCanvas ? NOT_ON_CANVAS : undefined}
      data-node-id={id}
    >
      <Handle type="target" position={Position.Left} className="canvas-handle canvas-handle--hidden" />
      <AgentCitationBadge nodeId={id} />
      <FindFoldedBadge nodeId={id} />
      <div
        className={[
          "canvas-container__header",
          showsPath && "canvas-container__header--with-path",
          hasBelow && !showsPath && "canvas-container__header--ruled",
        ]
          .filter(Boolean)
          .join(" ")}
        style={status ? { background: diffColorVar(status, "bg") } : undefined}
      >
        {glyphSlot ? <DiffGlyph status={status} /> : null}
        {entrypoint ? <span className="ui-visually-hidden">{ENTRYPOINT_LABEL}</span> : null}
        <NodeName id={id} data={data} status={status} />
        <NodeKindTag node={data} />
        {actions?.canCollapse ? (
          <CollapseButton id={id} name={data.name} hiddenLabel={hiddenLabel} />
        ) : hiddenLabel ? (
          <span className="canvas-node__delta" role="img" aria-label={hiddenLabel} title={hiddenLabel}>
            Δ
          </span>
        ) : null}
      </div>
      {showsPath ? (
        <div
          className={[
            "canvas-container__path",
            glyphSlot && "canvas-container__path--indented",
            hasBelow && "canvas-container__path--ruled",
          ]
            .filter(Boolean)
            .join(" ")}
        >
          <PathLine
            path={data.path!}
            width={pathLineWidth(width ?? 0, entrypoint, glyphSlot, lastLayoutScale())}
            className="canvas-path"
          />
        </div>
      ) : null}
      {data.band ? (
        <div className="canvas-container__band">
          <DockedBand hostId={id} band={data.band} size={data.bandSize} />
        </div>
      ) : null}
      <HideButton id={id} name={data.name} removed={data.removed === true} />
      <Handle type="source" position={Position.Right} className="canvas-handle canvas-handle--hidden" />
    </div>
  );
});
