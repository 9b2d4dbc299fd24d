// The composition root over the shell's routes: every route reaches its page, and a new user with no
// repository is led on from the onboarding stand-in.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanupApp, renderInApp, TEST_USER } from "../foundation/auth/testApp";
import { AppRoutes } from "../foundation/shell/AppRoutes";
import { startRequestRoad, type RequestRoad } from "../foundation/testing/requestRoad";
import { appProviders, appRouteElements } from "./appRouteElements";

let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
beforeEach(() => {
  road.reply("GET", "/api/v1/accounts/csrf/", { body: {} });
  road.reply("GET", "/api/v1/accounts/me/", { body: TEST_USER });
  road.reply("GET", "/api/v1/accounts/me/invitations/", { body: [] });
  road.reply("GET", "/api/v1/codeintel/local-repositories/", { body: [] });
  road.reply("GET", "/api/v1/codeintel/local-github/", { body: { status: "NOT_INSTALLED" } });
  localStorage.clear();
});
afterEach(cleanupApp);

const app = (route: string) => renderInApp(<AppRoutes routes={appRouteElements} providers={appProviders} />, { route });

describe("the composed routes", () => {
  it.each([
    ["/welcome/github", "GitHub"],
    ["/welcome/review", "First review"],
    ["/welcome/preparing", "Preparing your first review"],
  ])("%s shows its page", async (route, title) => {
    app(route);
    const page = await screen.findByRole("region", { name: title });
    expect(within(page).getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(within(page).getAllByRole("link").length).toBeGreaterThan(0);
  });

  it("shows the reviews home and the repository browser, each saying there is no repository yet", async () => {
    const reviews = app("/reviews");
    const home = await screen.findByRole("region", { name: "Reviews" });
    expect(await within(home).findByText("No repositories yet")).toBeTruthy();
    expect(within(home).getByRole("link", { name: "Find repositories" }).getAttribute("href")).toBe("/welcome");
    reviews.unmount();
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

  it("leads a user with no repository from / to the onboarding, and on to the settings and the reviews", async () => {
    const first = app("/");
    const welcome = await screen.findByRole("region", { name: "Welcome to Tessary" });
    expect(first.location().pathname).toBe("/welcome");
    await userEvent.click(within(welcome).getByRole("link", { name: "Settings → Repositories" }));
    expect(await screen.findByRole("heading", { name: "Repositories" })).toBeTruthy();
    expect(first.location().pathname).toBe("/settings/repositories");
    first.unmount();

    const second = app("/welcome");
    await userEvent.click(await screen.findByRole("link", { name: "Reviews" }));
    expect(await screen.findByRole("region", { name: "Reviews" })).toBeTruthy();
    expect(second.location().pathname).toBe("/reviews");
  });
});
