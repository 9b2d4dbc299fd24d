/*
 * Checks the functions that turn raw records into the first-review offer, from single options up
 * to the finished groups. Small builders make pull request, checkout and commit records with plain
 * defaults, and a case overrides just the fields it turns on. The early blocks feed one function
 * at a time and compare option keys, since a key carries both identity and order. The last block
 * runs the two steps in sequence: the sources name the repositories whose latest commit is needed,
 * and the offer is then built from those sources and one query per named repository.
 */
import { describe, expect, it } from "vitest";
import type {
  LocalCheckout,
  LocalRepository,
  PullRequestEntry,
  RefCommit,
  RefListing,
} from "../../foundation/api/codeintelRecords";
import type { PreparationState } from "../../foundation/providers/pullRequestPreparations";
import { localRepository } from "../../foundation/testing/records";
import {
  buildFirstReviewOffer,
  buildFirstReviewGroups,
  checkoutOptions,
  chosenOptionKey,
  firstReviewAction,
  firstReviewOfferSources,
  isSyncSettled,
  latestCommitOption,
  optionBadgeState,
  pullRequestOptions,
  repositoriesWithoutOptions,
  type FirstReviewOption,
  type OfferInputs,
} from "./firstReviewOptions";

/**
 * Overrides are spread over the top level only, so passing `pull_request` replaces the whole
 * nested object. A case that changes one nested field has to spread the default pull request
 * itself. Repository id and number together form the option key, such as `pr:1#7`.
 */
function entry(repositoryId: number, number: number, overrides: Partial<PullRequestEntry> = {}): PullRequestEntry {
  return {
    repository: { id: repositoryId, name: `repo${repositoryId}` },
    pull_request: {
      number,
      title: `PR ${number}`,
      state: "OPEN",
      draft: false,
      base_ref: "main",
      head_ref: `head-${number}`,
      author_login: "alice",
      updated_at: null,
      reviewer_count: 0,
      approved_count: 0,
      html_url: null,
    },
    review: null,
    re_requested: false,
    ...overrides,
  };
}

/**
 * The worktree path is derived from the branch and ends up in the option key, so two checkouts of
 * one branch in one repository share a key unless `worktree_path` is overridden.
 */
function checkout(repositoryId: number, branch: string, overrides: Partial<LocalCheckout> = {}): LocalCheckout {
  return {
    repository: { id: repositoryId, name: `repo${repositoryId}` },
    branch,
    worktree_path: `/home/u/${branch}`,
    is_main_worktree: false,
    ahead_count: 2,
    unpushed_count: 0,
    default_ref: "main",
    pull_request: null,
    review: null,
    ...overrides,
  };
}

/**
 * Meant for a one-letter `sha`: "a" becomes forty a's and a short form of seven. The default
 * single parent keeps the option enabled; pass an empty list to get a root commit.
 */
const commit = (sha: string, parents: string[] = ["p".repeat(40)]): RefCommit =>
  ({
    sha: sha.repeat(40).slice(0, 40),
    short_sha: sha.repeat(7).slice(0, 7),
    subject: `Commit ${sha}`,
    committed_at: "2026-02-01T10:00:00.000Z",
    parent_shas: parents,
  }) as RefCommit;

/**
 * The order of `commits` matters: the code under test takes the first element as the newest and
 * compares no dates, which are identical here anyway.
 */
const listing = (commits: RefCommit[], current_branch: string | null = "main") =>
  ({ commits, current_branch, branches: [], default_ref: "main" }) as RefListing;

const keys = (options: readonly FirstReviewOption[]) => options.map((o) => o.key);

