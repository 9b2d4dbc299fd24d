/*
 * Runs the outbox functions against a real temporary folder, because renames, links and vanished
 * files are what they must cope with. Each test gets an empty folder of its own, removed
 * afterwards. Parsing needs no files: it gets text and a fixed time, so the age limit can be
 * checked to the millisecond.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EVENT_MAX_AGE_MS } from "./constants";
import { parseOutbox, readBatch, takeOutbox } from "./outbox";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "outbox-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("takeOutbox", () => {
  it("never gives the new batch a left-over's number", async () => {
    await writeFile(join(dir, "sending-1000.jsonl"), "");
    await writeFile(join(dir, "sending-1001.jsonl"), "");
    await writeFile(join(dir, "events.jsonl"), "x\n");
    // The clock's number 1000 is taken by a left-over, and so is 1001, so the search steps on to
    // 1002 and the live file is renamed to that. Reusing 1000 would rename over a batch not yet
    // sent.
    const taken = await takeOutbox(dir, 1000);
    expect(taken.map((b) => b.number)).toEqual([1000, 1001, 1002]);
    expect((await readdir(dir)).sort()).toEqual(["sending-1000.jsonl", "sending-1001.jsonl", "sending-1002.jsonl"]);
  });

  it("gives nothing for a missing folder, and ignores other names", async () => {
    expect(await takeOutbox(join(dir, "none"), 1)).toEqual([]);
    await writeFile(join(dir, "sending-x.jsonl"), "");
    await writeFile(join(dir, "sending-1.json"), "");
    expect(await takeOutbox(dir, 1)).toEqual([]);
  });

  it("reads no batch through a link, and a vanished batch as none", async () => {
    await writeFile(join(dir, "secret"), "not an event\n");
    await symlink(join(dir, "secret"), join(dir, "sending-1.jsonl"));
    // The link is refused at open with an error other than ENOENT, so it reads as an empty buffer;
    // null is kept for a batch that is gone.
    expect((await readBatch(join(dir, "sending-1.jsonl")))!.length).toBe(0);
    expect(await readBatch(join(dir, "sending-2.jsonl"))).toBeNull();
    // A folder can be opened for reading, so here the regular-file check gives the empty answer.
    await mkdir(join(dir, "sending-3.jsonl"));
    expect((await readBatch(join(dir, "sending-3.jsonl")))!.length).toBe(0);
  });
});

describe("parseOutbox", () => {
  const now = Date.parse("2026-06-01T00:00:00.000Z");
  const iso = (t: number) => new Date(t).toISOString();
  // Both the event name and its one property are on the allowed list, so this event comes through
  // parsing unchanged.
  const good = { uuid: "u", event: "canvas_edited", timestamp: iso(now), properties: { canvas_id: "1" } };

  it.each([
    ["a blank line", "   "],
    ["not JSON", "{nope"],
    ["not an object", "[1]"],
    ["a number uuid", JSON.stringify({ ...good, uuid: 1 })],
    ["no event", JSON.stringify({ ...good, event: undefined })],
    ["a number timestamp", JSON.stringify({ ...good, timestamp: now })],
    ["properties as a list", JSON.stringify({ ...good, properties: [] })],
    ["a timestamp that is no time", JSON.stringify({ ...good, timestamp: "soon" })],
    ["an event from 91 days ago", JSON.stringify({ ...good, timestamp: iso(now - 91 * 86_400_000) })],
  ])("skips %s", (_, line) => {
    // The good line follows the bad one to prove that a skipped line doesn't end the parsing.
    expect(parseOutbox(`${line}\n${JSON.stringify(good)}`, now).events).toEqual([good]);
  });

  it("keeps events up to 90 days old and from the future, in file order, with only their four fields", () => {
    const lines = [
      { ...good, uuid: "old", timestamp: iso(now - EVENT_MAX_AGE_MS), extra: "dropped" },
      { ...good, uuid: "future", timestamp: iso(now + 86_400_000) },
    ];
    // Exactly 90 days old is still kept, since only a time before the limit is skipped. Splitting
    // at the line feed leaves a carriage return on the first line, which JSON.parse accepts as
    // white space.
    const parsed = parseOutbox(lines.map((l) => JSON.stringify(l)).join("\r\n"), now);
    expect(parsed.events.map((e) => e.uuid)).toEqual(["old", "future"]);
    expect(Object.keys(parsed.events[0]!)).toEqual(["uuid", "event", "timestamp", "properties"]);
  });
});
