// The reviews home and the New review dialog in the built app, in Chromium, against the real backend on this
// file's own copy of the screen fixture, with the fake GitHub CLI first on gh's PATH (its scenario under the
// backend's HOME; shop's github.com remote rewritten to the copy's bare clone): the sections of the GitHub
// lists and of the user's worktrees, "All reviews" with its URL state, branch and pull-request reviews
// from the dialog, and a review of fresh commits indexed by the real worker.
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../backend/src/testing/gitFixture";
import type { ScreenBackend } from "../backend/src/testing/screenBackend";
import { featureReviewRequest } from "../backend/src/testing/screenFixture";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { fakePullRequest, sendShopToBareClone, writeFakeGhScenario } from "./support/fakeGitHub";
import { SEARCH_DEBOUNCE_MS } from "../renderer/foundation/lists/useUrlListState";
import { expectNoneFor } from "../test/support/expectNoneFor";

const SUITE = "reviews-page";
const FAKES = join(REPO_ROOT, "test", "fakes");
const API = "/api/v1/codeintel/";

let app: AppWindow;
let backend: ScreenBackend;
let repo: FixtureRepo;
let bare: string;
let ghBin: string;
let worktrees: string;
/**
 * Every request to the API, with its method, URL and body. It is replaced before each test, and
 * once within a test that needs to count from zero.
 */
let requests: { method: string; url: URL; body: unknown }[] = [];

const page = (): Page => app.page;
/**
 * A function, since the fixture's ids exist only after beforeAll has started the backend.
 */
const shopId = () => backend.fixture.repositoryIds.shop;

/**
 * `head` is the branch's name and `sha` its tip. `fields` overrides what the fake pull request has
 * by default.
 */
interface PullRequestSpec {
  number: number;
  title: string;
  head: string;
  sha: string;
  fields?: Record<string, unknown>;
}

/**
 * `fields` is spread after the title, so it wins where both set the same key.
 */
const prJson = ({ number, title, head, sha, fields }: PullRequestSpec) =>
  fakePullRequest(number, head, sha, { title, ...fields });
const REQUESTED = { reviewRequests: [{ __typename: "User", login: "octo" }] };

/**
 * Filled in beforeAll, once the commits' SHAs are known; writeScenario reads it at each call.
 */
let scenarioPullRequests: PullRequestSpec[] = [];
/**
 * `extra` replaces whole top-level keys: a caller that passes `repositories` must list the pull
 * requests again. Called without an argument, it restores the normal scenario, which is how tests
 * undo their changes.
 */
function writeScenario(extra: Record<string, unknown> = {}): void {
  writeFakeGhScenario(backend.home, {
    login: "octo",
    invalidSearch: ["bad:"],
    repositories: { "acme/shop": { pullRequests: scenarioPullRequests.map(prJson) } },
    ...extra,
  });
}

/** A new branch from main's base with one commit, in a worktree of its own (the main worktree stays on main). */
function worktreeBranch(name: string, files: Record<string, string>): string {
  const dir = join(worktrees, name);
  // `-b` creates the branch and fails if the name is taken, so each name can be used once per
  // copy.
  repo.git("worktree", "add", "-q", "-b", name, dir, backend.fixture.commits.mainTip);
  // A second handle on the worktree's folder, so the commit lands on the new branch while `repo`
  // stays on main.
  const tree = new FixtureRepo(dir, fixtureGitEnv(join(backend.home, ".fixture-home")));
  return tree.commit(`${name} work`, files);
}

/**
 * Compares the whole path including its last slash, and leaves out the query, which callers read
 * from `url`.
 */
const sent = (method: string, path: string) =>
  requests.filter((r) => r.method === method && r.url.pathname === `${API}${path}`);

async function openReviews(query = ""): Promise<void> {
  await app.open(`/reviews${query}`);
  await page().getByRole("heading", { name: "Reviews", level: 1 }).waitFor();
}

