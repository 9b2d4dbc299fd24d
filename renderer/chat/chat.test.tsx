// The chat pieces the canvas screen mounts: availability from the runtimes read (against the real Chat API
// handler with its scripted agents, and the host's own refusals), the controller's operations, the placement,
// the links and the shortcut's label.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { ChatHost, createChatApiHandler, fakeRuntimes } from "@tessary/agent-chat";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { node } from "../canvas-engine/flow/testGraph";
import { createHarness } from "../foundation/testing/queryHarness";
import { createChatApiClient, type ChatApiClient } from "./client/chatApiClient";
import { ChatApiError } from "./client/chatApiError";
import { createChatController } from "./controller/chatController";
import { canvasNodeOf } from "./references/useChatLinks";
import { chatPlacement, isChatHidden, type ChatPlacementInput } from "./canvas/chatPlacement";
import { chatShortcutLabel } from "./panel/chatShortcutLabel";
import { ChatClientContext, useAgentChat } from "./canvas/useAgentChat";

// Unmounts each test's hook, so a screen left by one test can't keep answering in the next.
afterEach(cleanup);

/**
 * One host and one handler serve the whole file; each client that answers "real" reads the
 * runtimes of this same host.
 */
const host = new ChatHost({
  runtimes: fakeRuntimes(),
  sessionOptions: async () => ({ workdir: "/nonexistent", mcpArgs: [], env: {} }) as never,
});
/**
 * The prefix has to equal the `baseUrl` in `clientAnswering`, because the client builds its paths
 * from that base and the handler receives them unchanged.
 */
const handler = createChatApiHandler(host, { prefix: "/_desktop/agent" });

/** The real Chat API handler behind the client's fetch, or the host's refusal with this status. */
function clientAnswering(status: () => number | "real"): ChatApiClient {
  return createChatApiClient({
    baseUrl: "/_desktop/agent",
    // `status` is called again for each request, so a test can change the answer between two reads
    // of the same client.
    fetch: async (input, init) => {
      const now = status();
      // A `TypeError` is what fetch rejects with when the network fails. The client turns it into
      // a `ChatApiError` with status 0, which is why 0 stands for no answer here.
      if (now === 0) throw new TypeError("Failed to fetch");
      if (now !== "real") return new Response(JSON.stringify({ detail: "Not found." }), { status: now });
      // `Request` needs an absolute URL and the client sends a path, so a made-up origin completes
      // it. No request leaves the process.
      return handler(new Request(new URL(String(input), "http://tessary.test"), init));
    },
  });
}

/**
 * Mounts `useAgentChat` for canvas "7" with the given client in its context. The query client
 * comes back too, so a test can tell when the reads have ended.
 */
function renderChat(client: ChatApiClient) {
  const { wrapper: Query, client: queries } = createHarness();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Query>
      <ChatClientContext.Provider value={client}>{children}</ChatClientContext.Provider>
    </Query>
  );
  return { queries, ...renderHook(() => useAgentChat("7"), { wrapper }) };
}

describe("the chat's availability", () => {
  it("is available with the runtimes the Chat API answers", async () => {
    const { result } = renderChat(clientAnswering(() => "real"));
    // The runtimes arrive asynchronously, so the first render can't be asserted on directly.
    await waitFor(() => expect(result.current.get().available).toBe(true));
    expect(result.current.get().runtimes.map((r) => r.status)).toContain("ready");
  });

  it.each([0, 403, 404, 500])("is unavailable after a runtimes read that fails with %i", async (status) => {
    const { result, queries } = renderChat(clientAnswering(() => status));
    // `available` may be false before the read has ended, so waiting for that value would prove
    // nothing. Waiting until no query is fetching puts the checks after the failure.
    await waitFor(() => expect(queries.isFetching()).toBe(0));
    expect(result.current.get().available).toBe(false);
    // Tells a read that failed from one still under way, since the chat is unavailable in both.
    expect(result.current.get().runtimesLoading).toBe(false);
  });

  it("turns unavailable when a recheck fails and available again when one succeeds", async () => {
    // The client's callback closes over this variable, so each assignment below decides what the
    // next recheck is answered.
    let status: number | "real" = "real";
    const { result } = renderChat(clientAnswering(() => status));
    await waitFor(() => expect(result.current.get().available).toBe(true));
    status = 404;
    await act(async () => {
      result.current.recheckRuntimes();
    });
    await waitFor(() => expect(result.current.get().available).toBe(false));
    status = "real";
    await act(async () => {
      result.current.recheckRuntimes();
    });
    await waitFor(() => expect(result.current.get().available).toBe(true));
  });

  it("reads a refusal's detail and code", async () => {
    const client = createChatApiClient({
      baseUrl: "/x/",
      // The stub ignores the URL, so the base's trailing slash has no part in the result; only the
      // body and the 404 matter.
      fetch: async () => new Response(JSON.stringify({ detail: "No chat here.", code: "not_found" }), { status: 404 }),
    });
    // Turns the rejection into a value. If the call resolved instead, the `instanceof` check below
    // would fail.
    const error = await client.runtimes().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatApiError);
    expect(error).toMatchObject({ status: 404, code: "not_found", message: "No chat here." });
  });
});

