/*
 * Checks the scheduler's decisions as plain functions of hand-built inputs, with no timers or
 * requests. Small builders fill in neutral values, so a test names only the fields it is about.
 * Candidates come first; the later tests pass the items of `autoPrepareCandidates` on to
 * `nextAutoPrepareKey` and `preparationsView`, so a change in how candidates are chosen can fail
 * those tests as well.
 */
import { describe, expect, it } from "vitest";
import type { LastSync, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import {
  autoPrepareCandidates,
  nextAutoPrepareKey,
  preparationsView,
  repinDoneKey,
  repinsView,
  type CandidateInputs,
} from "./autoPrepare";

/**
 * The cast allows a partial record holding the fields the scheduler reads. A null review makes the
 * row work to prepare, and a moved one makes it work to re-pin.
 */
const entry = (repositoryId: number, number: number, review: PullRequestEntry["review"] = null): PullRequestEntry =>
  ({
    repository: { id: repositoryId, name: "shop" },
    pull_request: { number, head_ref: `branch-${number}` },
    review,
    re_requested: false,
  }) as PullRequestEntry;
const moved = (id: string) => ({ id, moved: { new_commits: 1 } });

/**
 * `fields` is spread last, so what a test passes replaces the neutral value.
 */
const inputs = (fields: Partial<CandidateInputs>): CandidateInputs => ({
  reviewRequests: [],
  authored: [],
  preparationStates: new Map(),
  repinStates: new Map(),
  done: new Set(),
  syncedAt: "2026-01-01T10:00:00Z",
  openCanvasId: undefined,
  ...fields,
});
const keys = (fields: Partial<CandidateInputs>) => {
  const { items, keys: set } = autoPrepareCandidates(inputs(fields));
  // A Set spreads in insertion order, so this also checks, on each call, that the key set matches
  // the items and that no key appears twice.
  expect([...set]).toEqual(items.map((item) => item.key));
  return items.map((item) => item.key);
};

describe("the scheduler's candidates", () => {
  // 1#5 has a review that has not moved, so it gives no work. "40" and 1#3 come up again in the
  // authored list and keep their first place.
  it("walks the review requests, then the authored list, each key once at its first place", () => {
    expect(
      keys({
        reviewRequests: [entry(1, 3), entry(1, 4, moved("40")), entry(1, 5, { id: "50", moved: null })],
        authored: [entry(1, 4, moved("40")), entry(2, 3), entry(1, 3)],
      }),
    ).toEqual(["1#3", "40", "2#3"]);
  });

  it("skips work held by a runner, done, or on the canvas page shown", () => {
    // Each row is held back by a different check: 1#3 by a preparation state, 1#4 by the done set,
    // "40" by the open canvas, whose "040" is brought to the same form, "41" by a repin state, and
    // "42" by its done key for this sync.
    const rows = [
      entry(1, 3),
      entry(1, 4),
      entry(1, 6, moved("40")),
      entry(1, 7, moved("41")),
      entry(1, 8, moved("42")),
    ];
    expect(
      keys({
        reviewRequests: rows,
        preparationStates: new Map([["1#3", {}]]),
        repinStates: new Map([["41", {}]]),
        done: new Set(["1#4", repinDoneKey("42", "2026-01-01T10:00:00Z")]),
        openCanvasId: "040",
      }),
    ).toEqual([]);
    // A later sync makes a re-pinned review that still moved a candidate again.
    expect(keys({ reviewRequests: rows.slice(4), done: new Set([repinDoneKey("42", "earlier")]) })).toEqual(["42"]);
  });

  it("never offers a row whose ids no path accepts", () => {
    // In turn: zero, a negative number, a fraction, a number above the largest safe integer, and a
    // review id that is not decimal.
    const bad = [entry(0, 3), entry(1, -2), entry(1.5, 3), entry(1, 2 ** 53), entry(1, 9, moved("x1"))];
    expect(keys({ reviewRequests: bad })).toEqual([]);
  });
});

describe("the next key", () => {
  // The signed-out case passes this same object, because syncs are compared by identity; an equal
  // copy would not hold the scheduler back.
  const sync: LastSync = { synced_at: "t", repositories: [] };
  const candidates = autoPrepareCandidates(inputs({ reviewRequests: [entry(1, 3)] })).items;
  const base = {
    on: true,
    lastSync: sync,
    signedOutSync: null,
    fetching: false,
    preparing: false,
    repinning: false,
    candidates,
  };
  // Each case changes one field of `base`, which by itself yields "1#3", so that field alone
  // explains the missing key.
  it.each([
    ["all conditions hold", {}, "1#3"],
    ["off", { on: false }, undefined],
    ["before a sync", { lastSync: null }, undefined],
    ["after a preparation ended signed out in this sync", { signedOutSync: sync }, undefined],
    ["while a list loads", { fetching: true }, undefined],
    ["while anything is prepared", { preparing: true }, undefined],
    ["while anything is re-pinned", { repinning: true }, undefined],
    ["with no candidate", { candidates: [] }, undefined],
  ])("%s", (_name, fields, key) => expect(nextAutoPrepareKey({ ...base, ...fields })).toBe(key));
});

describe("the views", () => {
  it("show the runner's state, else queued for every candidate", () => {
    // A state in the runner's map also keeps 1#4 out of the candidates, so the view can only get
    // it from that map. 1#5 is in neither and has no state.
    const failed = { status: "failed", message: "m", retryIndexing: false, failedJob: null } as const;
    const candidates = autoPrepareCandidates(
      inputs({
        reviewRequests: [entry(1, 3), entry(1, 4), entry(1, 6, moved("40"))],
        preparationStates: new Map([["1#4", failed]]),
      }),
    ).items;
    const preparations = preparationsView(new Map([["1#4", failed]]), candidates, () => {});
    expect([preparations.stateOf(1, 3), preparations.stateOf(1, 4), preparations.stateOf(1, 5)]).toEqual([
      { status: "queued" },
      failed,
      undefined,
    ]);
    const repins = repinsView(new Map([["41", { status: "updating" } as const]]), new Set(["40"]), () => {});
    // "040" is not found as it stands; the second lookup, by its decimal text "40", finds the
    // candidate.
    expect([repins.stateOf("040"), repins.stateOf("41"), repins.stateOf("42")]).toEqual([
      { status: "queued" },
      { status: "updating" },
      undefined,
    ]);
  });
});
