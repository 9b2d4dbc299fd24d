/*
 * Drives CursorRuntime and CursorSession end to end against the program at FAKE_CURSOR, whose
 * behaviour is set with fx.scenario or by a word in the question and whose traffic is read back
 * with fx.records. A test opens a session, drains a turn into a list of events, then compares
 * those events, the recorded requests and fx.logs with what it expects. The scenario has to be set
 * before probing or opening. The teardown closes the sessions and checks the recorded traffic
 * against the protocol schema, so a test can fail there although its own expectations held.
 */
import type { RuntimeEventBody } from "@tessary/agent-chat";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AcpSchema } from "../../../../test/support/acpSchema";
import { eventually } from "../../../../test/support/processGroups";
import { agentFixture, drain, FAKE_CURSOR, MCP_STUB, question, type AgentFixture } from "../testing/agentFixture";
import { CursorRuntime } from "./cursorRuntime";
import type { CursorSession } from "./cursorSession";

const schema = new AcpSchema();
let fx: AgentFixture;
/**
 * Sessions made through open() below; tests that expect opening to fail call runtime().open
 * directly and have nothing to register.
 */
const sessions: CursorSession[] = [];

beforeEach(async () => {
  fx = await agentFixture();
});
afterEach(async () => {
  // splice(0) empties the shared array while handing out its items, so the next test starts with
  // none. Sessions are closed before the records are read, and the fixture is disposed last
  // because the schema check still needs it.
  for (const s of sessions.splice(0)) await s.close();
  expect(schema.problems(await fx.records())).toEqual([]);
  await fx.dispose();
});

/**
 * Passing null stands for no path chosen in the settings. A new runtime comes back from each call,
 * so no probe result carries over between calls.
 */
function runtime(path: string | null = FAKE_CURSOR) {
  return new CursorRuntime({ environment: fx.environment, userPath: () => path, log: (l) => fx.logs.push(l) });
}

async function open(options = fx.options) {
  const session = (await runtime().open(options)) as CursorSession;
  sessions.push(session);
  return session;
}

/**
 * Returns the params of each recorded incoming message with this method, in recorded order.
 * Records also come in other shapes, such as argv or lateOutcome, hence the optional chaining on
 * `in`.
 */
const received = async (method: string) =>
  (await fx.records())
    .filter((r) => (r.in as { method?: string } | undefined)?.method === method)
    .map((r) => (r.in as { params: Record<string, unknown> }).params);

/**
 * Joins the text of a turn regardless of messageId, so message boundaries don't show in the
 * result.
 */
const texts = (events: RuntimeEventBody[]) =>
  events
    .filter((e) => e.type === "text.delta")
    .map((e) => (e as { text: string }).text)
    .join("");

describe("probe", () => {
  // The columns are the test name, the scenario, extra environment variables, and the expected
  // status, version and detail. The API key row has a failing status command and still expects
  // "ready", because the key is looked at before that command would run.
  it.each<[string, object, Record<string, string>, string, string | null, string]>([
    ["signed in (coloured)", {}, {}, "ready", "2025.09.18", `${FAKE_CURSOR}, signed in as someone`],
    [
      "signed in, no account",
      { status: { stdout: "Logged in\n", code: 0 } },
      {},
      "ready",
      "2025.09.18",
      `${FAKE_CURSOR}, signed in`,
    ],
    [
      "an API key",
      { status: { stdout: "Not logged in", code: 1 } },
      { CURSOR_API_KEY: "key" },
      "ready",
      "2025.09.18",
      `${FAKE_CURSOR}, signed in with an API key`,
    ],
    [
      "signed out",
      { status: { stderr: "Error: not authenticated", code: 1 } },
      {},
      "signed_out",
      "2025.09.18",
      "Cursor is installed but signed out. Run `cursor-agent login` in Terminal, then Check again.",
    ],
    [
      "too old",
      { version: "2025.07.31" },
      {},
      "too_old",
      "2025.07.31",
      `Update the Cursor CLI to 2025.08.01 or newer with \`cursor-agent update\` (${FAKE_CURSOR} is 2025.07.31).`,
    ],
  ])("%s", async (_name, scenario, env, status, version, detail) => {
    fx.scenario(scenario);
    // Changes the fixture's environment object in place; the API key row depends on the probe
    // reading this same object afterwards.
    Object.assign((await fx.environment.get()).env, env);
    expect(await runtime().probe()).toEqual({ id: "cursor-local", name: "Cursor", status, version, detail });
  });

  it("says how to install when only a program called agent is around", async () => {
    expect(await runtime(null).probe()).toMatchObject({
      status: "not_installed",
      detail: "Install the Cursor CLI with `curl https://cursor.com/install -fsS | bash`, then Check again.",
    });
    // This runtime has never probed, so open() probes by itself and throws the detail of that
    // probe as its error.
    await expect(runtime(null).open(fx.options)).rejects.toThrow("Install the Cursor CLI with");
  });
});

