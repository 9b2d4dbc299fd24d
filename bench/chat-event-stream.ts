// The chat's event stream on its hot path: one turn of many `text.delta` events through the chat host, the
// Chat API, the app handler and the loopback server to a client that parses the stream; and resumed streams
// that replay a long log. Each figure is set against a raw loopback TCP write of the same bytes, measured in
// the same run. `--short` only checks that everything ends.
import { createServer } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Worker } from "node:worker_threads";
import {
  ChatHost,
  createChatApiHandler,
  encodeChatEvent,
  type ChatEvent,
  type ChatRuntime,
  type RuntimeEventBody,
} from "@tessary/agent-chat";
import { serveAppOnLoopback, type AppOnLoopback } from "../src/main/agent/testing/appLoopback";

const short = process.argv.includes("--short");
const N = short ? 2000 : 100_000;
const PREFIX = "/_desktop/agent";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const floodRuntime: ChatRuntime = {
  id: "flood",
  name: "Flood",
  probe: async () => ({ id: "flood", name: "Flood", status: "ready", version: "1", detail: null }),
  open: async () => ({
    resumeToken: "t",
    close: async () => {},
    async *turn(): AsyncGenerator<RuntimeEventBody> {
      for (let i = 0; i < N; i++) yield { type: "text.delta", messageId: "m1", text: `piece ${i} ` };
      yield { type: "turn.completed", stop: "end" };
    },
  }),
};

// The reading client runs on a thread of its own, as the page does in its own process: otherwise the server's
// writes, which loopback sockets often take synchronously, would hold the client's event loop too.
const CLIENT = String.raw`
const { parentPort } = require("node:worker_threads");
const http = require("node:http");
const net = require("node:net");
function sse({ url, headers, parseJson }) {
  const t0 = performance.now();
  const req = http.request(url, { headers, agent: false }, (res) => {
    parentPort.postMessage({ kind: "open" });
    let rest = "", events = 0, bytes = 0, first = 0, firstData = 0;
    res.setEncoding("utf8");
    res.on("data", (chunk) => {
      if (bytes === 0) firstData = performance.now();
      bytes += Buffer.byteLength(chunk);
      const text = rest + chunk;
      let start = 0, end, done = false;
      while ((end = text.indexOf("\n\n", start)) >= 0) {
        const data = text.indexOf("\ndata: ", start);
        if (data >= 0 && data < end) {
          if (events++ === 0) first = performance.now() - t0;
          if (parseJson) { if (JSON.parse(text.slice(data + 7, end)).type === "turn.completed") done = true; }
          else if (text.startsWith('{"type":"turn.completed"', data + 7)) done = true;
        }
        start = end + 2;
      }
      rest = text.slice(start);
      if (done) {
        const ms = performance.now() - t0;
        res.destroy();
        parentPort.postMessage({ kind: "done", events, bytes, firstMs: first, ms, transferMs: performance.now() - firstData });
      }
    });
  });
  req.end();
}
function raw({ port, total }) {
  const t0 = performance.now();
  let received = 0, firstData = 0;
  const socket = net.connect(port, "127.0.0.1");
  socket.on("data", (data) => {
    if (received === 0) firstData = performance.now();
    received += data.length;
    if (received >= total) {
      const ms = performance.now() - t0;
      socket.destroy();
      parentPort.postMessage({ kind: "done", ms, transferMs: performance.now() - firstData });
    }
  });
}
function get({ url, headers }) {
  const t0 = performance.now();
  http.request(url, { headers, agent: false }, (res) => {
    res.resume();
    res.on("end", () => parentPort.postMessage({ kind: "done", ms: performance.now() - t0 }));
  }).end();
}
const jobs = { sse, raw, get };
parentPort.on("message", (job) => jobs[job.kind](job));
`;

interface Done {
  kind: "done";
  events: number;
  bytes: number;
  firstMs: number;
  ms: number;
  /** From the first byte to the last. */
  transferMs: number;
}

