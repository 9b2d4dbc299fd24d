// Which panel the details sider shows, first match wins, and the edit actions the edge panel gets. While a
// transient view is open nothing edits the canvas: a selected node gets its details (never the inspector) and
// the edge panel gets no edit actions.
import { edgeOrigin } from "../../../canvas-engine/flow/edgeStyle";
import type { FlowEdge } from "../../../canvas-engine/flow/types";
import { edgeKey } from "../../../canvas-engine/model";
import type { ChatPlacement } from "../../../chat";
import type { CanvasMode } from "../../screen/canvasMode";

export type DetailsPanelKind = "edge" | "inspector" | "node" | "walkthrough" | null;

export function chooseDetailsPanel(input: {
  edgeSelected: boolean;
  nodeSelected: boolean;
  mode: CanvasMode;
  /** The render context holds the selected node. */
  nodeInView: boolean;
  inEphemeralFrame: boolean;
  walkthroughRuns: boolean;
  chatPlacement: ChatPlacement;
}): DetailsPanelKind {
  if (input.edgeSelected) return "edge";
  if (input.nodeSelected) {
    return input.mode === "edit" && input.nodeInView && !input.inEphemeralFrame ? "inspector" : "node";
  }
  if (input.walkthroughRuns && input.chatPlacement !== "over-tour") return "walkthrough";
  return null;
}

/** The edge panel may edit: edit mode, a canvas that is not a diff canvas, no view open. */
export function edgeEditable(input: { mode: CanvasMode; isDiffCanvas: boolean; inEphemeralFrame: boolean }): boolean {
  return input.mode === "edit" && !input.isDiffCanvas && !input.inEphemeralFrame;
}

/** The origin the edge's footer edits (none for a contracted edge) and whether it is marked removed. */
export function edgeEditState(edge: FlowEdge, removedIndexedEdgeKeys: ReadonlySet<string>) {
  const data = edge.data;
  const direct = !!data && !data.derived;
  return {
    origin: edgeOrigin(data),
    removed:
      direct && removedIndexedEdgeKeys.has(edgeKey({ source: edge.source, target: edge.target, kind: data.kind })),
  };
}
