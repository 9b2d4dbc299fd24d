// The agent chat in the running host: a run from a checkout with the scripted agents, read by the window's own
// fetch and EventSource, and by a raw reader on the loopback server while the host quits.
import { request, type IncomingMessage } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_DIR, startHost, type Host } from "../src/main/host";
import { LOOPBACK_HOST, LoopbackPlatform, SECRET_COOKIE, type LoopbackWindow } from "../src/main/platform/loopback";

/**
 * The data folder and the pages both live under this one temporary folder, so the single recursive
 * delete in `afterAll` clears everything the first suite wrote.
 */
const root = mkdtempSync(join(tmpdir(), "tessary-agent-e2e-"));
const data = join(root, "data");
const renderer = join(root, "renderer");
/**
 * Reads the log afresh on each call, so a caller sees the lines written since the last one. A log
 * that doesn't exist yet gives an empty list instead of an exception.
 */
const logLines = () => {
  const file = join(data, "logs", "main.log");
  return existsSync(file) ? readFileSync(file, "utf8").split("\n") : [];
};

/** The window follows the stack; without a backend here it comes to rest on the error page. */
async function settled(h: Host): Promise<void> {
  // The loop gives up after 60 seconds without throwing. If the phase never became `error`, it is
  // the URL wait below that fails.
  for (const end = Date.now() + 60_000; h.stack.status.phase !== "error" && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The phase can change before the window has navigated, so the page is awaited separately. A
  // navigation during a test's `page.evaluate` would destroy the context the function runs in.
  await (h.window as LoopbackWindow).page.waitForURL(/\/_desktop\/error\.html$/);
  await (h.window as LoopbackWindow).page.waitForLoadState("load");
}

describe("the agent chat in the host", () => {
  let host: Host;
  beforeAll(async () => {
    mkdirSync(renderer, { recursive: true });
    writeFileSync(join(renderer, "index.html"), "<!doctype html><title>Tessary</title><p>placeholder</p>");
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TESSARY_DATA_DIR: data,
      TESSARY_HEADLESS: "1",
      TESSARY_RENDERER_DIR: renderer,
      TESSARY_AGENT_FAKE: "1",
    };
    // `env` is a spread copy, so this leaves the test process's own environment as it was.
    delete env.TESSARY_DESKTOP_LOG_STDERR;
    host = await startHost({ env, argv: [] });
    await settled(host);
  });
  afterAll(async () => {
    // The host quits before its folder is deleted, so it isn't still using files there. The `?.`
    // covers a `startHost` that failed and left nothing to quit.
    await host?.quit();
    rmSync(root, { recursive: true, force: true });
  });

  it("answers the window's questions as an event stream", async () => {
    const page = (host.window as LoopbackWindow).page;
    // Playwright sends this function to the page as source text, so it can't reach names in this
    // file. That is why `base` and `post` are declared inside, and why only plain data is
    // returned.
    const result = await page.evaluate(async () => {
      const base = "/_desktop/agent";
      const post = (path: string, body: unknown) =>
        fetch(base + path, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());
      const runtimes = (await fetch(base + "/runtimes").then((r) => r.json())) as { id: string; status: string }[];
      const { threadId } = await post("/threads", { canvasId: "7", runtime: "claude-local" });
      const seen: { type: string; at: number; action?: { badges?: Record<string, string> } }[] = [];
      const source = new EventSource(`${base}/threads/${threadId}/events`);
      // The stream is open before the question is posted, so the test doesn't depend on events
      // being kept for a late reader.
      await new Promise((resolve) => (source.onopen = resolve));
      const done = new Promise<void>((resolve) => {
        source.addEventListener("chat", (message) => {
          const event = JSON.parse((message as MessageEvent<string>).data);
          seen.push({ type: event.type, at: performance.now(), action: event.action });
          if (event.type === "turn.completed") resolve();
        });
      });
      await post(`/threads/${threadId}/turns`, {
        text: "what calls what here?",
        context: {
          canvasId: "7",
          selection: ["sym:1"],
          viewport: { visibleNodeIds: ["sym:2", "sketch:Orders#New-member"] },
        },
      });
      await done;
      // An `EventSource` reconnects by itself when its stream ends, so it has to be closed
      // explicitly.
      source.close();
      return { runtimes: runtimes.map((r) => [r.id, r.status]), seen };
    });
    expect(result.runtimes).toEqual([
      ["claude-local", "ready"],
      ["codex-local", "signed_out"],
      ["cursor-local", "ready"],
    ]);
    // Times are taken as events arrive in the page. An answer held back and delivered whole would
    // put the first text and the completion almost at the same moment, so a gap over 500 ms shows
    // it was streamed.
    const firstText = result.seen.find((e) => e.type === "text.delta")!;
    const completed = result.seen.at(-1)!;
    expect(completed.type).toBe("turn.completed");
    expect(completed.at - firstText.at).toBeGreaterThan(500);
    const highlight = result.seen.find((e) => e.type === "view.action")!;
    // The selected node gets the first number and the visible ones follow in their order: `sym:1`
    // is 1, `sym:2` is 2 and the sketch member is 3.
    expect(highlight.action?.badges).toEqual({ "sym:1": "1", "sym:2": "2", "sketch:Orders#New-member": "3" });
  });

  it("answers the page's body over the Chat API's cap with 413 and its error body", async () => {
    const page = (host.window as LoopbackWindow).page;
    // The runtime name alone is 5 × 1024 × 1024 = 5,242,880 characters. The page must still be
    // able to read the refusal as JSON, so a dropped connection would fail here.
    const answer = await page.evaluate(async () => {
      const response = await fetch("/_desktop/agent/threads", {
        method: "POST",
        body: JSON.stringify({ canvasId: "7", runtime: "x".repeat(5 * 1024 * 1024) }),
      });
      return { status: response.status, body: await response.json() };
    });
    expect(answer).toEqual({ status: 413, body: { detail: "The body is too large.", code: "payload_too_large" } });
  });

  it("refuses a request no app page made, and logs it", async () => {
    const page = (host.window as LoopbackWindow).page;
    const origin = new URL(page.url()).origin;
    // `goto` is a navigation and not a fetch by a loaded page, which is why the log names the
    // initiator as `(browser)`.
    const answer = await page.goto(`${origin}/_desktop/agent/runtimes`);
    expect([answer?.status(), await answer?.text()]).toEqual([403, "Forbidden"]);
    expect(logLines().some((l) => l.endsWith("refused GET /_desktop/agent/runtimes: initiator (browser)"))).toBe(true);
    await page.goBack();
  });

  it("delivers a cancelled turn to a reader when the host quits mid-turn", async () => {
    const platform = host.platform as LoopbackPlatform;
    const port = new URL(platform.origin).port;
    // The raw reader isn't a browser, so it must itself send what the browser would add: the
    // secret cookie, the host and the fetch-site header.
    const cookie = (await (await platform.context()).cookies()).find((c) => c.name === SECRET_COOKIE)!;
    const headers = {
      host: `${LOOPBACK_HOST}:${port}`,
      cookie: `${SECRET_COOKIE}=${cookie.value}`,
      "sec-fetch-site": "same-origin",
    };
    // Resolves as soon as the response head arrives, leaving the body unread. The event stream
    // needs this, since its body stays open for as long as the reader listens.
    const call = (method: string, path: string, body?: unknown) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const req = request(`http://127.0.0.1:${port}/_desktop/agent${path}`, { method, headers }, resolve);
        req.on("error", reject);
        req.end(body === undefined ? undefined : JSON.stringify(body));
      });
    const readAll = async (res: IncomingMessage) => {
      let text = "";
      for await (const chunk of res) text += String(chunk);
      return text;
    };
    const { threadId } = JSON.parse(
      await readAll(await call("POST", "/threads", { canvasId: "7", runtime: "cursor-local" })),
    );
    const stream = await call("GET", `/threads/${threadId}/events`);
    // Quitting may break the connection, and an `error` event without a listener would be thrown
    // as an uncaught exception.
    stream.on("error", () => {});
    let seen = "";
    const started = new Promise<void>((resolve) =>
      stream.on("data", (chunk) => {
        // Chunks can cut an event anywhere, so the search runs over all the text so far and not
        // over the latest chunk.
        seen += String(chunk);
        if (seen.includes('"text.delta"')) resolve();
      }),
    );
    // Registered before the quit, so the close can't be missed.
    const ended = new Promise<void>((resolve) => stream.on("close", resolve));
    await readAll(
      await call("POST", `/threads/${threadId}/turns`, {
        text: "explain it",
        context: { canvasId: "7", selection: ["sym:1"] },
      }),
    );
    // Waits for the first text so that the turn is really under way when the host quits.
    await started;
    await host.quit();
    await ended;
    expect(seen).toMatch(/"type":"turn.completed","stop":"cancelled"/);
  });
});

