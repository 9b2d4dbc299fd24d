// The first-review offer: options from the pull requests that ask for the user's review, the user's own pull
// requests, the user's branch checkouts and the latest commit of every other repository; their groups, which
// one is chosen, and what "Open review" does with it. Pure: the step gathers the inputs.
import type {
  LastSync,
  LocalCheckout,
  LocalRepository,
  PullRequestEntry,
  RefCommit,
  RefListing,
} from "../../foundation/api/codeintelRecords";
import type { FirstReviewTarget } from "../../foundation/providers/firstReviewContext";
import type { PreparationState, PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import { checkoutsWithoutPullRequest } from "../display/reviewTexts";
import { preparingLabel } from "../preparation/preparationRuns";

export type FirstReviewOption =
  | { kind: "pull-request"; key: string; row: PullRequestEntry }
  | { kind: "checkout"; key: string; checkout: LocalCheckout }
  | {
      kind: "commit";
      key: string;
      repository: LocalRepository;
      /** The listing's `current_branch`. */
      branch: string | null;
      /** The newest commit. */
      commit: RefCommit;
      /** The commit has no parent, so there is nothing to compare it with. */
      disabled: boolean;
    };

export type FirstReviewGroupKey = "requests" | "work" | "commits";

export interface FirstReviewGroup {
  key: FirstReviewGroupKey;
  options: FirstReviewOption[];
  /** Its options are still being looked for. */
  pending: boolean;
}

export const FIRST_REVIEW_GROUP_TITLES: Readonly<Record<FirstReviewGroupKey, string>> = {
  requests: "Needs your review",
  work: "Your work",
  commits: "Latest commits",
};

type PullRequestOption = Extract<FirstReviewOption, { kind: "pull-request" }>;
type CheckoutOption = Extract<FirstReviewOption, { kind: "checkout" }>;
type CommitOption = Extract<FirstReviewOption, { kind: "commit" }>;

export function pullRequestOptionKey(repositoryId: number, number: number): string {
  return `pr:${repositoryId}#${number}`;
}

/**
 * The last sync has looked at every GitHub-linked repository; else, while no sync runs, any sync or failure has
 * come.
 */
export function isSyncSettled({
  lastSync,
  isSyncing,
  syncFailed,
  gitHubRepositoryIds,
}: {
  lastSync: Pick<LastSync, "repositories"> | null;
  isSyncing: boolean;
  syncFailed: boolean;
  gitHubRepositoryIds: readonly number[];
}): boolean {
  if (lastSync) {
    const synced = new Set(lastSync.repositories.map((r) => r.id));
    if (gitHubRepositoryIds.every((id) => synced.has(id))) return true;
  }
  if (isSyncing) return false;
  return lastSync !== null || syncFailed;
}

/** One option per request row, then the authored rows that are not requests too, each in its answer's order. */
export function pullRequestOptions(
  requestRows: readonly PullRequestEntry[] | undefined,
  authoredRows: readonly PullRequestEntry[] | undefined,
): { requests: PullRequestOption[]; authored: PullRequestOption[] } {
  const option = (row: PullRequestEntry): PullRequestOption => ({
    kind: "pull-request",
    key: pullRequestOptionKey(row.repository.id, row.pull_request.number),
    row,
  });
  const requests = (requestRows ?? []).map(option);
  const keys = new Set(requests.map((o) => o.key));
  const authored: PullRequestOption[] = [];
  for (const row of authoredRows ?? []) {
    const next = option(row);
    if (keys.has(next.key)) continue;
    keys.add(next.key);
    authored.push(next);
  }
  return { requests, authored };
}

/** The checkouts whose branch is the head of none of the pull requests. */
export function checkoutOptions(
  checkouts: readonly LocalCheckout[],
  pullRequestRows: readonly PullRequestEntry[],
): CheckoutOption[] {
  return checkoutsWithoutPullRequest(checkouts, pullRequestRows).map((checkout) => ({
    kind: "checkout",
    key: `checkout:${checkout.repository.id}:${checkout.worktree_path}`,
    checkout,
  }));
}

export function optionRepositoryId(option: FirstReviewOption): number {
  if (option.kind === "pull-request") return option.row.repository.id;
  if (option.kind === "checkout") return option.checkout.repository.id;
  return option.repository.id;
}

/** The repositories, in their order, that no pull-request or checkout option is of. */
export function repositoriesWithoutOptions(
  repositories: readonly LocalRepository[],
  options: readonly FirstReviewOption[],
): LocalRepository[] {
  const covered = new Set(options.filter((o) => o.kind !== "commit").map(optionRepositoryId));
  return repositories.filter((repository) => !covered.has(repository.id));
}

/** The newest commit of a listing as an option; none before the listing answers or without commits. */
export function latestCommitOption({
  repository,
  refs,
}: {
  repository: LocalRepository;
  refs: Pick<RefListing, "commits" | "current_branch"> | undefined;
}): CommitOption | null {
  const commit = refs?.commits?.[0];
  if (!commit) return null;
  return {
    kind: "commit",
    key: `commit:${repository.id}:${commit.sha}`,
    repository,
    branch: refs.current_branch ?? null,
    commit,
    disabled: (commit.parent_shas ?? []).length === 0,
  };
}

export function buildFirstReviewGroups({
  requests,
  requestsPending,
  authored,
  checkouts,
  latestCommits,
}: {
  /** Null when the requests are not shown. */
  requests: readonly PullRequestOption[] | null;
  requestsPending: boolean;
  authored: readonly PullRequestOption[];
  checkouts: readonly CheckoutOption[];
  latestCommits: readonly CommitOption[];
}): FirstReviewGroup[] {
  const groups: FirstReviewGroup[] = [];
  if (requests !== null) {
    groups.push({ key: "requests", options: requestsPending ? [] : [...requests], pending: requestsPending });
  }
  const work = [...authored, ...checkouts];
  if (work.length > 0) groups.push({ key: "work", options: work, pending: false });
  if (latestCommits.length > 0) groups.push({ key: "commits", options: [...latestCommits], pending: false });
  return groups;
}

export function isOptionEnabled(option: FirstReviewOption): boolean {
  return !(option.kind === "commit" && option.disabled);
}

/** The user's pick while it is an enabled option; else, once everything has settled, the first enabled one. */
export function chosenOptionKey({
  options,
  pick,
  settled,
}: {
  options: readonly FirstReviewOption[];
  pick: string | null;
  settled: boolean;
}): string | null {
  let first: string | null = null;
  for (const option of options) {
    if (!isOptionEnabled(option)) continue;
    if (option.key === pick) return pick;
    first ??= option.key;
  }
  return settled ? first : null;
}

export type FirstReviewAction =
  { kind: "open"; reviewId: string } | { kind: "start"; target: FirstReviewTarget; retry: boolean };

/** What "Open review" does with the chosen option: open its review, start preparing it, or nothing. */
export function firstReviewAction(
  option: FirstReviewOption,
  stateOf: PullRequestPreparations["stateOf"],
): FirstReviewAction | null {
  if (option.kind === "pull-request") {
    const { row } = option;
    if (row.review) return { kind: "open", reviewId: row.review.id };
    const { number, title, base_ref, head_ref, author_login } = row.pull_request;
    const state = stateOf(row.repository.id, number);
    return {
      kind: "start",
      target: {
        kind: "pull-request",
        repositoryId: row.repository.id,
        repositoryName: row.repository.name,
        number,
        title,
        baseRef: base_ref,
        headRef: head_ref,
        author: author_login,
      },
      retry: state?.status === "failed" && state.retryIndexing,
    };
  }
  if (option.kind === "checkout") {
    const { checkout } = option;
    if (checkout.review) return { kind: "open", reviewId: checkout.review.id };
    return {
      kind: "start",
      target: {
        kind: "branch",
        repositoryId: checkout.repository.id,
        repositoryName: checkout.repository.name,
        head: checkout.branch,
        base: checkout.default_ref,
      },
      retry: false,
    };
  }
  if (option.disabled) return null;
  return {
    kind: "start",
    target: {
      kind: "commit",
      repositoryId: option.repository.id,
      repositoryName: option.repository.name,
      sha: option.commit.sha,
      subject: option.commit.subject ?? "",
    },
    retry: false,
  };
}

export type OptionBadgeState =
  { kind: "queued" } | { kind: "preparing"; label: string } | { kind: "ready" } | { kind: "failed"; message: string };

export function optionBadgeState(state: PreparationState | undefined, hasReview: boolean): OptionBadgeState | null {
  if (state?.status === "queued") return { kind: "queued" };
  if (state?.status === "preparing") return { kind: "preparing", label: preparingLabel(state.jobs) };
  if (hasReview) return { kind: "ready" };
  if (state?.status === "failed") return { kind: "failed", message: state.message };
  return null;
}

/** A query of the offer as the offer reads it: its answer, whether it failed, whether it has answered. */
export interface OfferQuery<T> {
  data: T | undefined;
  isError: boolean;
  answered: boolean;
}

export interface OfferInputs {
  active: boolean;
  lastSync: LastSync | null;
  isSyncing: boolean;
  syncFailed: boolean;
  repositories: OfferQuery<readonly LocalRepository[]>;
  checkouts: OfferQuery<readonly LocalCheckout[]>;
  requests: OfferQuery<readonly PullRequestEntry[]>;
  authored: OfferQuery<readonly PullRequestEntry[]>;
}

export interface OfferSources {
  requestsShown: boolean;
  requestsPending: boolean;
  requests: PullRequestOption[];
  authored: PullRequestOption[];
  checkouts: CheckoutOption[];
  /** The repositories whose latest commit is asked for. */
  commitRepositories: LocalRepository[];
}

/** The offer's first part: what can be known before the latest commits are asked for. */
export function firstReviewOfferSources(inputs: OfferInputs): OfferSources {
  const repositories = inputs.repositories.data ?? [];
  const gitHubRepositoryIds = repositories.filter((r) => Boolean(r.github_repository)).map((r) => r.id);
  const requestsShown = inputs.active && gitHubRepositoryIds.length > 0;
  const settledSync = isSyncSettled({
    lastSync: inputs.lastSync,
    isSyncing: inputs.isSyncing,
    syncFailed: inputs.syncFailed,
    gitHubRepositoryIds,
  });
  const requestsPending = requestsShown && (!settledSync || !inputs.requests.answered);
  const requestRows =
    requestsShown && !requestsPending && !inputs.requests.isError ? (inputs.requests.data ?? []) : undefined;
  const authoredRows = inputs.active ? inputs.authored.data : undefined;
  const { requests, authored } = pullRequestOptions(requestRows, authoredRows);
  const checkouts = checkoutOptions(inputs.checkouts.data ?? [], [...(requestRows ?? []), ...(authoredRows ?? [])]);
  const commitRepositories = repositoriesWithoutOptions(repositories, [...requests, ...authored, ...checkouts]);
  return { requestsShown, requestsPending, requests, authored, checkouts, commitRepositories };
}

export interface FirstReviewOffer {
  groups: FirstReviewGroup[];
  options: FirstReviewOption[];
  settled: boolean;
  /** None while the requests are pending or not shown. */
  requestCount: number | undefined;
}

/** The offer from its sources and the latest-commit queries (one per commit repository, in the same order). */
export function buildFirstReviewOffer(
  inputs: OfferInputs,
  sources: OfferSources,
  latestCommits: readonly OfferQuery<Pick<RefListing, "commits" | "current_branch">>[],
): FirstReviewOffer {
  const commitOptions: CommitOption[] = [];
  sources.commitRepositories.forEach((repository, i) => {
    const option = latestCommitOption({ repository, refs: latestCommits[i]?.data });
    if (option) commitOptions.push(option);
  });
  const groups = buildFirstReviewGroups({
    requests: sources.requestsShown ? sources.requests : null,
    requestsPending: sources.requestsPending,
    authored: sources.authored,
    checkouts: sources.checkouts,
    latestCommits: commitOptions,
  });
  const settled =
    inputs.repositories.answered &&
    inputs.checkouts.answered &&
    (inputs.authored.answered || !inputs.active) &&
    !sources.requestsPending &&
    latestCommits.every((query) => query.answered);
  return {
    groups,
    options: groups.flatMap((group) => group.options),
    settled,
    requestCount: sources.requestsShown && !sources.requestsPending ? sources.requests.length : undefined,
  };
}
