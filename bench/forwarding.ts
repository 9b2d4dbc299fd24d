// Forwarding of `/api/` to the backend's socket: the handler path (a fetch-style call in the host process) and
// the full loopback path (HTTP on 127.0.0.1 → handler → socket) against a direct `http.request({socketPath})`,
// measured in the same run. The loopback path's client runs in a child process, as the page's browser runs
// outside the host, so the host's event loop and memory carry only the host's own work. `--short` runs a small pass that only checks
// that everything ends with the right bytes.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { APP_ORIGIN, createAppHandler } from "../src/main/app-origin";
import { LoopbackPlatform } from "../src/main/platform/loopback";
import { startUpstream } from "../test/fakes/upstream";
import { closeAgents, gets, one, type Base, type Body, type Gets, type Outcome } from "./_httpClient";

const short = process.argv.includes("--short");
const MiB = 1024 * 1024;
// Each measurement runs this many times, paths interleaved, and the best round counts, so the machine's other
// load skews the ratios less.
const rounds = short ? 1 : 3;
const sizes = short
  ? { c1: 50, c32: 200, download: 4 * MiB, upload: 4 * MiB, undeclared: 2 * MiB, slowChunks: 2 }
  : { c1: 2000, c32: 10000, download: 1024 * MiB, upload: 256 * MiB, undeclared: 32 * MiB, slowChunks: 5 };

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

interface PathRunner {
  gets(total: number, concurrency: number): Promise<Gets>;
  one(method: string, target: string, body: Body): Promise<Outcome>;
}

const client = fork(fileURLToPath(new URL("./_httpClient.ts", import.meta.url)), [], { execArgv: ["--import", "tsx"] });
let nextId = 0;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
client.on("message", ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
  const w = waiting.get(id)!;
  waiting.delete(id);
  if (error) w.reject(new Error(error));
  else w.resolve(value);
});
function inClient<T>(op: string, base: Base, args: unknown[]): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    client.send({ id, op, base, args });
  });
}
/** An HTTP client outside the host's process, as the page's browser is. */
const outside = (base: Base): PathRunner => ({
  gets: (total, concurrency) => inClient("gets", base, [total, concurrency]),
  one: (method, target, body) => inClient("one", base, [method, target, body]),
});
/** An HTTP client in the host's own process, like the handler's callers. */
const inside = (base: Base): PathRunner => ({
  gets: (total, concurrency) => gets(() => one(base, "GET", "/api/v1/health/", null), total, concurrency),
  one: (method, target, body) => one(base, method, target, body),
});

const upstream = await startUpstream();
const handler = createAppHandler({
  rendererDir: mkdtempSync(join(tmpdir(), "bench-renderer-")),
  screensDir: mkdtempSync(join(tmpdir(), "bench-screens-")),
  apiSocketPath: upstream.socketPath,
  shell: { active: () => false, status: () => ({}), retry() {}, openLogs() {}, signIn() {}, cancelSignIn() {} },
});
const platform = new LoopbackPlatform({ appDir: process.cwd(), version: "bench", headless: true, env: {} });
await platform.whenReady();
platform.handleAppScheme(handler);
const loopbackPort = Number(new URL(platform.origin).port);

/** The handler called in-process, as the platform calls it for the page. */
async function handlerOne(method: string, target: string, body: Body): Promise<Outcome> {
  const started = performance.now();
  let stream: ReadableStream<Uint8Array> | null = null;
  if (body) {
    let left = body.total;
    const chunk = new Uint8Array(256 * 1024).fill(0x62);
    stream = new ReadableStream({
      pull(controller) {
        if (left <= 0) return controller.close();
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        controller.enqueue(part);
      },
    });
  }
  const headers: Record<string, string> = body?.declared ? { "content-length": String(body.total) } : {};
  const init = { method, headers, body: stream, duplex: "half" } as RequestInit;
  const response = await handler({ request: new Request(`app://tessary${target}`, init), initiator: APP_ORIGIN });
  let bytes = 0;
  let firstByteMs = -1;
  if (response.body) {
    const reader = response.body.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      if (firstByteMs < 0) firstByteMs = performance.now() - started;
      bytes += r.value.byteLength;
    }
  }
  return { bytes, firstByteMs, ms: performance.now() - started };
}

const directBase: Base = {
  key: "direct",
  options: { socketPath: upstream.socketPath },
  headers: { host: "localhost" },
};
const loopbackBase: Base = {
  key: "loopback",
  options: { host: "127.0.0.1", port: loopbackPort },
  headers: {
    host: `tessary.localhost:${loopbackPort}`,
    cookie: platform.launchCookie(),
    "sec-fetch-site": "same-origin",
  },
};
const handlerRunner: PathRunner = {
  gets: (total, concurrency) => gets(() => handlerOne("GET", "/api/v1/health/", null), total, concurrency),
  one: handlerOne,
};

// Each path with the direct request it is compared with: the handler runs in the host's process, so against a
// direct client there; the loopback path's client is outside, as the browser is.
const paths: [string, PathRunner, string][] = [
  ["direct", inside(directBase), "direct"],
  ["handler", handlerRunner, "direct"],
  ["direct (outside)", outside(directBase), "direct (outside)"],
  ["loopback", outside(loopbackBase), "direct (outside)"],
];

