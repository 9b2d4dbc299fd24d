// Following a thread's event stream: reconnects after a drop with the last sequence number delivered, so the
// host replays only what is missing and no event reaches the caller twice. Ends quietly when the signal
// aborts; only a 404 or 400 (the thread is gone, or the request is wrong) ends it with an error.
import { chatApiErrorOf, isChatApiError } from "./chatApiError";
import type { ChatEvent } from "./chatRecords";
import { createSseParser } from "./sseParser";

/** The waits before each reconnect; every attempt after the fourth waits the last one. */
export const CHAT_RECONNECT_DELAYS_MS = [250, 1000, 2000, 5000] as const;

export type StreamStatus = "connecting" | "open" | "reconnecting";

export interface StreamEventsOptions {
  threadId: string;
  /** The highest sequence number the caller already has. */
  after: number;
  onEvent: (event: ChatEvent) => void;
  onStatus: (status: StreamStatus) => void;
  signal: AbortSignal;
}

/** The stream dropped (a failed answer, a lost connection, data that is not JSON): it is followed again. */
class DroppedStream extends Error {}

/** Resolves after `ms`, or at once when the signal aborts. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

export async function followEventStream(
  url: (after: number) => string,
  send: typeof fetch,
  { after: start, onEvent, onStatus, signal }: Omit<StreamEventsOptions, "threadId">,
): Promise<void> {
  let after = start;
  let attempt = 0;
  onStatus("connecting");
  while (!signal.aborted) {
    try {
      const response = await send(url(after), {
        method: "GET",
        headers: { accept: "text/event-stream" },
        credentials: "same-origin",
        signal,
      });
      if (response.status === 404 || response.status === 400) throw await chatApiErrorOf(response);
      if (!response.ok || !response.body) throw new DroppedStream();
      attempt = 0;
      onStatus("open");
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = createSseParser((message) => {
        if (message.event !== "chat") return;
        let event: ChatEvent;
        try {
          event = JSON.parse(message.data) as ChatEvent;
        } catch {
          throw new DroppedStream();
        }
        if (typeof event?.seq !== "number" || event.seq <= after) return;
        after = event.seq;
        onEvent(event);
      });
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.push(value);
        }
      } finally {
        reader.cancel().catch(() => {});
      }
    } catch (error) {
      if (signal.aborted) return;
      if (isChatApiError(error)) throw error;
    }
    if (signal.aborted) return;
    onStatus("reconnecting");
    await wait(CHAT_RECONNECT_DELAYS_MS[Math.min(attempt, CHAT_RECONNECT_DELAYS_MS.length - 1)]!, signal);
    attempt += 1;
  }
}
