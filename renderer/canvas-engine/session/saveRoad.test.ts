// @vitest-environment node
// The save road of a canvas: autosave over the canvas's save queue, over the real request layer and cache, with
// a scripted transport at the fetch boundary.
import type { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codeintelKeys, readCanvasRecord, type CanvasRecord } from "../../foundation/api";
import { createAppQueryClient } from "../../foundation/query/createAppQueryClient";
import { wireCanvas } from "../../foundation/testing/records";
import { visibilityOf } from "../model/testFixtures";
import { CanvasAutosave, type SaveStatus } from "./autosave";
import { KEEPALIVE_BODY_LIMIT, sendKeepalivePatch } from "./keepalivePatch";
import { CanvasSaveQueue } from "./save-queue";
import { buildCanvasSavePayload, type CanvasSavePayload } from "./savePayload";
import { installScriptedTransport, type ScriptedTransport } from "./scriptedTransport";

const PATH = "/api/v1/codeintel/canvases/7/";

/**
 * Two payloads from here differ in nothing but the revealed and collapsed ids, so a test can tell
 * from revealed_node_ids which update a request carries.
 */
function payloadOf(revealed: string[], collapsed: string[] = []): CanvasSavePayload {
  return buildCanvasSavePayload({
    selectedTopLevelIds: ["sym:1"],
    visibility: visibilityOf({ revealed, collapsed }),
    sketchNodes: [],
    sketchEdges: [],
    overlays: {},
    removedIndexedEdges: [],
  });
}

/**
 * Lets promise chains settle between steps. setImmediate is not among the faked timers, so these
 * eight turns run on the real event loop and leave the faked clock where it is.
 */
const tick = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};

let net: ScriptedTransport;
let client: QueryClient;
let statuses: SaveStatus[];
let edited: string[];

/**
 * A server answer for canvas 7. Without a third argument its revealed list is empty, so a test
 * that later reads the cached ids has to pass them.
 */
function stored(version: number, pinned = 1, revealed: string[] = []) {
  return wireCanvas(7, { version, pinned_version: pinned, revealed_node_ids: revealed });
}

/**
 * Opens at version 3, the version beforeEach puts in the cache. Every status and edit report lands
 * in the shared arrays.
 */
function open(): CanvasAutosave {
  const autosave = new CanvasAutosave({
    queue: new CanvasSaveQueue(client, "7"),
    canvasId: "7",
    baseVersion: 3,
    pinnedVersion: 1,
    onEdited: (id) => edited.push(id),
    onStatus: (s) => statuses.push(s),
  });
  // Sets the baseline: an update with sym:1 alone now counts as a repeat and sends nothing.
  autosave.markSaved(payloadOf(["sym:1"]));
  return autosave;
}

const cached = () => client.getQueryData<CanvasRecord>(codeintelKeys.canvas("7"));
/**
 * In the order they reached the transport, so an index names the same request for the whole test,
 * answered or not.
 */
const patches = () => net.requests.filter((r) => r.method === "PATCH");

beforeEach(() => {
  // Just these three are faked. Faking setImmediate as well would leave tick waiting forever.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  net = installScriptedTransport();
  client = createAppQueryClient();
  // The cached canvas starts with no revealed ids, which is the state a rolled-back save must
  // return to.
  client.setQueryData(codeintelKeys.canvas("7"), readCanvasRecord(stored(3), 200));
  statuses = [];
  edited = [];
});

afterEach(() => {
  net.restore();
  vi.useRealTimers();
});

