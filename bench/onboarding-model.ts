// The onboarding's pure models at scale. The repositories step: the rows of 3,000 home candidates joined with
// 500 of a chosen folder (100 of them replacing rows with a problem) against 300 added repositories, and the
// "Found in" text. The first review's offer: 1,000 review requests, 1,000 authored pull requests (half of them
// requests too), 500 checkouts and 300 repositories, from the options to the chosen key. Each is timed against
// a baseline in the same run that folds the same inputs once into Maps, by `common_dir` and by key. Bar: at most
// 3× each. `--short`: a tenth of the inputs, a few runs.
import { register } from "node:module";
import type {
  LocalCheckout,
  LocalRepository,
  PullRequestEntry,
  RefListing,
  RepositoryCandidate,
} from "../renderer/foundation/api/codeintelRecords";

// The hook affects only modules loaded after it is registered, so the renderer modules below are
// imported dynamically. Turning them into static imports would load them before this call. The
// static renderer import above is type-only and loads nothing.
register("./_cssAsEmpty.mjs", import.meta.url);
const { wirePullRequestEntry } = await import("../renderer/foundation/testing/records");
const { candidateRows, foundInText } = await import("../renderer/reviews/onboarding/repositories/candidates");
const {
  buildFirstReviewGroups,
  checkoutOptions,
  chosenOptionKey,
  latestCommitOption,
  pullRequestOptions,
  repositoriesWithoutOptions,
} = await import("../renderer/reviews/first-review/firstReviewOptions");

const short = process.argv.includes("--short");
const scale = short ? 0.1 : 1;
const runs = short ? 3 : 31;
/**
 * Scales a count and never returns less than 1: under `--short`, 3,000 becomes 300 and 100 becomes
 * 10.
 */
const n = (count: number) => Math.max(1, Math.round(count * scale));

const HOME = "/home/dev";
const hex = (i: number) => i.toString(16).padStart(40, "0");

/**
 * `common_dir` follows from the path alone, so two candidates with the same path share the key on
 * which rows are joined. `suggested` is true throughout, so a row is unticked in the baseline only
 * through `choices`.
 */
function candidate(path: string, problem: RepositoryCandidate["problem"] = null): RepositoryCandidate {
  return {
    name: path.slice(path.lastIndexOf("/") + 1),
    path,
    common_dir: `${path}/.git`,
    problem,
    suggested: true,
    worktree_count: 1,
    current_branch: "main",
    last_commit_at: "2026-03-04T10:00:00Z",
    github_repository: null,
  };
}

const homeCount = n(3000);
const replacing = n(100);
const homeCandidates = Array.from({ length: homeCount }, (_, i) =>
  candidate(`${HOME}/area-${i % 40}/repo-${i}`, i < replacing ? "PROTECTED_FOLDER" : null),
);
/**
 * The first 100 repeat home candidates under the same `common_dir` with the problem cleared, so
 * they replace rows. The other 500 - 100 = 400 have new paths, which makes 3,000 + 400 = 3,400
 * distinct directories.
 */
const folderCandidates = [
  ...homeCandidates.slice(0, replacing).map((c) => ({ ...c, problem: null })),
  ...Array.from({ length: n(500) - replacing }, (_, i) => candidate(`${HOME}/Documents/more-${i}`)),
];
/**
 * Starts after the replaced candidates, at indexes 100 to 399 in a full run, so no repository is
 * both added and replaced.
 */
const added = homeCandidates
  .slice(replacing, replacing + n(300))
  .map((c, i) => ({ id: i + 1, common_dir: c.common_dir }));
/**
 * Explicit ticks for the first 50 candidates: even indexes true, odd ones false.
 */
const choices = new Map(homeCandidates.slice(0, 50).map((c, i) => [c.common_dir, i % 2 === 0]));
const scan = { folder: HOME, candidates: homeCandidates, complete: true, folders_scanned: 5000, unreadable: false };

const entry = (repositoryId: number, number: number) => wirePullRequestEntry(repositoryId, number) as PullRequestEntry;

const repositoryCount = n(300);
const requestCount = n(1000);
/**
 * Repository ids wrap round while numbers keep rising: index 0 is number 1 of repository 1, and
 * index 300 is number 301 of the same repository. No key of repository and number repeats.
 */
const requests = Array.from({ length: requestCount }, (_, i) => entry((i % repositoryCount) + 1, i + 1));
/**
 * Even indexes reuse the very entry from `requests`; odd ones get numbers past the last request,
 * so index 1 becomes 1,002. Together the two lists hold 1,500 distinct pull requests.
 */
const authored = Array.from({ length: n(1000) }, (_, i) =>
  i % 2 === 0 ? requests[i % requestCount]! : entry((i % repositoryCount) + 1, requestCount + i + 1),
);
/**
 * Uses the same id cycle as `requests`, so index 5 gives branch `pr-6` in repository 6, where
 * request number 6 also lives. Four in five branches are named `work-` instead.
 */
