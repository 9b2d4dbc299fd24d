// A thread's event log as a Server-Sent Events body. The host calls the listener synchronously inside its
// emit, so the listener only queues the event; the body encodes and joins the queue when its reader pulls.
import type { ChatEvent } from "./types";

export const CHAT_EVENT_NAME = "chat";
export const DEFAULT_HEARTBEAT_MS = 15000;

/** About this many characters go into one chunk of the body. */
const CHUNK_CHARS = 64 * 1024;

/** One event as its three lines and a blank line. `data:` comes only from JSON.stringify, which has no line breaks. */
export function encodeChatEvent(event: ChatEvent): string {
  return `id: ${event.seq}\nevent: ${CHAT_EVENT_NAME}\ndata: ${JSON.stringify(event)}\n\n`;
}

/** A comment; CR, LF and CR LF each end a line of the stream, so each becomes one blank. */
export function encodeSseComment(text: string): string {
  return `: ${text.replace(/\r\n|\r|\n/g, " ")}\n\n`;
}

export interface EventStreamSource {
  /** Replays and follows, as `ChatHost.subscribe` does; gives the function that stops following. */
  subscribe(listener: (event: ChatEvent) => void): () => void;
  heartbeatMs: number;
  signal: AbortSignal;
}

const encoder = new TextEncoder();

/** The body of one event stream: ": connected", the replay, the live follow and a ": ping" every heartbeat. */
export function chatEventStream(source: EventStreamSource): ReadableStream<Uint8Array> {
  // Items are events or already-encoded comments; `head` walks the array so taking is O(1).
  let queue: (ChatEvent | string)[] = [encodeSseComment("connected")];
  let head = 0;
  let wake: (() => void) | null = null;
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let controllerRef: ReadableStreamDefaultController<Uint8Array> | null = null;

  const notify = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const push = (item: ChatEvent | string) => {
    if (ended) return;
    queue.push(item);
    notify();
  };
  const stop = () => {
    if (ended) return;
    ended = true;
    unsubscribe?.();
    unsubscribe = null;
    if (timer) clearInterval(timer);
    timer = null;
    queue = [];
    head = 0;
    source.signal.removeEventListener("abort", onAbort);
    notify();
  };
  const onAbort = () => {
    const controller = controllerRef;
    stop();
    try {
      controller?.close();
    } catch {}
  };

  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        controllerRef = controller;
        if (source.signal.aborted) {
          ended = true;
          controller.close();
          return;
        }
        source.signal.addEventListener("abort", onAbort);
        unsubscribe = source.subscribe(push);
        timer = setInterval(() => push(encodeSseComment("ping")), source.heartbeatMs);
      },
      async pull(controller) {
        while (!ended && head >= queue.length) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
        if (ended) return;
        let text = "";
        while (head < queue.length && text.length < CHUNK_CHARS) {
          const item = queue[head++]!;
          text += typeof item === "string" ? item : encodeChatEvent(item);
        }
        if (head === queue.length) {
          queue = [];
          head = 0;
        } else if (head > 4096 && head * 2 > queue.length) {
          queue = queue.slice(head);
          head = 0;
        }
        controller.enqueue(encoder.encode(text));
      },
      cancel() {
        stop();
      },
    },
    { highWaterMark: 0 },
  );
}
