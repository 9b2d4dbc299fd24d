// GitHub through the fake GitHub CLI over the real socket: status, sync, the lists, preparation with real
// git fetching from a local bare repository that github.com's URL is rewritten to, moved reviews and
// repins, searches, and the checked-out branches.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootstrapAccount } from "../accounts/bootstrap";
import type { AccountFile } from "../accounts/accountFile";
import { buildRouter } from "../app";
import { connectClient } from "../db/database";
import { listenOnSocket } from "../http/server";
import type { ApiServer } from "../http/server";
import { createIndexHandler } from "../index/indexHandler";
import { startBackendHarness, waitForIdleJobs } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { VALID_ACCOUNT } from "../testing/accounts";
import { FixtureRepo, fixtureGitEnv } from "../testing/gitFixture";
import { socketRequest } from "../testing/socketClient";
import { JobHandlers, runWorker } from "../worker/worker";
import { Gh, isAllowedCommand } from "../github/gh";
import { GitHubService } from "../github/service";
import { FORK_REFUSED } from "../github/prepare";
import { UNREADABLE } from "../github/records";

/**
 * The fake is copied into a folder of the harness's home and found there as gh, so the service
 * starts it as it would start the real program.
 */
const FAKE_GH = join(__dirname, "..", "..", "..", "test", "fakes", "gh");

/**
 * Everything below is filled once by beforeAll and shared by all the tests, which run in the order
 * written and build on each other: #12 is prepared, then moved and repinned, then merged, and gh
 * itself is deleted at the end. Running one test alone or changing their order changes what it
 * finds.
 */
let h: BackendHarness;
let api: ApiServer;
let service: GitHubService;
let ghBin: string;
let widgets: FixtureRepo;
let other: FixtureRepo;
let bare: string;
let mainSha: string;
let featureSha: string;
/**
 * Aborting this signal is how afterAll ends the worker loop; the worker promise settles only after
 * its listening connection has been closed too.
 */
const stopWorker = new AbortController();
let worker: Promise<void>;

const call = (method: string, path: string, body?: unknown) =>
  socketRequest(h.settings.socketPath, method, path, { body });
const P = "/api/v1/codeintel";

/**
 * The answers the fake gives. Tests change this object in memory, and a change counts only after
 * writeScenario has put it on disk, because the fake is a separate process that can't see this
 * object.
 */
interface Scenario {
  signedIn?: boolean;
  rateLimited?: boolean;
  invalidSearch?: string[];
  repositories: Record<string, Record<string, unknown>>;
}
let scenario: Scenario;
const writeScenario = () => writeFileSync(join(h.home, ".fake-gh", "scenario.json"), JSON.stringify(scenario));
/**
 * One JSON array of arguments per gh call, oldest first. The log grows over the whole run, so
 * at(-1) is the latest call; filter(Boolean) drops the empty piece after the last newline, which
 * JSON.parse would refuse.
 */
