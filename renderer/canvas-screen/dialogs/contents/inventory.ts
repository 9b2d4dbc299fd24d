// The Nodes tab's inventory: the canvas's nodes grouped under their containers, in one node order, and its
// search over a text built once per node.
import { compareIds } from "@tessary/common";
import type { CanvasNode } from "../../../canvas-engine/model";
import { kindWord, symbolChipLabel } from "../../../foundation/vocabulary";

export interface InventoryGroup {
  /** "node:<root id>". */
  key: string;
  root: CanvasNode;
  /** The root's own container when it is listed. */
  parent: CanvasNode | null;
  children: CanvasNode[];
  /** The root itself matches the query (true without one). */
  rootMatches: boolean;
}

/** Name, then path (a missing one as ""), then order, then id; names and paths in locale order. */
export function compareInventoryNodes(a: CanvasNode, b: CanvasNode): number {
  return (
    compareIds(a.name, b.name) || compareIds(a.path ?? "", b.path ?? "") || a.order - b.order || compareIds(a.id, b.id)
  );
}

export function groupInventoryNodes(nodes: readonly CanvasNode[]): InventoryGroup[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const childrenOf = new Map<string, CanvasNode[]>();
  for (const node of nodes) {
    if (node.container_id === null || !byId.has(node.container_id)) continue;
    const list = childrenOf.get(node.container_id);
    if (list) list.push(node);
    else childrenOf.set(node.container_id, [node]);
  }
  const groups: InventoryGroup[] = [];
  for (const node of byId.values()) {
    const children = childrenOf.get(node.id);
    if (children) {
      const parent = node.container_id === null ? null : (byId.get(node.container_id) ?? null);
      groups.push({
        key: `node:${node.id}`,
        root: node,
        parent,
        children: children.sort(compareInventoryNodes),
        rootMatches: true,
      });
    } else if (node.container_id === null || !byId.has(node.container_id)) {
      groups.push({ key: `node:${node.id}`, root: node, parent: null, children: [], rootMatches: true });
    }
    // Any other node sits in its container's group.
  }
  return groups.sort((a, b) => compareInventoryNodes(a.root, b.root));
}

/** What the Nodes tab's search reads of a node, lower-cased. */
export function inventorySearchText(node: CanvasNode): string {
  const parts = [
    node.name,
    node.signature,
    node.path ?? "",
    node.kind,
    kindWord(node.kind, node.path),
    symbolChipLabel(node).label,
  ];
  if (node.origin === "SKETCH") parts.push(node.docstring ?? "");
  return parts.join("\n").toLowerCase();
}

/** Every node's search text, built once for one opening of the dialog. */
export function inventorySearchTexts(nodes: readonly CanvasNode[]): Map<string, string> {
  return new Map(nodes.map((n) => [n.id, inventorySearchText(n)]));
}

/**
 * The groups the query keeps (its root matches or one of its children does; only matching children stay) and
 * the number of matches (kept children, plus each matching root). An empty query keeps everything.
 */
export function filterInventoryGroups(
  groups: readonly InventoryGroup[],
  texts: ReadonlyMap<string, string>,
  query: string,
): { groups: readonly InventoryGroup[]; matchCount: number } {
  const q = query.trim().toLowerCase();
  if (q === "") {
    let count = 0;
    for (const g of groups) count += 1 + g.children.length;
    return { groups, matchCount: count };
  }
  const matches = (node: CanvasNode) => (texts.get(node.id) ?? inventorySearchText(node)).includes(q);
  const kept: InventoryGroup[] = [];
  let matchCount = 0;
  for (const group of groups) {
    const rootMatches = matches(group.root);
    const children = group.children.filter(matches);
    if (!rootMatches && children.length === 0) continue;
    matchCount += children.length + (rootMatches ? 1 : 0);
    kept.push({ ...group, children, rootMatches });
  }
  return { groups: kept, matchCount };
}
