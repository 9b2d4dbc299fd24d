// One chat per open canvas screen: an immutable state record behind get/subscribe, and every operation of
// the chat: sending questions with the canvas's context, following the thread's event stream into the
// transcript, stopping, trying again and starting over, and the canvas's side (the panel's visibility, the
// tour's yield, attached nodes, the agent's highlight, reveals and pulse, replays to the view-action
// listeners). The controller never reopens an older thread: the first question creates one, and a new chat or
// the screen going away drops it.
import type { ChatApiClient } from "../client/chatApiClient";
import type { ChatEvent, RuntimeStatus, TurnContext, ViewAction } from "../client/chatRecords";
import type { StreamStatus } from "../client/streamEvents";
import { EMPTY_TRANSCRIPT, reduceTranscript, type ChatTranscript, type TranscriptTurn } from "../client/transcript";
import { activeRuntime } from "./activeRuntime";
import { hasOpenTurn } from "./hasOpenTurn";

export type { ChatTranscript, TranscriptItem, TranscriptTurn, ToolItem, ToolStatus } from "../client/transcript";

/** What the agent rings on the canvas. */
export interface AgentHighlight {
  nodeIds: ReadonlySet<string>;
  /** Every container above those nodes. */
  containerIds: ReadonlySet<string>;
  /** Node id → badge text, only for ids in `nodeIds`. */
  badges: ReadonlyMap<string, string>;
}

/** What the canvas screen tells the chat about its canvas. */
export interface ChatCanvasFacts {
  snapshotId: number;
  /** The node's name as the code knows it, or null. */
  nodeName: ((id: string) => string | null) | null;
}

export interface ChatThread {
  threadId: string;
  runtimeId: string;
}

export interface ChatControllerState {
  /** The latest runtimes request succeeded: the Chat API is there. */
  available: boolean;
  runtimes: readonly RuntimeStatus[];
  runtimesLoading: boolean;
  open: boolean;
  /** A turn finished while the chat was not open. */
  unread: boolean;
  /** The open chat stands back while a walkthrough runs. */
  yieldsToTour: boolean;
  /** The runtime chosen for the next new thread. */
  pickedRuntimeId: string | null;
  thread: ChatThread | null;
  transcript: ChatTranscript;
  streamStatus: StreamStatus | null;
  draft: string;
  /** Node ids attached to the next question, in the order attached. */
  attached: readonly string[];
  sending: boolean;
  /** "Try again" or "Retry" is checking the agent. */
  retrying: boolean;
  /** The text under the composer. */
  sendError: string | null;
  /** A cancel was asked and the turn has not ended yet. */
  stopping: boolean;
  highlight: AgentHighlight | null;
  /** Node ids shown on the canvas for the chat. */
  revealed: readonly string[];
  /** The node whose chip the pointer is on. */
  pulsedNodeId: string | null;
}

export interface RuntimesSync {
  available: boolean;
  runtimes: readonly RuntimeStatus[];
  loading: boolean;
  /** Fetches the runtimes again now: the fresh list, or a rejection. */
  recheck: () => Promise<readonly RuntimeStatus[]>;
}

export interface ChatController {
  get(): ChatControllerState;
  subscribe(listener: () => void): () => void;
  /** Every applied event and every replay, after the state has taken it. */
  onEvent(listener: (event: ChatEvent) => void): () => void;
  setVisibleNodeIds(visible: () => readonly string[]): void;
  /** The ids drawn now, as the visible-ids function gives them (empty until one is set). */
  visibleNodeIds(): readonly string[];
  setCanvasFacts(facts: ChatCanvasFacts): void;
  canvasFacts(): ChatCanvasFacts | null;
  syncRuntimes(sync: RuntimesSync): void;
  recheckRuntimes(): void;
  show(): void;
  minimize(): void;
  toggle(): void;
  yieldToTour(): void;
  pickRuntime(id: string): void;
  setDraft(text: string): void;
  attach(id: string): void;
  detach(id: string): void;
  /** Sends the trimmed draft with the attached ids; true when it was posted. */
  send(): Promise<boolean>;
  /** Sends the text as it is with the attached ids (the draft stays). */
  ask(text: string): Promise<boolean>;
  /** Checks the agent again, then sends the turn's question and nodes again as a new turn. */
  tryAgain(turn: TranscriptTurn): Promise<void>;
  stop(): void;
  /** A new chat: the thread, its transcript and the agent's highlight go; the draft and the choice stay. */
  reset(): void;
  setHighlight(highlight: AgentHighlight | null): void;
  reveal(ids: readonly string[]): void;
  replay(callId: string, action: ViewAction): void;
  pulse(id: string | null): void;
  dispose(): void;
}

export const RUNTIME_CHOICE_KEY = "tessary:agent-chat:runtime";
/** The visible ids a turn carries, in drawing order. */
export const MAX_VISIBLE_CONTEXT_IDS = 500;
/** Names sent with a turn are cut to this many UTF-16 code units. */
export const MAX_CONTEXT_NAME = 80;