const argvLog = (): string[][] =>
  readFileSync(join(h.home, ".fake-gh", "argv.jsonl"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as string[]);

/**
 * A pull request in the shape of gh's JSON, with fields spread last so that a test's values win.
 * The day of updatedAt is the number modulo 9 plus one: 12 gives 2026-01-04 and 17 gives
 * 2026-01-09, so from 12 to 17 a higher number is also the newer one. The expected list orders
 * rest on this. It reads featureSha when called, so the feature commit has to exist first.
 */
function pr(number: number, fields: Record<string, unknown> = {}) {
  return {
    number,
    title: `Widget change ${number}`,
    state: "OPEN",
    isDraft: false,
    isCrossRepository: false,
    author: { login: "alice" },
    baseRefName: "main",
    headRefName: "feature",
    headRefOid: featureSha,
    updatedAt: `2026-01-0${(number % 9) + 1}T10:00:00Z`,
    url: `https://github.com/acme/widgets/pull/${number}`,
    reviewRequests: [],
    latestReviews: [],
    ...fields,
  };
}

/**
 * Gives the scenario's own array, not a copy: setting a field on an element found here edits the
 * scenario, and writeScenario must follow.
 */
function pullRequests(): Record<string, unknown>[] {
  return scenario.repositories["acme/widgets"]!.pullRequests as Record<string, unknown>[];
}

const waitForJobs = () => waitForIdleJobs(h.db);

/** Posts until the answer is no longer {jobs}; gives every answer. */
async function prepare(repositoryId: number, number: number) {
  // All the answers are kept, so a test can check that the first one was {jobs} as well as what
  // the last one says.
  const answers: { status: number; body: Record<string, unknown> }[] = [];
  for (let i = 0; i < 200; i++) {
    const a = await call("POST", `${P}/local-repositories/${repositoryId}/pull-requests/${number}/review/`, {});
    answers.push({ status: a.status, body: a.body as Record<string, unknown> });
    // A refusal ends the loop just as a finished review does; the caller must look at the last
    // status.
    if (a.status >= 300 || !("jobs" in (a.body as object))) return answers;
    await waitForJobs();
  }
  throw new Error("preparation never ended");
}

/**
 * One line per ref with its name and commit, so a ref that was added, moved or deleted shows up as
 * a difference between two snapshots.
 */
const refsOf = (repo: FixtureRepo) => repo.git("for-each-ref", "--format=%(refname) %(objectname)");

beforeAll(async () => {
  h = await startBackendHarness();
  const env = fixtureGitEnv(join(h.home, ".fixture-home"));
  bare = join(h.home, "remotes", "widgets.git");
  execFileSync("git", ["init", "-q", "--bare", bare], { env });
  widgets = FixtureRepo.init(join(h.home, "code", "widgets"), env);
  mainSha = widgets.commit("Base", {
    "src/util.ts": "export function normalize(v: string): string {\n  return v.trim();\n}\n",
    "src/app.ts": 'import { normalize } from "./util";\n\nexport const name = normalize(" w ");\n',
  });
  // The feature branch exists here only long enough to be pushed. The push names the bare
  // repository by its path, before any remote is configured, so it leaves no refs/remotes entry
  // behind. Preparing #12 therefore has to fetch the branch for real.
  widgets.git("checkout", "-q", "-b", "feature");
  featureSha = widgets.commit("Feature", {
    "src/app.ts": 'import { normalize } from "./util";\n\nexport const name = normalize(" widget ");\n',
  });
  widgets.git("checkout", "-q", "main");
  widgets.git("push", "-q", bare, "main", "feature");
  // Capital -D is needed because feature isn't merged into main, and git refuses -d for such a
  // branch.
  widgets.git("branch", "-D", "feature");
  widgets.git("remote", "add", "origin", "https://github.com/acme/widgets.git");
  other = FixtureRepo.init(join(h.home, "code", "other"), env);
  other.commit("Other", { "a.ts": "export const a = 1;\n" });
  other.git("remote", "add", "origin", "https://github.com/acme/other.git");
  // The user's git configuration sends github.com's URL to the bare repository: real git, no network.
  writeFileSync(join(h.home, ".gitconfig"), `[url "${bare}"]\n\tinsteadOf = https://github.com/acme/widgets.git\n`);

  ghBin = join(h.home, "bin");
  mkdirSync(ghBin, { recursive: true });
  copyFileSync(FAKE_GH, join(ghBin, "gh"));
  // The copy must be executable to be started as a command from PATH.
  execFileSync("chmod", ["755", join(ghBin, "gh")]);
  mkdirSync(join(h.home, ".fake-gh"), { recursive: true });
  // Seen from the login octo, each entry is its own case: #12 asks octo and a team and has an
  // approval, #13 is octo's draft with a URL that isn't a web address, #14 asks octo again after a
  // review, #15 asks only the team, #16 comes from a fork, and #17 is octo's own with a branch
  // that the checkout test creates later.
  scenario = {
    invalidSearch: ["bogus:"],
    repositories: {
      "acme/widgets": {
        pullRequests: [
          pr(12, {
            reviewRequests: [
              { __typename: "User", login: "octo" },
              { __typename: "Team", slug: "core" },
            ],
            latestReviews: [{ author: { login: "bob" }, state: "APPROVED" }],
          }),
          pr(13, { isDraft: true, author: { login: "octo" }, headRefName: "draft-work", url: "javascript:alert(1)" }),
          pr(14, {
            reviewRequests: [{ __typename: "User", login: "octo" }],
            latestReviews: [{ author: { login: "octo" }, state: "COMMENTED" }],
            headRefName: "again",
          }),
          pr(15, { reviewRequests: [{ __typename: "Team", slug: "core" }], headRefName: "team-only" }),
          pr(16, {
            isCrossRepository: true,
            author: { login: "mallory" },
            headRefName: "main",
            reviewRequests: [{ __typename: "User", login: "octo" }],
          }),
          pr(17, { author: { login: "octo" }, headRefName: "topic", title: "Topic work" }),
        ],
      },
      "acme/other": { pullRequests: [pr(3, { url: "https://github.com/acme/other/pull/3", headRefName: "x" })] },
    },
  };
  writeScenario();

  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  // The fake's folder comes first in PATH, so it wins over a gh installed on the machine. HOME is
  // the harness's home, which holds the fake's scenario and log as well as the .gitconfig with the
  // URL rewrite.
  const gh = new Gh({ path: `${ghBin}:${process.env.PATH}`, knownFolders: [], env: { ...process.env, HOME: h.home } });
  service = new GitHubService({ db: h.db, gh, home: h.home, log: () => {} });
  const router = buildRouter({
    db: h.db,
    outboxDir: h.settings.outboxDir,
    home: h.home,
    github: { service, scratchDir: h.settings.scratchDir },
  });
  api = await listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} });
  // The order gives the ids that the tests write into their paths: widgets becomes 1 and other
  // becomes 2.
  for (const repo of [widgets, other]) {
    expect((await call("POST", `${P}/local-repositories/`, { path: repo.dir })).status).toBe(201);
  }
  // The worker listens on a connection of its own, which is closed only once the loop has ended.
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
    listener.end(),
  );
  // The jobs queued by adding the repositories are finished before the first test, so later waits
  // concern only what a test started itself.
  await waitForJobs();
}, 180_000);

