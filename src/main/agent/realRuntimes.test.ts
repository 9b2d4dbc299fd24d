// The real runtimes from a checkout, on the fake agent programs, through the Chat API on the app origin
// served by the loopback platform: the probes' texts, whole turns, and quitting in the middle of one.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { ChatEvent, RuntimeStatus } from "@tessary/agent-chat";
import { afterEach, describe, expect, it } from "vitest";
import { eventually, groupMembers } from "../../../test/support/processGroups";
import { AGENT_PREFIX, createAgentChat, devAgentSettings } from "./index";
import { FAKE_CLAUDE, FAKE_CODEX, FAKE_CURSOR, MCP_STUB, readRecords } from "./testing/agentFixture";
import { serveAppOnLoopback, type AppOnLoopback } from "./testing/appLoopback";

/**
 * Resolves as soon as the response headers arrive, with the body unread, so an event stream can be
 * read while it is still open.
 */
function send(app: AppOnLoopback, method: string, path: string, body?: unknown) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const headers = { ...app.headers, "content-type": "application/json" };
    const req = httpRequest(app.url + AGENT_PREFIX + path, { method, headers }, (res) => {
      // A response cut off by `destroy` or by quitting may emit an error; without a listener that
      // would crash the test process.
      res.on("error", () => {});
      resolve(res);
    });
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function json(res: IncomingMessage): Promise<unknown> {
  let all = "";
  for await (const chunk of res) all += String(chunk);
  return JSON.parse(all);
}

/** The thread's events, read from its event stream until a turn completes. */
async function readTurn(app: AppOnLoopback, threadId: string, after: number): Promise<ChatEvent[]> {
  // `after` is the position in the thread's events to read from; 0 also brings those from before
  // the request.
  const res = await send(app, "GET", `/threads/${threadId}/events?after=${after}`);
  const events: ChatEvent[] = [];
  let rest = "";
  for await (const chunk of res) {
    rest += String(chunk);
    let end: number;
    // A blank line ends an event. One chunk may hold several events or part of one, so the
    // unfinished remainder stays in `rest` for the next chunk.
    while ((end = rest.indexOf("\n\n")) >= 0) {
      const block = rest.slice(0, end);
      rest = rest.slice(end + 2);
      const data = block.split("\n").find((l) => l.startsWith("data: "));
      // A block without a data line carries no event.
      if (!data) continue;
      const event = JSON.parse(data.slice(6)) as ChatEvent;
      events.push(event);
      if (event.type === "turn.completed") {
        // Ends the request from this side, since the loop would otherwise wait for more events on
        // an open stream.
        res.destroy();
        return events;
      }
    }
  }
  // Reached when the stream ends before a turn completes; the callers' check of the last event
  // then fails.
  return events;
}

