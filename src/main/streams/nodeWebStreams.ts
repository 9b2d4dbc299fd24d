// Node streams and web streams, meeting where the host relays bodies: a web body written into a Node stream with
// backpressure, and a Node body read as a web stream that pauses while its reader is full.
import type { IncomingMessage } from "node:http";
import type { Writable } from "node:stream";

/** Writes one chunk; when the stream's buffer is full, resolves once it drains (or closes, so nothing hangs). */
export async function writeWithBackpressure(stream: Writable, chunk: Uint8Array): Promise<void> {
  if (stream.write(chunk)) return;
  await new Promise<void>((resolve) => {
    const go = () => {
      stream.off("drain", go);
      stream.off("close", go);
      resolve();
    };
    stream.on("drain", go);
    stream.on("close", go);
  });
}

export interface IncomingStreamOptions {
  /** The error's message when the body ends before it is complete. */
  brokeOff: string;
  /** Runs when the reader cancels, before the message is destroyed. */
  onCancel?: () => void;
  /**
   * A cancel reads the rest of the message and drops it instead of destroying it, so the connection stays whole
   * for an answer (a request whose handler stopped reading its body).
   */
  dropOnCancel?: boolean;
}

/**
 * A message's body as a web stream of at most 256 KiB ahead of its reader; cancelling it destroys the message
 * (or drops the rest, with `dropOnCancel`).
 */
export function incomingStream(message: IncomingMessage, options: IncomingStreamOptions): ReadableStream<Uint8Array> {
  let finished = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        message.on("data", (chunk: Buffer) => {
          if (finished) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) message.pause();
        });
        message.on("end", () => {
          if (finished) return;
          finished = true;
          controller.close();
        });
        const broke = (error?: Error) => {
          if (finished) return;
          finished = true;
          controller.error(error ?? new Error(options.brokeOff));
        };
        message.on("error", broke);
        message.on("close", () => {
          if (!message.complete) broke();
        });
      },
      pull() {
        message.resume();
      },
      cancel() {
        finished = true;
        options.onCancel?.();
        if (options.dropOnCancel) message.resume();
        else message.destroy();
      },
    },
    { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
  );
}
