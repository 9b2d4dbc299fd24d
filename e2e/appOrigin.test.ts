/*
 * Checks, through a browser page, what passes between the app's pages, their origin and the
 * backend. Each of the two suites opens one window and shares it, with its request records, among
 * its tests. The first puts a fake upstream behind the origin and follows requests into it,
 * including streams, aborts and broken answers. The second has no upstream and covers the page's
 * script policy, the shell endpoints and the answers given when a service is off. In-page fetches
 * come from whatever page is loaded, so a test that has navigated to a refused address opens the
 * app again before fetching.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../test/fakes/upstream";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";

const NOT_RUNNING = "Tessary's local server isn't running. Restart the app if this persists.";

/** Runs `fetch` in the page and gives what the page itself can see of the answer. */
async function pageFetch(app: AppWindow, path: string, init: RequestInit = {}) {
  // A `Response` can't be returned from the page, so its parts are copied into plain data. A
  // repeated header arrives as one value joined with a comma and a space.
  return app.page.evaluate(
    async ({ path, init }) => {
      const r = await fetch(path, init);
      const headers: Record<string, string> = {};
      r.headers.forEach((v, k) => (headers[k] = v));
      return { status: r.status, headers, text: await r.text(), hasBody: r.body !== null };
    },
    { path, init },
  );
}