beforeAll(async () => {
  ghBin = mkdtempSync(join(tmpdir(), "reviews-page-bin-"));
  symlinkSync(join(FAKES, "gh"), join(ghBin, "gh"));
  app = await openAppWindow({
    rendererDir: await buildApp(),
    screenBackend: {
      worker: true,
      ownRepositories: true,
      ghPath: `${ghBin}:${dirname(process.execPath)}`,
    },
  });
  backend = app.backend!;
  repo = new FixtureRepo(backend.repositories.shop, fixtureGitEnv(join(backend.home, ".fixture-home")));
  bare = sendShopToBareClone(backend);
  // The worktrees lie outside the repository's copy, so afterAll removes this folder separately.
  worktrees = mkdtempSync(join(tmpdir(), "reviews-page-worktrees-"));
  // The SHA is kept for pull request 3, whose head this branch is.
  const work = worktreeBranch("work", { "src/work.ts": "export const work = 1;\n" });
  // "solo" gets no pull request and isn't pushed: it stands for work that exists only on this
  // machine.
  worktreeBranch("solo", { "src/solo.ts": "export const solo = 1;\n" });
  // The bare clone was made before this branch existed, so the branch has to be pushed on its own.
  repo.git("push", "-q", bare, "work");
  const { commits } = backend.fixture;
  // Numbers 1 and 2 ask for the user's review and number 3 is the user's own, so both GitHub
  // sections have rows. Number 2 has neither an author nor a date, to cover rows that lack them.
  scenarioPullRequests = [
    { number: 1, title: "Apply discounts", head: "feature", sha: commits.feature, fields: REQUESTED },
    {
      number: 2,
      title: "Explain the shop",
      head: "docs-only",
      sha: commits.docs,
      fields: { ...REQUESTED, author: null, updatedAt: null },
    },
    { number: 3, title: "Work in progress", head: "work", sha: work, fields: { author: { login: "octo" } } },
  ];
  writeScenario();
  await watchPolicyViolations(app.context);
  // The scheduler would prepare every requested pull request at once; here the user does.
  await app.context.addInitScript(() => localStorage.setItem("tessary:github-cli:auto-prepare", "false"));
  // The listener belongs to the page and survives navigations, so it is added once for the whole
  // file.
  app.page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(API)) return;
    // A request without data becomes null, through the text "null". A body that isn't JSON is kept
    // as the text it was.
    let body: unknown = null;
    try {
      body = JSON.parse(request.postData() ?? "null");
    } catch {
      body = request.postData();
    }
    requests.push({ method: request.method(), url, body });
  });
}, 240_000);

afterAll(async () => {
  await app?.close();
  // The folders are undefined if beforeAll failed early, and then there is nothing to remove.
  if (ghBin) rmSync(ghBin, { recursive: true, force: true });
  if (worktrees) rmSync(worktrees, { recursive: true, force: true });
});

beforeEach(() => {
  requests = [];
});

describe("the reviews home", () => {
  it("lists the requested pull requests, the user's work and every review, reached from the header", async () => {
    // Creates the feature review straight through the API, so the table has a row. The rename test
    // further down looks for this same review.
    await backend.call("POST", `${API}diff-canvases/`, featureReviewRequest(backend.fixture, shopId()));
    // Starts on another page, so that the header's link is what leads to the reviews.
    await app.open("/settings");
    await page().getByRole("navigation", { name: "Primary navigation" }).getByRole("link", { name: "Reviews" }).click();
    const needs = page().getByRole("region", { name: "Needs your review" });
    await needs.getByText("Apply discounts").waitFor();
    await page().getByRole("region", { name: "Your work" }).getByText("Work in progress", { exact: true }).waitFor();
    await page().getByRole("table").waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "home");
  }, 120_000);
});

