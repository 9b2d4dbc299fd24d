// What the panel says, decided by its pure functions: step labels, stop views, step groups, view-action texts,
// runtime statuses, the placeholder and the text "Copy" writes.
import { describe, expect, it } from "vitest";
import type { RuntimeStatus, ToolRef, ToolSubject, ViewAction } from "../client/chatRecords";
import type { ToolStatus, TranscriptItem } from "../client/transcript";
import { composerPlaceholder } from "./ChatComposer";
import { threadAgentTitle } from "./AgentPicker";
import { runtimeShortStatus, runtimeStatusBadge, runtimeStatusText } from "./runtimeStatus";
import { firstLine, labelText, shortenPath, stepLabel } from "./toolCallLabel";
import { groupToolSteps, stopReasonView, viewActionLabel } from "./turnEntries";
import { turnText } from "./turnText";

/**
 * A canvas tool's label takes its subject from the call's input, so the rows using this helper
 * leave the subject undefined.
 */
const canvas = (name: string): ToolRef => ({ kind: "tessary", name });
/**
 * The name is a fixed "X" because a builtin's words come from its category or its subject, and its
 * name never reaches the label.
 */
const builtin = (category: "read" | "search" | "shell" | "web" | "other"): ToolRef => ({
  kind: "builtin",
  name: "X",
  category,
});

describe("step labels", () => {
  // At 63 characters this is past the 48 a path may take, so the label keeps the first and last
  // segments: "src/…/NodeInspectorPanel.tsx", 28 characters.
  const LONG = "src/renderer/components/canvas/inspector/NodeInspectorPanel.tsx";
  // Columns are the tool, the subject, the raw input, the status and the joined label. A stopped
  // call keeps the present tense because it never finished, while a failed one reads in the past.
  // A blank or missing input field gives the tool's general words, and an unlisted canvas tool is
  // shown by its own name.
  it.each<[ToolRef, ToolSubject | undefined, unknown, ToolStatus, string]>([
    [canvas("code_read"), undefined, { path: LONG }, "done", "Read src/…/NodeInspectorPanel.tsx"],
    [canvas("code_read"), undefined, {}, "stopped", "Reading code · stopped"],
    [canvas("code_read"), undefined, { path: "  " }, "running", "Reading code"],
    [canvas("code_read"), undefined, { path: "a.ts" }, "failed", "Read a.ts · failed"],
    [
      canvas("symbol_search"),
      undefined,
      { query: "Walk me through" },
      "done",
      "Searched the index for Walk me through",
    ],
    [canvas("symbol_search"), undefined, null, "running", "Searching the index"],
    [canvas("code_search"), undefined, { pattern: "total\nmore" }, "done", "Searched for total"],
    [canvas("code_files"), undefined, { glob: "src/**/*.ts" }, "running", "Listing src/**/*.ts"],
    [canvas("canvas_history"), undefined, {}, "done", "Read the canvas history"],
    [canvas("view_tour"), undefined, {}, "running", "Writing a tour"],
    [canvas("working_changes"), undefined, {}, "done", "Compared your working copy"],
    [canvas("brand_new"), undefined, {}, "running", "Using brand_new"],
    [canvas("brand_new"), undefined, {}, "done", "Used brand_new"],
    [builtin("read"), undefined, { ids: [1] }, "done", "Read code"],
    [builtin("shell"), undefined, {}, "running", "Running a command"],
    [builtin("web"), undefined, {}, "done", "Looked on the web"],
    [builtin("other"), undefined, {}, "running", "Working"],
    [builtin("other"), undefined, {}, "done", "Used a tool"],
    [builtin("read"), { kind: "read", paths: ["a.ts", "b.ts", "c.ts"] }, {}, "done", "Read a.ts and 2 more"],
    [builtin("search"), { kind: "search", query: "total", scope: "src" }, {}, "running", "Searching for total in src"],
    [builtin("other"), { kind: "list" }, {}, "done", "Listed files"],
    [builtin("other"), { kind: "list", path: "src" }, {}, "running", "Listing src"],
    [builtin("shell"), { kind: "run", command: "git log\n--all" }, {}, "stopped", "Running git log · stopped"],
    [{ kind: "mcp", server: "github", name: "search" }, undefined, {}, "running", "Using github · search"],
    [{ kind: "mcp", server: "github", name: "search" }, undefined, {}, "done", "Used github · search"],
  ])("%j %j %j %s: %j", (tool, subject, input, status, text) => {
    // Joining the parts checks the words alone; which parts are marked as code is left to the next
    // test.
    expect(labelText(stepLabel(tool, subject, input, status))).toBe(text);
  });

  // The verb's part carries its own trailing space, since the parts are joined with nothing
  // between them.
  it("marks paths, queries and commands as code", () => {
    expect(stepLabel(canvas("code_read"), undefined, { path: "a.ts" }, "done")).toEqual([
      { text: "Read " },
      { text: "a.ts", code: true },
    ]);
  });

  // One row for each way out of shortenPath: a path that fits, a long middle folded into "…" (56
  // characters become 27), two segments with no middle to drop, and a last segment so long that
  // even the folded form has 57 characters, so the path's last 47 are kept.
  it.each([
    ["src/short.ts", "src/short.ts"],
    [`a/${"b".repeat(30)}/${"c".repeat(20)}.ts`, `a/…/${"c".repeat(20)}.ts`],
    [`${"a".repeat(30)}/${"c".repeat(30)}.ts`, `…${`${"a".repeat(30)}/${"c".repeat(30)}.ts`.slice(-47)}`],
    [`a/b/${"c".repeat(50)}.ts`, `…${"c".repeat(44)}.ts`],
  ])("shortens %j to %j", (path, short) => {
    expect(shortenPath(path)).toBe(short);
    // The limit counts the "…" too: 47 kept characters plus the mark make exactly 48.
    expect(shortenPath(path).length).toBeLessThanOrEqual(48);
  });

  // Exactly 60 characters stay whole; 61 become 59 and the "…", which is 60 again.
  it("takes a text's first line, cut past 60", () => {
    expect(firstLine("  one  \ntwo")).toBe("one");
    expect(firstLine("x".repeat(61))).toBe(`${"x".repeat(59)}…`);
    expect(firstLine("x".repeat(60))).toBe("x".repeat(60));
  });
});