describe("the app origin with a backend", () => {
  let upstream: Upstream;
  let app: AppWindow;
  // Records each request that reaches the chat handler, so a test can show that a refused one
  // never got there.
  const agentSeen: string[] = [];

  beforeAll(async () => {
    upstream = await startUpstream();
    app = await openAppWindow({
      apiSocketPath: upstream.socketPath,
      agent: async (request) => {
        agentSeen.push(`${request.method} ${new URL(request.url).pathname}`);
        return Response.json({ runtimes: [] });
      },
    });
    await app.open("/");
  });
  afterAll(async () => {
    await app?.close();
    await upstream?.close();
  });

  it("refuses the API to a window load and forwards the page's own fetch", async () => {
    // The count must stay the same over the refused load, which shows that the refusal happens
    // before the backend is contacted.
    const before = upstream.requests.length;
    const load = await app.page.goto(`${app.origin}/api/v1/health/`);
    expect(load!.status()).toBe(403);
    expect(await load!.text()).toBe("Forbidden");
    expect(app.logLines().at(-1)).toBe("refused GET /api/v1/health/: initiator (browser)");
    expect(upstream.requests.length).toBe(before);

    // The refused load left the window on the 403 answer, so the app's page has to be opened again
    // before it can fetch.
    await app.open("/");
    const answer = await pageFetch(app, "/api/v1/health/");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ status: "ok" });
    expect(upstream.requests.at(-1)!.url).toBe("/api/v1/health/");
  });

  it("keeps cookies off the app origin both ways and every value of a repeated header", async () => {
    const cookies = await pageFetch(app, "/api/v1/test/cookies");
    expect(cookies.headers["x-multi"]).toBe("a, b");
    // Read from the browser's own cookie store, because a page's script can't see `Set-Cookie`
    // headers or HTTP-only cookies.
    const stored = (await app.context.cookies()).map((c) => c.name);
    expect(stored).not.toContain("a");
    expect(stored).not.toContain("b");

    // Gives the browser a cookie to send. Without one, its absence from the echoed headers would
    // prove nothing.
    await app.page.evaluate(() => (document.cookie = "page=1; path=/"));
    const echo = JSON.parse((await pageFetch(app, "/api/v1/test/echo?x=1")).text) as {
      url: string;
      headers: Record<string, unknown>;
    };
    expect(echo.url).toBe("/api/v1/test/echo?x=1");
    expect(echo.headers.host).toBe("localhost");
    expect(echo.headers).not.toHaveProperty("cookie");
  });

  it("streams an answer from its head on", async () => {
    const timing = await app.page.evaluate(async () => {
      const started = performance.now();
      // The backend pauses for 3000 ms between two pieces. An answer collected before being passed
      // on would make the first read take about that long, so a limit of 1500 ms tells the two
      // apart. The total must exceed 2900 ms, which shows that the pause did take place.
      const reader = (await fetch("/api/v1/test/stall?ms=3000")).body!.getReader();
      const first = await reader.read();
      const firstAt = performance.now() - started;
      let rest = "";
      for (let r = await reader.read(); !r.done; r = await reader.read()) rest += new TextDecoder().decode(r.value);
      return { first: new TextDecoder().decode(first.value), firstAt, rest, total: performance.now() - started };
    });
    expect(timing.first).toBe("first");
    expect(timing.firstAt).toBeLessThan(1500);
    expect(timing.rest).toBe("second");
    expect(timing.total).toBeGreaterThan(2900);
  });

  it("ends the backend's request when the page stops reading", async () => {
    const TICK_MS = 20;
    let ticks = 0;
    const closed = new Promise<void>((resolve) =>
      upstream.route("/endless", (req, res) => {
        res.writeHead(200, { "content-type": "text/plain" });
        const timer = setInterval(() => res.write(`tick ${ticks++}\n`), TICK_MS);
        // The test's promise resolves only when the backend's side of the connection closes. The
        // timer stops there too, so it can't keep writing to a closed response.
        req.socket.on("close", () => {
          clearInterval(timer);
          resolve();
        });
      }),
    );
    await app.page.evaluate(async () => {
      const controller = new AbortController();
      const reader = (await fetch("/api/v1/test/endless", { signal: controller.signal })).body!.getReader();
      // One piece is read before the abort, so this covers an answer already under way. The next
      // test covers one that hasn't begun.
      await reader.read();
      controller.abort();
    });
    await closed;
    const at = ticks;
    await expectNoneFor(TICK_MS, () => expect(ticks).toBe(at));
  });

  it("ends the backend's request when the page gives up before the answer's head", async () => {
    const closed = new Promise<void>((resolve) =>
      upstream.route("/never", (req) => void req.socket.on("close", () => resolve())),
    );
    await app.page.evaluate(async () => {
      const controller = new AbortController();
      // The 200 ms give the request time to reach the backend. If it never arrived, the route's
      // close listener wouldn't be attached and `closed` would stay pending.
      setTimeout(() => controller.abort(), 200);
      await fetch("/api/v1/test/never", { signal: controller.signal }).catch(() => {});
    });
    await closed;
  });

  it.each([
    ["/api/v1/test/status/204", 204],
    ["/api/v1/test/status/304", 304],
  ])("passes %s without a body", async (path, status) => {
    const answer = await pageFetch(app, path);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe("");
  });

  it("answers 502 with the code when the backend closes before its head", async () => {
    const answer = await pageFetch(app, "/api/v1/test/reset");
    expect(answer.status).toBe(502);
    // The connection error's code is part of the detail the page receives.
    expect(JSON.parse(answer.text).detail).toContain("(ECONNRESET)");
  });

  it("errors the page's body when the answer breaks after its head", async () => {
    // The status has already arrived when the answer breaks, so it stays 200 and the failure can
    // show only as a rejected body read.
    const outcome = await app.page.evaluate(async () => {
      const r = await fetch("/api/v1/test/break");
      try {
        await r.text();
        return `read ${r.status}`;
      } catch {
        return `broke ${r.status}`;
      }
    });
    expect(outcome).toBe("broke 200");
  });

  it("uploads a page's body to the backend", async () => {
    // Each `x` is one byte in UTF-8, so 300,000 characters must arrive as 300,000 bytes, with that
    // length declared in the header.
    const answer = await pageFetch(app, "/api/v1/test/count", { method: "POST", body: "x".repeat(300_000) });
    expect(JSON.parse(answer.text)).toEqual({ bodyBytes: 300_000 });
    expect(upstream.requests.at(-1)!.headers["content-length"]).toBe("300000");
  });

  it("mounts the Chat API for the app's own pages only", async () => {
    const answer = await pageFetch(app, "/_desktop/agent/runtimes");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ runtimes: [] });
    expect(agentSeen).toEqual(["GET /_desktop/agent/runtimes"]);
    expect((await app.page.goto(`${app.origin}/_desktop/agent/runtimes`))!.status()).toBe(403);
    // Still one entry: the window's own load was refused before the handler ran.
    expect(agentSeen).toHaveLength(1);
    await app.open("/");
  });
});

