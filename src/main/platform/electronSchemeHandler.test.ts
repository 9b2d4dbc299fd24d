/*
 * Checks how an app-scheme request's initiator decides its answer, using the real createAppHandler
 * behind electronSchemeHandler and folders on disk. schemeRequest builds what Electron would
 * deliver, appScheme builds the handler under test, and both the handler and its wrapper push
 * their log lines into one array. The last case swaps in a handler that throws, to reach the
 * wrapper's own error answer.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppHandler } from "../app-origin/createAppHandler";
import { electronSchemeHandler, initiatorOf, type SchemeRequest } from "./electronSchemeHandler";

/**
 * Shared by the cases and written once on load: renderer holds the index page, screens stays
 * empty, and no.sock is never created, so an API request that is let through ends in a 503.
 */
const root = mkdtempSync(join(tmpdir(), "electron-scheme-"));
mkdirSync(join(root, "renderer"));
mkdirSync(join(root, "screens"));
writeFileSync(join(root, "renderer", "index.html"), "<!doctype html><p>app</p>");

/** A request as `protocol.handle` hands it over: Electron sets `initiatorOrigin` only when a page issued it. */
function schemeRequest(path: string, initiatorOrigin?: string | null): SchemeRequest {
  const request: SchemeRequest = new Request(`app://tessary${path}`);
  // Null and undefined differ here: null is set as an opaque origin, undefined leaves the property
  // off, which initiatorOf reads as the browser's own load.
  if (initiatorOrigin !== undefined) Object.assign(request, { initiatorOrigin });
  return request;
}

function appScheme(lines: string[]) {
  const app = createAppHandler({
    rendererDir: join(root, "renderer"),
    screensDir: join(root, "screens"),
    apiSocketPath: join(root, "no.sock"),
    log: (line) => lines.push(line),
    shell: {
      active: () => false,
      status: () => ({ phase: "ready", message: "" }),
      retry: () => {},
      openLogs: () => {},
      signIn: () => {},
      cancelSignIn: () => {},
    },
  });
  return electronSchemeHandler(app, (line) => lines.push(line));
}

describe("the initiator of an app-scheme request", () => {
  // The page: served to the app's own pages and to the browser's own load, refused to any other origin.
  // The API: only for the app's own pages (503 here: no backend is listening, but the request went through).
  it.each([
    ["the app's own page", "app://tessary", "app://tessary", 200, 503],
    ["the browser's own load", undefined, null, 200, 403],
    ["another origin", "https://example.com", "https://example.com", 403, 403],
    ["an opaque origin", "null", "null", 403, 403],
    ["an opaque origin given as null", null, "null", 403, 403],
  ])("%s", async (_case, origin, initiator, page, api) => {
    expect(initiatorOf(schemeRequest("/", origin))).toBe(initiator);
    const handle = appScheme([]);
    expect((await handle(schemeRequest("/", origin))).status).toBe(page);
    // The browser's own load gets the page but not the API, so a null initiator must not count as
    // the app's origin there.
    expect((await handle(schemeRequest("/api/v1/health/", origin))).status).toBe(api);
  });

  it("logs a refusal with the origin Electron gave, and the browser's own load as (browser)", async () => {
    const lines: string[] = [];
    const handle = appScheme(lines);
    await handle(schemeRequest("/api/v1/health/"));
    await handle(schemeRequest("/canvas/1", "https://example.com"));
    expect(lines).toEqual([
      "refused GET /api/v1/health/: initiator (browser)",
      "refused /canvas/1: initiator https://example.com",
    ]);
  });

  it("answers a failing handler with a plain 500 and logs it", async () => {
    const lines: string[] = [];
    const handle = electronSchemeHandler(
      async () => {
        throw new Error("disk gone");
      },
      (line) => lines.push(line),
    );
    const response = await handle(schemeRequest("/index.html", "app://tessary"));
    expect([response.status, await response.text()]).toEqual([500, "Internal error"]);
    // The error's message goes to the log alone; the page is told only "Internal error".
    expect(lines).toEqual(["app handler failed for GET /index.html: disk gone"]);
  });
});
