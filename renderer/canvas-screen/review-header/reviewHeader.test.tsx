// The review's chips in the toolbar: the pull request's name, popover rows and its link, and a branch review's
// chip read from its review detail, with how far the branch moved and "Review latest".
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CanvasRecord } from "../../foundation/api";
import { ReviewRepinsContext, type ReviewRepins } from "../../foundation/providers/reviewRepins";
import { createHarness } from "../../foundation/testing/queryHarness";
import { wireCanvas, wireReview } from "../../foundation/testing/records";
import { startRequestRoad, type RequestRoad } from "../../foundation/testing/requestRoad";
import { CanvasPinChip } from "../toolbar/CanvasPinChip";
import { PullRequestChip } from "./PullRequestChip";

/**
 * Prefix shared by the replies and the call checks; both must spell the path alike, or a count
 * would look at a request that was never made.
 */
const API = "/api/v1/codeintel/";
/**
 * One request road serves the whole file: it is started before the first test and closed after the
 * last.
 */
let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
beforeEach(() => {
  // Emptied in place, so the road keeps recording into the same array and each test counts its
  // requests from zero.
  road.calls.length = 0;
});
// `screen` searches the whole document, so a chip left mounted by one test would also be found by
// the next.
afterEach(cleanup);

type PullRequest = NonNullable<CanvasRecord["pull_request"]>;
/**
 * An open pull request nobody was asked to review, which leaves out the Reviews row by default.
 * The given fields are spread last, so they win over the defaults.
 */
const pullRequest = (fields: Partial<PullRequest> = {}): PullRequest => ({
  number: 12,
  title: "Apply discounts",
  state: "OPEN",
  draft: false,
  base_ref: "main",
  head_ref: "feature",
  author_login: "alice",
  updated_at: null,
  reviewer_count: 0,
  approved_count: 0,
  html_url: "https://github.com/acme/shop/pull/12",
  ...fields,
});
/**
 * Overrides the id with the text "7" after the wire fields are spread in. That text is what the
 * repin test expects to get back.
 */
const canvas = (fields: Parameters<typeof wireCanvas>[1] = {}): CanvasRecord =>
  ({ ...wireCanvas(7, fields), id: "7" }) as CanvasRecord;

