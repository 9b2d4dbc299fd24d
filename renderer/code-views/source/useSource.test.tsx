/*
 * Runs the source hook against canned HTTP replies and checks the states it returns, the requests
 * it sends and what stays in the query cache. Each hook test makes its own harness, and panes
 * mounted on one harness share its client and so its cached reads. Replies are registered before a
 * pane mounts, because mounting starts the read. The last group calls the two pure functions
 * directly with fixed inputs.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { codeintelKeys } from "../../foundation/api/queryKeys";
import type { SourceState } from "../../foundation/source";
import { createHarness, settle } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { sourceStatusMessage } from "./sourceStatusMessage";
import { sourceStaleTime, useSource } from "./useSource";

const SOURCE = "/api/v1/codeintel/source/";
const road = installRequestRoad();

/**
 * The default snapshot is 3, which is why the cache lookups below ask for codeintelKeys.source(3,
 * …).
 */
function mountSource(harness: ReturnType<typeof createHarness>, path: string | null, snapshotId = 3) {
  return renderHook(() => useSource({ snapshotId, path }), { wrapper: harness.wrapper });
}

describe("useSource", () => {
  it("gives the text with the entity tag less W/ and its quotes", async () => {
    road.reply("GET", SOURCE, { text: "const a = 1;\n", headers: { etag: 'W/"abc"' } });
    const { result } = mountSource(createHarness(), "src/a.ts");
    // The first render already has a state, since the hook returns "loading" while the query holds
    // neither data nor an error.
    expect(result.current).toEqual({ status: "loading" });
    await waitFor(() => expect(result.current).toEqual({ status: "ok", text: "const a = 1;\n", blobSha: "abc" }));
    expect(road.calls[0]!.query.get("path")).toBe("src/a.ts");
  });

  it("gives 'error' for an HTML 404, the failure naming the status, and never retries it by itself", async () => {
    // This 404 carries HTML and no reason, so the read fails as an error. The 404 with reason
    // NOT_FOUND in the next test becomes a cached state instead.
    road.reply("GET", SOURCE, { status: 404, text: "<html>Not here</html>", headers: { "content-type": "text/html" } });
    const harness = createHarness();
    const { result } = mountSource(harness, "a.ts");
    await waitFor(() => expect(result.current).toEqual({ status: "error" }));
    expect(sourceStatusMessage(result.current as { status: "error" })).toBe("Could not load source.");
    const query = harness.client.getQueryCache().find({ queryKey: codeintelKeys.source(3, "a.ts") })!;
    expect(String(query.state.error)).toContain("Source read failed with HTTP 404");
    await settle(harness.client);
    expect(road.callsTo("GET", SOURCE)).toHaveLength(1);
  });

  it("reads a rate limit without a reset time again when a pane mounts anew, and a missing file only once", async () => {
    road.reply("GET", SOURCE, (call) =>
      call.query.get("path") === "gone.ts"
        ? { status: 404, body: { reason: "NOT_FOUND" } }
        : { status: 429, body: { reason: "HOST_RATE_LIMITED" } },
    );
    const harness = createHarness();
    const first = mountSource(harness, "limited.ts");
    await waitFor(() => expect(first.result.current).toEqual({ status: "HOST_RATE_LIMITED", resetAt: null }));
    expect(sourceStatusMessage(first.result.current as never)).toBe("GitHub rate limit reached.");
    // The entry outlives its last observer, so the next mount finds it in the cache. Without a
    // reset time its stale time is 0, and that mount reads again.
    first.unmount();
    const again = mountSource(harness, "limited.ts");
    // The held state shows while it is read again.
    expect(again.result.current).toEqual({ status: "HOST_RATE_LIMITED", resetAt: null });
    await waitFor(() => expect(road.calls.filter((c) => c.query.get("path") === "limited.ts")).toHaveLength(2));

    // Three mounts share one cached refusal whose stale time is Infinity, so only the first of
    // them sends a request.
    for (let i = 0; i < 3; i++) {
      const pane = mountSource(harness, "gone.ts");
      await waitFor(() => expect(pane.result.current).toEqual({ status: "NOT_FOUND" }));
      pane.unmount();
    }
    await settle(harness.client);
    expect(road.calls.filter((c) => c.query.get("path") === "gone.ts")).toHaveLength(1);
  });

  it("stays loading without a path and sends nothing", async () => {
    const harness = createHarness();
    // A null path disables the query, so its function never runs with path! being null.
    const { result } = mountSource(harness, null);
    await settle(harness.client);
    expect(result.current).toEqual({ status: "loading" });
    expect(road.calls).toHaveLength(0);
  });

  it("keeps the cached texts within the budget: unobserved ones go oldest first, an observed one never", async () => {
    // Three such texts make 9,000,000 characters, over the budget of 8,388,608, while two of them
    // fit.
    const big = (c: string) => c.repeat(3_000_000);
    road.reply("GET", SOURCE, (call) => ({
      text: call.query.get("path") === "d" ? "small" : big(call.query.get("path")!),
    }));
    const harness = createHarness();
    // Looks into the cache without observing the entry, so the check does not protect it from
    // eviction. An evicted entry gives undefined.
    const ok = (path: string) => harness.client.getQueryData<SourceState>(codeintelKeys.source(3, path))?.status;
    // Returns the pane still mounted; the caller unmounts it when the entry should become a
    // candidate for eviction.
    const read = async (path: string) => {
      const pane = mountSource(harness, path);
      await waitFor(() => expect(pane.result.current.status).toBe("ok"));
      return pane;
    };
    // The oldest read is the observed one.
    await read("b");
    // Each read is awaited before the next, so the order of storing is b, a, c, and a is the
    // oldest text without an observer.
    (await read("a")).unmount();
    (await read("c")).unmount();
    // 9,000,000 characters are cached; the next read trims to 8,388,608 before its own text is counted.
    expect([ok("a"), ok("b"), ok("c")]).toEqual(["ok", "ok", "ok"]);
    // The read of d finds a total of 9,000,000. Entry b is observed and passed over, dropping a
    // leaves 6,000,000, and the loop stops before c.
    await read("d");
    expect([ok("a"), ok("b"), ok("c"), ok("d")]).toEqual([undefined, "ok", "ok", "ok"]);
  });
});

