// The chat-page stream benchmark's page (not part of the product build): the real chat panel and controller
// fed by a local event source, and a baseline React root that draws react-markdown of the same growing text,
// each driven one animation frame at a time.
import { useState } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { createRoot, type Root } from "react-dom/client";
import {
  ChatPanel,
  createChatController,
  type ChatApiClient,
  type ChatEvent,
  type ChatLinks,
  type RuntimeStatus,
} from "../../../renderer/chat";
import "../../../renderer/src/styles/global.css";
import "../../../renderer/foundation/ui/kit.css";

const RUNTIME: RuntimeStatus = { id: "r", name: "Agent", status: "ready", version: "1", detail: null };
/**
 * No lookup finds anything and there is no resolver, so citations in the streamed text cause no
 * symbol requests during the measurement.
 */
const LINKS: ChatLinks = {
  nodeName: () => null,
  canvasNode: () => null,
  idsNamed: () => [],
  resolver: null,
  onSelectNode: () => {},
  onShowOffCanvas: () => {},
};

/** The deltas of one answer: about 12 characters each, with paragraphs, lists, code and citations. */
export function deltas(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The first matching branch wins, so the order matters: piece 0 is divisible by both 23 and 37
    // and becomes code, 30 starts a list item, 37 is a link and 59 a paragraph break. The text
    // depends on the index alone, so equal counts give both kinds the same input.
    if (i % 60 === 59) out.push("\n\n");
    else if (i % 60 === 30) out.push("\n- a **point** ");
    else if (i % 23 === 0) out.push("`Cart.total` ");
    else if (i % 37 === 0) out.push("[Cart](sym:1) ");
    else out.push(`words ${i % 100} ab `);
  }
  return out;
}

let seq = 0;
const event = (body: Record<string, unknown>): ChatEvent =>
  ({ seq: ++seq, turnId: "u", at: "", ...body }) as unknown as ChatEvent;

let root: Root | null = null;
let deliver: ((event: ChatEvent) => void) | null = null;
let setBaseline: ((text: string) => void) | null = null;

function mount(node: React.ReactNode) {
  // The old root is unmounted first because a container can hold only one React root; panel and
  // baseline therefore never render side by side.
  root?.unmount();
  const host = document.getElementById("root")!;
  root = createRoot(host);
  root.render(node);
}

async function startPanel(): Promise<void> {
  // Restarts the numbering to agree with `lastSeq: 0` of the thread created below: the first event
  // gets 1.
  seq = 0;
  const client: ChatApiClient = {
    runtimes: async () => [RUNTIME],
    createThread: async () => ({ threadId: "t", canvasId: "1", runtime: "r", lastSeq: 0, activeTurnId: null }),
    postTurn: async () => {
      // The turn's start is delivered before the post resolves. Without an open stream `deliver`
      // is null and the event is dropped.
      deliver?.(event({ type: "turn.started", text: "Why is this split?", selection: [] }));
      return { turnId: "u" };
    },
    cancelTurn: async () => {},
    streamEvents: ({ onEvent, onStatus, signal }) => {
      // Keeps the controller's handler, through which `feed` later pushes its events. The returned
      // promise stays pending until the abort signal, so the stream counts as open throughout.
      deliver = onEvent;
      onStatus("open");
      return new Promise((resolve) => signal.addEventListener("abort", () => resolve(), { once: true }));
    },
  };
  const chat = createChatController({ client, canvasId: "1" });
  chat.syncRuntimes({ available: true, runtimes: [RUNTIME], loading: false, recheck: async () => [RUNTIME] });
  mount(
    <div style={{ display: "flex", height: "100vh", justifyContent: "flex-end" }}>
      <ChatPanel store={chat} commit="abc1234" hidden={false} back={null} links={LINKS} />
    </div>,
  );
  // Awaited so that the turn has been posted before a caller starts feeding deltas into it.
  await chat.ask("Why is this split?");
}

function Baseline() {
  const [text, set] = useState("");
  setBaseline = set;
  return (
    <div style={{ display: "flex", height: "100vh", justifyContent: "flex-end" }}>
      <div style={{ width: 450, overflow: "auto", padding: 16 }}>
        <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>
      </div>
    </div>
  );
}

function startBaseline() {
  mount(<Baseline />);
}

/** Feeds the pieces `perFrame` at a time, one batch per animation frame; gives each frame's interval. */
function feed(kind: "panel" | "baseline", pieces: string[], perFrame: number): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let at = 0;
    let text = "";
    let last = 0;
    const frame = (now: number) => {
      // The first frame has no predecessor and gives no interval. With 10 pieces at 4 per frame,
      // three frames deliver 4, 4 and 2, and a fourth only closes the run, so there are 3
      // intervals, one after each batch.
      if (last > 0) intervals.push(now - last);
      last = now;
      if (at >= pieces.length) {
        if (kind === "panel") deliver?.(event({ type: "turn.completed", stop: "end" }));
        // Two more frames pass before resolving, to let the last update render; their intervals
        // are not recorded.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(intervals)));
        return;
      }
      for (const piece of pieces.slice(at, at + perFrame)) {
        // The panel gets one event per piece, while the baseline gets the whole text so far once
        // per frame.
        if (kind === "panel") deliver?.(event({ type: "text.delta", messageId: "m", text: piece }));
        else text += piece;
      }
      if (kind === "baseline") setBaseline?.(text);
      // `perFrame` must be positive: with 0 the position never advances and the promise never
      // resolves.
      at += perFrame;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

declare global {
  interface Window {
    chatStream: {
      deltas: typeof deltas;
      startPanel: typeof startPanel;
      startBaseline: typeof startBaseline;
      feed: (kind: "panel" | "baseline", count: number, perFrame: number) => Promise<number[]>;
      shownText: () => string;
    };
  }
}

window.chatStream = {
  deltas,
  startPanel,
  startBaseline,
  feed: (kind, count, perFrame) => feed(kind, deltas(count), perFrame),
  shownText: () => document.getElementById("root")!.textContent ?? "",
};