describe("isSyncSettled", () => {
  // The linked name can be the same for each id because only the ids are compared.
  const sync = (ids: number[]) => ({ repositories: ids.map((id) => ({ id, github_repository: "a/b", error: null })) });
  // Two routes lead to true: the last sync covers the linked ids, even during a new sync, or
  // nothing is running and a sync or failure exists. With [1] synced of [1, 2], the first route
  // fails, so `isSyncing` decides. An empty id list is covered by any sync, but a null `lastSync`
  // still skips that route.
  it.each<[string, Parameters<typeof isSyncSettled>[0], boolean]>([
    [
      "every linked repository synced, while syncing",
      { lastSync: sync([1, 2]), isSyncing: true, syncFailed: false, gitHubRepositoryIds: [1, 2] },
      true,
    ],
    [
      "a linked repository missing, syncing",
      { lastSync: sync([1]), isSyncing: true, syncFailed: false, gitHubRepositoryIds: [1, 2] },
      false,
    ],
    [
      "a linked repository missing, idle",
      { lastSync: sync([1]), isSyncing: false, syncFailed: false, gitHubRepositoryIds: [1, 2] },
      true,
    ],
    ["no sync yet, syncing", { lastSync: null, isSyncing: true, syncFailed: false, gitHubRepositoryIds: [1] }, false],
    [
      "no sync and none running",
      { lastSync: null, isSyncing: false, syncFailed: false, gitHubRepositoryIds: [1] },
      false,
    ],
    ["the sync failed", { lastSync: null, isSyncing: false, syncFailed: true, gitHubRepositoryIds: [1] }, true],
    [
      "no linked repository, a sync came",
      { lastSync: sync([]), isSyncing: true, syncFailed: false, gitHubRepositoryIds: [] },
      true,
    ],
  ])("%s: %s", (_name, inputs, expected) => {
    expect(isSyncSettled(inputs)).toBe(expected);
  });
});

describe("the options", () => {
  it("offers each pull request once: requests first, then authored ones not requested", () => {
    // Number 8 of repository 1 is in both lists and stays a request only. Number 8 of repository 2
    // is a different pull request, and its second row is dropped because its key was recorded at
    // the first.
    const { requests, authored } = pullRequestOptions(
      [entry(1, 7), entry(1, 8)],
      [entry(1, 8), entry(2, 8), entry(2, 8), entry(1, 9)],
    );
    expect(keys(requests)).toEqual(["pr:1#7", "pr:1#8"]);
    expect(keys(authored)).toEqual(["pr:2#8", "pr:1#9"]);
    expect(pullRequestOptions(undefined, undefined)).toEqual({ requests: [], authored: [] });
  });

  it("leaves out a checkout whose branch heads a listed pull request, and a repository that has an option", () => {
    const rows = [entry(1, 7, { pull_request: { ...entry(1, 7).pull_request, head_ref: "feature" } })];
    // Matching is per repository: "feature" in repository 1 is dropped because pull request 7
    // there has that head, while the same branch name in repository 2 stays.
    const checkouts = checkoutOptions(
      [checkout(1, "feature"), checkout(2, "feature"), checkout(1, "other", { worktree_path: "/w/other" })],
      rows,
    );
    expect(keys(checkouts)).toEqual(["checkout:2:/home/u/feature", "checkout:1:/w/other"]);
    const repositories = [1, 2, 3, 4].map((id) => localRepository(id));
    const { requests } = pullRequestOptions(rows, []);
    // Repository 1 is covered by its pull request and repository 2 by its checkout, which leaves 3
    // and 4 in their given order.
    expect(repositoriesWithoutOptions(repositories, [...requests, ...checkouts]).map((r) => r.id)).toEqual([3, 4]);
  });

  it("gives the newest commit as an option, disabled for a root commit, none without commits", () => {
    const repository = localRepository(3);
    const newest = latestCommitOption({ repository, refs: listing([commit("a"), commit("b")], "dev") });
    expect(newest).toMatchObject({ key: `commit:3:${"a".repeat(40)}`, branch: "dev", disabled: false });
    // A root commit still yields an option, so it can be listed, but a disabled one. Only a
    // missing or empty listing yields null.
    expect(latestCommitOption({ repository, refs: listing([commit("r", [])]) })?.disabled).toBe(true);
    expect(latestCommitOption({ repository, refs: listing([]) })).toBeNull();
    expect(latestCommitOption({ repository, refs: undefined })).toBeNull();
  });

  it("groups the requests (even empty, without options while pending), the work and the commits", () => {
    const { requests, authored } = pullRequestOptions([entry(1, 7)], [entry(1, 9)]);
    const work = checkoutOptions([checkout(2, "w")], []);
    const commits = [latestCommitOption({ repository: localRepository(3), refs: listing([commit("c")]) })!];
    const all = { authored, checkouts: work, latestCommits: commits };
    const groups = buildFirstReviewGroups({ requests, requestsPending: false, ...all });
    expect(groups.map((g) => [g.key, keys(g.options), g.pending])).toEqual([
      ["requests", ["pr:1#7"], false],
      ["work", ["pr:1#9", "checkout:2:/home/u/w"], false],
      ["commits", [`commit:3:${"c".repeat(40)}`], false],
    ]);
    // While pending, the options are withheld even though a request was passed in.
    expect(buildFirstReviewGroups({ requests, requestsPending: true, ...all })[0]).toEqual({
      key: "requests",
      options: [],
      pending: true,
    });
    expect(
      buildFirstReviewGroups({ requests: [], requestsPending: false, authored: [], checkouts: [], latestCommits: [] }),
    ).toEqual([{ key: "requests", options: [], pending: false }]);
    // Null means the requests are not shown and drops the group, whereas an empty list above keeps
    // it. The other two groups appear only when they have options.
    expect(
      buildFirstReviewGroups({
        requests: null,
        requestsPending: false,
        authored: [],
        checkouts: [],
        latestCommits: [],
      }),
    ).toEqual([]);
  });
});

