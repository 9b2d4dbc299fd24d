/*
 * Runs CodexRuntime and its sessions against a fake codex executable that records the messages it
 * exchanges. A scenario set on the fixture, or words in the question, choose how the fake behaves;
 * the tests then compare the events, the logs and the recorded messages. Each test gets a new
 * fixture, and after it the servers are stopped and the recorded messages are checked against the
 * schema generated once for the whole run.
 */
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import type { RuntimeEventBody } from "@tessary/agent-chat";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CodexSchema } from "../../../../test/support/codexSchema";
import { agentFixture, drain, FAKE_CODEX, MCP_STUB, question, type AgentFixture } from "../testing/agentFixture";
import { TESSARY_CHAT_TOOLS } from "../toolkit/chatTools";
import { CodexRuntime } from "./codexRuntime";
import type { CodexSession } from "./codexSession";

let schema: CodexSchema;
let fx: AgentFixture;
/**
 * The runtimes of the current test, so that their servers can be stopped even when the test fails.
 */
const runtimes: CodexRuntime[] = [];

beforeAll(() => {
  schema = CodexSchema.generate();
});
afterAll(() => schema.dispose());
beforeEach(async () => {
  fx = await agentFixture();
});
afterEach(async () => {
  // Splicing empties the list while looping, so no runtime is carried over to the next test. The
  // servers stop before the records are read.
  for (const r of runtimes.splice(0)) r.stopServer();
  // Every message of the test, both ways, is one the real app-server knows.
  expect(schema.problems(await fx.records())).toEqual([]);
  await fx.dispose();
});

/**
 * Registers the runtime for cleanup. A null path stands for a machine where no codex is found.
 */
function runtime(path: string | null = FAKE_CODEX, shell = true) {
  const r = new CodexRuntime({
    environment: fx.environment,
    userPath: () => path,
    shell,
    appVersion: "1.2.3",
    log: (l) => fx.logs.push(l),
  });
  runtimes.push(r);
  return r;
}

/**
 * The messages with this method that the fake received, in recorded order; answers and start
 * records are left out.
 */
const sent = async (method: string) =>
  (await fx.records())
    .filter((r) => (r.in as { method?: string } | undefined)?.method === method)
    .map((r) => r.in as { params: Record<string, unknown> });

describe("probe", () => {
  it.each<[string, object, string, string | null, string]>([
    ["ChatGPT", {}, "ready", "0.177.3", `${FAKE_CODEX}, signed in with ChatGPT`],
    ["an API key", { account: { type: "apiKey" } }, "ready", "0.177.3", `${FAKE_CODEX}, signed in with an API key`],
    [
      "a custom provider",
      { account: null, requiresOpenaiAuth: false },
      "ready",
      "0.177.3",
      `${FAKE_CODEX}, using a custom model provider`,
    ],
    [
      "signed out",
      { account: null },
      "signed_out",
      "0.177.3",
      "Codex is installed but signed out. Run `codex login` in Terminal, then Check again.",
    ],
    [
      "too old",
      { version: "0.170.9" },
      "too_old",
      "0.170.9",
      `Update Codex to 0.171.0 or newer (${FAKE_CODEX} is 0.170.9).`,
    ],
    [
      "no version",
      { versionOutput: "" },
      "not_installed",
      null,
      `Found ${FAKE_CODEX}, but \`codex --version\` failed: no version printed`,
    ],
    [
      "a server that won't start",
      { initializeFails: true, stderrAtStart: "config.toml: bad key" },
      "signed_out",
      "0.177.3",
      "Couldn't ask Codex whether it's signed in: Codex didn't start: initialize refused (config.toml: bad key)",
    ],
  ])("%s", async (_name, scenario, status, version, detail) => {
    // The scenario is set before the runtime exists, since the probe starts the fake, which
    // behaves according to it.
    fx.scenario(scenario);
    expect(await runtime().probe()).toEqual({ id: "codex-local", name: "Codex", status, version, detail });
  });

  it("says how to install when no codex is found", async () => {
    expect(await runtime(null).probe()).toMatchObject({
      status: "not_installed",
      version: null,
      detail: "Install Codex with `npm install -g @openai/codex` or `brew install codex`, then Check again.",
    });
  });

  // Each start of the server leaves one record with its arguments, so counting those records
  // counts the servers.
  it("starts one server for two probes and replaces it when the path changes", async () => {
    let path = FAKE_CODEX;
    const r = new CodexRuntime({
      environment: fx.environment,
      // Reads the variable at each call, so assigning a new path below changes what the next probe
      // finds.
      userPath: () => path,
      shell: true,
      appVersion: "1",
      log: (l) => fx.logs.push(l),
    });
    runtimes.push(r);
    await r.probe();
    await r.probe();
    expect((await fx.records()).filter((x) => x.argv)).toHaveLength(1);
    path = join(fx.dir, "other/codex");
    await mkdir(join(fx.dir, "other"));
    // The link leads to the same fake under another path, so only the path can cause the second
    // start.
    await symlink(FAKE_CODEX, path);
    expect(await r.probe()).toMatchObject({ status: "ready", detail: `${path}, signed in with ChatGPT` });
    expect((await fx.records()).filter((x) => x.argv)).toHaveLength(2);
    // The first server's exit is logged at some point after the probe returns, hence the polling.
    expect(await eventuallyLogged("codex: app-server exited (")).toBe(true);
  });
});

