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

// A logged event never changes, so its text is made once per log and shared by every stream that sends it
// (the live follow and any later replay). The texts sit in an array beside the log, by the same index.
const encodedLogs = new WeakMap<readonly ChatEvent[], (string | undefined)[]>();

function encodedTexts(log: readonly ChatEvent[]): (string | undefined)[] {
  let texts = encodedLogs.get(log);
  if (!texts) {
    texts = [];
    encodedLogs.set(log, texts);
  }
  return texts;
}

function encodedAt(log: readonly ChatEvent[], texts: (string | undefined)[], event: ChatEvent): string {
  const index = event.seq - 1;
  if (log[index] !== event) return encodeChatEvent(event);
  // Grown one slot at a time so the array stays dense.
  while (texts.length <= index) texts.push(undefined);
  return (texts[index] ??= encodeChatEvent(event));
}

export interface EventStreamSource {
  /** The thread's log, read in place: the replay walks it by index rather than copying it. */
  log: readonly ChatEvent[];
  /** The replay point: events with a greater `seq` are sent. */
  after: number;
  /** Follows events logged from now on; gives the function that stops following. */
  follow(listener: (event: ChatEvent) => void): () => void;
  heartbeatMs: number;
  signal: AbortSignal;
}

/** The body of one event stream: ": connected", the replay, the live follow and a ": ping" every heartbeat. */
export function chatEventStream(source: EventStreamSource): ReadableStream<Uint8Array> {
  // The replay is the log's index range [cursor, replayEnd); events logged later arrive through the queue.
  // Both are fixed in `start` in one synchronous step, so nothing is missed or sent twice.
  let cursor = 0;
  let replayEnd = 0;
  // Items are events or already-encoded comments; `head` walks the array so taking is O(1).
  let queue: (ChatEvent | string)[] = [];
  let connected = false;
  let head = 0;
  let wake: (() => void) | null = null;
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let controllerRef: ReadableStreamDefaultController<Uint8Array> | null = null;
  const log = source.log;
  const texts = encodedTexts(log);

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
    cursor = replayEnd;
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
        replayEnd = log.length;
        cursor = Math.min(replayEnd, Math.max(0, Math.floor(source.after)));
        unsubscribe = source.follow(push);
        timer = setInterval(() => push(encodeSseComment("ping")), source.heartbeatMs);
      },
      async pull(controller) {
        while (!ended && connected && cursor >= replayEnd && head >= queue.length) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
        if (ended) return;
        const parts: string[] = [];
        let size = 0;
        if (!connected) {
          connected = true;
          parts.push(encodeSseComment("connected"));
        }
        while (cursor < replayEnd && size < CHUNK_CHARS) {
          const text = encodedAt(log, texts, log[cursor++]!);
          parts.push(text);
          size += text.length;
        }
        while (head < queue.length && size < CHUNK_CHARS) {
          const item = queue[head++]!;
          const text = typeof item === "string" ? item : encodedAt(log, texts, item);
          parts.push(text);
          size += text.length;
        }
        if (head === queue.length) {
          queue = [];
          head = 0;
        } else if (head > 4096 && head * 2 > queue.length) {
          queue = queue.slice(head);
          head = 0;
        }
        controller.enqueue(Buffer.from(parts.join(""), "utf8"));
      },
      cancel() {
        stop();
      },
    },
    { highWaterMark: 0 },
  );
}
