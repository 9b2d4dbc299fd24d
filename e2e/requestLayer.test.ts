// The page's request layer in Chromium: the built app loads under the app origin's page policy, its backend
// requests reach the fixture backend through the host's handler as the host sends them, and other origins and
// other Hosts are refused.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECRET_COOKIE } from "../src/main/platform/loopback";
import { startUpstream, type Upstream } from "../test/fakes/upstream";
import { openAppWindow, REPO_ROOT, type AppWindow } from "./support/appWindow";

/**
 * Builds the renderer into a temporary directory and opens it in one app window whose backend is a
 * fake upstream on a socket. Fixed JSON answers give the page a signed-in user with no data, and
 * the upstream's `requests` log shows what got through the host. A second plain server on a
 * loopback port plays the other origin. The tests share the window, its cookies and that log, so a
 * test that needs to know what its own action caused first notes the log's length.
 */
function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

const USER = {
  id: 1,
  email: "ada@example.com",
  display_name: "Ada Lovelace",
  first_name: "Ada",
  last_name: "Lovelace",
  avatar_url: null,
  active_organization: { id: 3, name: "Acme" },
};
const EMPTY_PAGE = {
  results: [],
  paginator: { count: 0, page: 1, page_size: 20, page_start_index: 0, page_end_index: 0 },
};

let rendererDir: string;
let upstream: Upstream;
let app: AppWindow;
let other: Server;
let otherPort: number;

// Before any page script: record every policy violation.
const WATCH = () => {
  // This function runs inside the page, so it can't use variables of the test file. The list hangs
  // on `window` and starts empty with each new document.
  const w = window as unknown as { violations: string[] };
  w.violations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    w.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
};

beforeAll(async () => {
  rendererDir = mkdtempSync(join(tmpdir(), "tessary-renderer-"));
  await build({
    root: join(REPO_ROOT, "renderer"),
    configFile: join(REPO_ROOT, "renderer/vite.config.ts"),
    build: { outDir: rendererDir, emptyOutDir: true, sourcemap: false },
    logLevel: "error",
  });
  upstream = await startUpstream();
  // Routes are registered before the window opens, so the page's first requests already find their
  // answers.
  upstream.route("/api/v1/accounts/csrf/", (_req, res) => json(res, 200, { detail: "CSRF cookie set" }));
  upstream.route("/api/v1/accounts/me/", (_req, res) => json(res, 200, USER));
  upstream.route("/api/v1/accounts/me/invitations/", (_req, res) => json(res, 200, []));
  upstream.route("/api/v1/codeintel/local-repositories/", (_req, res) => json(res, 200, []));
  upstream.route("/api/v1/codeintel/repositories/", (_req, res) => json(res, 200, []));
  upstream.route("/api/v1/codeintel/local-github/", (_req, res) => json(res, 200, { status: "NOT_INSTALLED" }));
  upstream.route("/api/v1/codeintel/local-reviews/", (_req, res) => json(res, 200, EMPTY_PAGE));
  upstream.route("/api/v1/codeintel/local-checkouts/", (_req, res) => json(res, 200, []));
  app = await openAppWindow({ rendererDir, apiSocketPath: upstream.socketPath });
  // An init script applies to documents loaded after it is added; the tests open their pages
  // later, so the recorder is in place for them.
  await app.context.addInitScript(WATCH);
  other = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<p>another site</p>");
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  otherPort = (other.address() as AddressInfo).port;
}, 180_000);

afterAll(async () => {
  await app?.close();
  await upstream?.close();
  other?.close();
  if (rendererDir) rmSync(rendererDir, { recursive: true, force: true });
});

/**
 * Reads the list of the document now loaded. Call it before opening another page, which starts a
 * new list.
 */
async function violations(): Promise<string[]> {
  return app.page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

describe("the app's requests in the window", () => {
  it.each(["/", "/reviews/3"])("loads %s with no policy violation and talks to the backend", async (path) => {
    const before = upstream.requests.length;
    await app.open(path);
    await app.page.waitForLoadState("networkidle");
    // Children under the root show that the scripts ran and rendered; a blocked script would leave
    // it empty.
    expect(await app.page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0)).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    expect(upstream.requests.length).toBeGreaterThan(before);
  });

  it("reaches the backend with the host's Host header, no cookie and no CSRF header", async () => {
    // Plants a cookie that the browser would send along and that request code could copy into a
    // header. Neither may reach the backend.
    await app.page.evaluate(() => {
      document.cookie = "csrftoken=page-token; path=/";
    });
    await app.open("/reviews");
    await app.page.waitForLoadState("networkidle");
    // The log is not cut to this test, so requests from earlier page loads are held to the same
    // rules.
    const pageRequests = upstream.requests.filter((r) => r.url.startsWith("/api/v1/"));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(pageRequests.length).toBeGreaterThan(0);
    for (const seen of pageRequests) {
      expect(seen.headers.host).toBe("localhost");
      expect(seen.headers.cookie).toBeUndefined();
      expect(seen.headers["x-csrftoken"]).toBeUndefined();
    }
  });
});

describe("other origins", () => {
  it("refuses the API to a page of another origin in the same browser", async () => {
    const before = upstream.requests.length;
    const page = await app.context.newPage();
    try {
      // Chromium resolves names under `localhost` to the loopback address, and the different port
      // alone makes this another origin.
      await page.goto(`http://tessary.localhost:${otherPort}/`);
      const statuses: number[] = [];
      // A `no-cors` response is opaque and shows status 0 to the page, so the real status is read
      // from the browser's response event.
      page.on("response", (r) => {
        if (r.url().includes("/api/v1/accounts/me/")) statuses.push(r.status());
      });
      await page.evaluate(async (target) => {
        await fetch(target, { credentials: "include", mode: "no-cors" }).catch(() => {});
      }, `${app.origin}/api/v1/accounts/me/`);
      await expect.poll(() => statuses).toEqual([403]);
    } finally {
      await page.close();
    }
    // An unchanged count shows that the host itself answered 403 and passed nothing on.
    expect(upstream.requests.length).toBe(before);
  });

  it("refuses a request with a wrong Host even with the launch secret", async () => {
    const port = Number(new URL(app.origin).port);
    const secret = (await app.context.cookies(app.origin)).find((c) => c.name === SECRET_COOKIE)!.value;
    const status = await new Promise<number>((resolve, reject) => {
      // Sent from Node because page scripts may not set Host. `setHost: false` stops Node from
      // adding its own, and the valid secret and `sec-fetch-site` leave the Host value as the
      // reason to refuse.
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/api/v1/accounts/me/",
          setHost: false,
          headers: { host: `127.0.0.1:${port}`, cookie: `${SECRET_COOKIE}=${secret}`, "sec-fetch-site": "same-origin" },
        },
        (res) => {
          // The body has to be consumed, or "end" never fires and the promise stays pending.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});
