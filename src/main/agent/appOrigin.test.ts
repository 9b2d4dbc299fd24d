// The agent chat behind the real app handler and loopback server, read by a raw HTTP client.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AGENT_PREFIX, DEFAULT_AGENT_SETTINGS, createAgentChat } from "./index";
import { serveAppOnLoopback, type AppOnLoopback } from "./testing/appLoopback";

/**
 * Sends one request to the loopback app and resolves once the response headers arrive, with the
 * body still unread, so a test can collect it with `text` or iterate an event stream that stays
 * open. The app comes from `setup`, which makes a temporary data folder, optionally a chat with
 * its fake setting on, and a server around the chat's handler, and queues their teardown for
 * `afterEach`. The cases cover who is let in, the cap on body size and a turn cancelled by closing
 * the chat.
 */
function send(app: AppOnLoopback, method: string, path: string, body?: unknown, headers = app.headers) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest(
      app.url + path,
      { method, headers: { ...headers, "content-type": "application/json" } },
      (res) => {
        // A connection cut after the promise has resolved emits "error" on the response; without a
        // listener that would be an uncaught exception.
        res.on("error", () => {});
        resolve(res);
      },
    );
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function text(res: IncomingMessage): Promise<string> {
  let all = "";
  for await (const chunk of res) all += String(chunk);
  return all;
}

describe("the Chat API on the app origin", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Teardown runs in reverse order of setup: the chat closes, then the app quits, then the data
    // folder is removed. `splice(0)` also empties the list for the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function setup(withChat: boolean) {
    const dataDir = await mkdtemp(join(tmpdir(), "tessary-agent-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const chat = withChat
      ? createAgentChat({
          mcpCommand: "tessary-mcp",
          dataDir,
          apiSocket: () => join(dataDir, "run/api.sock"),
          appVersion: "0.0.0",
          parentEnv: {},
          fallbackNodeDir: null,
          platformEnvPrefixes: ["ELECTRON_"],
          settings: { ...DEFAULT_AGENT_SETTINGS, fake: true },
          log: () => {},
        })
      : null;
    const app = await serveAppOnLoopback(chat?.handler ?? null);
    cleanups.push(() => app.quit());
    if (chat) cleanups.push(() => chat.close());
    return { chat, app };
  }

  it("lets only the app's own pages in, and answers 404 with the chat off", async () => {
    const { app } = await setup(true);
    const ok = await send(app, "GET", `${AGENT_PREFIX}/runtimes`);
    expect(ok.statusCode).toBe(200);
    expect(JSON.parse(await text(ok))).toHaveLength(3);

    const foreign = await send(app, "GET", `${AGENT_PREFIX}/runtimes`, undefined, {
      ...app.headers,
      "sec-fetch-site": "cross-site",
      origin: "http://evil.test",
    });
    expect([foreign.statusCode, await text(foreign)]).toEqual([403, "Forbidden"]);
    expect(app.logs).toContain(`refused GET ${AGENT_PREFIX}/runtimes: initiator http://evil.test`);

    const { app: off } = await setup(false);
    const missing = await send(off, "GET", `${AGENT_PREFIX}/runtimes`);
    expect([missing.statusCode, await text(missing)]).toEqual([404, "Not found"]);
  });

  it.each([
    ["declared", { "content-length": String(5 * 1024 * 1024) }],
    ["sent in chunks", { "transfer-encoding": "chunked" }],
  ])("answers a body over the cap, %s, with 413 and keeps the connection for the answer", async (_how, extra) => {
    const { app } = await setup(true);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        `${app.url}${AGENT_PREFIX}/threads`,
        { method: "POST", headers: { ...app.headers, "content-type": "application/json", ...extra } },
        (res) => void text(res).then((body) => resolve({ status: res.statusCode!, body }), reject),
      );
      // A connection reset before the answer arrives rejects here, which is how the test notices
      // that the connection wasn't kept.
      req.on("error", reject);
      // Five writes of 1 MiB make 5,242,880 bytes, exactly the declared content-length. The
      // chunked case announces no length, so its size shows only as the body arrives.
      for (let i = 0; i < 5; i++) req.write("x".repeat(1024 * 1024));
      req.end();
    });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      413,
      { detail: "The body is too large.", code: "payload_too_large" },
    ]);
  });

  it("streams a turn to a reader and delivers its cancellation when the chat closes mid-turn", async () => {
    const { app, chat } = await setup(true);
    const created = await send(app, "POST", `${AGENT_PREFIX}/threads`, { canvasId: "7", runtime: "claude-local" });
    const { threadId } = JSON.parse(await text(created)) as { threadId: string };
    const stream = await send(app, "GET", `${AGENT_PREFIX}/threads/${threadId}/events`);
    expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    let seen = "";
    // One iterator serves all the reads, because leaving a `for await` loop would destroy the
    // stream.
    const iterator = stream[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(String(first.value).startsWith(": connected\n\n")).toBe(true);
    seen += String(first.value);
    const turn = await send(app, "POST", `${AGENT_PREFIX}/threads/${threadId}/turns`, {
      text: "what happens here?",
      context: { canvasId: "7", selection: ["sym:1"], viewport: { visibleNodeIds: ["sketch:Orders#New-member"] } },
    });
    expect(turn.statusCode).toBe(201);
    turn.resume();
    // A first piece of text shows that the turn is under way, so the close below lands in the
    // middle of it.
    while (!seen.includes('"text.delta"')) seen += String((await iterator.next()).value);
    // Not awaited, so the stream is read on while the chat closes. The queued cleanup calls
    // `close` again, so it has to bear a second call.
    void chat!.close();
    while (!seen.includes('"turn.completed"')) seen += String((await iterator.next()).value);
    expect(seen).toMatch(/"type":"turn.completed","stop":"cancelled","seq":\d+/);
    stream.destroy();
  });
});
