// The transcript that the thread's events build, as immutable records: each event makes new records only
// along the path it changes (the transcript, its turn, the turn's items), so every other turn keeps its
// identity and an event that changes nothing gives back the same object.
import type { ChatEvent, StopReason, ToolRef, ToolSubject, ViewAction } from "./chatRecords";

export type ToolStatus = "running" | "done" | "failed" | "stopped";

export type TranscriptItem =
  | { kind: "text"; messageId: string; text: string }
  | {
      kind: "tool";
      callId: string;
      tool: ToolRef;
      input: unknown;
      status: ToolStatus;
      output: string | null;
      subject?: ToolSubject;
    }
  | { kind: "view"; callId: string; action: ViewAction }
  | { kind: "notice"; text: string };

export type ToolItem = Extract<TranscriptItem, { kind: "tool" }>;

export interface TranscriptTurn {
  turnId: string;
  /** The question as sent. */
  text: string;
  /** The node ids attached to the question, in order. */
  selection: readonly string[];
  items: readonly TranscriptItem[];
  /** How the turn ended; null while it runs. */
  stop: StopReason | null;
  error: string | null;
}

export interface ChatTranscript {
  turns: readonly TranscriptTurn[];
  /** The highest sequence number applied; 0 before any. */
  lastSeq: number;
}

export const EMPTY_TRANSCRIPT: ChatTranscript = Object.freeze({ turns: Object.freeze([]), lastSeq: 0 });

export function reduceTranscript(transcript: ChatTranscript, event: ChatEvent): ChatTranscript {
  if (event.seq <= transcript.lastSeq) return transcript;
  if (event.type === "turn.started") {
    const turn: TranscriptTurn = {
      turnId: event.turnId,
      text: event.text,
      selection: event.selection,
      items: [],
      stop: null,
      error: null,
    };
    return { turns: [...transcript.turns, turn], lastSeq: event.seq };
  }
  // The turn an event names is nearly always the last one.
  let at = transcript.turns.length - 1;
  while (at >= 0 && transcript.turns[at]!.turnId !== event.turnId) at--;
  const turn = at >= 0 ? transcript.turns[at]! : null;
  const next = turn ? reduceTurn(turn, event) : null;
  if (!turn || next === turn) return { turns: transcript.turns, lastSeq: event.seq };
  const turns = [...transcript.turns];
  turns[at] = next!;
  return { turns, lastSeq: event.seq };
}

function toolIndex(items: readonly TranscriptItem[], callId: string): number {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    if (item.kind === "tool" && item.callId === callId) return i;
  }
  return -1;
}

function replaced(items: readonly TranscriptItem[], at: number, item: TranscriptItem): TranscriptItem[] {
  const out = [...items];
  out[at] = item;
  return out;
}

export function reduceTurn(turn: TranscriptTurn, event: ChatEvent): TranscriptTurn {
  const { items } = turn;
  switch (event.type) {
    case "text.delta": {
      const last = items.at(-1);
      if (last?.kind === "text" && last.messageId === event.messageId) {
        return { ...turn, items: replaced(items, items.length - 1, { ...last, text: last.text + event.text }) };
      }
      return { ...turn, items: [...items, { kind: "text", messageId: event.messageId, text: event.text }] };
    }
    case "tool.started": {
      const at = toolIndex(items, event.callId);
      const old = at >= 0 ? (items[at] as ToolItem) : null;
      const item: ToolItem = {
        kind: "tool",
        callId: event.callId,
        tool: event.tool,
        input: event.input ?? null,
        status: old?.status ?? "running",
        output: old?.output ?? null,
        ...(event.subject ? { subject: event.subject } : {}),
      };
      return { ...turn, items: at >= 0 ? replaced(items, at, item) : [...items, item] };
    }
    case "tool.completed": {
      const status: ToolStatus = event.ok ? "done" : event.cancelled ? "stopped" : "failed";
      const output = event.output ?? null;
      let changed = false;
      const next = items.map((item) => {
        if (item.kind !== "tool" || item.callId !== event.callId) return item;
        changed = true;
        return { ...item, status, output };
      });
      return changed ? { ...turn, items: next } : turn;
    }
    case "view.action": {
      const item: TranscriptItem = { kind: "view", callId: event.callId, action: event.action };
      const at = toolIndex(items, event.callId);
      return { ...turn, items: at >= 0 ? replaced(items, at, item) : [...items, item] };
    }
    case "notice":
      return { ...turn, items: [...items, { kind: "notice", text: event.text }] };
    case "turn.completed":
      return { ...turn, stop: event.stop, error: event.error ?? null, items: settleTools(items, event.stop) };
    default:
      return turn;
  }
}

/**
 * A call still running when its turn ends did not finish: stopped when the turn was cancelled, else failed.
 * On a cancel, the failed calls after the last other item failed because of it, and read as stopped too.
 */
export function settleTools(items: readonly TranscriptItem[], stop: StopReason): readonly TranscriptItem[] {
  const cancelled = stop === "cancelled";
  let trailingFrom = items.length;
  while (trailingFrom > 0 && items[trailingFrom - 1]!.kind === "tool") trailingFrom--;
  let changed = false;
  const out = items.map((item, i) => {
    if (item.kind !== "tool") return item;
    let status = item.status;
    if (status === "running") status = cancelled ? "stopped" : "failed";
    else if (cancelled && status === "failed" && i >= trailingFrom) status = "stopped";
    if (status === item.status) return item;
    changed = true;
    return { ...item, status };
  });
  return changed ? out : items;
}

/** The last call that still runs, or null. */
export function runningTool(items: readonly TranscriptItem[]): ToolItem | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    if (item.kind === "tool" && item.status === "running") return item;
  }
  return null;
}