// Columns are the stop reason, the error text and the expected view. A signed-out stop ignores the
// error it is given ("expired" appears nowhere), while a limit or an error shows that text when
// there is one and a stock sentence otherwise.
it.each([
  ["end", null, null],
  ["cancelled", null, { line: "You stopped this answer" }],
  [
    "auth_required",
    "expired",
    { title: "Claude is signed out", text: "Sign in again in Terminal, then try again. Your question is kept." },
  ],
  ["limit", "Plan limit.", { title: "Claude hit its usage limit", text: "Plan limit." }],
  [
    "limit",
    null,
    {
      title: "Claude hit its usage limit",
      text: "Wait for the limit to reset, then try again. Your question is kept.",
    },
  ],
  ["error", "It crashed.", { title: "Claude stopped", text: "It crashed." }],
  [
    "error",
    null,
    { title: "Claude stopped", text: "It stopped without saying why. Try again; your question is kept." },
  ],
] as const)("a turn that ended %s (%j) shows %j", (stop, error, view) => {
  expect(stopReasonView(stop, error, "Claude")).toEqual(view);
});

describe("groupToolSteps", () => {
  // Only the id and the status vary, because grouping looks at nothing but an item's kind and a
  // call's status.
  const call = (callId: string, status: ToolStatus): TranscriptItem => ({
    kind: "tool",
    callId,
    tool: canvas("code_read"),
    input: null,
    status,
    output: null,
  });
  const text: TranscriptItem = { kind: "text", messageId: "m", text: "x" };
  it("gathers each run of calls, leaving out those still running", () => {
    // Indices matter here: the text is item 2, and the second run covers items 3 and 4.
    const entries = groupToolSteps([
      call("a", "done"),
      call("b", "running"),
      text,
      call("c", "running"),
      call("d", "failed"),
    ]);
    // The second group starts at 3, the index of the running call "c", although its only step is
    // "d". The start therefore stays the same when "c" finishes and joins the group.
    expect(entries.map((e) => ("steps" in e ? [e.start, e.steps.map((s) => s.callId)] : e.index))).toEqual([
      [0, ["a"]],
      2,
      [3, ["d"]],
    ]);
    // A run with no finished call gives no entry at all, not an entry with empty steps.
    expect(groupToolSteps([call("a", "running")])).toEqual([]);
  });
});

// The counts cover the plural rule at its edges: 1 takes no "s", while 0 does ("0 steps").
it.each<[ViewAction, string]>([
  [{ kind: "highlight", ids: ["a"], badges: {} }, "Highlighted 1 node"],
  [{ kind: "focus", ids: ["a", "b"] }, "Framed 2 nodes"],
  [{ kind: "tour", title: "T", steps: [{ title: "s", body: "", nodeIds: [] }] }, "Started a tour · 1 step"],
  [{ kind: "tour", title: "T", steps: [] }, "Started a tour · 0 steps"],
  [{ kind: "group", ids: ["a", "b"], label: "Pay" }, "Grouped 2 nodes as “Pay”"],
  [{ kind: "add", ids: ["a"] }, "Pulled in 1 node from the index"],
  [{ kind: "redraw", ids: ["a", "b", "c"], label: "Flow" }, "Redrew 3 nodes as “Flow”"],
])("%j reads %j", (action, text) => {
  expect(viewActionLabel(action)).toBe(text);
});

