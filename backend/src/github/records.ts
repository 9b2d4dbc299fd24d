// gh's pull-request JSON, checked field by field, and the records the API answers.
import type { PullRequest, PullRequestRecordState } from "@tessary/common";
import { refProblem } from "../git/refs";

/** The fields asked of `gh pr list` and `gh pr view`. */
export const PR_FIELDS = [
  "number",
  "title",
  "state",
  "isDraft",
  "isCrossRepository",
  "author",
  "baseRefName",
  "headRefName",
  "headRefOid",
  "updatedAt",
  "url",
  "reviewRequests",
  "latestReviews",
].join(",");

export const UNREADABLE = "gh answered something Tessary couldn't read.";

/**
 * The message is the same fixed sentence for each failure; `why` holds the specific reason.
 */
export class GhUnreadable extends Error {
  constructor(readonly why: string) {
    super(UNREADABLE);
    this.name = "GhUnreadable";
  }
}

export type PullRequestStateName = PullRequestRecordState;

/** One pull request as gh describes it, after the checks. */
export interface GhPullRequest {
  /**
   * From 1 to 2,147,483,647, the largest signed 32-bit integer.
   */
  number: number;
  title: string;
  /**
   * Draft is not a state of its own: an open draft is OPEN with `draft` set.
   */
  state: PullRequestStateName;
  draft: boolean;
  isFork: boolean;
  /**
   * Null when gh gives no author or an empty login.
   */
  authorLogin: string | null;
  baseRef: string;
  headRef: string;
  /**
   * Exactly 40 lowercase hexadecimal digits, so a symbolic name such as HEAD can't stand here.
   */
  headSha: string;
  /**
   * In UTC ISO form whatever offset gh used, or null when gh gave no time.
   */
  updatedAt: string | null;
  /**
   * Only checked to be a text of limited length. derive() passes it through safeHtmlUrl before it
   * is stored as html_url.
   */
  url: string;
  /** Users (not teams) whose review is requested. */
  requested: string[];
  /** The latest review of each reviewer. */
  reviews: { login: string; state: string }[];
}

/**
 * null and arrays also have the type "object", so both are excluded by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A missing field is refused like one of the wrong type, while an empty text is accepted. A text
 * over `max` is refused, not cut.
 */
function text(record: Record<string, unknown>, field: string, max = 1024): string {
  const v = record[field];
  if (typeof v !== "string" || v.length > max) throw new GhUnreadable(`${field} is not a text`);
  return v;
}

/**
 * Takes the object that holds the login, not the login itself. An absent holder or an absent or
 * empty name gives null, which callers treat as nobody; a name of the wrong type or over 100
 * characters throws.
 */
function login(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (!isObject(v)) throw new GhUnreadable("a login holder is not an object");
  const name = v.login;
  if (name === undefined || name === null || name === "") return null;
  if (typeof name !== "string" || name.length > 100) throw new GhUnreadable("login is not a text");
  return name;
}

/** A branch name from GitHub, refused unless git's ref-name rules allow it in a refspec. */
function branch(record: Record<string, unknown>, field: string): string {
  const name = text(record, field, 255);
  if (refProblem(name) !== null) throw new GhUnreadable(`${field} is not a branch name git accepts`);
  return name;
}

/**
 * Builds a fresh object from checked values, so fields of gh's answer that are not named here are
 * dropped. The first failed check throws and no partial record is returned.
 */
