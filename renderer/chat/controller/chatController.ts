// One chat per open canvas screen: an immutable state record behind get/subscribe, and the operations the
// canvas screen uses (visibility of the panel, the tour's yield, attaching nodes, the agent's highlight,
// reveals and pulse, replays to the view-action listeners). Turns and the event stream join it with the panel.
import type { ChatApiClient } from "../client/chatApiClient";
import type { ChatEvent, RuntimeStatus, ViewAction } from "../client/chatRecords";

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
  nodeName: (id: string) => string | null;
}

export interface TranscriptTurn {
  turnId: string;
  text: string;
  selection: string[];
  stop: string | null;
  error: string | null;
}

export interface ChatTranscript {
  turns: readonly TranscriptTurn[];
  lastSeq: number;
}

export interface ChatControllerState {
  available: boolean;
  runtimes: readonly RuntimeStatus[];
  runtimesLoading: boolean;
  open: boolean;
  unread: boolean;
  yieldsToTour: boolean;
  pickedRuntimeId: string | null;
  transcript: ChatTranscript;
  attached: readonly string[];
  highlight: AgentHighlight | null;
  revealed: readonly string[];
  pulsedNodeId: string | null;
}

export interface RuntimesSync {
  available: boolean;
  runtimes: readonly RuntimeStatus[];
  loading: boolean;
  recheck: () => Promise<RuntimeStatus[]>;
}

export interface ChatController {
  get(): ChatControllerState;
  subscribe(listener: () => void): () => void;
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
  attach(id: string): void;
  setHighlight(highlight: AgentHighlight | null): void;
  reveal(ids: readonly string[]): void;
  replay(callId: string, action: ViewAction): void;
  pulse(id: string | null): void;
  dispose(): void;
}

export const RUNTIME_CHOICE_KEY = "tessary:agent-chat:runtime";

const EMPTY_TRANSCRIPT: ChatTranscript = Object.freeze({ turns: Object.freeze([]), lastSeq: 0 });
const NONE: readonly string[] = Object.freeze([]);
const NO_RUNTIMES: readonly RuntimeStatus[] = Object.freeze([]);

function storedRuntimeChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(RUNTIME_CHOICE_KEY) || null;
  } catch {
    return null;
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
    transcript: EMPTY_TRANSCRIPT,
    attached: NONE,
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

export function createChatController({ client, canvasId }: { client: ChatApiClient; canvasId: string }) {
  let state = initialChatState();
  const subscribers = new Set<() => void>();
  const eventListeners = new Set<(event: ChatEvent) => void>();
  let visible: () => readonly string[] = () => NONE;
  let facts: ChatCanvasFacts | null = null;
  let recheck: () => Promise<RuntimeStatus[]> = () => Promise.resolve([...state.runtimes]);
  const aborter = new AbortController();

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

  // The client and the canvas id serve the turns and the event stream, which join with the chat panel.
  void client;
  void canvasId;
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
    attach(id) {
      if (!state.attached.includes(id)) update({ attached: [...state.attached, id] });
    },
    setHighlight(highlight) {
      update({ highlight, revealed: highlight ? distinct([...highlight.nodeIds]) : NONE });
    },
    reveal(ids) {
      update({ revealed: distinct(state.highlight ? [...state.highlight.nodeIds] : NONE, ids) });
    },
    replay(callId, action) {
      const event = { type: "view.action", callId, action, seq: 0, turnId: "", at: new Date().toISOString() };
      for (const listener of [...eventListeners]) listener(event as ChatEvent);
    },
    pulse: (id) => update({ pulsedNodeId: id }),
    dispose() {
      aborter.abort();
    },
  };
  return controller;
}
