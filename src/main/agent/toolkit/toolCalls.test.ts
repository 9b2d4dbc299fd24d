/*
 * Follows a turn's events from the tool calls that cause them to the consumer that reads them. The
 * `ToolCalls` tests collect emitted bodies in a plain array, while the turn tests read
 * `turn.queue` to its end, so they cover bookkeeping, ending and delivery together. Their shared
 * rule is that finished things stay finished: a closed call id, an ended queue and an ended turn
 * ignore whatever comes later. View tools are the special case, since they stay silent until their
 * result unless they were drafted.
 */
import type { RuntimeEventBody, ToolRef } from "@tessary/agent-chat";
import { describe, expect, it } from "vitest";
import { AsyncQueue } from "./asyncQueue";
import { ToolCalls, completedEvent } from "./toolCalls";
import { RuntimeTurn, TurnSlot } from "./turnEnder";

/**
 * A view tool, so its calls are held back; `read` below is not one and is announced as soon as it
 * starts.
 */
const tour: ToolRef = { kind: "tessary", name: "view_tour" };
const read: ToolRef = { kind: "builtin", name: "Read", category: "read" };
const tourInput = { title: "T", steps: [{ title: "s", nodeIds: ["sym:1"] }] };

/**
 * `out` fills synchronously through the emit callback, so the tests can compare it right after the
 * calls without awaiting anything.
 */
function calls() {
  const out: RuntimeEventBody[] = [];
  return { out, calls: new ToolCalls((b) => out.push(b)) };
}

/**
 * Returns only once the sequence is over, so a queue that is never ended or left would hang the
 * test.
 */
async function drain<T>(queue: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of queue) items.push(item);
  return items;
}

describe("AsyncQueue", () => {
  it("delivers in order to a waiting or a later consumer, drops pushes after end and after leaving", async () => {
    const queue = new AsyncQueue<number>();
    // Draining starts before any push, so the first `next` is already waiting on an empty queue. 1
    // goes straight to that waiter, 2 is queued and still delivered after `end`, and 3 is dropped.
    const read = drain(queue);
    queue.push(1);
    queue.push(2);
    queue.end();
    queue.push(3);
    expect(await read).toEqual([1, 2]);

    const left = new AsyncQueue<number>();
    left.push(1);
    left.push(2);
    // `break` makes the loop call the iterator's `return`, which throws away the queued 2 and
    // marks the queue as done. The later drain therefore ends at once with nothing.
    for await (const n of left) {
      expect(n).toBe(1);
      break;
    }
    left.push(3);
    expect(await drain(left)).toEqual([]);
  });
});