const checkouts = Array.from(
  { length: n(500) },
  (_, i) =>
    ({
      repository: { id: (i % repositoryCount) + 1, name: `repo${(i % repositoryCount) + 1}` },
      branch: i % 5 === 0 ? `pr-${i + 1}` : `work-${i}`,
      worktree_path: `${HOME}/trees/work-${i}`,
      is_main_worktree: false,
      ahead_count: 2,
      unpushed_count: 0,
      default_ref: "main",
      pull_request: null,
      review: null,
    }) as unknown as LocalCheckout,
);
// Half the repositories have neither a pull request nor a checkout of their own: ids past the others'.
const repositories = Array.from(
  { length: repositoryCount * 2 },
  (_, i) => ({ id: i + 1, name: `repo${i + 1}`, github_repository: `acme/repo${i + 1}` }) as LocalRepository,
);
const listing = (i: number) =>
  ({
    commits: [{ sha: hex(i), short_sha: hex(i).slice(0, 7), subject: "Work", committed_at: "", parent_shas: [hex(0)] }],
    current_branch: "main",
    branches: [],
    default_ref: "main",
  }) as unknown as RefListing;
/**
 * Position is repository id minus one, and both offer functions look listings up that way.
 * Reordering `repositories` alone would pair them with the wrong commits.
 */
const listings = repositories.map((_, i) => listing(i + 1));

/**
 * Every timed function adds its result here, so the work has a visible effect and the engine can't
 * drop it as dead code.
 */
let sink = 0;

function rowsModel(): void {
  const rows = candidateRows({ home: scan, extra: folderCandidates, repositories: added, choices });
  sink +=
    rows.length +
    (foundInText(
      rows.map((r) => r.candidate),
      HOME,
    )?.length ?? 0);
}

function rowsBaseline(): void {
  const byDir = new Map<string, RepositoryCandidate>();
  // Home goes in first so that a folder candidate with the same `common_dir` overwrites it.
  for (const c of homeCandidates) byDir.set(c.common_dir, c);
  for (const c of folderCandidates) byDir.set(c.common_dir, c);
  const addedDirs = new Map(added.map((r) => [r.common_dir, r]));
  let ticked = 0;
  // An added repository counts as ticked whatever the choice; otherwise an explicit choice beats
  // `suggested`. In a full run the 25 false choices leave 3,375 of 3,400 ticked.
  for (const [dir, c] of byDir) if (addedDirs.has(dir) || (choices.get(dir) ?? c.suggested)) ticked++;
  sink += ticked;
}

function offerModel(): void {
  const pr = pullRequestOptions(requests, authored);
  const work = checkoutOptions(checkouts, [...requests, ...authored]);
  const options = [...pr.requests, ...pr.authored, ...work];
  // Needs the pull request and checkout options first, since only repositories without either go
  // on to a latest commit. The inputs leave ids 301 to 600 in that position in a full run.
  const rest = repositoriesWithoutOptions(repositories, options);
  const latest = rest.flatMap((repository) => {
    const option = latestCommitOption({ repository, refs: listings[repository.id - 1] });
    return option ? [option] : [];
  });
  const groups = buildFirstReviewGroups({
    requests: pr.requests,
    requestsPending: false,
    authored: pr.authored,
    checkouts: work,
    latestCommits: latest,
  });
  sink +=
    groups.length + (chosenOptionKey({ options: [...options, ...latest], pick: null, settled: true })?.length ?? 0);
}

function offerBaseline(): void {
  const byKey = new Map<string, unknown>();
  for (const row of requests) byKey.set(`pr:${row.repository.id}#${row.pull_request.number}`, row);
  for (const row of authored) byKey.set(`pr:${row.repository.id}#${row.pull_request.number}`, row);
  const covered = new Map<number, boolean>();
  for (const row of [...requests, ...authored]) covered.set(row.repository.id, true);
  for (const checkout of checkouts) {
    byKey.set(`checkout:${checkout.repository.id}:${checkout.worktree_path}`, checkout);
    covered.set(checkout.repository.id, true);
  }
  // Runs after `covered` is complete, or repositories with work of their own would gain a commit
  // key too. A full run ends with 1,500 pull requests, 500 checkouts and 300 commits: 2,300 keys.
  for (const repository of repositories) {
    if (!covered.has(repository.id)) byKey.set(`commit:${repository.id}`, listings[repository.id - 1]!.commits[0]);
  }
  sink += byKey.size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Medians of the model and its baseline, timed in turn within each run so that a changing load moves both. */
function timePair(model: () => void, baseline: () => void): { model: number; baseline: number } {
  const times = { model: [] as number[], baseline: [] as number[] };
  // Three untimed passes of each let the engine warm up before anything is recorded.
  for (let i = 0; i < 3; i++) {
    model();
    baseline();
  }
  const once = (fn: () => void) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  for (let i = 0; i < runs; i++) {
    times.baseline.push(once(baseline));
    times.model.push(once(model));
  }
  return { model: median(times.model), baseline: median(times.baseline) };
}

const results = [
  { name: "repositories step rows", ...timePair(rowsModel, rowsBaseline) },
  { name: "first review offer", ...timePair(offerModel, offerBaseline) },
];
// The bar is only printed: a ratio above 3 does not change the exit code.
for (const { name, model, baseline } of results) {
  const ratio = model / baseline;
  console.log(
    `${name}: ${model.toFixed(2)} ms against ${baseline.toFixed(2)} ms for the Maps: ${ratio.toFixed(2)}× (bar 3×)`,
  );
}
// `sink` only ever grows by lengths and counts, so this prints nothing; the read keeps the total
// in use.
if (sink < 0) console.log(sink);
