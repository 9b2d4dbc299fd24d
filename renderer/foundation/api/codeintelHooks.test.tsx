/*
 * Runs the canvas, review and graph hooks against scripted answers and checks both sides of each
 * call: the requests that went out and what the query cache holds afterwards. The tests share one
 * request road, which records calls and serves the replies scripted for a method and path, while
 * each test makes its own harness with a client and wrapper. Most tests seed the cache, script
 * replies, render a hook, await its call and then compare. Where a test has a second phase, it
 * empties the recorded calls or scripts a new reply, so the order of the steps matters.
 */
import { renderHook, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { apiErrorStatus } from "../http/ApiError";
import { createHarness, settle } from "../testing/queryHarness";
import { graphPayload, wireCanvas, wirePage, wirePullRequestEntry, wireReview } from "../testing/records";
import { installRequestRoad, type FixtureCall } from "../testing/requestRoad";
import {
  CANVAS_REPINNED_ERROR,
  CANVAS_AGENT_CHANGED_TOAST,
  CANVAS_REPINNED_TOAST,
  useCreateDiffCanvas,
  useDeleteCanvas,
  useDeleteWalkthrough,
  useRenameCanvas,
  useSaveCanvas,
  WALKTHROUGH_DELETE_CONFLICT_ERROR,
} from "./canvasMutations";
import { useFetchTraceNodeDetail, useFetchTraceNodeDetailsBatch } from "./codeintelFetches";
import { useCanvas, useLocalReviews, useTraceNodeDetail } from "./codeintelQueries";
import type { CanvasRecord, CanvasSavePayload, LocalReview, PaginatedList, PullRequestEntry } from "./codeintelRecords";
import { codeintelKeys, gitHubCliKeys, repositoryKeys } from "./queryKeys";
import { usePreparePullRequestReview, useRepinLocalReview } from "./reviewMutations";

const road = installRequestRoad();
// Empties the page so that toast text left by one test can't be counted by the next.
beforeEach(() => {
  document.body.innerHTML = "";
});

const BATCH = "/api/v1/codeintel/trace-node-details/batch/";
const DETAIL = "/api/v1/codeintel/trace-node-details/";
const CANVAS_12 = "/api/v1/codeintel/canvases/12/";
const EDIT_12 = "/api/v1/codeintel/canvases/12/edit/";
const EVENTS = "/api/v1/analytics/events/";

/**
 * Answers for exactly the ids asked, in the order they were asked. Id 999 plays a symbol without a
 * graph, which the batch fetch has to hand back as null.
 */
function batchAnswer(call: FixtureCall) {
  const ids = call.query.get("symbol_ids")!.split(",").map(Number);
  return { body: { results: ids.map((id) => ({ symbol_id: id, graph: id === 999 ? null : graphPayload(id) })) } };
}

/**
 * The smallest full payload. Its base_version has no effect on the outcome here, since the
 * scripted reply decides between a save and a conflict.
 */
const emptyPayload: CanvasSavePayload = {
  base_version: 1,
  selected_top_level_ids: [],
  revealed_node_ids: [],
  hidden_node_ids: [],
  collapsed_container_ids: [],
  docked_node_ids: [],
  sketch_nodes: [],
  sketch_edges: [],
  node_overlays: {},
  removed_indexed_edges: [],
};

describe("the batch fetch of symbol graphs", () => {
  it("sends uncached ids in chunks of 200 at once, fills the single-symbol cache and keeps order and repeats", async () => {
    const { client, wrapper } = createHarness();
    const held: (() => void)[] = [];
    // Each answer is held back until released. If the chunks went out one after another, only one
    // resolver would ever be collected and the wait for three would fail.
    road.reply("GET", BATCH, (call) => new Promise((resolve) => held.push(() => resolve(batchAnswer(call)))));
    const { result } = renderHook(() => useFetchTraceNodeDetailsBatch(), { wrapper });
    // Ids 1 to 450 split into 1–200, 201–400 and 401–450, so the last chunk is a short one.
    const ids = Array.from({ length: 450 }, (_, i) => i + 1);
    const pending = result.current(1, ids);
    // Every chunk is out before any answer arrives.
    await waitFor(() => expect(held).toHaveLength(3));
    expect(road.callsTo("GET", BATCH).map((c) => c.query.get("symbol_ids")!.split(",").length)).toEqual([200, 200, 50]);
    held.forEach((release) => release());
    const graphs = await pending;
    expect(graphs).toHaveLength(450);
    // Index 449 is id 450, the last id of the last chunk, which shows that the order holds across
    // chunks.
    expect(graphs[449]?.nodes[0]?.symbol_id).toBe(450);

    // Forgets the first three requests, so the later counts cover just what follows.
    road.calls.length = 0;
    road.reply("GET", BATCH, batchAnswer);
    expect((await result.current(1, [7, 7])).map((g) => g?.nodes[0]?.symbol_id)).toEqual([7, 7]);
    // Id 3 is cached and asked for twice, 999 has no graph and 1000 is new, so the result has four
    // places although two ids are fetched.
    const mixed = await result.current(1, [3, 999, 3, 1000]);
    expect(mixed.map((g) => g?.nodes[0]?.symbol_id ?? null)).toEqual([3, null, 3, 1000]);
    // Only the ids that were not cached went out.
    expect(road.callsTo("GET", BATCH).map((c) => c.query.get("symbol_ids"))).toEqual(["999,1000"]);

    // Later single reads find what the batches brought.
    const single = renderHook(() => useFetchTraceNodeDetail(), { wrapper });
    expect(await single.result.current({ snapshot_id: 1, symbol_id: 1000 })).toEqual(graphPayload(1000));
    const detail = renderHook(() => useTraceNodeDetail(1, 7), { wrapper });
    // Read with no wait, so the graph has to be there on the first render.
    expect(detail.result.current.data).toEqual(graphPayload(7));
    expect(road.callsTo("GET", DETAIL)).toHaveLength(0);
    // The single fetch above also stored the batch's graph under the symbol's own key.
    expect(client.getQueryData(codeintelKeys.traceNodeDetail(1, 1000))).toEqual(graphPayload(1000));

    // Once the cache drops a batch's answer, its graphs are fetched again.
    client.removeQueries({ queryKey: codeintelKeys.traceNodeDetailsBatch(1, ids.slice(0, 200)) });
    road.reply("GET", DETAIL, (call) => ({ body: graphPayload(Number(call.query.get("symbol_id"))) }));
    // Symbol 5 was held only in the dropped batch, ids 1 to 200, so it needs a request.
    await single.result.current({ snapshot_id: 1, symbol_id: 5 });
    expect(road.callsTo("GET", DETAIL)).toHaveLength(1);
    // Symbol 7 came in the same dropped batch but was read through useTraceNodeDetail above. It
    // needs no request, so the count stays at 1.
    await single.result.current({ snapshot_id: 1, symbol_id: 7 });
    expect(road.callsTo("GET", DETAIL)).toHaveLength(1);
  });

  it("fails the whole call when one chunk fails", async () => {
    const { wrapper } = createHarness();
    // Ids 1 to 250 make two chunks, and the second begins with 201. That one fails while the first
    // gets a good answer, so the rejection shows that no partial result is returned.
    road.reply("GET", BATCH, (call) =>
      call.query.get("symbol_ids")!.startsWith("201") ? { status: 500, body: {} } : batchAnswer(call),
    );
    const { result } = renderHook(() => useFetchTraceNodeDetailsBatch(), { wrapper });
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    await expect(result.current(2, ids)).rejects.toMatchObject({ status: 500 });
  });
});

describe("canvas records", () => {
  it("caches a created diff canvas under its decimal-text id, so reading it sends nothing", async () => {
    const { client, wrapper } = createHarness();
    road.reply("POST", "/api/v1/codeintel/diff-canvases/", { status: 201, body: wireCanvas(12) });
    road.reply("POST", EVENTS, { status: 202, body: {} });
    const create = renderHook(() => useCreateDiffCanvas(), { wrapper });
    const outcome = await create.result.current.mutateAsync({
      repository_id: 3,
      base_sha: "a".repeat(40),
      head_sha: "b".repeat(40),
      title: "main → feature",
    });
    expect(outcome).toMatchObject({ state: "created", canvas: { id: "12" } });
    // The key is spelled out instead of built with codeintelKeys, so a change to the shape of the
    // key fails here.
    expect(client.getQueryData(["codeintel-all", "canvases", "12"])).toMatchObject({ id: "12" });
    // The mutation doesn't wait for the usage event, so the test has to.
    await waitFor(() => expect(road.callsTo("POST", EVENTS)).toHaveLength(1));
    expect(road.callsTo("POST", EVENTS)[0]!.body).toEqual({
      event: "canvas_created",
      properties: { canvas_id: "12", source: "app" },
    });

    road.calls.length = 0;
    const canvas = renderHook(() => useCanvas("12"), { wrapper });
    expect(canvas.result.current.data).toMatchObject({ id: "12" });
    await settle(client);
    // Counted after settling, so that a refetch in the background would show up as well.
    expect(road.calls).toHaveLength(0);
  });

  it("answers an indexing answer with its jobs and changes nothing", async () => {
    const { client, wrapper } = createHarness();
    const jobs = [{ id: 1, commit_sha: "a".repeat(40), status: "running", phase: "INDEX", error_summary: null }];
    road.reply("POST", "/api/v1/codeintel/diff-canvases/", { body: { jobs } });
    const create = renderHook(() => useCreateDiffCanvas(), { wrapper });
    const body = { repository_id: 3, base_sha: "a", head_sha: "b", title: "t" };
    expect(await create.result.current.mutateAsync(body)).toEqual({ state: "indexing", jobs });
    // The prefix covers the keys of all cached canvases, so an empty result means the indexing
    // answer wrote none.
    expect(client.getQueryCache().findAll({ queryKey: codeintelKeys.canvases() })).toHaveLength(0);
  });

  it.each([
    ["an id that is not a positive integer", { ...wireCanvas(12), id: -4 }],
    ["jobs that are not a list", { jobs: "soon" }],
  ])("fails on %s", async (_name, answer) => {
    const { wrapper } = createHarness();
    road.reply("POST", "/api/v1/codeintel/diff-canvases/", { body: answer });
    const create = renderHook(() => useCreateDiffCanvas(), { wrapper });
    const error = await create.result.current
      .mutateAsync({ repository_id: 3, base_sha: "a", head_sha: "b", title: "t" })
      .catch((e: unknown) => e);
    // The request itself succeeded and the reader refused the body, so the error carries the
    // status of the answer, 200, and not a failure status.
    expect(apiErrorStatus(error)).toBe(200);
  });

  it("refuses a canvas id that is not decimal before any request", async () => {
    const { wrapper } = createHarness();
    const { result } = renderHook(() => useCanvas("12/../x"), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Status 0 marks an error without an HTTP answer: the id was refused before anything was sent.
    expect(apiErrorStatus(result.current.error)).toBe(0);
    expect(road.calls).toHaveLength(0);
  });
});

describe("saving a canvas", () => {
  // The two cases differ only in the base_snapshot of the server's canvas, which is what picks the
  // toast.
  it.each([
    ["a re-pinned review", wireCanvas(12).base_snapshot, CANVAS_REPINNED_TOAST],
    ["a plain canvas an agent changed", null, CANVAS_AGENT_CHANGED_TOAST],
  ])("on 409 from %s caches the server's canvas, shows one toast however often, and fails", async (_, base, toast) => {
    const { client, wrapper } = createHarness();
    client.setQueryData(codeintelKeys.canvas("12"), { ...wireCanvas(12), id: "12" });
    road.reply("PATCH", CANVAS_12, {
      status: 409,
      body: { canvas: wireCanvas(12, { version: 9, pinned_version: 2, base_snapshot: base }) },
    });
    const { result } = renderHook(() => useSaveCanvas("12"), { wrapper });
    // Two conflicts in a row, because one alone couldn't show that the second toast replaces the
    // first.
    for (let i = 0; i < 2; i++) {
      await expect(result.current.mutateAsync(emptyPayload)).rejects.toThrow(CANVAS_REPINNED_ERROR);
    }
    // Version 9 exists only in the 409's body, so finding it here proves that the server's canvas
    // was cached although the save failed.
    expect(client.getQueryData<CanvasRecord>(codeintelKeys.canvas("12"))).toMatchObject({
      id: "12",
      version: 9,
      pinned_version: 2,
    });
    await waitFor(() => expect(screen.getAllByText(toast)).toHaveLength(1));
  });

  it("on 200 replaces the cached canvas unless the cache holds a higher version", async () => {
    const { client, wrapper } = createHarness();
    // With version 5 cached, an answer of version 4 must leave the cache alone, and the later
    // answer of version 6 must replace it.
    client.setQueryData(codeintelKeys.canvas("12"), { ...wireCanvas(12, { version: 5, title: "cached" }), id: "12" });
    road.reply("PATCH", CANVAS_12, { body: wireCanvas(12, { version: 4, title: "older" }) });
    const { result } = renderHook(() => useSaveCanvas("12"), { wrapper });
    await result.current.mutateAsync(emptyPayload);
    expect(client.getQueryData<CanvasRecord>(codeintelKeys.canvas("12"))?.title).toBe("cached");
    road.reply("PATCH", CANVAS_12, { body: wireCanvas(12, { version: 6, title: "newer" }) });
    await result.current.mutateAsync(emptyPayload);
    expect(client.getQueryData<CanvasRecord>(codeintelKeys.canvas("12"))?.title).toBe("newer");
    // The payload goes out unchanged, with nothing added to it or left out.
    expect(road.callsTo("PATCH", CANVAS_12)[0]!.body).toEqual(emptyPayload);
  });
});

describe("deleting a walkthrough", () => {
  it("sends once more with the 409's version, and fails after a second 409 with the cache holding its canvas", async () => {
    const { client, wrapper } = createHarness();
    // Two replies given together are served in order, one for each attempt.
    road.reply(
      "POST",
      EDIT_12,
      { status: 409, body: { canvas: wireCanvas(12, { version: 7 }), version: 7 } },
      { status: 409, body: { canvas: wireCanvas(12, { version: 8, title: "second" }), version: 8 } },
    );
    const { result } = renderHook(() => useDeleteWalkthrough("12"), { wrapper });
    await expect(result.current.mutateAsync({ walkthroughId: 5, baseVersion: 3 })).rejects.toThrow(
      WALKTHROUGH_DELETE_CONFLICT_ERROR,
    );
    const bodies = road.callsTo("POST", EDIT_12).map((c) => c.body);
    // The first request carries the caller's version 3, the second the 7 that the first 409
    // reported.
    expect(bodies).toEqual([
      { base_version: 3, author: "WEB", walkthroughs: { remove: [5] } },
      { base_version: 7, author: "WEB", walkthroughs: { remove: [5] } },
    ]);
    // This title is only in the second 409's body, so the cache was written again before the call
    // failed.
    expect(client.getQueryData<CanvasRecord>(codeintelKeys.canvas("12"))?.title).toBe("second");

    road.calls.length = 0;
    road.reply(
      "POST",
      EDIT_12,
      { status: 409, body: { canvas: wireCanvas(12, { version: 9 }), version: 9 } },
      { status: 200, body: { canvas: wireCanvas(12, { version: 10, walkthroughs: [] }) } },
    );
    // Starts from 8, gets a 409 with version 9, sends again and succeeds with version 10. The 200
    // needs no `version` beside the canvas, as that field is read only after a conflict.
    const canvas = await result.current.mutateAsync({ walkthroughId: 5, baseVersion: 8 });
    expect(canvas.version).toBe(10);
    expect(client.getQueryData<CanvasRecord>(codeintelKeys.canvas("12"))?.version).toBe(10);
  });
});

describe("renaming and deleting", () => {
  it("writes the new title into the canvas and every review list page; deleting removes exactly one canvas", async () => {
    const { client, wrapper } = createHarness();
    const page = wirePage([wireReview(12), wireReview(13)]);
    // The rows are seeded with text ids, the form cached records have, while the wire form has
    // numbers.
    client.setQueryData(codeintelKeys.reviewLists({}), {
      ...page,
      results: page.results.map((r) => ({ ...r, id: String(r.id) })),
    });
    // A second canvas is cached to show that deleting 12 leaves its neighbour alone.
    client.setQueryData(codeintelKeys.canvas("13"), { ...wireCanvas(13), id: "13" });
    road.reply("PATCH", CANVAS_12, {
      body: wireCanvas(12, { title: "Renamed", modified: "2026-12-21T12:00:00.000Z" }),
    });
    const rename = renderHook(() => useRenameCanvas("12"), { wrapper });
    await rename.result.current.mutateAsync("Renamed");
    const reviews = client.getQueryData<PaginatedList<LocalReview>>(codeintelKeys.reviewLists({}))!.results;
    // Only the row of canvas 12 takes the new title; 13 keeps its own.
    expect(reviews.map((r) => r.title)).toEqual(["Renamed", "Review 13"]);
    expect(reviews[0]!.modified).toBe("2026-12-21T12:00:00.000Z");
    expect(road.callsTo("PATCH", CANVAS_12)[0]!.body).toEqual({ title: "Renamed" });

    road.reply("DELETE", CANVAS_12, { status: 204 });
    road.reply("GET", "/api/v1/codeintel/local-reviews/", { body: wirePage([wireReview(13)]) });
    const del = renderHook(() => useDeleteCanvas("12"), { wrapper });
    await del.result.current.mutateAsync();
    expect(client.getQueryData(codeintelKeys.canvas("12"))).toBeUndefined();
    expect(client.getQueryData(codeintelKeys.canvas("13"))).toBeDefined();
    // No mounted hook reads this list, so invalidation only marks it. With an active reader, a
    // refetch would follow and clear the mark.
    expect(client.getQueryState(codeintelKeys.reviewLists({}))?.isInvalidated).toBe(true);
  });
});

describe("re-pinning a review", () => {
  it("writes the canvas's commits into the review rows and settles the moved entries", async () => {
    const { client, wrapper } = createHarness();
    client.setQueryData(codeintelKeys.reviewLists({}), {
      ...wirePage([]),
      results: [{ ...wireReview(12), id: "12" }],
    });
    client.setQueryData(codeintelKeys.reviewDetails("12"), { ...wireReview(12), id: "12" });
    // Seeded with a non-null `moved`, so that the null expected later has to come from the re-pin.
    client.setQueryData(codeintelKeys.reviewRequests(), [
      { ...wirePullRequestEntry(3, 8), review: { id: "12", moved: { new_commits: 1 } } },
    ]);
    // The answer names a new head commit but no base snapshot, which tests the row update with
    // half of the commits absent.
    road.reply("POST", "/api/v1/codeintel/local-reviews/12/repin/", {
      body: wireCanvas(12, {
        title: "Re-pinned",
        snapshot: { id: 21, commit_sha: "e".repeat(40), repository_id: 3 },
        base_snapshot: null,
      }),
    });
    const { result } = renderHook(() => useRepinLocalReview(), { wrapper });
    const outcome = await result.current.mutateAsync({ canvasId: "12" });
    expect(outcome.state).toBe("repinned");
    const row = client.getQueryData<PaginatedList<LocalReview>>(codeintelKeys.reviewLists({}))!.results[0]!;
    // The head commit is taken from the answered snapshot. The answer has no base commit, so
    // base_sha must be the value the row already held.
    expect(row).toMatchObject({ title: "Re-pinned", head_sha: "e".repeat(40), base_sha: "d".repeat(40), moved: null });
    expect(client.getQueryData<LocalReview>(codeintelKeys.reviewDetails("12"))).toMatchObject({ moved: null });
    const entry = client.getQueryData<PullRequestEntry[]>(codeintelKeys.reviewRequests())![0]!;
    expect(entry.review).toEqual({ id: "12", moved: null });
    // The entry is edited at once and also marked stale, so the server's own state can still
    // replace it.
    expect(client.getQueryState(codeintelKeys.reviewRequests())?.isInvalidated).toBe(true);
    // With no options given, the request still sends an empty object as its body.
    expect(road.callsTo("POST", "/api/v1/codeintel/local-reviews/12/repin/")[0]!.body).toEqual({});
  });
});

describe("preparing a pull-request review", () => {
  it("writes the review into the entry, refreshes repositories only when it was created, and reads the status again on 409", async () => {
    const { client, wrapper } = createHarness();
    const PREPARE = "/api/v1/codeintel/local-repositories/3/pull-requests/8/review/";
    // Two entries of the same repository, so that a match on the repository alone would wrongly
    // change number 9 too.
    client.setQueryData(codeintelKeys.reviewRequests(), [wirePullRequestEntry(3, 8), wirePullRequestEntry(3, 9)]);
    // Seeded because getQueryState gives undefined for an unknown key, and the check for `false`
    // below would then fail.
    client.setQueryData(repositoryKeys.listings(), []);
    client.setQueryData(gitHubCliKeys.status(), { status: "SIGNED_IN" });
    road.reply("POST", PREPARE, { body: { created: false, review: { id: 40, moved: null } } });
    const { result } = renderHook(() => usePreparePullRequestReview(), { wrapper });
    const outcome = await result.current.mutateAsync({ repositoryId: 3, number: 8, body: { retry: true } });
    // The review id arrives as the number 40 and comes out as the text "40", as canvas ids do.
    expect(outcome).toEqual({ state: "prepared", created: false, review: { id: "40", moved: null } });
    const entries = client.getQueryData<PullRequestEntry[]>(codeintelKeys.reviewRequests())!;
    expect(entries.map((e) => e.review)).toEqual([{ id: "40", moved: null }, null]);
    // An existing review was found and not created, so the repository listings stay fresh. The
    // next answer has `created: true` and marks them stale.
    expect(client.getQueryState(repositoryKeys.listings())?.isInvalidated).toBe(false);
    expect(road.calls.at(-1)!.body).toEqual({ retry: true });

    road.reply("POST", PREPARE, { body: { created: true, review: { id: 41, moved: null } } });
    await result.current.mutateAsync({ repositoryId: 3, number: 8 });
    expect(client.getQueryState(repositoryKeys.listings())?.isInvalidated).toBe(true);

    road.reply("POST", PREPARE, { status: 409, body: { detail: "gh is signed out." } });
    await expect(result.current.mutateAsync({ repositoryId: 3, number: 8 })).rejects.toMatchObject({ status: 409 });
    // A 409 here means that gh is signed out, not that a canvas conflicts, so the cached SIGNED_IN
    // status is marked stale.
    expect(client.getQueryState(gitHubCliKeys.status())?.isInvalidated).toBe(true);
  });
});

describe("review lists", () => {
  it("trims q, sends page only above 1, and keeps the previous page shown while the next loads", async () => {
    const { wrapper } = createHarness();
    const LIST = "/api/v1/codeintel/local-reviews/";
    // The row's id echoes the page asked for, 1 when none was sent, so the id on show tells which
    // page is displayed.
    road.reply("GET", LIST, (call) => ({
      body: wirePage([wireReview(Number(call.query.get("page") ?? 1))], Number(call.query.get("page") ?? 1)),
    }));
    const { result, rerender } = renderHook(({ page }) => useLocalReviews({ q: "  x ", page }), {
      wrapper,
      initialProps: { page: 1 },
    });
    await waitFor(() => expect(result.current.data?.results[0]?.id).toBe("1"));
    rerender({ page: 2 });
    // Checked right after the rerender, before page 2 has arrived, when the rows still shown are
    // those of page 1.
    expect(result.current.isPlaceholderData).toBe(true);
    await waitFor(() => expect(result.current.data?.results[0]?.id).toBe("2"));
    const [first, second] = road.callsTo("GET", LIST);
    // The spaces around x are gone, and page 1 is left out because it is the default; page 2 is
    // sent.
    expect(first!.query.toString()).toBe("q=x");
    expect(second!.query.toString()).toBe("q=x&page=2");
  });
});
