// The first-review provider in the composed app, over the request road to a scripted backend: a resolve
// answer that comes after the user started another target creates nothing.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Link } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JOB_POLL_INTERVAL_MS } from "../indexing/jobStatus";
import { cleanupApp, renderInApp, TEST_USER } from "../../foundation/auth/testApp";
import { AppRoutes } from "../../foundation/shell/AppRoutes";
import { localRepository, wireCanvas } from "../../foundation/testing/records";
import { startRequestRoad, type RequestRoad } from "../../foundation/testing/requestRoad";
import { ROUTE_STAND_INS } from "../../foundation/testing/routeStandIns";
import { GitHubCliProvider } from "../github-cli/GitHubCliProvider";
import { FirstReviewStep } from "../onboarding/FirstReviewStep";
import { OnboardingLayout } from "../onboarding/OnboardingLayout";
import { PreparingStep } from "../onboarding/preparing/PreparingStep";
import { FirstReviewProvider } from "./FirstReviewProvider";
import { refListing } from "../testing/scriptedReviewsBackend";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const CI = "/api/v1/codeintel";
/**
 * Repeats one character to the 40 characters of a full SHA-1, so a failed comparison shows at once
 * which repository's commit it was.
 */
const sha = (c: string) => c.repeat(40);
/**
 * The answer for a single commit: the base is its parent, and `head_sha` is what later tells the
 * two targets apart in the create requests.
 */
const resolution = (head: string) => ({
  base_sha: sha("0"),
  head_sha: head,
  base_kind: "parent",
  head_kind: "commit",
  base_label: `${head}^`,
  head_label: head,
  head_pull_request: null,
});

// The onboarding's real steps and the real providers; the other pages only name themselves.
const routes = {
  ...ROUTE_STAND_INS,
  OnboardingLayout: <OnboardingLayout />,
  FirstReviewStep: <FirstReviewStep />,
  PreparingStep: <PreparingStep />,
};
const providers = { GitHubCli: GitHubCliProvider, FirstReview: FirstReviewProvider };

let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
// Scripts what the app and the picker load. The resolve and canvas replies are left to the test,
// because their timing is what it is about.
beforeEach(() => {
  road.reply("GET", "/api/v1/accounts/csrf/", { body: {} });
  road.reply("GET", "/api/v1/accounts/me/", { body: TEST_USER });
  road.reply("GET", "/api/v1/accounts/me/invitations/", { body: [] });
  road.reply("GET", `${CI}/local-github/`, { body: { status: "NOT_INSTALLED" } });
  road.reply("GET", `${CI}/local-checkouts/`, { body: [] });
  road.reply("GET", `${CI}/local-repositories/`, {
    body: [localRepository(1, { name: "alpha" }), localRepository(2, { name: "beta" })],
  });
  // Repository 1 (alpha) gets the commit of "a" and repository 2 (beta) that of "b", so a SHA in a
  // request identifies the repository it came from.
  for (const [id, c] of [
    [1, "a"],
    [2, "b"],
  ] as const) {
    const commit = {
      sha: sha(c),
      short_sha: c.repeat(7),
      subject: `Work ${c}`,
      committed_at: "not a date",
      parent_shas: [sha("0")],
    };
    road.reply("GET", `${CI}/local-repositories/${id}/refs/`, { body: refListing({ commits: [commit] }) });
  }
  // Storage outlives a render, so anything kept there by one test would otherwise reach the next.
  localStorage.clear();
});
afterEach(cleanupApp);

describe("the first-review provider", () => {
  it("drops the resolve answer of a target the user left, and opens the review of the next one", async () => {
    // The promise executor runs synchronously, so `releaseFirst` is already the real resolver
    // after the next statement; the empty function only gives the variable a value before that.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Holds alpha's answer back until `releaseFirst` is called, which keeps its resolve pending
    // while the user moves on to beta.
    road.reply("POST", `${CI}/local-repositories/1/resolve/`, async () => {
      await firstHeld;
      return { body: resolution(sha("a")) };
    });
    road.reply("POST", `${CI}/local-repositories/2/resolve/`, { body: resolution(sha("b")) });
    // Any creation is answered with canvas 31, so the path alone cannot show whose review was
    // opened; the check of the request bodies below does that.
    road.reply("POST", `${CI}/diff-canvases/`, { body: wireCanvas(31) });
    // The user goes back to the picker the way the browser's Back would.
    const app = renderInApp(
      <>
        <AppRoutes routes={routes} providers={providers} />
        <Link to="/welcome/review">Back to the picker</Link>
      </>,
      { route: "/welcome/review" },
    );
    const picker = await screen.findByRole("group", { name: "First review" });
    const latest = within(picker).getByRole("region", { name: "Latest commits" });
    await userEvent.click(within(latest).getByRole("radio", { name: /alpha/ }));
    await userEvent.click(screen.getByRole("button", { name: "Open review" }));
    // The waiting screen appears while alpha's resolve is still held, so the target is known to be
    // in flight before the user leaves it.
    expect(await screen.findByText("Preparing your first review")).toBeTruthy();
    expect(app.location().pathname).toBe("/welcome/preparing");
    // A link inside the router changes the page without remounting the provider, so alpha's target
    // and pending request survive the move. Starting beta is what abandons them.
    await userEvent.click(screen.getByRole("link", { name: "Back to the picker" }));

    await userEvent.click(await screen.findByRole("radio", { name: /beta/ }));
    await userEvent.click(screen.getByRole("button", { name: "Open review" }));
    await screen.findByRole("heading", { level: 1, name: "Canvas" });
    expect(app.location().pathname).toBe("/canvas/31");
    // Comparing the whole list checks two things at once: a single creation was sent, and its head
    // is beta's commit.
    expect(road.callsTo("POST", `${CI}/diff-canvases/`).map((c) => (c.body as { head_sha: string }).head_sha)).toEqual([
      sha("b"),
    ]);

    // Alpha's answer arrives only after beta's review is open. The provider's generation has moved
    // on since alpha started, so the answer must neither create a canvas nor change the page.
    releaseFirst();
    // A single check right after the release would prove little, because the late answer reaches
    // the app asynchronously; the expectations are therefore watched for one poll interval.
    await expectNoneFor(JOB_POLL_INTERVAL_MS, () => {
      expect(road.callsTo("POST", `${CI}/diff-canvases/`).length).toBe(1);
      expect(app.location().pathname).toBe("/canvas/31");
    });
  });
});
