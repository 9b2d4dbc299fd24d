/*
 * Checks the pure helpers behind the reviews list, with no rendering. The first group takes the
 * filters from the URL query into an object, back into a query, and on to the request parameters.
 * The second builds small review records and compares the label, subtitle and base derived from
 * them, then the meta line of a pull request.
 */
import { describe, expect, it } from "vitest";
import type { LocalReview, PullRequest } from "../../foundation/api/codeintelRecords";
import { wirePullRequestEntry } from "../../foundation/testing/records";
import {
  readReviewListFilters,
  reviewListParams,
  writeReviewListFilters,
  type ReviewListFilters,
} from "./reviewListFilters";
import { pullRequestMetaLine, pullRequestOfReview, reviewAgainst, reviewLabel, reviewSubtitle } from "./reviewLabels";

describe("the list filters in the URL", () => {
  // Bad values fall back one by one instead of failing the whole query. The kind is
  // case-sensitive, so `branch` gives null, and 9007199254740993 is 2^53 + 1, past the integers a
  // number holds exactly, so it gives no repository. The search keeps its outer spaces at this
  // stage: `+x+` reads as " x ".
  it.each([
    ["", { q: "", kind: null, repositoryId: null, page: 1 }],
    ["q=+x+&kind=BRANCH&repo=7&page=3", { q: " x ", kind: "BRANCH", repositoryId: 7, page: 3 }],
    ["kind=FOO&repo=0&page=0", { q: "", kind: null, repositoryId: null, page: 1 }],
    ["kind=branch&repo=-1&page=1.5", { q: "", kind: null, repositoryId: null, page: 1 }],
    ["repo=12abc", { q: "", kind: null, repositoryId: null, page: 1 }],
    ["repo=9007199254740993", { q: "", kind: null, repositoryId: null, page: 1 }],
  ])("reads %j", (query, filters) => expect(readReviewListFilters(query)).toEqual(filters));

  it("writes its four keys after the other parameters, and only what says something", () => {
    const all: ReviewListFilters = { q: "fix", kind: "COMMIT", repositoryId: 4, page: 2 };
    // The old `page=9` and `kind=BRANCH` are dropped from their places and written again after
    // `x=1`, so the order of the result is part of the check.
    expect(writeReviewListFilters("page=9&x=1&kind=BRANCH", all)).toBe("x=1&q=fix&kind=COMMIT&repo=4&page=2");
    expect(writeReviewListFilters("x=1&q=old", { q: "", kind: null, repositoryId: null, page: 1 })).toBe("x=1");
  });

  // Trimming happens here and not on reading, so the URL can hold spaces that the request never
  // sees.
  it("sends a trimmed search only when it says something, and the page only past the first", () => {
    expect(reviewListParams({ q: "   ", kind: null, repositoryId: null, page: 1 })).toEqual({});
    expect(reviewListParams({ q: " ab ", kind: "PULL_REQUEST", repositoryId: 3, page: 2 })).toEqual({
      q: "ab",
      kind: "PULL_REQUEST",
      repository_id: 3,
      page: 2,
    });
  });
});

/**
 * Its number is 12, from the second argument of the fixture, which the expected labels show as
 * `#12`.
 */
const pr: PullRequest = {
  ...wirePullRequestEntry(3, 12).pull_request,
  title: "Apply discounts",
  head_ref: "feature",
  author_login: "alice",
  updated_at: null,
  reviewer_count: 0,
};
/**
 * Fills just the fields that the label helpers read, hence the cast. The two hashes repeat
 * different letters, so a seven-character result shows which of them was used.
 */
const review = (fields: Partial<LocalReview>) =>
  ({
    title: "",
    head_branch: "",
    base_branch: "",
    head_sha: "a".repeat(40),
    base_sha: "b".repeat(40),
    base_is_parent: false,
    pull_request: null,
    ...fields,
  }) as LocalReview;

describe("what a review's row says", () => {
  // Each case lists label, subtitle and base in that order. The first two share a pull request and
  // differ in the head: `origin/feature` makes the pull request name the row, while the local
  // `feature` keeps the branch as label and moves the pull request's title to the subtitle. The
  // last case has a head but no base branch, so it counts as a commit review.
  it.each([
    [
      "a pull-request review",
      review({ head_branch: "origin/feature", base_branch: "origin/main", pull_request: pr, title: "x" }),
      ["#12 Apply discounts", "#12 · feature", "main"],
    ],
    [
      "a review with a pull request of a local head",
      review({ head_branch: "feature", base_branch: "main", pull_request: pr, title: "main → feature" }),
      ["feature", "Apply discounts", "main"],
    ],
    [
      "a branch review with its default title",
      review({ head_branch: "feature", base_branch: "main", title: " main → feature " }),
      ["feature", undefined, "main"],
    ],
    [
      "a branch review with a title",
      review({ head_branch: "feature", base_branch: "main", title: " Tidy " }),
      ["feature", "Tidy", "main"],
    ],
    [
      "a commit against its parent",
      review({ title: "Fix", base_is_parent: true }),
      ["aaaaaaa Fix", undefined, "Parent commit"],
    ],
    ["a commit against a commit", review({ head_branch: "feature" }), ["aaaaaaa", undefined, "bbbbbbb"]],
  ])("%s", (_name, row, [label, subtitle, against]) => {
    expect(reviewLabel(row)).toBe(label);
    expect(reviewSubtitle(row)).toBe(subtitle);
    expect(reviewAgainst(row)).toBe(against);
  });

  it("takes a pull request as the review's own only with a remote head", () => {
    expect(pullRequestOfReview({ head_branch: "origin/feature", pull_request: pr })).toBe(pr);
    expect(pullRequestOfReview({ head_branch: "feature", pull_request: pr })).toBeNull();
    expect(pullRequestOfReview({ head_branch: "origin/feature", pull_request: null })).toBeNull();
  });

  // The current time is passed in as 10:00 UTC, which keeps "1 hour ago" stable whenever the test
  // runs. A missing or unreadable date leaves out the whole "updated" part.
  it.each([
    [{ author_login: null, updated_at: null }, false, "Someone"],
    [{ author_login: "alice", updated_at: "garbage" }, true, "alice · re-requested"],
    [{ author_login: "alice", updated_at: "2026-01-01T09:00:00Z" }, false, "alice · updated 1 hour ago"],
  ])("meta line of %j", (fields, reRequested, line) =>
    expect(
      pullRequestMetaLine(
        { pull_request: { ...pr, ...fields }, re_requested: reRequested },
        Date.parse("2026-01-01T10:00:00Z"),
      ),
    ).toBe(line),
  );
});