describe("the chosen option", () => {
  const enabled = latestCommitOption({ repository: localRepository(1), refs: listing([commit("a")]) })!;
  const root = latestCommitOption({ repository: localRepository(2), refs: listing([commit("r", [])]) })!;
  const other = latestCommitOption({ repository: localRepository(3), refs: listing([commit("b")]) })!;
  // The columns are options, pick, settled and expected key. Disabled options are skipped before
  // the pick is compared, so picking `root` falls through to `enabled`. A valid pick returns at
  // once without looking at `settled`; that flag only guards the fallback to the first enabled
  // option.
  it.each<[string, FirstReviewOption[], string | null, boolean, string | null]>([
    ["nothing before everything has settled", [enabled, other], null, false, null],
    ["the first enabled option once settled", [root, enabled, other], null, true, enabled.key],
    ["the user's pick before settling", [enabled, other], other.key, false, other.key],
    ["a pick that is gone falls back", [enabled], other.key, true, enabled.key],
    ["a disabled pick never", [root, enabled], root.key, true, enabled.key],
    ["only disabled options: none", [root], null, true, null],
  ])("%s", (_name, options, pick, settled, expected) => {
    expect(chosenOptionKey({ options, pick, settled })).toBe(expected);
  });
});

describe("Open review", () => {
  // Stands for no known preparation. Only pull requests without a review consult this lookup.
  const none = () => undefined;
  it("opens an existing review, starts a target otherwise, and nothing for a root commit", () => {
    const [withReview] = pullRequestOptions([entry(1, 7, { review: { id: "44", moved: null } })], []).requests;
    expect(firstReviewAction(withReview!, none)).toEqual({ kind: "open", reviewId: "44" });
    const [plain] = pullRequestOptions([entry(1, 8)], []).requests;
    const failedOnIndexing: PreparationState = { status: "failed", message: "m", retryIndexing: true, failedJob: null };
    expect(firstReviewAction(plain!, () => failedOnIndexing)).toEqual({
      kind: "start",
      target: {
        kind: "pull-request",
        repositoryId: 1,
        repositoryName: "repo1",
        number: 8,
        title: "PR 8",
        baseRef: "main",
        headRef: "head-8",
        author: "alice",
      },
      retry: true,
    });
    // A failed status alone is not enough for a retry; `retryIndexing` must be true as well.
    const failedRequest: PreparationState = { status: "failed", message: "m", retryIndexing: false, failedJob: null };
    expect(firstReviewAction(plain!, () => failedRequest)).toMatchObject({ retry: false });

    // With no pull request rows, both checkouts remain. The overridden default ref shows that the
    // base comes from the checkout, not from a fixed "main".
    const [reviewed, fresh] = checkoutOptions(
      [checkout(2, "done", { review: { id: "9", moved: null } }), checkout(2, "fresh", { default_ref: "develop" })],
      [],
    );
    expect(firstReviewAction(reviewed!, none)).toEqual({ kind: "open", reviewId: "9" });
    expect(firstReviewAction(fresh!, none)).toEqual({
      kind: "start",
      target: { kind: "branch", repositoryId: 2, repositoryName: "repo2", head: "fresh", base: "develop" },
      retry: false,
    });

    const latest = latestCommitOption({ repository: localRepository(3), refs: listing([commit("a")]) })!;
    expect(firstReviewAction(latest, none)).toEqual({
      kind: "start",
      target: { kind: "commit", repositoryId: 3, repositoryName: "repo3", sha: "a".repeat(40), subject: "Commit a" },
      retry: false,
    });
    const root = latestCommitOption({ repository: localRepository(3), refs: listing([commit("r", [])]) })!;
    expect(firstReviewAction(root, none)).toBeNull();
  });
});