describe("autosave", () => {
  it("sends one PATCH 600 ms after the last change, always with the opening version, and none for a repeat", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:1"]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(patches()).toHaveLength(0);

    autosave.update(payloadOf(["sym:1", "sym:2"]));
    await vi.advanceTimersByTimeAsync(400);
    // Restarts the wait: the first change came at 0 ms and this one at 400, so the PATCH leaves at
    // 1000 ms, not at 600. The 599 and 1 below pin that boundary.
    autosave.update(payloadOf(["sym:1", "sym:3"]));
    await vi.advanceTimersByTimeAsync(599);
    await tick();
    expect(patches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await tick();
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.body).toMatchObject({ revealed_node_ids: ["sym:1", "sym:3"], base_version: 3 });
    expect(patches()[0]!.keepalive).toBe(false);
    patches()[0]!.answer(200, stored(4));
    await tick();
    expect(statuses).toEqual(["saving", "saved"]);
    expect(edited).toEqual(["7"]);

    autosave.update(payloadOf(["sym:1", "sym:4"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    // The server has already answered version 4, yet the base stays 3, the version this autosave
    // was opened with.
    expect(patches()[1]!.body).toMatchObject({ base_version: 3 });
    patches()[1]!.answer(200, stored(5));
    await tick();
    // A second content change was saved, but the edit is not reported again for the same opened
    // autosave.
    expect(edited).toEqual(["7"]);
  });

  it("does not count collapsing alone as an edit", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:1"], ["sym:1"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    // The collapse did go out as a PATCH. It is saved like other content and merely not reported
    // through onEdited.
    patches()[0]!.answer(200, stored(4));
    await tick();
    expect(statuses.at(-1)).toBe("saved");
    expect(edited).toEqual([]);
  });

  it("holds edits while a PATCH is out and then sends only the newest", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    for (const id of ["sym:3", "sym:4", "sym:5"]) {
      autosave.update(payloadOf([id]));
      // 700 ms is longer than the 600 ms delay, so each of these edits has come due and is held
      // back by the unanswered PATCH, not by the timer.
      await vi.advanceTimersByTimeAsync(700);
      await tick();
    }
    expect(patches()).toHaveLength(1);
    patches()[0]!.answer(200, stored(4));
    await tick();
    expect(patches()).toHaveLength(2);
    // sym:3 and sym:4 are never sent, because a later edit replaces the one being held.
    expect(patches()[1]!.body).toMatchObject({ revealed_node_ids: ["sym:5"] });
    patches()[1]!.answer(200, stored(5));
    await tick();
    expect(statuses.at(-1)).toBe("saved");
    expect(cached()!.version).toBe(5);
  });

  it("drops a failed save once a newer one was sent, and keeps the last failure for a retry", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    autosave.update(payloadOf(["sym:3"]));
    await vi.advanceTimersByTimeAsync(600);
    autosave.flushHidden(); // the newer one leaves at once, beside the one that is out
    await tick();
    expect(patches()).toHaveLength(2);
    // The newer request is answered first, so the failure of the older one that follows concerns
    // content already replaced: the status stays saved and retrySave finds nothing to send.
    patches()[1]!.answer(200, stored(5, 1, ["sym:3"]));
    await tick();
    patches()[0]!.answer(500, { detail: "boom" });
    await tick();
    expect(statuses.at(-1)).toBe("saved");
    autosave.retrySave();
    await vi.advanceTimersByTimeAsync(5_000);
    await tick();
    expect(patches()).toHaveLength(2);

    autosave.update(payloadOf(["sym:6"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    patches()[2]!.answer(502);
    await tick();
    expect(statuses.at(-1)).toBe("error");
    // This failure belongs to the newest content, so it is kept, and retrySave sends it without
    // waiting for the delay.
    autosave.retrySave();
    await tick();
    expect(patches()[3]!.body).toMatchObject({ revealed_node_ids: ["sym:6"] });
  });

  it("sends the newest again when an older request that was out beside it answers the newer version", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    await vi.advanceTimersByTimeAsync(600);
    autosave.update(payloadOf(["sym:3"]));
    autosave.flushHidden();
    await tick();
    // The answers show the server stored sym:3 as version 4 and then sym:2 as version 5, so the
    // older content ended up on top. Sending sym:3 once more restores the newest edit.
    patches()[1]!.answer(200, stored(4, 1, ["sym:3"]));
    patches()[0]!.answer(200, stored(5, 1, ["sym:2"]));
    await tick();
    expect(patches()).toHaveLength(3);
    expect(patches()[2]!.body).toMatchObject({ revealed_node_ids: ["sym:3"] });
  });

  it("retries a failed hidden-page flush when the page is shown again", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    // Called before the 600 ms have passed: the flush does not wait for the timer, and it marks
    // the request keepalive.
    autosave.flushHidden();
    await tick();
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.keepalive).toBe(true);
    patches()[0]!.answer(503, { detail: "The backend is not running." });
    await tick();
    expect(statuses.at(-1)).toBe("error");
    autosave.pageShown();
    await tick();
    expect(patches()).toHaveLength(2);
    patches()[1]!.answer(200, stored(4, 1, ["sym:2"]));
    await tick();
    expect(statuses.at(-1)).toBe("saved");
    expect(cached()!.revealed_node_ids).toEqual(["sym:2"]);
  });

  it("takes the server's canvas on a conflict and sends nothing pending again", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    // Pending behind the first PATCH when the conflict arrives. It must be dropped with it, so
    // neither the retry, the close nor a minute of waiting may send it.
    autosave.update(payloadOf(["sym:3"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    patches()[0]!.answer(409, { canvas: stored(9, 2) });
    await tick();
    // The canvas carried in the 409 body has replaced the cached one, pinned version included.
    expect(cached()!.pinned_version).toBe(2);
    autosave.retrySave();
    autosave.close();
    await vi.advanceTimersByTimeAsync(60_000);
    await tick();
    expect(patches()).toHaveLength(1);
    expect(statuses.at(-1)).toBe("error");
  });
});

describe("the close-time flush", () => {
  it("lays the content over the cache at once and keeps it on success", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    autosave.close();
    await tick();
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.keepalive).toBe(true);
    expect(cached()!.revealed_node_ids).toEqual(["sym:2"]);
    // The content is laid over the cache before any answer, but the version stays at 3 until the
    // server confirms the save with 4.
    expect(cached()!.version).toBe(3);
    patches()[0]!.answer(200, stored(4, 1, ["sym:2"]));
    await tick();
    expect(cached()!.version).toBe(4);
  });

  it("is retried with doubling waits after 5xx and network failures, and a 4xx rolls the cache back", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    autosave.close();
    await tick();
    patches()[0]!.answer(503);
    await tick();
    // The first wait is 1000 ms: nothing at 999, the retry one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    await tick();
    expect(patches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await tick();
    expect(patches()).toHaveLength(2);
    // A keepalive request that fails without an answer is sent again at once as an ordinary one.
    patches()[1]!.fail();
    await tick();
    expect(patches()).toHaveLength(3);
    expect(patches()[2]!.keepalive).toBe(false);
    patches()[2]!.fail();
    await tick();
    // The wait has doubled to 2000 ms. The immediate plain resend did not use up a wait of its
    // own, so requests 2 and 3 count as one attempt.
    await vi.advanceTimersByTimeAsync(1_999);
    await tick();
    expect(patches()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await tick();
    expect(patches()).toHaveLength(4);
    expect(cached()!.revealed_node_ids).toEqual(["sym:2"]);
    patches()[3]!.answer(400, { detail: "Bad." });
    await tick();
    // Through the 5xx and the network failures the cache kept sym:2. The 400 is final, so it goes
    // back to the empty list it had before the close, and no further retry follows.
    expect(cached()!.revealed_node_ids).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(patches()).toHaveLength(4);
  });

  it("does not send again what is already out, but retries it when it fails", async () => {
    const autosave = open();
    autosave.update(payloadOf(["sym:2"]));
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    // The content on its way equals what close would flush, so no second request starts. The close
    // still takes over its failure, and the retry leaves 1000 ms later, now marked keepalive.
    autosave.close();
    await tick();
    expect(patches()).toHaveLength(1);
    patches()[0]!.answer(502);
    await tick();
    await vi.advanceTimersByTimeAsync(1_000);
    await tick();
    expect(patches()).toHaveLength(2);
    expect(patches()[1]!.keepalive).toBe(true);
    patches()[1]!.answer(200, stored(4, 1, ["sym:2"]));
    await tick();
    expect(cached()!.revealed_node_ids).toEqual(["sym:2"]);
  });

  it("waits for the request that is out, and a reopened screen's payload replaces a waiting retry", async () => {
    // Both autosaves share this queue, as a closed and a reopened screen of one canvas would. That
    // is how the second can replace what the first left waiting.
    const queue = new CanvasSaveQueue(client, "7");
    const first = new CanvasAutosave({ queue, canvasId: "7", baseVersion: 3, pinnedVersion: 1 });
    first.markSaved(payloadOf(["sym:1"]));
    first.update(payloadOf(["sym:2"]));
    await vi.advanceTimersByTimeAsync(600);
    first.update(payloadOf(["sym:3"]));
    first.close();
    await tick();
    expect(patches()).toHaveLength(1);
    patches()[0]!.answer(200, stored(4, 1, ["sym:2"]));
    await tick();
    expect(patches()).toHaveLength(2);
    expect(patches()[1]!.body).toMatchObject({ revealed_node_ids: ["sym:3"] });
    // Leaves sym:3 waiting for a retry that is due after 1000 ms.
    patches()[1]!.answer(502);
    await tick();

    const second = new CanvasAutosave({ queue, canvasId: "7", baseVersion: 4, pinnedVersion: 1 });
    second.markSaved(payloadOf(["sym:3"]));
    second.update(payloadOf(["sym:4"]));
    // The new edit is due at 600 ms, ahead of that retry, and takes its place. The 60 seconds at
    // the end show that sym:3 is not sent later over sym:4.
    await vi.advanceTimersByTimeAsync(600);
    await tick();
    expect(patches()).toHaveLength(3);
    expect(patches()[2]!.body).toMatchObject({ revealed_node_ids: ["sym:4"], base_version: 4 });
    patches()[2]!.answer(200, stored(5, 1, ["sym:4"]));
    await vi.advanceTimersByTimeAsync(60_000);
    await tick();
    expect(patches()).toHaveLength(3);
  });
});

