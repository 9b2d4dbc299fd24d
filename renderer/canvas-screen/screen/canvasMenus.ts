// The open right-click menus and the details panel's container picker request, and how a re-keyed or removed
// node carries through them and the rest of the screen's state.
import {
  rekeySelectionState,
  selectionFromIds,
  type CanvasSelection,
  type SelectionState,
} from "../../canvas-engine/selection";

export interface NodeMenuState {
  nodeId: string;
  x: number;
  y: number;
}

export interface EdgeMenuState {
  origin: "SKETCH" | "INDEXED";
  edge: { source: string; target: string; kind: string };
  x: number;
  y: number;
}

export interface ContainerPickerRequest {
  nodeId: string;
  /** The counter's new value, so two requests for one node differ. */
  requestId: number;
}

/** The screen's own records that name nodes (the selection and its history are the selection hook's). */
export interface NodeNamingState {
  renamingNodeId: string | null;
  nodeMenu: NodeMenuState | null;
  edgeMenu: EdgeMenuState | null;
  containerPickerRequest: ContainerPickerRequest | null;
}

export const NO_NODE_NAMING: NodeNamingState = Object.freeze({
  renamingNodeId: null,
  nodeMenu: null,
  edgeMenu: null,
  containerPickerRequest: null,
});

const swap = (id: string, oldId: string, newId: string) => (id === oldId ? newId : id);

/** The renaming node, the node menu's node, the edge menu's ends and the picker request's node follow a re-key. */
export function rekeyNodeNaming(state: NodeNamingState, oldId: string, newId: string): NodeNamingState {
  if (oldId === newId) return state;
  const { renamingNodeId, nodeMenu, edgeMenu, containerPickerRequest } = state;
  const next: NodeNamingState = {
    renamingNodeId: renamingNodeId === oldId ? newId : renamingNodeId,
    nodeMenu: nodeMenu?.nodeId === oldId ? { ...nodeMenu, nodeId: newId } : nodeMenu,
    edgeMenu:
      edgeMenu && (edgeMenu.edge.source === oldId || edgeMenu.edge.target === oldId)
        ? {
            ...edgeMenu,
            edge: {
              ...edgeMenu.edge,
              source: swap(edgeMenu.edge.source, oldId, newId),
              target: swap(edgeMenu.edge.target, oldId, newId),
            },
          }
        : edgeMenu,
    containerPickerRequest:
      containerPickerRequest?.nodeId === oldId ? { ...containerPickerRequest, nodeId: newId } : containerPickerRequest,
  };
  return (Object.keys(next) as (keyof NodeNamingState)[]).every((k) => next[k] === state[k]) ? state : next;
}

/** Every reference to the old id becomes the new id: the selection and its history, and the records above. */
export function rekeyScreenState(
  selection: SelectionState,
  naming: NodeNamingState,
  oldId: string,
  newId: string,
): { selection: SelectionState; naming: NodeNamingState } {
  return { selection: rekeySelectionState(selection, oldId, newId), naming: rekeyNodeNaming(naming, oldId, newId) };
}

/** A multi-selection loses the id; a node or focus selection of it is cleared. */
export function selectionWithout(selection: CanvasSelection, id: string): CanvasSelection {
  if (selection?.type === "nodes") {
    return selection.ids.includes(id) ? selectionFromIds(selection.ids.filter((other) => other !== id)) : selection;
  }
  if ((selection?.type === "node" || selection?.type === "focus") && selection.id === id) return null;
  return selection;
}

/** The rename and the picker request are cleared when they name the removed node. */
export function removeNodeNaming(state: NodeNamingState, id: string): NodeNamingState {
  const renaming = state.renamingNodeId === id;
  const picker = state.containerPickerRequest?.nodeId === id;
  if (!renaming && !picker) return state;
  return {
    ...state,
    renamingNodeId: renaming ? null : state.renamingNodeId,
    containerPickerRequest: picker ? null : state.containerPickerRequest,
  };
}
