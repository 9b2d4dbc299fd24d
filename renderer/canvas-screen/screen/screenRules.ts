// The canvas screen's small decisions: mode changes, pointer input on the graph, the side-panel slot and the
// chat's highlight badge.
import { edgeOrigin } from "../../canvas-engine/flow/edgeStyle";
import type { FlowEdge, FlowEdgeData, FlowGraph, FlowNodeType } from "../../canvas-engine/flow/types";
import type { CanvasSelection } from "../../canvas-engine/selection";
import type { ChatPlacement } from "../../chat";
import type { CanvasMode } from "./canvasMode";

/** The mode a change asks for; a diff canvas stays in view mode. */
export function nextMode(current: CanvasMode, wanted: CanvasMode, diffCanvas: boolean): CanvasMode {
  return diffCanvas ? current : wanted;
}

/** Inline rename opens only in edit mode on a non-diff canvas, and never while a view makes the screen read-only. */
export function canBeginRename(input: { mode: CanvasMode; diffCanvas: boolean; readOnly: boolean }): boolean {
  return input.mode === "edit" && !input.diffCanvas && !input.readOnly;
}

/** Handles connect only in edit mode and never while a view is open (a sketch edge would change the canvas). */
export function canConnect(input: { mode: CanvasMode; readOnly: boolean }): boolean {
  return input.mode === "edit" && !input.readOnly;
}

/** Entering view mode keeps only an edge selection. */
export function selectionOnEnteringView(selection: CanvasSelection): CanvasSelection {
  return selection?.type === "edge" ? selection : null;
}

/** The drawn edge an edge selection names, else null. */
export function drawnEdgeOf(selection: CanvasSelection, drawn: FlowGraph | null): FlowEdge | null {
  return selection?.type === "edge" && drawn ? (drawn.edges.find((e) => e.id === selection.id) ?? null) : null;
}

export type NodeClickAction = "enter-region" | "toggle" | "select";

export function nodeClickAction(input: {
  type: FlowNodeType | string | undefined;
  mode: CanvasMode;
  hasEphemeralFrame: boolean;
  modifier: boolean;
}): NodeClickAction {
  if (input.type === "region") return "enter-region";
  if (input.mode === "edit" && !input.hasEphemeralFrame && input.modifier) return "toggle";
  return "select";
}

export type NodeContextMenuAction = "suppress" | "open-menu" | "browser";

export function nodeContextMenuAction(input: {
  type: string | undefined;
  inRenderContext: boolean;
}): NodeContextMenuAction {
  if (input.type === "region") return "suppress";
  return input.inRenderContext ? "open-menu" : "browser";
}

/** The edge menu's origin, or null when the browser's menu shows (view mode, derived or unknown edges). */
export function edgeMenuOrigin(mode: CanvasMode, data: FlowEdgeData | undefined): "SKETCH" | "INDEXED" | null {
  if (mode !== "edit") return null;
  return edgeOrigin(data);
}

/** The side panel's width while something fills it, else 0. */
export function siderSlot(input: {
  width: number;
  edgeSelected: boolean;
  nodeSelected: boolean;
  walkthroughReady: boolean;
  chatPlacement: ChatPlacement;
  canvasPaneShows: boolean;
}): number {
  const filled =
    input.edgeSelected ||
    input.nodeSelected ||
    input.walkthroughReady ||
    (input.chatPlacement === "root" && input.canvasPaneShows);
  return filled ? input.width : 0;
}

/** The ids the side panel must not cover: the selected edge's ends, else the selected node when drawn. */
export function siderRevealIds(input: {
  selectedEdge: { source: string; target: string } | null;
  selectedNodeId: string | null;
  inRenderContext: (id: string) => boolean;
}): readonly string[] {
  if (input.selectedEdge) return [input.selectedEdge.source, input.selectedEdge.target];
  if (input.selectedNodeId && input.inRenderContext(input.selectedNodeId)) return [input.selectedNodeId];
  return NONE;
}

const NONE: readonly string[] = Object.freeze([]);

/** The chat's badge over the pane, or null: its highlight while in effect, else what it revealed. */
export function highlightBadgeLabel(input: {
  hasController: boolean;
  findOpen: boolean;
  agentHighlightActive: boolean;
  highlightedCount: number;
  agentRevealShown: boolean;
  agentRevealCount: number;
  viewOpen: boolean;
}): string | null {
  if (!input.hasController || input.findOpen) return null;
  if (input.agentHighlightActive) return `${input.highlightedCount} highlighted`;
  if (input.agentRevealShown && !input.viewOpen) return `${input.agentRevealCount} shown for the chat`;
  return null;
}

/** The find's scope key: the pane and the transient views' ids. */
export function findScopeKey(pane: string, frameIds: readonly number[]): string {
  return `${pane}:${frameIds.join(",")}`;
}
