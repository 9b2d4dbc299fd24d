// The JSON-RPC clients of the agent runtimes on their hot path: round trips with many requests in flight, and a
// flood of notifications, through `AppServer` (Codex) and `AcpClient` (Cursor) against an echo child. The
// baseline is the same lines written raw to the same child and read back with readline and JSON.parse, in the
// same run. Target: each client within 1.5× of the baseline. "--short": a quick pass that only checks it ends.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { AcpClient } from "../src/main/agent/jsonrpc/acpClient";
import { AppServer } from "../src/main/agent/jsonrpc/appServer";
import { spawnAgent, type StdioClient } from "../src/main/agent/jsonrpc/stdioClient";

const short = process.argv.includes("--short");
const ROUND_TRIPS = short ? 500 : 20_000;
const NOTIFICATIONS = short ? 2000 : 100_000;
const IN_FLIGHT = 64;
const PEER = fileURLToPath(new URL("../test/fakes/jsonrpc-peer.mjs", import.meta.url));
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin" };

/** Runs `count` calls of `one`, at most IN_FLIGHT at a time. */
async function inFlight(count: number, one: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await one(next++);
    }),
  );
}

interface Side {
  roundTrips(): Promise<void>;
  notifications(): Promise<void>;
  stop(): void;
}

function client(kind: "codex" | "cursor"): Side {
  const child = spawnAgent(process.execPath, [PEER], env);
  const c: StdioClient = kind === "codex" ? new AppServer(child, () => {}, {}) : new AcpClient(child, () => {});
  return {
    roundTrips: () => inFlight(ROUND_TRIPS, (i) => c.request("echo", { i, text: "a line of an answer" })),
    notifications: async () => {
      let seen = 0;
      const off = c.onNotification(() => seen++);
      await c.request("flood", { count: NOTIFICATIONS, method: "item/agentMessage/delta" });
      off();
      if (seen !== NOTIFICATIONS) throw new Error(`saw ${seen} notifications`);
    },
    stop: () => c.kill(),
  };
}

function raw(): Side {
  const child = spawn(process.execPath, [PEER], { env, stdio: ["pipe", "pipe", "pipe"] });
  const waiting = new Map<number, () => void>();
  let onNote: (() => void) | null = null;
  let id = 0;
  createInterface({ input: child.stdout }).on("line", (line) => {
    const message = JSON.parse(line) as { id?: number; method?: string };
    if (message.method !== undefined) onNote?.();
    else if (message.id !== undefined) {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    }
  });
  const request = (method: string, params: unknown) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      child.stdin.write(JSON.stringify({ id: n, method, params }) + "\n");
    });
  return {
    roundTrips: () => inFlight(ROUND_TRIPS, (i) => request("echo", { i, text: "a line of an answer" })),
    notifications: async () => {
      let seen = 0;
      onNote = () => seen++;
      await request("flood", { count: NOTIFICATIONS, method: "item/agentMessage/delta" });
      onNote = null;
      if (seen !== NOTIFICATIONS) throw new Error(`saw ${seen} notifications`);
    },
    stop: () => child.kill(),
  };
}

async function time(run: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const sides = { baseline: raw(), AppServer: client("codex"), AcpClient: client("cursor") };
const rounds = short ? 1 : 5;
const results: Record<string, { trips: number[]; notes: number[] }> = {};
for (const name of Object.keys(sides)) results[name] = { trips: [], notes: [] };
// A warm-up pass, then interleaved rounds so drift in the machine's load touches every side alike.
for (const side of Object.values(sides)) await side.roundTrips();
for (let r = 0; r < rounds; r++) {
  for (const [name, side] of Object.entries(sides)) {
    results[name]!.trips.push(await time(() => side.roundTrips()));
    results[name]!.notes.push(await time(() => side.notifications()));
  }
}
for (const side of Object.values(sides)) side.stop();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const base = results.baseline!;
console.log(
  `baseline (readline + JSON.parse): ${ROUND_TRIPS} round trips in ${median(base.trips).toFixed(0)} ms, ` +
    `${NOTIFICATIONS} notifications in ${median(base.notes).toFixed(0)} ms`,
);
for (const name of ["AppServer", "AcpClient"]) {
  const r = results[name]!;
  console.log(
    `${name}: round trips ${median(r.trips).toFixed(0)} ms, ratio ${(median(r.trips) / median(base.trips)).toFixed(2)}× ` +
      `(target ≤ 1.5×); notifications ${median(r.notes).toFixed(0)} ms, ratio ${(median(r.notes) / median(base.notes)).toFixed(2)}× (target ≤ 1.5×)`,
  );
}
