/*
 * Pins down how loosely shaped messages from Cursor's agent are turned into decisions: which tool
 * a call names, whether it may run, how a turn ended, whether the user is signed in and how a
 * session gets into ask mode. Most cases are table rows fed to one function, with the row's data
 * as the test name. The functions build on each other, so a change to the tool naming also shifts
 * the permission results. Only the ask mode tests need a client, and a small recording stub plays
 * it. No process is started.
 */
import { describe, expect, it } from "vitest";
import {
  acpToolRef,
  answerPermission,
  classifyCursorError,
  cursorSignIn,
  mcpToolName,
  NO_ASK_MODE,
  permissionAllowed,
  promptStop,
  setAskMode,
  toolOutput,
} from "./cursorProtocol";

describe("naming a call's MCP tool", () => {
  // Each row holds a call, the name parsed from it and the reference shown for it. The two can
  // differ: `tessary_chat/canvas_edit` parses as a tool of the chat server, yet is shown as a
  // plain MCP tool because it isn't on the chat tool list. In `mcp__a.b-c_d__x__y` the server ends
  // at the first double underscore, so the tool keeps its own. An empty `toolName` is passed over
  // for the next metadata record, and `lookup`, with no server and unknown to the chat, falls back
  // to the title.
  it.each<[object, unknown, unknown]>([
    [
      { title: "mcp__tessary_chat__code_read" },
      { server: "tessary_chat", tool: "code_read" },
      { kind: "tessary", name: "code_read" },
    ],
    [
      { title: "mcp__github__search (q)" },
      { server: "github", tool: "search" },
      { kind: "mcp", server: "github", name: "search" },
    ],
    [
      { title: "mcp__a.b-c_d__x__y" },
      { server: "a.b-c_d", tool: "x__y" },
      { kind: "mcp", server: "a.b-c_d", name: "x__y" },
    ],
    [
      { title: "tessary_chat: view_tour" },
      { server: "tessary_chat", tool: "view_tour" },
      { kind: "tessary", name: "view_tour" },
    ],
    [
      { title: "tessary_chat/canvas_edit" },
      { server: "tessary_chat", tool: "canvas_edit" },
      { kind: "mcp", server: "tessary_chat", name: "canvas_edit" },
    ],
    [{ title: "  symbol_search: parse" }, { tool: "symbol_search" }, { kind: "tessary", name: "symbol_search" }],
    [{ title: "grep foo", kind: "search" }, null, { kind: "builtin", name: "grep foo", category: "search" }],
    [{ kind: "execute" }, null, { kind: "builtin", name: "tool", category: "shell" }],
    [
      { title: "x", _meta: { cursor: { toolName: "code_read", serverName: "tessary_chat" } } },
      { server: "tessary_chat", tool: "code_read" },
      { kind: "tessary", name: "code_read" },
    ],
    [
      { title: "x", _meta: { toolName: "", mcp: { tool: "lookup" } } },
      { tool: "lookup" },
      { kind: "builtin", name: "x", category: "other" },
    ],
  ])("%j", (call, name, ref) => {
    expect(mcpToolName(call)).toEqual(name);
    expect(acpToolRef(call)).toEqual(ref);
  });
});

