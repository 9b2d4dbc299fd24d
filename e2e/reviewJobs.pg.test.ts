// The review workflow's background work in Chromium against the real backend, on this file's own copy of the
// screen fixture: creating a review through the indexing job poll (fresh commits indexed by the real worker,
// a real FAILED job from the failing indexer, the backend's web process stopped), and the automatic
// preparation of pull requests from the fake GitHub CLI (their branches pushed to the copy's bare remote,
// which github.com's URL is rewritten to), on the `review-jobs` test page inside the app's own providers.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PHASES } from "../backend/src/index/indexHandler";
import { FixtureRepo, fixtureGitEnv } from "../backend/src/testing/gitFixture";
import type { ScreenBackend } from "../backend/src/testing/screenBackend";
import { indexingPhaseLabel } from "../renderer/foundation/repositories/indexingStatus";
import { JOB_POLL_INTERVAL_MS } from "../renderer/reviews/indexing/jobStatus";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildTestPages } from "./support/buildPages";
import { fakePullRequest, sendShopToBareClone, writeFakeGhScenario } from "./support/fakeGitHub";

const SUITE = "review-jobs";
const FAKES = join(REPO_ROOT, "test", "fakes");
const DIFF_CANVASES = "/api/v1/codeintel/diff-canvases/";
/**
 * The captured group is the pull request's number, from which the preparation test reads the order
 * of the posts.
 */
const PREPARE = /\/api\/v1\/codeintel\/local-repositories\/\d+\/pull-requests\/(\d+)\/review\/$/;
/** The phase words a running job may show: the worker's phases, but the indexing step itself. */
const SHOWN_PHASES = PHASES.filter((phase: string) => phase !== "INDEXING").map((phase) => indexingPhaseLabel(phase));
const REPIN = /\/api\/v1\/codeintel\/local-reviews\/\d+\/repin\/$/;

let app: AppWindow;
let backend: ScreenBackend;
let repo: FixtureRepo;
let bare: string;
let ghBin: string;
/**
 * These files lie under the user's home, outside the backend's temporary folders, so afterAll has
 * to remove each one by name.
 */
const failFiles: string[] = [];

/**
 * One recorded POST. `answeredAt` stays undefined while the request is under way, and the tests
 * count on that to tell requests in flight from finished ones.
 */
interface Posted {
  path: string;
  body: Record<string, unknown>;
  at: number;
  answeredAt?: number;
}
/**
 * Replaced by a new array before each test, so read it through the variable: a reference kept from
 * an earlier test no longer grows.
 */
let posts: Posted[] = [];

/**
 * A function, because `app` is assigned only in beforeAll, after this line has run.
 */
const page = (): Page => app.page;

/** A new branch from main's tip with one commit per file set; gives the commits' SHAs. */
function freshBranch(name: string, ...commits: Record<string, string>[]): string[] {
  // `-B` also resets a branch that exists already, so the name can be used again and still starts
  // at main's tip.
  repo.git("checkout", "-q", "-B", name, backend.fixture.commits.mainTip);
  // Each commit lands on top of the one before it: with two file sets the first SHA is the parent
  // of the second.
  const shas = commits.map((files, i) => repo.commit(`${name} ${i + 1}`, files));
  // Goes back to main so that the copy's checked-out branch is the same before and after the call.
  repo.git("checkout", "-q", "main");
  return shas;
}

/** A commit that the failing indexer fails after `seconds`, printing `message`; and the file that asks it to. */
function failingCommit(name: string, seconds: number, message: string): { sha: string; file: string } {
  // The marker is both the file's name and the content of `.tessary-index-marker`. Being random,
  // it ties the request to this commit alone and keeps runs that share a home folder apart.
  const marker = `m-${randomBytes(6).toString("hex")}`;
  const file = join(process.env.HOME || homedir(), ".tessary-fake", "index-fail", marker);
  mkdirSync(dirname(file), { recursive: true });
  // The first line holds the seconds and the second the message. As long as the file exists the
  // indexing fails, so a test deletes it to let a retry succeed.
  writeFileSync(file, `${seconds}\n${message}\n`);
  failFiles.push(file);
  const [sha] = freshBranch(name, {
    ".tessary-index-marker": `${marker}\n`,
    "src/marked.ts": `export const m = "${marker}";\n`,
  });
  return { sha: sha!, file };
}

