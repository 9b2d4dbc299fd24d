// Settings › GitHub CLI in the built app against the real backend on the screen fixture, with the fake
// GitHub CLI (found on the backend's PATH, or not there at all): each status card, Check again, the sync
// loop's timing on the page's clock, a sign-out answered 409, the stored flags, and a sync that settles
// after the CLI was turned off.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ScreenBackend } from "../backend/src/testing/screenBackend";
import { GITHUB_SYNC_INTERVAL_MS } from "../renderer/foundation/api/storedFlags";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";

const SUITE = "github-cli-settings";
/**
 * Also the beginning of SYNC, so one prefix test in the request listener catches both addresses,
 * while the helpers below tell them apart by the full path.
 */
const STATUS = "/api/v1/codeintel/local-github/";
const SYNC = "/api/v1/codeintel/local-github/sync/";
const SHOP = "acme/shop";

let app: AppWindow;
let backend: ScreenBackend;
/**
 * A temporary folder that comes first on the backend's PATH. It starts empty and gets the fake gh
 * in the first test, so the tests after it depend on that one having run.
 */
let ghBin: string;

/**
 * One request to the status or sync address, in the order sent. It is added when the request goes
 * out and filled in later by the other listeners, so a test has to wait for the field it reads.
 */
interface Sent {
  method: string;
  path: string;
  query: string;
  /** The page's clock when the request was seen. */
  pageTime: number;
  /**
   * True once the request has finished or failed. A request that failed without a response has no
   * status.
   */
  done: boolean;
  status?: number;
}
/**
 * Replaced before each test. The listeners read the variable when an event arrives, so they write
 * to the current test's list.
 */
let sent: Sent[] = [];
const syncs = () => sent.filter((r) => r.method === "POST" && r.path === SYNC);
const statusReads = () => sent.filter((r) => r.method === "GET" && r.path === STATUS);

const page = (): Page => app.page;
const card = () => page().getByRole("region", { name: "GitHub CLI status" });

/**
 * Writes the whole file anew, so nothing from an earlier scenario remains. The login is "octo"
 * unless the scenario gives its own, since that is spread last.
 */
function writeScenario(scenario: object): void {
  mkdirSync(join(backend.home, ".fake-gh"), { recursive: true });
  writeFileSync(join(backend.home, ".fake-gh", "scenario.json"), JSON.stringify({ login: "octo", ...scenario }));
}
/**
 * To be called once: symlinkSync throws when the link exists already, and later tests reuse it.
 */
const installGh = () => symlinkSync(join(REPO_ROOT, "test", "fakes", "gh"), join(ghBin, "gh"));

/**
 * The heading shows that the screen is there, not that the card knows its status; callers wait for
 * the card's text themselves.
 */
async function openSettings(): Promise<void> {
  await app.open("/settings/github-cli");
  await page().getByRole("heading", { name: "GitHub CLI", level: 1 }).waitFor();
}

/**
 * Runs in the test process on its own clock, so moving the page's clock forward doesn't use up the
 * limit. The condition is tested before the time, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until `count` sync requests have been answered. */
const syncsAnswered = (count: number, timeout?: number) =>
  until(() => syncs().filter((r) => r.done).length >= count, `${count} answered syncs`, timeout);

beforeAll(async () => {
  // Created before the window opens because the backend's PATH is built from it. PATH holds this
  // folder and the running Node's, nothing else; the "not found" card needs both to be without a
  // gh.
  ghBin = mkdtempSync(join(tmpdir(), "gh-settings-bin-"));
  app = await openAppWindow({
    rendererDir: await buildApp(),
    screenBackend: { ghPath: `${ghBin}:${dirname(process.execPath)}` },
  });
  backend = app.backend!;
  await watchPolicyViolations(app.context);
  // The page's timers run on a clock the tests can move forward; it flows as usual otherwise.
  await page().clock.install();
  page().on("request", (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(STATUS)) return;
    // The time starts at 0 because it has to be asked of the page. The entry is stored before the
    // answer comes, so counts are right at once, but whoever needs the time must wait until it is
    // above 0.
    const entry: Sent = { method: request.method(), path: url.pathname, query: url.search, pageTime: 0, done: false };
    sent.push(entry);
    // Not awaited, as a listener can't hold up the request. The question fails if the page
    // navigates meanwhile; the catch then leaves the time at 0.
    void page()
      .evaluate(() => Date.now())
      .then((t) => (entry.pageTime = t))
      .catch(() => {});
  });
  const finished = (request: Request) => {
    // Takes the oldest open entry with the same path, so requests to one address are taken to be
    // answered in the order sent. With two syncs under way, the first to end marks the first one.
    const entry = sent.find((r) => !r.done && r.path === new URL(request.url()).pathname);
    if (entry) entry.done = true;
  };
  page().on("requestfinished", finished);
  page().on("response", (response) => {
    const entry = sent.find((r) => r.status === undefined && r.path === new URL(response.url()).pathname);
    if (entry) entry.status = response.status();
  });
  // A failed request counts as answered too, so a wait for answered syncs doesn't hang on it.
  page().on("requestfailed", finished);
}, 240_000);

