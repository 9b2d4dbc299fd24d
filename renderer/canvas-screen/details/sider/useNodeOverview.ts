// The selected node's overview for the node details panel: the canvas's graph widened by the node's fetched
// neighbourhood when the canvas lacks it, and the connections over what is drawn now. Recomputed only when one
// of its inputs changes.
import { useMemo } from "react";
import { useTraceNodeDetail } from "../../../foundation/api";
import { mergeNeighbors, type CanvasGraph, type CanvasNode, type NeighborRecord } from "../../../canvas-engine/model";
import { buildNodeConnections, mergeNeighbourhood, type NodeOverview } from "../connections";
import type { DrawnSets } from "./overviewInputs";

export type DetailStatus = "loading" | "error" | "ready";

export interface NodeOverviewInput {
  snapshotId: number;
  /** The node, or null when no node details show (nothing is fetched then). */
  node: CanvasNode | null;
  effectiveGraph: CanvasGraph;
  neighborsById: ReadonlyMap<string, NeighborRecord>;
  viewNodesById: ReadonlyMap<string, CanvasNode>;
  drawn: DrawnSets;
  chipIds: ReadonlySet<string>;
}

export function useNodeOverview(input: NodeOverviewInput): {
  overview: NodeOverview | null;
  detailStatus: DetailStatus;
} {
  const { snapshotId, node, effectiveGraph, neighborsById, viewNodesById, drawn, chipIds } = input;
  const needsDetail =
    node !== null &&
    node.origin === "INDEXED" &&
    node.change !== "REMOVED" &&
    typeof node.symbol_id === "number" &&
    !effectiveGraph.nodesById.has(node.id);
  const detail = useTraceNodeDetail(snapshotId, needsDetail ? node.symbol_id : null);
  const payload = needsDetail ? (detail.data ?? null) : null;
  const graph = useMemo(() => mergeNeighbourhood(effectiveGraph, payload), [effectiveGraph, payload]);
  const neighbors = useMemo(
    () => (payload ? mergeNeighbors(neighborsById, payload) : neighborsById),
    [neighborsById, payload],
  );
  const overview = useMemo(
    () =>
      node === null
        ? null
        : buildNodeConnections({
            node,
            graph,
            canvasNodeIds: effectiveGraph.nodesById,
            viewNodesById,
            neighborsById: neighbors,
            renderedNodeIds: drawn.renderedNodeIds,
            dockedNodeIds: chipIds,
            renderedEdgeKeys: drawn.renderedEdgeKeys,
            contractedHops: drawn.contractedHops,
          }),
    [node, graph, effectiveGraph.nodesById, viewNodesById, neighbors, drawn, chipIds],
  );
  const detailStatus: DetailStatus = !needsDetail
    ? "ready"
    : detail.isError
      ? "error"
      : detail.isPending
        ? "loading"
        : "ready";
  return { overview, detailStatus };
}
