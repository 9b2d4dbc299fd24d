// The built single-page app in Chromium under the app origin's page policy: the theme applied before the
// first paint, the theme following the OS and other windows, and the signed-in shell over a fixture backend.
import { mkdtempSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../test/fakes/upstream";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";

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
let upstream: Upstream;
let app: AppWindow;

// Before any page script: record policy violations, and the root's theme at the moment the parser makes
// <body> (that is before the first paint).
const WATCH = () => {
  const w = window as unknown as { violations: string[]; themeAtBody: string | null };
  w.violations = [];
  w.themeAtBody = null;
  document.addEventListener("securitypolicyviolation", (event) => {
    w.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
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
  rendererDir = mkdtempSync(join(tmpdir(), "tessary-renderer-"));
  await build({
    root: join(REPO_ROOT, "renderer"),
    configFile: join(REPO_ROOT, "renderer/vite.config.ts"),
    build: { outDir: rendererDir, emptyOutDir: true, sourcemap: false },
    logLevel: "error",
  });
  upstream = await startUpstream();
  upstream.route("/api/v1/accounts/csrf/", (_req, res) => json(res, 200, { detail: "CSRF cookie set" }));
  upstream.route("/api/v1/accounts/me/", (_req, res) => json(res, 200, USER));
  upstream.route("/api/v1/accounts/me/invitations/", (_req, res) => json(res, 200, []));
  upstream.route("/api/v1/codeintel/local-repositories/", (_req, res) => json(res, 200, []));
  upstream.route("/api/v1/codeintel/local-github/", (_req, res) => json(res, 200, { status: "NOT_INSTALLED" }));
  app = await openAppWindow({ rendererDir, apiSocketPath: upstream.socketPath });
  await app.context.addInitScript(WATCH);
}, 180_000);

afterAll(async () => {
  await app?.close();
  await upstream?.close();
  if (rendererDir) rmSync(rendererDir, { recursive: true, force: true });
});

describe("the built app under the page policy", () => {
  it("is dark before the first paint with dark stored, opens the shell, and breaks no policy", async () => {
    await app.open("/reviews");
    await app.page.evaluate(() => localStorage.setItem("tessary-theme", "dark"));
    await app.open("/reviews");
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
    const seen = await app.page.evaluate(async () => {
      await document.fonts.ready;
      const w = window as unknown as { violations: string[]; themeAtBody: string | null };
      return {
        themeAtBody: w.themeAtBody,
        violations: w.violations,
        serif: document.fonts.check('21px "Newsreader"'),
        scripts: [...document.scripts].map((script) => (script.src ? "src" : "inline")),
      };
    });
    expect(seen.themeAtBody).toBe("dark");
    expect(seen.violations).toEqual([]);
    expect(seen.serif).toBe(true);
    expect(seen.scripts.filter((kind) => kind === "inline")).toHaveLength(1);
    expect(await app.page.getByRole("navigation", { name: "Primary navigation" }).isVisible()).toBe(true);
  });

  it("follows the OS under System and not under Light", async () => {
    await app.page.evaluate(() => localStorage.removeItem("tessary-theme"));
    await app.page.emulateMedia({ colorScheme: "light" });
    await app.open("/reviews");
    await app.page.getByRole("link", { name: "Tessary home" }).waitFor();
    expect(await theme(app.page)).toBe("light");
    await app.page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => theme(app.page)).toBe("dark");

    await app.page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => theme(app.page)).toBe("light");
    await app.page.getByRole("button", { name: "Account menu" }).click();
    await app.page.getByRole("button", { name: "Light theme" }).click();
    await app.page.emulateMedia({ colorScheme: "dark" });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await theme(app.page)).toBe("light");
    await app.page.emulateMedia({ colorScheme: "light" });
  });

  it("turns a second window dark when Dark is chosen in the first", async () => {
    await app.open("/reviews");
    const second = await app.context.newPage();
    try {
      await second.goto(`${app.origin}/settings`);
      await second.getByRole("heading", { name: "Account" }).waitFor();
      expect(await theme(second)).toBe("light");
      await app.page.getByRole("button", { name: "Account menu" }).click();
      await app.page.getByRole("button", { name: "Dark theme" }).click();
      expect(await theme(app.page)).toBe("dark");
      await expect.poll(() => theme(second)).toBe("dark");
      const violations = await second.evaluate(() => (window as unknown as { violations: string[] }).violations);
      expect(violations).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