/** Records every text the elements matching `selector` show from now on, in order, without repeats. */
async function recordTexts(selector: string): Promise<void> {
  // The function runs in the page, so the selector has to be passed in as an argument. The texts
  // live on `window` and are lost when a new document loads.
  await page().evaluate((sel) => {
    const w = window as unknown as { texts: string[] };
    w.texts = [];
    const snap = () => {
      // Several matches are joined into one text. An empty result isn't recorded, so an element
      // that goes away leaves no entry and the last text stays last.
      const text = [...document.querySelectorAll(sel)].map((el) => el.textContent ?? "").join(" | ");
      if (text !== "" && w.texts.at(-1) !== text) w.texts.push(text);
    };
    new MutationObserver(snap).observe(document.body, { subtree: true, childList: true, characterData: true });
    // Records what is shown already, as the observer tells only of later changes.
    snap();
  }, selector);
}
/**
 * Can still be read after a canvas has opened from the dialog, because the app changes the URL
 * there without loading a new document.
 */
const recorded = (): Promise<string[]> => page().evaluate(() => (window as unknown as { texts: string[] }).texts);

const dialog = () => page().getByRole("dialog", { name: "New review" });

async function openDialogFromHeader(): Promise<void> {
  // The page may show more than one button of this name; the first is taken.
  await page().getByRole("button", { name: "New review" }).first().click();
  await dialog().waitFor();
}

async function canvasOpened(): Promise<string> {
  // The long limit leaves time for commits that have to be indexed before the review can open.
  await page().waitForURL(/\/canvas\/[0-9]+$/, { timeout: 180_000 });
  // The last part of the path is the canvas's id: "/canvas/12" gives "12", as a string.
  return new URL(page().url()).pathname.split("/").at(-1)!;
}

describe("the New review dialog", () => {
  it("reviews the checked-out default branch against its first parent when nothing is typed", async () => {
    await openReviews();
    await openDialogFromHeader();
    await dialog().getByRole("button", { name: "Branch or commit" }).click();
    const head = dialog().getByRole("combobox", { name: "Review" });
    // Polled rather than read once, since the field can be filled after the dialog has appeared.
    await expect.poll(() => head.inputValue()).toBe("main");
    expect(await dialog().getByRole("combobox", { name: "Against" }).inputValue()).toBe("");
    // With the title left empty, the placeholder's text is what the creation sends, as the check
    // of the posted title below shows.
    expect(await dialog().getByRole("textbox", { name: "Title (optional)" }).getAttribute("placeholder")).toBe(
      "Add coupons",
    );
    await saveScreenshot(page(), SUITE, "dialog-branch-form");
    // The dialog, and the summary with it, goes away when the canvas opens, so its texts are
    // recorded from before the click.
    await recordTexts(".resolution-summary");
    await dialog().getByRole("button", { name: "Review", exact: true }).click();
    const id = await canvasOpened();
    // The submit's resolve, and the look-up of a linked pull request, which asks the same.
    const resolves = sent("POST", `local-repositories/${shopId()}/resolve/`).map((r) => r.body);
    // The loop below would pass on an empty list, so there must be at least one request.
    expect(resolves.length).toBeGreaterThan(0);
    // An empty "Against" is sent as null, which leaves the choice of the base to the backend.
    for (const body of resolves) expect(body).toEqual({ head: "main", base: null });
    const created = sent("POST", "diff-canvases/").map((r) => r.body as Record<string, unknown>);
    expect(created.length).toBeGreaterThan(0);
    expect(created[0]).toMatchObject({ head_branch: "main", title: "Add coupons" });
    // The key is left out altogether: no branch was named, and the base is a plain commit.
    expect(created[0]).not.toHaveProperty("base_branch");
    expect((await recorded()).at(-1)).toMatch(/ · against the commit’s first parent$/);
    expect(id).toMatch(/^[1-9][0-9]*$/);
  }, 120_000);

  it("offers the head's own commits for the base, and shows the backend's refusal of a ref under its field", async () => {
    await openReviews();
    await openDialogFromHeader();
    await dialog().getByRole("button", { name: "Branch or commit" }).click();
    const head = dialog().getByRole("combobox", { name: "Review" });
    const { mainTip } = backend.fixture.commits;
    await head.fill(mainTip);
    // The typed commit is passed on as `ref`, so the list of refs can hold the commits reachable
    // from it.
    await expect
      .poll(() => sent("GET", `local-repositories/${shopId()}/refs/`).map((r) => r.url.searchParams.get("ref")))
      .toContain(mainTip);
    // Focusing the field is enough to open its list. The heading names the head by its first seven
    // characters.
    await dialog().getByRole("combobox", { name: "Against" }).focus();
    await dialog()
      .getByRole("listbox")
      .getByText(`Commits on ${mainTip.slice(0, 7)}`)
      .waitFor();
    await saveScreenshot(page(), SUITE, "dialog-ref-list");
    // Escape closes the open list only; the next one closes the dialog.
    await page().keyboard.press("Escape");
    // The list must be gone before the dialog is checked, so that its staying open isn't just a
    // matter of timing.
    await expect.poll(() => dialog().getByRole("listbox").count()).toBe(0);
    expect(await dialog().isVisible()).toBe(true);

    // Looks like a command-line option and names no ref, so the backend refuses it and the field
    // has an error to show.
    await head.fill("--output=x");
    await dialog().getByRole("button", { name: "Review", exact: true }).click();
    // The error's id is the field's id with "-error" added. An attribute selector takes the id as
    // it is, whatever characters it contains.
    const error = dialog().locator(`[id="${await head.getAttribute("id")}-error"]`);
    await error.waitFor();
    expect(await head.getAttribute("aria-invalid")).toBe("true");
    // The field has to point at the message, so that screen readers read it out together with the
    // field.
    expect(await head.getAttribute("aria-describedby")).toBe(await error.getAttribute("id"));
    expect((await error.textContent())?.length).toBeGreaterThan(0);
    await saveScreenshot(page(), SUITE, "dialog-ref-error");
    // With no list open now, a single Escape closes the dialog.
    await page().keyboard.press("Escape");
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await policyViolations(page())).toEqual([]);
  }, 120_000);
});