describe("PullRequestChip", () => {
  // Rendered compact on purpose: the branches are not visible then, yet the button's name must
  // still carry them.
  it.each([
    [{}, "Pull request #12 (open): main ← feature"],
    [{ draft: true }, "Pull request #12 (draft): main ← feature"],
    [{ state: "MERGED" as const }, "Pull request #12 (merged): main ← feature"],
  ])("%j is named %j", (fields, name) => {
    const c = canvas();
    render(<PullRequestChip pullRequest={pullRequest(fields)} base={c.base_snapshot!} head={c.snapshot} compact />);
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  // Each row gives the expected terms in their order and whether a link is drawn. A missing page
  // and an address that is no web address must both end without one.
  it.each([
    ["no reviewers, a GitHub page", pullRequest(), ["Branches", "Commits"], true],
    ["two reviewers", pullRequest({ reviewer_count: 2, approved_count: 1 }), ["Branches", "Commits", "Reviews"], true],
    ["no page", pullRequest({ html_url: null }), ["Branches", "Commits"], false],
    ["a script address", pullRequest({ html_url: "javascript:alert(1)" }), ["Branches", "Commits"], false],
  ])("opens a popover with its facts: %s", async (_case, pr, terms, linked) => {
    const c = canvas();
    render(<PullRequestChip pullRequest={pr} base={c.base_snapshot!} head={c.snapshot} compact={false} />);
    await userEvent.click(screen.getByRole("button", { name: /^Pull request #12/ }));
    const popover = await screen.findByRole("dialog", { name: "Pull request #12" });
    expect([...popover.querySelectorAll("dt")].map((dt) => dt.textContent)).toEqual(terms);
    // The values stand in the same order as the terms, so cutting the list to the number of terms
    // drops the approvals when there is no Reviews row: two terms keep the branches and the
    // commits.
    expect([...popover.querySelectorAll("dd")].map((dd) => dd.textContent)).toEqual(
      ["main ← feature", "aaaaaaa → bbbbbbb", "1 of 2 approved"].slice(0, terms.length),
    );
    const link = popover.querySelector("a");
    // Compares the link's text, address and `rel` in one go, or null with null when no link may be
    // there.
    expect(link === null ? null : [link.textContent, link.getAttribute("href"), link.getAttribute("rel")]).toEqual(
      linked ? ["Open on GitHub", pr.html_url, "noopener noreferrer"] : null,
    );
  });
});

describe("a branch review's chip", () => {
  // Renders the toolbar's chip with a query harness of its own and a stand-by repin context, and
  // returns the ids that "Review latest" asked to repin.
  function renderPin(record: CanvasRecord, compact = false) {
    const repinned: string[] = [];
    // `stateOf` answers undefined for every id, and `repin` only records the id, so nothing is
    // really repinned.
    const repins: ReviewRepins = { stateOf: () => undefined, repin: (id) => repinned.push(id) };
    const { wrapper: Query } = createHarness();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Query>
        <ReviewRepinsContext value={repins}>{children}</ReviewRepinsContext>
      </Query>
    );
    const view = render(<CanvasPinChip canvas={record} isStalePin={false} compact={compact} />, { wrapper });
    return { ...view, repinned };
  }

  it("names its branches until the review shows the branch moved, then offers the latest commit", async () => {
    // Registered before rendering, because the chip asks for the review once it is mounted.
    road.reply("GET", `${API}local-reviews/7/`, { body: wireReview(7, { moved: { new_commits: 1 } }) });
    const { container, repinned } = renderPin(canvas());
    const chip = container.querySelector(".canvas-pin-chip")!;
    // Checked without waiting, so this is the chip as drawn from the canvas record alone.
    expect(chip.getAttribute("title")).toBe("main ← feature");
    // `textContent` joins neighbouring elements without a space, which is why the label runs
    // straight into the branch.
    expect(chip.textContent).toBe("Branch reviewmain ← feature");
    // `findByRole` waits for the review's answer, since the button appears only after it reports a
    // move.
    await userEvent.click(await screen.findByRole("button", { name: "Review latest" }));
    expect(container.querySelector(".branch-moved-chip")!.textContent).toBe("~ 1 new commit");
    expect(repinned).toEqual(["7"]);
  });

  it("shows no move for a review that is up to date, and the compact form keeps the branches for readers only", async () => {
    road.reply("GET", `${API}local-reviews/7/`, { body: wireReview(7, { moved: null }) });
    const { container } = renderPin(canvas(), true);
    // Waits until the review has been requested exactly once, so the checks below do not run on a
    // chip that never asked.
    await waitFor(() => expect(road.callsTo("GET", `${API}local-reviews/7/`)).toHaveLength(1));
    expect(container.querySelector(".canvas-pin-chip .ui-visually-hidden:last-child")!.textContent).toBe(
      "main ← feature",
    );
    expect(screen.queryByRole("button", { name: "Review latest" })).toBeNull();
  });

  it("shows the review's pull request when it has one, and a canvas's own pull request without reading the review", async () => {
    // The review's pull request is number 4 while the factory's default is 12, so the button's
    // name tells which of the two sources was drawn.
    road.reply("GET", `${API}local-reviews/7/`, {
      body: wireReview(7, { moved: null, pull_request: pullRequest({ number: 4 }) }),
    });
    renderPin(canvas());
    await screen.findByRole("button", { name: "Pull request #4 (open): main ← feature" });
    cleanup();
    // Forgets the first render's request, so the count of zero below speaks only of the second.
    road.calls.length = 0;
    renderPin(canvas({ pull_request: pullRequest() }));
    // `getByRole` does not wait: a pull request on the canvas record must show in the very first
    // render.
    expect(screen.getByRole("button", { name: "Pull request #12 (open): main ← feature" })).toBeTruthy();
    expect(road.callsTo("GET", `${API}local-reviews/7/`)).toHaveLength(0);
  });
});