export function parsePullRequest(value: unknown): GhPullRequest {
  if (!isObject(value)) throw new GhUnreadable("a pull request is not an object");
  const number = value.number;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number <= 0 || number > 2_147_483_647) {
    throw new GhUnreadable("number is not a positive integer");
  }
  const state = value.state;
  if (state !== "OPEN" && state !== "MERGED" && state !== "CLOSED") throw new GhUnreadable("state is unknown");
  if (typeof value.isDraft !== "boolean" || typeof value.isCrossRepository !== "boolean") {
    throw new GhUnreadable("isDraft or isCrossRepository is not a boolean");
  }
  // The length limit comes first, then the pattern demands the exact 40 digits.
  const headSha = text(value, "headRefOid", 64);
  if (!/^[0-9a-f]{40}$/.test(headSha)) throw new GhUnreadable("headRefOid is not a commit");
  const updated = value.updatedAt;
  let updatedAt: string | null = null;
  if (updated !== null && updated !== undefined && updated !== "") {
    if (typeof updated !== "string" || Number.isNaN(Date.parse(updated))) {
      throw new GhUnreadable("updatedAt is not a time");
    }
    // Brings times to one form: 2026-01-01T02:00:00+02:00 becomes 2026-01-01T00:00:00.000Z.
    updatedAt = new Date(updated).toISOString();
  }
  // A null or missing list counts as empty; any other value that is not an array is refused below.
  const requestsRaw = value.reviewRequests ?? [];
  const reviewsRaw = value.latestReviews ?? [];
  if (!Array.isArray(requestsRaw) || !Array.isArray(reviewsRaw)) throw new GhUnreadable("reviewers are not lists");
  const requested: string[] = [];
  for (const r of requestsRaw) {
    if (!isObject(r)) throw new GhUnreadable("a review request is not an object");
    // Team requests name a slug and count for nobody in particular.
    if (r.__typename === "User" || (r.__typename === undefined && typeof r.login === "string")) {
      // Entries without a __typename get here too, provided they carry a login text.
      const who = login(r);
      if (who) requested.push(who);
    }
  }
  const reviews: { login: string; state: string }[] = [];
  for (const r of reviewsRaw) {
    if (!isObject(r) || typeof r.state !== "string") throw new GhUnreadable("a review is not readable");
    // A review without a known author is left out, so it adds to neither the reviewer count nor
    // the approvals.
    const who = login(r.author);
    if (who) reviews.push({ login: who, state: r.state });
  }
  return {
    number,
    title: text(value, "title", 4096),
    state,
    draft: value.isDraft,
    isFork: value.isCrossRepository,
    authorLogin: login(value.author),
    baseRef: branch(value, "baseRefName"),
    headRef: branch(value, "headRefName"),
    headSha,
    updatedAt,
    url: text(value, "url", 2048),
    requested,
    reviews,
  };
}

/** Parses gh's whole answer; any unreadable part refuses all of it. */
export function parseJson(stdout: string): unknown {
  try {
    return JSON.parse(stdout);
  } catch {
    // Replaces the parser's own error, whose message can quote part of the input.
    throw new GhUnreadable("not JSON");
  }
}

export function parsePullRequestList(stdout: string): GhPullRequest[] {
  const value = parseJson(stdout);
  if (!Array.isArray(value)) throw new GhUnreadable("not a list");
  // One bad record throws out of the map, so callers get the whole list or none of it. An empty
  // list is valid.
  return value.map(parsePullRequest);
}

/** What follows from a pull request for the signed-in login. */
export interface DerivedFacts {
  review_requested: boolean;
  /**
   * Requested now although this login already has a review among the latest ones.
   */
  re_requested: boolean;
  authored: boolean;
  /**
   * Distinct people who are requested or have reviewed; someone in both lists counts once.
   */
  reviewer_count: number;
  approved_count: number;
  /**
   * Null when gh's url is not a page on github.com.
   */
  html_url: string | null;
}

/**
 * The slash straight after the host is what refuses github.com.evil.example. Spaces, quotes, angle
 * brackets and backslashes are refused anywhere in the path.
 */
