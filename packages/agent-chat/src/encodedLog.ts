// A thread's log as the bytes of its event stream, made once per log and shared by every stream that sends
// it (the live follow and any later replay). Events are encoded in log order; each run of about 64 KiB is
// then kept as one buffer with the byte offset of every event in it, so a replay sends stored bytes.
import type { ChatEvent } from "./types";

/** About this many characters make one stored block, and one chunk of a stream. */
export const BLOCK_CHARS = 64 * 1024;

export type EventEncoder = (event: ChatEvent) => string;

interface Block {
  start: number;
  bytes: Buffer;
  /** offsets[i]: where event start + i begins in `bytes`. */
  offsets: Uint32Array;
}

export class EncodedLog {
  private readonly blocks: Block[] = [];
  /** Events [pendingStart, pendingStart + pending.length) are encoded but not yet in a block. */
  private pending: string[] = [];
  private pendingStart = 0;
  private pendingChars = 0;

  constructor(
    private readonly log: readonly ChatEvent[],
    private readonly encode: EventEncoder,
  ) {}

  /** The bytes of events from index `from` on, about one block's worth, and the index after them. */
  chunk(from: number): { bytes: Buffer; next: number } {
    this.encodeUpTo(this.log.length);
    if (from < this.pendingStart) {
      const block = this.blocks[this.blockOf(from)]!;
      const next = block.start + block.offsets.length;
      return { bytes: block.bytes.subarray(block.offsets[from - block.start]!), next };
    }
    const texts = this.pending.slice(from - this.pendingStart);
    return { bytes: Buffer.from(texts.join(""), "utf8"), next: this.pendingStart + this.pending.length };
  }

  private encodeUpTo(end: number): void {
    for (let i = this.pendingStart + this.pending.length; i < end; i++) {
      const text = this.encode(this.log[i]!);
      this.pending.push(text);
      this.pendingChars += text.length;
      if (this.pendingChars >= BLOCK_CHARS) this.closeBlock();
    }
  }

  private closeBlock(): void {
    const offsets = new Uint32Array(this.pending.length);
    let at = 0;
    this.pending.forEach((text, i) => {
      offsets[i] = at;
      at += Buffer.byteLength(text, "utf8");
    });
    this.blocks.push({ start: this.pendingStart, bytes: Buffer.from(this.pending.join(""), "utf8"), offsets });
    this.pendingStart += this.pending.length;
    this.pending = [];
    this.pendingChars = 0;
  }

  private blockOf(index: number): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.blocks[mid]!.start <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

const encodedLogs = new WeakMap<readonly ChatEvent[], EncodedLog>();

/** The one encoded form of `log`. */
export function encodedLog(log: readonly ChatEvent[], encode: EventEncoder): EncodedLog {
  let encoded = encodedLogs.get(log);
  if (!encoded) {
    encoded = new EncodedLog(log, encode);
    encodedLogs.set(log, encoded);
  }
  return encoded;
}