afterAll(async () => {
  await app?.close();
  // Deletes the link to the fake gh along with the folder, not the file it points to.
  if (ghBin) rmSync(ghBin, { recursive: true, force: true });
});

beforeEach(async () => {
  sent = [];
  // The page's clock back at the backend's time, after a test moved it on.
  await page().clock.setSystemTime(Date.now());
});

describe("Settings › GitHub CLI", () => {
  it("says when gh isn't installed, and Check again finds it once it is, and syncs at once", async () => {
    // The scenario is in place before gh is, so the first status already has a backend with
    // nothing to run.
    writeScenario({ repositories: { [SHOP]: { pullRequests: [] } } });
    await app.open("/settings");
    await page()
      .getByRole("navigation", { name: "Settings sections" })
      .getByRole("link", { name: "GitHub CLI" })
      .click();
    await page().getByRole("heading", { name: "GitHub CLI", level: 1 }).waitFor();
    await card().getByText("GitHub CLI not found").waitFor();
    expect(await card().locator("code", { hasText: /^gh$/ }).count()).toBe(1);
    // Two commands in this order, install and then sign in; the signed-out card in the last test
    // shows the second one alone.
    expect(await card().locator("pre").allTextContents()).toEqual(["brew install gh", "gh auth login"]);
    expect(syncs()).toHaveLength(0);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "not-found");

    installGh();
    // The delay keeps the check running long enough for the button to be seen as "Checking…" and
    // disabled.
    writeScenario({ delayMs: 700, repositories: { [SHOP]: { pullRequests: [] } } });
    await card().getByRole("button", { name: "Check again" }).click();
    const checking = card().getByRole("button", { name: "Checking…" });
    await checking.waitFor();
    expect(await checking.isDisabled()).toBe(true);
    await card().getByText("Signed in as").waitFor({ timeout: 30_000 });
    // Exactly two reads: the one on load has no query, and Check again asks for a fresh answer.
    expect(statusReads().map((r) => r.query)).toEqual(["", "?refresh=true"]);
    // Five seconds is far below the 300 s interval, so a sync seen in that time can't be the
    // loop's next turn.
    await until(() => syncs().length === 1, "a sync at once", 5_000);
    await syncsAnswered(1);
  }, 120_000);

  it("shows the signed-in card, syncs once on load, and then 300,000 ms after each sync ended", async () => {
    // The ten seconds separate a sync's start from its end, so the test can tell from which of
    // them the interval is counted. They also leave time to see "Syncing…".
    writeScenario({ repositories: { [SHOP]: { delayMs: 10_000, pullRequests: [] } } });
    await openSettings();
    await card().getByText("Signed in as").waitFor();
    expect(await card().getByRole("heading").textContent()).toBe("Signed in as octo");
    expect(await card().locator("p").first().textContent()).toBe(
      "Through gh 2.62.0. Tessary reads pull requests in your added repositories; it never writes to GitHub.",
    );
    expect(await card().getByRole("checkbox", { name: "Prepare reviews automatically" }).isChecked()).toBe(true);
    expect(await page().getByRole("link", { name: "GitHub CLI · octo" }).getAttribute("href")).toBe(
      "/settings/github-cli",
    );
    await card().getByText("Syncing… · every 5 min while Tessary is running").waitFor();
    expect(await card().getByRole("button", { name: "Sync now" }).isDisabled()).toBe(true);
    await syncsAnswered(1);
    await card().getByText("Synced just now · every 5 min while Tessary is running").waitFor();
    expect(syncs()).toHaveLength(1);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "signed-in");

    // The first sync took 10 s: the next is due 300 s after it ended, 310 s after it started.
    await page().clock.fastForward(GITHUB_SYNC_INTERVAL_MS - 10_000);
    // The clock is now 290 s past the first sync's end and 300 s past its start. An interval
    // counted from the start would have run out here, so still having one sync shows that it
    // isn't.
    await expectNoneFor(0, () => expect(syncs()).toHaveLength(1));
    // 290 s and 15 s make 305 s since the end, which is past the 300 s.
    await page().clock.fastForward(15_000);
    // Waits for the page's time as well as the request: with pageTime still 0 the difference below
    // would be negative.
    await until(() => syncs().length === 2 && syncs()[1]!.pageTime > 0, "the second sync", 5_000);
    const [first, second] = syncs();
    // 300,000 ms of interval and 10,000 ms of the first sync make at least 310,000 ms between the
    // two starts.
    expect(second!.pageTime - first!.pageTime).toBeGreaterThanOrEqual(GITHUB_SYNC_INTERVAL_MS + 10_000);
    await syncsAnswered(2);
  }, 120_000);

  it("lists a repository the sync could not read under the sync line", async () => {
    const error = "GraphQL: Could not resolve to a Repository with the name 'acme/shop'. (repository)";
    // The error belongs to one repository. The sync itself is still answered, and the card keeps
    // its normal form with a list below instead of an alert.
    writeScenario({ repositories: { [SHOP]: { error } } });
    await openSettings();
    await syncsAnswered(1);
    const line = card().getByRole("listitem");
    await line.waitFor();
    expect(await line.textContent()).toBe(`${SHOP}: ${error}`);
    expect(await line.locator(".gh-mono").textContent()).toBe(SHOP);
    expect(await card().getByRole("alert").count()).toBe(0);
    await saveScreenshot(page(), SUITE, "repository-error");
  }, 60_000);

  it("drops a sync that settles after the CLI was turned off, and syncs at once when it is turned on again", async () => {
    writeScenario({ repositories: { [SHOP]: { pullRequests: [] } } });
    await openSettings();
    await syncsAnswered(1);
    await card().getByText("Synced just now", { exact: false }).waitFor();
    // Slows the second sync, so that the click on Stop using GitHub CLI lands while it is under
    // way.
    writeScenario({ repositories: { [SHOP]: { delayMs: 3_000, pullRequests: [] } } });
    await card().getByRole("button", { name: "Sync now" }).click();
    await card().getByRole("button", { name: "Stop using GitHub CLI" }).click();
    await card().getByText("Not using GitHub CLI").waitFor();
    // The result has to arrive while the CLI is off; checking earlier would prove nothing about
    // the late answer. The card must not change because of it.
    await syncsAnswered(2);
    expect(await card().getByText("Not using GitHub CLI").count()).toBe(1);
    await card().getByRole("button", { name: "Use GitHub CLI" }).click();
    await card().getByText("Syncing… · every 5 min while Tessary is running").waitFor({ timeout: 2_000 });
    await until(() => syncs().length === 3, "a sync at once", 2_000);
    // The third sync is slowed as well, so it is still running here. A "Synced just now" could
    // come only from an earlier sync, whose result should be gone.
    expect(await card().getByText("Synced just now", { exact: false }).count()).toBe(0);
    await syncsAnswered(3);
  }, 60_000);

  it("reads a stored enabled flag other than true as off, and keeps the automatic-preparation flag", async () => {
    writeScenario({ repositories: { [SHOP]: { pullRequests: [] } } });
    // An image of the same origin: it shares the app's localStorage but doesn't run the app, so
    // the flag is stored before the app first reads it.
    await app.open("/favicon.svg");
    // "yes" would count as true in a plain truth test; the card shows that the flag is compared
    // with "true".
    await page().evaluate(() => localStorage.setItem("tessary:github-cli:enabled", "yes"));
    await openSettings();
    await card().getByText("Not using GitHub CLI").waitFor();
    await expectNoneFor(0, () => expect(statusReads()).toHaveLength(0));
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "not-using");

    await card().getByRole("button", { name: "Use GitHub CLI" }).click();
    await card().getByText("Signed in as").waitFor();
    expect(statusReads()).toHaveLength(1);
    // Turning the CLI on replaces the odd value, so the flag reads as on from then on.
    expect(await page().evaluate(() => localStorage.getItem("tessary:github-cli:enabled"))).toBe("true");
    await card().getByRole("checkbox", { name: "Prepare reviews automatically" }).uncheck();
    expect(await page().evaluate(() => localStorage.getItem("tessary:github-cli:auto-prepare"))).toBe("false");
    // Opens the screen again, so the unticked box has to come from the stored "false".
    await openSettings();
    await card().getByText("Signed in as").waitFor();
    expect(await card().getByRole("checkbox", { name: "Prepare reviews automatically" }).isChecked()).toBe(false);
    // The window is shared, and the next test needs the CLI on, so the flags are removed.
    await page().evaluate(() => localStorage.clear());
  }, 60_000);

  // Last: gh stays signed out.
  it("turns to the signed-out card when a sync finds gh signed out, and plans no more syncs", async () => {
    writeScenario({ repositories: { [SHOP]: { pullRequests: [] } } });
    await openSettings();
    await syncsAnswered(1);
    await card().getByText("Synced just now", { exact: false }).waitFor();
    writeScenario({ signedIn: false, repositories: { [SHOP]: { pullRequests: [] } } });
    // Counted before the click, so a read that follows the refused sync can be told from the one
    // on load.
    const reads = statusReads().length;
    await card().getByRole("button", { name: "Sync now" }).click();
    await card().getByText("Not signed in").waitFor();
    expect(syncs().map((r) => r.status)).toEqual([200, 409]);
    expect(statusReads().length).toBeGreaterThan(reads);
    // A position in the list is the order of sending: the last status read went out after the
    // second sync, so the signed-out card rests on a new status.
    expect(sent.indexOf(statusReads().at(-1)!)).toBeGreaterThan(sent.indexOf(syncs()[1]!));
    expect(await card().locator("p").first().textContent()).toBe(
      "gh 2.62.0 is installed but has no account for github.com.",
    );
    expect(await card().locator("pre").allTextContents()).toEqual(["gh auth login"]);
    expect(await page().getByRole("link", { name: "GitHub CLI · octo" }).count()).toBe(0);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "signed-out");
    // Twenty minutes are four intervals of five, so a sync still planned would fire here. The
    // count stays at two: the one on load and the refused one.
    await page().clock.fastForward(20 * 60_000);
    await expectNoneFor(0, () => expect(syncs()).toHaveLength(2));
  }, 60_000);
});