describe("open", () => {
  it("starts in the work folder with no fs or terminal, the canvas MCP, and ask mode", async () => {
    const session = await open();
    expect(session.resumeToken).toBe("cs-1");
    // The launch is the record that has argv; it shows both the arguments and the folder the
    // process was started in.
    expect((await fx.records()).find((r) => r.argv)).toMatchObject({ argv: ["acp"], cwd: fx.workdir });
    expect(await received("initialize")).toEqual([
      {
        protocolVersion: 1,
        clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false },
      },
    ]);
    expect(await received("session/new")).toEqual([
      {
        cwd: fx.workdir,
        mcpServers: [{ name: "tessary_chat", command: MCP_STUB, args: ["--chat-canvas", "7"], env: [] }],
      },
    ]);
    // The mode request is already recorded when open() resolves, so no question can be sent before
    // ask mode is set.
    expect(await received("session/set_config_option")).toEqual([
      { sessionId: "cs-1", configId: "mode", value: "ask" },
    ]);
  });

  // A string passed to toThrow only has to occur in the message. The last row uses an anchored
  // pattern instead, to show that the stderr tail follows the error in parentheses.
  it.each<[string, object, string | RegExp]>([
    [
      "no ask mode",
      { modes: "none" },
      `Cursor didn't start: this Cursor CLI doesn't offer its read-only "ask" mode, and chat won't run Cursor where it could edit files. Update it with \`cursor-agent update\`.`,
    ],
    [
      "a sign-in error",
      { newFails: "auth" },
      "Cursor is signed out. Run `cursor-agent login` in Terminal, then try again.",
    ],
    [
      "another error",
      { newFails: "no models", stderrAtStart: "warning: old config" },
      /^Cursor didn't start: no models \(.+\)$/,
    ],
  ])("fails with %s and kills the agent", async (_name, scenario, message) => {
    fx.scenario(scenario);
    await expect(runtime().open(fx.options)).rejects.toThrow(message);
    // The exit is logged from a promise that settles separately from the rejection of open(), so
    // the test has to wait for the line.
    expect(await eventually(() => fx.logs.some((l) => l.startsWith("cursor: acp exited (")))).toBe(true);
  });

  // The last column says whether the first prompt carries the instructions: a loaded session
  // begins without any, while both ways of falling back to a new session pass them on.
  it.each<[string, object, string, boolean]>([
    ["loads a session with loadSession", { modes: "modes" }, "cs-old", false],
    ["starts a new one without loadSession", { loadSession: false }, "cs-1", true],
    ["starts a new one when the load fails", { loadFails: true }, "cs-1", true],
  ])("%s", async (_name, scenario, token, preamble) => {
    fx.scenario(scenario);
    const session = await open({ ...fx.options, resume: "cs-old" });
    expect(session.resumeToken).toBe(token);
    // The prompt is only sent once a turn runs, so a question is asked before looking at it.
    await drain(session.turn(question("hi"), new AbortController().signal));
    const [prompt] = await received("session/prompt");
    expect(JSON.stringify(prompt).includes("<instructions>")).toBe(preamble);
  });
});

