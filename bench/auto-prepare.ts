// The automatic scheduler's work on every change of its inputs: the candidates over the review requests and
// the authored pull requests, and both views' `stateOf` for every row, against folding the same rows once
// into a Map by key. `--short` runs a small pass that only checks that it ends.
import { register } from "node:module";
import type { PullRequestEntry } from "../renderer/foundation/api/codeintelRecords";
import type { PreparationState } from "../renderer/foundation/providers/pullRequestPreparations";
import type { RepinState } from "../renderer/foundation/providers/reviewRepins";

register("./_cssAsEmpty.mjs", import.meta.url);
const { autoPrepareCandidates, preparationsView, repinDoneKey, repinsView } =
  await import("../renderer/reviews/preparation/autoPrepare");
const { pullRequestKey } = await import("../renderer/reviews/preparation/preparationRuns");

const short = process.argv.includes("--short");
const SCALE = short ? 10 : 1;
const REQUESTS = 2_000 / SCALE;
const AUTHORED = 2_000 / SCALE;
const ROUNDS = short ? 1 : 40;
const BAR = 3;
const SYNCED_AT = "2026-03-02T12:00:00.000Z";

/** Pull request n of repository 1 + n % 4: a third without a review, a third moved, a third up to date. */
function entry(n: number): PullRequestEntry {
  const review = n % 3 === 0 ? null : { id: String(10_000 + n), moved: n % 3 === 1 ? { new_commits: 1 } : null };
  return {
    repository: { id: 1 + (n % 4), name: `repo${n % 4}` },
    pull_request: { number: n, head_ref: `branch-${n}` },
    review,
    re_requested: false,
  } as PullRequestEntry;
}
const reviewRequests = Array.from({ length: REQUESTS }, (_, i) => entry(i + 1));
// Half of the authored pull requests are also review requests.
const authored = Array.from({ length: AUTHORED }, (_, i) => entry(i < AUTHORED / 2 ? i + 1 : REQUESTS + i + 1));
const rows = [...reviewRequests, ...authored];

const preparationStates = new Map<string, PreparationState>();
for (const row of rows.filter((r) => !r.review).slice(0, 500 / SCALE)) {
  preparationStates.set(pullRequestKey(row.repository.id, row.pull_request.number), {
    status: "preparing",
    jobs: null,
  });
}
const repinStates = new Map<string, RepinState>();
for (const row of rows.filter((r) => r.review?.moved).slice(0, 300 / SCALE)) {
  repinStates.set(row.review!.id, { status: "updating" });
}
const done = new Set<string>();
for (const row of rows.slice(0, 1_000 / SCALE)) {
  done.add(
    row.review ? repinDoneKey(row.review.id, SYNCED_AT) : pullRequestKey(row.repository.id, row.pull_request.number),
  );
}

let sink = 0;

function scheduler(): void {
  const { items, keys } = autoPrepareCandidates({
    reviewRequests,
    authored,
    preparationStates,
    repinStates,
    done,
    syncedAt: SYNCED_AT,
    openCanvasId: undefined,
  });
  const preparations = preparationsView(preparationStates, items, () => {});
  const repins = repinsView(repinStates, keys, () => {});
  for (const row of rows) {
    if (preparations.stateOf(row.repository.id, row.pull_request.number)) sink++;
    if (row.review && repins.stateOf(row.review.id)) sink++;
  }
}

function baseline(): void {
  const byKey = new Map<string, PullRequestEntry>();
  for (const row of rows) byKey.set(pullRequestKey(row.repository.id, row.pull_request.number), row);
  sink += byKey.size;
}

const REPEAT = short ? 1 : 10;
const sample = (run: () => void) => {
  const started = performance.now();
  for (let i = 0; i < REPEAT; i++) run();
  return (performance.now() - started) / REPEAT;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Warm both up, then take them in turns, so the machine's load falls on both alike.
for (let i = 0; i < 20; i++) {
  baseline();
  scheduler();
}
const baseSamples: number[] = [];
const measuredSamples: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  baseSamples.push(sample(baseline));
  measuredSamples.push(sample(scheduler));
}
const base = median(baseSamples);
const measured = median(measuredSamples);
const ratio = measured / base;
const verdict = short ? "(short pass)" : ratio <= BAR ? "ok" : `over the bar of ${BAR}×`;
console.log(
  `scheduler candidates and views: ${measured.toFixed(3)} ms for ${rows.length} rows, ${ratio.toFixed(2)}× ` +
    `folding them into a Map (${base.toFixed(3)} ms) ${verdict}`,
);
if (sink < 0) console.log(sink);
process.exit(!short && ratio > BAR ? 1 : 0);