/** Runs `work` while sampling the process's resident memory; gives MB/s and the peak growth in MiB. */
async function measured(bytes: number, work: () => Promise<Outcome>) {
  gc();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const outcome = await work();
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { outcome, mbps: bytes / MiB / (outcome.ms / 1000), rssGrowth: (peak - base) / MiB };
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
let wrong = 0;
const expectBytes = (what: string, got: number, want: number) => {
  if (got !== want) {
    wrong++;
    console.error(`${what}: ${got} bytes instead of ${want}`);
  }
};

console.log(short ? "forwarding (short pass)" : "forwarding");

for (const concurrency of [1, 32]) {
  const total = concurrency === 1 ? sizes.c1 : sizes.c32;
  const results = new Map<string, Gets>();
  for (const [, path] of paths) await path.gets(Math.min(200, total), concurrency); // warm-up
  for (let round = 0; round < rounds; round++) {
    for (const [name, path] of paths) {
      const r = await path.gets(total, concurrency);
      const best = results.get(name);
      if (!best || r.p50 < best.p50) results.set(name, r);
    }
  }
  console.log(`\nsmall GETs, concurrency ${concurrency}, ${total} requests`);
  for (const [name, , baseline] of paths) {
    const r = results.get(name)!;
    const ratio = r.p50 / results.get(baseline)!.p50;
    const limit = name === "handler" ? 2 : 3;
    const mark = name === baseline ? "" : `  ×${fmt(ratio)} p50 (target ≤ ${limit}×) ${verdict(ratio <= limit)}`;
    console.log(`  ${name.padEnd(16)} p50 ${fmt(r.p50, 3)} ms  p99 ${fmt(r.p99, 3)} ms  ${fmt(r.rps, 0)} req/s${mark}`);
  }
}

async function transfer(
  title: string,
  bytes: number,
  run: (path: PathRunner) => Promise<Outcome>,
  upload: boolean,
  targets: boolean,
) {
  console.log(`\n${title}`);
  const best = new Map<string, { mbps: number; rssGrowth: number }>();
  for (let round = 0; round < rounds; round++) {
    for (const [name, path] of paths) {
      const { outcome, mbps, rssGrowth } = await measured(bytes, () => run(path));
      // An upload's bytes are what the upstream counted; a download's what the client read.
      expectBytes(`${title} via ${name}`, upload ? upstream.requests.at(-1)!.bodyBytes : outcome.bytes, bytes);
      const prior = best.get(name);
      // The fastest round, and the largest memory growth of any round.
      best.set(name, { mbps: Math.max(mbps, prior?.mbps ?? 0), rssGrowth: Math.max(rssGrowth, prior?.rssGrowth ?? 0) });
    }
  }
  for (const [name, , baseline] of paths) {
    const { mbps, rssGrowth } = best.get(name)!;
    const ratio = mbps / best.get(baseline)!.mbps;
    const mark =
      name === baseline || !targets
        ? ""
        : `  ×${fmt(ratio)} of direct (target ≥ 0.5) ${verdict(ratio >= 0.5)}, RSS target < 64 MiB ${verdict(rssGrowth < 64)}`;
    console.log(`  ${name.padEnd(16)} ${fmt(mbps, 0)} MB/s  peak RSS +${fmt(rssGrowth, 1)} MiB${mark}`);
  }
}

await transfer(
  `download of ${sizes.download / MiB} MiB`,
  sizes.download,
  (path) => path.one("GET", `/api/v1/test/big?bytes=${sizes.download}`, null),
  false,
  true,
);
await transfer(
  `upload of ${sizes.upload / MiB} MiB, declared length`,
  sizes.upload,
  (path) => path.one("POST", "/api/v1/test/count", { total: sizes.upload, declared: true }),
  true,
  true,
);
await transfer(
  `upload of ${sizes.undeclared / MiB} MiB, undeclared length`,
  sizes.undeclared,
  (path) => path.one("POST", "/api/v1/test/count", { total: sizes.undeclared, declared: false }),
  true,
  false,
);

console.log(`\nslow stream, one chunk every 100 ms (${sizes.slowChunks} chunks): first byte`);
const firsts = new Map<string, number>();
for (const [name, path, baseline] of paths) {
  const outcome = await path.one("GET", `/api/v1/test/slow?chunks=${sizes.slowChunks}&interval=100`, null);
  firsts.set(name, outcome.firstByteMs);
  const late = outcome.firstByteMs - firsts.get(baseline)!;
  const mark =
    name === baseline
      ? ""
      : `  ${late >= 0 ? "+" : ""}${fmt(late)} ms of direct (target ≤ 20 ms) ${verdict(late <= 20)}`;
  console.log(`  ${name.padEnd(16)} ${fmt(outcome.firstByteMs)} ms${mark}`);
}

client.disconnect();
closeAgents();
await platform.quit();
await upstream.close();
if (wrong > 0) {
  console.error(`${wrong} transfers arrived wrong`);
  process.exit(1);
}