const NONE: readonly string[] = Object.freeze([]);
const NO_RUNTIMES: readonly RuntimeStatus[] = Object.freeze([]);

function storedRuntimeChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(RUNTIME_CHOICE_KEY) || null;
  } catch {
    return null;
  }
}

function storeRuntimeChoice(id: string): void {
  try {
    globalThis.localStorage?.setItem(RUNTIME_CHOICE_KEY, id);
  } catch {
    // A choice that cannot be stored is simply not remembered.
  }
}

export function initialChatState(): ChatControllerState {
  return {
    available: false,
    runtimes: NO_RUNTIMES,
    runtimesLoading: false,
    open: false,
    unread: false,
    yieldsToTour: false,
    pickedRuntimeId: storedRuntimeChoice(),
    thread: null,
    transcript: EMPTY_TRANSCRIPT,
    streamStatus: null,
    draft: "",
    attached: NONE,
    sending: false,
    retrying: false,
    sendError: null,
    stopping: false,
    highlight: null,
    revealed: NONE,
    pulsedNodeId: null,
  };
}

/** The distinct ids of the lists, in order. */
function distinct(...lists: readonly (readonly string[])[]): readonly string[] {
  const out = [...new Set(lists.flat())];
  return out.length === 0 ? NONE : out;
}

const NAME_BREAKS = /[\r\n<>]+/g;

/**
 * The names a turn carries for its ids (the selection, then the visible ones): each on one line without
 * angle brackets, trimmed and cut to 80; an id without a name, or whose name is left empty, is not named.
 */