/**
 * Polls every 20 ms, at most 250 times, so about 5 seconds; it then returns false, and the
 * caller's expectation fails instead of hanging.
 */
async function eventuallyLogged(prefix: string): Promise<boolean> {
  for (let i = 0; i < 250 && !fx.logs.some((l) => l.startsWith(prefix)); i++)
    await new Promise((r) => setTimeout(r, 20));
  return fx.logs.some((l) => l.startsWith(prefix));
}

/**
 * The same 5 second limit, for a message that may reach the fake after the call that caused it has
 * returned.
 */
async function eventuallySent(method: string): Promise<boolean> {
  for (let i = 0; i < 250 && (await sent(method)).length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  return (await sent(method)).length > 0;
}

describe("a session", () => {
  it("starts its thread read-only with only the chat tools, and turns the user's servers off", async () => {
    // One user server has the same name as the chat's own entry. The expected configuration keeps
    // the chat's entry under that key and disables only the other two.
    fx.scenario({ userServers: ["docs", "tessary", "tessary_chat"] });
    // Shell is off here, which must appear as `shell_tool: false` in the thread's features.
    const session = (await runtime(FAKE_CODEX, false).open(fx.options)) as CodexSession;
    expect(session.resumeToken).toMatch(/^[0-9a-f-]{36}$/);
    const [configRead] = await sent("config/read");
    // The user's servers are looked up for the session's working folder, as configuration can
    // depend on it.
    expect(configRead!.params).toEqual({ cwd: fx.workdir });
    const [start] = await sent("thread/start");
    expect(start!.params).toEqual({
      cwd: fx.workdir,
      sandbox: "read-only",
      approvalPolicy: "never",
      developerInstructions: "Answer about the canvas.",
      model: null,
      config: {
        mcp_servers: {
          tessary_chat: {
            command: MCP_STUB,
            args: ["--chat-canvas", "7"],
            enabled_tools: [...TESSARY_CHAT_TOOLS],
            default_tools_approval_mode: "approve",
          },
          docs: { enabled: false },
          tessary: { enabled: false },
        },
        web_search: "disabled",
        features: { multi_agent: false, goals: false, shell_tool: false },
      },
    });
    const [init] = await sent("initialize");
    expect(init!.params).toEqual({
      clientInfo: { name: "tessary_desktop", title: "Tessary", version: "1.2.3" },
      capabilities: { experimentalApi: false },
    });
    await session.close();
  });

  it("streams text and reports the turn's own token usage, ignoring other threads' notifications", async () => {
    const session = await runtime().open(fx.options);
    // The word "noisy" makes the fake mix in notifications of other threads; none of their text or
    // usage may appear in the events below.
    const events = await drain(session.turn(question("noisy question"), new AbortController().signal));
    expect(events).toEqual([
      { type: "text.delta", messageId: "msg-1", text: "Hello" },
      { type: "text.delta", messageId: "msg-1", text: " there." },
      { type: "usage", inputTokens: 700, outputTokens: 70 },
      { type: "turn.completed", stop: "end" },
    ]);
    const [turn] = await sent("turn/start");
    // The question is wrapped in a longer prompt, so only its presence is checked.
    expect(turn!.params.input).toEqual([
      { type: "text", text: expect.stringContaining("noisy question"), text_elements: [] },
    ]);
    await session.close();
    // The unsubscribe is not certain to be recorded by the time close returns, so it is awaited by
    // polling.
    expect(await eventuallySent("thread/unsubscribe")).toBe(true);
  });

  it("turns items into steps and answers every server request as declined", async () => {
    const session = await runtime().open(fx.options);
    const events = await drain(session.turn(question("tools requests"), new AbortController().signal));
    // Text and usage are left out, so the comparison covers only the steps and their order.
    const steps = events.filter((e) => e.type === "tool.started" || e.type === "tool.completed");
    // Long output is cut to 2000 characters plus an ellipsis. Steps without output carry no output
    // field, and the call to another MCP server is shown under that server's name.
    expect(steps).toEqual([
      {
        type: "tool.started",
        callId: "cmd-1",
        tool: { kind: "builtin", name: "shell", category: "shell" },
        input: "/bin/bash -lc 'cat src/a.ts'",
        subject: { kind: "read", paths: ["src/a.ts"] },
      },
      { type: "tool.completed", callId: "cmd-1", ok: false, output: "x".repeat(2000) + "…" },
      {
        type: "tool.started",
        callId: "web-1",
        tool: { kind: "builtin", name: "web_search", category: "web" },
        input: "parse",
      },
      { type: "tool.completed", callId: "web-1", ok: false },
      {
        type: "tool.started",
        callId: "img-1",
        tool: { kind: "builtin", name: "view_image", category: "read" },
        input: "/tmp/a.png",
      },
      { type: "tool.completed", callId: "img-1", ok: false },
      {
        type: "tool.started",
        callId: "fc-1",
        tool: { kind: "builtin", name: "apply_patch", category: "other" },
        input: [],
      },
      { type: "tool.completed", callId: "fc-1", ok: false },
      {
        type: "tool.started",
        callId: "mcp-1",
        tool: { kind: "mcp", server: "github", name: "search" },
        input: { q: "x" },
      },
      { type: "tool.completed", callId: "mcp-1", ok: false, output: "disabled" },
    ]);
    const text = events
      .filter((e) => e.type === "text.delta")
      .map((e) => (e as { text: string }).text)
      .join("");
    expect(text).toBe("Hello there. answers ok");
    expect(fx.logs.filter((l) => l.startsWith("codex: declining "))).toHaveLength(7);
    await session.close();
  });

  it("calls the canvas MCP's tools, a view tool showing only as its view action", async () => {
    const session = await runtime().open(fx.options);
    const events = await drain(session.turn(question("mcp please"), new AbortController().signal));
    // The view call yields a single view.action, with no started or completed step around it,
    // whereas code_read yields both.
    expect(events.filter((e) => e.type !== "text.delta" && e.type !== "usage")).toEqual([
      {
        type: "tool.started",
        callId: "mcp-read",
        tool: { kind: "tessary", name: "code_read" },
        input: { path: "src/a.ts" },
      },
      { type: "tool.completed", callId: "mcp-read", ok: true, output: "// src/a.ts\nexport function parse() {}" },
      {
        type: "view.action",
        callId: "mcp-view",
        action: { kind: "highlight", ids: ["sym:1"], badges: { "sym:1": "1" } },
      },
      { type: "turn.completed", stop: "end" },
    ]);
    // Shows that the MCP command was really launched, with the arguments from the session's
    // options.
    expect((await fx.records()).find((r) => r.mcpArgv)).toEqual({ mcpArgv: ["--chat-canvas", "7"] });
    await session.close();
  });

  // An interrupt has to name the turn, so a stop that comes before turn/start is answered must be
  // held back until the id is known.
  it("interrupts a turn stopped before its id was known once the id arrives", async () => {
    const session = await runtime().open(fx.options);
    const abort = new AbortController();
    const stream = session.turn(question("lateid wait"), abort.signal)[Symbol.asyncIterator]();
    // Reads by hand instead of draining, so that the abort falls while the first event is still
    // pending.
    const first = stream.next();
    abort.abort();
    const events: RuntimeEventBody[] = [];
    // Begins with the read already in flight; calling next again first would lose that event.
    for (let r = await first; !r.done; r = await stream.next()) events.push(r.value);
    expect(events.at(-1)).toEqual({ type: "turn.completed", stop: "cancelled" });
    const records = await fx.records();
    // Reduces the records to two marks, the answer that carries the turn and the interrupt, so
    // their relative order can be compared.
    const order = records
      .map(
        (r) =>
          (r.in as { method?: string })?.method ??
          ((r.out as { result?: { turn?: unknown } })?.result?.turn ? "turn answer" : null),
      )
      .filter((m) => m === "turn/interrupt" || m === "turn answer");
    expect(order).toEqual(["turn answer", "turn/interrupt"]);
    await session.close();
  });

  it.each<[string, string, string]>([
    ["a usage limit", "limit", "You've hit your usage limit."],
    ["a refused turn/start", "auth_required", "401 Unauthorized: your session has expired"],
  ])("ends a turn with %s", async (_name, stop, error) => {
    const session = await runtime().open(fx.options);
    // The question text selects the failure: "limit" for a turn that runs into a usage limit,
    // "fail" for a turn/start that is refused.
    const events = await drain(
      session.turn(question(stop === "limit" ? "limit" : "fail"), new AbortController().signal),
    );
    expect(events.at(-1)).toEqual({ type: "turn.completed", stop, error });
    await session.close();
  });

  // A dead server ends its sessions for good: this one keeps refusing turns, and the conversation
  // goes on only through a newly opened session with the same resume token.
  it("ends the turn when the server exits, refuses the next, and resumes the thread on a new server", async () => {
    const r = runtime();
    const session = await r.open(fx.options);
    const events = await drain(session.turn(question("boom"), new AbortController().signal));
    expect(events.at(-1)).toEqual({ type: "turn.completed", stop: "error", error: "Codex stopped. boom" });
    // The refusal is thrown by the call itself, not delivered as an event, so it is wrapped in a
    // function.
    expect(() => session.turn(question("again"), new AbortController().signal)).toThrow("Codex stopped. boom");
    const again = await r.open({ ...fx.options, resume: session.resumeToken });
    expect(again.resumeToken).toBe(session.resumeToken);
    expect((await sent("thread/resume"))[0]!.params.threadId).toBe(session.resumeToken);
    // One start for the first session and one for the resumed session.
    expect((await fx.records()).filter((x) => x.argv)).toHaveLength(2);
    expect((await drain(again.turn(question("hi"), new AbortController().signal))).at(-1)).toEqual({
      type: "turn.completed",
      stop: "end",
    });
    await again.close();
  });

  it("starts a new thread when the resume is refused", async () => {
    fx.scenario({ resumeFails: true });
    const session = await runtime().open({ ...fx.options, resume: "gone-thread" });
    // The session must carry the new thread's id, or a later resume would ask for the missing
    // thread again.
    expect(session.resumeToken).not.toBe("gone-thread");
    expect(fx.logs).toContain(
      "codex: thread gone-thread can't be resumed (no rollout found for thread id gone-thread); starting a new one",
    );
    await session.close();
  });

  it("closing during a turn that won't stop ends it and restarts the server", async () => {
    const r = runtime();
    const session = await r.open(fx.options);
    // Not awaited yet, because this turn doesn't finish by itself; only the close below ends the
    // stream.
    const reading = drain(session.turn(question("wait"), new AbortController().signal));
    // Gives the turn time to reach the server, so that the close meets a running turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.close();
    // The reader gets a normal last event, so a stream that is being read when the session closes
    // doesn't hang.
    expect((await reading).at(-1)).toEqual({ type: "turn.completed", stop: "cancelled" });
    expect(fx.logs).toContain(`codex: a turn on ${session.resumeToken} didn't stop; restarting app-server`);
    expect(() => session.turn(question("x"), new AbortController().signal)).toThrow("This Codex session is closed.");
    // The stuck turn can't be left on a shared server, so the whole process is replaced; its exit
    // shows up in the log.
    expect(await eventuallyLogged("codex: app-server exited (")).toBe(true);
  });

  it("fails to open without codex", async () => {
    // Opening rejects, whereas a probe in the same state resolves with a status of not_installed.
    await expect(runtime(null).open(fx.options)).rejects.toThrow("Codex isn't installed.");
  });
});