describe("the controller", () => {
  // Builds a new controller per call, so no open state, highlight or attachment passes from one
  // test to another.
  const controller = () => createChatController({ client: clientAnswering(() => "real"), canvasId: "7" });

  it("opens, closes and yields to a tour, notifying only on a change", () => {
    const c = controller();
    let calls = 0;
    c.subscribe(() => calls++);
    c.yieldToTour();
    c.show();
    // `show()` also ends the yielding that `yieldToTour()` asked for.
    expect([c.get().open, c.get().yieldsToTour]).toEqual([true, false]);
    c.show();
    c.pulse("sym:1");
    c.toggle();
    // Closing through `toggle()` drops the pulse as well.
    expect([c.get().open, c.get().pulsedNodeId]).toEqual([false, null]);
    // Five operations ran, but the second `show()` found the panel open and not yielding, so four
    // notifications are expected.
    expect(calls).toBe(4);
  });

  it("reveals the highlight's ids and the given ones once each, and clears both with the highlight", () => {
    const c = controller();
    c.setHighlight({ nodeIds: new Set(["a", "b"]), containerIds: new Set(), badges: new Map() });
    c.reveal(["b", "c", "c"]);
    // The highlight gives a and b, the reveal gives b, c and c; the union keeps first-seen order,
    // so the result is a, b, c.
    expect(c.get().revealed).toEqual(["a", "b", "c"]);
    c.setHighlight(null);
    // c came from `reveal`, not from the highlight, and goes all the same.
    expect([c.get().highlight, c.get().revealed]).toEqual([null, []]);
    c.attach("x");
    c.attach("x");
    expect(c.get().attached).toEqual(["x"]);
  });

  it("replays an action to the event listeners only", () => {
    const c = controller();
    const events: unknown[] = [];
    c.onEvent((event) => events.push(event));
    const before = c.get();
    c.replay("call-1", { kind: "focus", ids: ["sym:1"] });
    // A replay belongs to no stream, so it carries sequence number 0, while a thread's events
    // count from 1.
    expect(events).toEqual([expect.objectContaining({ type: "view.action", callId: "call-1", seq: 0, turnId: "" })]);
    // `toBe` compares the reference: a replay must leave the very same state object, not an equal
    // copy.
    expect(c.get()).toBe(before);
  });
});

describe("placement, links and the shortcut", () => {
  // An open chat without turns, tour or details, which the `{}` row places at "root". Each row
  // states just the fields that differ from it.
  const base: ChatPlacementInput = {
    available: true,
    open: true,
    hasTurns: false,
    inChangelist: false,
    detailsOpen: false,
    tourOn: false,
    yieldsToTour: false,
  };
  // The rows also fix precedence. Open details alone give "covered", but in a changelist they give
  // "root". A closed chat with turns shows as "strip" during a tour and as "none" without one.
  it.each<[Partial<ChatPlacementInput>, string]>([
    [{ available: false }, "none"],
    [{ inChangelist: true, detailsOpen: true }, "root"],
    [{ inChangelist: true, open: false }, "none"],
    [{ tourOn: true }, "over-tour"],
    [{ tourOn: true, yieldsToTour: true }, "strip"],
    [{ tourOn: true, detailsOpen: true }, "strip"],
    [{ tourOn: true, open: false, hasTurns: true }, "strip"],
    [{ tourOn: true, open: false }, "none"],
    [{ detailsOpen: true }, "covered"],
    [{}, "root"],
    [{ open: false, hasTurns: true }, "none"],
  ])("%j places the chat at %s", (fields, placement) => {
    expect(chatPlacement({ ...base, ...fields })).toBe(placement);
  });

  it("hides the open panel everywhere but the side panel and over a tour", () => {
    expect(["root", "over-tour", "strip", "covered", "none"].map((p) => isChatHidden(p as never))).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  it("names a node by the code's name with its containers and file", () => {
    const nodes = new Map(
      [
        node("sym:1", { name: "Basket", renamed_from: "Cart", kind: "CLASS", path: "src/cart.ts" }),
        node("sym:2", { name: "total", container_id: "sym:1", path: "src/cart.ts" }),
        node("sketch:x", { name: "idea", container_id: "sym:2" }),
      ].map((n) => [n.id, n]),
    );
    // The container counts under its earlier name, "Cart" and not "Basket"; "cart" is the file
    // name of src/cart.ts without its extension.
    expect(canvasNodeOf(nodes, "sym:2")).toEqual({ name: "total", qualifiers: ["Cart", "cart"] });
    // Containers are listed from the nearest outwards: total first, then the class around it.
    expect(canvasNodeOf(nodes, "sketch:x")).toEqual({ name: "idea", qualifiers: ["total", "Cart"] });
    expect(canvasNodeOf(nodes, "sym:9")).toBeNull();
  });

  // The iPad row has an empty `platform`, so the user agent has to decide; with neither field the
  // label falls back to Ctrl+L.
  it.each([
    [{ platform: "MacIntel" }, "⌘L"],
    [{ platform: "", userAgent: "Mozilla/5.0 (iPad; CPU OS 17_0)" }, "⌘L"],
    [{ platform: "Linux x86_64" }, "Ctrl+L"],
    [{}, "Ctrl+L"],
  ])("the shortcut on %j reads %s", (nav, label) => {
    expect(chatShortcutLabel(nav)).toBe(label);
  });
});
