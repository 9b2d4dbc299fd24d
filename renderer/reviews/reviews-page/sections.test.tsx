// The GitHub sections' rows: the one action of a pull request for each preparation and review state, the
// count of the requests, and which checkout an authored pull request takes.
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { LocalCheckout, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import type { PreparationState, PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { RepinState, ReviewRepins } from "../../foundation/providers/reviewRepins";
import { wirePullRequestEntry } from "../../foundation/testing/records";
import { NeedsYourReviewSection } from "./NeedsYourReviewSection";
import { PullRequestReviewAction } from "./PullRequestReviewAction";
import { YourWorkSection } from "./YourWorkSection";

// Unmounts after each test, since the queries through `screen` and `document` would otherwise find
// elements of earlier tests.
afterEach(cleanup);

/**
 * Every entry belongs to repository 3, and its title and head branch follow from the number: 7
 * gives `Change 7` and `change-7`. The approval counts are fixed at 1 of 2.
 */
function entry(number: number, review: PullRequestEntry["review"] = null): PullRequestEntry {
  const wire = wirePullRequestEntry(3, number);
  return {
    ...wire,
    pull_request: {
      ...wire.pull_request,
      title: `Change ${number}`,
      head_ref: `change-${number}`,
      reviewer_count: 2,
      approved_count: 1,
    },
    review,
  };
}

/**
 * All callbacks write to one list, so a test sees which were called, in what order, and that no
 * other was.
 */
function record() {
  const calls: string[] = [];
  // `stateOf` ignores its arguments: one state holds for every pull request in the render.
  const preparations = (state?: PreparationState): PullRequestPreparations => ({
    stateOf: () => state,
    prepare: (repositoryId, number, retry) => calls.push(`prepare ${repositoryId}#${number}${retry ? " retry" : ""}`),
  });
  const repins = (state?: RepinState): ReviewRepins => ({
    stateOf: () => state,
    repin: (id, options) => calls.push(`repin ${id}${options?.retry ? " retry" : ""}`),
  });
  return { calls, preparations, repins, onOpen: (id: string) => calls.push(`open ${id}`) };
}

/**
 * With `retryIndexing` set, the Retry button is expected to call `prepare` with its retry flag,
 * logged as `prepare 3#7 retry`.
 */
const failed: PreparationState = {
  status: "failed",
  message: "Indexing failed.",
  retryIndexing: true,
  failedJob: null,
};

describe("PullRequestReviewAction", () => {
  // Each case gives the preparation state, the review, the whole text, and the calls expected
  // after one click. Text of neighbouring elements runs together, so `ReadyOpen` is "Ready"
  // followed by "Open". The two failed cases differ only in the review: an existing one hides the
  // failure and can be opened.
  it.each([
    ["queued", { status: "queued" }, null, "Queued", []],
    ["being prepared", { status: "preparing", jobs: null }, null, "Fetching…", []],
    ["failed without a review", failed, null, "Indexing failed.Retry", ["prepare 3#7 retry"]],
    ["failed with a review", failed, { id: "40", moved: null }, "ReadyOpen", ["open 40"]],
    ["with a review", undefined, { id: "40", moved: null }, "ReadyOpen", ["open 40"]],
    ["moved", undefined, { id: "40", moved: { new_commits: 3 } }, "~ 3 new commitsReview latest", ["repin 40"]],
    [
      "moved in an unknown way",
      undefined,
      { id: "40", moved: { new_commits: null } },
      "~ Branch changedReview latest",
      ["repin 40"],
    ],
    ["idle", undefined, null, "Review", ["prepare 3#7"]],
  ] as const)("%s", async (_name, state, review, text, clicks) => {
    const { calls, preparations, repins, onOpen } = record();
    const { container } = render(
      <PullRequestReviewAction
        row={entry(7, review)}
        repins={repins()}
        preparations={preparations(state as PreparationState | undefined)}
        onOpen={onOpen}
      />,
    );
    expect(container.textContent).toBe(text);
    // `queryAllByRole` returns an empty array where `getAllByRole` would throw, so a state without
    // a button skips the click and must leave the log empty. With several buttons the last one is
    // clicked.
    const button = screen.queryAllByRole("button").at(-1);
    if (button) await userEvent.click(button);
    expect(calls).toEqual(clicks);
  });

  it("names its buttons by the pull request", () => {
    const { preparations, repins, onOpen } = record();
    render(
      <PullRequestReviewAction row={entry(7)} repins={repins()} preparations={preparations(failed)} onOpen={onOpen} />,
    );
    // The accessible name carries the number, although the visible text is just "Retry", so that
    // rows can be told apart.
    expect(screen.getByRole("button", { name: "Retry preparing #7" })).toBeTruthy();
    expect(screen.getByRole("alert").getAttribute("title")).toBe("Indexing failed.");
  });
});

describe("the sections", () => {
  // Runs one mounted section through loading, loaded and failed. `section` is looked up once and
  // reused, so the element has to survive each rerender.
  it("counts the requests once loaded, zero included", () => {
    const { preparations, repins, onOpen } = record();
    const props = { isError: false, autoPrepare: true, repins: repins(), preparations: preparations(), onOpen };
    const { rerender } = render(<NeedsYourReviewSection {...props} requests={undefined} />);
    const section = screen.getByRole("region", { name: "Needs your review" });
    // While `requests` is undefined there is no count at all; an empty array below shows "0". The
    // two must stay distinct, or loading would look like having no requests.
    expect(section.querySelector(".reviews-count")).toBeNull();
    expect(within(section).getByText("Loading…")).toBeTruthy();
    expect(within(section).getByText("Prepared as soon as you’re requested")).toBeTruthy();
    rerender(<NeedsYourReviewSection {...props} requests={[]} />);
    expect(section.querySelector(".reviews-count")?.textContent).toBe("0");
    expect(within(section).getByText("No pull requests are waiting for your review.")).toBeTruthy();
    rerender(<NeedsYourReviewSection {...props} requests={undefined} isError />);
    expect(within(section).getByRole("alert").textContent).toBe(
      "Could not load the pull requests that need your review.",
    );
  });

  // Both checkouts are on `change-7`, and the second is the main worktree, so the expected line
  // proves that order decides and not `is_main_worktree`.
  it("gives an authored pull request the first checkout of its branch", () => {
    const { preparations, repins, onOpen } = record();
    // The varying path shows in the text: `/w/first/` becomes "worktree first", its trailing slash
    // ignored.
    const checkout = (path: string, main: boolean): LocalCheckout => ({
      repository: { id: 3, name: "proj" },
      branch: "change-7",
      worktree_path: path,
      is_main_worktree: main,
      ahead_count: 2,
      unpushed_count: 1,
      default_ref: "main",
      pull_request: null,
      review: null,
    });
    render(
      <YourWorkSection
        pullRequests={[entry(7), entry(8)]}
        checkouts={[checkout("/w/first/", false), checkout("/w/second", true)]}
        branches={[]}
        repins={repins()}
        preparations={preparations()}
        onReviewChanges={() => {}}
        onOpen={onOpen}
      />,
    );
    // One line per row, in list order. Entry 8 has no checkout on its branch, so its line falls
    // back to base and head.
    const lines = [...document.querySelectorAll(".reviews-work-row__line")].map((line) => line.textContent);
    expect(lines).toEqual([
      "proj · 2 commits ahead of main · worktree first · 1 commit not pushed",
      "proj · main ← change-8",
    ]);
    // Found twice, once per pull request row, as both entries share the same counts.
    expect(screen.getAllByText("1 of 2 approved")).toHaveLength(2);
  });
});
