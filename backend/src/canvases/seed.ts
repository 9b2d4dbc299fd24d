// Seeding a diff canvas: changes that rarely matter to a reviewer are left off with a reason; the
// others are revealed with their ancestors, and their top-level ancestors and files' MODULEs are
// selected, in path and line order.
import type { SeedHideReason } from "@tessary/common";
import { indexedNodeId } from "@tessary/common";
import type { CanvasContent } from "./content";

export type HideReason = SeedHideReason;

export interface ChangedSymbol {
  symbol_id: number;
  status: "ADDED" | "MODIFIED" | "REMOVED";
  kind: string;
  path: string;
  start_line: number;
  category: string | null;
  is_test: boolean;
  container_symbol_id: number | null;
}

const CONFIG_NAMES =
  /(^|\/)(settings\.py|settings_[^/]*\.py|settings\/[^/]+\.py|conftest\.py|setup\.py|manage\.py|\.eslintrc[^/]*|\.prettierrc[^/]*|tsconfig[^/]*\.json|package\.json|babel\.config\.[^/]+)$/;

/** Why a changed symbol is left off, or null to reveal it. `fileHead` is the first lines of its file. */
export function hideReason(symbol: ChangedSymbol, fileHead: string): HideReason | null {
  const path = symbol.path;
  if (symbol.is_test) return "TEST";
  if (/(^|\/)migrations\//.test(path)) return "MIGRATION";
  if (/\.generated\.[^/]+$/.test(path) || /@generated|DO NOT EDIT/.test(fileHead)) return "GENERATED";
  if (/\.config\.[^/]+$/.test(path) || CONFIG_NAMES.test(path)) return "APP_CONFIG";
  if (symbol.category === "ADMIN") return "ADMIN";
  if (symbol.kind === "MODULE" && symbol.status === "MODIFIED") return "TOP_LEVEL_ONLY";
  return null;
}

export interface SeedNode {
  symbol_id: number;
  kind: string;
  path: string;
  start_line: number;
  container_symbol_id: number | null;
}

export interface SeedInput {
  changed: ChangedSymbol[];
  /** By id, either side's (the head's where both have one): the changed symbols, their ancestors, their MODULEs. */
  nodes: Map<number, SeedNode>;
  moduleOf: (path: string) => number | null;
  fileHead: (path: string) => string;
}

export function seedContent(input: SeedInput, content: CanvasContent, reasons: Record<string, HideReason>) {
  const revealed = new Set(content.revealed_node_ids);
  const selected = new Set(content.selected_top_level_ids);
  const newlyRevealed: { id: number; path: string; line: number }[] = [];
  const newlySelected: { id: number; path: string; line: number }[] = [];
  const sorted = [...input.changed].sort((a, b) =>
    a.path < b.path ? -1 : a.path > b.path ? 1 : a.start_line - b.start_line,
  );
  for (const s of sorted) {
    const reason = hideReason(s, input.fileHead(s.path));
    if (reason) {
      reasons[indexedNodeId(s.symbol_id)] = reason;
      continue;
    }
    const reveal = (id: number) => {
      const node = input.nodes.get(id);
      if (!revealed.has(indexedNodeId(id))) {
        revealed.add(indexedNodeId(id));
        newlyRevealed.push({ id, path: node?.path ?? "", line: node?.start_line ?? 0 });
      }
    };
    reveal(s.symbol_id);
    let top = s;
    for (let up = s.container_symbol_id; up !== null;) {
      const node = input.nodes.get(up);
      if (!node) break;
      reveal(up);
      top = { ...top, ...node } as ChangedSymbol;
      up = node.container_symbol_id;
    }
    const picks = [top.symbol_id, input.moduleOf(s.path)].filter((id): id is number => id !== null);
    for (const id of picks) {
      reveal(id);
      if (!selected.has(indexedNodeId(id))) {
        selected.add(indexedNodeId(id));
        const node = input.nodes.get(id);
        newlySelected.push({ id, path: node?.path ?? "", line: node?.start_line ?? 0 });
      }
    }
  }
  const order = (a: { path: string; line: number }, b: { path: string; line: number }) =>
    a.path < b.path ? -1 : a.path > b.path ? 1 : a.line - b.line;
  return {
    ...content,
    revealed_node_ids: [...content.revealed_node_ids, ...newlyRevealed.sort(order).map((n) => indexedNodeId(n.id))],
    selected_top_level_ids: [
      ...content.selected_top_level_ids,
      ...newlySelected.sort(order).map((n) => indexedNodeId(n.id)),
    ],
  };
}
