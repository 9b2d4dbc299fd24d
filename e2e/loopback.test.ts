import { readdirSync, readFileSync, symlinkSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECRET_COOKIE } from "../src/main/platform/loopback";
import { startUpstream, type Upstream } from "../test/fakes/upstream";
import { openAppWindow, type AppWindow } from "./support/appWindow";

let upstream: Upstream;
let app: AppWindow;
let port: number;
let secret: string;
let other: Server;
let otherPort: number;

/** A plain HTTP request to the loopback server, as any local process could send it. */
function raw(path: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding a Host header, so the server sees just the Host a
    // case passes.
    const req = request({ host: "127.0.0.1", port, path, headers, setHost: false }, (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  upstream = await startUpstream();
  app = await openAppWindow({ apiSocketPath: upstream.socketPath, renderer: { "index.html": "<p>app</p>" } });
  // A link that points to itself: opening it fails with ELOOP, which is how a later test makes the
  // handler throw.
  symlinkSync(join(app.dir, "renderer", "loop"), join(app.dir, "renderer", "loop"));
  port = Number(new URL(app.origin).port);
  // The cookie is in the browser context before any page is opened, so it can be read here.
  secret = (await app.context.cookies(app.origin)).find((c) => c.name === SECRET_COOKIE)!.value;
  // Another web origin: the same name on another port (the cookie still goes there), and 127.0.0.1.
  other = createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<p>another site</p>");
  });
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  otherPort = (other.address() as AddressInfo).port;
  await app.open("/");
});
afterAll(async () => {
  await app?.close();
  await upstream?.close();
  other?.close();
});

describe("the loopback gate", () => {
  // The headers are functions because the table is built before `beforeAll` has set `port` and
  // `secret`. The wrong secret keeps the right length: "abc" would become "bcx".
  it.each([
    ["no secret", () => ({ host: `tessary.localhost:${port}` })],
    ["a wrong secret", () => ({ host: `tessary.localhost:${port}`, cookie: `${SECRET_COOKIE}=${secret.slice(1)}x` })],
    [
      "two secrets",
      () => ({ host: `tessary.localhost:${port}`, cookie: `${SECRET_COOKIE}=x; ${SECRET_COOKIE}=${secret}` }),
    ],
    ["a wrong Host", () => ({ host: `127.0.0.1:${port}`, cookie: `${SECRET_COOKIE}=${secret}` })],
    ["another port in Host", () => ({ host: `tessary.localhost:${port + 1}`, cookie: `${SECRET_COOKIE}=${secret}` })],
  ])("refuses a request with %s before the handler", async (_name, headers) => {
    const before = upstream.requests.length;
    const lines = app.logLines().length;
    // The request claims to be same-origin, so that the refusal rests on the secret or the Host
    // alone.
    const answer = await raw("/api/v1/health/", { ...headers(), "sec-fetch-site": "same-origin" });
    expect(answer).toEqual({ status: 403, text: "Forbidden" });
    expect(upstream.requests.length).toBe(before);
    // The handler never saw it: no refusal line of its own, and the secret is never logged.
    expect(
      app
        .logLines()
        .slice(lines)
        .some((l) => l.startsWith("refused GET")),
    ).toBe(false);
    expect(app.logLines().join("\n")).not.toContain(secret);
  });

  // Needs the five refusals above to have run within one interval: the first, without a secret, is
  // logged and the other four add no line.
  it("logs the gate's refusals at most once per interval", () => {
    expect(app.logLines().filter((l) => l.startsWith("loopback refused"))).toEqual([
      "loopback refused GET request: no launch secret",
    ]);
  });

  it("gives a local process that holds the secret no initiator of the app's own", async () => {
    // Secret and Host are right, so the gate lets this through; with no header naming an
    // initiator, the handler itself refuses it and logs null.
    const answer = await raw("/api/v1/health/", {
      host: `tessary.localhost:${port}`,
      cookie: `${SECRET_COOKIE}=${secret}`,
    });
    expect(answer.status).toBe(403);
    expect(app.logLines().at(-1)).toBe("refused GET /api/v1/health/: initiator null");
  });

  it.each([
    ["another port of tessary.localhost", () => `http://tessary.localhost:${otherPort}/`, "refused"],
    ["another site", () => `http://127.0.0.1:${otherPort}/`, "gate"],
  ])("refuses the API to a page of %s in the same browser", async (_name, url, where) => {
    const before = upstream.requests.length;
    const page = await app.context.newPage();
    try {
      await page.goto(url());
      const statuses: number[] = [];
      // A `no-cors` response is opaque to the page's script, so the statuses are read from the
      // browser's response events.
      page.on("response", (r) => {
        if (r.url().includes("/api/v1/health/")) statuses.push(r.status());
      });
      await page.evaluate(async (target) => {
        await fetch(target, { credentials: "include", mode: "no-cors" }).catch(() => {});
        await fetch(target, { method: "POST", credentials: "include", mode: "no-cors", body: "x" }).catch(() => {});
      }, `${app.origin}/api/v1/health/`);
      await expect.poll(() => statuses.length).toBe(2);
      expect(statuses).toEqual([403, 403]);
    } finally {
      await page.close();
    }
    expect(upstream.requests.length).toBe(before);
    const last = app.logLines().at(-1)!;
    if (where === "refused")
      expect(last).toBe(`refused POST /api/v1/health/: initiator http://tessary.localhost:${otherPort}`);
    else expect(last).not.toContain(`127.0.0.1:${otherPort}`);
  });

  it("answers 500 when the handler fails and keeps serving", async () => {
    const failed = await app.page.goto(`${app.origin}/loop`);
    expect([failed!.status(), await failed!.text()]).toEqual([500, "Internal error"]);
    expect(app.logLines().at(-1)).toMatch(/^app handler failed for GET \/loop: .*ELOOP/);
    const ok = await app.page.goto(`${app.origin}/`);
    expect(ok!.status()).toBe(200);
  });
});

describe("the launch secret", () => {
  it("never reaches the window's profile on disk, however long the window ran", async () => {
    const own = await openAppWindow({ apiSocketPath: upstream.socketPath, renderer: { "index.html": "<p>app</p>" } });
    try {
      await own.open("/");
      expect(await own.page.textContent("p")).toBe("app");
      const value = (await own.context.cookies(own.origin)).find((c) => c.name === SECRET_COOKIE)!.value;
      // Quitting closes the browser, which writes out everything it keeps.
      await own.platform.quit();
      const profile = join(own.dir, "Chromium");
      const files = readdirSync(profile, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      // Guards against passing on an empty or misplaced profile, where the loop would check
      // nothing.
      expect(files.length).toBeGreaterThan(10);
      for (const file of files) {
        const bytes = readFileSync(join(file.parentPath, file.name));
        expect(bytes.includes(SECRET_COOKIE), file.name).toBe(false);
        expect(bytes.includes(value), file.name).toBe(false);
      }
    } finally {
      await own.close();
    }
  });
});
