import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AGENT_PREFIX, DEFAULT_AGENT_SETTINGS, createAgentChat, devAgentSettings, type AgentSettings } from "./index";

describe("devAgentSettings", () => {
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
    expect(devAgentSettings(env)).toEqual({ ...DEFAULT_AGENT_SETTINGS, ...expected });
  });
});

describe("createAgentChat", () => {
  let dataDir = "";
  afterEach(async () => {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  async function make(settings: AgentSettings) {
    dataDir = await mkdtemp(join(tmpdir(), "tessary-agent-"));
    const logs: string[] = [];
    const chat = createAgentChat({
      mcpCommand: "/app/bin/tessary-mcp",
      dataDir,
      apiSocket: () => join(dataDir, "run/api.sock"),
      appVersion: "0.1.0",
      parentEnv: {},
      fallbackNodeDir: null,
      platformEnvPrefixes: ["ELECTRON_"],
      settings,
      log: (l) => logs.push(l),
    });
    const call = (method: string, path: string, body?: unknown) =>
      chat.handler(
        new Request(`app://tessary${AGENT_PREFIX}${path}`, {
          method,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        }),
      );
    return { chat, call, logs };
  }

  it("runs scripted turns in a private work folder and cancels them on close", async () => {
    const { chat, call, logs } = await make({ ...DEFAULT_AGENT_SETTINGS, fake: true });
    const runtimes = (await (await call("GET", "/runtimes")).json()) as { id: string }[];
    expect(runtimes.map((r) => r.id)).toEqual(["claude-local", "codex-local", "cursor-local"]);
    const thread = (await (await call("POST", "/threads", { canvasId: "12", runtime: "claude-local" })).json()) as {
      threadId: string;
    };
    const events = await call("GET", `/threads/${thread.threadId}/events`);
    const reader = events.body!.getReader();
    let text = "";
    const readUntil = async (marker: string) => {
      while (!text.includes(marker)) text += new TextDecoder().decode((await reader.read()).value);
    };
    await call("POST", `/threads/${thread.threadId}/turns`, {
      text: "slow, please",
      context: { canvasId: "12", selection: ["sym:1"] },
    });
    await readUntil('"tool.started"');
    const workdir = join(dataDir, "agent-sessions", "none");
    expect((await stat(workdir)).mode & 0o777).toBe(0o700);
    expect(logs).toContain(`agent: canvas 12 runs in ${workdir}`);
    await chat.close();
    await readUntil('"turn.completed"');
    expect(text).toContain('"stop":"cancelled"');
    await reader.cancel();
  });
});
