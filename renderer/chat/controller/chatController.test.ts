// @vitest-environment node
// The chat controller over the real Chat API on 127.0.0.1 with scripted test runtimes: sending with the
// canvas's context, following the thread, stopping, trying again, starting over (also while a request is
// still on its way), and the runtime choice.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TurnInput } from "../../../packages/agent-chat/src/types";
import type { RuntimeStatus } from "../client/chatRecords";
import { aborted, hangsAfter, startChatServer, until, type ChatServer, type TurnScript } from "../testing/chatServer";
import { activeRuntime } from "./activeRuntime";
import {
  contextNodeNames,
  createChatController,
  MAX_VISIBLE_CONTEXT_IDS,
  RUNTIME_CHOICE_KEY,
  type ChatController,
} from "./chatController";

/**
 * Teardown steps in the order things were made; afterEach runs them backwards, so a controller is
 * disposed before the server it streams from closes.
 */
const closers: (() => Promise<void> | void)[] = [];
let stored: Map<string, string>;
beforeEach(() => {
  stored = new Map();
  // The controller reads the stored choice while its first state is built, so the stub has to be
  // in place before any controller is created. It needs only these two methods, the ones the
  // controller calls.
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // splice(0) empties the list while handing its entries over, so no closer carries into the next
  // test. Each one is awaited before the next starts.
  for (const close of closers.splice(0).reverse()) await close();
});

const runtime = (id: string, status: RuntimeStatus["status"] = "ready", name = id): RuntimeStatus => ({
  id,
  name,
  status,
  version: "1.0.0",
  detail: null,
});

/** A held gate: requests whose "METHOD path" matches wait until it is opened. */
function gate() {
  // The promise runs its executor at once, so open is assigned before gate returns; the `!` tells
  // the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

interface SetUp {
  s: ChatServer;
  /** What the runtime was asked, turn by turn. */
  inputs: TurnInput[];
  chat: ChatController;
  /** The client's calls, in the order it made them. */
  calls: string[];
}

/**
 * Starts a server whose runtime plays the script, then a controller whose client records each
 * call, and holds the matching ones if asked. A test can watch both ends: inputs is what reached
 * the runtime, calls is what the client tried to send.
 */
async function setUp(
  script: TurnScript,
  options: { hold?: { match: RegExp; until: Promise<void> }; runtimes?: RuntimeStatus[] } = {},
): Promise<SetUp> {
  const inputs: TurnInput[] = [];
  const s = await startChatServer((input, signal, session) => {
    inputs.push(input);
    return script(input, signal, session);
  });
  closers.push(s.close);
  const calls: string[] = [];
  const client = s.client({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const call = `${init?.method ?? "GET"} ${url.pathname.replace("/_desktop/agent", "")}`;
      // Recorded before the hold, so a held call is already listed though its request has not gone
      // out.
      calls.push(call);
      if (options.hold?.match.test(call)) await options.hold.until;
      return fetch(input, init);
    },
  });
  const chat = createChatController({ client, canvasId: "7" });
  closers.push(() => chat.dispose());
  const runtimes = options.runtimes ?? [runtime("r")];
  // A new controller knows no runtimes, and a send without an active one returns false, so this
  // must come before a test asks anything.
  chat.syncRuntimes({ available: true, runtimes, loading: false, recheck: async () => runtimes });
  return { s, inputs, chat, calls };
}

/**
 * The pattern ends at /turns, so event streams and cancels are not counted. Refused posts are.
 */
const posted = (s: ChatServer) => s.requests.filter((r) => / \/_desktop\/agent\/threads\/[^/]+\/turns$/.test(r));
const said = (text: string): TurnScript =>
  async function* () {
    yield { type: "text.delta", messageId: "m", text };
    yield { type: "turn.completed", stop: "end" };
  };