function writeScenario(scenario: object): void {
  writeFakeGhScenario(backend.home, scenario);
}

/** Starts recording every state of the jobs panel and the pull-request rows, from now on. */
async function recordStates(): Promise<void> {
  // The callback runs in the page and can't see this module's variables, so the states are kept on
  // `window`. Loading another page drops them: call this after openJobs, not before.
  await page().evaluate(() => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    // A missing element reads as an empty string, the same as an element without text.
    const text = (el: Element | null | undefined) => el?.textContent ?? "";
    const snap = () => {
      const state = {
        live: [...document.querySelectorAll('[aria-live="polite"]')].map((el) => text(el)),
        jobs: [...document.querySelectorAll('[aria-label="Indexing"] > li')].map((li) => ({
          label: text(li.querySelector(".indexing-job__label")),
          sha: text(li.querySelector(".indexing-job__sha")),
          phase: text(li.querySelector(".indexing-job__phase")),
          badge: text(li.querySelector('[role="status"]')),
        })),
        rows: [...document.querySelectorAll("[data-pull-request]")].map(
          (li) => `${li.getAttribute("data-pull-request")}:${text(li.querySelector("[data-status]"))}`,
        ),
        moved: [...document.querySelectorAll("[data-review]")].map(
          (li) => `${li.getAttribute("data-review")}:${text(li.querySelector("[data-status]"))}`,
        ),
      };
      const key = JSON.stringify(state);
      // Only a state equal to the one just before is dropped. One that comes back later is
      // recorded again, which is how the tests notice a text that flickers.
      if (w.seen.at(-1) !== key) w.seen.push(key);
    };
    // Attributes aren't observed, so a change of an attribute alone adds no state until some text
    // or element changes too.
    new MutationObserver(snap).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The observer reports only later changes. This call records the state the panel is in when
    // recording starts.
    snap();
  });
}

/**
 * The parsed form of what `snap` serializes in recordStates; the two must change together, as the
 * cast in `seen` checks nothing.
 */
interface SeenState {
  live: string[];
  jobs: { label: string; sha: string; phase: string; badge: string }[];
  rows: string[];
  moved: string[];
}
const seen = async (): Promise<SeenState[]> =>
  (await page().evaluate(() => (window as unknown as { seen: string[] }).seen)).map((s) => JSON.parse(s) as SeenState);

async function openJobs(params: Record<string, string | number> = {}): Promise<void> {
  // No parameters give an empty query, and then the URL gets no question mark either.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  await app.open(`/review-jobs/index.html${query ? `?${query}` : ""}`);
  await page().getByRole("region", { name: "GitHub" }).waitFor();
}

beforeAll(async () => {
  // The folder holds nothing but a link to the fake `gh`. It comes first in `ghPath`, before the
  // folder of the running Node, so the name `gh` resolves to the fake.
  ghBin = mkdtempSync(join(tmpdir(), "review-jobs-bin-"));
  symlinkSync(join(FAKES, "gh"), join(ghBin, "gh"));
  app = await openAppWindow({
    rendererDir: await buildTestPages(),
    screenBackend: {
      worker: true,
      ownRepositories: true,
      ghPath: `${ghBin}:${dirname(process.execPath)}`,
      scipTypescript: join(FAKES, "scip-typescript-failing"),
    },
  });
  backend = app.backend!;
  repo = new FixtureRepo(backend.repositories.shop, fixtureGitEnv(join(backend.home, ".fixture-home")));
  // The bare clone must exist before any test pushes a pull request's branch to it.
  bare = sendShopToBareClone(backend);
  writeScenario({ login: "octo", repositories: { "acme/shop": { pullRequests: [] } } });
  await watchPolicyViolations(app.context);
  // Registered once on the page, the listener goes on working across navigations, so every test's
  // posts pass through it.
  app.page.on("request", (request: Request) => {
    const path = new URL(request.url()).pathname;
    // Other traffic, such as the GitHub sync, is left out, so that counts of `posts` speak only of
    // creations, preparations and re-pins.
    if (request.method() !== "POST" || (path !== DIFF_CANVASES && !PREPARE.test(path) && !REPIN.test(path))) return;
    posts.push({ path, body: JSON.parse(request.postData() ?? "{}") as Record<string, unknown>, at: Date.now() });
  });
  const answered = (request: Request) => {
    // Matches by path, the newest unanswered post first. The array is copied because `reverse`
    // would turn `posts` itself around.
    const post = [...posts].reverse().find((p) => p.path === new URL(request.url()).pathname && !p.answeredAt);
    // Requests of other kinds have no entry, and neither do those sent before beforeEach emptied
    // the list.
    if (post) post.answeredAt = Date.now();
  };
  app.page.on("requestfinished", answered);
  // A request that failed counts as answered too; otherwise it would look under way for the rest
  // of the test.
  app.page.on("requestfailed", answered);
}, 240_000);

