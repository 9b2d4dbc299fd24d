// The built single-page app in Chromium under the app origin's page policy: the theme applied before the
// first paint, the theme following the OS and other windows, and the signed-in shell over a fixture backend.
import { mkdtempSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ME_RETRY_DELAY_MS } from "../renderer/foundation/auth/accountHooks";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { startUpstream, type Upstream } from "../test/fakes/upstream";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { buildApp } from "./support/buildApp";

const USER = {
  id: 1,
  email: "ada@example.com",
  display_name: "Ada Lovelace",
  first_name: "Ada",
  last_name: "Lovelace",
  avatar_url: null,
  active_organization: { id: 3, name: "Acme" },
};

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

let rendererDir: string;
let socketDir: string;
/**
 * The auth gate test replaces this with a restarted server, so helpers such as `gets` read the
 * variable at each call instead of keeping the first server.
 */
let upstream: Upstream;
let app: AppWindow;

/** What the fixture backend answers; each test sets what it needs and `resetBackend` restores the rest. */
const REPOSITORY = {
  id: 1,
  name: "shop",
  path: "/home/ada/code/shop",
  common_dir: "/home/ada/code/shop/.git",
  default_ref: "main",
  github_repository: null,
  latest_snapshot: {
    commit_sha: "0123456789abcdef",
    status: "READY",
    symbol_count: 1,
    indexed_at: "2026-03-04T10:00:00Z",
  },
  latest_job: null,
};
/**
 * The route handlers read this object when a request arrives, so a test changes an answer by
 * assigning a field, without touching the server.
 */
const backend = {
  me: { status: 200, body: USER as unknown },
  csrfStatus: 200,
  invitations: [] as unknown[],
  repositories: [] as Array<typeof REPOSITORY>,
  patches: [] as unknown[],
};
/**
 * Tests call this at their start, not at their end, so whatever a test sets stays in force until
 * another test resets it. The policy tests at the top don't call it and rely on the initial values
 * above.
 */
function resetBackend() {
  backend.me = { status: 200, body: USER };
  backend.csrfStatus = 200;
  backend.invitations = [];
  backend.repositories = [];
  backend.patches = [];
}

/**
 * The answers live in `backend`, outside the server, so a server started a second time goes on
 * answering as the first one did.
 */
async function startBackend(): Promise<Upstream> {
  const server = await startUpstream({ dir: socketDir });
  server.route("/api/v1/accounts/csrf/", (_req, res) => json(res, backend.csrfStatus, { detail: "CSRF cookie set" }));
  server.route("/api/v1/accounts/me/", (_req, res) => json(res, backend.me.status, backend.me.body));
  server.route("/api/v1/accounts/me/invitations/", (_req, res) => json(res, 200, backend.invitations));
  server.route("/api/v1/codeintel/local-repositories/", (_req, res) => json(res, 200, backend.repositories));
  // Behaves like a small store: a PATCH is recorded in `patches` and also written into the list,
  // so a later GET of the list shows the new branch. The test has to put the repository in the
  // list first, since the answer is the list's first entry.
  server.route("/api/v1/codeintel/local-repositories/1/", async (req, res, body) => {
    if (req.method !== "PATCH") return json(res, 405, { detail: "Method not allowed." });
    const patch = JSON.parse((await body()).toString("utf8")) as { default_ref: string };
    backend.patches.push(patch);
    // The changed entry is a new object in a new array, which leaves the `REPOSITORY` constant as
    // it was for other tests.
    backend.repositories = backend.repositories.map((r) => (r.id === 1 ? { ...r, default_ref: patch.default_ref } : r));
    json(res, 200, backend.repositories[0]);
  });
  server.route("/api/v1/codeintel/local-github/", (_req, res) => json(res, 200, { status: "NOT_INSTALLED" }));
  return server;
}

/**
 * Compares the whole path without its query string, so "/a/?x=1" counts for "/a/", while a request
 * for the invitations below `me/` does not count as one for `me/` itself.
 */
function gets(path: string): number {
  return upstream.requests.filter((r) => r.method === "GET" && r.url.split("?")[0] === path).length;
}

