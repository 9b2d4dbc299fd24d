// An incremental reader of an event stream: decoded text in, complete messages out. A line may end in CR LF,
// CR or LF; a CR at the end of a chunk waits for the next one, which may begin with its LF.

/** One message of the stream. */
export interface SseMessage {
  /** The `event:` field, "message" when none was given. */
  event: string;
  /** The message's `data:` lines joined with a line feed. */
  data: string;
  /** The last `id:` seen on the stream (kept across messages), or null. */
  id: string | null;
}

export interface SseParser {
  push(chunk: string): void;
}

export function createSseParser(onMessage: (message: SseMessage) => void): SseParser {
  let buffer = "";
  let eventName: string | null = null;
  let data: string[] = [];
  let lastId: string | null = null;

  const line = (text: string) => {
    if (text === "") {
      if (data.length > 0) onMessage({ event: eventName ?? "message", data: data.join("\n"), id: lastId });
      eventName = null;
      data = [];
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") eventName = value;
    else if (field === "data") data.push(value);
    else if (field === "id" && !value.includes("\0")) lastId = value;
  };

  return {
    push(chunk) {
      buffer += chunk;
      let start = 0;
      // The next LF and CR at or after `start` (-1: none in the buffer), each found once per push.
      let lf = -2;
      let cr = -2;
      for (;;) {
        if (lf !== -1 && lf < start) lf = buffer.indexOf("\n", start);
        if (cr !== -1 && cr < start) cr = buffer.indexOf("\r", start);
        const at = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
        if (at < 0) break;
        let next = at + 1;
        if (buffer.charCodeAt(at) === 13) {
          // A CR as the buffer's last character may be the first half of a CR LF.
          if (next === buffer.length) break;
          if (buffer.charCodeAt(next) === 10) next += 1;
        }
        line(buffer.slice(start, at));
        start = next;
      }
      if (start > 0) buffer = buffer.slice(start);
    },
  };
}
