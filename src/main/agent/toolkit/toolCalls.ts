// Per-turn bookkeeping of tool calls: announces steps, holds view tools back until their result, and turns a
// successful view call into one `view.action`.
import {
  isViewToolName,
  parseViewToolCall,
  type RuntimeEventBody,
  type ToolRef,
  type ToolSubject,
} from "@tessary/agent-chat";
import { MAX_TOOL_OUTPUT } from "./chatTools";

type ToolCompleted = Extract<RuntimeEventBody, { type: "tool.completed" }>;

const UNREADABLE_VIEW = "The panel couldn't read this view's arguments.";

/** The body of a `tool.completed` event; a long output keeps its first 2000 characters and "…". */
export function completedEvent(callId: string, ok: boolean, output?: string, cancelled = false): ToolCompleted {
  const body: ToolCompleted = { type: "tool.completed", callId, ok };
  if (output !== undefined) {
    body.output = output.length > MAX_TOOL_OUTPUT ? output.slice(0, MAX_TOOL_OUTPUT) + "…" : output;
  }
  if (cancelled) body.cancelled = true;
  return body;
}

interface OpenCall {
  ref: ToolRef;
  input: unknown;
  subject: ToolSubject | undefined;
  held: boolean;
  announced: boolean;
  drafting: boolean;
}

function isViewTool(ref: ToolRef): boolean {
  return ref.kind === "tessary" && isViewToolName(ref.name);
}

export class ToolCalls {
  // A Map keeps insertion order, which is the order `settle` closes calls in.
  private readonly open = new Map<string, OpenCall>();

  constructor(private readonly emit: (body: RuntimeEventBody) => void) {}

  started(callId: string, ref: ToolRef, input: unknown, subject?: ToolSubject): void {
    const call = this.open.get(callId);
    if (call) {
      if (!call.drafting) return;
      call.input = input;
      call.subject = subject;
      call.drafting = false;
      if (!call.held) this.announce(callId, call);
      return;
    }
    const fresh: OpenCall = { ref, input, subject, held: isViewTool(ref), announced: false, drafting: false };
    this.open.set(callId, fresh);
    if (!fresh.held) this.announce(callId, fresh);
  }

  drafting(callId: string, ref: ToolRef): void {
    if (this.open.has(callId)) return;
    const call: OpenCall = {
      ref,
      input: null,
      subject: undefined,
      held: isViewTool(ref),
      announced: false,
      drafting: true,
    };
    this.open.set(callId, call);
    this.announce(callId, call);
  }

  completed(callId: string, ok: boolean, output?: string, cancelled = false): void {
    const call = this.open.get(callId);
    if (!call) return;
    this.open.delete(callId);
    if (call.held && ok) {
      const action = call.ref.kind === "tessary" ? parseViewToolCall(call.ref.name, call.input) : null;
      if (action) {
        this.emit({ type: "view.action", callId, action });
        return;
      }
      if (!call.announced) this.announce(callId, call);
      this.emit(completedEvent(callId, false, UNREADABLE_VIEW));
      return;
    }
    if (!call.announced) this.announce(callId, call);
    this.emit(completedEvent(callId, ok, output, !ok && cancelled));
  }

  /** Closes every call still open, in opening order, as failed (and cancelled when the turn was stopped). */
  settle(cancelled: boolean): void {
    for (const [callId, call] of [...this.open]) {
      this.open.delete(callId);
      if (!call.announced) this.announce(callId, call);
      this.emit(completedEvent(callId, false, undefined, cancelled));
    }
  }

  private announce(callId: string, call: OpenCall): void {
    call.announced = true;
    const body: RuntimeEventBody = {
      type: "tool.started",
      callId,
      tool: call.ref,
      input: call.drafting ? null : call.input,
    };
    if (call.subject) body.subject = call.subject;
    this.emit(body);
  }
}