// The checks for undefined let this run when beforeAll stopped halfway, so its own error isn't
// hidden by a second one.
afterAll(async () => {
  await app?.close();
  for (const file of failFiles) rmSync(file, { force: true });
  if (ghBin) rmSync(ghBin, { recursive: true, force: true });
});

beforeEach(async () => {
  // One test stops the backend's web process. Starting it here keeps a failure in the middle of
  // that test from spreading to the next ones.
  await backend.startApi();
  posts = [];
});

describe("creating a review through the indexing job poll", () => {
  it("shows each commit being indexed, the base first, and opens the review; the same request gives it again", async () => {
    // Both commits are new, so neither is indexed yet, and the base is the head's parent.
    const [base, head] = freshBranch(
      "jobs-pair",
      { "src/pairBase.ts": "export function pairBase(): number {\n  return 1;\n}\n" },
      { "src/pairHead.ts": 'import { pairBase } from "./pairBase";\n\nexport const pairHead = pairBase() + 1;\n' },
    );
    await openJobs({ repository: backend.fixture.repositoryIds.shop, base: base!, head: head! });
    // Recording starts before the click, so that the short first text, "Starting…", isn't missed.
    await recordStates();
    await page().getByRole("button", { name: "Create review" }).click();
    const opened = page().locator("[data-canvas-id]");
    await opened.waitFor({ timeout: 180_000 });
    const canvasId = await opened.getAttribute("data-canvas-id");
    expect(canvasId).toMatch(/^[1-9][0-9]*$/);

    const states = await seen();
    // Compares each text with the state just before it: "", "Starting…", "Starting…", "Indexing
    // commits…" becomes "Starting…", "Indexing commits…". A text that returns after another one,
    // or after an empty state, is listed again.
    const live = states.map((s) => s.live.join("")).filter((t, i, all) => t !== "" && t !== all[i - 1]);
    expect(live[0]).toBe("Starting…");
    expect(live.at(-1)).toBe("Opening review…");
    // Exactly one text may stand between the first and the last, so the announcement must not fall
    // back to "Starting…" or repeat itself at each poll.
    expect(live.slice(1, -1)).toEqual(["Indexing commits…"]);
    // States without jobs, such as those before the backend's first answer, have no rows to check.
    const lists = states.map((s) => s.jobs).filter((jobs) => jobs.length > 0);
    expect(lists.length).toBeGreaterThan(1);
    for (const jobs of lists) {
      expect(jobs.map((j) => j.label)).toEqual(["Base", "Head"]);
      expect(jobs.map((j) => j.sha)).toEqual([base!.slice(0, 7), head!.slice(0, 7)]);
      for (const job of jobs) {
        // A phase belongs to a running job only; queued, failed and complete rows show none.
        if (job.phase) expect(job.badge).toBe("Indexing…");
        // The indexing step's own label would only repeat the badge, so its row stays without a
        // phase.
        expect(job.phase).not.toBe("Indexing");
        expect(["", ...SHOWN_PHASES]).toContain(job.phase);
      }
    }
    const badges = new Set(lists.flatMap((jobs) => jobs.map((j) => j.badge)));
    expect(badges).toContain("Queued to index");
    expect(badges).toContain("Indexing…");
    // The last list shown must have both rows complete: the review doesn't open while a row still
    // looks unfinished.
    expect(lists.at(-1)!.map((j) => j.badge)).toEqual(["Complete", "Complete"]);

    const creations = posts.filter((p) => p.path === DIFF_CANVASES);
    // More than two posts means that the page asked again at least twice, so the loop below has
    // gaps to measure.
    expect(creations.length).toBeGreaterThan(2);
    // The times are when Playwright's events reach this process, which can lag the page by tens of milliseconds
    // on a loaded machine: the margin still tells a poll that waits out its interval from one that doesn't.
    for (let i = 1; i < creations.length; i++) {
      // The gap runs from one answer to the next post, so a slow answer can't eat into the wait.
      expect(creations[i]!.at - creations[i - 1]!.answeredAt!).toBeGreaterThanOrEqual(JOB_POLL_INTERVAL_MS - 400);
    }
    // The key must be absent, not just false: polling may not ask for the indexing anew.
    expect(creations.every((p) => !("retry" in p.body))).toBe(true);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "review-opened");

    await page().getByRole("button", { name: "Create it again" }).click();
    await page().locator(`[data-canvas-id="${canvasId}"]`).waitFor();
    // With both commits indexed a single post is enough, and it leads to the same canvas.
    // `creations` was filtered earlier, so its length is still the old count.
    expect(posts.filter((p) => p.path === DIFF_CANVASES)).toHaveLength(creations.length + 1);
  }, 240_000);

  it("shows a failed job's reason under its row, and Retry asks for the indexing once before the review opens", async () => {
    // Zero seconds: the indexer fails as soon as it reads the file.
    const { sha: head, file } = failingCommit("jobs-fail", 0, "The fake indexer failed on purpose.");
    await openJobs({ repository: backend.fixture.repositoryIds.shop, base: backend.fixture.commits.mainTip, head });
    await page().getByRole("button", { name: "Create review" }).click();
    // The row is found by its commit, as both rows hold the same kinds of elements.
    const headRow = page().locator(`[aria-label="Indexing"] > li[data-commit="${head}"]`);
    await headRow.getByRole("alert").waitFor({ timeout: 120_000 });
    expect(await headRow.getByRole("alert").textContent()).toBe(
      "The indexer failed (exit 1): The fake indexer failed on purpose.",
    );
    expect(await headRow.getByRole("status").textContent()).toBe("Indexing failed");
    const base = page().locator(`[aria-label="Indexing"] > li`).first();
    expect(await base.locator(".indexing-job__label").textContent()).toBe("Base");
    expect(await base.getByRole("status").textContent()).toBe("Complete");
    const before = posts.length;
    // A failed job ends the polling. Had it gone on, another post would appear within one
    // interval.
    await expectNoneFor(JOB_POLL_INTERVAL_MS, () => expect(posts).toHaveLength(before));
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "job-failed");

    // The file must go before the click, or the retried indexing would fail in the same way.
    rmSync(file);
    await page().getByRole("button", { name: "Retry" }).click();
    await page().locator("[data-canvas-id]").waitFor({ timeout: 180_000 });
    const after = posts.slice(before).map((p) => p.body.retry);
    // Only the first post after the click carries the flag. If the polls repeated it, each of them
    // would ask for the indexing again.
    expect(after[0]).toBe(true);
    expect(after.slice(1).every((retry) => retry === undefined)).toBe(true);
    // `every` is true for an empty array, so this check makes sure that there were polls after the
    // retry.
    expect(after.length).toBeGreaterThan(1);
  }, 240_000);

  it("shows the host's answer while the backend is down, and Try again goes on once it is back", async () => {
    // The eight seconds keep the head's job unfinished, so the page is still polling when the
    // backend stops.
    const { sha: head } = failingCommit("jobs-down", 8, "Stopped waiting.");
    await openJobs({ repository: backend.fixture.repositoryIds.shop, base: backend.fixture.commits.mainTip, head });
    await page().getByRole("button", { name: "Create review" }).click();
    await page().getByText("Indexing commits…").waitFor();
    await backend.stopApi();
    const alert = page().locator(".indexing-progress__error");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Tessary's local server isn't running. Restart the app if this persists.");
    // The error replaces the progress text, and no later poll may bring that text back while the
    // error shows.
    await expectNoneFor(JOB_POLL_INTERVAL_MS, async () =>
      expect(await page().getByText("Indexing commits…").count()).toBe(0),
    );
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "backend-down");

    await backend.startApi();
    // Counted after the restart and before the click, so `posts[count]` is the very post that Try
    // again sends.
    const count = posts.length;
    await page().getByRole("button", { name: "Try again" }).click();
    await page().getByText("Indexing commits…").waitFor();
    expect(await alert.count()).toBe(0);
    // Trying again repeats the original request, without a retry flag: the job itself hasn't
    // failed, only the connection.
    expect(posts[count]!.body).toEqual(posts[0]!.body);
    await page().getByRole("button", { name: "Back" }).click();
    await page().getByRole("button", { name: "Create review" }).waitFor();
  }, 120_000);
});