describe("sending", () => {
  it("opens the stream before posting, sends the canvas's context, and clears the draft and nodes", async () => {
    const { inputs, chat, calls } = await setUp(said("Hello"));
    // Five ids more than a turn may carry: sym:501 to sym:505 must be cut from the viewport.
    const visible = Array.from({ length: MAX_VISIBLE_CONTEXT_IDS + 5 }, (_, i) => `sym:${i + 1}`);
    chat.setVisibleNodeIds(() => visible);
    chat.setCanvasFacts({
      snapshotId: 42,
      nodeName: (id) =>
        ({ "sym:1": "  Cart\r\n<T>  ", "sym:2": "x".repeat(100), "sym:3": "<\n>", "sym:501": "Late" })[id] ?? null,
    });
    chat.setDraft("  why?  ");
    chat.attach("sketch:group#child");
    expect(await chat.send()).toBe(true);
    // The thread is followed before its first turn is posted, so the events request comes second,
    // ahead of the post.
    expect(calls.slice(0, 3)).toEqual([
      "POST /threads",
      "GET /threads/" + chat.get().thread!.threadId + "/events",
      expect.stringMatching(/^POST \/threads\/.+\/turns$/),
    ]);
    // Nobody picked a runtime here. Creating the thread records the one it was made with as the
    // choice, in the state and in storage.
    expect(chat.get()).toMatchObject({
      draft: "",
      attached: [],
      sending: false,
      sendError: null,
      pickedRuntimeId: "r",
    });
    expect(stored.get(RUNTIME_CHOICE_KEY)).toBe("r");
    // send resolves once the post is answered, while the answer itself arrives over the stream, so
    // the transcript has to be waited for.
    await until(() => chat.get().transcript.turns[0]?.stop === "end");
    const [turn] = chat.get().transcript.turns;
    expect(turn).toMatchObject({ text: "why?", selection: ["sketch:group#child"] });
    expect(turn!.items).toEqual([{ kind: "text", messageId: "m", text: "Hello" }]);
    expect(chat.get().streamStatus).toBe("open");
    const input = inputs.at(-1);
    expect(input?.context).toMatchObject({
      canvasId: "7",
      selection: ["sketch:group#child"],
      snapshotId: 42,
      viewport: { visibleNodeIds: visible.slice(0, MAX_VISIBLE_CONTEXT_IDS) },
    });
    // In sym:1 the run "\r\n<" becomes one space and ">" another, which the trim removes: "Cart
    // T". The name of sym:3 is one such run, so nothing is left and it is omitted. sym:501 is the
    // 501st visible id, beyond the cut at 500, so its name is never looked up.
    expect({ ...input!.context.nodeNames }).toEqual({ "sym:1": "Cart T", "sym:2": "x".repeat(80) });
  });

  it("keeps the draft and the nodes when the post fails, with the service's detail", async () => {
    const { s, chat } = await setUp(said("x"));
    chat.attach("sym:3");
    // One character over the service's limit, so the thread is created but the turn is refused.
    chat.setDraft("y".repeat(20_001));
    expect(await chat.send()).toBe(false);
    expect(chat.get()).toMatchObject({
      draft: "y".repeat(20_001),
      attached: ["sym:3"],
      sending: false,
      sendError: "text must be a non-empty string of at most 20000 characters.",
    });
    // The thread made before the failing post stays, and the next question goes to it.
    const thread = chat.get().thread;
    expect(thread).not.toBeNull();
    expect(await chat.ask("and now?")).toBe(true);
    // Compared by identity: the second question must reuse the very record, not make a second
    // thread.
    expect(chat.get().thread).toBe(thread);
    expect(chat.get()).toMatchObject({ attached: [], draft: "y".repeat(20_001), sendError: null });
    expect(posted(s)).toHaveLength(2);
  });

  it("sends nothing for a blank draft, while an answer runs, or with no agent ready, and shows no error", async () => {
    const { s, chat } = await setUp(hangsAfter({ type: "text.delta", messageId: "m", text: "…" }));
    chat.setDraft("   ");
    expect(await chat.send()).toBe(false);
    chat.setDraft("first");
    expect(await chat.send()).toBe(true);
    // The post being answered has already set sending back to false, so from here the refusals
    // rest on the open turn in the transcript, which must have arrived first.
    await until(() => chat.get().transcript.turns.length === 1);
    chat.setDraft("second");
    expect(await chat.send()).toBe(false);
    expect(await chat.ask("third")).toBe(false);
    expect(chat.get()).toMatchObject({ draft: "second", sendError: null });
    expect(posted(s)).toHaveLength(1);

    // With its only runtime signed out and no thread, activeRuntime gives null, so the send ends
    // before createThread and not one request is made.
    const idle = await setUp(said("x"), { runtimes: [runtime("r", "signed_out")] });
    idle.chat.setDraft("hello");
    expect(await idle.chat.send()).toBe(false);
    expect(idle.calls).toEqual([]);
  });

  it("still posts to a thread whose agent has since signed out", async () => {
    const { s, chat } = await setUp(said("x"));
    expect(await chat.ask("one")).toBe(true);
    await until(() => chat.get().transcript.turns[0]?.stop === "end");
    chat.syncRuntimes({
      available: true,
      runtimes: [runtime("r", "signed_out")],
      loading: false,
      recheck: async () => [],
    });
    // Readiness matters only when choosing a runtime for a new thread; an existing thread keeps
    // its own whatever the status.
    expect(await chat.ask("two")).toBe(true);
    expect(posted(s)).toHaveLength(2);
  });

  it("marks a turn that ends while the chat is closed as unread, and show clears it", async () => {
    const { chat } = await setUp(said("x"));
    await chat.ask("q");
    await until(() => chat.get().transcript.turns[0]?.stop === "end");
    // show was never called, so the chat counts as closed. unread is set in the same update as the
    // turn's end, so no further wait is needed.
    expect(chat.get().unread).toBe(true);
    chat.show();
    expect(chat.get().unread).toBe(false);
  });

  it("shows the stream's refusal under the composer and follows no more", async () => {
    const s = await startChatServer(said("x"));
    closers.push(s.close);
    const client = s.client({
      // Only the events address is changed, to a thread the server does not know. Creating the
      // thread and posting still work, so the error can come only from the stream.
      fetch: (input, init) => fetch(String(input).replace(/threads\/[^/]+\/events/, "threads/gone/events"), init),
    });
    const chat = createChatController({ client, canvasId: "7" });
    closers.push(() => chat.dispose());
    chat.syncRuntimes({ available: true, runtimes: [runtime("r")], loading: false, recheck: async () => [] });
    await chat.ask("q");
    await until(() => chat.get().sendError !== null);
    expect(chat.get()).toMatchObject({ sendError: "No such thread.", streamStatus: null });
  });
});