describe("permissions", () => {
  // Plays the call remembered from its announcement. One row lets it speak for a request that
  // carries only an id, another checks that it can't cover a request that says it edits.
  const chat = { toolCallId: "1", title: "mcp__tessary_chat__code_read", kind: "read" };
  // Columns are the request, the remembered call and the verdict. The remembered call is merged in
  // only if the request has no tool, kind or title. So `mcp__github__push` is judged by its own
  // title and refused, although it was announced as a read. The kind `other` is neutral and leaves
  // the decision to the tool name, while `edit` is refused before any name is looked at.
  it.each<[string, object, object | undefined, boolean]>([
    ["a chat tool announced, asked by id", { toolCallId: "1" }, chat, true],
    [
      "a chat tool named by the request",
      { toolCallId: "1", title: "mcp__tessary_chat__view_focus", kind: "other" },
      undefined,
      true,
    ],
    ["another server's tool", { toolCallId: "2", title: "mcp__github__search" }, undefined, false],
    ["a canvas writing tool", { toolCallId: "2", title: "mcp__tessary_chat__canvas_edit" }, undefined, false],
    ["a reading kind", { toolCallId: "3", title: "Read file", kind: "read" }, undefined, true],
    ["an editing kind", { toolCallId: "4", title: "Edit file", kind: "edit" }, undefined, false],
    ["announced as a chat tool, asking to edit", { toolCallId: "1", title: "Edit file", kind: "edit" }, chat, false],
    [
      "announced as a read, asking as a foreign tool",
      { toolCallId: "1", title: "mcp__github__push" },
      { kind: "read", title: "Read" },
      false,
    ],
    ["announced as a read, asked by id", { toolCallId: "5" }, { kind: "search", title: "Grep" }, true],
    ["nothing known", { toolCallId: "6" }, undefined, false],
  ])("%s", (_name, request, remembered, allowed) => {
    expect(permissionAllowed(request, remembered)).toBe(allowed);
  });

  it("picks allow_once, then allow_always; reject_once, then reject_always; else cancelled", () => {
    const logs: string[] = [];
    const options = (...kinds: string[]) => kinds.map((kind) => ({ kind, optionId: `${kind}-id` }));
    const read = { toolCallId: "1", title: "Read file", kind: "read" };
    // The title is 205 characters long, to exercise the cut to 120 in the log line.
    const edit = { toolCallId: "1", title: `Edit ${"x".repeat(200)}`, kind: "edit" };
    const ask = (toolCall: object, opts: object[]) =>
      answerPermission({ toolCall, options: opts }, undefined, (l) => logs.push(l));
    // The options are listed in the opposite order on purpose: the preference comes from the
    // function, not from the order in which Cursor offers them.
    expect(ask(read, options("reject_once", "allow_always", "allow_once"))).toEqual({
      outcome: { outcome: "selected", optionId: "allow_once-id" },
    });
    expect(ask(read, options("allow_always"))).toEqual({
      outcome: { outcome: "selected", optionId: "allow_always-id" },
    });
    expect(ask(edit, options("allow_once", "reject_always"))).toEqual({
      outcome: { outcome: "selected", optionId: "reject_always-id" },
    });
    // An allowed call with no allow option is cancelled; the reject option on offer is not taken
    // in its place.
    expect(ask(read, options("reject_once"))).toEqual({ outcome: { outcome: "cancelled" } });
    // One entry for four requests, since only a refusal is logged. Of the 120 characters kept,
    // `Edit ` takes 5, which leaves 115.
    expect(logs).toEqual([`cursor: refusing edit call ${JSON.stringify(`Edit ${"x".repeat(115)}`)}`]);
  });
});

describe("turn ends and errors", () => {
  // The first row's message says nothing, so the code alone must decide. The quota row is a bare
  // string, which checks that thrown values other than errors are read too.
  it.each<[unknown, string]>([
    [Object.assign(new Error("x"), { code: -32000 }), "auth_required"],
    [new Error("Authentication required"), "auth_required"],
    [new Error("please run cursor-agent login"), "auth_required"],
    [new Error("HTTP 429"), "limit"],
    [new Error("You are out of credits"), "limit"],
    [new Error("Monthly limit reached"), "limit"],
    ["quota exhausted", "limit"],
    [new Error("socket hang up"), "error"],
  ])("%s → %s", (error, stop) => {
    expect(classifyCursorError(error)).toBe(stop);
  });

  // A missing stop reason counts as a normal end, whereas an unknown one becomes an error that
  // quotes it.
  it.each<[unknown, object]>([
    ["end_turn", { stop: "end" }],
    [undefined, { stop: "end" }],
    ["cancelled", { stop: "cancelled" }],
    ["refusal", { stop: "error", error: "Cursor refused to answer." }],
    ["max_tokens", { stop: "error", error: "Cursor stopped the turn (max_tokens)." }],
  ])("stopReason %s", (reason, end) => {
    expect(promptStop(reason)).toEqual(end);
  });

  // Text parts are joined with a newline and the diff between them is skipped. A raw output that
  // isn't a string is given as JSON, and a call with neither gives undefined rather than an empty
  // string.
  it.each<[object, string | undefined]>([
    [{ rawOutput: "text" }, "text"],
    [
      {
        content: [
          { type: "content", content: { type: "text", text: "a" } },
          { type: "diff" },
          { type: "content", content: { type: "text", text: "b" } },
        ],
      },
      "a\nb",
    ],
    [{ rawOutput: { n: 1 } }, '{"n":1}'],
    [{}, undefined],
  ])("output of %j", (call, output) => {
    expect(toolOutput(call)).toBe(output);
  });
});