const GITHUB_PAGE = /^https:\/\/github\.com\/[^\s"'<>\\]*$/;

export function safeHtmlUrl(url: string): string | null {
  return GITHUB_PAGE.test(url) ? url : null;
}

export function derive(pr: GhPullRequest, me: string | null): DerivedFacts {
  // Without a login nothing matches, so the three personal flags come out false while the counts
  // stay the same.
  const same = (a: string) => me !== null && a.toLowerCase() === me.toLowerCase();
  const requested = pr.requested.some(same);
  // Lowercased before going into the set: with Octo requested and reviews by octo and bob, the
  // size is 2.
  const reviewers = new Set([...pr.requested, ...pr.reviews.map((r) => r.login)].map((l) => l.toLowerCase()));
  return {
    review_requested: requested,
    re_requested: requested && pr.reviews.some((r) => same(r.login)),
    authored: pr.authorLogin !== null && same(pr.authorLogin),
    reviewer_count: reviewers.size,
    approved_count: pr.reviews.filter((r) => r.state === "APPROVED").length,
    html_url: safeHtmlUrl(pr.url),
  };
}

/** A stored pull request (a row of github_pull_requests). */
export interface PullRequestRow {
  repository_id: number;
  number: number;
  title: string;
  state: PullRequestStateName;
  draft: boolean;
  is_fork: boolean;
  author_login: string | null;
  base_ref: string;
  head_ref: string;
  /**
   * The last known head. Preparing a review moves it on when the fetched branch turns out to be
   * newer.
   */
  head_sha: string;
  /**
   * A Date here but an ISO text in GhPullRequest and in the API record; rowOf and
   * pullRequestRecord convert between them.
   */
  updated_at: Date | null;
  html_url: string | null;
  review_requested: boolean;
  re_requested: boolean;
  authored: boolean;
  reviewer_count: number;
  approved_count: number;
  /**
   * The head for which the fetch was last completed, or null before the first one. If it differs
   * from head_sha, the commits must be fetched again.
   */
  fetched_head_sha: string | null;
  /**
   * The merge-base of the two branches, not the tip of the base branch.
   */
  fetched_base_sha: string | null;
}

/**
 * These names are the keys of PullRequestRow, so a column added to one has to be added to the
 * other.
 */
export const PR_COLUMNS = `repository_id, number, title, state, draft, is_fork, author_login, base_ref, head_ref, head_sha,
  updated_at, html_url, review_requested, re_requested, authored, reviewer_count, approved_count, fetched_head_sha,
  fetched_base_sha`;

/** A row as it would be stored, from gh's record. */
export function rowOf(repositoryId: number, pr: GhPullRequest, me: string | null): PullRequestRow {
  // The personal flags are worked out for `me` at this moment and stored with the row. They do not
  // follow a later change of login.
  const facts = derive(pr, me);
  return {
    repository_id: repositoryId,
    number: pr.number,
    title: pr.title,
    state: pr.state,
    draft: pr.draft,
    is_fork: pr.isFork,
    author_login: pr.authorLogin,
    base_ref: pr.baseRef,
    head_ref: pr.headRef,
    head_sha: pr.headSha,
    updated_at: pr.updatedAt === null ? null : new Date(pr.updatedAt),
    html_url: facts.html_url,
    review_requested: facts.review_requested,
    re_requested: facts.re_requested,
    authored: facts.authored,
    reviewer_count: facts.reviewer_count,
    approved_count: facts.approved_count,
    fetched_head_sha: null,
    fetched_base_sha: null,
  };
}

/** The `PullRequest` record: the same in entries, reviews, checkouts and canvases. */
export function pullRequestRecord(row: PullRequestRow): PullRequest {
  // The head commit, the fetched commits, the fork flag and the personal flags are left out, so
  // callers that need them must read the row.
  return {
    number: row.number,
    title: row.title,
    state: row.state,
    draft: row.draft,
    base_ref: row.base_ref,
    head_ref: row.head_ref,
    author_login: row.author_login,
    updated_at: row.updated_at ? row.updated_at.toISOString() : null,
    reviewer_count: row.reviewer_count,
    approved_count: row.approved_count,
    html_url: row.html_url,
  };
}

export type PullRequestRecord = PullRequest;
