// A new user's road from an empty installation to a first review, in the built app run as `npm start` runs it:
// the host with the whole stack (PostgreSQL, the backend, its worker with the failing indexer stand-in), headless
// Chromium, the local account service with the robot browser, an empty data folder, the test HOME of
// `backend/src/testing/onboardingHome.ts` and the fake `gh` first on PATH. The folder dialog answers through the
// loopback platform's scripted answers. Every screen is driven by roles, labels and texts; indexing runs live,
// and later checks go on in the same installation. A second installation (the same home, no `gh`) skips
// onboarding, then adds one repository of two whose folder went away.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type AccountService } from "@tessary/account-service";
import type { Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildOnboardingHome, type OnboardingHome } from "../backend/src/testing/onboardingHome";
import { startHost, type Host } from "../src/main/host";
import { LoopbackPlatform, type LoopbackWindow } from "../src/main/platform/loopback";
import { scriptedDesktop, type ScriptedDesktop } from "../src/main/platform/loopback/scriptedDesktop";
import { robotBrowser, type RobotBrowser } from "../test/fakes/robot-browser";
import { REPO_ROOT } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { checkoutEnv, linkedCheckout } from "./support/checkoutRun";

const SUITE = "onboarding";
const RESOURCE = "http://127.0.0.1:8100/mcp";
const API = "/api/v1/codeintel/";
const FAKES = join(REPO_ROOT, "test", "fakes");
/**
 * For steps that wait on scans, syncs, fetches or indexing; `APP_READY` is for the app's first
 * screens to load.
 */
const LONG = { timeout: 180_000 };
const APP_READY = { timeout: 120_000 };

/** Texts whose showing, however briefly, the tests check. */
const WATCHED = [
  "Looking for repositories…",
  "Looking for pull requests…",
  "Adding 1 of 4…",
  "Adding 2 of 4…",
  "Adding 3 of 4…",
  "Adding 4 of 4…",
  "Adding 1 of 2…",
  "Adding 2 of 2…",
  "Fetching origin/feature and origin/main…",
  "Fetched origin/feature and origin/main",
  "Your first review couldn’t be prepared",
];

/**
 * One `/api/` request the page sent. `at` is the test process's own time, the same clock a test
 * reads with `Date.now()` before a step, so moving the page's clock forward does not disturb the
 * comparison.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  at: number;
}

/**
 * A running host with what the tests need to drive and inspect it. `install` knows just the HOME
 * path, so it leaves `home` null and the caller fills it in afterwards; the tests rely on that
 * with `home!`.
 */
interface Installation {
  host: Host;
  page: Page;
  desktop: ScriptedDesktop;
  home: OnboardingHome | null;
  homeDir: string;
  requests: Sent[];
}

let root: string;
let checkout: string;
let service: AccountService;
let robot: RobotBrowser;
let ghBin: string;
let first: Installation;
/**
 * Set when the second group takes over quitting the first host, so that the final `afterAll` does
 * not quit it again.
 */
let firstQuit = false;

function record(page: Page, requests: Sent[]): void {
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/api/")) return;
    let body: unknown = null;
    try {
      // A request without a body becomes "null" and so parses to null; a body that is not JSON is
      // kept as its raw text instead of failing the listener.
      body = JSON.parse(request.postData() ?? "null");
    } catch {
      body = request.postData();
    }
    requests.push({ method: request.method(), path: url.pathname, body, at: Date.now() });
  });
}