describe("a turn", () => {
  it("streams messages under the turn key, shows tool calls and sends the instructions first", async () => {
    const session = await open();
    const events = await drain(session.turn(question("hello"), new AbortController().signal));
    const ids = events.filter((e) => e.type === "text.delta").map((e) => (e as { messageId: string }).messageId);
    // The key contains the time and can't be predicted, so it is taken from the first id by
    // cutting off the two characters ":1".
    const key = ids[0]!.slice(0, -2);
    expect(key).toMatch(/^cs-1:[0-9a-z]+$/);
    // Two chunks in a row share message 1; the tool calls after them close it, so the next chunk
    // opens message 2.
    expect(ids).toEqual([`${key}:1`, `${key}:1`, `${key}:2`]);
    expect(events.filter((e) => e.type !== "text.delta")).toEqual([
      {
        type: "tool.started",
        callId: "r1",
        tool: { kind: "builtin", name: "Read file", category: "read" },
        input: { path: "a.ts" },
      },
      { type: "tool.completed", callId: "r1", ok: true, output: '{"lines":3}' },
      { type: "tool.started", callId: "r2", tool: { kind: "builtin", name: "Grep", category: "search" }, input: null },
      { type: "tool.completed", callId: "r2", ok: true, output: "3 hits" },
      { type: "turn.completed", stop: "end" },
    ]);
    const [prompt] = await received("session/prompt");
    const text = (prompt!.prompt as { text: string }[])[0]!.text;
    expect(text.startsWith("<instructions>\nAnswer about the canvas.\n</instructions>\n\n<canvas_context")).toBe(true);
    // The first turn used up the instructions, so the second prompt, at index 1, must go without
    // them.
    await drain(session.turn(question("again"), new AbortController().signal));
    expect(JSON.stringify((await received("session/prompt"))[1])).not.toContain("<instructions>");
  });

  it("allows the chat's tools and reading kinds once and refuses the rest", async () => {
    const session = await open();
    const events = await drain(session.turn(question("permissions"), new AbortController().signal));
    // The outcome of each permission request comes back as text. A call announced as a read that
    // asks for permission as an edit is refused, so the announcement alone can't win approval.
    expect(texts(events)).toBe(
      "Hello world.[chat tool by id: allow-once][other server: reject-once][read kind: allow-once][edit kind: reject-once]" +
        "[announced read, asks edit: reject-once][no usable option: cancelled]",
    );
    expect(fx.logs).toContain('cursor: refusing edit call "Edit file"');
  });

  it("serves the canvas MCP's tools and applies a view tool as a view action", async () => {
    const session = await open();
    const events = await drain(session.turn(question("mcp"), new AbortController().signal));
    // The view tool m2 yields a single view.action and neither tool.started nor tool.completed,
    // unlike the ordinary tool m1.
    expect(events.filter((e) => e.type !== "text.delta")).toEqual([
      { type: "tool.started", callId: "m1", tool: { kind: "tessary", name: "code_read" }, input: { path: "src/a.ts" } },
      { type: "tool.completed", callId: "m1", ok: true, output: "// src/a.ts\nexport function parse() {}" },
      { type: "view.action", callId: "m2", action: { kind: "highlight", ids: ["sym:1"], badges: {} } },
      { type: "turn.completed", stop: "end" },
    ]);
  });

  it("answers Cursor's own requests and refuses others", async () => {
    const session = await open();
    const events = await drain(session.turn(question("requests"), new AbortController().signal));
    // Known requests get their prepared answers; the unknown one gets -32601, the JSON-RPC code
    // for a method that isn't found.
    expect(texts(events)).toBe('Hello world. {} {"answers":[]} -32601 Tessary doesn\'t handle cursor/unknown.');
    expect(fx.logs).toContain("cursor: declining cursor/unknown");
  });

  it("cancels on stop and answers a later permission request as cancelled", async () => {
    const session = await open();
    const abort = new AbortController();
    const reading = drain(session.turn(question("wait perm"), abort.signal));
    // Gives the turn time to get under way, so that the abort hits a running prompt.
    await new Promise((r) => setTimeout(r, 100));
    abort.abort();
    expect((await reading).at(-1)).toEqual({ type: "turn.completed", stop: "cancelled" });
    expect(await received("session/cancel")).toEqual([{ sessionId: "cs-1" }]);
    const late = async () => (await fx.records()).find((r) => r.lateOutcome);
    // Polls up to 100 times with 20 ms between tries, about two seconds plus reading time, because
    // the late answer is recorded after the turn has already ended.
    for (let i = 0; i < 100 && !(await late()); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await late()).toEqual({ lateOutcome: "cancelled" });
  });

  // A stop reason is worded by promptStop, whereas a rejected prompt is sorted by
  // classifyCursorError and keeps the agent's own message as the error.
  it.each<[string, object]>([
    ["max_tokens", { type: "turn.completed", stop: "error", error: "Cursor stopped the turn (max_tokens)." }],
    ["refusal", { type: "turn.completed", stop: "error", error: "Cursor refused to answer." }],
    ["authfail", { type: "turn.completed", stop: "auth_required", error: "Authentication required" }],
    ["ratelimit", { type: "turn.completed", stop: "limit", error: "Rate limit exceeded, try later" }],
  ])("ends on %s", async (word, completed) => {
    const session = await open();
    expect((await drain(session.turn(question(word), new AbortController().signal))).at(-1)).toEqual(completed);
  });

  it("puts the instructions back when the prompt failed before anything was heard", async () => {
    const session = await open();
    const first = await drain(session.turn(question("failfirst"), new AbortController().signal));
    expect(first.at(-1)).toEqual({ type: "turn.completed", stop: "error", error: "the model is unavailable" });
    await drain(session.turn(question("failafter"), new AbortController().signal));
    await drain(session.turn(question("third"), new AbortController().signal));
    const prompts = (await received("session/prompt")).map((p) => JSON.stringify(p).includes("<instructions>"));
    // The first prompt fails with nothing heard, so its instructions return and the second carries
    // them again. The second fails after an update had arrived, so they count as delivered and the
    // third goes without.
    expect(prompts).toEqual([true, true, false]);
  });

  it("ends when the agent crashes and refuses the next turn", async () => {
    const session = await open();
    const events = await drain(session.turn(question("crash"), new AbortController().signal));
    expect(events.at(-1)).toEqual({
      type: "turn.completed",
      stop: "error",
      error: "Cursor stopped. segfault in the model",
    });
    // turn() throws synchronously instead of returning a failing stream, hence the wrapping
    // function.
    expect(() => session.turn(question("x"), new AbortController().signal)).toThrow(
      "Cursor stopped. segfault in the model",
    );
  });

  it("closing during a turn ends it and kills the agent", async () => {
    const session = await open();
    const reading = drain(session.turn(question("wait"), new AbortController().signal));
    await new Promise((r) => setTimeout(r, 100));
    // The teardown closes this session a second time, so close() has to cope with a turn that has
    // ended and a client already killed.
    await session.close();
    expect((await reading).at(-1)).toEqual({ type: "turn.completed", stop: "cancelled" });
    expect(fx.logs).toContain("cursor: a turn on cs-1 didn't stop; killing cursor-agent");
    expect(() => session.turn(question("x"), new AbortController().signal)).toThrow("This Cursor session is closed.");
  });
});