describe("ToolCalls", () => {
  it("shows a drafted view tool only by its name, then only its view action", () => {
    const { out, calls: c } = calls();
    // Drafting announces even a held tool, with null input because the arguments aren't complete.
    // `started` then only stores the input, and success emits the view action in place of
    // `tool.completed`, so the output "ok" appears nowhere.
    c.drafting("v", tour);
    c.started("v", tour, tourInput);
    c.completed("v", true, "ok");
    expect(out).toEqual([
      { type: "tool.started", callId: "v", tool: tour, input: null },
      {
        type: "view.action",
        callId: "v",
        action: { kind: "tour", title: "T", steps: [{ title: "s", body: "", nodeIds: ["sym:1"] }] },
      },
    ]);
  });

  it("announces a drafted call again with its input, and ignores repeats and unknown ids", () => {
    const { out, calls: c } = calls();
    const subject = { kind: "read" as const, paths: ["a.ts"] };
    c.drafting("r", read);
    c.drafting("r", read);
    c.started("r", read, { path: "a.ts" }, subject);
    // The first `started` cleared the drafting mark, so this one returns early and the path
    // "other" never replaces "a.ts".
    c.started("r", read, { path: "other" });
    c.completed("x", true);
    c.completed("r", false, "nope", true);
    c.completed("r", true);
    expect(out).toEqual([
      { type: "tool.started", callId: "r", tool: read, input: null },
      { type: "tool.started", callId: "r", tool: read, input: { path: "a.ts" }, subject },
      { type: "tool.completed", callId: "r", ok: false, output: "nope", cancelled: true },
    ]);
  });

  it("turns an unreadable or refused view call into a failed step", () => {
    const { out, calls: c } = calls();
    // With no steps the arguments can't be parsed into an action. The held call is announced only
    // on completion, then reported as failed with a fixed text instead of the agent's "fine".
    c.started("bad", tour, { title: "T", steps: [] });
    c.started("refused", { kind: "tessary", name: "view_focus" }, { ids: ["sym:1"] });
    c.completed("bad", true, "fine");
    c.completed("refused", false, "unknown node", true);
    expect(out).toEqual([
      { type: "tool.started", callId: "bad", tool: tour, input: { title: "T", steps: [] } },
      { type: "tool.completed", callId: "bad", ok: false, output: "The panel couldn't read this view's arguments." },
      {
        type: "tool.started",
        callId: "refused",
        tool: { kind: "tessary", name: "view_focus" },
        input: { ids: ["sym:1"] },
      },
      { type: "tool.completed", callId: "refused", ok: false, output: "unknown node", cancelled: true },
    ]);
  });

  it("settles open calls in opening order, a held view tool as failed and never applied", () => {
    const { out, calls: c } = calls();
    // "b" opens before "a" to show that settling follows insertion order, not the ids' order. The
    // start of "a" was held, so it comes out only during `settle`, just before its failure.
    c.started("b", read, {});
    c.started("a", tour, tourInput);
    c.settle(true);
    expect(out.map((e) => [e.type, "callId" in e ? e.callId : ""])).toEqual([
      ["tool.started", "b"],
      ["tool.completed", "b"],
      ["tool.started", "a"],
      ["tool.completed", "a"],
    ]);
    expect(out[3]).toEqual({ type: "tool.completed", callId: "a", ok: false, cancelled: true });
  });

  // Both sides of the limit: 2000 characters pass unchanged, while 2001 become 2000 plus "…",
  // which is again 2001 long. Length alone wouldn't reveal the cut, so the text itself is
  // compared.
  it.each([
    [2000, 2000],
    [2001, 2001],
  ])("keeps an output of %i characters within the limit", (length) => {
    const output = completedEvent("c", true, "x".repeat(length)).output!;
    expect(output).toBe(length > 2000 ? "x".repeat(2000) + "…" : "x".repeat(length));
    expect(completedEvent("c", true)).toEqual({ type: "tool.completed", callId: "c", ok: true });
  });
});

describe("ending a turn", () => {
  // A stop by the user turns "end" and "error" into "cancelled" and drops the error text.
  // "auth_required" and "limit" keep their own reason even after a stop.
  it.each<[string, boolean, "end" | "error" | "auth_required" | "limit", string | undefined, object]>([
    ["end", false, "end", undefined, { stop: "end" }],
    ["error", false, "error", "boom", { stop: "error", error: "boom" }],
    ["end after stop", true, "end", undefined, { stop: "cancelled" }],
    ["error after stop", true, "error", "boom", { stop: "cancelled" }],
    ["auth_required after stop", true, "auth_required", "sign in", { stop: "auth_required", error: "sign in" }],
    ["limit after stop", true, "limit", undefined, { stop: "limit" }],
  ])("%s", async (_name, cancel, stop, error, completed) => {
    const abort = new AbortController();
    const turn = new RuntimeTurn(abort.signal);
    turn.calls.started("c", read, {});
    if (cancel) abort.abort();
    turn.end(stop, error, { type: "usage", inputTokens: 1, outputTokens: 2 });
    // The second `end` and the late text must leave no trace: exactly four bodies arrive, with the
    // open call settled before the usage and `turn.completed` last.
    turn.end("end");
    turn.push({ type: "text.delta", messageId: "m", text: "late" });
    const bodies = await drain(turn.queue);
    expect(bodies.map((b) => b.type)).toEqual(["tool.started", "tool.completed", "usage", "turn.completed"]);
    // The open call's cancelled mark follows the abort signal, not the final stop reason, so it is
    // set for "limit after stop" too.
    expect(bodies[1]).toEqual({
      type: "tool.completed",
      callId: "c",
      ok: false,
      ...(cancel ? { cancelled: true } : {}),
    });
    expect(bodies[3]).toEqual({ type: "turn.completed", ...completed });
  });

  it("runs one turn at a time and ends an already stopped turn at once", async () => {
    const slot = new TurnSlot();
    const first = slot.begin(new AbortController().signal);
    expect(() => slot.begin(new AbortController().signal)).toThrow("A turn is already running.");
    // Ending the first turn frees the slot; without it the next `begin` would throw as the one
    // above does.
    first.end("end");
    const stopped = new AbortController();
    stopped.abort();
    const second = slot.begin(stopped.signal);
    expect(await drain(second.queue)).toEqual([{ type: "turn.completed", stop: "cancelled" }]);
  });
});