/** Starts an installation on its own data folder and HOME, and signs in by clicking. */
async function install(name: string, options: { gh: boolean; home: string }): Promise<Installation> {
  const data = join(root, `${name}-data`);
  // The spread comes first, so the HOME and PATH below win over whatever `checkoutEnv` sets.
  // Without `gh` the PATH is the test process's own, and the later "GitHub CLI not found" check
  // presumes that it holds no `gh`.
  const env = {
    ...checkoutEnv({ checkout, data, issuer: service.issuer, resource: RESOURCE }),
    HOME: options.home,
    PATH: [...(options.gh ? [ghBin] : []), process.env.PATH ?? ""].join(":"),
    TESSARY_SCIP_TYPESCRIPT: join(FAKES, "scip-typescript-failing"),
    TESSARY_HEADLESS: "1",
  };
  const desktop = scriptedDesktop();
  const platform = new LoopbackPlatform({
    appDir: REPO_ROOT,
    version: "0.1.0",
    env,
    headless: true,
    userData: data,
    // The address the app opens for signing in goes to the robot, which plays the user's browser;
    // no real one is started.
    opener: (url) => robot.openExternal(url),
    pickFolder: desktop.hooks.pickFolder,
  });
  const host = await startHost({ env, argv: [], platform });
  const page = (host.window as LoopbackWindow).page;
  const requests: Sent[] = [];
  // Recording starts before the sign-in click, so the requests the signed-in app makes for
  // onboarding are all in the list.
  record(page, requests);
  await watchPolicyViolations(page.context());
  // The page's timers run on a clock the tests can move forward; it flows as usual otherwise.
  await page.clock.install();
  // The script runs anew in each document loaded from now on. `seen` therefore starts empty after
  // a full load, such as `visit` makes, and carries on through route changes inside the app.
  await page.addInitScript((phrases: string[]) => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    // Notes each phrase once, in the order of first showing. It searches the text of the whole
    // body, so a phrase split over several elements is still found.
    const look = () => {
      const text = document.body?.textContent ?? "";
      for (const phrase of phrases) if (!w.seen.includes(phrase) && text.includes(phrase)) w.seen.push(phrase);
    };
    // The observer is called right after the page changes, so it catches texts that come and go
    // between two polls of a test.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, WATCHED);
  await page.locator("#sign-in").waitFor(APP_READY);
  await page.getByRole("button", { name: "Sign in with your browser" }).click();
  return { host, page, desktop, home: null, homeDir: options.home, requests };
}

const seen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
/**
 * Requests of one method at or after the time `after`. A string is compared with the whole path
 * below `API`, so "local-repositories/" does not match a request for one repository; a RegExp is
 * tried on the full path.
 */
const sent = (i: Installation, method: string, path: string | RegExp, after = 0) =>
  i.requests.filter(
    (r) =>
      r.method === method &&
      (typeof path === "string" ? r.path === `${API}${path}` : path.test(r.path)) &&
      r.at >= after,
  );
/**
 * Asks to prepare pull request 7, whatever id its repository was given.
 */
const PREPARE_7 = /\/local-repositories\/[0-9]+\/pull-requests\/7\/review\/$/;
const onCanvas = (url: URL) => /^\/canvas\/[0-9]+$/.test(url.pathname);
/** Opens an app path the way a typed address or a bookmark would. */
const visit = (page: Page, path: string) => page.goto(new URL(path, page.url()).href);
const toast = (page: Page, text: string): Locator => page.locator("[data-sonner-toast]").filter({ hasText: text });

/**
 * Each screenshot doubles as a check: it fails if the page has met a policy violation by then.
 */
async function shot(page: Page, name: string): Promise<void> {
  expect(await policyViolations(page)).toEqual([]);
  await saveScreenshot(page, SUITE, name);
}

/**
 * `hasText` matches any part of a row's text, so `path` must be found in a single row; Playwright
 * refuses to act on a locator that matches several.
 */
const rowOf = (page: Page, path: string): Locator => page.getByRole("listitem").filter({ hasText: path });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "onboarding-"));
  checkout = await linkedCheckout(join(root, "checkout"), { rendererDir: await buildApp() });
  service = await startAccountService({ resource: RESOURCE });
  robot = robotBrowser();
  ghBin = join(root, "gh-bin");
  mkdirSync(ghBin);
  // `gh` gets a folder to itself, so that putting it first on PATH does not bring in the other
  // fakes beside it.
  symlinkSync(join(FAKES, "gh"), join(ghBin, "gh"));
  const homeDir = join(root, "home");
  mkdirSync(homeDir);
  const home = buildOnboardingHome(homeDir);
  // Both failures last until a test deletes their file (`failFile`), which is what lets a later
  // retry succeed.
  home.failIndexing("tools-head", 0, "tools: the indexer crashed on src/mark.ts");
  home.failIndexing("private-root", 8, "private: the indexer ran out of memory");
  // Fetches from the widgets remote take a while, so the waiting screen shows the fetch; the GitHub CLI reads
  // widgets' pull requests slowly, so the first sync is still at work when the user reaches the first review.
  home.slowFetch("widgets", 5);
  home.slowPullRequests("widgets", 3_000);
  first = await install("first", { gh: true, home: homeDir });
  first.home = home;
}, 300_000);