export function contextNodeNames(
  ids: readonly string[],
  nameOf: (id: string) => string | null,
): Record<string, string> {
  const names: Record<string, string> = {};
  for (const id of ids) {
    const name = nameOf(id);
    if (name === null) continue;
    const line = name.replace(NAME_BREAKS, " ").trim().slice(0, MAX_CONTEXT_NAME);
    if (line !== "") names[id] = line;
  }
  return names;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function createChatController({ client, canvasId }: { client: ChatApiClient; canvasId: string }) {
  let state = initialChatState();
  const subscribers = new Set<() => void>();
  const eventListeners = new Set<(event: ChatEvent) => void>();
  let visible: () => readonly string[] = () => NONE;
  let facts: ChatCanvasFacts | null = null;
  let recheck: () => Promise<readonly RuntimeStatus[]> = () => Promise.resolve(state.runtimes);
  let stream: AbortController | null = null;
  let lastApplied = 0;
  // A send or retry that awaits checks these after every wait: a new chat or the screen going away makes it
  // stale, and a stale one changes nothing and follows nothing.
  let generation = 0;
  let disposed = false;

  /** A change whose every field is the same as now changes nothing and notifies no one. */
  const update = (patch: Partial<ChatControllerState>) => {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof ChatControllerState)[]) {
      if (!Object.is(patch[key], state[key])) changed = true;
    }
    if (!changed) return;
    state = { ...state, ...patch };
    for (const listener of [...subscribers]) listener();
  };

  const emit = (event: ChatEvent) => {
    for (const listener of [...eventListeners]) listener(event);
  };

  const follow = (thread: ChatThread) => {
    stream?.abort();
    const aborter = new AbortController();
    stream = aborter;
    const live = () => !aborter.signal.aborted;
    client
      .streamEvents({
        threadId: thread.threadId,
        after: lastApplied,
        signal: aborter.signal,
        onStatus: (status) => {
          if (live()) update({ streamStatus: status });
        },
        onEvent: (event) => {
          if (!live() || event.seq <= lastApplied) return;
          lastApplied = event.seq;
          const patch: Partial<ChatControllerState> = { transcript: reduceTranscript(state.transcript, event) };
          if (event.type === "turn.completed") {
            patch.stopping = false;
            if (!state.open) patch.unread = true;
          }
          update(patch);
          emit(event);
        },
      })
      .catch((error: unknown) => {
        if (!live()) return;
        update({ streamStatus: null, sendError: messageOf(error, "Lost the conversation.") });
      });
  };

  /** Steps 1 to 6 of a send; `onPosted` runs only when the turn was posted and the send is still current. */
  const sendTurn = async (
    text: string,
    selection: readonly string[],
    onPosted: () => Partial<ChatControllerState>,
  ): Promise<boolean> => {
    const runtime = activeRuntime(state);
    if (!runtime || state.sending || hasOpenTurn(state) || disposed) return false;
    const at = generation;
    const stale = () => disposed || at !== generation;
    update({ sending: true, sendError: null });
    try {
      let thread = state.thread;
      if (!thread) {
        const summary = await client.createThread({ canvasId, runtime: runtime.id });
        if (stale()) return false;
        thread = { threadId: summary.threadId, runtimeId: runtime.id };
        lastApplied = 0;
        update({ thread, pickedRuntimeId: runtime.id });
        storeRuntimeChoice(runtime.id);
        follow(thread);
      }
      const shown = visible().slice(0, MAX_VISIBLE_CONTEXT_IDS);
      const context: TurnContext = { canvasId, selection: [...selection], viewport: { visibleNodeIds: [...shown] } };
      if (facts) {
        context.snapshotId = facts.snapshotId;
        const nameOf = facts.nodeName;
        context.nodeNames = nameOf ? contextNodeNames([...selection, ...shown], nameOf) : {};
      }
      const posted = await client.postTurn(thread.threadId, { text, context });
      if (stale()) {
        // The answer would come to nobody: the chat was started over or the screen went away meanwhile.
        if (posted?.turnId) client.cancelTurn(thread.threadId, posted.turnId).catch(() => {});
        return false;
      }
      update({ ...onPosted() });
      return true;
    } catch (error) {
      if (!stale()) update({ sendError: messageOf(error, "Couldn't send that.") });
      return false;
    } finally {
      if (!stale()) update({ sending: false });
    }
  };

  const controller: ChatController = {
    get: () => state,
    subscribe(listener) {
      subscribers.add(listener);
      return () => subscribers.delete(listener);
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    setVisibleNodeIds(fn) {
      visible = fn;
    },
    visibleNodeIds: () => visible(),
    setCanvasFacts(next) {
      facts = next;
    },
    canvasFacts: () => facts,
    syncRuntimes({ available, runtimes, loading, recheck: fresh }) {
      recheck = fresh;
      update({ available, runtimes, runtimesLoading: loading });
    },
    recheckRuntimes() {
      recheck().catch(() => {});
    },
    show: () => update({ open: true, unread: false, yieldsToTour: false }),
    minimize: () => update({ open: false, pulsedNodeId: null }),
    toggle: () => (state.open ? controller.minimize() : controller.show()),
    yieldToTour: () => update({ yieldsToTour: true }),
    pickRuntime(id) {
      update({ pickedRuntimeId: id });
      storeRuntimeChoice(id);
    },
    setDraft: (draft) => update({ draft }),
    attach(id) {
      if (!state.attached.includes(id)) update({ attached: [...state.attached, id] });
    },
    detach(id) {
      if (state.attached.includes(id)) update({ attached: distinct(state.attached.filter((a) => a !== id)) });
    },
    send() {
      const text = state.draft.trim();
      if (text === "") return Promise.resolve(false);
      return sendTurn(text, state.attached, () => ({ draft: "", attached: NONE }));
    },
    ask(text) {
      return sendTurn(text, state.attached, () => ({ attached: NONE }));
    },
    async tryAgain(turn) {
      if (state.retrying || state.sending || disposed) return;
      const at = generation;
      const stale = () => disposed || at !== generation;
      update({ retrying: true });
      try {
        let fresh: readonly RuntimeStatus[];
        try {
          fresh = await recheck();
        } catch {
          if (!stale()) update({ sendError: "Couldn't check the agent. Try again in a moment." });
          return;
        }
        if (stale()) return;
        const id = state.thread?.runtimeId ?? activeRuntime(state)?.id ?? null;
        const runtime = id === null ? undefined : fresh.find((r) => r.id === id);
        if (!runtime || runtime.status !== "ready") {
          const name = runtime?.name ?? "The agent";
          update({ sendError: `${name} still isn't ready. Sign in again in Terminal, then try again.` });
          return;
        }
        await sendTurn(turn.text, turn.selection, () => ({}));
      } finally {
        if (!stale()) update({ retrying: false });
      }
    },
    stop() {
      const thread = state.thread;
      const last = state.transcript.turns.at(-1);
      if (!thread || !last || last.stop !== null) return;
      const at = generation;
      update({ stopping: true });
      client.cancelTurn(thread.threadId, last.turnId).catch(() => {
        if (!disposed && at === generation) update({ stopping: false });
      });
    },
    reset() {
      controller.stop();
      stream?.abort();
      stream = null;
      lastApplied = 0;
      generation += 1;
      update({
        thread: null,
        transcript: EMPTY_TRANSCRIPT,
        streamStatus: null,
        sendError: null,
        stopping: false,
        sending: false,
        retrying: false,
        highlight: null,
        revealed: NONE,
      });
    },
    setHighlight(highlight) {
      update({ highlight, revealed: highlight ? distinct([...highlight.nodeIds]) : NONE });
    },
    reveal(ids) {
      update({ revealed: distinct(state.highlight ? [...state.highlight.nodeIds] : NONE, ids) });
    },
    replay(callId, action) {
      emit({ type: "view.action", callId, action, seq: 0, turnId: "", at: new Date().toISOString() });
    },
    pulse: (id) => update({ pulsedNodeId: id }),
    dispose() {
      disposed = true;
      generation += 1;
      stream?.abort();
      stream = null;
    },
  };
  return controller;
}