describe("the app origin's pages, without a backend", () => {
  // The `é` takes two bytes in UTF-8, so the second script runs only if its hash was computed over
  // the same bytes the browser receives.
  const inline = ["window.first = 1;", 'window.second = "é";'];
  // The missing image triggers its inline `onerror` handler, which the script policy must block.
  // The sourced script and the two inline ones must run.
  const index = [
    "<!doctype html><html><head><title>Tessary</title>",
    `<script>${inline[0]}</script>`,
    '<script src="/assets/app.js"></script>',
    `<script type="module">${inline[1]}</script>`,
    '</head><body><img src=/missing.png onerror="window.injected = 1"></body></html>',
  ].join("\n");
  let active = false;
  const calls: string[] = [];
  let app: AppWindow;

  beforeAll(async () => {
    app = await openAppWindow({
      renderer: { "index.html": index, "assets/app.js": "window.sourced = true;" },
      shell: {
        // A function and not a value, so a test can switch the shell page on and off while the
        // window stays open.
        active: () => active,
        status: () => ({ phase: "postgres", message: "Starting…" }),
        retry: () => void calls.push("retry"),
      },
    });
    await app.open("/");
  });
  afterAll(() => app?.close());

  it("answers 503 with the exact detail when no backend runs", async () => {
    const answer = await pageFetch(app, "/api/v1/health/");
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.text)).toEqual({ detail: NOT_RUNNING });
  });

  it("lets exactly the page's inline scripts run", async () => {
    const response = await app.page.goto(`${app.origin}/reviews/3`);
    const csp = response!.headers()["content-security-policy"]!;
    const hash = (body: string) => `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
    // The whole list is compared in page order, so a hash too many fails as well as one missing.
    expect(csp.match(/'sha256-[^']+'/g)).toEqual(inline.map(hash));
    // Module scripts are deferred until the document is parsed, so the test waits for the second
    // value before reading the rest.
    await app.page.waitForFunction(() => (window as unknown as { second?: string }).second === "é");
    const ran = await app.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { first: w.first, second: w.second, sourced: w.sourced, injected: w.injected ?? null };
    });
    expect(ran).toEqual({ first: 1, second: "é", sourced: true, injected: null });
  });

  it("answers the shell endpoints only while a shell page is shown", async () => {
    await app.open("/");
    active = false;
    expect((await pageFetch(app, "/_desktop/status.json")).status).toBe(404);
    active = true;
    const get = await pageFetch(app, "/_desktop/status.json");
    expect([get.status, get.headers["cache-control"], JSON.parse(get.text).phase]).toEqual([
      200,
      "no-store",
      "postgres",
    ]);
    const post = await pageFetch(app, "/_desktop/status.json", { method: "POST" });
    expect(JSON.parse(post.text).phase).toBe("postgres");
    // A GET must not trigger the retry: it gets 405 and `calls` stays empty. Only the POST below
    // adds an entry.
    expect((await pageFetch(app, "/_desktop/retry")).status).toBe(405);
    expect(calls).toEqual([]);
    expect((await pageFetch(app, "/_desktop/retry", { method: "POST" })).status).toBe(204);
    expect(calls).toEqual(["retry"]);
    // Shares its beginning with the Chat API's path but isn't under it, so it must not be treated
    // as a chat request.
    expect((await pageFetch(app, "/_desktop/agentx")).status).toBe(404);
    active = false;
  });

  it("answers the Chat API with a plain 404 while the chat is off", async () => {
    // Here the whole answer is compared, including its type: plain text, unlike the JSON detail
    // sent for a missing backend.
    const answer = await pageFetch(app, "/_desktop/agent/runtimes");
    expect([answer.status, answer.text, answer.headers["content-type"]]).toEqual([
      404,
      "Not found",
      "text/plain; charset=utf-8",
    ]);
  });
});
