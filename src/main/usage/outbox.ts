// The usage outbox: the folder the backend appends `events.jsonl` to while it exists, and the batches being sent.
// Only those two names are ever read; links are never followed.
import { constants } from "node:fs";
import { lstat, open, readdir, rename, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import { EVENT_MAX_AGE_MS } from "./constants";

export const LIVE_FILE = "events.jsonl";
const SENDING = /^sending-(\d+)\.jsonl$/;

export interface OutboxEvent {
  uuid: string;
  event: string;
  timestamp: string;
  properties: Record<string, unknown>;
}

export interface OutboxBatch {
  file: string;
  number: number;
}

/**
 * The events that may leave the computer and the property keys each may carry. Anything else stays here, since
 * the settings page promises that code, files and repository names are never sent.
 */
export const USAGE_EVENTS: Readonly<Record<string, readonly string[]>> = {
  canvas_created: ["canvas_id", "source"],
  canvas_opened: ["canvas_id", "has_pull_request", "walkthrough_count"],
  canvas_edited: ["canvas_id"],
  walkthrough_started: ["canvas_id", "walkthrough_id", "step_count"],
};

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException)?.code === code;
}

export function sendingName(number: number): string {
  return `sending-${number}.jsonl`;
}

/** The left-over batches by number, oldest first; a missing folder holds none. */
export async function leftOvers(dir: string): Promise<{ batches: OutboxBatch[]; live: boolean }> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return { batches: [], live: false };
    throw error;
  }
  const batches: OutboxBatch[] = [];
  for (const name of names) {
    const m = SENDING.exec(name);
    if (m) batches.push({ file: join(dir, name), number: Number(m[1]) });
  }
  batches.sort((a, b) => a.number - b.number);
  return { batches, live: names.includes(LIVE_FILE) };
}

/** The first number from `from` on that no batch has. */
export function freeNumber(from: number, taken: Iterable<number>): number {
  const used = new Set(taken);
  let n = from;
  while (used.has(n)) n += 1;
  return n;
}

/**
 * Takes the outbox for one ping: the left-over batches by number, then "events.jsonl" renamed to a batch of its
 * own (numbered by the clock, never the number of a left-over). New events then go to a fresh "events.jsonl".
 */
export async function takeOutbox(dir: string, now: number): Promise<OutboxBatch[]> {
  const { batches, live } = await leftOvers(dir);
  if (!live) return batches;
  const number = freeNumber(
    now,
    batches.map((b) => b.number),
  );
  const file = join(dir, sendingName(number));
  try {
    await rename(join(dir, LIVE_FILE), file);
  } catch (error) {
    if (isCode(error, "ENOENT")) return batches;
    throw error;
  }
  return [...batches, { file, number }];
}

/**
 * A batch's bytes, read through no link and only from a regular file; none when it vanished. An unreadable file
 * reads as empty.
 */
export async function readBatch(file: string): Promise<Buffer | null> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (isCode(error, "ENOENT")) return null;
    return Buffer.alloc(0);
  }
  try {
    if (!(await handle.stat()).isFile()) return Buffer.alloc(0);
    return await handle.readFile();
  } catch {
    return Buffer.alloc(0);
  } finally {
    await handle.close().catch(() => {});
  }
}

export interface ParsedOutbox {
  events: OutboxEvent[];
  /** Events whose name is not a usage event. */
  droppedEvents: number;
  /** Properties of kept events that are not theirs to carry, or not a text, number or boolean. */
  droppedKeys: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isScalar(value: unknown): boolean {
  return (
    typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * The events of a batch in file order, at the given time: lines that are blank, not JSON objects, of the wrong
 * shape, or dated more than 90 days ago are skipped; each kept line keeps only its four fields, and only the
 * usage events with their own properties leave.
 */
export function parseOutbox(text: string, now: number): ParsedOutbox {
  const events: OutboxEvent[] = [];
  let droppedEvents = 0;
  let droppedKeys = 0;
  const oldest = now - EVENT_MAX_AGE_MS;
  for (const line of text.split("\n")) {
    // JSON.parse takes care of surrounding blanks; a blank line is the only kind it refuses that isn't bad.
    if (line.length === 0) continue;
    let data: unknown;
    try {
      data = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isObject(data)) continue;
    const { uuid, event, timestamp, properties } = data;
    if (typeof uuid !== "string" || typeof event !== "string" || typeof timestamp !== "string") continue;
    if (!isObject(properties)) continue;
    const at = Date.parse(timestamp);
    if (Number.isNaN(at) || at < oldest) continue;
    const keys = Object.hasOwn(USAGE_EVENTS, event) ? USAGE_EVENTS[event]! : null;
    if (!keys) {
      droppedEvents += 1;
      continue;
    }
    const kept: Record<string, unknown> = {};
    for (const key in properties) {
      if (keys.includes(key) && isScalar(properties[key])) kept[key] = properties[key];
      else droppedKeys += 1;
    }
    events.push({ uuid, event, timestamp, properties: kept });
  }
  return { events, droppedEvents, droppedKeys };
}

/**
 * Deletes a sent batch, but only the bytes that were read and sent: a writer that opened "events.jsonl" just
 * before it was taken may have appended since. Such bytes move to a new batch for the next ping first.
 */
export async function dropSent(batch: OutboxBatch, sentBytes: number, dir: string, now: number): Promise<void> {
  let done = sentBytes;
  for (;;) {
    let size: number;
    try {
      const found = await lstat(batch.file);
      if (!found.isFile()) {
        // Not a batch the backend wrote (it read as empty): removed without following it.
        await rm(batch.file, { recursive: true, force: true });
        return;
      }
      size = found.size;
    } catch (error) {
      if (isCode(error, "ENOENT")) return;
      throw error;
    }
    if (size <= done) {
      await unlink(batch.file).catch((error: unknown) => {
        if (!isCode(error, "ENOENT")) throw error;
      });
      return;
    }
    const handle = await open(batch.file, constants.O_RDONLY | constants.O_NOFOLLOW);
    let tail: Buffer;
    try {
      tail = Buffer.alloc(size - done);
      const { bytesRead } = await handle.read(tail, 0, tail.length, done);
      tail = tail.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
    const { batches } = await leftOvers(dir);
    for (
      let n = freeNumber(
        Math.max(now, batch.number + 1),
        batches.map((b) => b.number),
      );
      ;
      n += 1
    ) {
      try {
        const out = await open(join(dir, sendingName(n)), "wx", 0o600);
        try {
          await out.writeFile(tail);
          await out.sync();
        } finally {
          await out.close();
        }
        break;
      } catch (error) {
        if (!isCode(error, "EEXIST")) throw error;
      }
    }
    done += tail.length;
  }
}