describe("runtime statuses", () => {
  // By default a version is known and no detail is given; rows pass null for the version to reach
  // the wording without a number.
  const rt = (status: RuntimeStatus["status"], version: string | null = "0.9", detail: string | null = null) => ({
    id: "x",
    name: "X",
    status,
    version,
    detail,
  });
  // The menu and the fixed label differ for a ready and a signed-out agent and agree on the other
  // two statuses. A ready agent's label text is empty, so that nothing is added to the hover text.
  it.each([
    [rt("ready"), "Signed in", ""],
    [rt("signed_out"), "Signed out", "Installed, signed out"],
    [rt("too_old"), "Version 0.9 is too old", "Version 0.9 is too old"],
    [rt("too_old", null), "Too old", "Too old"],
    [rt("not_installed", null), "Not found", "Not found"],
  ])("%j: menu %j, label %j", (runtime, short, text) => {
    expect(runtimeShortStatus(runtime)).toBe(short);
    expect(runtimeStatusText(runtime)).toBe(text);
  });
  // Only the too-old badge passes on the runtime's own detail ("Needs 1.2"); the others use fixed
  // sentences.
  it("badges the agents that are not ready", () => {
    expect(runtimeStatusBadge(rt("signed_out"))).toEqual({
      tone: "warn",
      text: "Signed out",
      detail: "Found on this computer. Sign in again in Terminal, then check again.",
    });
    expect(runtimeStatusBadge(rt("too_old", "0.9", "Needs 1.2"))).toEqual({
      tone: "warn",
      text: "Update needed",
      detail: "Needs 1.2",
    });
    expect(runtimeStatusBadge(rt("not_installed"))).toEqual({
      tone: "off",
      text: "Not installed",
      detail: "Not found on this computer.",
    });
  });
  it("names a thread's agent that has since signed out at the end of the fixed label's hover text", () => {
    const signedOut = rt("signed_out");
    // The caller works out the status text and passes it in; here it ends up after the agent's
    // name as a last sentence.
    expect(threadAgentTitle(signedOut, "Claude", "abc1234", runtimeStatusText(signedOut))).toBe(
      "This chat stays on Claude, answering from the code at abc1234. Start a new chat to switch. " +
        "Claude: Installed, signed out.",
    );
    // An empty status, which is what runtimeStatusText returns for a ready agent, leaves that last
    // sentence out.
    expect(threadAgentTitle(rt("ready"), "Claude", "abc1234", "")).toBe(
      "This chat stays on Claude, answering from the code at abc1234. Start a new chat to switch.",
    );
  });
});

// Attached nodes outrank earlier turns: with 1 node and turns present the text asks about the
// node, not for a follow-up. From 0 nodes on, only the turns decide.
it.each([
  [0, false, "Ask about this canvas…"],
  [0, true, "Ask a follow-up…"],
  [1, true, "Ask about this node…"],
  [3, false, "Ask about these 3 nodes…"],
])("with %i nodes attached (turns: %s) the composer reads %j", (attached, hasTurns, text) => {
  expect(composerPlaceholder(attached, hasTurns)).toBe(text);
});

describe("turnText", () => {
  const t = (messageId: string, text: string): TranscriptItem => ({ kind: "text", messageId, text });
  // Only "sym:42" has a name, so the link to "sym:7" has to fall back to its id.
  const names: Record<string, string> = { "sym:42": "Cart.total" };
  it("joins each message's text, trimmed, and turns node links into code of their labels or names", () => {
    // The two "m1" pieces are split by a tool call, which is skipped without ending the message,
    // so they join into one paragraph. Trimming comes after joining, which keeps the space before
    // the second "and". The blank "m2" must drop out without leaving an extra gap.
    const items: TranscriptItem[] = [
      t("m1", "  See [the total](sym:42) and [sym:42](sym:42)"),
      { kind: "tool", callId: "c", tool: canvas("code_read"), input: null, status: "done", output: null },
      t("m1", " and [](sym:7)."),
      t("m2", "   "),
      t("m3", "Docs: [site](https://example.com) and [`Cart`](sym:42).\n\n```\n[x](sym:42)\n```\nthen `[y](sym:42)`"),
    ];
    // A label equal to the id becomes the node's name, and an empty label with no known name
    // becomes the id. Backticks around a label are taken off before new ones are added, so `Cart`
    // is not wrapped twice. The web link and the links inside code come through unchanged.
    expect(turnText(items, (id) => names[id] ?? null)).toBe(
      "See `the total` and `Cart.total` and `sym:7`.\n\n" +
        "Docs: [site](https://example.com) and `Cart`.\n\n```\n[x](sym:42)\n```\nthen `[y](sym:42)`",
    );
  });
});
