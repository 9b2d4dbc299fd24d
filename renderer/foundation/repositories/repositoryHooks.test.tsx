/*
 * Tests the repository hooks, the status words, the display name and the badge against a scripted
 * request road instead of a backend. Each hook test queues answers by method and path, renders
 * hooks inside a harness wrapper and then counts or inspects the requests recorded in
 * `road.calls`. Timing tests fake only the clock function they need and wait with `until`, so the
 * faked time moves solely by explicit steps. The last group needs no requests: it checks pure
 * functions through tables and renders the badge once.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JobStatus, LocalRepository } from "../api/codeintelRecords";
import { repositoryKeys } from "../api/queryKeys";
import { createHarness } from "../testing/queryHarness";
import { localRepository } from "../testing/records";
import { installRequestRoad } from "../testing/requestRoad";
import {
  indexingStatusLabel,
  indexingStatusTone,
  listingStatus,
  localRepositoryStatus,
  STATUS_TONE_CLASSES,
} from "./indexingStatus";
import { repositoryDisplayName } from "./repositoryDisplayName";
import {
  useLocalRefs,
  useLocalRepositories,
  usePatchLocalRepository,
  useRefResolution,
  useRepositoryListings,
} from "./repositoryHooks";
import { RepositoryStatusBadge } from "./RepositoryStatusBadge";
import { useAddLocalRepository } from "./useAddLocalRepository";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const LOCAL = "/api/v1/codeintel/local-repositories/";
const LISTINGS = "/api/v1/codeintel/repositories/";

const road = installRequestRoad();
// Empties the document first, so that text left by an earlier test cannot satisfy a `screen`
// query.
beforeEach(() => {
  document.body.innerHTML = "";
});
// Runs even after a failed test, so a faked interval or date does not leak into the next one.
afterEach(() => vi.useRealTimers());

// Polls run on intervals, which these tests fake; answers travel on the real clock, so waiting must not
// move the faked one (as vi.waitFor would).
async function until(check: () => void): Promise<void> {
  // Retries the check about every 5 ms for up to 5 seconds, then rethrows the last assertion error
  // so that the failure shows what was still wrong. The pause relies on `setTimeout`, which the
  // tests using this helper leave real.
  const deadline = Date.now() + 5_000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

// The backend sends only the four job words; the page still reads any word (upper-cased, blanks as "_").
const job = (status: string, phase: string | null = null) => ({
  status: status as JobStatus,
  phase,
  error_summary: null,
});
const snapshot = {
  id: 5,
  commit_sha: "a".repeat(40),
  status: "READY",
  symbol_count: 10,
  indexed_at: "2026-12-20T00:00:00Z",
};

describe("following indexing", () => {
  it("reads local repositories every 3 s while a job runs, then stops and reads the listings once more", async () => {
    // Only the interval functions are faked. `setTimeout` stays real because `until` sleeps on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { wrapper } = createHarness();
    // One answer per read, in order: running, queued, ready. The lower-case "queued" also shows
    // that a status is normalized before it decides about polling. The third answer ends the
    // activity.
    road.reply(
      "GET",
      LOCAL,
      { body: [localRepository(1, { latest_job: job("RUNNING", "ANALYZING") })] },
      { body: [localRepository(1, { latest_job: job("queued") })] },
      { body: [localRepository(1, { latest_job: job("READY"), latest_snapshot: snapshot })] },
    );
    // An empty list has no active row, so the listings never poll by themselves here. A second GET
    // to them can only come from the local repositories finishing.
    road.reply("GET", LISTINGS, { body: [] });
    const { result } = renderHook(() => ({ local: useLocalRepositories(), listings: useRepositoryListings() }), {
      wrapper,
    });
    await until(() => expect(result.current.local.isSuccess && result.current.listings.isSuccess).toBe(true));
    expect(road.callsTo("GET", LISTINGS)).toHaveLength(1);

    // Stops 100 ms short of the interval to prove that no read comes early; the next step
    // completes the 3,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2_900));
    expect(road.callsTo("GET", LOCAL)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(100));
    await until(() => expect(road.callsTo("GET", LOCAL)).toHaveLength(2));
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    await until(() => expect(road.callsTo("GET", LOCAL)).toHaveLength(3));
    // The job is done: the listings catch up once, and polling stops.
    await until(() => expect(road.callsTo("GET", LISTINGS)).toHaveLength(2));
    // Three more intervals pass without a request, which shows that both the polling and the
    // catch-up have ended.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(road.callsTo("GET", LOCAL)).toHaveLength(3);
    expect(road.callsTo("GET", LISTINGS)).toHaveLength(2);
  });

  // "WARMING UP" normalizes to "WARMING_UP", which is not in `INDEXING_STATUSES`. It therefore
  // counts as no status: nothing is active, the interval stays off and the label falls to the
  // default.
  it("starts no polling for a status word it does not know", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { wrapper } = createHarness();
    road.reply("GET", LOCAL, { body: [localRepository(1, { latest_job: job("WARMING UP") })] });
    const { result } = renderHook(() => useLocalRepositories(), { wrapper });
    await until(() => expect(result.current.isSuccess).toBe(true));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(road.callsTo("GET", LOCAL)).toHaveLength(1);
    expect(indexingStatusLabel(localRepositoryStatus(result.current.data![0]!))).toBe("Not indexed");
  });
});

describe("cache effects", () => {
  it("invalidating the family re-reads listings, local repositories, refs and resolutions", async () => {
    const { client, wrapper } = createHarness();
    road.reply("GET", LOCAL, { body: [localRepository(1)] });
    road.reply("GET", LISTINGS, { body: [] });
    road.reply("GET", `${LOCAL}1/refs/`, {
      body: { branches: [], commits: [], current_branch: null, default_ref: "" },
    });
    road.reply("POST", `${LOCAL}1/resolve/`, { body: { base_sha: "a", head_sha: "b" } });
    // All four queries must be mounted, because invalidation re-reads only queries that are in
    // use.
    const { result } = renderHook(
      () => [
        useLocalRepositories(),
        useRepositoryListings(),
        useLocalRefs(1, { limit: 1 }),
        useRefResolution(1, { head: "feature", base: null }),
      ],
      { wrapper },
    );
    await waitFor(() => expect(result.current.every((q) => q.isSuccess)).toBe(true));
    expect(road.calls.map((c) => c.method + " " + c.path + (c.query.size ? "?" + c.query : ""))).toEqual(
      expect.arrayContaining([`GET ${LOCAL}1/refs/?limit=1`, `POST ${LOCAL}1/resolve/`]),
    );
    // A null base travels as an explicit null in the body rather than being dropped.
    expect(road.callsTo("POST", `${LOCAL}1/resolve/`)[0]!.body).toEqual({ head: "feature", base: null });
    // Forgets the first round of requests, so that the count of 4 below covers the re-reads alone.
    road.calls.length = 0;
    // Matches by key prefix, so this one call reaches all four queries. A key built outside the
    // `repositoryKeys.all` prefix would be missed, and the count would fall short.
    await act(() => client.invalidateQueries({ queryKey: repositoryKeys.all }));
    await waitFor(() => expect(road.calls).toHaveLength(4));
  });

  // The hook still creates a cache entry when the id is null, under repository 0, but the query is
  // disabled and sends nothing.
  it("does not send a refs query without a repository, and keys it with 0", async () => {
    const { client, wrapper } = createHarness();
    renderHook(() => useLocalRefs(null), { wrapper });
    await expectNoneFor(0, () => expect(road.calls).toHaveLength(0));
    expect(client.getQueryCache().find({ queryKey: repositoryKeys.localRefs(0, null) })).toBeDefined();
  });

  // At 29,000 ms a new reader is served from the cache. Another 2,000 ms makes the age at least
  // 31,000 ms, past the limit, so the next mount reads again. Only `Date` is faked, since
  // freshness is judged by comparing timestamps.
  it("keeps refs fresh for 30,000 ms", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { wrapper } = createHarness();
    const REFS = `${LOCAL}4/refs/`;
    road.reply("GET", REFS, { body: { branches: [], commits: [], current_branch: null, default_ref: "" } });
    const first = renderHook(() => useLocalRefs(4), { wrapper });
    await until(() => expect(first.result.current.isSuccess).toBe(true));
    first.unmount();
    vi.setSystemTime(Date.now() + 29_000);
    renderHook(() => useLocalRefs(4), { wrapper });
    await expectNoneFor(0, () => expect(road.callsTo("GET", REFS)).toHaveLength(1));
    vi.setSystemTime(Date.now() + 2_000);
    renderHook(() => useLocalRefs(4), { wrapper });
    await until(() => expect(road.callsTo("GET", REFS)).toHaveLength(2));
  });

  it("patching the default branch updates that row at once", async () => {
    const { client, wrapper } = createHarness();
    // Seeds the list directly, because the hook edits rows only in a list that is already cached.
    client.setQueryData(repositoryKeys.local(), [localRepository(1), localRepository(2)]);
    const held: (() => void)[] = [];
    road.reply("PATCH", `${LOCAL}2/`, { body: localRepository(2, { default_ref: "develop" }) });
    // A read of the list would stay pending until released below. Its empty answer therefore
    // cannot replace the rows before the patched one is checked.
    road.reply("GET", LOCAL, () => new Promise((r) => held.push(() => r({ body: [] }))));
    const { result } = renderHook(() => usePatchLocalRepository(2), { wrapper });
    act(() => result.current.mutate({ default_ref: "develop" }));
    await waitFor(() =>
      expect(client.getQueryData<LocalRepository[]>(repositoryKeys.local())?.map((r) => r.default_ref)).toEqual([
        "main",
        "develop",
      ]),
    );
    held.forEach((r) => r());
  });

  it("says whether an added folder was new, with one toast id", async () => {
    const { wrapper } = createHarness();
    road.reply("POST", LOCAL, { status: 201, body: localRepository(1, { name: "proj" }) });
    road.reply("GET", LOCAL, { body: [] });
    const onAdded = vi.fn();
    const { result, rerender } = renderHook(({ shown }) => useAddLocalRepository(shown), {
      wrapper,
      initialProps: { shown: [] as LocalRepository[] },
    });
    act(() => result.current.add("/home/u/proj", { onAdded }));
    expect(await screen.findByText("Added proj.")).toBeTruthy();
    // The second add must see repository 1 among the shown ones. That list, not the response
    // status, decides between the two messages.
    rerender({ shown: [localRepository(1)] });
    act(() => result.current.add("/home/u/proj"));
    expect(await screen.findByText("proj is already added.")).toBeTruthy();
    // Both messages use the same toast id, so the second takes the place of the first instead of
    // stacking.
    await waitFor(() => expect(screen.queryByText("Added proj.")).toBeNull());
    // The second `add` passed no handlers, so one call is expected from two successful adds.
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(road.callsTo("POST", LOCAL)[0]!.body).toEqual({ path: "/home/u/proj" });
  });
});

describe("status words and names", () => {
  // The columns are status, phase, label and tone. "not started" matches NOT_STARTED once
  // upper-cased with its blank turned into "_", while undefined and "PAUSED" both end in the
  // default label and the neutral tone.
  it.each([
    ["QUEUED", null, "Queued to index", "modified"],
    ["RUNNING", null, "Indexing…", "accent"],
    ["running", "EXTRACTING SYMBOLS", "Indexing… Extracting symbols", "accent"],
    ["RUNNING", "ANALYZING", "Indexing… Analyzing", "accent"],
    ["READY", null, "Ready", "added"],
    ["FAILED", null, "Indexing failed", "error"],
    ["NOT_STARTED", null, "Not started", "neutral"],
    ["not started", null, "Not started", "neutral"],
    [undefined, null, "Not indexed", "neutral"],
    ["PAUSED", null, "Not indexed", "neutral"],
  ])("%s (%s) reads %s in the %s tone", (status, phase, label, tone) => {
    expect(indexingStatusLabel(status, phase)).toBe(label);
    expect(indexingStatusTone(status)).toBe(tone);
  });

  // The snapshot counts only because `indexing_status` is null; a present but unknown word would
  // give undefined, not READY.
  it("falls back to READY for a snapshot without a status", () => {
    const listing = {
      repository: { id: 1, git_url: "x" },
      latest_snapshot: { ...snapshot, branch: "main" },
      indexing_status: null,
      latest_job: null,
    };
    expect(listingStatus(listing)).toBe("READY");
    expect(listingStatus({ ...listing, latest_snapshot: null })).toBeUndefined();
    expect(localRepositoryStatus(localRepository(1))).toBeUndefined();
    expect(localRepositoryStatus(localRepository(1, { latest_snapshot: snapshot }))).toBe("READY");
  });

  it.each([
    ["file:///u/a/proj/.git", "proj"],
    ["file:///u/a/proj/", "proj"],
    ["file:///u/a/proj.git", "proj"],
    ["https://github.com/o/r.git", "o/r"],
    ["git@github.com:o/r.git", "git@github.com:o/r"],
    ["single", "single"],
  ])("repositoryDisplayName(%s) = %s", (url, name) => {
    expect(repositoryDisplayName(url)).toBe(name);
  });

  it("draws the badge as a status with its accessible name and tone", () => {
    render(<RepositoryStatusBadge status="RUNNING" phase="PARSING" />);
    const badge = screen.getByRole("status", { name: "Repository status: Indexing… Parsing" });
    // Takes the second class, "status-tone-accent", since the first one is common to all tones and
    // would prove nothing.
    expect(badge.className).toContain(STATUS_TONE_CLASSES.accent.split(" ")[1]!);
  });
});
