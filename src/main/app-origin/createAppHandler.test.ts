/*
 * Drives `createAppHandler` as the platform would, with a request and the initiator recorded for
 * it, over real files in a temp folder. The tests follow the handler's order of decisions: host,
 * API, chat, foreign initiators, shell endpoints, then static files. The shell callbacks are mocks
 * and the API socket doesn't exist, so an answer reveals which route was taken. Log lines and
 * mocks are renewed before each test, while the files are written once and shared.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APP_ORIGIN } from "./constants";
import { createAppHandler } from "./createAppHandler";
import type { ShellCallbacks } from "./shellEndpoint";

const root = mkdtempSync(join(tmpdir(), "app-origin-"));
const rendererDir = join(root, "renderer");
const screensDir = join(root, "screens");
mkdirSync(join(rendererDir, "assets"), { recursive: true });
mkdirSync(screensDir);
/**
 * One inline script and one loaded by `src`: the policy needs a hash for the first only, which the
 * static file tests count.
 */
const INDEX = '<!doctype html><script>boot()</script><script src="/assets/app.js"></script>';
writeFileSync(join(rendererDir, "index.html"), INDEX);
writeFileSync(join(rendererDir, "assets", "app.js"), "console.log(1)");
writeFileSync(join(rendererDir, "assets", "Logo.SVG"), "<svg/>");
writeFileSync(join(rendererDir, "notes.weird"), "x");
writeFileSync(join(rendererDir, "favicon.svg"), "<svg>icon</svg>");
writeFileSync(join(screensDir, "progress.html"), "<p>progress</p>");
// The link points at itself, so opening it fails with `ELOOP`.
symlinkSync(join(rendererDir, "loop"), join(rendererDir, "loop")); // a read error that is not absence

let lines: string[];
let shell: ShellCallbacks & { active: ReturnType<typeof vi.fn> };
const status = { phase: "postgres", message: "Starting the database…" };

// A fresh `shell` for each test keeps call counts and changed return values, such as `active`
// answering false, from leaking into the next one.
beforeEach(() => {
  lines = [];
  shell = {
    active: vi.fn(() => true),
    status: () => status,
    retry: vi.fn(),
    openLogs: vi.fn(() => {
      // Throws at once, while `signIn` below returns a promise that rejects: the two ways an
      // action can fail.
      throw new Error("no file manager");
    }),
    signIn: vi.fn(async () => {
      throw new Error("browser gone");
    }),
    cancelSignIn: vi.fn(),
  };
});

/**
 * Built anew for each call, so it picks up the current `shell`; leaving out `agent` means the chat
 * is off.
 */
const handler = (agent?: (r: Request) => Promise<Response>) =>
  createAppHandler({
    rendererDir,
    screensDir,
    apiSocketPath: join(root, "no.sock"),
    agent,
    log: (l) => lines.push(l),
    shell,
  });

async function call(
  url: string,
  initiator: string | null = APP_ORIGIN,
  init: RequestInit = {},
  agent?: (r: Request) => Promise<Response>,
) {
  // The body is read here, and can be read only once: callers use `text` and take just the status
  // and headers from `response`.
  const response = await handler(agent)({ request: new Request(url, init), initiator });
  return { response, text: await response.text() };
}

