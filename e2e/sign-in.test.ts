// The sign-in in a real headless Chromium (a browser of its own, apart from any app window): the local account
// service's consent page, its form and redirect back to the loopback listener, and the landing pages.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page, type Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountService, type AccountService } from "@tessary/account-service";
import { SignIn, type SignInStatus } from "../src/main/sign-in";

/**
 * Drives one sign-in per test through a real page: the sign-in object opens the account service's
 * consent page in this file's Playwright page, a button is clicked there, and the service
 * redirects to a loopback callback. Browser and service are shared by the file, while the folder,
 * context and page are new for each test, so no cookie or account file carries over. The listeners
 * for the callback and the final status must be in place before the sign-in starts.
 */
const RESOURCE = "http://127.0.0.1:8100/mcp";
let browser: Browser;
let service: AccountService;
let context: BrowserContext;
let page: Page;
let dir: string;

beforeAll(async () => {
  // Chromium refuses to run sandboxed as root, so the sandbox is off for uid 0 alone; where
  // `getuid` doesn't exist, undefined differs from 0 and it stays on.
  browser = await chromium.launch({
    executablePath: process.env.TESSARY_CHROMIUM || "/usr/bin/chromium",
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  // With `auto` off the consent page waits for a click, which both tests need in order to choose
  // Allow or Deny.
  service = await startAccountService({ resource: RESOURCE, auto: false });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "sign-in-e2e-"));
  context = await browser.newContext();
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  await rm(dir, { recursive: true, force: true });
});

function signIn(): { signIn: SignIn; landing: Promise<Response> } {
  const s = new SignIn({
    issuer: service.issuer,
    resource: RESOURCE,
    accountFile: join(dir, "account.json"),
    appVersion: "1.0.0",
    platform: "linux",
    arch: "x64",
    // Not awaited, so opening the page doesn't hold up the sign-in; the catch keeps a navigation
    // cut short, say by the context closing, from becoming an unhandled rejection.
    openExternal: async (url) => void page.goto(url).catch(() => {}),
    keepRefreshToken: async () => false,
    log: () => {},
  });
  // Compares the path alone, since the callback's query differs between runs.
  const landing = page.waitForResponse((r) => new URL(r.url()).pathname === "/callback");
  return { signIn: s, landing };
}

/**
 * Passes over the states in between and settles on the first final one. It never rejects, so a
 * sign-in that never ends shows up as the test's timeout.
 */
function ended(s: SignIn): Promise<SignInStatus> {
  return new Promise((resolve) => {
    s.on("status", (status) => {
      if (status.state === "signed-in" || status.state === "error") resolve(status);
    });
  });
}

describe("sign-in in a real browser", () => {
  it("Allow on the consent page signs in and shows the signed-in page", async () => {
    const { signIn: s, landing } = signIn();
    const done = ended(s);
    s.start();
    await page.getByRole("button", { name: "Allow" }).click();
    const answer = await landing;
    expect(await done).toEqual({ needed: false, state: "signed-in", error: null });
    expect(answer.status()).toBe(200);
    expect(answer.headers()).toMatchObject({
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
    });
    // The response can arrive before its document is parsed, so the heading is polled rather than
    // read once.
    await expect.poll(() => page.locator("h1").textContent()).toBe("You're signed in");
    expect(await page.title()).toBe("Tessary");
    expect(JSON.parse(await readFile(join(dir, "account.json"), "utf8")).email).toBe("dev@localhost");
  });

  it("Deny shows the cancelled page and ends with kind denied", async () => {
    const { signIn: s, landing } = signIn();
    const done = ended(s);
    s.start();
    await page.getByRole("button", { name: "Deny" }).click();
    expect((await landing).status()).toBe(400);
    expect(await done).toEqual({
      needed: true,
      state: "error",
      error: { kind: "denied", message: "Sign-in was cancelled in the browser." },
    });
    await expect.poll(() => page.locator("h1").textContent()).toBe("Sign-in cancelled");
  });
});
