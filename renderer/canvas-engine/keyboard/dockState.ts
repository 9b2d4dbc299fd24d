// What the details panel shows about a selected node's docking, and who applies a dock or undock.
import {
  dockInDelta,
  isDockAlongNode,
  undockInDelta,
  type CanvasDocumentAction,
  type CanvasGraph,
  type CanvasNode,
  type CanvasVisibility,
  type VisibilityDelta,
} from "../model";

export type DockState =
  | { status: "docked"; hosts: { id: string; name: string }[]; onShowInGraph: (() => void) | null }
  | { status: "dockable"; onDock: () => void }
  | null;

export interface DockChipInput {
  node: CanvasNode;
  nodesById: ReadonlyMap<string, CanvasNode>;
  /** The bands that show the node (from the dock index), or null. */
  hostIds: readonly string[] | null;
  hostName: (id: string) => string;
  rendered: boolean;
  dockedNodeIds: ReadonlySet<string>;
  inEphemeralFrame: boolean;
  showDockedInGraph: boolean;
  onDock: () => void;
  onShowInGraph: () => void;
}

/** True when the node or one of its containers is docked; the walk stops at a repeat. */
export function isDockedOrAncestorDocked(
  nodesById: ReadonlyMap<string, CanvasNode>,
  dockedIds: ReadonlySet<string>,
  id: string,
): boolean {
  const seen = new Set<string>();
  let current: string | null | undefined = id;
  while (current != null && !seen.has(current)) {
    if (dockedIds.has(current)) return true;
    seen.add(current);
    current = nodesById.get(current)?.container_id;
  }
  return false;
}

export function dockChipState(input: DockChipInput): DockState {
  if (input.hostIds && input.hostIds.length > 0) {
    return {
      status: "docked",
      hosts: input.hostIds.map((id) => ({ id, name: input.hostName(id) })),
      onShowInGraph: input.inEphemeralFrame ? null : input.onShowInGraph,
    };
  }
  if (input.inEphemeralFrame || input.showDockedInGraph || !input.rendered) return null;
  if (isDockedOrAncestorDocked(input.nodesById, input.dockedNodeIds, input.node.id)) {
    return { status: "docked", hosts: [], onShowInGraph: input.onShowInGraph };
  }
  if (input.node.origin === "INDEXED" && isDockAlongNode(input.node)) {
    return { status: "dockable", onDock: input.onDock };
  }
  return null;
}

export type DockAction =
  | { type: "session"; action: CanvasDocumentAction }
  | { type: "overlay"; update: (delta: VisibilityDelta) => VisibilityDelta };

/** Edit mode docks in the document (saved); view mode in the view overlay (kept for this tab only). */
export function dockActionFor(input: {
  mode: "view" | "edit";
  key: string;
  graph: CanvasGraph;
  base: CanvasVisibility;
  symbolId: string;
  docked: boolean;
}): DockAction {
  const { mode, key, graph, base, symbolId, docked } = input;
  if (mode === "edit") {
    return { type: "session", action: { type: docked ? "dock" : "undock", key, symbolId } };
  }
  const operation = docked ? dockInDelta : undockInDelta;
  return { type: "overlay", update: (delta) => operation(graph, base, delta, symbolId) };
}
