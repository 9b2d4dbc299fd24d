// Node predicates shared by the whole engine and the canvas screen.
import { DOCK_ALONG_KINDS } from "./records";
import type { CanvasNode } from "./records";

export function isSketchGroup(node: CanvasNode): boolean {
  return node.origin === "SKETCH" && node.kind === "GROUP";
}

export function isDockAlongNode(node: CanvasNode): boolean {
  return node.origin === "INDEXED" && DOCK_ALONG_KINDS.has(node.kind);
}

export function isVerticalStack(node: CanvasNode): boolean {
  return node.layout_mode === "VERTICAL_STACK";
}

export function isEntryMember(node: CanvasNode): boolean {
  return (
    node.origin === "INDEXED" &&
    node.container_id !== null &&
    node.nested_in_module !== true &&
    (node.external_in_degree ?? 0) > 0
  );
}

/** No container, a container that is not loaded, or a place under its file's module only. */
export function isTopLevel(node: CanvasNode, nodesById: ReadonlyMap<string, CanvasNode>): boolean {
  return node.container_id === null || !nodesById.has(node.container_id) || node.nested_in_module === true;
}

/** A node that may be moved on its own: at the top, or top-level or inside a sketch group. */
export function isMovableRoot(nodesById: ReadonlyMap<string, CanvasNode>, node: CanvasNode): boolean {
  if (node.container_id === null) return true;
  const container = nodesById.get(node.container_id);
  if (container === undefined) return false;
  return isTopLevel(node, nodesById) || isSketchGroup(container);
}

/** Ascending stack order; a node without one sorts after a node with one. */
export function compareStackOrder(a: CanvasNode, b: CanvasNode): number {
  const x = a.stack_order;
  const y = b.stack_order;
  const hasX = typeof x === "number";
  const hasY = typeof y === "number";
  if (hasX && hasY) return x - y;
  if (hasX) return -1;
  if (hasY) return 1;
  return 0;
}
