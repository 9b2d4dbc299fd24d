// Usage events: only the app's four events with only their named properties, so no code, file or
// repository name can reach the outbox.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { open, stat } from "node:fs/promises";
import { join } from "node:path";
import { HttpError } from "../http/errors";

type PropertyCheck = (value: unknown) => boolean;

const isId: PropertyCheck = (v) =>
  (typeof v === "number" && Number.isSafeInteger(v) && v > 0) ||
  (typeof v === "string" && /^[A-Za-z0-9_.:-]{1,128}$/.test(v));
const isCount: PropertyCheck = (v) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isBoolean: PropertyCheck = (v) => typeof v === "boolean";

export const USAGE_EVENTS: Record<string, Record<string, PropertyCheck>> = {
  canvas_created: { canvas_id: isId, source: (v) => v === "app" },
  canvas_opened: { canvas_id: isId, has_pull_request: isBoolean, walkthrough_count: isCount },
  canvas_edited: { canvas_id: isId },
  walkthrough_started: { canvas_id: isId, walkthrough_id: isId, step_count: isCount },
};

export interface UsageEvent {
  event: string;
  properties: Record<string, unknown>;
}

/** The event of a request body, or a 400 naming `event` or `properties`. */
export function parseUsageEvent(body: unknown): UsageEvent {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, { detail: "Expected a JSON object." });
  }
  const { event, properties } = body as Record<string, unknown>;
  if (typeof event !== "string" || event === "") throw new HttpError(400, { event: ["This field is required."] });
  const allowed = Object.hasOwn(USAGE_EVENTS, event) ? USAGE_EVENTS[event] : undefined;
  if (!allowed) throw new HttpError(400, { event: [`“${event.slice(0, 64)}” is not a known event.`] });
  const props = properties === undefined ? {} : properties;
  if (typeof props !== "object" || props === null || Array.isArray(props)) {
    throw new HttpError(400, { properties: ["Expected an object."] });
  }
  for (const [name, value] of Object.entries(props)) {
    const check = Object.hasOwn(allowed, name) ? allowed[name] : undefined;
    if (!check) throw new HttpError(400, { properties: [`“${name.slice(0, 64)}” is not a property of ${event}.`] });
    if (!check(value)) throw new HttpError(400, { properties: [`${name} has the wrong type.`] });
  }
  return { event, properties: props as Record<string, unknown> };
}

/**
 * Appends one line while the outbox folder exists. The file is opened, written with one write and
 * closed each time: the host renames and deletes it between our writes. Without the folder the event
 * is dropped; the folder is never created here.
 */
export async function recordUsageEvent(outboxDir: string, event: UsageEvent, now = new Date()): Promise<boolean> {
  try {
    if (!(await stat(outboxDir)).isDirectory()) return false;
  } catch {
    return false;
  }
  const line =
    JSON.stringify({
      uuid: randomUUID(),
      event: event.event,
      timestamp: now.toISOString(),
      properties: event.properties,
    }) + "\n";
  const data = Buffer.from(line, "utf8");
  let handle;
  try {
    handle = await open(
      join(outboxDir, "events.jsonl"),
      constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
      0o600,
    );
  } catch (err) {
    // The host removed the folder between the check and the open.
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
  try {
    const { bytesWritten } = await handle.write(data, 0, data.length);
    if (bytesWritten !== data.length) throw new Error(`short write to the usage outbox (${bytesWritten} bytes)`);
  } finally {
    await handle.close();
  }
  return true;
}
