/*
 * Pins the exact words and the yes/no rules that the review screens share, along with the
 * functions that read and write page state in the URL query. The tests pass literals, or records
 * from two small builders with only the relevant fields changed, straight to pure functions and
 * compare the results. Nothing is rendered or awaited and no state passes between tests, so they
 * can run in any order. Rewording a text in `reviewTexts.ts` means changing the expected string
 * here too.
 */
import { describe, expect, it } from "vitest";
import type { LocalCheckout, OpenPullRequest } from "../../foundation/api/codeintelRecords";
import {
  approvalText,
  branchMoveShortText,
  branchMoveText,
  checkoutLine,
  checkoutsWithoutPullRequest,
  countText,
  customReviewTitle,
  hasBothBranches,
  isPreparedForReview,
  lastPathSegment,
  pullRequestOptionSubtitle,
  showGitHubSetupCallout,
} from "./reviewTexts";
import { isOneOf, parsePositiveId, writeSearchParams } from "./urlQuery";
import { pullRequestDisplayState } from "./pullRequestStates";

/**
 * Defaults describe someone else's open, non-draft pull request with two reviewers, no approvals
 * and no review. Each test overrides just the fields its rule depends on; `fields` is spread last
 * so that it wins.
 */
const openPullRequest = (fields: Partial<OpenPullRequest>): OpenPullRequest => ({
  number: 12,
  title: "Discounts",
  state: "OPEN",
  draft: false,
  is_fork: false,
  author_login: "alice",
  review_requested: false,
  reviewer_count: 2,
  approved_count: 0,
  base_ref: "main",
  head_ref: "feature",
  review: null,
  ...fields,
});

describe("the counted texts", () => {
  // The rows cover zero, singular, plural and an unknown count. In the null row the `count` column
  // is filler, since no count text is checked for it.
  it.each([
    [0, "0 commits", "0 new commits since this review", "0 new commits"],
    [1, "1 commit", "1 new commit since this review", "1 new commit"],
    [2, "2 commits", "2 new commits since this review", "2 new commits"],
    [null, "", "Branch changed since this review", "Branch changed"],
  ])("%s", (n, count, move, short) => {
    // `countText` is given numbers only; the two branch-move texts handle null themselves by
    // dropping the count.
    if (n !== null) expect(countText(n, "commit")).toBe(count);
    expect(branchMoveText({ new_commits: n })).toBe(move);
    expect(branchMoveShortText({ new_commits: n })).toBe(short);
  });

  // Zero reviewers wins over three approvals: the result is undefined, not "3 of 0 approved".
  it("says approvals only when the pull request has reviewers", () => {
    expect(approvalText({ reviewer_count: 0, approved_count: 3 })).toBeUndefined();
    expect(approvalText({ reviewer_count: 2, approved_count: 1 })).toBe("1 of 2 approved");
  });
});

describe("review titles and branches", () => {
  // " main → feat " is trimmed before it is compared with the default built from the branches, so
  // it counts as no title. With both branches empty that default is " → ", so the same words in
  // the last row are kept as a custom title.
  it.each([
    [" main → feat ", "main", "feat", undefined],
    ["   ", "main", "feat", undefined],
    ["  Discounts  ", "main", "feat", "Discounts"],
    ["main → feat", "", "", "main → feat"],
  ])("customReviewTitle(%j)", (title, base, head, shown) =>
    expect(customReviewTitle({ title, base_branch: base, head_branch: head })).toBe(shown),
  );

  it("has both branches only when both are named", () => {
    expect(hasBothBranches({ base_branch: "", head_branch: "" })).toBe(false);
    expect(hasBothBranches({ base_branch: "", head_branch: "feat" })).toBe(false);
    expect(hasBothBranches({ base_branch: "main", head_branch: "feat" })).toBe(true);
  });
});