afterAll(async () => {
  // The worker is stopped and awaited first because it still uses the harness's database; the
  // harness goes last. The optional calls let this run even when beforeAll failed before creating
  // the service or the server.
  stopWorker.abort();
  await worker;
  service?.close();
  await api?.close();
  await h?.stop();
});

describe("the GitHub CLI's status", () => {
  it("reads SIGNED_IN with version and login, SIGNED_OUT with 409s, and NOT_INSTALLED without gh", async () => {
    expect((await call("GET", `${P}/local-github/`)).body).toEqual({
      status: "SIGNED_IN",
      version: "2.62.0",
      login: "octo",
    });
    // From here the fake says signed out, while the service still holds the earlier answer.
    scenario.signedIn = false;
    writeScenario();
    // Cached for a minute; refresh=true checks afresh.
    expect(((await call("GET", `${P}/local-github/`)).body as { status: string }).status).toBe("SIGNED_IN");
    expect((await call("GET", `${P}/local-github/?refresh=true`)).body).toEqual({
      status: "SIGNED_OUT",
      version: "2.62.0",
      login: null,
    });
    expect((await call("POST", `${P}/local-github/sync/`)).status).toBe(409);
    const refused = await call("POST", `${P}/local-repositories/1/pull-requests/12/review/`, {});
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ detail: expect.any(String) });
    // Signing in again needs the refresh below as well, or the tests that follow could meet the
    // cached SIGNED_OUT.
    scenario.signedIn = true;
    writeScenario();
    await call("GET", `${P}/local-github/?refresh=true`);

    const env = { ...process.env, HOME: h.home };
    // PATH holds only node's folder (the fake is a Node script).
    const nodeOnly = dirname(process.execPath);
    // This service and the next have a Gh of their own, so looking for gh in other folders leaves
    // the shared service's cached status alone.
    const noGh = new GitHubService({
      db: h.db,
      gh: new Gh({ path: nodeOnly, knownFolders: [join(h.home, "none")], env }),
      home: h.home,
      log: () => {},
    });
    expect(await noGh.status()).toEqual({ status: "NOT_INSTALLED", version: "", login: null });
    // A gh outside PATH, in one of the known folders, counts.
    const inKnown = new GitHubService({
      db: h.db,
      gh: new Gh({ path: nodeOnly, knownFolders: [join(h.home, "none"), ghBin], env }),
      home: h.home,
      log: () => {},
    });
    expect((await inKnown.status()).status).toBe("SIGNED_IN");
  });
});

