// The node inspector's decisions: the edited values and what a save sends, the container and member
// candidates, the members' order and what a typed stack position commits.
import { compareIds } from "@tessary/common";
import {
  compareStackOrder,
  isMovableRoot,
  isSketchGroup,
  isTopLevel,
  isVerticalStack,
  type CanvasNode,
  type NodeOverlay,
  type SketchNodeRecord,
} from "../../../canvas-engine/model";

export const INSPECTOR_SAVE_DELAY_MS = 450;
export const NAME_MAX_LENGTH = 200;

/** The kinds a sketch node may take, in this order (a group is made as a group, never chosen here). */
export const SKETCH_NODE_KINDS = [
  "CLASS",
  "INTERFACE",
  "TYPE",
  "ENUM",
  "FUNCTION",
  "METHOD",
  "CONSTRUCTOR",
  "MODULE",
  "VARIABLE",
  "CONSTANT",
  "ALIAS",
] as const;

export const GROUP_LAYOUT_MODES = [
  { mode: "AUTO", label: "Automatic", hint: "Members are placed by the graph layout, following their edges." },
  { mode: "VERTICAL_STACK", label: "Vertical stack", hint: "Members form one column, in the order you give them." },
] as const;

export interface EditedValues {
  name: string;
  signature: string;
  docstring: string;
  intendedMoniker: string;
}

export function editedValuesOf(node: CanvasNode): EditedValues {
  const sketch = node.origin === "SKETCH";
  return {
    name: node.name,
    signature: node.signature ?? "",
    docstring: sketch ? (node.docstring ?? "") : "",
    intendedMoniker: sketch ? (node.intended_moniker ?? "") : "",
  };
}

export const sameValues = (a: EditedValues, b: EditedValues) =>
  a.name === b.name &&
  a.signature === b.signature &&
  a.docstring === b.docstring &&
  a.intendedMoniker === b.intendedMoniker;

export type SavePlan =
  { type: "sketch"; patch: Partial<SketchNodeRecord> } | { type: "overlay"; patch: NodeOverlay } | null;

/** What a save sends for the values typed since the last save; a blank name is never sent. */
export function savePlan(node: CanvasNode, latest: EditedValues, saved: EditedValues): SavePlan {
  const nameChanged = latest.name !== saved.name && latest.name.trim() !== "";
  if (node.origin !== "SKETCH") return nameChanged ? { type: "overlay", patch: { name: latest.name } } : null;
  const patch: Partial<SketchNodeRecord> = {};
  if (nameChanged) patch.name = latest.name;
  if (latest.signature !== saved.signature) patch.signature = latest.signature;
  if (latest.docstring !== saved.docstring) patch.docstring = latest.docstring;
  if (latest.intendedMoniker !== saved.intendedMoniker) {
    patch.intended_moniker = latest.intendedMoniker === "" ? null : latest.intendedMoniker;
  }
  return Object.keys(patch).length > 0 ? { type: "sketch", patch } : null;
}

/** The trimmed, lower-cased query is in the node's name, kind and path joined by blanks. */
export function matchesQuery(node: CanvasNode, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === "" || `${node.name} ${node.kind} ${node.path ?? ""}`.toLowerCase().includes(q);
}

/** The ids whose container chain reaches the node (its descendants), built once over the map. */
export function idsInside(nodesById: ReadonlyMap<string, CanvasNode>, id: string): Set<string> {
  const inside = new Set<string>();
  const outside = new Set<string>([id]);
  for (const start of nodesById.keys()) {
    if (start === id || inside.has(start) || outside.has(start)) continue;
    const chain: string[] = [];
    let current: string | null = start;
    let reaches = false;
    while (current !== null) {
      if (current === id || inside.has(current)) {
        reaches = true;
        break;
      }
      if (outside.has(current) || chain.includes(current)) break;
      chain.push(current);
      current = nodesById.get(current)?.container_id ?? null;
    }
    for (const c of chain) (reaches ? inside : outside).add(c);
  }
  outside.delete(id);
  return inside;
}

