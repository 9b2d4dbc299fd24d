// The chat panel over a real controller and the real Chat API handler (in this process) with a runtime whose
// turns the test feeds: what shows before, during and after an answer, the keys of the composer, Escape, the
// picker, retries, and that earlier turns do not draw again while one streams.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler, type ComponentProps } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EscapeStackContext, createEscapeStack } from "../../canvas-engine/keyboard";
import { node } from "../../canvas-engine/flow/testGraph";
import type { RuntimeStatus } from "../client/chatRecords";
import { createChatController, type ChatController } from "../controller/chatController";
import { canvasNodeOf, codeName, type ChatLinks } from "../references/useChatLinks";
import { fedTurns, inProcessChat, ScriptedRuntime, until } from "../testing/chatServer";
import { ChatPanel } from "./ChatPanel";
import type * as ChatTurnModule from "./ChatTurn";

/**
 * Draws per turn id since the last clear. The mock factory touches this map only inside onRender,
 * long after the module has finished loading.
 */
const renders = new Map<string, number>();
// Vitest hoists this call above the imports, which is why the factory imports memo itself instead
// of relying on one from the top of the module.
vi.mock("./ChatTurn", async (importOriginal) => {
  const real = await importOriginal<typeof ChatTurnModule>();
  const { memo } = await import("react");
  // The real turn body behind the same memo, with a profiler inside it that counts each turn's draws.
  const Counted = memo(function Counted(props: ComponentProps<typeof real.ChatTurnBody>) {
    // The profiler sits inside the memo, so a skipped turn reports nothing, while a redraw caused
    // by the turn's own state subscriptions is still counted.
    return (
      <Profiler id={props.turn.turnId} onRender={(id) => renders.set(id, (renders.get(id) ?? 0) + 1)}>
        <real.ChatTurnBody {...props} />
      </Profiler>
    );
  });
  // Only ChatTurn is replaced; the other exports stay real, so the log draws real turn bodies.
  return { ...real, ChatTurn: Counted };
});

// The clipboard stub and the counts live outside a single test and would otherwise carry over into
// the next.
afterEach(() => {
  vi.unstubAllGlobals();
  renders.clear();
});

/**
 * A class and a member inside it. Attaching sym:2 shows a chip reading "total", and a link to
 * sym:1 becomes a "Cart" button.
 */
const NODES = [node("sym:1", { name: "Cart", kind: "CLASS" }), node("sym:2", { name: "total", container_id: "sym:1" })];
const nodesById = new Map(NODES.map((n) => [n.id, n]));
const LINKS: ChatLinks = {
  nodeName: (id) => nodesById.get(id)?.name ?? null,
  canvasNode: (id) => canvasNodeOf(nodesById, id),
  idsNamed: (name) => NODES.filter((n) => codeName(n) === name).map((n) => n.id),
  resolver: null,
  onSelectNode: () => {},
  onShowOffCanvas: () => {},
};

const runtime = (id: string, name: string, status: RuntimeStatus["status"] = "ready"): RuntimeStatus => ({
  id,
  name,
  status,
  version: "1.0",
  detail: null,
});

/**
 * Renders the panel over a fresh controller. The runtime list given to syncRuntimes is separate
 * from the scripted runtime that answers: the list drives the picker and the setup card, while
 * turns come from what a test pushes into feed.
 */
function mount(options: { runtimes?: RuntimeStatus[]; hidden?: boolean } = {}) {
  const feed = fedTurns();
  const { client } = inProcessChat([new ScriptedRuntime("claude", feed.script)]);
  const chat: ChatController = createChatController({ client, canvasId: "7" });
  const runtimes = options.runtimes ?? [runtime("claude", "Claude Code"), runtime("codex", "Codex", "signed_out")];
  // Called through a closure below, so a function set later by setRecheck takes effect without
  // syncing the runtimes again.
  let recheck = async (): Promise<readonly RuntimeStatus[]> => runtimes;
  chat.syncRuntimes({ available: true, runtimes, loading: false, recheck: () => recheck() });
  const stack = createEscapeStack();
  const panel = (hidden: boolean) => (
    <EscapeStackContext.Provider value={stack}>
      <ChatPanel store={chat} commit="abc1234" hidden={hidden} back={null} links={LINKS} />
    </EscapeStackContext.Provider>
  );
  const view = render(panel(options.hidden ?? false));
  // Dispatches straight to this mount's own escape stack, bypassing DOM key events. The object
  // carries just the fields given here.
  const escape = () => act(() => void stack.dispatch({ key: "Escape", defaultPrevented: false, preventDefault() {} }));
  return {
    chat,
    feed,
    escape,
    // Rerenders with the same store and stack, so the panel stays mounted and only its hidden flag
    // changes.
    setHidden: (hidden: boolean) => view.rerender(panel(hidden)),
    setRecheck: (fn: typeof recheck) => (recheck = fn),
  };
}

