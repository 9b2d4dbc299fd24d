// The canvas's chat links: what the chat's reference chips ask of the nodes the canvas screen shows now (the
// view's node map: the canvas's nodes, or inside a frame that frame's), the backend's resolver of the
// canvas's snapshot, and the screen's callbacks.
import { createContext, useMemo } from "react";
import type { CanvasNode } from "../../canvas-engine/model";
import { symbolResolverFor, type ResolvedSymbol, type SymbolResolveBatcher } from "./symbolResolveBatcher";

export type { ResolvedSymbol } from "./symbolResolveBatcher";

export interface ChatLinks {
  /** The node's displayed name, or null when the view has no such node. */
  nodeName(id: string): string | null;
  /** The node as the code names it, with its containers' code names (nearest first) and its file's name. */
  canvasNode(id: string): { name: string; qualifiers: string[] } | null;
  /** The ids of the view's nodes with that code name, in map order. */
  idsNamed(name: string): string[];
  resolver: SymbolResolveBatcher | null;
  onSelectNode(id: string): void;
  onShowOffCanvas(link: ResolvedSymbol): void;
}

/** The links plus the pulse of the node under the pointer; the chips read it. */
export interface ChatLinksValue extends ChatLinks {
  onHoverNode(id: string | null): void;
}

export const ChatLinksContext = createContext<ChatLinksValue | null>(null);

export const MAX_QUALIFIERS = 8;

type NodeFacts = Pick<CanvasNode, "name" | "renamed_from" | "origin" | "container_id" | "path">;

/** The name the code knows: an indexed node's name before any rename on the canvas. */
export function codeName(node: NodeFacts): string {
  return node.origin === "INDEXED" ? (node.renamed_from ?? node.name) : node.name;
}

function fileStem(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  const dot = file.lastIndexOf(".");
  return dot > 0 ? file.slice(0, dot) : file;
}

export function canvasNodeOf(
  nodesById: ReadonlyMap<string, NodeFacts>,
  id: string,
): { name: string; qualifiers: string[] } | null {
  const node = nodesById.get(id);
  if (!node) return null;
  const qualifiers: string[] = [];
  const seen = new Set([id]);
  for (let up = node.container_id; up != null && qualifiers.length < MAX_QUALIFIERS;) {
    const container = nodesById.get(up);
    if (!container || seen.has(up)) break;
    seen.add(up);
    qualifiers.push(codeName(container));
    up = container.container_id;
  }
  if (node.origin === "INDEXED" && node.path) qualifiers.push(fileStem(node.path));
  return { name: codeName(node), qualifiers };
}

export interface ChatLinksInput {
  nodesById: ReadonlyMap<string, CanvasNode>;
  snapshotId: number;
  onSelectNode(id: string): void;
  onShowOffCanvas(link: ResolvedSymbol): void;
}

export function useChatLinks({ nodesById, snapshotId, onSelectNode, onShowOffCanvas }: ChatLinksInput): ChatLinks {
  const byCodeName = useMemo(() => {
    const index = new Map<string, string[]>();
    for (const [id, node] of nodesById) {
      const name = codeName(node);
      const list = index.get(name);
      if (list) list.push(id);
      else index.set(name, [id]);
    }
    return index;
  }, [nodesById]);
  return useMemo(
    () => ({
      nodeName: (id) => nodesById.get(id)?.name ?? null,
      canvasNode: (id) => canvasNodeOf(nodesById, id),
      idsNamed: (name) => [...(byCodeName.get(name) ?? [])],
      resolver: symbolResolverFor(snapshotId),
      onSelectNode,
      onShowOffCanvas,
    }),
    [nodesById, byCodeName, snapshotId, onSelectNode, onShowOffCanvas],
  );
}
