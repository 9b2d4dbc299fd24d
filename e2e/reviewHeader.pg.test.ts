// The canvas toolbar's review header in the built app, in Chromium, against the real backend on this file's own
// copy of the screen fixture with the fake GitHub CLI (its scenario under the backend's HOME; shop's github.com
// remote rewritten to the copy's bare clone) and the real indexing worker: a pull request's chip and popover
// with its page opened outside the app, and a branch review whose branch moves, brought to the latest commit.
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../backend/src/testing/gitFixture";
import type { ScreenBackend } from "../backend/src/testing/screenBackend";
import { featureReviewRequest } from "../backend/src/testing/screenFixture";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { goInApp, recordApiRequests, waitFirstView, type RecordedRequest } from "./support/canvasPages";
import { fakePullRequest, sendShopToBareClone, writeFakeGhScenario } from "./support/fakeGitHub";

/**
 * Both tests use one window that starts on the reviews page and then moves between canvases inside
 * the app. The setup order carries weight: the shop remote and the fake GitHub scenario are in
 * place before the sync that reads them. Pull request reviews come from repeated preparation
 * posts, the branch review from a direct create call. The branch test commits on `feature`, after
 * which the fixture's recorded commit is no longer that branch's tip. `requests` is emptied before
 * each test, so its contents belong to the test that is running.
 */
const SUITE = "canvas-views";
const API = "/api/v1/codeintel/";
const PR_URL = "https://github.com/acme/shop/pull/12";

let app: AppWindow;
let backend: ScreenBackend;
let ghBin: string;
let worktrees: string;
let requests: RecordedRequest[] = [];

const page = (): Page => app.page;
const toolbar = () => page().locator("header.canvas-toolbar");
const shopId = () => backend.fixture.repositoryIds.shop;

/** Prepares the pull request as the reviews home does: posts until the answer is the review. */
async function preparePullRequest(number: number): Promise<string> {
  // One round posts and, if no review came back, waits for the jobs to finish before asking again.
  // For example, the first answer carries jobs, the second a review with id 7, and the result is
  // "7". The limit of 100 turns a preparation that never ends into an error.
  for (let i = 0; i < 100; i++) {
    const answer = await backend.call(
      "POST",
      `${API}local-repositories/${shopId()}/pull-requests/${number}/review/`,
      {},
    );
    const body = answer.body as { jobs?: unknown; review?: { id: number } };
    // An error status stops the loop at once with the answer's body, instead of using up the
    // remaining rounds.
    if (answer.status >= 300) throw new Error(`preparation answered ${answer.status}: ${JSON.stringify(body)}`);
    if (body.review) return String(body.review.id);
    await backend.waitForIdleJobs();
  }
  throw new Error("the preparation never ended");
}

async function openCanvas(id: string, firstView = "drawn") {
  await goInApp(page(), `/canvas/${id}`);
  // The selector waits for `data-first-view` to exist with any value, and the value is compared
  // afterwards. A wrong outcome then fails with what was found rather than as a timeout.
  const screen = page().locator(`.canvas-screen[data-canvas-id="${id}"][data-first-view]`);
  await screen.waitFor({ timeout: 60_000 });
  expect(await screen.getAttribute("data-first-view")).toBe(firstView);
}

beforeAll(async () => {
  ghBin = mkdtempSync(join(tmpdir(), "review-header-bin-"));
  // The link is named `gh`, so a lookup along the path below finds the fake.
  symlinkSync(join(REPO_ROOT, "test", "fakes", "gh"), join(ghBin, "gh"));
  // The path lists the fake's directory first and Node's own directory second, so the fake wins
  // over a `gh` that happens to lie beside Node.
  app = await openAppWindow({
    rendererDir: await buildApp(),
    screenBackend: { worker: true, ownRepositories: true, ghPath: `${ghBin}:${dirname(process.execPath)}` },
    guards: true,
  });
  backend = app.backend!;
  sendShopToBareClone(backend);
  worktrees = mkdtempSync(join(tmpdir(), "review-header-worktrees-"));
  const { commits } = backend.fixture;
  // The commits must be the fixture's real ones, because the reviews are built from them. Number
  // 12 changes code; 13 is a draft that touches the docs alone.
  writeFakeGhScenario(backend.home, {
    login: "octo",
    repositories: {
      "acme/shop": {
        pullRequests: [
          fakePullRequest(12, "feature", commits.feature),
          fakePullRequest(13, "docs-only", commits.docs, { isDraft: true }),
        ],
      },
    },
  });
  await watchPolicyViolations(app.context);
  // Set before the page's own scripts run on a load, so automatic preparation is off from the
  // start and the tests decide what gets prepared.
  await app.context.addInitScript(() => localStorage.setItem("tessary:github-cli:auto-prepare", "false"));
  // The recorder gets a function rather than the array, since `beforeEach` replaces the array and
  // a kept reference would go stale.
  recordApiRequests(app.page, () => requests);
  await backend.call("POST", `${API}local-github/sync/`);
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (ghBin) rmSync(ghBin, { recursive: true, force: true });
  if (worktrees) rmSync(worktrees, { recursive: true, force: true });
});