/**
 * The last digit sets the day: 21 gives 2026-02-09, 22 gives 2026-02-08 and 25 gives 2026-02-05,
 * so lower numbers are newer. Use no number ending in 0, which would give the day "010". `fields`
 * comes last and can replace the title or the date.
 */
const prJson = (number: number, branch: string, sha: string, fields: Record<string, unknown>) =>
  fakePullRequest(number, branch, sha, {
    title: `Shop change ${number}`,
    updatedAt: `2026-02-0${10 - (number % 10)}T10:00:00Z`,
    ...fields,
  });
/**
 * The login must equal the scenario's `login`, or the pull request wouldn't count as requested
 * from the signed-in user. The same holds for `MINE`.
 */
const REQUESTED = { reviewRequests: [{ __typename: "User", login: "octo" }] };
const MINE = { author: { login: "octo" } };

/**
 * Shared by the tests below and only added to, so a later scenario still lists the earlier pull
 * requests, and the tests depend on their order.
 */
const listed: ReturnType<typeof prJson>[] = [];

/** Adds pull requests on fresh branches pushed to the bare remote to the fake's scenario. */
function addPullRequests(specs: [number, Record<string, unknown>][]): void {
  for (const [number, fields] of specs) {
    const branch = `pr-${number}`;
    const [sha] = freshBranch(branch, { [`src/change${number}.ts`]: `export const change${number} = ${number};\n` });
    // The branch is pushed before the scenario names it, so a sync can't learn of a head that the
    // remote lacks.
    repo.git("push", "-q", "--force", bare, branch);
    listed.push(prJson(number, branch, sha!, fields));
  }
  writeScenario({ login: "octo", repositories: { "acme/shop": { pullRequests: listed } } });
}