/** The loopback platform, reporting itself as an installed app would. */
function installedPlatform(options: ConstructorParameters<typeof LoopbackPlatform>[0]): LoopbackPlatform {
  const platform = new LoopbackPlatform(options);
  // Set before the platform reaches `startHost`, so the host sees an installed app from its start.
  (platform as { isPackaged: boolean }).isPackaged = true;
  return platform;
}

describe("the agent chat in an installed app", () => {
  // An installed app reads no TESSARY_ variable: the switch gives the real runtimes, never the scripted ones.
  const real = JSON.stringify(["Claude Code", "Codex", "Cursor"]);
  it.each([
    [[], 404, "Not found"],
    [["--enable-agent-chat"], 200, real],
  ])("with the command line %j answers the runtimes with %i", async (argv, status, body) => {
    const userData = mkdtempSync(join(tmpdir(), "tessary-installed-"));
    const env: NodeJS.ProcessEnv = { ...process.env, TESSARY_HEADLESS: "1", TESSARY_AGENT_FAKE: "1" };
    const platform = installedPlatform({ appDir: APP_DIR, version: "0.0.0", argv, env, headless: true, userData });
    const installed = await startHost({ env, argv, platform });
    try {
      await settled(installed);
      const page = (installed.window as LoopbackWindow).page;
      const answer = await page.evaluate(async () => {
        const r = await fetch("/_desktop/agent/runtimes");
        const text = await r.text();
        // A refusal is plain text, which `JSON.parse` would throw on, so only a successful answer
        // is parsed. It is reduced to the runtimes' names in their order.
        return [r.status, r.ok ? JSON.stringify((JSON.parse(text) as { name: string }[]).map((s) => s.name)) : text];
      });
      expect(answer).toEqual([status, body]);
    } finally {
      await installed.quit();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
