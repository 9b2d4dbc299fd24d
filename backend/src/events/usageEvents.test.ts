/*
 * Checks both halves of the usage event path: the parser that turns a request body into an event
 * or a 400, and the recorder that appends it to the outbox. The parser cases are tables of plain
 * bodies, compared whole or by the one field an error blames. The recorder cases work on real
 * files in a temporary folder, since what matters there is file mode, whole lines under
 * concurrency and the file being renamed between writes.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { HttpError } from "../http/errors";
import { parseUsageEvent, recordUsageEvent } from "./usageEvents";

describe("parseUsageEvent", () => {
  it.each([
    [{ event: "canvas_created", properties: { canvas_id: 3, source: "app" } }],
    [{ event: "canvas_opened", properties: { canvas_id: "3", has_pull_request: false, walkthrough_count: 0 } }],
    [{ event: "canvas_edited", properties: { canvas_id: 3 } }],
    [{ event: "walkthrough_started", properties: { canvas_id: 3, walkthrough_id: "w-1", step_count: 4 } }],
  ])("takes %j", (body) => {
    expect(parseUsageEvent(body)).toEqual(body);
  });

  // Each row breaks one rule. The name "constructor" exists on every plain object's prototype, so
  // it is refused only because the parser looks events up with Object.hasOwn.
  it.each([
    [{ properties: {} }, "event"],
    [{ event: "page_viewed", properties: {} }, "event"],
    [{ event: "constructor", properties: {} }, "event"],
    [{ event: "canvas_edited", properties: [] }, "properties"],
    [{ event: "canvas_edited", properties: { canvas_id: 3, repository: "secret-app" } }, "properties"],
    [{ event: "canvas_edited", properties: { canvas_id: "def main(): pass" } }, "properties"],
    [{ event: "canvas_created", properties: { canvas_id: 3, source: "cli" } }, "properties"],
    [{ event: "canvas_opened", properties: { canvas_id: 3, walkthrough_count: -1 } }, "properties"],
    [{ event: "canvas_opened", properties: { canvas_id: 3, has_pull_request: "yes" } }, "properties"],
  ])("refuses %j naming %s", (body, field) => {
    try {
      parseUsageEvent(body);
      // If the parser accepts the body, this throws inside the try; the catch then fails on the
      // HttpError check, so a wrong acceptance can't pass.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(HttpError);
      expect(Object.keys((err as HttpError).body)).toEqual([field]);
    }
  });
});

describe("recordUsageEvent", () => {
  // Made while the tests are collected, and shared; each test uses its own subfolder so that no
  // events.jsonl is carried over.
  const base = mkdtempSync(join(tmpdir(), "outbox-"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  const event = { event: "canvas_edited", properties: { canvas_id: 9 } };

  it("drops the event and creates nothing without the outbox folder", async () => {
    const outbox = join(base, "absent");
    expect(await recordUsageEvent(outbox, event)).toBe(false);
    expect(existsSync(outbox)).toBe(false);
  });

  it("writes fifty concurrent events as fifty whole lines in a 0600 file", async () => {
    const outbox = join(base, "fifty");
    mkdirSync(outbox);
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        recordUsageEvent(outbox, { event: "canvas_edited", properties: { canvas_id: i + 1 } }),
      ),
    );
    const file = join(outbox, "events.jsonl");
    // The mask drops the file type bits that stat keeps in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const lines = readFileSync(file, "utf8").split("\n");
    // Every line ends in a newline, so the split leaves one empty string last. Popping it proves
    // the final line is complete and keeps it away from JSON.parse.
    expect(lines.pop()).toBe("");
    const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Concurrent appends may land in any order, so the ids are sorted before comparing.
    expect(events.map((e) => (e.properties as { canvas_id: number }).canvas_id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(new Set(events.map((e) => e.uuid)).size).toBe(50);
    for (const e of events) {
      expect(Object.keys(e)).toEqual(["uuid", "event", "timestamp", "properties"]);
      expect(e.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it("loses no event when the host takes the file between writes", async () => {
    const outbox = join(base, "renamed");
    mkdirSync(outbox);
    const taken: string[] = [];
    for (let i = 0; i < 10; i++) {
      await recordUsageEvent(outbox, event);
      // Renames after writes 0, 3, 6 and 9, so the taken files hold 1, 3, 3 and 3 events, ten
      // together.
      if (i % 3 === 0) {
        const name = join(outbox, `sending-${i}.jsonl`);
        renameSync(join(outbox, "events.jsonl"), name);
        taken.push(name);
      }
    }
    // The last write is also taken, which leaves no events.jsonl unless something was written
    // after it; hence the existence filter.
    const all = [...taken, join(outbox, "events.jsonl")]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f, "utf8"))
      .join("");
    expect(all.trim().split("\n")).toHaveLength(10);
  });
});