/** The texts each pull request's row went through, in order, without repeats. */
function rowHistories(states: SeenState[]): Map<string, string[]> {
  const histories = new Map<string, string[]>();
  for (const state of states) {
    for (const row of state.rows) {
      // Splits at the first colon only: "21:Fetching…" gives "21" and "Fetching…", and a colon
      // inside the status would stay in the text.
      const [number, text] = [row.slice(0, row.indexOf(":")), row.slice(row.indexOf(":") + 1)];
      const history = histories.get(number) ?? [];
      // Empty texts are kept, so callers filter them out. Two rows of one pull request share a
      // history, which stays short as long as both show the same text.
      if (history.at(-1) !== text) history.push(text);
      histories.set(number, history);
    }
  }
  return histories;
}

describe("the GitHub sync", () => {
  it("turns three requests during a sync into one more sync, right after it", async () => {
    const SYNC = "/api/v1/codeintel/local-github/sync/";
    // The test keeps its own list, since the shared recorder ignores the sync's path.
    const syncs: { at: number; answeredAt?: number }[] = [];
    const seenSync = (request: Request) => {
      if (new URL(request.url()).pathname === SYNC) syncs.push({ at: Date.now() });
    };
    const answeredSync = (request: Request) => {
      if (new URL(request.url()).pathname === SYNC) syncs.find((s) => !s.answeredAt)!.answeredAt = Date.now();
    };
    page().on("request", seenSync);
    page().on("requestfinished", answeredSync);
    try {
      // The delay keeps the first sync under way while the three clicks happen. It must be set
      // before the page opens, because opening it starts that sync.
      writeScenario({ login: "octo", repositories: { "acme/shop": { delayMs: 2_000, pullRequests: [] } } });
      await openJobs();
      const ask = page().getByRole("button", { name: "Ask for a sync" });
      while (syncs.length === 0) await new Promise((r) => setTimeout(r, 20));
      for (let i = 0; i < 3; i++) await ask.click();
      // Proves that all three clicks fell within the first sync; without this the count below
      // would say nothing about merging requests.
      expect(syncs[0]!.answeredAt).toBeUndefined();
      while (syncs.filter((s) => s.answeredAt).length < 2) await new Promise((r) => setTimeout(r, 20));
      // One sync from opening the page and one for the three clicks.
      await expectNoneFor(0, () => expect(syncs).toHaveLength(2));
      // The second sync must start on the first one's answer rather than wait for some later
      // occasion.
      expect(syncs[1]!.at - syncs[0]!.answeredAt!).toBeLessThan(1_000);
    } finally {
      // The page is shared by the whole file, so listeners left on it would go on running in the
      // tests that follow.
      page().off("request", seenSync);
      page().off("requestfinished", answeredSync);
      writeScenario({ login: "octo", repositories: { "acme/shop": { pullRequests: [] } } });
    }
  }, 60_000);
});