describe("stopping and starting over", () => {
  it("stops: asks the host to cancel, and stopping lasts until the turn ends", async () => {
    const { s, chat } = await setUp(hangsAfter({ type: "text.delta", messageId: "m", text: "…" }));
    await chat.ask("q");
    // stop does nothing until the transcript holds an open turn, because it takes the turn id from
    // there.
    await until(() => chat.get().transcript.turns.length === 1);
    chat.stop();
    expect(chat.get().stopping).toBe(true);
    await until(() => chat.get().transcript.turns[0]!.stop !== null);
    expect(chat.get().transcript.turns[0]!.stop).toBe("cancelled");
    expect(chat.get().stopping).toBe(false);
    expect(s.requests.filter((r) => r.endsWith("/cancel"))).toHaveLength(1);
  });

  it("reset during an answer sends the cancel, empties the transcript and never takes the late end", async () => {
    const { s, chat } = await setUp(hangsAfter({ type: "text.delta", messageId: "m", text: "…" }));
    chat.setDraft("kept");
    chat.attach("sym:1");
    await chat.ask("q");
    await until(() => chat.get().transcript.turns.length === 1);
    const thread = chat.get().thread!;
    const highlight = { nodeIds: new Set(["sym:1"]), containerIds: new Set<string>(), badges: new Map() };
    // Setting a highlight also fills revealed with its node ids, so the reset below has both to
    // clear.
    chat.setHighlight(highlight);
    chat.reset();
    expect(chat.get()).toMatchObject({
      thread: null,
      transcript: { turns: [], lastSeq: 0 },
      streamStatus: null,
      stopping: false,
      highlight: null,
      revealed: [],
      draft: "kept",
    });
    await until(() => s.requests.some((r) => r.endsWith("/cancel")));
    await until(() => s.host.getThread(thread.threadId).activeTurnId === null);
    // The host did log the cancelled end, yet the transcript stays empty: reset aborted the
    // stream, and events from an aborted stream are dropped.
    expect(s.host.eventLog(thread.threadId).at(-1)).toMatchObject({ type: "turn.completed", stop: "cancelled" });
    expect(chat.get().transcript.turns).toEqual([]);
  });

  it("a New chat while the thread is still being made leaves no thread and posts no turn", async () => {
    const held = gate();
    // The pattern is anchored at both ends, so it holds the creation of the thread but not a post
    // to its turns.
    const { s, chat } = await setUp(said("x"), { hold: { match: /^POST \/threads$/, until: held.opened } });
    const sending = chat.ask("q");
    await until(() => chat.get().sending);
    chat.reset();
    held.open();
    expect(await sending).toBe(false);
    // sending is cleared by reset itself; the stale send skips its own cleanup so that it cannot
    // disturb a newer one.
    expect(chat.get()).toMatchObject({ thread: null, sending: false, streamStatus: null });
    expect(posted(s)).toEqual([]);
    expect(s.requests.filter((r) => r.includes("/events"))).toEqual([]);
  });

  it("cancels a turn whose post answers after a New chat", async () => {
    const held = gate();
    const { s, chat } = await setUp(
      async function* (_i, signal) {
        await aborted(signal);
        yield { type: "turn.completed", stop: "cancelled" };
      },
      { hold: { match: /^POST \/threads\/.+\/turns$/, until: held.opened } },
    );
    const sending = chat.ask("q");
    await until(() => chat.get().thread !== null);
    const thread = chat.get().thread!;
    // The post is still held, so the transcript has no turn and the stop inside reset sends
    // nothing. The cancel awaited below comes from the stale send, which uses the turn id in the
    // post's answer.
    chat.reset();
    held.open();
    expect(await sending).toBe(false);
    await until(() => s.requests.some((r) => r.endsWith("/cancel")));
    await until(() => s.host.getThread(thread.threadId).activeTurnId === null);
    expect(chat.get().thread).toBeNull();
  });
});

