// How a turn is drawn, decided from its records: its display entries (tool calls gathered into step groups),
// its stop view, and the texts of the agent's view actions.
import type { StopReason, ViewAction } from "../client/chatRecords";
import type { ToolItem, TranscriptItem } from "../client/transcript";

export type TurnEntry =
  | { item: Exclude<TranscriptItem, ToolItem>; index: number }
  /** A run of consecutive calls: those no longer running, and the index of the run's first item. */
  | { steps: readonly ToolItem[]; start: number };

/** The turn's items with each run of tool calls as one entry; a run whose calls all still run shows nothing. */
export function groupToolSteps(items: readonly TranscriptItem[]): TurnEntry[] {
  const entries: TurnEntry[] = [];
  for (let i = 0; i < items.length;) {
    const item = items[i]!;
    if (item.kind !== "tool") {
      entries.push({ item, index: i });
      i += 1;
      continue;
    }
    const start = i;
    const steps: ToolItem[] = [];
    for (; i < items.length && items[i]!.kind === "tool"; i++) {
      const call = items[i] as ToolItem;
      if (call.status !== "running") steps.push(call);
    }
    if (steps.length > 0) entries.push({ steps, start });
  }
  return entries;
}

export type StopView = null | { line: string } | { title: string; text: string };

export function stopReasonView(stop: StopReason | null, error: string | null, agentName: string): StopView {
  switch (stop) {
    case "cancelled":
      return { line: "You stopped this answer" };
    case "auth_required":
      return {
        title: `${agentName} is signed out`,
        text: "Sign in again in Terminal, then try again. Your question is kept.",
      };
    case "limit":
      return {
        title: `${agentName} hit its usage limit`,
        text: error || "Wait for the limit to reset, then try again. Your question is kept.",
      };
    case "error":
      return {
        title: `${agentName} stopped`,
        text: error || "It stopped without saying why. Try again; your question is kept.",
      };
    default:
      return null;
  }
}

export function isStopCard(view: StopView): view is { title: string; text: string } {
  return view !== null && "title" in view;
}

/** "<n> <word>", with an "s" unless n is 1. */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

export function viewActionLabel(action: ViewAction): string {
  switch (action.kind) {
    case "highlight":
      return `Highlighted ${countText(action.ids.length, "node")}`;
    case "focus":
      return `Framed ${countText(action.ids.length, "node")}`;
    case "tour":
      return `Started a tour · ${countText(action.steps.length, "step")}`;
    case "group":
      return `Grouped ${countText(action.ids.length, "node")} as “${action.label}”`;
    case "add":
      return `Pulled in ${countText(action.ids.length, "node")} from the index`;
    case "redraw":
      return `Redrew ${countText(action.ids.length, "node")} as “${action.label}”`;
  }
}
