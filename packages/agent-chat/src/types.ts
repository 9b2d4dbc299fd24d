// The records that cross between the chat host, its runtimes and the Chat API. Field orders matter: events
// are serialised in the order their fields are written here.

/** How a turn ended. */
export type StopReason = "end" | "cancelled" | "error" | "auth_required" | "limit";

/** What a tool call was. */
export type ToolRef =
  | { kind: "tessary"; name: string }
  | { kind: "mcp"; server: string; name: string }
  | { kind: "builtin"; name: string; category: BuiltinCategory };

export type BuiltinCategory = "read" | "search" | "shell" | "web" | "other";

/** What a shell command does, when a runtime can tell. */
export type ToolSubject =
  | { kind: "read"; paths: string[] }
  | { kind: "search"; query: string; scope?: string }
  | { kind: "list"; path?: string }
  | { kind: "run"; command: string };

export interface TourStep {
  title: string;
  body: string;
  nodeIds: string[];
}

/** A validated call of a view tool, which the canvas applies. */
export type ViewAction =
  | { kind: "highlight"; ids: string[]; badges: Record<string, string> }
  | { kind: "focus"; ids: string[] }
  | { kind: "group"; ids: string[]; label: string }
  | { kind: "add"; ids: string[] }
  | { kind: "redraw"; ids: string[]; label: string }
  | { kind: "tour"; title: string; steps: TourStep[] };

/** What a turn carries besides its text, after validation. */
export interface TurnContext {
  canvasId: string;
  selection: string[];
  viewport: { visibleNodeIds: string[] } | null;
  snapshotId?: number;
  nodeNames?: Record<string, string>;
}

export interface TurnInput {
  text: string;
  context: TurnContext;
}

/** The bodies a turn's events carry, by `type`, before the host adds its envelope. */
export type ChatEventBody =
  | { type: "turn.started"; text: string; selection: string[] }
  | { type: "notice"; text: string }
  | { type: "text.delta"; messageId: string; text: string }
  | { type: "tool.started"; callId: string; tool: ToolRef; input: unknown; subject?: ToolSubject }
  | { type: "tool.completed"; callId: string; ok: boolean; output?: string; cancelled?: true }
  | { type: "view.action"; callId: string; action: ViewAction }
  | { type: "usage"; inputTokens: number; outputTokens: number; costUsd?: number }
  | { type: "turn.completed"; stop: StopReason; error?: string };

/** The bodies a runtime's turn stream may give. */
export type RuntimeEventBody = Exclude<ChatEventBody, { type: "turn.started" } | { type: "notice" }>;

export type TurnCompletedBody = Extract<ChatEventBody, { type: "turn.completed" }>;

export interface ChatEventEnvelope {
  seq: number;
  turnId: string;
  at: string;
}

/** One record of a thread's log and one message of the event stream. */
export type ChatEvent = ChatEventBody & ChatEventEnvelope;

export type RuntimeState = "ready" | "not_installed" | "too_old" | "signed_out";

export interface RuntimeStatus {
  id: string;
  name: string;
  status: RuntimeState;
  version: string | null;
  detail: string | null;
}

export interface ThreadSummary {
  threadId: string;
  canvasId: string;
  runtime: string;
  lastSeq: number;
  activeTurnId: string | null;
}

export interface SessionOptions {
  workdir: string;
  tools: { kind: "stdio"; command: string; args: string[] };
  instructions: string;
  resume?: string;
}

export interface ChatSession {
  /** Read right after `open` and again when a turn completes. */
  readonly resumeToken: string;
  turn(input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody>;
  close(): Promise<void>;
}

export interface ChatRuntime {
  readonly id: string;
  readonly name: string;
  probe(): Promise<RuntimeStatus>;
  open(options: SessionOptions): Promise<ChatSession>;
}
