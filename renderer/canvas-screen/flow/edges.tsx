// The three edge renderers: indexed references, hand-made (proposed) references and contracted paths through
// hidden symbols. A routed edge follows its route with rounded corners; any other one is the view's curve.
import { BaseEdge, getBezierPath, type EdgeProps } from "@xyflow/react";
import { memo, type CSSProperties } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { edgeDiffStatus } from "../../canvas-engine/flow/edgeStyle";
import type { EdgeStyle, FlowEdgeData, Point } from "../../canvas-engine/flow/types";
import { roundedPolylinePath, type EdgeEnds } from "./edgeGeometry";
import {
  CAPTION_OFFSET,
  contractedDash,
  contractedEdgeLabel,
  CROSS_LINK_OPACITY,
  proposedEdgeTitle,
  referenceEdgeTitle,
} from "./edgeLabels";

/** What the view hands an edge renderer, with the flow graph's own edge data. */
export type CanvasEdgeProps = Omit<EdgeProps, "data" | "style"> & { data?: FlowEdgeData; style?: CSSProperties };

/** Wide enough to hit with a pointer, invisible. */
export const EDGE_INTERACTION_WIDTH = 14;

/** The path of an edge: along its route, else the view's curve between its ends. */
export function edgePath(props: Pick<CanvasEdgeProps, "data"> & Partial<EdgeEnds>): string {
  const points = props.data?.route?.points;
  // An empty route counts as none. A single point still takes this branch and gives just a move,
  // with no line.
  if (points && points.length > 0) return roundedPolylinePath(points);
  // The zeros stand in for ends the caller leaves out; `props` is spread last so that real ends
  // replace them.
  const [path] = getBezierPath({ sourceX: 0, sourceY: 0, targetX: 0, targetY: 0, ...props });
  return path;
}

/**
 * Narrows the style to the one field the diff status is read from; a missing or non-string stroke
 * is passed as an empty string.
 */
function strokeOf(style: CSSProperties | undefined): Pick<EdgeStyle, "stroke"> {
  return { stroke: typeof style?.stroke === "string" ? style.stroke : "" };
}

/**
 * SVG y grows downwards, so subtracting lifts the text: a route starting at y 10 has its caption's
 * baseline at 4.
 */
function Caption({ text, at }: { text: string; at: Point }) {
  return (
    <text x={at.x} y={at.y - CAPTION_OFFSET} className={`canvas-edge__caption ${SENSITIVE_TEXT_CLASSES}`}>
      {text}
    </text>
  );
}

/**
 * Null without a route or with an empty one; the renderers then leave the caption out even when
 * the data has one, having nowhere to anchor it.
 */
function firstRoutePoint(data: FlowEdgeData | undefined): Point | null {
  return data?.route?.points[0] ?? null;
}

export const ReferenceEdge = memo(function ReferenceEdge(props: CanvasEdgeProps) {
  const data = props.data ?? ({} as FlowEdgeData);
  // Copied because the opacity may be written below, and the incoming object belongs to the edge.
  const style: CSSProperties = { ...props.style };
  // An opacity already in the style wins, even 0; the cross-link value only fills a gap.
  if (data.crossLink && style.opacity === undefined) style.opacity = CROSS_LINK_OPACITY;
  const status = edgeDiffStatus(data, strokeOf(props.style));
  const title = referenceEdgeTitle(data, status);
  const start = firstRoutePoint(data);
  return (
    <g className="canvas-edge canvas-edge--reference" data-edge-status={status ?? undefined}>
      {title ? <title>{title}</title> : null}
      <BaseEdge
        id={props.id}
        path={edgePath(props)}
        style={style}
        markerEnd={props.markerEnd}
        interactionWidth={EDGE_INTERACTION_WIDTH}
      />
      {data.caption && start ? <Caption text={data.caption} at={start} /> : null}
    </g>
  );
});

/**
 * The label serves as both tooltip and accessible name. The dash comes after the spread style and
 * so replaces any dash set there: three routes give "2 4", a single one "6 4".
 */
export const ContractedEdge = memo(function ContractedEdge(props: CanvasEdgeProps) {
  const data = props.data ?? ({} as FlowEdgeData);
  const label = contractedEdgeLabel(data);
  const start = firstRoutePoint(data);
  return (
    <g className="canvas-edge canvas-edge--contracted" role="img" aria-label={label}>
      <title>{label}</title>
      <BaseEdge
        id={props.id}
        path={edgePath(props)}
        style={{ ...props.style, strokeDasharray: contractedDash(data) }}
        markerEnd={props.markerEnd}
        interactionWidth={EDGE_INTERACTION_WIDTH}
      />
      {data.caption && start ? <Caption text={data.caption} at={start} /> : null}
    </g>
  );
});

export const ProposedEdge = memo(function ProposedEdge(props: CanvasEdgeProps) {
  const data = props.data ?? ({} as FlowEdgeData);
  // Without a diff status the edge is marked as added, so `data-edge-status` is present on every
  // proposed edge and the tooltip reads "Proposed reference".
  const status = edgeDiffStatus(data, strokeOf(props.style)) ?? "added";
  return (
    <g className="canvas-edge canvas-edge--proposed" data-edge-status={status}>
      <title>{proposedEdgeTitle(status)}</title>
      <BaseEdge
        id={props.id}
        path={edgePath(props)}
        style={props.style}
        markerEnd={props.markerEnd}
        interactionWidth={EDGE_INTERACTION_WIDTH}
      />
    </g>
  );
});

/**
 * The keys are matched against an edge's `type`. The edge layer falls back to `reference` for a
 * type not listed, so that key has to stay. One module-level object keeps its identity between
 * renders, which the memoised layers rely on to skip redrawing.
 */
export const EDGE_TYPES = Object.freeze({
  reference: ReferenceEdge,
  contracted: ContractedEdge,
  proposed: ProposedEdge,
});
