/*
 * Checks the agent chat as a whole through its request handler, and how its settings are read from
 * environment variables. The chat tests use the scripted runtimes and a fake backend, sending
 * requests straight to the handler and reading the event stream as text. One backend serves the
 * whole block and keeps adding to its list of requests, so each test notes the list's length first
 * and looks only at what came after. Every chat gets its own data folder, removed after the test.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../../../test/fakes/upstream";
import { AGENT_PREFIX, DEFAULT_AGENT_SETTINGS, createAgentChat, devAgentSettings, type AgentSettings } from "./index";

describe("devAgentSettings", () => {
  // The switches react to one exact text each: "1" turns `fake` on and "0" turns `codexShell` off,
  // while "true" and "no" change nothing. An empty path becomes null. The setting sources are
  // trimmed, unknown names are dropped and the given order is kept; an empty text means no sources
  // at all.
  it.each<[Record<string, string>, Partial<AgentSettings>]>([
    [{}, { ...DEFAULT_AGENT_SETTINGS }],
    [
      { TESSARY_AGENT_FAKE: "1", TESSARY_CODEX_SHELL: "0" },
      { fake: true, codexShell: false },
    ],
    [
      { TESSARY_AGENT_FAKE: "true", TESSARY_CODEX_SHELL: "no" },
      { fake: false, codexShell: true },
    ],
    [
      { TESSARY_CLAUDE_PATH: "/opt/claude", TESSARY_CODEX_PATH: "" },
      { claudePath: "/opt/claude", codexPath: null },
    ],
    [
      { TESSARY_CLAUDE_SETTING_SOURCES: " local, bogus,user ,project" },
      { claudeSettingSources: ["local", "user", "project"] },
    ],
    [{ TESSARY_CLAUDE_SETTING_SOURCES: "" }, { claudeSettingSources: [] }],
  ])("%j", (env, expected) => {
    // Each row is laid over the defaults, so it names only what it is about, and the comparison
    // also proves that no other setting moved.
    expect(devAgentSettings(env)).toEqual({ ...DEFAULT_AGENT_SETTINGS, ...expected });
  });
});

describe("createAgentChat", () => {
  let dataDir = "";
  // A backend that has no canvas 12.
  let upstream: Upstream;
  beforeAll(async () => (upstream = await startUpstream()));
  afterAll(() => upstream.close());
  afterEach(async () => {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  async function make(settings: AgentSettings) {
    dataDir = await mkdtemp(join(tmpdir(), "tessary-agent-"));
    const logs: string[] = [];
    const chat = createAgentChat({
      mcpCommand: "/app/bin/tessary-mcp",
      dataDir,
      apiSocket: () => upstream.socketPath,
      appVersion: "0.1.0",
      parentEnv: {},
      fallbackNodeDir: null,
      platformEnvPrefixes: ["ELECTRON_"],
      settings,
      log: (l) => logs.push(l),
    });
    // Calls the handler directly with a `Request`, so no server or port is needed. The body is
    // left out entirely when none is given, as a GET request may not have one.
    const call = (method: string, path: string, body?: unknown) =>
      chat.handler(
        new Request(`app://tessary${AGENT_PREFIX}${path}`, {
          method,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        }),
      );
    return { chat, call, logs };
  }

  it("runs scripted turns in a private work folder, says when code search is off, and cancels them on close", async () => {
    const { chat, call, logs } = await make({ ...DEFAULT_AGENT_SETTINGS, fake: true });
    const from = upstream.requests.length;
    const runtimes = (await (await call("GET", "/runtimes")).json()) as { id: string }[];
    expect(runtimes.map((r) => r.id)).toEqual(["claude-local", "codex-local", "cursor-local"]);
    const thread = (await (await call("POST", "/threads", { canvasId: "12", runtime: "claude-local" })).json()) as {
      threadId: string;
    };
    const events = await call("GET", `/threads/${thread.threadId}/events`);
    const reader = events.body!.getReader();
    let text = "";
    // A chunk can end in the middle of an event, so the marker is looked for in all the text so
    // far, not in the newest chunk.
    const readUntil = async (marker: string) => {
      while (!text.includes(marker)) text += new TextDecoder().decode((await reader.read()).value);
    };
    // This turn has to be still running when the chat is closed below, or there would be nothing
    // to cancel.
    await call("POST", `/threads/${thread.threadId}/turns`, {
      text: "slow, please",
      context: { canvasId: "12", selection: ["sym:1"] },
    });
    await readUntil('"tool.started"');
    const workdir = join(dataDir, "agent-sessions", "none");
    // The mask removes the file type bits and leaves the permissions, which must give access to
    // the owner alone.
    expect((await stat(workdir)).mode & 0o777).toBe(0o700);
    const notice = "Code search is off: couldn't read this canvas (HTTP 404 on /api/v1/codeintel/canvases/12/).";
    expect(logs).toContain(`agent: canvas 12 runs in ${workdir} (${notice})`);
    // Cutting off the outer braces leaves just the two fields, so the check holds even if the
    // event carries others around them.
    expect(text).toContain(JSON.stringify({ type: "notice", text: notice }).slice(1, -1));
    expect(upstream.requests.slice(from).map((r) => [r.method, r.url])).toEqual([
      ["GET", "/api/v1/codeintel/canvases/12/"],
    ]);
    await chat.close();
    // The stream is read on after the close, which shows that a cancelled turn still reports its
    // end to the listener.
    await readUntil('"turn.completed"');
    expect(text).toContain('"stop":"cancelled"');
    await reader.cancel();
  });

  it("reads the workspace when a session opens, not at every turn", async () => {
    const { chat, call } = await make({ ...DEFAULT_AGENT_SETTINGS, fake: true });
    const from = upstream.requests.length;
    const thread = (await (await call("POST", "/threads", { canvasId: "13", runtime: "cursor-local" })).json()) as {
      threadId: string;
    };
    const events = await call("GET", `/threads/${thread.threadId}/events`);
    const reader = events.body!.getReader();
    let text = "";
    const turns = async (count: number) => {
      // Splitting gives one piece more than there are matches, so the loop goes on while fewer
      // than `count` turns have completed: for a count of 1, one piece means read on and two mean
      // stop.
      while (text.split('"turn.completed"').length <= count)
        text += new TextDecoder().decode((await reader.read()).value);
    };
    for (const n of [1, 2]) {
      await call("POST", `/threads/${thread.threadId}/turns`, { text: "hi", context: { canvasId: "13" } });
      // The second turn is sent only after the first has completed, so the two run one after the
      // other in the same thread.
      await turns(n);
    }
    // Two turns but a single request: the canvas was not looked up again for the second one.
    expect(upstream.requests.slice(from).map((r) => r.url)).toEqual(["/api/v1/codeintel/canvases/13/"]);
    await reader.cancel();
    await chat.close();
  });
});
