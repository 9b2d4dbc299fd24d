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

/** The groups with each node's search text laid out beside them, built once per opening of the dialog. */
export interface SearchableInventory {
  groups: readonly InventoryGroup[];
  rootTexts: readonly string[];
  childTexts: readonly (readonly string[])[];
  /** Every node listed: the roots and their children. */
  nodeCount: number;
}

export function searchableInventory(
  groups: readonly InventoryGroup[],
  texts: ReadonlyMap<string, string>,
): SearchableInventory {
  const text = (node: CanvasNode) => texts.get(node.id) ?? inventorySearchText(node);
  let nodeCount = 0;
  for (const g of groups) nodeCount += 1 + g.children.length;
  return {
    groups,
    rootTexts: groups.map((g) => text(g.root)),
    childTexts: groups.map((g) => g.children.map(text)),
    nodeCount,
  };
}

/**
 * The groups the query keeps (its root matches or one of its children does; only matching children stay) and
 * the number of matches (kept children, plus each matching root). An empty query keeps everything.
 */
export function filterInventoryGroups(
  inventory: SearchableInventory,
  query: string,
): { groups: readonly InventoryGroup[]; matchCount: number } {
  const q = query.trim().toLowerCase();
  if (q === "") return { groups: inventory.groups, matchCount: inventory.nodeCount };
  const kept: InventoryGroup[] = [];
  let matchCount = 0;
  inventory.groups.forEach((group, g) => {
    const rootMatches = inventory.rootTexts[g]!.includes(q);
    const texts = inventory.childTexts[g]!;
    let children: CanvasNode[] | null = null;
    for (let c = 0; c < texts.length; c++) {
      if (texts[c]!.includes(q)) (children ??= []).push(group.children[c]!);
    }
    if (!rootMatches && children === null) return;
    const childCount = children?.length ?? 0;
    matchCount += childCount + (rootMatches ? 1 : 0);
    // A group that matches whole is kept as it is.
    if (rootMatches && childCount === group.children.length) kept.push(group);
    else kept.push({ ...group, children: children ?? [], rootMatches });
  });
  return { groups: kept, matchCount };
}
