// The one place the canvas meets the node-graph view: its settings, the renderers of each type, the glide,
// the dimming of the edges outside the emphasised set, the arrow ends, the background and the zoom controls.
import {
  Background,
  Controls,
  ReactFlow,
  type Connection,
  type Edge,
  type Node,
  type NodeMouseHandler,
  type NodeTypes,
  type OnInit,
  type OnMoveEnd,
  type ReactFlowInstance,
} from "@xyflow/react";
import "@xyflow/react/dist/style.css";
import {
  memo,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from "react";
import { DIM_OPACITY } from "../../canvas-engine/flow/edgeStyle";
import type { FlowEdge, FlowGraph, FlowNode } from "../../canvas-engine/flow/types";
import { useLayoutGlide, type GlideRequest } from "../../canvas-engine/glide";
import { CANVAS_MIN_ZOOM, fitViewAnimation, type Viewport } from "../../canvas-engine/viewport";
import { useStableCallback } from "../../foundation/hooks";
import { FindHighlightWindow } from "../find/FindHighlightWindow";
import { ContainerNode } from "../nodes/ContainerNode";
import { GroupNode } from "../nodes/GroupNode";
import { MemberNode } from "../nodes/MemberNode";
import { GlideCueContext } from "../nodes/nodeContexts";
import type { NodeRendererProps } from "../nodes/nodeParts";
import { RegionNode } from "../nodes/RegionNode";
import { ArrowMarkerDefs } from "./ArrowMarkerDefs";
import { type EdgeHandler } from "./EdgeLayer";
import { EDGE_TYPES } from "./edges";
import { createGlidePainter } from "./glidePainter";
import { createNodeLayering } from "./flowZIndex";
import { LayeredEdges } from "./LayeredEdges";
import { useFlowHandover } from "./useFlowHandover";

/**
 * The view hands a renderer its absolute position too, which changes on every frame of a pan-free glide; the
 * renderers are memoised on what they draw (id, data, width), so only the nodes whose data changed redraw.
 */
function byDrawnInputs(Renderer: ComponentType<NodeRendererProps>): ComponentType<NodeRendererProps> {
  return function DrawnInputs({ id, data, width }: NodeRendererProps) {
    return <Renderer id={id} data={data} width={width} />;
  };
}

export const NODE_TYPES: NodeTypes = Object.freeze({
  container: byDrawnInputs(ContainerNode),
  member: byDrawnInputs(MemberNode),
  group: byDrawnInputs(GroupNode),
  region: byDrawnInputs(RegionNode),
}) as unknown as NodeTypes;
export { EDGE_TYPES };

const NO_NODES: FlowNode[] = [];
const NO_EDGES: Edge[] = [];
const NO_FLOW_EDGES: FlowEdge[] = [];
const PRO_OPTIONS = Object.freeze({ hideAttribution: true });
/** The opacity of the edges outside an emphasised set, for the style sheet. */
const FLOW_STYLE = Object.freeze({ "--canvas-dim-opacity": String(DIM_OPACITY) }) as CSSProperties;

export interface CanvasFlowProps {
  graph: FlowGraph | null;
  emphasizedEdgeIds: ReadonlySet<string> | null;
  glideRequest: GlideRequest | null;
  theme: "light" | "dark";
  editing: boolean;
  connectable: boolean;
  getDefaultViewport: () => Viewport;
  onInit?: OnInit;
  onMoveEnd?: OnMoveEnd;
  onNodeClick?: (event: ReactMouseEvent, node: FlowNode) => void;
  onNodeContextMenu?: (event: ReactMouseEvent, node: FlowNode) => void;
  onEdgeClick?: (event: ReactMouseEvent, edge: FlowEdge) => void;
  onEdgeContextMenu?: (event: ReactMouseEvent, edge: FlowEdge) => void;
  onPaneClick?: (event: ReactMouseEvent) => void;
  onConnect?: (connection: Connection) => void;
  /** Draws only the nodes inside the view (measured by the canvas benchmark). */
  onlyRenderVisibleElements?: boolean;
  children?: ReactNode;
}

export const CanvasFlow = memo(function CanvasFlow({
  graph,
  emphasizedEdgeIds,
  glideRequest,
  theme,
  editing,
  connectable,
  getDefaultViewport,
  onInit,
  onMoveEnd,
  onNodeClick,
  onNodeContextMenu,
  onEdgeClick,
  onEdgeContextMenu,
  onPaneClick,
  onConnect,
  onlyRenderVisibleElements = false,
  children,
}: CanvasFlowProps) {
  // Read once: later changes of the function do not move the view.
  const [defaultViewport] = useState(getDefaultViewport);
  // The glide's in-between frames are painted on the view's elements; the view draws its first frame and its end.
  const flowRef = useRef<HTMLDivElement>(null);
  const instance = useRef<ReactFlowInstance | null>(null);
  const [painter] = useState(() =>
    createGlidePainter(
      () => flowRef.current,
      (id) => instance.current?.getInternalNode(id),
    ),
  );
  const init = useStableCallback((flow: ReactFlowInstance) => {
    instance.current = flow;
    (onInit as ((flow: ReactFlowInstance) => void) | undefined)?.(flow);
  });
  const { drawn, cue, gliding } = useLayoutGlide(graph, glideRequest, painter);
  const [layerNodes] = useState(createNodeLayering);
  const nodes = useMemo(() => (drawn && drawn.nodes.length > 0 ? layerNodes(drawn) : NO_NODES), [drawn, layerNodes]);
  const handedNodes = useFlowHandover(nodes, gliding);
  // Handlers of fixed identity: a new one would redraw every node and edge wrapper of the view.
  const nodeClick = useStableCallback((event: ReactMouseEvent, node: FlowNode) => onNodeClick?.(event, node));
  const nodeMenu = useStableCallback((event: ReactMouseEvent, node: FlowNode) => onNodeContextMenu?.(event, node));
  const edgeClick = useStableCallback((event: ReactMouseEvent, edge: FlowEdge) => onEdgeClick?.(event, edge));
  const edgeMenu = useStableCallback((event: ReactMouseEvent, edge: FlowEdge) => onEdgeContextMenu?.(event, edge));
  const classes = ["tessary-flow", editing && "tessary-flow--editing"];
  return (
    <GlideCueContext.Provider value={cue}>
      <ReactFlow
        ref={flowRef}
        className={classes.filter(Boolean).join(" ")}
        style={FLOW_STYLE}
        colorMode={theme}
        nodes={handedNodes as unknown as Node[]}
        edges={NO_EDGES}
        nodeTypes={NODE_TYPES}
        defaultViewport={defaultViewport}
        minZoom={CANVAS_MIN_ZOOM}
        zIndexMode="manual"
        nodesDraggable={false}
        nodesConnectable={connectable}
        elementsSelectable={false}
        selectionKeyCode={null}
        multiSelectionKeyCode={null}
        deleteKeyCode={null}
        selectionOnDrag={false}
        zoomOnDoubleClick={false}
        onlyRenderVisibleElements={onlyRenderVisibleElements}
        proOptions={PRO_OPTIONS}
        onInit={init as OnInit}
        onMoveEnd={onMoveEnd}
        onNodeClick={onNodeClick ? (nodeClick as unknown as NodeMouseHandler) : undefined}
        onNodeContextMenu={onNodeContextMenu ? (nodeMenu as unknown as NodeMouseHandler) : undefined}
        onPaneClick={onPaneClick}
        onConnect={connectable ? onConnect : undefined}
      >
        {editing ? <Background color="var(--accent)" bgColor="var(--accent-soft)" /> : <Background />}
        <ArrowMarkerDefs />
        <LayeredEdges
          edges={!drawn || drawn.edges.length === 0 ? NO_FLOW_EDGES : drawn.edges}
          emphasized={emphasizedEdgeIds}
          gliding={gliding}
          edgeTypes={EDGE_TYPES}
          onEdgeClick={onEdgeClick ? (edgeClick as EdgeHandler) : undefined}
          onEdgeContextMenu={onEdgeContextMenu ? (edgeMenu as EdgeHandler) : undefined}
        />
        <FindHighlightWindow gliding={gliding} />
        <Controls fitViewOptions={fitViewAnimation()} showInteractive={false} />
        {children}
      </ReactFlow>
    </GlideCueContext.Provider>
  );
});