describe("automatic preparation of the GitHub pull requests", () => {
  it("prepares the requested and the authored pull requests one at a time, in list order, each once", async () => {
    addPullRequests([
      [21, REQUESTED],
      [22, { ...REQUESTED, ...MINE }],
      [23, MINE],
    ]);
    await openJobs();
    await recordStates();
    // Two rows are expected in that section, 22 and 23, joined with a comma. As they come last in
    // the queue, 21 has had its turn by then.
    await page().waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-label="Your pull requests"] [data-status]')]
          .map((e) => e.textContent)
          .join() === "Ready,Ready",
      null,
      { timeout: 200_000 },
    );
    const states = await seen();
    const histories = rowHistories(states);
    // A joined history looks like "Fetching…,Preparing · 0 of 2 commits,Ready". The middle part
    // may repeat, as the count of indexed commits grows.
    const run = /^Fetching…,(Preparing · [0-2] of 2 commits,)+Ready$/;
    // The first in the queue may start before a state with "Queued" is ever recorded, so that word
    // is optional here.
    expect(histories.get("21")!.filter(Boolean).join()).toMatch(
      /^(Queued,)?Fetching…,(Preparing · [0-2] of 2 commits,)+Ready$/,
    );
    // These two have to wait for 21, so "Queued" is required. `slice(1)` removes the pattern's own
    // "^" before the new beginning is put in front.
    for (const n of ["22", "23"])
      expect(histories.get(n)!.filter(Boolean).join()).toMatch(new RegExp(`^Queued,${run.source.slice(1)}`));
    // One at a time: no state shows two rows of different pull requests at work.
    for (const state of states) {
      // A set of numbers, so a pull request with a row in both sections counts once.
      const working = new Set(
        state.rows.filter((r) => /Fetching|Preparing/.test(r)).map((r) => r.slice(0, r.indexOf(":"))),
      );
      expect(working.size).toBeLessThanOrEqual(1);
    }
    // Polls of one pull request collapse: 21, 21, 22, 23, 23 becomes 21, 22, 23. Going back to an
    // earlier one would add a further entry and fail the comparison.
    const order = posts
      .filter((p) => PREPARE.test(p.path))
      .map((p) => PREPARE.exec(p.path)![1])
      .filter((n, i, all) => n !== all[i - 1]);
    expect(order).toEqual(["21", "22", "23"]);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "pull-requests-ready");
  }, 240_000);

  it("re-pins a review whose branch moved after the next sync, and not again for that sync", async () => {
    // Relies on the test before, which added this pull request and prepared its review; it can't
    // run alone.
    const pr = listed.find((entry) => entry.number === 21)!;
    repo.git("checkout", "-q", "pr-21");
    const moved = repo.commit("pr-21 moved", { "src/change21.ts": "export const change21 = 2121;\n" });
    repo.git("checkout", "-q", "main");
    repo.git("push", "-q", "--force", bare, "pr-21");
    // Changes the shared entry in place, so the scenarios that later tests write carry the new
    // head as well.
    pr.headRefOid = moved;
    writeScenario({ login: "octo", repositories: { "acme/shop": { pullRequests: listed } } });
    await openJobs();
    await recordStates();
    const row = page().locator("[aria-label='Moved reviews'] [data-review]");
    await row.first().waitFor({ timeout: 60_000 });
    // The id is read while the row is there, because the row disappears once the review is
    // re-pinned.
    const reviewId = await row.first().getAttribute("data-review");
    await row.first().waitFor({ state: "detached", timeout: 120_000 });
    const repins = posts.filter((p) => p.path.endsWith(`/local-reviews/${reviewId}/repin/`));
    expect(repins.length).toBeGreaterThan(0);
    // A re-pin sends no data: the backend has to find the new commits by itself.
    expect(repins.every((p) => Object.keys(p.body).length === 0)).toBe(true);
    const texts = (await seen()).map((state) => state.moved.join()).filter((t, i, all) => t !== all[i - 1]);
    expect(texts.filter(Boolean)).toContain(`${reviewId}:Updating…`);
    // Looks at the re-pins of every review, not just this one, after the row has gone.
    await expectNoneFor(0, () => expect(posts.filter((p) => p.path.includes("/repin/"))).toHaveLength(repins.length));
  }, 240_000);

  it("lets the user's Review take over a run that unchecking automatic preparation stopped mid-request", async () => {
    addPullRequests([
      [24, REQUESTED],
      [25, REQUESTED],
    ]);
    // The first post of a pull request fetches its branches: a slow remote keeps that request under way.
    repo.git("config", "remote.origin.uploadpack", "sleep 4; git-upload-pack");
    try {
      await openJobs();
      await recordStates();
      const row = (n: number) => page().locator(`[aria-label="Review requests"] [data-pull-request="${n}"]`);
      await row(24).getByText("Fetching…").waitFor({ timeout: 60_000 });
      expect(await row(25).locator("[data-status]").textContent()).toBe("Queued");
      // Counts the posts for 24 that have no answer yet; it must never exceed one.
      const inFlight = () => posts.filter((p) => p.path.includes("/pull-requests/24/") && !p.answeredAt).length;
      expect(inFlight()).toBe(1);
      await page().getByRole("checkbox", { name: "Prepare reviews automatically" }).uncheck();
      await row(24).getByRole("button", { name: "Review" }).click();
      // The user's click joins the request under way instead of sending a second one beside it.
      expect(inFlight()).toBe(1);
      // Unchecking takes 25 out of the queue. A missing element would give undefined, not an empty
      // string, so the row itself must still be there.
      await page().waitForFunction(
        () =>
          document.querySelector('[aria-label="Review requests"] [data-pull-request="25"] [data-status]')
            ?.textContent === "",
      );
      await row(24).locator("[data-status]").getByText("Ready").waitFor({ timeout: 120_000 });
      // Never two requests of one pull request at once, and the other stays untouched.
      const mine = posts.filter((p) => p.path.includes("/pull-requests/24/"));
      // Each post starts no earlier than the previous one's answer, across the change from the
      // automatic run to the user's.
      for (let i = 1; i < mine.length; i++) expect(mine[i]!.at).toBeGreaterThanOrEqual(mine[i - 1]!.answeredAt!);
      expect(posts.some((p) => p.path.includes("/pull-requests/25/"))).toBe(false);
      expect(
        rowHistories(await seen())
          .get("24")!
          .filter(Boolean)
          .at(-1),
      ).toBe("Ready");
      // Reviewing by hand must not switch the automatic preparation on again.
      expect(await page().getByRole("checkbox", { name: "Prepare reviews automatically" }).isChecked()).toBe(false);
      await saveScreenshot(page(), SUITE, "review-after-unchecking");
    } finally {
      // The setting lives in the shared copy of the repository: left there, each later fetch would
      // take four seconds longer.
      repo.git("config", "--unset", "remote.origin.uploadpack");
      // Removes the stored choice, so a later test in this window starts from the default again.
      await page().evaluate(() => localStorage.removeItem("tessary:github-cli:auto-prepare"));
    }
  }, 240_000);
});
