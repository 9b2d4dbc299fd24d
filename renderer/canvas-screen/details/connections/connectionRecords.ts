// What the details panels know about one node's members and the references that cross its subtree, and the
// reference paths behind one drawn edge.
import type { EdgeKind } from "../../../canvas-engine/model";

/** Where the other end of a reference is, best first. */
export type ConnectionStatus = "shown" | "docked" | "hidden" | "off-canvas";

/** The order of every sort by status. */
export const CONNECTION_STATUS_ORDER: Readonly<Record<ConnectionStatus, number>> = {
  shown: 0,
  docked: 1,
  hidden: 2,
  "off-canvas": 3,
};

export interface MemberEntry {
  id: string;
  name: string;
  kind: string;
  /** INDEXED members only, else null. */
  category: string | null;
  category_pack: string | null;
  path: string | null;
  origin: "INDEXED" | "SKETCH";
  /** The order of an INDEXED member, else null. */
  line: number | null;
  status: ConnectionStatus;
  /** The current view holds the member. */
  selectable: boolean;
}

/** The other end of a reference as the panels describe it. */
export interface OtherEndpoint {
  otherName: string;
  otherKind: string | null;
  otherContainerName: string | null;
  otherLocation: string;
  otherPath: string | null;
  otherSpan: { startLine: number; endLine: number | null } | null;
  otherIsTest: boolean;
}

/** One graph edge with exactly one end in the node's subtree. */
export interface NodeConnection extends OtherEndpoint {
  /** "<source>-><target>:<kind>". */
  key: string;
  otherId: string;
  kind: EdgeKind;
  /** 1 when absent or not positive. */
  count: number;
  /** Positive whole lines, in the edge's order (a line may repeat). */
  referenceLines: number[];
  /** Triples of line, start column and end column; malformed ones are dropped. */
  referenceRanges: [number, number, number][] | null;
  /** The edge's origin is SKETCH. */
  proposed: boolean;
  diffStatus: "added" | "removed" | null;
  change: string | null;
  /** The names from the node's child down to the inside end, when that end is not the node itself. */
  nearMemberName: string | null;
  status: ConnectionStatus;
  /** The canvas draws this reference in some form. */
  drawn: boolean;
  /** Not off-canvas, and the current view holds the other end. */
  selectable: boolean;
}

export interface NodeOverview {
  members: MemberEntry[];
  outgoing: NodeConnection[];
  incoming: NodeConnection[];
}

/** A drawn edge that passes hidden symbols: a contracted edge, or a direct edge's routes through hidden ones. */
export interface ContractedHop {
  source: string;
  target: string;
  hiddenIds: readonly string[];
}

export interface ChainLeg {
  source: string;
  target: string;
  kind: string;
  count: number;
  referenceLines: number[];
  change: string | null;
}

/** Legs end to end: each leg's target is the next leg's source. */
export interface EdgeChain {
  legs: ChainLeg[];
}

export interface EdgeChainResult {
  /** The edge stands for paths through hidden symbols. */
  contracted: boolean;
  chains: EdgeChain[];
  /** More paths exist than are listed, or the search stopped at its work budget. */
  truncated: boolean;
}

export const MAX_EDGE_CHAINS = 6;
