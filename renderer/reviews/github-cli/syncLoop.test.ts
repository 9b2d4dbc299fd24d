// The GitHub sync loop under fake timers, with the sync request scripted.
import { describe, expect, it, vi } from "vitest";
import type { LastSync } from "../../foundation/api/codeintelRecords";
import { GITHUB_SYNC_INTERVAL_MS } from "../../foundation/api/storedFlags";
import { systemClock } from "../runs/clock";
import { scriptedRequests, fakeTimersFromZero } from "../runs/scriptedRequests";
import { createSyncLoop } from "./syncLoop";

/**
 * The label only tells answers apart; no test here reads it as a time.
 */
const answer = (at: string): LastSync => ({ synced_at: at, repositories: [] });

/**
 * Gives each test its own attached but inactive loop. `starts` is a function so that it lists the
 * request times up to the moment it is called.
 */
function loop() {
  const script = scriptedRequests<void, LastSync>();
  const sync = createSyncLoop({ sync: () => script.request(), clock: systemClock });
  sync.attach();
  return { ...script, sync, starts: () => script.calls.map((c) => c.at) };
}

// The absolute start times expected below, such as 0 and 4_000, depend on the clock starting at
// zero for each test.
fakeTimersFromZero();

describe("the sync loop", () => {
  it("syncs at once when active, then 300,000 ms after each sync ended", async () => {
    const l = loop();
    await vi.advanceTimersByTimeAsync(GITHUB_SYNC_INTERVAL_MS);
    expect(l.calls).toHaveLength(0);
    l.sync.setActive(true);
    // Advancing by 0 ms runs what is already due, which lets the request start without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(l.sync.snapshot().isSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await l.last().answer(answer("a"));
    expect(l.sync.snapshot()).toMatchObject({ isSyncing: false, lastSync: answer("a") });
    await vi.advanceTimersByTimeAsync(GITHUB_SYNC_INTERVAL_MS);
    const first = GITHUB_SYNC_INTERVAL_MS;
    // Activated at 300,000 ms and answered at 310,000, the loop starts again at 610,000. Counting
    // from the start of the sync instead would give 600,000.
    expect(l.starts()).toEqual([first, first + 10_000 + GITHUB_SYNC_INTERVAL_MS]);
  });

  it("turns three calls during a sync into one more at once, and waits 300,000 ms after that one", async () => {
    const l = loop();
    l.sync.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) l.sync.syncNow();
    await vi.advanceTimersByTimeAsync(4_000);
    await l.last().answer(answer("a"));
    // The three calls start nothing while the first sync runs; its end at 4,000 ms starts the
    // single follow-up.
    expect(l.starts()).toEqual([0, 4_000]);
    await vi.advanceTimersByTimeAsync(1_000);
    await l.last().answer(answer("b"));
    // The follow-up ended at 5,000 ms, so the next start is due at 305,000. Stopping 1 ms short
    // proves that the earlier sync left no timer of its own.
    await vi.advanceTimersByTimeAsync(GITHUB_SYNC_INTERVAL_MS - 1);
    expect(l.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.starts()).toEqual([0, 4_000, 5_000 + GITHUB_SYNC_INTERVAL_MS]);
  });

  it("keeps the last answer on a failure, shows the error until the next sync starts, and retries 300,000 ms later", async () => {
    const l = loop();
    l.sync.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    await l.last().answer(answer("a"));
    l.sync.syncNow();
    await vi.advanceTimersByTimeAsync(2_000);
    const error = new Error("The GitHub CLI isn't signed in to GitHub.");
    await l.last().fail(error);
    expect(l.sync.snapshot()).toMatchObject({ lastSync: answer("a"), syncError: error, isSyncing: false });
    await vi.advanceTimersByTimeAsync(GITHUB_SYNC_INTERVAL_MS);
    // The second sync also starts at 0, as no time had passed. It fails at 2,000 ms, so the retry
    // comes at 302,000.
    expect(l.starts()).toEqual([0, 0, 2_000 + GITHUB_SYNC_INTERVAL_MS]);
    // The retry has started but not been answered, so it is the start that clears the error.
    expect(l.sync.snapshot().syncError).toBeNull();
  });

  it("does nothing while not active and remembers no request for later", async () => {
    const l = loop();
    // Had this call been remembered, the end of the first sync would start a second one at once
    // and the count below would be 2.
    l.sync.syncNow();
    l.sync.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    await l.last().answer(answer("a"));
    await vi.advanceTimersByTimeAsync(GITHUB_SYNC_INTERVAL_MS - 1);
    expect(l.calls).toHaveLength(1);
  });

  it("drops the answer of a sync that settles after the CLI stopped being active, and syncs at once again", async () => {
    const l = loop();
    l.sync.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    await l.last().answer(answer("a"));
    l.sync.syncNow();
    // This call lands during a running sync and asks for a follow-up. Deactivating has to drop
    // that too, which is why the count stays at 2 below.
    l.sync.syncNow();
    l.sync.setActive(false);
    expect(l.sync.snapshot().lastSync).toBeNull();
    // Deactivating clears the last answer at once, but the request still settles later; its answer
    // must not bring the old data back.
    await l.last().answer(answer("stale"));
    expect(l.sync.snapshot()).toMatchObject({ lastSync: null, isSyncing: false, syncError: null });
    await vi.advanceTimersByTimeAsync(GITHUB_SYNC_INTERVAL_MS);
    expect(l.calls).toHaveLength(2);
    // Moves the clock without firing timers, so the new period's start is easy to tell from the
    // earlier ones.
    vi.setSystemTime(1_000_000);
    l.sync.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(l.starts()).toEqual([0, 0, 1_000_000]);
  });

  it("drops a failure that settles in another active period", async () => {
    const l = loop();
    l.sync.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    l.sync.setActive(false);
    l.sync.setActive(true);
    // No time has passed, so `last()` is still the first period's request. Its failure must not
    // show in the second period, whose own sync is the second call.
    await l.last().fail(new Error("late"));
    expect(l.sync.snapshot().syncError).toBeNull();
    expect(l.calls).toHaveLength(2);
  });
});
