// The canvas's edges, drawn inside the view's viewport in one SVG per draw level instead of one SVG each: a
// thousand edges are then a few stacking contexts, which is what keeps style, layout, paint, layerizing and
// hit testing of a large canvas cheap. Each edge keeps the view's own classes, attributes and events.
import { Position, useStore, ViewportPortal, type InternalNode } from "@xyflow/react";
import { memo, useCallback, type ComponentType, type MouseEvent as ReactMouseEvent } from "react";
import type { FlowEdge } from "../../canvas-engine/flow/types";
import { unroutedEnds, type EdgeEnds } from "./edgeGeometry";
import type { CanvasEdgeProps } from "./edges";
import { DIMMING_CLASS, edgeLevels } from "./flowZIndex";

export type EdgeHandler = (event: ReactMouseEvent, edge: FlowEdge) => void;

interface EdgeLayerProps {
  edges: readonly FlowEdge[];
  edgeTypes: Readonly<Record<string, ComponentType<CanvasEdgeProps>>>;
  onEdgeClick?: EdgeHandler;
  onEdgeContextMenu?: EdgeHandler;
  /** Whether a set is emphasised (the layer then carries DIMMING_CLASS). */
  dimming?: boolean;
}

/** The ids the view's edges carry for their keyboard description. */
const EDGE_DESCRIPTION = "react-flow__edge-desc";

export const EdgeLayer = memo(function EdgeLayer({
  edges,
  edgeTypes,
  onEdgeClick,
  onEdgeContextMenu,
  dimming = false,
}: EdgeLayerProps) {
  const rfId = useStore((s) => s.rfId);
  const levels = edgeLevels(edges);
  return (
    <ViewportPortal>
      <div className={`react-flow__edges canvas-edge-layer${dimming ? ` ${DIMMING_CLASS}` : ""}`}>
        {levels.map((level) => (
          <svg key={level.zIndex} style={{ zIndex: level.zIndex }}>
            {level.edges.map((edge) => (
              <EdgeEntry
                key={edge.id}
                edge={edge}
                Component={edgeTypes[edge.type] ?? edgeTypes.reference!}
                describedBy={`${EDGE_DESCRIPTION}-${rfId}`}
                onClick={onEdgeClick}
                onContextMenu={onEdgeContextMenu}
              />
            ))}
          </svg>
        ))}
      </div>
    </ViewportPortal>
  );
});

interface EdgeItemProps {
  edge: FlowEdge;
  Component: ComponentType<CanvasEdgeProps>;
  describedBy: string;
  onClick?: EdgeHandler;
  onContextMenu?: EdgeHandler;
}

/** A routed edge draws from its route alone; only an edge without one reads the view's nodes for its ends. */
const EdgeEntry = memo(function EdgeEntry(props: EdgeItemProps) {
  const routed = (props.edge.data?.route?.points.length ?? 0) > 0;
  return routed ? <EdgeItem {...props} ends={null} /> : <UnroutedEdgeItem {...props} />;
});

function UnroutedEdgeItem(props: EdgeItemProps) {
  const ends = useUnroutedEnds(props.edge);
  return ends ? <EdgeItem {...props} ends={ends} /> : null;
}

function EdgeItem({
  edge,
  Component,
  describedBy,
  onClick,
  onContextMenu,
  ends,
}: EdgeItemProps & { ends: EdgeEnds | null }) {
  const click = useCallback((event: ReactMouseEvent) => onClick?.(event, edge), [onClick, edge]);
  const menu = useCallback((event: ReactMouseEvent) => onContextMenu?.(event, edge), [onContextMenu, edge]);
  const className = [
    "react-flow__edge",
    `react-flow__edge-${edge.type}`,
    (edge as { className?: string }).className,
    "nopan",
    !onClick && "inactive",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <g
      className={className}
      onClick={click}
      onContextMenu={onContextMenu ? menu : undefined}
      tabIndex={0}
      role="group"
      aria-roledescription="edge"
      aria-label={`Edge from ${edge.source} to ${edge.target}`}
      aria-describedby={describedBy}
      data-id={edge.id}
      data-testid={`rf__edge-${edge.id}`}
    >
      <Component
        id={edge.id}
        source={edge.source}
        target={edge.target}
        type={edge.type}
        selected={false}
        animated={false}
        selectable={false}
        deletable
        data={edge.data}
        style={edge.style}
        markerEnd={edge.markerEnd ? `url('#${edge.markerEnd}')` : undefined}
        sourceX={ends?.sourceX ?? 0}
        sourceY={ends?.sourceY ?? 0}
        targetX={ends?.targetX ?? 0}
        targetY={ends?.targetY ?? 0}
        sourcePosition={ends?.sourcePosition ?? Position.Right}
        targetPosition={ends?.targetPosition ?? Position.Left}
      />
    </g>
  );
}

/**
 * Where an edge without a route leaves its source's handle and meets its target's, once the view has measured
 * both nodes (null before); only such edges read the view's nodes.
 */
function useUnroutedEnds({ source, target }: FlowEdge): EdgeEnds | null {
  const select = useCallback(
    (s: { nodeLookup: Map<string, InternalNode> }): EdgeEnds | null =>
      unroutedEnds((id) => s.nodeLookup.get(id), source, target),
    [source, target],
  );
  return useStore(select, sameEnds);
}

function sameEnds(a: EdgeEnds | null, b: EdgeEnds | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.sourceX === b.sourceX &&
    a.sourceY === b.sourceY &&
    a.sourcePosition === b.sourcePosition &&
    a.targetX === b.targetX &&
    a.targetY === b.targetY &&
    a.targetPosition === b.targetPosition
  );
}
