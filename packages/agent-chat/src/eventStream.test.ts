// The event stream read by a standard event-stream client across a connection that breaks mid-turn.
import { createConnection, createServer, type Socket } from "node:net";
import { EventSource } from "eventsource";
import { afterEach, describe, expect, it } from "vitest";
import { createChatApiHandler } from "./chatApi";
import { ChatHost } from "./chatHost";
import { FakeRuntime } from "./fakeRuntime";
import { serveOnLoopback } from "./nodeServer";
import type { ChatEvent } from "./types";

/** A TCP proxy in front of `port` whose connections can be cut. */
async function cuttableProxy(port: number) {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection(port, "127.0.0.1");
    // Both ends are tracked, so a cut breaks the client's side and the server's side together.
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      // Without a listener, an error on a cut socket would be thrown and fail the run.
      s.on("error", () => {});
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut: () => sockets.forEach((s) => s.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections, so they are destroyed first.
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

describe("event stream through a standard reader", () => {
  const closers: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Runs in reverse, so the reader closes before the proxy, host and server it depends on;
    // splice empties the list for a further test.
    for (const close of closers.splice(0).reverse()) await close();
  });

  it("resumes with Last-Event-ID after the connection is cut mid-turn, missing and repeating nothing", async () => {
    const host = new ChatHost({
      runtimes: [new FakeRuntime({ id: "fake", name: "Fake", delayMs: 5 })],
      sessionOptions: async () => ({
        workdir: "/w",
        tools: { kind: "stdio", command: "m", args: [] },
        instructions: "",
        notice: null,
      }),
    });
    const server = await serveOnLoopback(createChatApiHandler(host, { prefix: "/_desktop/agent" }));
    const proxy = await cuttableProxy(server.port);
    closers.push(
      () => server.close(),
      () => host.close(),
      () => proxy.close(),
    );

    const { threadId } = host.createThread({ canvasId: "c1", runtime: "fake" });
    const source = new EventSource(`${proxy.url}/_desktop/agent/threads/${threadId}/events`);
    closers.push(() => source.close());
    const seen: ChatEvent[] = [];
    let opens = 0;
    source.addEventListener("open", () => opens++);
    const finished = new Promise<void>((resolve) => {
      source.addEventListener("chat", (message) => {
        const event = JSON.parse(message.data) as ChatEvent;
        // The id line carries the event's seq, which the reader sends back as Last-Event-ID when
        // it reconnects.
        expect(message.lastEventId).toBe(String(event.seq));
        seen.push(event);
        // Cuts once, after the sixth event, while the scripted turn is still streaming; the reader
        // then reconnects by itself.
        if (seen.length === 6) proxy.cut();
        if (event.type === "turn.completed") resolve();
      });
    });
    // The turn starts only after the first connection is open, so its first events travel over the
    // live follow and the replay is left to the reconnect.
    await new Promise<void>((resolve) => source.addEventListener("open", () => resolve(), { once: true }));
    host.startTurn(threadId, {
      text: "why?",
      context: { canvasId: "c1", selection: ["sym:1", "sym:2", "sym:3"], viewport: null },
    });
    await finished;

    // The first connection and one reconnect; a count of one would mean that the cut never took
    // effect.
    expect(opens).toBe(2);
    // An unbroken run from 1 rules out both gaps and repeats across the two connections.
    expect(seen.map((e) => e.seq)).toEqual(Array.from({ length: seen.length }, (_, i) => i + 1));
    expect(seen.filter((e) => e.type === "turn.completed")).toHaveLength(1);
    const highlight = seen.find((e) => e.type === "view.action");
    expect(highlight).toMatchObject({
      action: { kind: "highlight", badges: { "sym:1": "1", "sym:2": "2", "sym:3": "3" } },
    });
  });
});
