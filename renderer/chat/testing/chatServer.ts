// The real Chat API on 127.0.0.1 for the chat's page tests (run in Node): the host's handler with test
// runtimes whose turns play a given script, and a TCP proxy in front of it that can cut a stream in the middle
// of a message or refuse connections.
import { createConnection, createServer, type Socket } from "node:net";
import { ChatHost, createChatApiHandler, type ChatRuntime } from "@tessary/agent-chat";
import { serveOnLoopback } from "../../../packages/agent-chat/src/nodeServer";
import { ScriptedRuntime, aborted, type TurnScript } from "../../../packages/agent-chat/src/testing/scriptedRuntime";
import type { RuntimeEventBody } from "../../../packages/agent-chat/src/types";
import { createChatApiClient, type ChatApiClient } from "../client/chatApiClient";

export { ScriptedRuntime, aborted };
export type { TurnScript };

/** A turn that says `text`, then ends normally. */
export function says(text: string): TurnScript {
  return async function* () {
    yield { type: "text.delta", messageId: "m", text } satisfies RuntimeEventBody;
    yield { type: "turn.completed", stop: "end" };
  };
}

/** A turn that plays `events` and then waits until it is cancelled. */
export function hangsAfter(...events: RuntimeEventBody[]): TurnScript {
  return async function* (_input, signal) {
    yield* events;
    await aborted(signal);
    yield { type: "turn.completed", stop: "cancelled" };
  };
}

export interface ChatServer {
  host: ChatHost;
  runtime: ScriptedRuntime;
  url: string;
  /** Every request that reached the server: method and path with query. */
  requests: string[];
  client: (options?: { fetch?: typeof fetch; baseUrl?: string }) => ChatApiClient;
  close: () => Promise<void>;
}

/** A chat host over the given runtimes, with sessions that need no folder or tools, and its Chat API handler. */
function testChatApi(runtimes: ChatRuntime[]) {
  const host = new ChatHost({
    runtimes,
    sessionOptions: async () => ({
      workdir: "/w",
      tools: { kind: "stdio", command: "m", args: [] },
      instructions: "",
      notice: null,
    }),
    cancelGraceMs: 50,
  });
  return { host, handler: createChatApiHandler(host, { prefix: "/_desktop/agent", heartbeatMs: 3_600_000 }) };
}

export async function startChatServer(script: TurnScript, more: ChatRuntime[] = []): Promise<ChatServer> {
  const runtime = new ScriptedRuntime("r", script);
  const { host, handler } = testChatApi([runtime, ...more]);
  const requests: string[] = [];
  const server = await serveOnLoopback((request) => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname}${url.search}`);
    return handler(request);
  });
  return {
    host,
    runtime,
    url: server.url,
    requests,
    client: (options = {}) =>
      createChatApiClient({ baseUrl: options.baseUrl ?? `${server.url}/_desktop/agent`, fetch: options.fetch }),
    close: () => server.close(),
  };
}

export interface CuttingProxy {
  url: string;
  /** Cuts the next stream right after it carries `marker`, leaving the message it stands in unfinished. */
  cutAfter(marker: string): void;
  /** While set, every new connection is closed at once. */
  refuse: boolean;
  /** The times (Date.now) at which connections came in. */
  connections: number[];
  close(): Promise<void>;
}

export async function cuttingProxy(port: number): Promise<CuttingProxy> {
  const sockets = new Set<Socket>();
  let marker: string | null = null;
  const proxy: CuttingProxy = {
    url: "",
    refuse: false,
    connections: [],
    cutAfter: (text) => {
      marker = text;
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
  const server = createServer((client) => {
    proxy.connections.push(Date.now());
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    client.on("error", () => {});
    if (proxy.refuse) {
      client.destroy();
      return;
    }
    const upstream = createConnection(port, "127.0.0.1");
    sockets.add(upstream);
    upstream.on("close", () => sockets.delete(upstream));
    upstream.on("error", () => {});
    client.pipe(upstream);
    let seen = "";
    upstream.on("data", (chunk: Buffer) => {
      if (marker === null) {
        client.write(chunk);
        return;
      }
      seen += chunk.toString("latin1");
      const at = seen.indexOf(marker);
      if (at < 0) {
        client.write(chunk);
        return;
      }
      // Send up to the marker's end, then drop both sides.
      const sentBefore = seen.length - chunk.length;
      const end = at + marker.length - sentBefore;
      if (end > 0) client.write(chunk.subarray(0, end));
      marker = null;
      client.destroy();
      upstream.destroy();
    });
    upstream.on("end", () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return proxy;
}

/** Lets the event loop turn `rounds` times (network callbacks run; fake timers do not move). */
export async function turns(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Turns the event loop until `check` holds, for at most `limitMs` of real time. */
export async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > end) throw new Error("timed out waiting");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A turn script the test feeds: each turn plays what `push` gives it until a `turn.completed`. */
export function fedTurns() {
  const queue: RuntimeEventBody[] = [];
  let wake: (() => void) | null = null;
  const script: TurnScript = async function* (_input, signal) {
    for (;;) {
      while (queue.length === 0) {
        if (signal.aborted) {
          yield { type: "turn.completed", stop: "cancelled" };
          return;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
          signal.addEventListener("abort", () => resolve(), { once: true });
        });
      }
      const event = queue.shift()!;
      yield event;
      if (event.type === "turn.completed") return;
    }
  };
  return {
    script,
    push(...events: RuntimeEventBody[]) {
      queue.push(...events);
      wake?.();
      wake = null;
    },
  };
}

/** The Chat API handler of a host with the given runtimes, called in this process (no socket). */
export function inProcessChat(runtimes: ChatRuntime[]) {
  const { host, handler } = testChatApi(runtimes);
  const client = createChatApiClient({
    baseUrl: "/_desktop/agent",
    fetch: (input, init) => handler(new Request(new URL(String(input), "http://tessary.test"), init)),
  });
  return { host, client };
}