/** The node's containers upward (the walk stops at a repeat). */
export function containersOf(nodesById: ReadonlyMap<string, CanvasNode>, id: string): Set<string> {
  const above = new Set<string>();
  let current = nodesById.get(id)?.container_id ?? null;
  while (current !== null && current !== id && !above.has(current)) {
    above.add(current);
    current = nodesById.get(current)?.container_id ?? null;
  }
  return above;
}

/** Sketch groups the node may move into: not itself, not inside it, matching the query. */
export function containerCandidates(
  node: CanvasNode,
  nodesById: ReadonlyMap<string, CanvasNode>,
  query: string,
  inside: ReadonlySet<string> = idsInside(nodesById, node.id),
): CanvasNode[] {
  return [...nodesById.values()].filter(
    (n) => isSketchGroup(n) && n.id !== node.id && !inside.has(n.id) && matchesQuery(n, query),
  );
}

/** The group's members in the order it shows them. */
export function groupMembers(group: CanvasNode, nodesById: ReadonlyMap<string, CanvasNode>): CanvasNode[] {
  const members = [...nodesById.values()]
    .filter((n) => n.container_id === group.id && n.id !== group.id)
    .sort((a, b) => a.order - b.order || compareIds(a.id, b.id));
  // Stable: members without a stack order keep their place among the others after the numbered ones.
  return isVerticalStack(group) ? members.sort(compareStackOrder) : members;
}

/** Nodes that may become the group's members: movable, not in it already, not inside it nor above it. */
export function memberCandidates(
  group: CanvasNode,
  nodesById: ReadonlyMap<string, CanvasNode>,
  query: string,
  inside: ReadonlySet<string> = idsInside(nodesById, group.id),
  above: ReadonlySet<string> = containersOf(nodesById, group.id),
): CanvasNode[] {
  return [...nodesById.values()].filter(
    (n) =>
      n.id !== group.id &&
      n.container_id !== group.id &&
      !inside.has(n.id) &&
      !above.has(n.id) &&
      isMovableRoot(nodesById, n) &&
      matchesQuery(n, query),
  );
}

/** Which operation sets the node's container (null: to the top level). */
export type ContainerMove =
  | { type: "removeFromContainer" }
  | { type: "sketch"; patch: Partial<SketchNodeRecord> }
  | { type: "overlay"; patch: NodeOverlay };

export function containerMove(
  node: CanvasNode,
  nodesById: ReadonlyMap<string, CanvasNode>,
  target: string | null,
): ContainerMove {
  if (target === null && node.origin === "INDEXED") {
    const container = node.container_id === null ? undefined : nodesById.get(node.container_id);
    if (container && isSketchGroup(container)) return { type: "removeFromContainer" };
  }
  return node.origin === "SKETCH"
    ? { type: "sketch", patch: { container_id: target } }
    : { type: "overlay", patch: { container_id: target } };
}

export const topLevelPressed = (node: CanvasNode, nodesById: ReadonlyMap<string, CanvasNode>) =>
  isTopLevel(node, nodesById);

/**
 * What a stack position typed as text commits: null for a blank text, the whole number read from its start
 * (base 10), or undefined to revert (no number, or one too large to hold exactly).
 */
export function parseStackPosition(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** "Nested in <name>." and why the node cannot move, for a node that may not. */
export function nestedText(node: CanvasNode, nodesById: ReadonlyMap<string, CanvasNode>) {
  const container = node.container_id === null ? undefined : nodesById.get(node.container_id);
  return {
    nested: `Nested in ${container?.name ?? "an unknown container"}.`,
    why:
      container?.origin === "INDEXED"
        ? "Indexed and nested nodes can't be reparented — delete and re-sketch this node to move it."
        : "Sketch nodes nested under a sketch parent can't be reparented — delete and re-sketch this node to move it.",
  };
}
