// The records every canvas is drawn from: nodes of both origins, edges, the graph, the stored sketch content,
// per-node overlays and the visibility. All are treated as immutable. The stored sketch records, sketch edges
// and overlays have one definition, beside the canvas record that carries them.
import type { EdgeKind } from "../../foundation/api";

// From the wire records themselves, so loading the model loads none of the request layer (the canvas MCP server
// loads it).
export { EDGE_KINDS } from "@tessary/common";
export type { EdgeKind, NodeOverlay, SketchEdge, SketchNodeRecord } from "../../foundation/api";

export type NodeOrigin = "INDEXED" | "SKETCH";
export type LayoutMode = "AUTO" | "VERTICAL_STACK";
/** Indexed kinds that dock along with their top-level symbol. */
export const DOCK_ALONG_KINDS: ReadonlySet<string> = new Set([
  "CLASS",
  "INTERFACE",
  "TYPE",
  "ENUM",
  "VARIABLE",
  "CONSTANT",
  "ALIAS",
]);
/** Names a new sketch node, member or group starts with. */
export const DEFAULT_SKETCH_NAMES: readonly string[] = ["New sketch node", "New member", "New group"];
export { SKETCH_SLUG_MAX } from "@tessary/common";

/** One node of a canvas graph, indexed or hand-made. Fields in their fixed order. */
export interface CanvasNode {
  id: string;
  symbol_id?: number;
  name: string;
  kind: string;
  category?: string | null;
  category_pack?: string | null;
  is_test?: boolean;
  signature: string;
  container_id: string | null;
  path: string | null;
  order: number;
  docstring: string | null;
  line_span?: number;
  external_in_degree?: number;
  layout_mode: LayoutMode;
  stack_order: number | null;
  origin: NodeOrigin;
  intended_moniker?: string | null;
  /** Diff status from the snapshot diff: ADDED, MODIFIED or REMOVED. */
  change?: string;
  /** The indexed name an overlay's name replaced. */
  renamed_from?: string;
  removed?: boolean;
  /** True when module nesting placed the node under its file's module. */
  nested_in_module?: boolean;
}

export interface CanvasEdge {
  source: string;
  target: string;
  kind: EdgeKind;
  count?: number;
  reference_lines?: number[];
  reference_ranges?: number[][];
  /** Diff status of a diff edge. */
  change?: string;
  origin?: "SKETCH";
  /** True on an indexed edge that the canvas lists as removed. */
  removed?: boolean;
}

export interface CanvasGraph {
  /** Node id → node, in insertion order. */
  readonly nodesById: ReadonlyMap<string, CanvasNode>;
  /** Edges in insertion order. */
  readonly edges: readonly CanvasEdge[];
}

export interface CanvasVisibility {
  readonly revealedNodeIds: ReadonlySet<string>;
  readonly hiddenNodeIds: ReadonlySet<string>;
  readonly collapsedContainerIds: ReadonlySet<string>;
  readonly dockedNodeIds: ReadonlySet<string>;
}

export function emptyCanvasGraph(): CanvasGraph {
  return { nodesById: new Map(), edges: [] };
}

export function emptyCanvasVisibility(): CanvasVisibility {
  return {
    revealedNodeIds: new Set(),
    hiddenNodeIds: new Set(),
    collapsedContainerIds: new Set(),
    dockedNodeIds: new Set(),
  };
}