describe("cursorSignIn", () => {
  // `Not logged in` contains `logged in`, so the signed-out wording has to be tested first. A
  // named account outweighs exit code 1, but without a name the code must be 0. The colour codes
  // must go before the name is read, or the closing one would stick to `someone`.
  it.each<[string, number | null, object]>([
    ["\u001b[32mLogged in as someone\u001b[0m", 0, { signedIn: true, account: "someone" }],
    ["Signed in ann@example.com", 1, { signedIn: true, account: "ann@example.com" }],
    ["Logged in", 0, { signedIn: true, account: null }],
    ["Not logged in", 0, { signedIn: false }],
    ["Unauthenticated. Logged in as nobody", 0, { signedIn: false }],
    ["something odd", 1, { signedIn: false }],
  ])("%j (exit %s)", (output, code, answer) => {
    expect(cursorSignIn(output, code)).toEqual(answer);
  });
});

describe("setAskMode", () => {
  // Records each request before it may fail, so `sent` also holds the attempts that were rejected.
  const requester = (fail = false) => {
    const sent: [string, unknown][] = [];
    return {
      sent,
      request: async (method: string, params?: unknown) => {
        sent.push([method, params]);
        if (fail) throw new Error("no such mode");
        return {};
      },
    };
  };
  // The id is deliberately not `mode`: the option has to be found by its category, and its own id
  // must then be sent as `configId`.
  const modeOption = { id: "agent-mode", category: "mode", options: [{ value: "agent" }, { value: "ask" }] };

  // The last column is the full list of requests, so an extra one fails the test too. In the first
  // row the `model` option must be skipped. In the last, nothing says that ask mode exists, and it
  // is tried only because the session was loaded.
  it.each<[string, object, boolean, [string, unknown][]]>([
    [
      "a config option",
      { configOptions: [{ id: "model", options: [] }, modeOption] },
      false,
      [["session/set_config_option", { sessionId: "s", configId: "agent-mode", value: "ask" }]],
    ],
    [
      "a mode",
      { modes: { availableModes: [{ id: "ask" }] } },
      false,
      [["session/set_mode", { sessionId: "s", modeId: "ask" }]],
    ],
    ["a loaded session that lists neither", {}, true, [["session/set_mode", { sessionId: "s", modeId: "ask" }]]],
  ])("uses %s", async (_name, result, resumed, sent) => {
    const client = requester();
    await setAskMode(client, "s", result, resumed);
    expect(client.sent).toEqual(sent);
  });

  // A new session that lists no modes is refused without a request. For the loaded one the request
  // is made and fails, and the caller must see the `NO_ASK_MODE` text instead of the client's `no
  // such mode`.
  it.each<[string, object, boolean, boolean]>([
    ["a new session without modes", {}, false, false],
    ["modes without ask", { modes: { availableModes: [{ id: "agent" }] } }, false, false],
    ["a loaded session whose set_mode fails", {}, true, true],
  ])("refuses %s", async (_name, result, resumed, fail) => {
    await expect(setAskMode(requester(fail), "s", result, resumed)).rejects.toThrow(NO_ASK_MODE);
  });
});