describe("sourceStaleTime and sourceStatusMessage", () => {
  // The states are taken as stored at 1,000 ms. A reset at 61,000 leaves 60,000 ms, and a reset at
  // 0 would give -1,000 but is held at 0.
  it.each<[SourceState, number]>([
    [{ status: "ok", text: "", blobSha: "" }, Infinity],
    [{ status: "NOT_FOUND" }, Infinity],
    [{ status: "BINARY" }, Infinity],
    [{ status: "HOST_UNAVAILABLE" }, 0],
    [{ status: "HOST_RATE_LIMITED", resetAt: null }, 0],
    [{ status: "HOST_RATE_LIMITED", resetAt: new Date(1_000 + 60_000) }, 60_000],
    [{ status: "HOST_RATE_LIMITED", resetAt: new Date(0) }, 0],
  ])("%j stays fresh %d ms", (state, ms) => {
    expect(sourceStaleTime(state, 1_000)).toBe(ms);
  });

  it("says why a read shows no text", () => {
    expect(
      (["loading", "NOT_FOUND", "TOO_LARGE", "BINARY", "HOST_UNAVAILABLE"] as const).map((status) =>
        sourceStatusMessage({ status }),
      ),
    ).toEqual([
      "Loading source…",
      "Not in this snapshot's file tree.",
      "Too large to display here.",
      "Binary file — not displayed.",
      "Source unavailable from GitHub right now.",
    ]);
    // Made from local date parts and formatted locally on both sides, so the test does not depend
    // on the time zone it runs in.
    const reset = new Date(2026, 0, 5, 14, 7);
    expect(sourceStatusMessage({ status: "HOST_RATE_LIMITED", resetAt: reset })).toBe(
      `GitHub rate limit reached. Resets at ${reset.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })}.`,
    );
  });
});