describe("sync and the lists", () => {
  it("stores the scenario; both lists carry the records, re-requested and draft included", async () => {
    // The first sync of the run. The lists read below come from the rows it stored, not from a new
    // call to gh.
    const sync = await call("POST", `${P}/local-github/sync/`);
    expect(sync.status).toBe(200);
    expect(sync.body).toEqual({
      synced_at: expect.any(String),
      repositories: [
        { id: 1, github_repository: "acme/widgets", error: null },
        { id: 2, github_repository: "acme/other", error: null },
      ],
    });
    const requests = (await call("GET", `${P}/local-review-requests/`)).body as Record<string, unknown>[];
    // Newest update first; the team-only request (#15) doesn't count.
    expect(requests.map((r) => (r.pull_request as { number: number }).number)).toEqual([16, 14, 12]);
    expect(requests[2]).toEqual({
      repository: { id: 1, name: "widgets" },
      pull_request: {
        number: 12,
        title: "Widget change 12",
        state: "OPEN",
        draft: false,
        base_ref: "main",
        head_ref: "feature",
        author_login: "alice",
        updated_at: "2026-01-04T10:00:00.000Z",
        reviewer_count: 2,
        approved_count: 1,
        html_url: "https://github.com/acme/widgets/pull/12",
      },
      review: null,
      re_requested: false,
    });
    // Index 1 is #14: octo has already left a COMMENTED review and is among the requested
    // reviewers again, and the two together make it a repeated request.
    expect(requests[1]!.re_requested).toBe(true);
    // Only octo's own #17 and #13 appear. The scenario gives #13 a javascript: URL, and its record
    // carries null in place of a link.
    const authored = (await call("GET", `${P}/local-authored-pull-requests/`)).body as Record<string, unknown>[];
    expect(authored.map((r) => r.pull_request)).toMatchObject([
      { number: 17, draft: false },
      { number: 13, state: "OPEN", draft: true, html_url: null },
    ]);
    const open = (await call("GET", `${P}/local-repositories/1/pull-requests/`)).body as Record<string, unknown>[];
    // The repository's own list leaves nothing out: the team-only #15, the fork #16 and the draft
    // #13 are all in it, dated from January 9 down to January 4.
    expect(open.map((p) => p.number)).toEqual([17, 16, 15, 14, 13, 12]);
    expect(open.find((p) => p.number === 16)).toMatchObject({ is_fork: true, review_requested: true, review: null });
  });

  it("keeps a failing repository's earlier data and reports one line; unreadable answers store nothing", async () => {
    // The rows stored by the sync before; each failing sync below must leave them exactly like
    // this.
    const before = await h.db.query("SELECT number, title FROM github_pull_requests WHERE repository_id = 2");
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ["an unknown repository", { unknown: true }, /Could not resolve to a Repository/],
      ["a rate limit", { rateLimited: true }, /rate limit/],
      ["malformed JSON", { malformed: "json" }, UNREADABLE],
      ["a wrong field type", { malformed: "types" }, UNREADABLE],
      [
        "a token in gh's message",
        { error: "HTTP 401: Bad credentials ghp_abcdefghijklmnop123456\nmore" },
        /\[hidden\]/,
      ],
    ];
    const saved = scenario.repositories["acme/other"]!;
    for (const [label, change, error] of cases) {
      // An unknown repository is played by removing its entry; the other cases lay one failing
      // field over the saved entry. Starting from saved each time keeps one case's failure out of
      // the next.
      if (change.unknown) delete scenario.repositories["acme/other"];
      else scenario.repositories["acme/other"] = { ...saved, ...change };
      writeScenario();
      const sync = (await call("POST", `${P}/local-github/sync/`)).body as { repositories: { error: string }[] };
      // acme/widgets is synced in the same pass and must succeed, so one repository's failure
      // doesn't stop the others.
      expect(sync.repositories[0]!.error, label).toBeNull();
      expect(sync.repositories[1]!.error, label).toMatch(error);
      // The last case has a token and a second line in gh's message. Neither may reach the answer:
      // the token is replaced by [hidden] and the text ends before the newline.
      expect(sync.repositories[1]!.error, label).not.toMatch(/ghp_|\n/);
      const after = await h.db.query("SELECT number, title FROM github_pull_requests WHERE repository_id = 2");
      expect(after.rows, label).toEqual(before.rows);
    }
    // The working entry goes back on disk, since the next tests sync this repository again.
    scenario.repositories["acme/other"] = saved;
    writeScenario();
  });

  it("answers one sync to requests made during it", async () => {
    const [a, b] = await Promise.all([
      call("POST", `${P}/local-github/sync/`),
      call("POST", `${P}/local-github/sync/`),
    ]);
    // The bodies include synced_at, so being equal shows that both requests got the result of one
    // run and not of two runs with the same lists.
    expect(a.body).toEqual(b.body);
  });
});

