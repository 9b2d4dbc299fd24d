// The details history bar's labels and what its back button and crumbs do.
import type { FlowGraph } from "../../../canvas-engine/flow/types";
import type { CanvasGraph, CanvasNode } from "../../../canvas-engine/model";
import type { SiderHistoryAction, SiderHistoryEntry } from "../../../canvas-engine/selection";

export const CHAT_CRUMB = "Chat";

/**
 * Labels the entries in order and puts the chat crumb first when chatCovered is set. That shifts
 * every entry by one, which crumbMove undoes.
 */
export function historyLabels(input: {
  history: readonly SiderHistoryEntry[];
  drawn: FlowGraph | null;
  session: CanvasGraph;
  nodesById: ReadonlyMap<string, CanvasNode>;
  chatCovered: boolean;
}): string[] {
  const name = (id: string) => input.session.nodesById.get(id)?.name ?? id;
  const labels = input.history.map((entry) => {
    const { selection } = entry;
    if (selection.type === "edge") {
      const edge = input.drawn?.edges.find((e) => e.id === selection.id);
      // An edge that is not drawn now has no ends to look up, so it gets a generic word.
      return edge ? `${name(edge.source)} → ${name(edge.target)}` : "edge";
    }
    return input.nodesById.get(selection.id)?.name ?? "node";
  });
  const all = input.chatCovered ? [CHAT_CRUMB, ...labels] : labels;
  // A single label makes no trail, so the result is empty.
  return all.length >= 2 ? all : [];
}

export type HistoryMove = { type: "close" } | SiderHistoryAction;

/**
 * The last remaining entry has nothing beneath it to return to, so going back closes the panel.
 */
export function backMove(historyLength: number): HistoryMove {
  return historyLength > 1 ? { type: "pop" } : { type: "close" };
}

export function crumbMove(index: number, chatFirst: boolean): HistoryMove {
  if (!chatFirst) return { type: "truncate", index };
  // With the chat crumb in front, crumb 0 closes the panel to uncover the chat, and crumb 2 is
  // history entry 1.
  return index === 0 ? { type: "close" } : { type: "truncate", index: index - 1 };
}