describe("reviewing a pull request from the dialog", () => {
  it("shows a refused search under the field, prepares the picked pull request and opens it again", async () => {
    await openReviews();
    await openDialogFromHeader();
    const list = dialog().getByRole("list", { name: "Open pull requests" });
    await list.getByText("Apply discounts").waitFor();
    await saveScreenshot(page(), SUITE, "dialog-pull-request-picker");
    const search = dialog().getByRole("searchbox", { name: "Pull request" });
    // Begins with "bad:", the entry in the scenario's `invalidSearch`, so the fake CLI refuses the
    // search.
    await search.fill("bad:thing");
    const error = dialog().getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toContain("bad:");
    expect(await search.getAttribute("aria-invalid")).toBe("true");
    expect(await search.getAttribute("aria-describedby")).toBe(await error.getAttribute("id"));
    // A refused search takes the earlier results away, so none of them can be picked by mistake.
    expect(await list.count()).toBe(0);
    // Only "Apply discounts" contains this word, so one result is left.
    await search.fill("discounts");
    await list.getByText("Apply discounts").waitFor();
    // The only result is picked without a click.
    await recordTexts('.indexing-progress [aria-live="polite"]');
    await dialog().getByRole("button", { name: "Review", exact: true }).click();
    const id = await canvasOpened();
    // A pull request starts by fetching its branches, before any commit can be indexed.
    expect((await recorded())[0]).toBe("Fetching…");

    await openReviews();
    await openDialogFromHeader();
    // Matches any button whose name contains "#1", which is unique as long as no pull request from
    // 10 to 19 is listed.
    await dialog().getByRole("button", { name: /#1/ }).click();
    await dialog().getByText("Already prepared.").waitFor();
    await dialog().getByRole("button", { name: "Open", exact: true }).click();
    // Opening it again must lead to the canvas made before, not to a second review.
    expect(await canvasOpened()).toBe(id);
    expect(await policyViolations(page())).toEqual([]);
  }, 180_000);

  it("keeps the preparation's panel with the reason when the GitHub CLI signs out under it; Back leads to the branch form", async () => {
    await openReviews();
    await openDialogFromHeader();
    await dialog().getByRole("list", { name: "Open pull requests" }).getByText("Explain the shop").waitFor();
    // Number 2 is picked because no test has prepared it yet. The failure here leaves it that way,
    // and the test of the sections needs that.
    await dialog().getByRole("button", { name: /#2/ }).click();
    // The backend learns of it; the page's status, fresh for a minute, still says signed in.
    writeScenario({ signedIn: false });
    // Without `refresh` the backend could answer from what it read earlier. The call goes straight
    // to the backend, so the page isn't told of the change.
    await backend.call("GET", `${API}local-github/?refresh=true`);
    try {
      await dialog().getByRole("button", { name: "Review", exact: true }).click();
      const reason = dialog().locator(".indexing-progress__error");
      await reason.waitFor();
      expect(await reason.textContent()).toBe("The GitHub CLI isn't signed in to GitHub.");
      // The status was read again: the header's chip and the dialog's description no longer offer GitHub.
      await dialog().getByText("Review the changes on a branch or a single commit.").waitFor();
      // The panel still names the chosen pull request, even though GitHub is no longer on offer.
      expect(await dialog().getByText("Explain the shop").isVisible()).toBe(true);
      await saveScreenshot(page(), SUITE, "dialog-signed-out");
      await dialog().getByRole("button", { name: "Back" }).click();
      await dialog().getByRole("combobox", { name: "Review" }).waitFor();
      // With only the branch form left there is no kind to choose, so the switch between the two
      // goes away.
      expect(await dialog().getByRole("group", { name: "Review kind" }).count()).toBe(0);
    } finally {
      // Both steps are needed: the scenario signs the CLI in again, and the refresh makes the
      // backend notice before the next test.
      writeScenario();
      await backend.call("GET", `${API}local-github/?refresh=true`);
    }
  }, 120_000);
});

describe("a review of fresh commits", () => {
  it("opens the dialog from a checkout's Review changes and waits while its commits are indexed", async () => {
    await openReviews();
    const row = page().locator('[data-checkout="solo"]');
    await row.getByRole("button", { name: "Review changes" }).click();
    await dialog().waitFor();
    // The dialog comes filled in from the row: the checkout's branch as the head, and main as the
    // base.
    expect(await dialog().getByRole("combobox", { name: "Review" }).inputValue()).toBe("solo");
    expect(await dialog().getByRole("combobox", { name: "Against" }).inputValue()).toBe("main");
    expect(await dialog().getByRole("button", { name: "Branch or commit" }).getAttribute("aria-pressed")).toBe("true");
    await recordTexts(".resolution-summary");
    await dialog().getByRole("button", { name: "Review", exact: true }).click();
    // The commit on "solo" was made in beforeAll and nothing has indexed it so far, so the review
    // has to wait for the worker.
    await dialog().getByText("Indexing commits…").waitFor({ timeout: 60_000 });
    // With a base given, the comparison starts at the merge-base. The review of main alone above
    // used the first parent instead.
    expect(await dialog().locator(".resolution-summary").textContent()).toMatch(
      /^main → solo.* · from the merge-base$/,
    );
    await saveScreenshot(page(), SUITE, "dialog-indexing");
    await canvasOpened();
  }, 240_000);
});

describe("the sections and the list", () => {
  it("prepares a requested pull request from its row, and keeps the authored pull request's checkout out of the branches", async () => {
    await openReviews();
    const row = page().locator(`[data-pull-request="${shopId()}#2"]`);
    // The second line holds the author. Number 2 has none, and "Someone" stands in its place.
    expect(await row.locator(".reviews-work-row__line").nth(1).textContent()).toBe("Someone");
    // The checkouts come from their own request: the list holds them once solo's row is there.
    await page().locator('[data-checkout="solo"]').waitFor();
    // "work" is the head of the user's own pull request 3, whose row already mentions the
    // worktree; a row of its own would list the same work twice.
    expect(await page().locator('[data-checkout="work"]').count()).toBe(0);
    expect(await page().locator('[data-checkout="solo"]').count()).toBe(1);
    const authored = page().locator(`[data-pull-request="${shopId()}#3"]`);
    expect(await authored.locator(".reviews-work-row__line").textContent()).toMatch(
      /^shop · 1 commit ahead of main · worktree work/,
    );
    await recordTexts(`[data-pull-request="${shopId()}#2"] .reviews-work-row__end`);
    await row.getByRole("button", { name: "Review #2" }).click();
    await row.getByRole("button", { name: "Open the review of #2" }).waitFor({ timeout: 60_000 });
    const texts = await recorded();
    // The first text is taken as recording starts, before the click, when the row offers only its
    // button.
    expect(texts[0]).toBe("Review");
    expect(texts).toContain("Fetching…");
    // The status "Ready" and the button "Open" follow each other without a space, because
    // textContent adds none between elements.
    expect(texts.at(-1)).toBe("ReadyOpen");
    await saveScreenshot(page(), SUITE, "sections-ready");
    await row.getByRole("button", { name: "Open the review of #2" }).click();
    await canvasOpened();
  }, 120_000);

  it("reads what the URL holds, sends a typed search once and corrects a page past the last", async () => {
    // None of the three values is usable: an unknown kind, and zero for the repository and the
    // page. `keep` isn't a parameter of the list.
    await openReviews("?kind=FOO&repo=0&page=0&keep=1");
    await expect.poll(() => sent("GET", "local-reviews/").length).toBeGreaterThan(0);
    // Values that can't be used are dropped rather than sent on, so each request has an empty
    // query.
    for (const get of sent("GET", "local-reviews/")) expect([...get.url.searchParams.keys()]).toEqual([]);
    await page().getByRole("table").waitFor();

    // Once the visit's sync has re-read the lists, typing alone asks again.
    await page().getByRole("button", { name: "Sync with GitHub now" }).getByText("Synced just now").waitFor();
    // Taken before typing: the search must replace the current history entry, so that Back doesn't
    // step through letters.
    const length = await page().evaluate(() => history.length);
    // Forgets the requests made while the page loaded and synced, so the count starts from zero.
    requests = [];
    // The pause between the keys has to stay shorter than the debounce, or the letters would be
    // sent as separate searches.
    await page().getByRole("searchbox", { name: "Search" }).pressSequentially("add", { delay: 40 });
    const typed = Date.now();
    await expect.poll(() => sent("GET", "local-reviews/").length).toBe(1);
    // `typed` is taken a little after the last key, which makes the measured wait shorter than the
    // real one. The 50 ms allow for that.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(SEARCH_DEBOUNCE_MS - 50);
    await expectNoneFor(SEARCH_DEBOUNCE_MS, () => expect(sent("GET", "local-reviews/")).toHaveLength(1));
    expect(sent("GET", "local-reviews/")[0]!.url.searchParams.get("q")).toBe("add");
    expect(new URL(page().url()).searchParams.get("q")).toBe("add");
    expect(await page().evaluate(() => history.length)).toBe(length);
    await page().getByRole("table").getByText("Add coupons").waitFor();
    // Parameters that the list doesn't know must survive its changes to the URL.
    expect(new URL(page().url()).searchParams.get("keep")).toBe("1");
    await saveScreenshot(page(), SUITE, "list-search");

    await openReviews("?page=9&keep=1");
    const before = await page().evaluate(() => history.length);
    // The page number is removed and `keep` stays. The history's length below shows that this
    // replaced the entry, so Back can't return to the page past the end.
    await expect.poll(() => page().url()).toMatch(/\/reviews\?keep=1$/);
    expect(await page().evaluate(() => history.length)).toBe(before);

    // No repository has this id; the filter still needs an option that shows what is selected.
    await openReviews("?kind=COMMIT&repo=999");
    await page().getByText("No reviews match these filters").waitFor();
    await page().getByRole("combobox", { name: "Repository" }).click();
    await page().getByRole("option", { name: "No longer listed" }).waitFor();
    await saveScreenshot(page(), SUITE, "list-no-match");
    // Closes the open list of options first, so the button to clear the filters can be reached.
    await page().keyboard.press("Escape");
    await page().getByRole("button", { name: "Clear filters" }).click();
    await page().getByRole("table").waitFor();
    expect(new URL(page().url()).search).toBe("");
  }, 120_000);

  it("renames a review through its menu and deletes one after the confirmation", async () => {
    await openReviews();
    // The row is found by its title once and by its id from then on, because the rename changes
    // the title.
    const id = await page().locator("tr", { hasText: "Feature review" }).getAttribute("data-review");
    const row = page().locator(`tr[data-review="${id}"]`);
    // Names match as case-insensitive substrings by default, so this also finds a longer name that
    // begins with "Actions for Feature".
    await row.getByRole("button", { name: "Actions for feature" }).click();
    await page().getByRole("menuitem", { name: "Rename" }).click();
    const editor = row.getByRole("textbox", { name: "Review title" });
    await editor.waitFor();
    expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
    await editor.fill("Discounts, reviewed");
    await editor.press("Enter");
    await row.getByText("Discounts, reviewed").waitFor();
    // Enter in the editor must save the title only, without also opening the review of that row.
    expect(new URL(page().url()).pathname).toBe("/reviews");

    // This review comes from the first test of the dialog, so the test depends on that one having
    // run.
    const coupons = page().locator("tr", { hasText: "Add coupons" });
    await coupons.getByRole("button", { name: /^Actions for / }).click();
    await page().getByRole("menuitem", { name: "Delete" }).click();
    const confirm = page().getByRole("dialog", { name: "Delete review" });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain(
      "Its notes, walkthroughs and layout go with it. This can't be undone.",
    );
    // Waits for the dialog's opening animations to end, so the screenshot doesn't catch it half
    // shown.
    await confirm.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await saveScreenshot(page(), SUITE, "list-delete");
    await confirm.getByRole("button", { name: "Delete" }).click();
    // The locator is looked up again at each poll, so it follows the table as the row disappears.
    await expect.poll(() => coupons.count()).toBe(0);
    expect(await confirm.count()).toBe(0);
  }, 120_000);

  it("asks for a sync each time the page is shown, even right after one", async () => {
    // A slow GitHub keeps each sync under way long enough to be seen.
    writeScenario({ repositories: { "acme/shop": { delayMs: 1500, pullRequests: scenarioPullRequests.map(prJson) } } });
    try {
      await openReviews();
      const button = page().getByRole("button", { name: "Sync with GitHub now" });
      await button.getByText("Syncing…").waitFor();
      await button.getByText("Synced just now").waitFor({ timeout: 30_000 });
      // A function, so that `expect.poll` counts again at each try.
      const syncs = () => sent("POST", "local-github/sync/").length;
      const first = syncs();
      // Leaves and comes back through the app's own links, so the page is shown again without
      // being loaded anew.
      await page().getByRole("navigation", { name: "Primary navigation" }).getByRole("link", { name: "Code" }).click();
      await page()
        .getByRole("navigation", { name: "Primary navigation" })
        .getByRole("link", { name: "Reviews" })
        .click();
      // Exactly one more sync, although the last one has only just finished: its being recent is
      // no reason to skip this one.
      await expect.poll(syncs).toBe(first + 1);
      await button.getByText("Syncing…").waitFor();
      await saveScreenshot(page(), SUITE, "syncing");
      await button.getByText("Synced just now").waitFor({ timeout: 30_000 });
    } finally {
      // Takes the delay away again, also after a failure, so that later syncs aren't slowed down.
      writeScenario();
    }
  }, 120_000);
});