describe("preparation, moved reviews and repins", () => {
  // Set by the test that prepares #12 and read by the one that moves and repins it, so the two
  // must run together and in this order.
  let reviewId: number;

  it("refuses forks, unknown numbers, non-decimal numbers and repositories without a GitHub remote", async () => {
    const fork = await call("POST", `${P}/local-repositories/1/pull-requests/16/review/`, {});
    expect(fork).toMatchObject({ status: 400, body: { detail: FORK_REFUSED } });
    const unknown = await call("POST", `${P}/local-repositories/1/pull-requests/99/review/`, {});
    expect(unknown).toMatchObject({ status: 404, body: { detail: expect.stringContaining("#99") } });
    // These aren't plain decimal ids, and the route answers 404 instead of converting them: Number
    // would read "1e3" as 1000 and "012" as 12, and so reach another pull request.
    for (const bad of ["abc", "012", "1e3", "-1"]) {
      expect((await call("POST", `${P}/local-repositories/1/pull-requests/${bad}/review/`, {})).status, bad).toBe(404);
    }
    // #14's branch was never pushed: git's own last line comes back.
    const unfetched = await call("POST", `${P}/local-repositories/1/pull-requests/14/review/`, {});
    expect(unfetched).toMatchObject({
      status: 400,
      body: { detail: expect.stringMatching(/^git couldn't fetch pull request #14: .*again/) },
    });
    // With origin on another host, this repository no longer has a GitHub name after a sync. It
    // stays that way for the rest of the run, which is why the sync below lists only widgets.
    other.git("remote", "set-url", "origin", "https://gitlab.com/acme/other.git");
    await call("POST", `${P}/local-github/sync/`);
    const noRemote = await call("POST", `${P}/local-repositories/2/pull-requests/3/review/`, {});
    expect(noRemote).toMatchObject({ status: 400, body: { detail: expect.any(String) } });
    const last = (await call("POST", `${P}/local-github/sync/`)).body as { repositories: unknown[] };
    expect(last.repositories).toEqual([{ id: 1, github_repository: "acme/widgets", error: null }]);
  });

  it("answers {jobs}, then the review; again, created false; only remote-tracking refs change", async () => {
    // Ref list, working tree status and HEAD are recorded before preparation, to show afterwards
    // that the user's checkout wasn't touched.
    const refsBefore = refsOf(widgets);
    const statusBefore = widgets.git("status", "--porcelain=v1", "--branch");
    const headBefore = widgets.git("rev-parse", "HEAD");
    const answers = await prepare(1, 12);
    // The first post can't give a review yet: it answers with the jobs that must finish first, and
    // prepare posts again after them.
    expect(answers[0]!.body).toEqual({ jobs: expect.any(Array) });
    const last = answers[answers.length - 1]!;
    expect(last).toMatchObject({
      status: 201,
      body: { created: true, review: { id: expect.any(Number), moved: null } },
    });
    reviewId = (last.body.review as { id: number }).id;
    // One fetch for the head, however many re-posts.
    const fetches = (await h.db.query("SELECT fetched_head_sha FROM github_pull_requests WHERE number = 12")).rows;
    expect(fetches).toEqual([{ fetched_head_sha: featureSha }]);
    // Posting for a pull request that already has its review finds that one: 200 instead of 201,
    // with the same id, even with retry set.
    const again = await call("POST", `${P}/local-repositories/1/pull-requests/12/review/`, { retry: true });
    expect(again).toMatchObject({ status: 200, body: { created: false, review: { id: reviewId, moved: null } } });

    // A line holds both name and commit, so a moved ref would count as added here. Exactly two
    // lines may appear, the remote-tracking refs of the head and the base.
    const added = refsOf(widgets)
      .split("\n")
      .filter((l) => !refsBefore.split("\n").includes(l));
    expect(added.sort()).toEqual([`refs/remotes/origin/feature ${featureSha}`, `refs/remotes/origin/main ${mainSha}`]);
    // Every earlier line is still present, so no existing ref was moved or deleted.
    expect(refsBefore.split("\n").every((l) => refsOf(widgets).includes(l))).toBe(true);
    expect(widgets.git("status", "--porcelain=v1", "--branch")).toBe(statusBefore);
    expect(widgets.git("rev-parse", "HEAD")).toBe(headBefore);

    // A pull request's review is a canvas, and the same id opens it here. Its branches are named
    // by the remote-tracking refs, because the user has no local feature branch.
    const canvas = (await call("GET", `${P}/canvases/${reviewId}/`)).body as Record<string, unknown>;
    expect(canvas).toMatchObject({
      title: "Widget change 12",
      head_branch: "origin/feature",
      base_branch: "origin/main",
      pull_request: { number: 12, state: "OPEN", draft: false, html_url: "https://github.com/acme/widgets/pull/12" },
    });
    const reviews = (await call("GET", `${P}/local-reviews/?kind=PULL_REQUEST`)).body as {
      results: Record<string, unknown>[];
    };
    expect(reviews.results).toMatchObject([{ id: reviewId, review_requested: true, pull_request: { number: 12 } }]);
    const requests = (await call("GET", `${P}/local-review-requests/`)).body as Record<string, unknown>[];
    expect(requests.find((r) => (r.pull_request as { number: number }).number === 12)!.review).toEqual({
      id: reviewId,
      moved: null,
    });
  });

  it("a pushed commit and a sync move the review by one commit; repin moves it and the flag clears", async () => {
    const clone = join(h.home, "clone");
    const env = fixtureGitEnv(join(h.home, ".fixture-home"));
    execFileSync("git", ["clone", "-q", "--branch", "feature", bare, clone], { env });
    // Commits are made in a separate clone, whose origin is the bare repository. The user's
    // repository can learn of them only by fetching, as with a push from a colleague.
    const pusher = new FixtureRepo(clone, env);
    // A head that can't be fetched (rewritten, or not pushed yet) moves the review by an unknown count.
    pullRequests().find((p) => p.number === 12)!.headRefOid = "f".repeat(40);
    writeScenario();
    await call("POST", `${P}/local-github/sync/`);
    expect(((await call("GET", `${P}/local-reviews/${reviewId}/`)).body as { moved: unknown }).moved).toEqual({
      new_commits: null,
    });
    // The new commit sits directly on the head that the review is pinned to, so the count of new
    // commits is 1 once it can be fetched.
    const newHead = pusher.commit("More feature", { "src/more.ts": "export const more = 1;\n" });
    pusher.git("push", "-q", "origin", "feature");
    pullRequests().find((p) => p.number === 12)!.headRefOid = newHead;
    writeScenario();
    await call("POST", `${P}/local-github/sync/`);
    const entry = ((await call("GET", `${P}/local-review-requests/`)).body as Record<string, unknown>[]).find(
      (r) => (r.pull_request as { number: number }).number === 12,
    )!;
    expect(entry.review).toEqual({ id: reviewId, moved: { new_commits: 1 } });
    // %23 is an encoded "#"; written plainly it would start a URL fragment and never be sent as
    // part of the query. The review still holds the old head while the stored pull request has the
    // new one, so up_to_date is false.
    const listed = (await call("GET", `${P}/local-repositories/1/pull-requests/?q=%2312`)).body as {
      review: unknown;
    }[];
    expect(listed[0]!.review).toEqual({ id: reviewId, up_to_date: false });

    // Repinning follows the same pattern as preparing: post, wait for the jobs, post again. If the
    // jobs never ended, the loop would stop after 100 rounds and the check of the body below would
    // fail, as {jobs} carries no id.
    let repin = await call("POST", `${P}/local-reviews/${reviewId}/repin/`, {});
    for (let i = 0; i < 100 && "jobs" in (repin.body as object); i++) {
      await waitForJobs();
      repin = await call("POST", `${P}/local-reviews/${reviewId}/repin/`, {});
    }
    expect(repin.status).toBe(200);
    expect(repin.body).toMatchObject({ id: reviewId, snapshot: { commit_sha: newHead } });
    expect(((await call("GET", `${P}/local-reviews/${reviewId}/`)).body as { moved: unknown }).moved).toBeNull();
  });
});

describe("searches", () => {
  it("finds by #number, by URL and by text; refuses what gh refuses and overlong searches", async () => {
    // Encoding matters for the "#", the spaces and the whole URLs among the searches below.
    const search = async (q: string) => {
      const a = await call("GET", `${P}/local-repositories/1/pull-requests/?q=${encodeURIComponent(q)}`);
      return { status: a.status, body: a.body as Record<string, unknown>[] };
    };
    // Numbers and pull request URLs lead to one exact entry, and an unknown number gives an empty
    // list, not a 404. "widget change" leaves out #17, whose title was replaced with "Topic work".
    const cases: [string, number[]][] = [
      ["#13", [13]],
      ["13", [13]],
      ["https://github.com/acme/widgets/pull/14", [14]],
      ["https://github.com/acme/widgets/pull/14/files", [14]],
      ["#404", []],
      ["topic", [17]],
      ["widget change", [16, 15, 14, 13, 12]],
    ];
    for (const [q, numbers] of cases) {
      const a = await search(q);
      expect(a.status, q).toBe(200);
      expect(
        a.body.map((p) => p.number),
        q,
      ).toEqual(numbers);
    }
    const refused = await search("bogus:thing");
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ detail: expect.stringContaining("Invalid search query") });
    // One character over the limit of 256.
    expect((await search("x".repeat(257))).status).toBe(400);
    scenario.rateLimited = true;
    writeScenario();
    expect(await search("widget")).toMatchObject({
      status: 429,
      body: { detail: expect.stringMatching(/rate limit/) },
    });
    // The limit is lifted again because the next test syncs through the same scenario.
    scenario.rateLimited = false;
    writeScenario();
    // The search text reaches gh as one argument: "widget change" follows --search unsplit.
    const searched = argvLog().filter((a) => a.includes("--search"));
    expect(searched.map((a) => a[a.indexOf("--search") + 1])).toContain("widget change");
  });
});