describe("the real runtimes from a checkout", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs the steps in reverse order of setup: the chat closes, then the app quits, and the
    // folder that both use is removed last.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Builds a home, a scenario file for the fake agents and a log they write to, then serves a chat
  // on them. The scenario is handed over by file path, so a test can rewrite it later.
  async function setup(scenario: object) {
    const dir = await mkdtemp(join(tmpdir(), "tessary-real-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const home = join(dir, "home");
    await mkdir(home);
    // The login shell is the real bash; its profile greets and sets a key the agents must get.
    await writeFile(
      join(home, ".bash_profile"),
      'echo "Hello from .bash_profile"\nexport ANTHROPIC_API_KEY=sk-shell\n',
    );
    const scenarioFile = join(dir, "scenario.json");
    await writeFile(scenarioFile, JSON.stringify(scenario));
    const logFile = join(dir, "agents.log");
    const logs: string[] = [];
    // Stands in for the app's own environment. It has no API key, so a key seen by an agent must
    // come from the login shell, and the PLAYWRIGHT_ variable is there to be filtered out.
    const env = {
      SHELL: "/bin/bash",
      HOME: home,
      PATH: "/usr/bin:/bin",
      FAKE_AGENT_SCENARIO: scenarioFile,
      FAKE_AGENT_LOG: logFile,
      TESSARY_CLAUDE_PATH: FAKE_CLAUDE,
      TESSARY_CODEX_PATH: FAKE_CODEX,
      TESSARY_CURSOR_PATH: FAKE_CURSOR,
      PLAYWRIGHT_BROWSERS_PATH: "/nowhere",
    };
    const chat = createAgentChat({
      mcpCommand: MCP_STUB,
      dataDir: join(dir, "data"),
      apiSocket: () => join(dir, "api.sock"),
      appVersion: "1.0.0",
      parentEnv: env,
      fallbackNodeDir: dirname(process.execPath),
      platformEnvPrefixes: ["ELECTRON_", "PLAYWRIGHT_"],
      settings: devAgentSettings(env),
      log: (l) => logs.push(l),
    });
    const app = await serveAppOnLoopback(chat.handler);
    cleanups.push(() => app.quit());
    // Set by `close` below, so that a test which quits by itself doesn't have the chat closed
    // again in the cleanup.
    let closed = false;
    cleanups.push(async () => {
      if (!closed) await chat.close();
    });
    const records = () => readRecords(logFile);
    return {
      app,
      logs,
      records,
      scenarioFile,
      close: async () => {
        closed = true;
        await chat.close();
      },
    };
  }

  it("says for each agent whether it is ready, signed out or too old", async () => {
    // The null account leaves Codex signed out, while Claude Code still counts as signed in
    // through the key from the shell profile.
    const { app, logs, scenarioFile } = await setup({ account: null });
    const runtimes = (await json(await send(app, "GET", "/runtimes"))) as RuntimeStatus[];
    expect(runtimes).toEqual([
      {
        id: "claude-local",
        name: "Claude Code",
        status: "ready",
        version: "2.1.358",
        detail: `${FAKE_CLAUDE}, signed in with an API key`,
      },
      {
        id: "codex-local",
        name: "Codex",
        status: "signed_out",
        version: "0.177.3",
        detail: "Codex is installed but signed out. Run `codex login` in Terminal, then Check again.",
      },
      {
        id: "cursor-local",
        name: "Cursor",
        status: "ready",
        version: "2025.09.18",
        detail: `${FAKE_CURSOR}, signed in as someone`,
      },
    ]);
    // Three agents are probed, but the login shell's environment is read once.
    expect(logs.filter((l) => l.startsWith("agent: read the login shell's env (/bin/bash)"))).toHaveLength(1);
    // The value of the key must not reach the log, though the profile that sets it was read.
    expect(logs.join("\n")).not.toContain("sk-shell");
    // The next request must probe again to see the new version; 2.1.300 is below the required
    // 2.1.326.
    await writeFile(scenarioFile, JSON.stringify({ version: "2.1.300" }));
    const again = (await json(await send(app, "GET", "/runtimes"))) as RuntimeStatus[];
    expect(again[0]).toMatchObject({
      status: "too_old",
      detail: `Update Claude Code to 2.1.326 or newer with \`claude update\` (${FAKE_CLAUDE} is 2.1.300).`,
    });
  });

  it.each(["codex-local", "cursor-local"])(
    "answers a turn on %s with text, a canvas MCP step and a view action",
    async (runtime) => {
      const { app, records } = await setup({});
      const thread = (await json(await send(app, "POST", "/threads", { canvasId: "42", runtime }))) as {
        threadId: string;
      };
      await send(app, "POST", `/threads/${thread.threadId}/turns`, {
        text: "mcp please",
        context: { canvasId: "42", selection: ["sym:1"] },
      });
      // Reading starts after the turn was posted, yet the first event must be `turn.started`, so
      // the stream has to replay what came before.
      const events = await readTurn(app, thread.threadId, 0);
      const kinds = events.map((e) => e.type);
      expect(kinds[0]).toBe("turn.started");
      expect(kinds).toContain("text.delta");
      // The array has to match in length as well, so exactly one tool call completes, and likewise
      // one view action below.
      expect(events.filter((e) => e.type === "tool.completed")).toMatchObject([
        { ok: true, output: expect.stringContaining("src/a.ts") },
      ]);
      expect(events.filter((e) => e.type === "view.action")).toMatchObject([
        { action: { kind: "highlight", ids: ["sym:1"] } },
      ]);
      expect(events.at(-1)).toMatchObject({ type: "turn.completed", stop: "end" });
      // The canvas id given at the thread's creation must arrive as an argument of the MCP
      // server's command.
      const mcp = (await records()).find((r) => r.mcpArgv);
      expect(mcp).toEqual({ mcpArgv: ["--chat-canvas", "42"] });
      if (runtime === "codex-local") {
        // The login shell's key reaches the agent; the app's and the platform's own variables do not.
        const names = (await records()).find((r) => r.envNames)!.envNames as string[];
        expect(names).toContain("ANTHROPIC_API_KEY");
        // The prefixes cover the app's and the platform's variables; SHLVL, PWD and _ are matched
        // as whole names, since a shell sets them for itself.
        expect(names.filter((n) => /^(TESSARY_|PLAYWRIGHT_|ELECTRON_)|^(SHLVL|PWD|_)$/.test(n))).toEqual([]);
      }
    },
  );

  it.each(["codex-local", "cursor-local"])("leaves no %s process when the app quits mid-turn", async (runtime) => {
    const { app, records, close } = await setup({});
    const thread = (await json(await send(app, "POST", "/threads", { canvasId: "42", runtime }))) as {
      threadId: string;
    };
    await send(app, "POST", `/threads/${thread.threadId}/turns`, { text: "mcp wait", context: { canvasId: "42" } });
    // Left unawaited so that the stream is already being read when the chat closes, and the
    // closing event is caught.
    const reading = readTurn(app, thread.threadId, 0);
    const started = async () => (await records()).find((r) => r.pid !== undefined);
    // Waits up to about 5 s (250 times 20 ms) for the MCP server to start, so that the quit comes
    // while the agent has a child of its own.
    for (let i = 0; i < 250 && !(await records()).some((r) => r.mcpArgv); i++)
      await new Promise((r) => setTimeout(r, 20));
    const pid = (await started())!.pid as number;
    // The agent leads its own process group, so its pid is the group's id; more than one member
    // means that a child is running too.
    expect(groupMembers(pid).length).toBeGreaterThan(1);
    await close();
    // Closing must still end the turn properly for a reader, with a last event that says it was
    // cancelled.
    expect((await reading).at(-1)).toMatchObject({ type: "turn.completed", stop: "cancelled" });
    // The whole group has to go, the agent's children included. The 5000 ms leave time for the
    // SIGKILL that follows an ignored SIGTERM after 2000 ms.
    expect(await eventually(() => groupMembers(pid).length === 0, 5000)).toBe(true);
  });
});