// Before any page script: record policy violations, and the root's theme at the moment the parser makes
// <body> (that is before the first paint).
const WATCH = () => {
  const w = window as unknown as { violations: string[]; themeAtBody: string | null };
  // Each document load runs this script again on a new window object, so the list holds the
  // violations of the current load only.
  w.violations = [];
  w.themeAtBody = null;
  document.addEventListener("securitypolicyviolation", (event) => {
    w.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  // The observer sits on `document` with `subtree`, because <body> appears below the root element
  // and neither need exist yet when this script runs. It reads the theme once and disconnects, so
  // a theme set later by the app can't overwrite the recorded value.
  new MutationObserver((_records, observer) => {
    if (document.body) {
      w.themeAtBody = document.documentElement.getAttribute("data-theme");
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

async function theme(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute("data-theme"));
}

beforeAll(async () => {
  rendererDir = await buildApp();
  // The directory is made apart from the server, so that the server can be closed and started
  // again in the same place.
  socketDir = mkdtempSync(join(tmpdir(), "tessary-backend-"));
  upstream = await startBackend();
  app = await openAppWindow({ rendererDir, apiSocketPath: upstream.socketPath });
  // An init script only affects later navigations, so it has to be added before a test opens its
  // first page.
  await app.context.addInitScript(WATCH);
}, 180_000);

afterAll(async () => {
  // The window goes first and the backend after it, and the directories they use are removed last.
  // The guards let the cleanup run when the setup stopped halfway.
  await app?.close();
  await upstream?.close();
  if (rendererDir) rmSync(rendererDir, { recursive: true, force: true });
  if (socketDir) rmSync(socketDir, { recursive: true, force: true });
});

describe("the built app under the page policy", () => {
  it("is dark before the first paint with dark stored, opens the shell, and breaks no policy", async () => {
    await app.open("/reviews");
    // Local storage belongs to an origin, so the page must be open before the choice can be
    // stored. The second open is then the load under test, with "dark" present from its beginning.
    await app.page.evaluate(() => localStorage.setItem("tessary-theme", "dark"));
    await app.open("/reviews");
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
    const seen = await app.page.evaluate(async () => {
      // `document.fonts.check` answers false while a matching face is still loading, so the
      // pending fonts have to settle first.
      await document.fonts.ready;
      const w = window as unknown as { violations: string[]; themeAtBody: string | null };
      return {
        themeAtBody: w.themeAtBody,
        violations: w.violations,
        serif: document.fonts.check('21px "Newsreader"'),
        sans: document.fonts.check('14px "Inter Variable"'),
        fontsFromOrigin: performance
          .getEntriesByType("resource")
          .filter((entry) => /\.woff2?$/.test(entry.name))
          .every((entry) => entry.name.startsWith(location.origin)),
        scripts: [...document.scripts].map((script) => (script.src ? "src" : "inline")),
      };
    });
    expect(seen.themeAtBody).toBe("dark");
    expect(seen.violations).toEqual([]);
    expect(seen.serif).toBe(true);
    expect(seen.sans).toBe(true);
    expect(seen.fontsFromOrigin).toBe(true);
    // Exactly one inline script is allowed. A second one fails here even if the policy lets it
    // run.
    expect(seen.scripts.filter((kind) => kind === "inline")).toHaveLength(1);
    expect(await app.page.getByRole("navigation", { name: "Primary navigation" }).isVisible()).toBe(true);
  });

  it("follows the OS under System and not under Light", async () => {
    // The previous test left "dark" in storage. Removing the key, and setting the OS scheme before
    // the load, makes the page start from System and light.
    await app.page.evaluate(() => localStorage.removeItem("tessary-theme"));
    await app.page.emulateMedia({ colorScheme: "light" });
    await app.open("/reviews");
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
    expect(await theme(app.page)).toBe("light");
    await app.page.emulateMedia({ colorScheme: "dark" });
    // The page hears of the new scheme through an event, so the attribute is polled and not read
    // once.
    await expect.poll(() => theme(app.page)).toBe("dark");

    await app.page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => theme(app.page)).toBe("light");
    await app.page.getByRole("button", { name: "Account menu" }).click();
    await app.page.getByRole("button", { name: "Light theme" }).click();
    await app.page.emulateMedia({ colorScheme: "dark" });
    // Polling for "light" would prove nothing, as the theme is already light before the OS
    // changes. The check is therefore that it doesn't leave that value.
    await expectNoneFor(0, async () => expect(await theme(app.page)).toBe("light"));
    // Media emulation stays on the page, so it is put back for the tests that follow.
    await app.page.emulateMedia({ colorScheme: "light" });
  });

  it("turns a second window dark when Dark is chosen in the first", async () => {
    await app.open("/reviews");
    // A page of the same context shares the origin's local storage with the first one, as two
    // windows of the app would.
    const second = await app.context.newPage();
    try {
      await second.goto(`${app.origin}/settings`);
      await second.getByRole("heading", { name: "Account" }).waitFor();
      // Starting from light matters: if this page were dark already, the wait for dark below would
      // pass without anything having crossed between the windows.
      expect(await theme(second)).toBe("light");
      await app.page.bringToFront();
      await app.page.getByRole("button", { name: "Account menu" }).click();
      await app.page.getByRole("button", { name: "Dark theme" }).click();
      expect(await theme(app.page)).toBe("dark");
      await expect.poll(() => theme(second)).toBe("dark");
      const violations = await second.evaluate(() => (window as unknown as { violations: string[] }).violations);
      expect(violations).toEqual([]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving an extra page open for the
      // later tests.
      await second.close();
    }
  });
});

describe("the auth gate", () => {
  const ALERT = "Tessary’s local server isn’t responding. Please try again in a moment.";

  it("says when the local server is gone, and opens the app on Try again once it is back", async () => {
    resetBackend();
    // With the server closed, requests fail to connect at all, which is a different case from the
    // error statuses tested below.
    await upstream.close();
    try {
      await app.open("/reviews");
      await app.page.getByRole("status", { name: "Loading" }).waitFor();
      await app.page.getByText(ALERT).waitFor({ timeout: 15_000 });
    } finally {
      // The window was given its socket path once, in `beforeAll`, so the new server starts in the
      // same directory. It starts even when a wait above failed, because later tests and
      // `afterAll` use `upstream`.
      upstream = await startBackend();
    }
    await app.page.getByRole("button", { name: "Try again" }).click();
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
  });

  // A 500 is asked for once more after a delay, giving 1 + 1 = 2 requests, while a 403 is taken as
  // final after 1.
  it.each([
    { status: 500, count: 2 },
    { status: 403, count: 1 },
  ])("asks $count times for a current user that answers $status before the alert", async ({ status, count }) => {
    resetBackend();
    backend.me = { status, body: { detail: "no" } };
    // Empties the request log in place, so the counts below belong to this load alone.
    upstream.requests.length = 0;
    await app.open("/reviews");
    await app.page.getByText(ALERT).waitFor({ timeout: 15_000 });
    // The alert marks the end of the expected requests. Watching for one more retry delay catches
    // a further attempt that would otherwise come after the test, and the csrf count of 1 shows
    // that a retry doesn't repeat that request.
    await expectNoneFor(ME_RETRY_DELAY_MS, () => {
      expect(gets("/api/v1/accounts/csrf/")).toBe(1);
      expect(gets("/api/v1/accounts/me/")).toBe(count);
    });
  });

  it("opens the app when only the csrf request fails", async () => {
    resetBackend();
    // The current user still answers 200 here, so this separates the csrf request, which may fail,
    // from the user request, which may not.
    backend.csrfStatus = 500;
    await app.open("/reviews");
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
  });
});

describe("the shell", () => {
  it("replaces an unknown path with /reviews without a new history entry, and shows no restart button", async () => {
    resetBackend();
    await app.open("/reviews");
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
    // `pushState` changes the address without firing an event, so the `popstate` is sent by hand
    // to make the running router look at the new path.
    await app.page.evaluate(() => {
      history.pushState(null, "", "/nope");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect.poll(() => app.page.evaluate(() => location.pathname)).toBe("/reviews");
    // Opening "/nope" adds one entry by itself. From a length of 5, a replacing redirect ends at
    // 6, while a pushing one would end at 7.
    const before = await app.page.evaluate(() => history.length);
    await app.open("/nope");
    await expect.poll(() => app.page.evaluate(() => location.pathname)).toBe("/reviews");
    expect(await app.page.evaluate(() => history.length)).toBe(before + 1);
    expect(await app.page.getByRole("button", { name: "Restart to update" }).count()).toBe(0);
  });

  it("keeps a user without a workspace on its screen, but lets settings and the canvas through", async () => {
    resetBackend();
    // The spread makes a copy, so `USER` keeps its organization and `resetBackend` can restore it.
    backend.me = { status: 200, body: { ...USER, active_organization: null } };
    backend.invitations = [
      {
        uuid: "u-1",
        workspace: { name: "Acme" },
        invited_by: { display_name: "Grace" },
        role: "MEMBER",
        expires_at: "2026-05-04T12:00:00Z",
      },
    ];
    await app.open("/reviews");
    await app.page.getByText("You're not in a workspace").waitFor();
    await app.page.getByRole("button", { name: "Join Acme" }).waitFor();
    await app.open("/settings/repositories");
    await app.page.getByRole("heading", { name: "Repositories" }).waitFor();
    // `count()` doesn't wait, so it comes after the heading, when the page has already been let
    // through.
    expect(await app.page.getByText("You're not in a workspace").count()).toBe(0);
    // Taken before the navigation, so the wait for a higher count proves that the canvas load has
    // asked for the user. Without it the checks for absence could pass before the gate had
    // anything to decide on.
    const asked = gets("/api/v1/accounts/me/");
    await app.open("/canvas/1");
    await expect.poll(() => gets("/api/v1/accounts/me/")).toBeGreaterThan(asked);
    // The user is known: a redirect or the notice would come at once.
    await expectNoneFor(0, async () => {
      expect(await app.page.evaluate(() => location.pathname)).toBe("/canvas/1");
      expect(await app.page.getByText("You're not in a workspace").count()).toBe(0);
    });
  });

  it("shows the e-mail in the account menu, and Settings navigates and closes the menu", async () => {
    resetBackend();
    await app.open("/reviews");
    await app.page.getByRole("button", { name: "Account menu" }).click();
    const menu = app.page.getByRole("menu", { name: "Account menu" });
    await menu.getByText("ada@example.com").waitFor();
    await menu.getByRole("menuitem", { name: "Settings" }).click();
    await expect.poll(() => app.page.evaluate(() => location.pathname)).toBe("/settings");
    // Read once without waiting, so the menu has to be gone by the time the path has changed.
    expect(await app.page.getByRole("menu").count()).toBe(0);
  });
});

describe("the repositories settings", () => {
  it("keeps a changed default branch over a reload, and sends nothing for an unchanged or blank one", async () => {
    resetBackend();
    // The list is filled before the page opens, because the page gets its repositories from the
    // backend as it loads.
    backend.repositories = [{ ...REPOSITORY }];
    await app.open("/settings/repositories");
    const page = app.page;
    const edit = page.getByRole("button", { name: "Change shop's default branch" });
    const field = page.getByRole("textbox", { name: "Default branch" });
    // "main" equals the stored branch and the two spaces are blank once trimmed, so neither is a
    // change to send.
    for (const text of ["main", "  "]) {
      await edit.click();
      await field.fill(text);
      await field.press("Enter");
      // The button coming back shows that the edit has ended, and the next round needs it to click
      // on.
      await edit.waitFor();
    }
    expect(backend.patches).toEqual([]);
    await edit.click();
    await field.fill(" trunk ");
    await field.press("Enter");
    await edit.waitFor();
    // The one recorded patch shows that the spaces around " trunk " were trimmed. As the whole
    // list is compared, it also shows that the two earlier edits sent nothing late.
    expect(backend.patches).toEqual([{ default_ref: "trunk" }]);
    // A new load drops what the page held in memory, so "trunk" can only come from the list that
    // the PATCH handler rewrote.
    await app.open("/settings/repositories");
    await page.getByText("trunk", { exact: true }).waitFor();
    // Without the desktop bridge the page offers the typed-path form, not the folder picker.
    expect(await page.getByRole("textbox", { name: "Add a repository" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Add folder" }).count()).toBe(0);
  });
});
