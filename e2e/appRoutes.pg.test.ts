// The built app's routes in Chromium on the real backend with the indexed screen fixture: the composition
// root's pages (the reviews home after signing in), the onboarding stand-in that leads on, and signing in
// through the window's backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";

const SUITE = "app-routes";
let app: AppWindow;

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: { signedIn: false } });
  await watchPolicyViolations(app.context);
}, 240_000);

afterAll(async () => {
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
    expect(new URL(app.page.url()).pathname).toBe("/reviews");
    await reviews.getByText("No reviews yet").waitFor();
    expect(await policyViolations(app.page)).toEqual([]);
    await saveScreenshot(app.page, SUITE, "reviews");
  });

  it("leads from the onboarding stand-in to the repositories, which are indexed", async () => {
    await app.open("/welcome");
    const welcome = app.page.getByRole("region", { name: "Welcome to Tessary" });
    await welcome.waitFor();
    expect(await welcome.getByRole("link").allTextContents()).toEqual(["Settings → Repositories", "Reviews"]);
    await saveScreenshot(app.page, SUITE, "welcome-placeholder");
    await welcome.getByRole("link", { name: "Settings → Repositories" }).click();
    await app.page.getByRole("heading", { name: "Repositories" }).waitFor();
    for (const name of ["shop", "billing"]) await app.page.getByText(name, { exact: true }).first().waitFor();
    expect(new URL(app.page.url()).pathname).toBe("/settings/repositories");
    expect(await policyViolations(app.page)).toEqual([]);
    await saveScreenshot(app.page, SUITE, "repositories-settings");
  });
});