describe("createAppHandler routes", () => {
  // A null initiator means the browser itself started the request: enough for pages and files, not
  // for the API or the chat. The string "null" is an opaque origin and is refused as foreign. The
  // URL parser resolves a plain `..` but leaves `%2f` encoded, so such a path climbs only once
  // decoded and must be caught then, with a 400. The two overlong paths must end in a 404 instead
  // of a rejected request.
  it.each([
    ["another host", "app://other/", APP_ORIGIN, 404, "Not found"],
    ["the API without an initiator", "app://tessary/api/v1/health/", null, 403, "Forbidden"],
    ["the API from another origin", "app://tessary/api/v1/health/", "http://evil.test", 403, "Forbidden"],
    ["the chat API without an initiator", "app://tessary/_desktop/agent/runtimes", null, 403, "Forbidden"],
    ["the chat API while the chat is off", "app://tessary/_desktop/agent", APP_ORIGIN, 404, "Not found"],
    ["a page from another origin", "app://tessary/index.html", "null", 403, "Forbidden"],
    ["a name that only starts like the chat API", "app://tessary/_desktop/agentx", APP_ORIGIN, 404, "Not found"],
    ["a missing file", "app://tessary/missing.png", null, 404, "Not found"],
    ["a missing screen without fallback", "app://tessary/_desktop/nope", null, 404, "Not found"],
    ["a screens index that does not exist", "app://tessary/_desktop/", null, 404, "Not found"],
    ["an encoded parent segment", "app://tessary/assets/..%2f..%2fsecret", null, 400, "Bad path"],
    ["an encoded backslash", "app://tessary/a%5cb", null, 400, "Bad path"],
    ["an encoded NUL", "app://tessary/a%00", null, 400, "Bad path"],
    ["a broken escape", "app://tessary/a%zz", null, 400, "Bad path"],
    ["a segment too long for a file name", `app://tessary/${"a".repeat(8_000)}`, null, 404, "Not found"],
    ["a path too long for a file", `app://tessary/${"abc/".repeat(600)}x.js`, null, 404, "Not found"],
  ])("answers %s", async (_name, url, initiator, status, text) => {
    const answer = await call(url, initiator);
    expect(answer.response.status).toBe(status);
    expect(answer.text).toBe(text);
    expect(answer.response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
  });

  it("logs initiator refusals only", async () => {
    await call("app://tessary/api/v1/health/", null);
    await call("app://tessary/_desktop/agent/x", "http://tessary.localhost:1", { method: "POST" });
    await call("app://tessary/index.html", "null");
    await call("app://tessary/missing.png");
    await call("app://tessary/a%zz");
    // Five calls, three lines: the 404 and the 400 leave none. The refusal of a page names no
    // method, unlike those of the API and the chat.
    expect(lines).toEqual([
      "refused GET /api/v1/health/: initiator (browser)",
      "refused POST /_desktop/agent/x: initiator http://tessary.localhost:1",
      "refused /index.html: initiator null",
    ]);
  });

  it("passes the chat API to the agent chat unchanged", async () => {
    const seen: string[] = [];
    const agent = async (r: Request) => {
      seen.push(`${r.method} ${new URL(r.url).pathname}`);
      // The unusual status and the extra header would show it if the handler rebuilt the answer.
      return new Response("chat", { status: 201, headers: { "x-chat": "1" } });
    };
    const { response, text } = await call(
      "app://tessary/_desktop/agent/threads",
      APP_ORIGIN,
      { method: "POST" },
      agent,
    );
    expect([response.status, text, response.headers.get("x-chat")]).toEqual([201, "chat", "1"]);
    expect(seen).toEqual(["POST /_desktop/agent/threads"]);
  });

  it("forwards the API to the socket for the app's own pages", async () => {
    const { response, text } = await call("app://tessary/api/v1/health/");
    // Nothing listens on `no.sock`, so a 503 proves the request got past the initiator check and
    // was forwarded; a refusal would be a 403.
    expect(response.status).toBe(503);
    expect(JSON.parse(text)).toEqual({
      detail: "Tessary's local server isn't running. Restart the app if this persists.",
    });
  });
});

describe("static files", () => {
  // `/reviews/3` and `/canvas/12` name no file in the renderer folder: they are the app's own
  // routes and get the index page, whereas `/missing.png` gets a 404.
  it.each(["app://tessary/", "app://tessary/index.html", "app://tessary/reviews/3", "app://tessary/canvas/12?view=x"])(
    "serves the index page with its policy for %s",
    async (url) => {
      const { response, text } = await call(url, null);
      expect(response.status).toBe(200);
      expect(text).toBe(INDEX);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(response.headers.get("cache-control")).toBe("no-cache");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      const csp = response.headers.get("content-security-policy")!;
      // The hash belongs to the inline `boot()`; `/assets/app.js` adds none.
      expect(csp.match(/'sha256-[^']+'/g)).toHaveLength(1);
    },
  );

  it.each([
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/Logo.SVG", "image/svg+xml"],
    ["/notes.weird", "application/octet-stream"],
  ])("serves %s as %s without a policy", async (path, type) => {
    const { response } = await call(`app://tessary${path}`);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.has("content-security-policy")).toBe(false);
  });

  it("answers HEAD with the headers only and refuses other methods", async () => {
    const head = await call("app://tessary/", APP_ORIGIN, { method: "HEAD" });
    expect([head.response.status, head.text]).toEqual([200, ""]);
    // The policy with its script hash has to come with HEAD too, though no body is sent.
    expect(head.response.headers.get("content-security-policy")).toContain("script-src 'self' 'sha256-");
    const post = await call("app://tessary/assets/app.js", APP_ORIGIN, { method: "POST", body: "x" });
    expect([post.response.status, post.text, post.response.headers.get("allow")]).toEqual([
      405,
      "Method not allowed",
      "GET, HEAD",
    ]);
  });

  it("answers /favicon.ico with the app's icon", async () => {
    // The handler turns this path into `/favicon.svg` before looking for a file, hence the SVG
    // type under an `.ico` name.
    const { response, text } = await call("app://tessary/favicon.ico", null);
    expect([response.status, response.headers.get("content-type"), text]).toEqual([
      200,
      "image/svg+xml",
      "<svg>icon</svg>",
    ]);
  });

  it("serves the screens folder under the shell prefix", async () => {
    const { response, text } = await call("app://tessary/_desktop/progress.html", null);
    expect([response.status, text]).toEqual([200, "<p>progress</p>"]);
  });

  it("fails the request on a read error other than absence", async () => {
    // Absence is answered with a 404, but other read errors reject the handler's promise, so a
    // broken disk or folder isn't passed off as a missing file.
    await expect(handler()({ request: new Request("app://tessary/loop"), initiator: null })).rejects.toMatchObject({
      code: "ELOOP",
    });
  });
});

describe("shell endpoints", () => {
  it("answers the status record only while a shell page is shown", async () => {
    shell.active.mockReturnValue(false);
    expect((await call("app://tessary/_desktop/status.json")).response.status).toBe(404);
    shell.active.mockReturnValue(true);
    // The status record answers POST as well as GET, while `retry` refuses GET with a 405.
    for (const method of ["GET", "POST"]) {
      const { response, text } = await call("app://tessary/_desktop/status.json", APP_ORIGIN, { method });
      expect(response.status).toBe(200);
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(JSON.parse(text)).toEqual(status);
    }
  });

  // The handler's own check lets a null initiator through to the shell endpoints, so they have to
  // refuse it themselves with these 403s.
  it.each([
    ["status.json", "GET", null, 403],
    ["retry", "GET", APP_ORIGIN, 405],
    ["retry", "POST", null, 403],
    ["retry", "POST", APP_ORIGIN, 204],
    ["cancel-sign-in", "POST", APP_ORIGIN, 204],
  ])("%s by %s from %s answers %i", async (rest, method, initiator, expected) => {
    const { response, text } = await call(`app://tessary/_desktop/${rest}`, initiator, { method });
    expect(response.status).toBe(expected);
    if (expected === 204) expect(text).toBe("");
    const callback = rest === "retry" ? shell.retry : rest === "cancel-sign-in" ? shell.cancelSignIn : null;
    // A refused request must not have run its action: the 403 and 405 rows expect no call at all.
    if (callback) expect(callback).toHaveBeenCalledTimes(expected === 204 ? 1 : 0);
  });

  it("answers 204 and logs when an action throws or rejects", async () => {
    // The page gets its 204 whether or not the action works; the failure goes to the log alone.
    expect((await call("app://tessary/_desktop/open-logs", APP_ORIGIN, { method: "POST" })).response.status).toBe(204);
    expect((await call("app://tessary/_desktop/sign-in", APP_ORIGIN, { method: "POST" })).response.status).toBe(204);
    // The rejection of `signIn` is handled in a promise callback, which may run after the answer;
    // waiting one turn of the event loop lets its line arrive before the check.
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(["shell open-logs failed: no file manager", "shell sign-in failed: browser gone"]);
  });
});
