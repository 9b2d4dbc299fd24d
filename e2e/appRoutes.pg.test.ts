// The built app's routes in Chromium on the real backend with the indexed screen fixture: the composition
// root's pages (the reviews home after signing in), the onboarding's first step, and signing in
// through the window's backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";

const SUITE = "app-routes";
/**
 * Both tests share this window, so the sign-in in the first test is still in effect when the
 * second opens its pages.
 */
let app: AppWindow;

beforeAll(async () => {
  // The backend starts with nobody signed in because the first test has to meet the closed gate
  // before it signs in.
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: { signedIn: false } });
  // Watching is set up before the first `app.open`, so the violation checks at the end of each
  // test cover the page loads as well.
  await watchPolicyViolations(app.context);
}, 240_000);

afterAll(async () => {
  // `app` stays undefined when the setup fails, and the optional call keeps that failure from
  // being followed by a second one here.
  await app?.close();
});

describe("the composed app on the screen fixture", () => {
  it("holds the routes closed until the backend has a signed-in user, then opens the reviews", async () => {
    await app.open("/");
    const alert = app.page.getByRole("alert");
    await alert.getByText("Tessary’s local server isn’t responding.").waitFor();
    await app.signIn();
    await alert.getByRole("button", { name: "Try again" }).click();
    // The fixture has repositories, so "/" leads to the reviews.
    const reviews = app.page.getByRole("region", { name: "Reviews", exact: true });
    await reviews.getByRole("heading", { name: "All reviews" }).waitFor();
    // The URL is read only after the heading is there, when the redirect from "/" is over.
    expect(new URL(app.page.url()).pathname).toBe("/reviews");
    await reviews.getByText("No reviews yet").waitFor();
    expect(await policyViolations(app.page)).toEqual([]);
    await saveScreenshot(app.page, SUITE, "reviews");
  });

  it("opens the onboarding's first step, whose skip leads to the reviews, and lists the indexed repositories", async () => {
    await app.open("/welcome");
    await app.page.getByRole("heading", { level: 1, name: "Which repositories do you review?" }).waitFor();
    const current = app.page.getByRole("list", { name: "Setup steps" }).locator('[aria-current="step"]');
    // `textContent` joins the step's number and its label without a space, hence "1Repositories".
    expect(await current.textContent()).toBe("1Repositories");
    await saveScreenshot(app.page, SUITE, "welcome");
    await app.page.getByRole("button", { name: "Skip for now" }).click();
    await app.page.getByRole("region", { name: "Reviews", exact: true }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe("/reviews");

    await app.open("/settings/repositories");
    await app.page.getByRole("heading", { name: "Repositories" }).waitFor();
    // `exact` keeps "shop" from matching longer text that contains it, and `first()` is needed
    // because a Playwright wait throws when a locator matches several elements.
    for (const name of ["shop", "billing"]) await app.page.getByText(name, { exact: true }).first().waitFor();
    expect(await policyViolations(app.page)).toEqual([]);
    await saveScreenshot(app.page, SUITE, "repositories-settings");
  });
});