beforeEach(() => {
  requests = [];
});

describe("a pull request's review", () => {
  it("names the pull request in its chip, shows its facts in a popover and opens its page outside the app", async () => {
    await openCanvas(await preparePullRequest(12));
    // The button's accessible name carries number, state, base and head together, so finding it
    // checks all four.
    const chip = toolbar().getByRole("button", { name: "Pull request #12 (open): main ← feature" });
    await chip.click();
    const popover = page().getByRole("dialog", { name: "Pull request #12" });
    await popover.waitFor();
    expect(await popover.locator("dt").allTextContents()).toEqual(["Branches", "Commits"]);
    const { commits } = backend.fixture;
    // Commits are shown by their first seven characters, base before head.
    expect(await popover.locator("dd").allTextContents()).toEqual([
      "main ← feature",
      `${commits.base.slice(0, 7)} → ${commits.feature.slice(0, 7)}`,
    ]);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "pull-request-popover");
    // The window's log of opened pages is shared, so only what comes after this point counts.
    const before = app.opened.length;
    await popover.getByRole("link", { name: "Open on GitHub" }).click();
    await expect.poll(() => app.opened.slice(before)).toEqual([PR_URL]);
    await page().keyboard.press("Escape");

    // Its branch changes only the docs: no code to draw.
    await openCanvas(await preparePullRequest(13), "empty");
    await toolbar().getByRole("button", { name: "Pull request #13 (draft): main ← docs-only" }).waitFor();
  }, 180_000);
});

describe("a branch review", () => {
  it("shows its branches, then how far the branch moved, and Review latest re-pins it on the new commit", async () => {
    const id = String(
      (
        (
          await backend.call("POST", `${API}diff-canvases/`, {
            ...featureReviewRequest(backend.fixture, shopId()),
            title: "main → feature",
          })
        ).body as {
          id: number;
        }
      ).id,
    );
    await openCanvas(id);
    const bar = toolbar();
    // The title sent was "main → feature", yet the toolbar shows just the head branch; the pair of
    // branches is in the chip's tooltip.
    expect(await bar.locator(".canvas-toolbar__title-text").textContent()).toBe("feature");
    expect(await bar.locator(".canvas-pin-chip").getAttribute("title")).toBe("main ← feature");
    // Nothing has moved yet, so there is nothing newer to offer.
    expect(await bar.getByRole("button", { name: "Review latest" }).count()).toBe(0);

    // The user commits on the branch in a worktree of their own; the page reads the review again on focus.
    const tree = join(worktrees, "feature");
    const repo = new FixtureRepo(backend.repositories.shop, fixtureGitEnv(join(backend.home, ".fixture-home")));
    // A separate worktree leaves the shop repository's own checkout alone. Worktrees share their
    // branches, so the commit made in `tree` moves `feature` for the backend's repository too, and
    // `rev-parse` there gives the new head.
    repo.git("worktree", "add", "-q", tree, "feature");
    new FixtureRepo(tree, fixtureGitEnv(join(backend.home, ".fixture-home"))).commit("Coupons on the branch", {
      "src/giftCards.ts": "export function giftCardBalance(value: number): number {\n  return value;\n}\n",
    });
    const newHead = repo.git("rev-parse", "feature").trim();
    await page().evaluate(() => window.dispatchEvent(new Event("visibilitychange")));
    const moved = bar.locator(".branch-moved-chip");
    await moved.waitFor();
    // One commit was added above, hence the count of 1 and the singular noun.
    expect(await moved.textContent()).toBe("~ 1 new commit");

    await bar.getByRole("button", { name: "Review latest" }).click();
    await bar.getByText("Updating…").waitFor();
    await saveScreenshot(page(), SUITE, "review-updating");
    // `giftCardBalance` exists only in the new commit, so its node can't come from the old
    // drawing. The long timeout covers indexing that commit.
    await page().locator(".react-flow__node", { hasText: "giftCardBalance" }).waitFor({ timeout: 120_000 });
    await waitFirstView(page(), id, "drawn");
    const canvas = (await backend.call("GET", `${API}canvases/${id}/`)).body as { snapshot: { commit_sha: string } };
    // The node shows what the page drew; this shows that the backend pinned the review to the same
    // new commit.
    expect(canvas.snapshot.commit_sha).toBe(newHead);
    expect(await bar.locator(".branch-moved-chip").count()).toBe(0);
    expect(
      await bar
        .getByRole("group", { name: "Diff canvas view" })
        .getByRole("button", { name: "Canvas" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    // Re-pinning must leave the reader on the Canvas view with nothing selected.
    expect(await page().locator(".react-flow__node.selected").count()).toBe(0);
    const posts = requests.filter((r) => r.method === "POST" && r.path === `${API}local-reviews/${id}/repin/`);
    // The page posts the re-pin again while the work is under way, so one click leads to several
    // requests.
    expect(posts.length).toBeGreaterThan(1);
    // Compares against a list of equally many empty objects, so a single post with anything in its
    // body fails.
    expect(posts.map((p) => p.body)).toEqual(posts.map(() => ({})));
    expect(await policyViolations(page())).toEqual([]);
  }, 240_000);
});