describe("closed pull requests", () => {
  it("reads a reviewed pull request that left the open list with gh pr view, so its records show MERGED", async () => {
    // A merged #12 is missing from gh's list of open pull requests, so the sync has to ask for it
    // by number to learn its new state.
    pullRequests().find((p) => p.number === 12)!.state = "MERGED";
    writeScenario();
    await call("POST", `${P}/local-github/sync/`);
    // The view comes after the lists within a sync, so it is the last call in the log.
    expect(argvLog().at(-1)!.slice(0, 3)).toEqual(["pr", "view", "12"]);
    const requests = (await call("GET", `${P}/local-review-requests/`)).body as { pull_request: { number: number } }[];
    // The review-request list keeps only open pull requests, so #12 leaves it, while its review
    // remains in the list of reviews read next.
    expect(requests.map((r) => r.pull_request.number)).toEqual([16, 14]);
    const reviews = (await call("GET", `${P}/local-reviews/?kind=PULL_REQUEST`)).body as {
      results: { pull_request: unknown }[];
    };
    expect(reviews.results[0]!.pull_request).toMatchObject({ number: 12, state: "MERGED" });
  });
});

describe("checkouts", () => {
  it("lists a worktree branch 2 ahead with 1 unpushed; not the default branch nor scratch copies", async () => {
    const worktree = join(h.home, "code", "widgets-topic");
    widgets.git("worktree", "add", "-q", "-b", "topic", worktree, "main");
    const topic = new FixtureRepo(worktree, widgets.env);
    // Topic is two commits ahead of main, and its remote-tracking ref is set to the first of them
    // by hand, as if only that one had been pushed: 2 ahead, 1 unpushed.
    const first = topic.commit("Topic one", { "t1.ts": "export const t1 = 1;\n" });
    topic.commit("Topic two", { "t2.ts": "export const t2 = 2;\n" });
    widgets.git("update-ref", "refs/remotes/origin/topic", first);
    // These two settings make origin's topic the branch's upstream; the ref alone wouldn't link
    // them.
    widgets.git("config", "branch.topic.remote", "origin");
    widgets.git("config", "branch.topic.merge", "refs/heads/topic");
    // A worktree under the scratch folder stands for one of the indexer's private copies. Git
    // lists it like any other, so it must be left out because of where it is.
    const scratch = join(h.settings.scratchDir, "job-1", "copy");
    mkdirSync(join(h.settings.scratchDir, "job-1"), { recursive: true });
    widgets.git("worktree", "add", "-q", "-b", "scratchy", scratch, first);

    const checkouts = (await call("GET", `${P}/local-checkouts/`)).body as Record<string, unknown>[];
    // Exact equality also proves the absences: neither the main worktree on main nor scratchy is
    // listed. #17 is matched through its head branch, topic.
    expect(checkouts).toEqual([
      {
        repository: { id: 1, name: "widgets" },
        branch: "topic",
        worktree_path: expect.stringMatching(/widgets-topic$/),
        is_main_worktree: false,
        ahead_count: 2,
        unpushed_count: 1,
        default_ref: "main",
        pull_request: expect.objectContaining({ number: 17, title: "Topic work", draft: false }),
        review: null,
      },
    ]);
    widgets.git("worktree", "remove", "--force", scratch);
    // The resolved head branch names its open pull request.
    const resolved = await call("POST", `${P}/local-repositories/1/resolve/`, { head: "topic", base: "main" });
    expect(resolved.body).toMatchObject({ head_kind: "branch", head_pull_request: { number: 17 } });
  });
});

describe("safety", () => {
  it("runs only allowed read-only commands, and a gh gone mid-session gives 409s, then NOT_INSTALLED", async () => {
    const log = argvLog();
    // Without a minimum, an empty log would let the loop below pass without checking anything.
    expect(log.length).toBeGreaterThan(10);
    for (const argv of log) expect(isAllowedCommand(argv), argv.join(" ")).toBe(true);
    // Each entry is an array, so this looks for an argument that is exactly "token", not for the
    // word inside a longer one.
    expect(log.some((a) => a.includes("token"))).toBe(false);

    // Nothing puts the fake back, so this has to stay the last test.
    rmSync(join(ghBin, "gh"));
    expect((await call("POST", `${P}/local-github/sync/`)).status).toBe(409);
    expect((await call("POST", `${P}/local-repositories/1/pull-requests/14/review/`, {})).status).toBe(409);
    expect(((await call("GET", `${P}/local-github/`)).body as { status: string }).status).toBe("NOT_INSTALLED");
  });
});
