// The HTTP client side of bench/forwarding.ts: small GETs and single transfers over node:http. It runs in the
// host's own process or, for the paths the page's browser takes, in a child process of its own (run with
// `fork`, it answers requests over the IPC channel).
import { Agent, request } from "node:http";
import type { RequestOptions } from "node:http";

export interface Base {
  key: string;
  options: RequestOptions;
  headers: Record<string, string>;
}
export interface Gets {
  p50: number;
  p99: number;
  rps: number;
}
export interface Outcome {
  bytes: number;
  firstByteMs: number;
  ms: number;
}
/** A request body of `total` bytes, with its length declared or not. */
export type Body = { total: number; declared: boolean } | null;

const agents = new Map<string, Agent>();
const chunk = Buffer.alloc(256 * 1024, 0x62);

export function one(base: Base, method: string, target: string, body: Body): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let agent = agents.get(base.key);
    if (!agent) agents.set(base.key, (agent = new Agent({ keepAlive: true, maxSockets: 64 })));
    const headers = { ...base.headers, ...(body?.declared ? { "content-length": String(body.total) } : {}) };
    const req = request({ ...base.options, agent, method, path: target, headers, setHost: false }, (res) => {
      let bytes = 0;
      let firstByteMs = -1;
      res.on("data", (c: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - started;
        bytes += c.length;
      });
      res.on("end", () => resolve({ bytes, firstByteMs, ms: performance.now() - started }));
      res.on("error", reject);
    });
    req.on("error", reject);
    if (!body) return void req.end();
    void (async () => {
      for (let left = body.total; left > 0; left -= chunk.length) {
        if (!req.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) {
          await new Promise((r) => req.once("drain", r));
        }
      }
      req.end();
    })();
  });
}

/** `total` small GETs of the health endpoint, `concurrency` at a time. */
export async function gets(run: () => Promise<Outcome>, total: number, concurrency: number): Promise<Gets> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const outcome = await run();
        if (outcome.bytes !== 15) throw new Error(`a small GET answered ${outcome.bytes} bytes`);
        latencies.push(outcome.ms);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]!;
  return { p50: q(0.5), p99: q(0.99), rps: total / seconds };
}

export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

type Message = { id: number; op: "gets" | "one"; base: Base; args: unknown[] };
if (process.send) {
  const send = process.send.bind(process);
  process.on("message", async ({ id, op, base, args }: Message) => {
    try {
      const value =
        op === "gets"
          ? await gets(() => one(base, "GET", "/api/v1/health/", null), ...(args as [number, number]))
          : await one(base, ...(args as [string, string, Body]));
      send({ id, value });
    } catch (error) {
      send({ id, error: String(error) });
    }
  });
  // The parent's end is this client's end.
  process.on("disconnect", () => process.exit(0));
}
