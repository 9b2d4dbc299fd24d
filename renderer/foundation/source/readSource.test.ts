/*
 * Checks how `readSource` turns an HTTP answer into a state: success and recognised refusals
 * resolve, anything else rejects with the status code. Each row sets one reply, reads a file and
 * compares the whole result.
 */
import { describe, expect, it } from "vitest";
import { installRequestRoad, type FixtureReply } from "../testing/requestRoad";
import { readSource, type SourceState } from "./readSource";

const SOURCE = "/api/v1/codeintel/source/";
const road = installRequestRoad();

describe("readSource", () => {
  // The weak tag loses its "W/" and quotes to become abc123, and the reset time "soon" becomes
  // null without losing the refusal.
  it.each<[string, FixtureReply, SourceState]>([
    [
      "a weak ETag",
      { text: "const a = 1;\n", headers: { etag: 'W/"abc123"' } },
      { status: "ok", text: "const a = 1;\n", blobSha: "abc123" },
    ],
    ["no ETag", { text: "" }, { status: "ok", text: "", blobSha: "" }],
    ["404 NOT_FOUND", { status: 404, body: { reason: "NOT_FOUND" } }, { status: "NOT_FOUND" }],
    ["413 TOO_LARGE", { status: 413, body: { reason: "TOO_LARGE", detail: "big" } }, { status: "TOO_LARGE" }],
    [
      "429 with reset_at",
      { status: 429, body: { reason: "HOST_RATE_LIMITED", reset_at: "2026-12-22T01:00:00Z" } },
      { status: "HOST_RATE_LIMITED", resetAt: new Date("2026-12-22T01:00:00Z") },
    ],
    [
      "429 with a reset_at that does not parse",
      { status: 429, body: { reason: "HOST_RATE_LIMITED", reset_at: "soon" } },
      { status: "HOST_RATE_LIMITED", resetAt: null },
    ],
  ])("%s", async (_name, reply, state) => {
    road.reply("GET", SOURCE, reply);
    expect(await readSource(4, "src/a b.ts")).toEqual(state);
    // Form encoding turns the slash into %2F and the space into a plus sign.
    expect(road.calls.at(-1)!.query.toString()).toBe("snapshot_id=4&path=src%2Fa+b.ts");
  });

  // These bodies fail at different steps: HTML is not JSON, "NOPE" is not a listed reason, and an
  // array is refused even though it contains one.
  it.each<[string, FixtureReply]>([
    ["502 HTML", { status: 502, text: "<html>Bad gateway</html>" }],
    ["an unknown reason", { status: 400, body: { reason: "NOPE" } }],
    ["JSON that is no object", { status: 500, body: ["NOT_FOUND"] }],
  ])("rejects %s", async (_name, reply) => {
    road.reply("GET", SOURCE, reply);
    await expect(readSource(4, "a.ts")).rejects.toThrow(`Source read failed with HTTP ${reply.status}`);
  });
});