describe("checkouts", () => {
  // The cast stops the compiler from demanding every field, so the literal needs only what the
  // checkout functions read.
  const checkout = (fields: Partial<LocalCheckout>): LocalCheckout =>
    ({
      repository: { id: 1, name: "shop" },
      branch: "feature",
      worktree_path: "/home/me/shop",
      is_main_worktree: true,
      ahead_count: 1,
      unpushed_count: 0,
      default_ref: "main",
      pull_request: null,
      review: null,
      ...fields,
    }) as LocalCheckout;

  it("reads a main worktree and a linked one", () => {
    expect(checkoutLine(checkout({}))).toBe("shop · 1 commit ahead of main · checked out");
    // "/w/shop-fix/" first loses its trailing slash, then everything up to the last remaining one,
    // which leaves "shop-fix".
    expect(checkoutLine(checkout({ is_main_worktree: false, worktree_path: "/w/shop-fix/", ahead_count: 3 }))).toBe(
      "shop · 3 commits ahead of main · worktree shop-fix",
    );
    // Stripping the slashes from "///" leaves nothing, so the whole path comes back rather than an
    // empty name.
    expect(lastPathSegment("///")).toBe("///");
    expect(lastPathSegment("a/b")).toBe("b");
  });

  // The first row matches the entry on repository and branch and is dropped. The third has the
  // same branch name but repository 2, which shows that the branch alone is not enough for a
  // match.
  it("keeps the checkouts whose branch is no pull request's head in the same repository", () => {
    const rows = [
      checkout({ branch: "feature" }),
      checkout({ branch: "fix" }),
      checkout({ repository: { id: 2, name: "b" } }),
    ];
    // `never` is assignable to any element type, so the entry can carry just the repository id and
    // head branch that are compared.
    const entries = [{ repository: { id: 1, name: "shop" }, pull_request: { head_ref: "feature" } }] as never[];
    expect(checkoutsWithoutPullRequest(rows, entries)).toEqual([rows[1], rows[2]]);
  });
});

describe("pull requests", () => {
  // One status is shown at most, in a fixed order: a review request hides "draft", and "draft"
  // hides the approvals. Approvals appear only on the user's own pull request, so "someone else's"
  // is just "alice" despite its two reviewers.
  it.each([
    ["own draft", openPullRequest({ author_login: "me", draft: true }), "me", "you · draft"],
    ["own ready one", openPullRequest({ author_login: "me" }), "me", "you · 0 of 2 approved"],
    ["own one without reviewers", openPullRequest({ author_login: "me", reviewer_count: 0 }), "me", "you"],
    [
      "review requested",
      openPullRequest({ review_requested: true, draft: true }),
      "me",
      "alice · your review requested",
    ],
    ["someone else's", openPullRequest({}), "me", "alice"],
    ["no login known", openPullRequest({ author_login: "me" }), null, "me"],
  ])("subtitle of %s", (_name, pr, login, subtitle) => expect(pullRequestOptionSubtitle(pr, login)).toBe(subtitle));

  // The same `draft: true` is given twice, so the difference comes from `state` alone.
  it("shows an open draft as a draft, and a closed one as closed", () => {
    expect(pullRequestDisplayState({ state: "OPEN", draft: true })).toBe("DRAFT");
    expect(pullRequestDisplayState({ state: "CLOSED", draft: true })).toBe("CLOSED");
  });

  // Each condition is switched off once while the other holds, so dropping either from the
  // function fails a line here.
  it("is prepared for review with an up-to-date review that was requested", () => {
    const review = { id: "4", up_to_date: true };
    expect(isPreparedForReview(openPullRequest({ review, review_requested: true }))).toBe(true);
    expect(isPreparedForReview(openPullRequest({ review, review_requested: false }))).toBe(false);
    expect(
      isPreparedForReview(openPullRequest({ review: { ...review, up_to_date: false }, review_requested: true })),
    ).toBe(false);
  });

  // Each row is spread over defaults that allow the callout. The last three rows keep SIGNED_OUT,
  // which would show it, so the one changed flag must be what hides it.
  it.each([
    [{ status: "SIGNED_OUT" }, true],
    [{ status: "NOT_INSTALLED" }, true],
    [{ status: "SIGNED_IN" }, false],
    [{ status: "SIGNED_OUT", hasGitHubRepository: false }, false],
    [{ status: "SIGNED_OUT", dismissed: true }, false],
    [{ status: "SIGNED_OUT", enabled: false }, false],
  ] as const)("the setup callout for %j is %s", (fields, shown) =>
    expect(showGitHubSetupCallout({ enabled: true, dismissed: false, hasGitHubRepository: true, ...fields })).toBe(
      shown,
    ),
  );
});

describe("the URL query functions", () => {
  // `Number` would accept "1.5" and "1e3", so the digits-only rule has to refuse them.
  // 9007199254740993 is two above the largest safe integer and would round to a neighbouring
  // number, that is, to another id.
  it.each([
    ["12", 12],
    ["007", 7],
    ["0", undefined],
    ["-3", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["9007199254740993", undefined],
    [null, undefined],
  ])("parsePositiveId(%j) = %s", (value, id) => expect(parsePositiveId(value)).toBe(id));

  it("writes the page's keys and keeps every other parameter in place", () => {
    expect(writeSearchParams("?a=1&q=x&b=2", { q: null, page: "3" })).toBe("a=1&b=2&page=3");
    // An existing key is deleted and then appended, so `page` moves from the middle to the end
    // instead of changing in place.
    expect(writeSearchParams("a=1&page=2&b=2", { page: "3" })).toBe("a=1&b=2&page=3");
    expect(isOneOf(["all", "mine"], "mine")).toBe(true);
    expect(isOneOf(["all", "mine"], null)).toBe(false);
  });
});
