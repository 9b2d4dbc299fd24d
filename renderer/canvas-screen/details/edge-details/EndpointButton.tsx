// An end of the edge as a row that selects it.
import type { CanvasNode } from "../../../canvas-engine/model";
import { NodeKindTag } from "../../nodes/nodeParts";

export function renderEndpointLocation(node: CanvasNode) {
  // Nodes that are not indexed show their path without line numbers.
  if (node.origin !== "INDEXED") {
    return <span className="details-location">{node.path ?? "Not in the index"}</span>;
  }
  const span = node.line_span ?? 0;
  return (
    <span className="details-location">
      <span className="details-path" title={node.path ?? "Unknown file"}>
        {node.path ?? "Unknown file"}
      </span>
      <span>{span === 0 ? `Line ${node.order}` : `Lines ${node.order}–${node.order + span}`}</span>
    </span>
  );
}

/**
 * The row reports only the node's id; the panel's handler saves its state before passing the
 * selection on.
 */
export function EndpointButton({ node, onSelect }: { node: CanvasNode; onSelect: (id: string) => void }) {
  return (
    <button type="button" className="details-row details-endpoint" onClick={() => onSelect(node.id)}>
      <NodeKindTag node={node} />
      <span className="details-endpoint__text">
        <span className={node.kind === "GROUP" ? "details-name--group" : "details-name"} title={node.name}>
          {node.name}
        </span>
        {renderEndpointLocation(node)}
      </span>
    </button>
  );
}
