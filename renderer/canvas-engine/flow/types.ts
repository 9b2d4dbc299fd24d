// The drawable graph: what the node-graph view draws and the layout positions.
import type { CanvasNode } from "../model";
import type { VisibleEdge } from "../model/visibleGraphRecords";

/**
 * An unchanged node has no member here; it is null in `nodeDiffStatus`. The glyph and colour
 * tables are Records over this union, so a new member does not compile until both have an entry
 * for it.
 */
export type NodeDiffStatus = "added" | "modified" | "removed";
export type FlowNodeType = "group" | "container" | "member" | "region";

/** One symbol of a docked-symbol band, as the band draws it. */
export interface BandMember {
  id: string;
  name: string;
  kind: string;
  category: string | null;
  category_pack: string | null;
  origin: CanvasNode["origin"];
  path: string | null;
  /**
   * Null when the symbol shows no change.
   */
  diffStatus: NodeDiffStatus | null;
  removed: boolean;
  written: boolean;
}

export interface BandUnit {
  unit: BandMember;
  members: BandMember[];
}

/** The drawn form of a host's docked-symbol band. */
export interface BandView {
  own: BandUnit[];
  used: BandUnit[];
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Being a full CanvasNode, the data can go straight to `nodeDiffStatus`; the added fields are
 * optional, so a plain node already fits.
 */
export type FlowNodeData = CanvasNode & {
  childCount?: number;
  hasVisibleChildren?: boolean;
  containerEntrypoint?: boolean;
  hiddenChangeCount?: number;
  /**
   * True makes `hasGlyphSlot` answer true whatever the node's status is.
   */
  glyphSlot?: boolean;
  pathFromParent?: boolean;
  band?: BandView;
  dockedUses?: string[];
  bandSize?: Size;
  // Set by the entrypoint surfaces.
  containerLabel?: string;
  regionVia?: string;
  regionEntrypointCount?: number;
  /**
   * Typed unknown, so a reader has to narrow it before use.
   */
  entrypointRow?: unknown;
  openRow?: unknown;
};

export interface FlowNode {
  id: string;
  type: FlowNodeType;
  data: FlowNodeData;
  position: Point;
  parentId?: string;
  extent?: "parent";
  style?: Size;
  measured?: Size;
}

export type FlowEdgeType = "reference" | "proposed" | "contracted";

export type FlowEdgeData = VisibleEdge & {
  hiddenNames?: string[];
  route?: { points: Point[] };
  // Set by the surfaces.
  caption?: string;
  crossLink?: boolean;
  routeId?: string;
  routeSegments?: unknown;
  hopCount?: number;
  /**
   * Picks the dashes of a derived edge: above 1 gives "2 4", while 1 or a missing count gives "6
   * 4".
   */
  routeCount?: number;
  routeNodeIds?: string[];
  alsoVia?: string[];
};

export interface EdgeStyle {
  stroke: string;
  strokeWidth: number;
  /**
   * `edgeStyle` sets this on derived edges only; the others stay solid.
   */
  strokeDasharray?: string;
  opacity?: number;
}

export interface FlowEdge {
  id: string;
  source: string;
  target: string;
  /**
   * The `string & {}` part admits other type names while editors still suggest the three known
   * ones.
   */
  type: FlowEdgeType | (string & {});
  /**
   * Optional because `edgeMarker` has no marker for some edges, such as a direct READ.
   */
  markerEnd?: string;
  data: FlowEdgeData;
  style: EdgeStyle;
  zIndex?: number;
}

export interface FlowGraph {
  nodes: FlowNode[];
  edges: FlowEdge[];
}
