// The page's reading of a chat event stream: 100,000 events of one answer, in 64 KiB chunks, through the
// chat's event-stream parser and the transcript reducer, against a baseline measured in the same run that
// splits the same chunks on blank lines, parses each message's data with JSON.parse and appends its text to a
// string (bar 2.5×). `--short`: 2,000 events, one run.
import { encodeChatEvent, type ChatEvent } from "@tessary/agent-chat";
import { createSseParser } from "../renderer/chat/client/sseParser";
import { EMPTY_TRANSCRIPT, reduceTranscript } from "../renderer/chat/client/transcript";

const short = process.argv.includes("--short");
const EVENTS = short ? 2_000 : 100_000;
const RUNS = short ? 1 : 7;
const CHUNK = 64 * 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function streamText(): string {
  const at = "2026-01-01T00:00:00.000Z";
  const parts = [
    ": connected\n\n",
    encodeChatEvent({ seq: 1, turnId: "t1", at, type: "turn.started", text: "why?", selection: [] }),
  ];
  for (let i = 0; i < EVENTS; i++) {
    const text = i % 40 === 39 ? "\n\n" : i % 7 === 0 ? `[Cart](sym:${i}) ` : `word${i} `;
    parts.push(encodeChatEvent({ seq: i + 2, turnId: "t1", at, type: "text.delta", messageId: "m1", text }));
  }
  parts.push(encodeChatEvent({ seq: EVENTS + 2, turnId: "t1", at, type: "turn.completed", stop: "end" }));
  return parts.join("");
}

function chunks(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += CHUNK) out.push(text.slice(i, i + CHUNK));
  return out;
}

/** The chat's own road: the parser, the event filter and the transcript. */
function chatRoad(pieces: readonly string[]): number {
  let transcript = EMPTY_TRANSCRIPT;
  const parser = createSseParser((message) => {
    if (message.event !== "chat") return;
    transcript = reduceTranscript(transcript, JSON.parse(message.data) as ChatEvent);
  });
  for (const piece of pieces) parser.push(piece);
  const item = transcript.turns[0]?.items[0];
  return item?.kind === "text" ? item.text.length : 0;
}

/** The baseline: blank-line splits, JSON.parse of the data line, the text appended to a string. */
function baseline(pieces: readonly string[]): number {
  let rest = "";
  let text = "";
  for (const piece of pieces) {
    const buffer = rest + piece;
    let start = 0;
    for (let end = buffer.indexOf("\n\n", start); end >= 0; end = buffer.indexOf("\n\n", start)) {
      const data = buffer.indexOf("data: ", start);
      if (data >= 0 && data < end) {
        const event = JSON.parse(buffer.slice(data + 6, end)) as { text?: string; type: string };
        if (event.type === "text.delta") text += event.text;
      }
      start = end + 2;
    }
    rest = buffer.slice(start);
  }
  return text.length;
}

const pieces = chunks(streamText());
const expected = baseline(pieces);
if (chatRoad(pieces) !== expected) throw new Error("the chat's road and the baseline read different texts");

const chat: number[] = [];
const base: number[] = [];
for (let r = 0; r <= RUNS; r++) {
  // Alternating, so neither always runs on a warmer heap; run 0 warms up.
  let t = performance.now();
  baseline(pieces);
  const b = performance.now() - t;
  t = performance.now();
  chatRoad(pieces);
  const c = performance.now() - t;
  if (r > 0 || short) {
    base.push(b);
    chat.push(c);
  }
}
const ratio = median(chat) / median(base);
const ok = ratio <= 2.5;
console.log(
  `${EVENTS} events in ${pieces.length} chunks of 64 KiB: parser and transcript ${median(chat).toFixed(1)} ms, ` +
    `${ratio.toFixed(2)}× the blank-line split with JSON.parse (${median(base).toFixed(1)} ms) ` +
    (short ? "(short pass)" : ok ? "ok" : "missed the bar of 2.5×"),
);
process.exit(!short && !ok ? 1 : 0);
