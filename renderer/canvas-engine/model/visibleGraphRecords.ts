// What a canvas draws: the records of the visible graph.
import type { CanvasEdge, EdgeKind } from "./records";

/** An edge of the graph drawn as it is, between two shown nodes. */
export interface DirectVisibleEdge extends CanvasEdge {
  derived: false;
  count: number;
  /** Sorted ids of the hidden symbols through which the same pair is also reached. */
  alsoVia?: string[];
}

/** An edge that stands for references running through symbols that are not shown. */
export interface DerivedVisibleEdge {
  derived: true;
  source: string;
  target: string;
  /** Sorted, distinct. */
  hiddenSymbolIds: string[];
  /** Sorted, distinct reference kinds. */
  kinds: EdgeKind[];
}

export type VisibleEdge = DirectVisibleEdge | DerivedVisibleEdge;

export interface DockBandUnit {
  unitId: string;
  members: string[];
}

export interface DockBandUsedUnit extends DockBandUnit {
  /** The unit's other hosts. */
  alsoIn: string[];
}

/** The chips a host draws: its own docked symbols, the ones it uses, and which of them it writes. */
export interface DockBand {
  own: DockBandUnit[];
  used: DockBandUsedUnit[];
  /** Sorted ids of docked symbols written from inside this host. */
  writtenIds: string[];
}

export interface DockedEntry {
  id: string;
  hosts: string[];
  mode: "own" | "used";
}

export interface VisibleGraph {
  /** Ids drawn as nodes, in locale order. */
  visibleSymbolIds: string[];
  /** Direct edges first (graph order), then the derived edges that match no direct edge. */
  edges: VisibleEdge[];
  /** In locale order of id. */
  docked: DockedEntry[];
  /** Host id → band, in locale order of host id; collapsed hosts have none. */
  bands: Map<string, DockBand>;
  /** Reader id → the docked ids it uses, both in locale order. */
  dockedUses: Map<string, string[]>;
}