describe("trying again", () => {
  it.each([
    ["the recheck fails", () => Promise.reject(new Error("down")), "Couldn't check the agent. Try again in a moment."],
    [
      "the agent is still signed out",
      async () => [runtime("r", "signed_out", "Claude")],
      "Claude still isn't ready. Sign in again in Terminal, then try again.",
    ],
    ["the agent is gone", async () => [], "The agent still isn't ready. Sign in again in Terminal, then try again."],
  ])("sends nothing when %s", async (_name, recheck, message) => {
    const { s, chat } = await setUp(said("x"));
    await chat.ask("q");
    await until(() => chat.get().transcript.turns[0]?.stop === "end");
    // Syncing the same list swaps in only the recheck function, which is what tryAgain consults
    // before sending.
    chat.syncRuntimes({ available: true, runtimes: chat.get().runtimes, loading: false, recheck });
    await chat.tryAgain(chat.get().transcript.turns[0]!);
    expect(chat.get()).toMatchObject({ sendError: message, retrying: false });
    expect(posted(s)).toHaveLength(1);
  });

  it("asks the turn's question again with its nodes, leaving the draft and attached nodes", async () => {
    const { s, chat } = await setUp(said("x"));
    chat.attach("sym:4");
    await chat.ask("q");
    await until(() => chat.get().transcript.turns[0]?.stop === "end");
    chat.setDraft("draft");
    chat.attach("sym:5");
    // The turn's own selection is sent, not the attached ids, and nothing is cleared afterwards,
    // so sym:5 and the draft remain.
    await chat.tryAgain(chat.get().transcript.turns[0]!);
    await until(() => chat.get().transcript.turns.length === 2);
    expect(chat.get().transcript.turns[1]).toMatchObject({ text: "q", selection: ["sym:4"] });
    expect(chat.get()).toMatchObject({ draft: "draft", attached: ["sym:5"], retrying: false });
    expect(posted(s)).toHaveLength(2);
  });
});

describe("the runtime and the names sent", () => {
  it.each([
    ["the picked ready one", { thread: null, pickedRuntimeId: "b" }, "b"],
    ["the first ready one for a picked one that is not ready", { thread: null, pickedRuntimeId: "c" }, "b"],
    ["none when none is ready", { thread: null, pickedRuntimeId: null, runtimes: [runtime("c", "signed_out")] }, null],
    ["the thread's own, whatever its status", { thread: { threadId: "t", runtimeId: "c" }, pickedRuntimeId: "b" }, "c"],
    [
      "none for a thread whose runtime is gone",
      { thread: { threadId: "t", runtimeId: "z" }, pickedRuntimeId: "b" },
      null,
    ],
  ])("activeRuntime: %s", (_name, fields, id) => {
    // Only b is ready. The row's fields are spread last, so a row can replace this list with its
    // own.
    const runtimes = [runtime("a", "not_installed"), runtime("b"), runtime("c", "signed_out")];
    expect(activeRuntime({ runtimes, ...fields })?.id ?? null).toBe(id);
  });

  it("remembers the choice across controllers, and survives storage that fails", () => {
    // An empty client is enough, since neither creating a controller nor picking a runtime makes a
    // request.
    const chat = createChatController({ client: {} as never, canvasId: "1" });
    chat.pickRuntime("codex");
    expect(createChatController({ client: {} as never, canvasId: "2" }).get().pickedRuntimeId).toBe("codex");
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    });
    expect(createChatController({ client: {} as never, canvasId: "3" }).get().pickedRuntimeId).toBeNull();
    // The state changes before the write is tried, and the write's error is swallowed, so the pick
    // holds for this controller.
    expect(() => chat.pickRuntime("cursor")).not.toThrow();
    expect(chat.get().pickedRuntimeId).toBe("cursor");
  });

  it("names each id once per line, cut to 80, and leaves out empty names", () => {
    expect(
      contextNodeNames(["a", "b", "c", "d"], (id) => ({ a: "one\r\ntwo", b: "<>", c: "é".repeat(90) })[id] ?? null),
    ).toEqual({ a: "one two", c: "é".repeat(80) });
  });
});