/**
 * getByRole throws when nothing matches, so using these helpers also asserts that the element is
 * there.
 */
const box = () => screen.getByRole("textbox", { name: "Ask about this canvas" });
const log = () => screen.getByRole("log", { name: "Conversation" });
/**
 * Tool steps are list items too, so the class filter keeps just the turns themselves.
 */
const turns = () =>
  within(log())
    .getAllByRole("listitem")
    .filter((li) => li.classList.contains("chat-turn"));
/**
 * Waits for the total number of finished turns, not for one more. The comparison is exact, so a
 * second answer is awaited with 2.
 */
async function answered(chat: ChatController, count: number) {
  await act(() => until(() => chat.get().transcript.turns.filter((t) => t.stop !== null).length === count));
}
/**
 * Counts open turns as well, so it resolves once the question is in the transcript, before any
 * answer.
 */
async function asked(chat: ChatController, count: number) {
  await act(() => until(() => chat.get().transcript.turns.length === count));
}

describe("before the first question", () => {
  it("explains how to get an agent ready while none is, and checks again", () => {
    const { chat } = mount({
      runtimes: [runtime("claude", "Claude Code", "signed_out"), runtime("cursor", "Cursor", "not_installed")],
    });
    const recheck = vi.spyOn(chat, "recheckRuntimes");
    screen.getByRole("heading", { name: "Answer with your own agent" });
    const agents = screen.getByRole("list", { name: "Agents" });
    // The expected strings run together because textContent joins the name, the status and the
    // advice without spaces.
    expect(
      within(agents)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "Claude CodeSigned outFound on this computer. Sign in again in Terminal, then check again.",
      "CursorNot installedNot found on this computer.",
    ]);
    // With no runtime ready the log shows the setup card, the panel leaves out the composer and
    // the header leaves out New chat.
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "New chat" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(recheck).toHaveBeenCalled();
  });

  it("offers three questions; one asks with the attached node and puts the focus in the composer", async () => {
    const { chat, feed } = mount();
    // The panel focuses the composer when it mounts visible.
    expect(document.activeElement).toBe(box());
    act(() => chat.attach("sym:2"));
    expect(box().getAttribute("placeholder")).toBe("Ask about this node…");
    const suggestions = screen.getByRole("list", { name: "Suggestions" });
    expect(
      within(suggestions)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "Where does the main logic here live?",
      "Walk me through what this changes",
      "Why is this split across these pieces?",
    ]);
    expect(screen.getByRole("button", { name: "New chat" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Walk me through what this changes" }));
    await asked(chat, 1);
    expect(document.activeElement).toBe(box());
    // The suggestion goes out with the node attached earlier, exactly as a typed question would.
    expect(chat.get().transcript.turns[0]).toMatchObject({
      text: "Walk me through what this changes",
      selection: ["sym:2"],
    });
    expect(within(turns()[0]!).getByText("total").closest(".chat-context-chip")).not.toBeNull();
    feed.push({ type: "turn.completed", stop: "end" });
    await answered(chat, 1);
  });
});

describe("the composer's keys", () => {
  it("sends on Enter, never while an input method composes or an answer runs; Shift+Enter breaks the line", async () => {
    const { chat, feed } = mount();
    fireEvent.change(box(), { target: { value: "why?" } });
    // fireEvent returns false when a handler prevented the default. True for both keys means the
    // composer left them to the browser, which is what lets Shift+Enter break the line.
    const composing = fireEvent.keyDown(box(), { key: "Enter", isComposing: true });
    const shifted = fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    expect([composing, shifted]).toEqual([true, true]);
    expect(chat.get().sending).toBe(false);
    expect(fireEvent.keyDown(box(), { key: "Enter" })).toBe(false);
    await asked(chat, 1);
    expect(chat.get().draft).toBe("");
    expect(box().getAttribute("placeholder")).toBe("Ask a follow-up…");
    fireEvent.change(box(), { target: { value: "more" } });
    // While the answer runs Enter is still swallowed, so no line break is added, but nothing is
    // sent and the draft keeps "more".
    expect(fireEvent.keyDown(box(), { key: "Enter" })).toBe(false);
    expect(chat.get()).toMatchObject({ draft: "more", sending: false });
    screen.getByText("to stop");
    expect(screen.getByRole("button", { name: "Stop" }).parentElement?.getAttribute("title")).toBe("Stop (Esc)");
    feed.push({ type: "turn.completed", stop: "end" });
    await answered(chat, 1);
    // Finishing the answer does not send the waiting draft: there is still one turn, and Send is
    // enabled for the user to press.
    expect(chat.get().transcript.turns).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", false);
  });
});

describe("an answer", () => {
  it("shows its steps, the progress line, the view actions and the stop views, with Retry only where it belongs", async () => {
    const { chat, feed } = mount();
    await act(() => chat.ask("Where does it live?"));
    await asked(chat, 1);
    // The turn is open and has no items yet, so the progress line falls through to its last case.
    screen.getByText("Thinking…");
    feed.push(
      {
        type: "tool.started",
        callId: "c1",
        tool: { kind: "tessary", name: "symbol_search" },
        input: { query: "cart" },
      },
      { type: "tool.completed", callId: "c1", ok: true, output: "3 hits" },
      { type: "tool.started", callId: "c2", tool: { kind: "tessary", name: "code_read" }, input: { path: "src/a.ts" } },
    );
    // Three events give two items, because completing c1 updates its item instead of adding one.
    await act(() => until(() => chat.get().transcript.turns[0]!.items.length === 2));
    // c2 has started but not completed, so it is the running tool named in the progress line.
    expect(screen.getByRole("status").textContent).toBe("Reading src/a.ts…");
    expect(screen.getByRole("status").querySelector("code")?.textContent).toBe("src/a.ts");
    // One finished call with output is a toggle over its output.
    const single = screen.getByRole("button", { name: "Searched the index for cart" });
    expect(single.getAttribute("aria-expanded")).toBe("false");
    // Opened while the call stands alone, so that the later check on the group can tell whether
    // the open state survived.
    fireEvent.click(single);
    expect(screen.getByText("3 hits").tagName).toBe("PRE");
    // c2 fails without output, so inside the group it is a plain line. Of the two view actions,
    // highlight can be replayed and group cannot.
    feed.push(
      { type: "tool.completed", callId: "c2", ok: false },
      { type: "view.action", callId: "v1", action: { kind: "highlight", ids: ["sym:1"], badges: {} } },
      { type: "view.action", callId: "v2", action: { kind: "group", ids: ["sym:1"], label: "Pay" } },
      { type: "text.delta", messageId: "m", text: "It lives in [Cart](sym:1)." },
      { type: "turn.completed", stop: "end" },
    );
    await answered(chat, 1);
    // The group keeps the open state of its first call's toggle as further calls join it.
    const group = screen.getByRole("button", { name: "2 steps" });
    expect(group.getAttribute("aria-expanded")).toBe("true");
    // The first item's text lacks "3 hits" because inside the group that call has a toggle of its
    // own, which starts closed.
    expect(
      within(group.parentElement!.parentElement!)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Searched the index for cart", "Read src/a.ts · failed"]);
    const events: unknown[] = [];
    chat.onEvent((e) => events.push(e));
    screen.getByText("Highlighted 1 node");
    // getByRole accepts exactly one match, so this also proves that the group action has no such
    // button.
    fireEvent.click(screen.getByRole("button", { name: "Show again" }));
    expect(events).toEqual([expect.objectContaining({ type: "view.action", callId: "v1", seq: 0 })]);
    expect(screen.getByText("· not shown yet", { exact: false }).getAttribute("title")).toBe(
      "This kind of view isn't drawn yet",
    );
    screen.getByRole("button", { name: "Cart" });
    expect(screen.queryByText("Thinking…")).toBeNull();
    // The turn ended normally and is the last one, so it offers Retry.
    expect(screen.getAllByRole("button", { name: "Retry" })).toHaveLength(1);

    // A second answer that ends signed out: its card has Try again, and no turn has Retry.
    await act(() => chat.ask("please sign in"));
    feed.push({ type: "turn.completed", stop: "auth_required", error: "expired" });
    await answered(chat, 2);
    const card = screen.getByRole("alert");
    expect(card.textContent).toContain("Claude Code is signed out");
    expect(card.textContent).toContain("Sign in again in Terminal, then try again. Your question is kept.");
    // The first turn is no longer last, and the second has a card whose Try again takes the place
    // of Retry.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    within(card).getByRole("button", { name: "Try again" });
    expect(within(turns()[0]!).getAllByRole("button", { name: /Copy answer/ })).toHaveLength(1);
  });

  it("stops with Escape while shown, not while hidden, and ends with a stopped line and Retry", async () => {
    const { chat, escape, setHidden } = mount();
    const pulse = vi.spyOn(chat, "pulse");
    await act(() => chat.ask("slow"));
    await asked(chat, 1);
    // Hiding clears the pulse and takes the panel's escape layer out of play, so the next Escape
    // must leave the answer running.
    setHidden(true);
    expect(pulse).toHaveBeenLastCalledWith(null);
    escape();
    expect(chat.get().stopping).toBe(false);
    setHidden(false);
    escape();
    expect(chat.get().stopping).toBe(true);
    // A requested stop is not yet a finished one: the button stays disabled until the turn closes.
    expect(screen.getByRole("button", { name: "Stop" })).toHaveProperty("disabled", true);
    // No completion is pushed here, so it is the stop itself that ends the turn.
    await answered(chat, 1);
    screen.getByText("You stopped this answer");
    screen.getByRole("button", { name: "Retry" });
  });

  it("copies the answer's text on a click and says so for 1500 ms", async () => {
    // Only these two timers are faked; Date, intervals and microtasks stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const written: string[] = [];
      vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async (t: string) => void written.push(t) } });
      const { chat, feed } = mount();
      await act(() => chat.ask("q"));
      // The link has an empty label, so the copied text must fall back to the node's name: sym:2
      // gives `total` in backticks.
      feed.push(
        { type: "text.delta", messageId: "m", text: "See [](sym:2)." },
        { type: "turn.completed", stop: "end" },
      );
      await answered(chat, 1);
      // The async act lets the clipboard promise settle before the label is checked.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy answer" })));
      expect(written).toEqual(["See `total`."]);
      screen.getByRole("button", { name: "Copied" });
      await act(() => vi.advanceTimersByTimeAsync(1500));
      screen.getByRole("button", { name: "Copy answer" });
    } finally {
      // In a finally block so that a failed assertion cannot leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe("the agent picker", () => {
  it("chooses among the ready agents before the first question, then stays on the thread's agent", async () => {
    const { chat, feed } = mount({
      runtimes: [runtime("claude", "Claude Code"), runtime("codex", "Codex", "signed_out")],
    });
    const picker = screen.getByRole("button", { name: "Claude Code" });
    // The runtime is a button here because no question has been asked; its title carries the
    // commit passed by mount.
    expect(picker.getAttribute("title")).toBe("Choose the agent that answers. Answers use the code at abc1234.");
    await act(() => chat.ask("q"));
    feed.push({ type: "turn.completed", stop: "end" });
    await answered(chat, 1);
    // The thread's agent signs out while another becomes ready. Cursor being ready keeps the
    // composer on screen, so the test can see that the picker does not move over to it.
    act(() =>
      chat.syncRuntimes({
        available: true,
        runtimes: [runtime("claude", "Claude Code", "signed_out"), runtime("cursor", "Cursor")],
        loading: false,
        recheck: async () => [],
      }),
    );
    const fixed = document.querySelector(".chat-picker--fixed")!;
    expect(fixed.getAttribute("title")).toBe(
      "This chat stays on Claude Code, answering from the code at abc1234. Start a new chat to switch. " +
        "Claude Code: Installed, signed out.",
    );
    // The agent's name is still shown, but no longer as something to press.
    expect(screen.queryByRole("button", { name: "Claude Code" })).toBeNull();
  });
});

describe("while an answer streams", () => {
  it("draws no earlier turn again", async () => {
    const { chat, feed } = mount();
    await act(() => chat.ask("first"));
    feed.push({ type: "text.delta", messageId: "m", text: "Done." }, { type: "turn.completed", stop: "end" });
    await answered(chat, 1);
    await act(() => chat.ask("second"));
    await asked(chat, 2);
    const [first, second] = chat.get().transcript.turns.map((t) => t.turnId);
    // Cleared only once the second turn exists, because its arrival redraws the first by ending
    // its time as the last turn. That one redraw is expected and must not be counted.
    renders.clear();
    // Pushes w0 to w19 under one message id, so they collect in a single text item; seeing w19
    // means the final piece has arrived.
    for (let i = 0; i < 20; i++) feed.push({ type: "text.delta", messageId: "m2", text: `w${i} ` });
    await act(() =>
      until(
        () => (chat.get().transcript.turns[1]!.items[0] as { text: string } | undefined)?.text.includes("w19") ?? false,
      ),
    );
    // The completion falls inside the counted window too, so closing the second turn must not
    // redraw the first either.
    feed.push({ type: "turn.completed", stop: "end" });
    await answered(chat, 2);
    expect(renders.get(first!) ?? 0).toBe(0);
    // Only a lower bound, since several deltas may share one draw. It also shows that the counter
    // works, without which the zero above would prove nothing.
    expect(renders.get(second!) ?? 0).toBeGreaterThan(0);
  });
});