describe("sendKeepalivePatch", () => {
  it.each([
    [KEEPALIVE_BODY_LIMIT, true],
    [KEEPALIVE_BODY_LIMIT + 1, false],
  ])("marks a body of %i UTF-8 bytes keepalive: %s", async (bytes, keepalive) => {
    // Answers at once, since sendKeepalivePatch is awaited directly and nothing here could answer
    // by hand.
    net.auto = () => ({ status: 200 });
    // "é" is two bytes: the limit is counted in bytes, not characters.
    const text = JSON.stringify({ t: "é".repeat(((bytes - 8) / 2) | 0) + "x".repeat((bytes - 8) % 2) });
    // Guards the arithmetic above: the empty wrapper {"t":""} takes 8 bytes, and an odd remainder
    // is filled by one x. For 101 bytes that is 93 left, so 46 two-byte letters and one x.
    expect(new TextEncoder().encode(text).byteLength).toBe(bytes);
    await sendKeepalivePatch({ url: PATH, method: "PATCH", body: text });
    // The limit itself still counts as keepalive, and one byte more does not.
    expect(net.requests[0]!.keepalive).toBe(keepalive);
  });

  it("goes to the API client's own base with the page's CSRF cookie, and again plainly when refused", async () => {
    // The node environment has no document, so one is stubbed. The token sits behind another
    // cookie and is percent-encoded, so it has to be found by name and decoded to tok=1.
    vi.stubGlobal("document", { cookie: "other=1; csrftoken=tok%3D1" });
    try {
      net.auto = () => ({ status: 200 });
      net.refuseKeepalive = true;
      const response = await sendKeepalivePatch({ url: PATH, method: "PATCH", body: "{}" });
      expect(response.status).toBe(200);
      // The refused keepalive attempt throws before the transport records it, so the first
      // recorded request is already the plain resend.
      const sent = net.requests[0]!;
      expect([sent.path, sent.keepalive, sent.credentials]).toEqual([PATH, false, "include"]);
      expect(sent.headers.get("X-CSRFToken")).toBe("tok=1");
      expect(sent.headers.get("Content-Type")).toBe("application/json");
      await expect(sendKeepalivePatch({ url: "/api/v1/../x", method: "PATCH", body: "{}" })).rejects.toThrow(/Refused/);
    } finally {
      // Runs even when an expectation fails, so the stubbed document does not leak into other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
