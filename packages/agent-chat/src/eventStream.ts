// A thread's event log as a Server-Sent Events body. The host calls the listener synchronously inside its
// emit, so the listener only wakes the body; the body encodes and joins events when its reader pulls.
import { encodedLog } from "./encodedLog";
import type { ChatEvent } from "./types";

export const CHAT_EVENT_NAME = "chat";
export const DEFAULT_HEARTBEAT_MS = 15000;

/** One event as its three lines and a blank line. `data:` comes only from JSON.stringify, which has no line breaks. */
export function encodeChatEvent(event: ChatEvent): string {
  return `id: ${event.seq}\nevent: ${CHAT_EVENT_NAME}\ndata: ${JSON.stringify(event)}\n\n`;
}

/** A comment; CR, LF and CR LF each end a line of the stream, so each becomes one blank. */
export function encodeSseComment(text: string): string {
  return `: ${text.replace(/\r\n|\r|\n/g, " ")}\n\n`;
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

const CONNECTED = Buffer.from(encodeSseComment("connected"));
const PING = Buffer.from(encodeSseComment("ping"));

/**
 * The body of one event stream: ": connected", the replay, the live follow and a ": ping" every heartbeat.
 * The stream walks the log by index from the replay point; the subscription only wakes it when an event is
 * logged, so neither the replay nor the follow copies the log, and every stream shares one encoding of it.
 */
export function chatEventStream(source: EventStreamSource): ReadableStream<Uint8Array> {
  const log = source.log;
  const encoded = encodedLog(log, encodeChatEvent);
  let cursor = 0;
  let connected = false;
  let pings = 0;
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
  const stop = () => {
    if (ended) return;
    ended = true;
    unsubscribe?.();
    unsubscribe = null;
    if (timer) clearInterval(timer);
    timer = null;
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
        // In one synchronous step: the replay starts after `after`, and the follow covers all that comes later.
        cursor = Math.min(log.length, Math.max(0, Math.floor(source.after)));
        unsubscribe = source.follow(notify);
        timer = setInterval(() => {
          pings++;
          notify();
        }, source.heartbeatMs);
      },
      async pull(controller) {
        while (!ended && connected && cursor >= log.length && pings === 0) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
        if (ended) return;
        const parts: Buffer[] = [];
        if (!connected) {
          connected = true;
          parts.push(CONNECTED);
        }
        if (cursor < log.length) {
          const { bytes, next } = encoded.chunk(cursor);
          parts.push(bytes);
          cursor = next;
        }
        for (; pings > 0; pings--) parts.push(PING);
        controller.enqueue(parts.length === 1 ? parts[0]! : Buffer.concat(parts));
      },
      cancel() {
        stop();
      },
    },
    { highWaterMark: 0 },
  );
}
