/*
 * Checks that the shared encoding of a log gives the same bytes as encoding its events one by one.
 * The helper reads chunk after chunk from a start index, and the test compares the joined text
 * before and after the log grows.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_CHARS, encodedLog } from "./encodedLog";
import { encodeChatEvent } from "./eventStream";
import type { ChatEvent } from "./types";

/**
 * The text mixes characters of two, three and four UTF-8 bytes, so offsets counted in characters
 * would show up as wrong bytes.
 */
const event = (seq: number): ChatEvent => ({
  type: "text.delta",
  messageId: "m",
  text: `é€😀 ${"x".repeat(seq % 97)}`,
  seq,
  turnId: "t",
  at: "2026-01-01T00:00:00.000Z",
});

function readFrom(log: ChatEvent[], from: number): string {
  const encoded = encodedLog(log, encodeChatEvent);
  const chunks: Buffer[] = [];
  for (let at = from; at < log.length;) {
    const { bytes, next } = encoded.chunk(at);
    expect(next).toBeGreaterThan(at);
    expect(bytes.length).toBeLessThan(BLOCK_CHARS * 4 + 1000);
    chunks.push(bytes);
    at = next;
  }
  return Buffer.concat(chunks).toString("utf8");
}

describe("encodedLog", () => {
  it("gives the exact bytes from any index, inside stored blocks and in the growing tail", () => {
    const log = Array.from({ length: 3000 }, (_, i) => event(i + 1));
    const expected = (from: number) => log.slice(from).map(encodeChatEvent).join("");
    for (const from of [0, 1, 777, 1500, 2999]) expect(readFrom(log, from)).toBe(expected(from));
    // Grows the same array, so the encoding already made for it must pick up the additions.
    for (let i = 0; i < 50; i++) log.push(event(log.length + 1));
    for (const from of [0, 2999, 3010]) expect(readFrom(log, from)).toBe(expected(from));
  });
});
