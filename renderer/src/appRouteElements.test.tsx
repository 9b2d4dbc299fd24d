// The composition root over the shell's routes: every route reaches its page, and a new user with no
// repository is led into onboarding.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanupApp, renderInApp, TEST_USER } from "../foundation/auth/testApp";
import { AppRoutes } from "../foundation/shell/AppRoutes";
import { startRequestRoad, type RequestRoad } from "../foundation/testing/requestRoad";
import { appProviders, appRouteElements } from "./appRouteElements";

/**
 * One road answers for the whole file: it is started once, and each test scripts its replies on it
 * before rendering.
 */
let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
// The common starting point is a signed-in user with no invitations and no repositories. A test
// adds only the replies its own page needs beyond these.
beforeEach(() => {
  road.reply("GET", "/api/v1/accounts/csrf/", { body: {} });
  road.reply("GET", "/api/v1/accounts/me/", { body: TEST_USER });
  road.reply("GET", "/api/v1/accounts/me/invitations/", { body: [] });
  road.reply("GET", "/api/v1/codeintel/local-repositories/", { body: [] });
  // The "GitHub CLI not found" texts expected by the onboarding and settings tests rest on this
  // status.
  road.reply("GET", "/api/v1/codeintel/local-github/", { body: { status: "NOT_INSTALLED" } });
  // The last test leaves the skip flag in local storage; clearing it lets each test start as a
  // user who has not skipped onboarding.
  localStorage.clear();
});
afterEach(cleanupApp);

/**
 * Renders the real route and provider records, so a wrong entry in `appRouteElements.tsx` shows up
 * here. The result gives `location()` for the current path and `unmount()`.
 */
const app = (route: string) => renderInApp(<AppRoutes routes={appRouteElements} providers={appProviders} />, { route });

describe("the composed routes", () => {
  // Each row is a route, its level-one heading and a text of its body; the title's `%s` takes the
  // route.
  it.each([
    ["/welcome/github", "See the pull requests that need your review", "GitHub CLI not found"],
    ["/welcome/review", "Pick your first review", "Nothing to review yet: no repository has a commit."],
  ])("%s shows its onboarding step under the step list", async (route, title, text) => {
    app(route);
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    const steps = screen.getByRole("list", { name: "Setup steps" });
    // Items without text are left out, so the count is of the three steps that have some.
    expect(
      within(steps)
        .getAllByRole("listitem")
        .filter((li) => li.textContent).length,
    ).toBe(3);
    // Checked after the awaited heading and text: before the page has rendered, the absence of the
    // navigation would prove nothing.
    expect(screen.queryByRole("navigation", { name: "Primary navigation" })).toBeNull();
  });

  it("replaces /welcome/preparing with the reviews when no first review is being prepared", async () => {
    const rendered = app("/welcome/preparing");
    expect(await screen.findByRole("region", { name: "Reviews" })).toBeTruthy();
    // The path is read only after the reviews region has appeared, when the redirect is done.
    expect(rendered.location().pathname).toBe("/reviews");
  });

  it("shows the reviews home and the repository browser, each saying there is no repository yet", async () => {
    const reviews = app("/reviews");
    const home = await screen.findByRole("region", { name: "Reviews" });
    expect(await within(home).findByText("No repositories yet")).toBeTruthy();
    expect(within(home).getByRole("link", { name: "Find repositories" }).getAttribute("href")).toBe("/welcome");
    // `screen` searches the whole document, so the first app must be gone before the second one
    // renders.
    reviews.unmount();
    // This is a different path from the `local-repositories/` one scripted for every test, and it
    // is set before the page that needs it is rendered.
    road.reply("GET", "/api/v1/codeintel/repositories/", { body: [] });
    app("/codeintel");
    const code = await screen.findByRole("region", { name: "Code" });
    expect(await within(code).findByText("No repositories are registered yet.")).toBeTruthy();
  });

  it("shows the GitHub CLI's status in its settings", async () => {
    app("/settings/github-cli");
    expect(await screen.findByText("GitHub CLI not found")).toBeTruthy();
    const card = screen.getByRole("region", { name: "GitHub CLI status" });
    expect(within(card).getByRole("button", { name: "Check again" })).toBeTruthy();
  });

  it("leads a user with no repository from / to the repositories step, whose skip leads to the reviews for good", async () => {
    // A finished search that found no candidates, which is why the add button is expected to be
    // disabled below.
    road.reply("GET", "/api/v1/codeintel/local-repository-candidates/", {
      body: { folder: "/home/ada", candidates: [], complete: true, folders_scanned: 3, unreadable: false },
    });
    const first = app("/");
    expect(await screen.findByRole("heading", { level: 1, name: "Which repositories do you review?" })).toBeTruthy();
    expect(first.location().pathname).toBe("/welcome");
    expect(
      await screen.findByText(
        "Tessary looked through your home folder, except Desktop, Documents, Downloads and Library.",
      ),
    ).toBeTruthy();
    // Outside the desktop app there is no folder picker, so no chooser.
    expect(screen.queryByRole("button", { name: /Choose a folder/ })).toBeNull();
    expect((screen.getByRole("button", { name: "Add repositories" }) as HTMLButtonElement).disabled).toBe(true);
    const current = screen.getByRole("list", { name: "Setup steps" }).querySelector('[aria-current="step"]');
    // `textContent` joins the step's number and its label without a space.
    expect(current?.textContent).toBe("1Repositories");
    await userEvent.click(screen.getByRole("button", { name: "Skip for now" }));
    expect(await screen.findByRole("region", { name: "Reviews" })).toBeTruthy();
    expect(first.location().pathname).toBe("/reviews");
    // Local storage holds strings, hence "true" and not a boolean.
    expect(localStorage.getItem("tessary:onboarding:skipped")).toBe("true");
    first.unmount();

    // Nothing is cleared between the two renders, so this one starts from `/` with the stored skip
    // and must reach the reviews without a click.
    const second = app("/");
    expect(await screen.findByRole("region", { name: "Reviews" })).toBeTruthy();
    expect(second.location().pathname).toBe("/reviews");
  });
});