class Client {
  private readonly worker = new Worker(CLIENT, { eval: true });
  private next(kind: string): Promise<Done> {
    return new Promise((resolve) => {
      const on = (message: { kind: string }) => {
        if (message.kind !== kind) return;
        this.worker.off("message", on);
        resolve(message as Done);
      };
      this.worker.on("message", on);
    });
  }
  /** Opens a stream; `opened` resolves once its head has arrived, `done` when the turn has completed. */
  stream(app: AppOnLoopback, path: string, parseJson: boolean): { opened: Promise<unknown>; done: Promise<Done> } {
    const opened = this.next("open");
    const done = this.next("done");
    this.worker.postMessage({ kind: "sse", url: app.url + path, headers: app.headers, parseJson });
    return { opened, done };
  }
  /** Times to receive `chunks`, written one write each to a fresh loopback TCP connection. */
  async raw(chunks: string[]): Promise<Done> {
    const total = chunks.reduce((n, c) => n + Buffer.byteLength(c), 0);
    const server = createServer(async (socket) => {
      socket.setNoDelay(true);
      for (const chunk of chunks) {
        if (!socket.write(chunk)) await new Promise<void>((resolve) => socket.once("drain", resolve));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const done = this.next("done");
    this.worker.postMessage({ kind: "raw", port: (server.address() as { port: number }).port, total });
    const result = await done;
    server.close();
    return result;
  }
  /** Time of one whole GET on a fresh connection, as a stream's is. */
  async roundTrip(app: AppOnLoopback, path: string): Promise<number> {
    const done = this.next("done");
    this.worker.postMessage({ kind: "get", url: app.url + path, headers: app.headers });
    return (await done).ms;
  }
  close(): Promise<number> {
    return this.worker.terminate();
  }
}

const bars: string[] = [];
function bar(name: string, ok: boolean, text: string): void {
  console.log(`${ok ? "ok  " : "MISS"} ${name}: ${text}`);
  if (!ok) bars.push(name);
}

async function main(): Promise<void> {
  const host = new ChatHost({
    runtimes: [floodRuntime],
    sessionOptions: async () => ({
      workdir: "",
      tools: { kind: "stdio", command: "", args: [] },
      instructions: "",
      notice: null,
    }),
  });
  const app = await serveAppOnLoopback(createChatApiHandler(host, { prefix: PREFIX }));
  const client = new Client();
  try {
    const { threadId } = host.createThread({ canvasId: "c", runtime: "flood" });
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const buffersBefore = process.memoryUsage().arrayBuffers;

    // Live: the stream is open before the turn starts, so every event travels as it is logged.
    const live = client.stream(app, `${PREFIX}/threads/${threadId}/events`, true);
    await live.opened;
    const started = performance.now();
    host.startTurn(threadId, { text: "go", context: { canvasId: "c", selection: [], viewport: null } });
    const liveResult = await live.done;
    const liveMs = performance.now() - started;

    gc();
    const heapPerEvent = (process.memoryUsage().heapUsed - heapBefore) / (N + 2);
    const buffersPerEvent = (process.memoryUsage().arrayBuffers - buffersBefore) / (N + 2);
    const log: ChatEvent[] = [];
    host.subscribe(threadId, 0, (e) => log.push(e))();
    const encoded = log.map(encodeChatEvent);
    const rawMs = (await client.raw(encoded)).ms;

    const encodeStart = performance.now();
    let sink = 0;
    for (const e of log) sink += encodeChatEvent(e).length;
    const encodeMs = performance.now() - encodeStart;

    const rate = (liveResult.events / liveMs) * 1000;
    console.log(`events: ${liveResult.events} (${(liveResult.bytes / 1e6).toFixed(1)} MB) in ${liveMs.toFixed(0)} ms`);
    console.log(
      `live: ${rate.toFixed(0)} events/s; raw socket baseline ${rawMs.toFixed(0)} ms; ratio ${(liveMs / rawMs).toFixed(2)}`,
    );
    console.log(`encoder only: ${((log.length / encodeMs) * 1000).toFixed(0)} events/s (${sink} chars)`);
    console.log(
      `memory per logged event: ${heapPerEvent.toFixed(0)} bytes of heap, ${buffersPerEvent.toFixed(0)} of stored stream bytes`,
    );

    // Resume: a new stream replays the log after a point; the first event is set against a round trip.
    await client.roundTrip(app, `${PREFIX}/runtimes`);
    const roundTripMs = await client.roundTrip(app, `${PREFIX}/runtimes`);
    // The replay's cost is its bytes' travel, from the first byte to the last, against the same bytes written
    // raw; the request's own cost is what the first event's arrival measures against a round trip.
    const resumes: { after: number; ms: number; firstMs: number; rawMs: number }[] = [];
    // One unmeasured pass of each first, so both sides run warm.
    await client.raw([encoded.join("")]);
    await client.stream(app, `${PREFIX}/threads/${threadId}/events?after=0`, false).done;
    for (const after of [log.length - 100, 0]) {
      const raw = await client.raw([encoded.slice(after).join("")]);
      gc();
      const replay = await client.stream(app, `${PREFIX}/threads/${threadId}/events?after=${after}`, false).done;
      resumes.push({ after, ms: replay.transferMs, firstMs: replay.firstMs, rawMs: raw.transferMs });
    }
    console.log(`runtimes round trip: ${roundTripMs.toFixed(1)} ms`);
    for (const r of resumes) {
      console.log(
        `resume after ${r.after}: ${r.ms.toFixed(1)} ms (raw ${r.rawMs.toFixed(1)} ms, ratio ${(r.ms / r.rawMs).toFixed(2)}); ` +
          `first event ${r.firstMs.toFixed(1)} ms (${(r.firstMs / roundTripMs).toFixed(2)}× the round trip)`,
      );
    }
    if (liveResult.events !== N + 2) throw new Error(`expected ${N + 2} events, got ${liveResult.events}`);
    if (short) {
      console.log("short run: ends");
      return;
    }
    bar("live rate", rate >= 20_000, `${rate.toFixed(0)} events/s (bar 20000)`);
    bar("live ratio", liveMs / rawMs <= 15, `${(liveMs / rawMs).toFixed(2)}× raw (bar 15×)`);
    for (const r of resumes) {
      // Below a millisecond both are timer noise.
      bar(
        `replay after ${r.after}`,
        r.ms <= 4 * r.rawMs || r.ms < 1,
        `${r.ms.toFixed(2)} ms, ${(r.ms / r.rawMs).toFixed(2)}× raw (bar 4×)`,
      );
      bar(
        `first event after ${r.after}`,
        r.firstMs <= 3 * roundTripMs,
        `${(r.firstMs / roundTripMs).toFixed(2)}× round trip (bar 3×)`,
      );
    }
  } finally {
    await client.close();
    await host.close();
    await app.quit();
  }
  if (bars.length > 0) {
    console.error(`missed: ${bars.join(", ")}`);
    process.exitCode = 1;
  }
}

await main();