describe("optionBadgeState", () => {
  // The rows fix the precedence: a queued or running preparation hides an existing review, and a
  // review in turn hides a failure.
  it.each<[string, PreparationState | undefined, boolean, unknown]>([
    ["queued", { status: "queued" }, true, { kind: "queued" }],
    ["fetching", { status: "preparing", jobs: null }, true, { kind: "preparing", label: "Fetching…" }],
    ["ready with a review", undefined, true, { kind: "ready" }],
    [
      "failed without a review",
      { status: "failed", message: "no index", retryIndexing: true, failedJob: null },
      false,
      { kind: "failed", message: "no index" },
    ],
    [
      "a review wins over a failure",
      { status: "failed", message: "x", retryIndexing: false, failedJob: null },
      true,
      { kind: "ready" },
    ],
    ["nothing", undefined, false, null],
  ])("%s", (_name, state, hasReview, expected) => {
    expect(optionBadgeState(state, hasReview)).toEqual(expected);
  });
});

describe("the offer", () => {
  const answered = <T>(data: T) => ({ data, isError: false, answered: true });
  // An unanswered query differs from a failed one, which counts as answered with `isError` set.
  const waiting = { data: undefined, isError: false, answered: false };
  const linked = localRepository(1, { github_repository: "acme/widgets" });
  const plain = localRepository(2);
  // By default everything is settled: the sync lists repository 1, the only linked one, and its
  // pull request 7 is already answered.
  const inputs = (overrides: Partial<OfferInputs> = {}): OfferInputs => ({
    active: true,
    lastSync: {
      synced_at: "2026-01-01T00:00:00Z",
      repositories: [{ id: 1, github_repository: "acme/widgets", error: null }],
    },
    isSyncing: false,
    syncFailed: false,
    repositories: answered([linked, plain] as LocalRepository[]),
    checkouts: answered([] as LocalCheckout[]),
    requests: answered([entry(1, 7)]),
    authored: answered([] as PullRequestEntry[]),
    ...overrides,
  });

  it("keeps the requests pending until the sync has listed every linked repository, then settles", () => {
    const before = inputs({ lastSync: null, isSyncing: true });
    const sources = firstReviewOfferSources(before);
    expect(sources.requestsPending).toBe(true);
    // The request rows are withheld while pending, so pull request 7 does not yet cover repository
    // 1 and its latest commit is asked for too.
    expect(sources.commitRepositories.map((r) => r.id)).toEqual([1, 2]);
    // Queries are paired with the commit repositories by index, so the count and order must match:
    // repository 1 gets commit "a" and repository 2 has none.
    const offer = buildFirstReviewOffer(before, sources, [answered(listing([commit("a")])), answered(listing([]))]);
    expect(offer.settled).toBe(false);
    // Undefined keeps an unknown count apart from a known zero.
    expect(offer.requestCount).toBeUndefined();
    expect(offer.groups.map((g) => [g.key, g.pending])).toEqual([
      ["requests", true],
      ["commits", false],
    ]);

    const after = inputs();
    const settled = firstReviewOfferSources(after);
    // Now the request covers repository 1, so just one commit query is needed.
    expect(settled.commitRepositories.map((r) => r.id)).toEqual([2]);
    const ready = buildFirstReviewOffer(after, settled, [answered(listing([commit("b")]))]);
    expect(ready).toMatchObject({ settled: true, requestCount: 1 });
    expect(keys(ready.options)).toEqual(["pr:1#7", `commit:2:${"b".repeat(40)}`]);
  });

  it("shows a failed request list as an empty group once settled, and waits for every latest commit", () => {
    const failed = inputs({ requests: { data: undefined, isError: true, answered: true } });
    const sources = firstReviewOfferSources(failed);
    // The failed list covers no repository, so both need a commit query, and the second one still
    // waiting keeps the offer unsettled.
    const offer = buildFirstReviewOffer(failed, sources, [answered(listing([commit("a")])), waiting]);
    expect(offer.groups[0]).toEqual({ key: "requests", options: [], pending: false });
    expect(offer.requestCount).toBe(0);
    expect(offer.settled).toBe(false);
  });

  it("shows no requests and waits for no authored list while the GitHub CLI is not active", () => {
    // Being inactive hides the requests, so neither their missing answer nor the missing sync can
    // leave them pending.
    const off = inputs({ active: false, authored: waiting, requests: waiting, lastSync: null });
    const sources = firstReviewOfferSources(off);
    const offer = buildFirstReviewOffer(off, sources, [
      answered(listing([commit("a")])),
      answered(listing([commit("b")])),
    ]);
    expect(offer.groups.map((g) => g.key)).toEqual(["commits"]);
    expect(offer.settled).toBe(true);
  });
});