afterAll(async () => {
  if (first && !firstQuit) await first.host.quit();
  robot?.close();
  await service?.close();
  // Comes last, once the hosts and the account service that use these folders have stopped.
  if (root) rmSync(root, { recursive: true, force: true });
}, 120_000);

describe("a new user", () => {
  it("lands on the repositories step after signing in, with what the home scan found", async () => {
    const { page } = first;
    await page.waitForURL((url) => url.pathname === "/welcome", APP_READY);
    const heading = page.getByRole("heading", { level: 1, name: "Which repositories do you review?" });
    await heading.waitFor(APP_READY);
    await page.getByRole("heading", { name: "Found in ~/code" }).waitFor(LONG);
    expect(await seen(page)).toContain("Looking for repositories…");
    // "/" was replaced: going back does not land on it.
    expect(first.requests.some((r) => r.path === `${API}local-repository-candidates/`)).toBe(true);

    const steps = page.getByRole("list", { name: "Setup steps" });
    // Hidden list items are left out. A step's number and name are separate texts that run
    // together here, hence "1Repositories".
    expect(await steps.locator("li:not([aria-hidden])").allTextContents()).toEqual([
      "1Repositories",
      "2GitHub CLI",
      "3First review",
    ]);
    expect(await steps.locator('[aria-current="step"]').textContent()).toBe("1Repositories");

    // `exact` matters: without it a name matches any checkbox whose label contains it.
    for (const name of ["widgets", "tools", "solo", "extra"]) {
      expect(await page.getByRole("checkbox", { name, exact: true }).isChecked()).toBe(true);
    }
    await rowOf(page, "~/code/tools")
      .getByText(/^2 branches checked out · last commit /)
      .waitFor();
    const notes = rowOf(page, "~/code/notes");
    await notes.getByText("No Python or TypeScript files.").waitFor();
    expect(await notes.getAttribute("data-problem")).toBe("true");
    expect(await page.getByRole("checkbox", { name: "notes" }).isDisabled()).toBe(true);
    // The checkout lies outside ~/Documents but its repository inside, so the row stays locked
    // until the next test chooses that folder.
    const drafts = rowOf(page, "~/side/drafts");
    await drafts.getByText("Its repository is in ~/Documents.").waitFor();
    const draftsBox = drafts.getByRole("checkbox");
    expect([await draftsBox.isChecked(), await draftsBox.isDisabled()]).toEqual([false, true]);
    await shot(page, "repositories-found");
  }, 240_000);

  it("adds the repositories of a chosen folder, replacing the locked row, and says when a folder has none", async () => {
    const { page, desktop, home } = first;
    const chooser = page.getByRole("button", { name: "Choose another folder…" });
    // The answer must be queued before the click, because the folder dialog takes it from there as
    // soon as it opens.
    desktop.folders.push(home!.paths.documents);
    await chooser.click();
    const privateRow = rowOf(page, "~/Documents/private");
    await privateRow.waitFor();
    expect(await rowOf(page, "~/side/drafts").count()).toBe(0);
    expect(await privateRow.getByRole("checkbox").isChecked()).toBe(true);
    await page.getByRole("heading", { name: "Found in ~/code and ~/Documents" }).waitFor();

    // Counts rows just in lists that hold checkboxes, which leaves out the list of setup steps.
    const rows = async () =>
      page
        .getByRole("list")
        .filter({ has: page.getByRole("checkbox") })
        .getByRole("listitem")
        .count();
    const before = await rows();
    desktop.folders.push(home!.paths.code);
    await chooser.click();
    // ~/code was scanned before, so choosing it must add no second rows. Waiting for the button to
    // be usable again keeps the count from being read while the folder is still being looked
    // through.
    await expect.poll(() => chooser.isEnabled()).toBe(true);
    expect(await rows()).toBe(before);

    desktop.folders.push(home!.paths.empty);
    await chooser.click();
    await page.getByText("No git repositories in ~/empty.").waitFor();
    await shot(page, "folder-chooser");
  });

  it("adds the ticked repositories one at a time, asks for one sync, and shows what the GitHub CLI can read", async () => {
    const { page } = first;
    // Five rows are ticked by now (widgets, tools, solo, extra and private), so unticking one
    // leaves the 4 on the button. The waiting screen adds `extra` later.
    await page.getByRole("checkbox", { name: "extra", exact: true }).uncheck();
    const add = page.getByRole("button", { name: "Add 4 repositories" });
    await add.click();
    await page.waitForURL((url) => url.pathname === "/welcome/github", LONG);
    expect((await seen(page)).filter((t) => t.startsWith("Adding "))).toEqual([
      "Adding 1 of 4…",
      "Adding 2 of 4…",
      "Adding 3 of 4…",
      "Adding 4 of 4…",
    ]);
    const adds = sent(first, "POST", "local-repositories/");
    // Repositories are sent in order of path: those in ~/code by name, then private from
    // ~/Documents.
    expect(adds.map((r) => (r.body as { path: string }).path)).toEqual(
      ["solo", "tools", "widgets"].map((n) => join(first.home!.paths.code, n)).concat(first.home!.paths.private),
    );
    // The sync is counted from the last add on, since it should be asked for once, after all four
    // adds and not after each.
    const lastAdd = adds.at(-1)!.at;

    const card = page.getByRole("region", { name: "GitHub CLI status" });
    await card.getByText("Signed in as octo").waitFor(LONG);
    await card.getByText("Through gh 2.62.0.", { exact: false }).waitFor();
    await card
      .getByText(
        /^Through gh 2\.62\.0\. acme\/(tools|widgets) and acme\/(tools|widgets) have pull requests Tessary can read\.$/,
      )
      .waitFor();
    const auto = card.getByRole("checkbox", { name: "Prepare reviews automatically" });
    expect(await auto.isChecked()).toBe(true);
    await page.getByRole("button", { name: "Continue" }).waitFor();
    expect(await page.locator('[aria-current="step"]').textContent()).toBe("2GitHub CLI");
    await shot(page, "github-signed-in");
    // With this off, preparing a review is left to the "Open review" click. The waiting screen
    // ticks it again and then expects #8 to be queued.
    await auto.uncheck();
    expect(sent(first, "POST", "local-github/sync/", lastAdd).length).toBe(1);
  }, 240_000);

  it("offers the pull requests, the user's work and the latest commits once the sync has read both repositories", async () => {
    const { page } = first;
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/review");
    const picker = page.getByRole("group", { name: "First review" });
    const requests = picker.getByRole("region", { name: "Needs your review" });
    // The 2 in the heading shows that the slow sync of widgets has been read, so the rows below
    // can be expected at once.
    await requests.getByRole("heading", { name: "Needs your review · 2" }).waitFor(LONG);
    expect(await seen(page)).toContain("Looking for pull requests…");
    const pr7 = requests.getByRole("radio", { name: /Add sprockets/ });
    await requests.getByText("widgets #7 · main ← feature · alice").waitFor();
    await requests.getByText("widgets #8 · main ← fix-labels · alice").waitFor();
    const work = picker.getByRole("region", { name: "Your work" });
    await work.getByText("tools · 2 commits ahead of main · worktree tools-feature").waitFor();
    const commits = picker.getByRole("region", { name: "Latest commits" });
    await commits.getByText(/^private · main · Private work/).waitFor(LONG);
    const solo = commits.getByRole("radio", { name: /solo/ });
    // A repository with a single commit has no earlier one to compare with, so its row is shown
    // but cannot be chosen.
    await commits.getByText("The first commit; there’s nothing to compare it with.").waitFor();
    expect(await solo.isDisabled()).toBe(true);
    // The first pull request is chosen without a click; polled, as the choice may come a moment
    // after the rows.
    await expect.poll(() => pr7.isChecked()).toBe(true);
    expect(await page.getByRole("button", { name: "Open review" }).isEnabled()).toBe(true);
    await shot(page, "first-review-picker");

    await picker.getByRole("button", { name: "Compare any two branches or commits…" }).click();
    const dialog = page.getByRole("dialog", { name: "New review" });
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    // The dialog must be gone before the next test clicks "Open review" on the page beneath it.
    await dialog.waitFor({ state: "detached" });
  }, 240_000);

  it("prepares the pull request on the waiting screen, with the asides, and opens its canvas by itself", async () => {
    const { page } = first;
    // Taken before the click, so that the checks below leave out the adds and the sync of the
    // earlier steps.
    const started = Date.now();
    await page.getByRole("button", { name: "Open review" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/preparing");
    const card = page.getByRole("region", { name: "Add sprockets" });
    await card.getByText("Preparing your first review").waitFor();
    await card.getByText("widgets #7 · main ← feature · alice").waitFor();
    await card.getByText("Fetching origin/feature and origin/main…").waitFor();

    const aside = page.getByRole("complementary", { name: "While you wait" });
    await aside.getByRole("checkbox", { name: "Prepare reviews automatically" }).check();
    await aside.getByText("#8 is queued next.").waitFor();
    const more = aside.getByRole("region", { name: "More repositories" });
    await more.getByRole("button", { name: "Add extra" }).click();
    // `extra` was the one repository still left to add, so the whole region goes once it is added.
    await more.waitFor({ state: "detached", timeout: 60_000 });
    // Any progress from 0 to 2 is accepted, since indexing runs live and may be at any of these
    // when the card is read.
    await card.getByText(/^[0-2] of 2 commits$/).waitFor(LONG);
    await card.getByText("Fetched origin/feature and origin/main").waitFor();
    await shot(page, "preparing-progress");

    await page.waitForURL(onCanvas, LONG);
    expect(await seen(page)).not.toContain("Your first review couldn’t be prepared");
    const prepares = sent(first, "POST", "local-repositories/", started);
    expect(prepares.map((r) => (r.body as { path: string }).path)).toEqual([first.home!.paths.extra]);
    // Adding `extra` from the waiting screen asks for no sync, unlike the repositories step.
    expect(sent(first, "POST", "local-github/sync/", started)).toEqual([]);
    expect(sent(first, "POST", PREPARE_7, started).length).toBeGreaterThan(0);
    // While the user stays on the waiting screen the card tells the outcome, so no toast should
    // repeat it.
    const toasts = await page.locator("[data-sonner-toast]").count();
    expect(toasts).toBe(0);
    // Going back from the canvas lands on the reviews and not on the waiting screen that led to
    // it.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/reviews");
  }, 300_000);

  it("opens the prepared pull request at once, and sees the next one made ready in the background", async () => {
    const { page } = first;
    const started = Date.now();
    await visit(page, "/welcome/review");
    const requests = page
      .getByRole("group", { name: "First review" })
      .getByRole("region", { name: "Needs your review" });
    const pr8 = requests.getByRole("listitem").filter({ hasText: "Fix the labels" });
    // `exact` keeps longer texts that contain the word from matching. #8 was never opened: it
    // became ready because automatic preparing was ticked in the previous test.
    await pr8.getByText("Ready", { exact: true }).waitFor(LONG);
    await expect.poll(() => requests.getByRole("radio", { name: /Add sprockets/ }).isChecked()).toBe(true);
    await shot(page, "first-review-ready");
    await page.getByRole("button", { name: "Open review" }).click();
    await page.waitForURL(onCanvas, LONG);
    // The review of #7 exists already, so opening it must send no new request to prepare it.
    expect(sent(first, "POST", PREPARE_7, started)).toEqual([]);
  }, 240_000);

  it("shows a checkout whose head fails to index with its reason, and retries it once into its canvas", async () => {
    const { page, home } = first;
    await visit(page, "/welcome/review");
    const work = page.getByRole("group", { name: "First review" }).getByRole("region", { name: "Your work" });
    await work.getByRole("radio", { name: /worktree tools-feature/ }).check();
    await page.getByRole("button", { name: "Open review" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/preparing");
    const card = page.getByRole("region", { name: "feature" });
    const jobs = card.getByRole("list", { name: "Indexing" });
    await jobs.getByRole("listitem").first().waitFor(LONG);
    // Cuts each row to its first four letters, "Base" or "Head", because the rest of the text
    // varies. Polled, as the second job may be listed after the first.
    await expect
      .poll(async () => (await jobs.getByRole("listitem").allTextContents()).map((t) => t.slice(0, 4)))
      .toEqual(["Base", "Head"]);
    const headSha = home!.commits.toolsFeature.slice(0, 7);
    await card.getByRole("heading", { name: `Indexing ${headSha} failed` }).waitFor(LONG);
    await card.getByText("tools: the indexer crashed on src/mark.ts").waitFor();
    await card.getByRole("button", { name: "Pick something else" }).waitFor();
    await shot(page, "preparing-failed");
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);

    // The file must go before the click, or the indexer would fail again in the same way.
    rmSync(home!.failFile("tools-head"));
    const retried = Date.now();
    await card.getByRole("button", { name: "Retry" }).click();
    await page.waitForURL(onCanvas, LONG);
    // After the retry the page may send the creation request several times. The first must carry
    // `retry: true` and the later ones no `retry` at all, as in [true, undefined, undefined], so
    // that one click restarts the indexing once.
    const creations = sent(first, "POST", "diff-canvases/", retried).map((r) => (r.body as { retry?: boolean }).retry);
    expect(creations[0]).toBe(true);
    expect(creations.slice(1).every((retry) => retry === undefined)).toBe(true);
  }, 300_000);

  it("tells a user who left by toasts: that the review failed, and after a retry that it is ready", async () => {
    const { page, home } = first;
    await visit(page, "/welcome/review");
    const commits = page.getByRole("group", { name: "First review" }).getByRole("region", { name: "Latest commits" });
    await commits.getByRole("radio", { name: /private · main · Private work/ }).check();
    await page.getByRole("button", { name: "Open review" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/preparing");
    // Leaving the waiting screen while the work goes on is what turns the outcome into a toast.
    await page.getByRole("button", { name: "Go to Reviews" }).click();
    await page.waitForURL((url) => url.pathname === "/reviews");

    const failed = toast(page, "Your first review couldn’t be prepared");
    await failed.waitFor(LONG);
    // One failure, one toast: the count catches a message shown twice.
    expect(await page.locator("[data-sonner-toast]").count()).toBe(1);
    await shot(page, "first-review-failed-toast");
    await failed.getByRole("button", { name: "Show" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/preparing");
    const card = page.getByRole("region", { name: /Private work/ });
    await card.getByRole("heading", { name: `Indexing ${home!.commits.privateRoot.slice(0, 7)} failed` }).waitFor();
    await card.getByText("private: the indexer ran out of memory").waitFor();

    rmSync(home!.failFile("private-root"));
    await card.getByRole("button", { name: "Retry" }).click();
    // Leaves again straight after the retry, so the success too has to be told by a toast.
    await page.getByRole("button", { name: "Go to Reviews" }).click();
    await page.waitForURL((url) => url.pathname === "/reviews");
    const ready = toast(page, "Your first review is ready");
    await ready.waitFor(LONG);
    // Moves the page's timers a minute ahead without waiting: a toast that closes by itself would
    // be gone, and this one must stay until the user acts on it.
    await page.clock.fastForward(60_000);
    await ready.waitFor();
    await shot(page, "first-review-ready-toast");
    await ready.getByRole("button", { name: "Open" }).click();
    await page.waitForURL(onCanvas, LONG);
    // The review has been opened, so the waiting screen has nothing left to wait for and sends the
    // user to the reviews.
    await visit(page, "/welcome/preparing");
    await page.waitForURL((url) => url.pathname === "/reviews");
  }, 300_000);
});

describe("a user who skipped onboarding", () => {
  let second: Installation;
  let home: OnboardingHome;

  beforeAll(async () => {
    // Set before quitting, so that the final `afterAll` leaves this host alone even if the quit
    // fails.
    firstQuit = true;
    await first.host.quit();
    const homeDir = join(root, "home2");
    mkdirSync(homeDir);
    home = buildOnboardingHome(homeDir);
    second = await install("second", { gh: false, home: homeDir });
    second.home = home;
  }, 300_000);

  afterAll(async () => {
    await second?.host.quit();
  }, 120_000);

  it("lands on the reviews from then on", async () => {
    const { page } = second;
    await page.getByRole("heading", { level: 1, name: "Which repositories do you review?" }).waitFor(APP_READY);
    await page.getByRole("button", { name: "Skip for now" }).click();
    await page.waitForURL((url) => url.pathname === "/reviews");
    expect(await page.evaluate(() => localStorage.getItem("tessary:onboarding:skipped"))).toBe("true");
    // A full load, so the choice to skip has to come from storage and not from the state of the
    // page that made it.
    await visit(page, "/");
    await page.waitForURL((url) => url.pathname === "/reviews", APP_READY);
  });

  it("keeps a refused add on the page with the backend's reason, and goes on without the GitHub CLI", async () => {
    const { page } = second;
    await visit(page, "/welcome");
    await page.getByRole("heading", { name: "Found in ~/code" }).waitFor(LONG);
    // The scan ticks four repositories; without these two, tools and widgets remain. Private is
    // not among them, as this user has not chosen ~/Documents.
    for (const name of ["solo", "extra"]) await page.getByRole("checkbox", { name, exact: true }).uncheck();
    // Removed after the scan has listed it, so the page still offers it and the refusal comes from
    // the backend during the add.
    rmSync(home.paths.tools, { recursive: true, force: true });
    await page.getByRole("button", { name: "Add 2 repositories" }).click();
    const tools = rowOf(page, "~/code/tools");
    await tools.getByRole("alert").filter({ hasText: "No such folder." }).waitFor(LONG);
    // A refused add does not stop the round: tools fails first, and widgets is still sent and
    // added.
    expect((await seen(page)).filter((t) => t.startsWith("Adding "))).toEqual(["Adding 1 of 2…", "Adding 2 of 2…"]);
    expect(new URL(page.url()).pathname).toBe("/welcome");
    expect(sent(second, "POST", "local-repositories/").map((r) => (r.body as { path: string }).path)).toEqual([
      home.paths.tools,
      home.paths.widgets,
    ]);
    await rowOf(page, "~/code/widgets").getByText("Added").waitFor();
    // One repository was added, yet without the GitHub CLI no sync is asked for.
    expect(sent(second, "POST", "local-github/sync/")).toEqual([]);
    await shot(page, "add-refused");

    // With the refused row unticked nothing is left to add, and the button reads "Continue".
    await page.getByRole("checkbox", { name: "tools", exact: true }).uncheck();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/github");
    await page.getByText("GitHub CLI not found").waitFor(LONG);
    await page.getByRole("button", { name: "Skip, review branches only" }).click();
    await page.waitForURL((url) => url.pathname === "/welcome/review");
    const picker = page.getByRole("group", { name: "First review" });
    // Waits for the commits first: counting the pull request region on a page still loading would
    // give 0 whatever comes later.
    await picker.getByRole("region", { name: "Latest commits" }).waitFor(LONG);
    expect(await picker.getByRole("region", { name: "Needs your review" }).count()).toBe(0);
    await shot(page, "first-review-without-github");
  }, 240_000);
});
