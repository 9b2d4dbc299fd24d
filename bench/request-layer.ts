// The page's request layer in process, over the host's app-origin handler and a fixture backend on a Unix
// socket: small GETs through `apiClient` against hand-built requests to the same handler (and direct socket
// requests), and the batch fetch of symbol graphs, uncached and cached. `--short` only checks that it ends.
import { mkdtempSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { APP_ORIGIN, createAppHandler } from "../src/main/app-origin";
import { startUpstream } from "../test/fakes/upstream";

// Module hooks only affect modules loaded after they are registered, so the renderer modules below
// come in through `await import`; static imports would be loaded before this line ran.
register("./_cssAsEmpty.mjs", import.meta.url);
const { apiClient } = await import("../renderer/foundation/http/apiClient");
const { createAppQueryClient } = await import("../renderer/foundation/query/createAppQueryClient");
const { fetchTraceNodeDetailsBatch } = await import("../renderer/foundation/api/codeintelFetches");

const short = process.argv.includes("--short");
const GETS = short ? 200 : 5_000;
const IDS = short ? 400 : 5_000;
const CHUNK = 200;
const ROUNDS = short ? 1 : 12;

const upstream = await startUpstream();
const SMALL = "/api/v1/bench/small/";
const BATCH = "/api/v1/codeintel/trace-node-details/batch/";
upstream.route(SMALL, (_req, res) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end('{"ok":true,"n":1}');
});
upstream.route(BATCH, (req, res) => {
  // `req.url` holds only a path and query, so a placeholder base lets `URL` parse it;
  // `searchParams` also undoes the percent-encoding of the commas, so `1%2C2` gives `[1, 2]`.
  const ids = (new URL(req.url ?? "/", "http://x").searchParams.get("symbol_ids") ?? "").split(",").map(Number);
  const results = ids.map((id) => ({
    symbol_id: id,
    graph: {
      snapshot: 1,
      nodes: [{ symbol_id: id, name: `s${id}`, kind: "FUNCTION", path: "src/a.ts", start_line: id }],
      edges: [],
    },
  }));
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ results }));
});
const handler = createAppHandler({
  rendererDir: mkdtempSync(join(tmpdir(), "bench-renderer-")),
  screensDir: mkdtempSync(join(tmpdir(), "bench-screens-")),
  apiSocketPath: upstream.socketPath,
  shell: { active: () => false, status: () => ({}), retry() {}, openLogs() {}, signIn() {}, cancelSignIn() {} },
});
// Client requests reach the same handler with the same initiator as the hand-built ones, so the
// two timings differ only by the client's own work.
apiClient.setTransport((request) => handler({ request, initiator: APP_ORIGIN }));

/** The fastest of several rounds of each path, the paths taking turns so that neither runs colder. */
async function fastest(paths: (() => Promise<void>)[]): Promise<number[]> {
  // Starting from `Infinity` lets the first measured round replace it; results keep the order of
  // `paths`, which the callers' destructuring relies on.
  const times = paths.map(() => Infinity);
  for (let r = 0; r < ROUNDS + 1; r++) {
    for (const [i, run] of paths.entries()) {
      const started = performance.now();
      await run();
      // The first round warms up.
      if (r > 0) times[i] = Math.min(times[i]!, performance.now() - started);
    }
  }
  return short ? times.map((t) => (Number.isFinite(t) ? t : 1)) : times;
}

// Small GETs, one after another.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const [viaClient = 0, viaHandler = 0, direct = 0] = await fastest([
  async () => {
    for (let i = 0; i < GETS; i++) await apiClient.get(SMALL);
  },
  async () => {
    for (let i = 0; i < GETS; i++) {
      const res = await handler({ request: new Request(`${APP_ORIGIN}${SMALL}`), initiator: APP_ORIGIN });
      await res.json();
    }
  },
  async () => {
    for (let i = 0; i < GETS; i++) {
      // Settles only once the whole body has arrived and been parsed, so the next request starts
      // after this one and the agent's single socket can be reused.
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest(
          { socketPath: upstream.socketPath, path: SMALL, agent, headers: { host: "localhost" } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => {
              // The parsed value is dropped; parsing keeps this path's work comparable with
              // `res.json()` in the handler path.
              JSON.parse(Buffer.concat(chunks).toString("utf8"));
              resolve();
            });
            res.on("error", reject);
          },
        );
        req.on("error", reject);
        req.end();
      });
    }
  },
]);

// The batch: uncached through the cache-first fetch, against the same chunks sent raw in parallel.
const ids = Array.from({ length: IDS }, (_, i) => i + 1);
const chunks: number[][] = [];
// Full runs give 5,000 / 200 = 25 chunks, short runs 2; `slice` stops at the end, so an uneven
// count would just leave a shorter last chunk.
for (let i = 0; i < ids.length; i += CHUNK) chunks.push(ids.slice(i, i + CHUNK));
const cachedClient = createAppQueryClient();
// Fills this client's cache before any timing; the third path below reads the same snapshot and
// ids from it.
await fetchTraceNodeDetailsBatch(cachedClient, 1, ids);
let cachedRequests = 0;
const used: ReturnType<typeof createAppQueryClient>[] = [];
const [uncached = 0, raw = 0, cached = 0] = await fastest([
  async () => {
    // A new client each round starts with nothing cached; reusing one would time cache hits from
    // the second round on.
    const client = createAppQueryClient();
    used.push(client);
    const graphs = await fetchTraceNodeDetailsBatch(client, 1, ids);
    // A short or partly null answer would look fast, so it ends the benchmark instead of being
    // counted.
    if (graphs.length !== IDS || graphs.some((g) => g === null)) throw new Error("batch answered wrongly");
  },
  async () => {
    await Promise.all(
      chunks.map(async (chunk) => {
        const url = `${APP_ORIGIN}${BATCH}?snapshot_id=1&symbol_ids=${encodeURIComponent(chunk.join(","))}`;
        const res = await handler({ request: new Request(url), initiator: APP_ORIGIN });
        await res.json();
      }),
    );
  },
  async () => {
    // Paths run one at a time, so growth of the upstream's request list during this call belongs
    // to the cached fetch; the count also includes the warm-up round.
    const before = upstream.requests.length;
    const graphs = await fetchTraceNodeDetailsBatch(cachedClient, 1, ids);
    if (graphs.some((g) => g === null)) throw new Error("cached batch answered wrongly");
    cachedRequests += upstream.requests.length - before;
  },
]);

// Cleared here, after the timed rounds, so that the cleanup is in no path's figure.
for (const client of used) client.clear();

let failed = false;
/**
 * A ratio equal to its bar passes: with a bar of 1.15, 11.5 ms against 10 ms is ok and 12 ms
 * fails. Short runs print the ratio but never fail on it.
 */
function report(name: string, ratio: number, bar: number, detail: string) {
  const over = ratio > bar;
  if (!short && over) failed = true;
  const verdict = short ? "(short pass)" : over ? `over the bar of ${bar}` : "ok";
  console.log(`${name}: ${ratio.toFixed(3)} ${detail} ${verdict}`);
}
report(
  "small GETs via apiClient / hand-built requests",
  viaClient / viaHandler,
  1.15,
  `(${viaClient.toFixed(1)} ms vs ${viaHandler.toFixed(1)} ms for ${GETS})`,
);
console.log(
  `small GETs via apiClient / direct socket requests: ${(viaClient / direct).toFixed(3)} (${direct.toFixed(1)} ms direct)`,
);
report(
  "uncached batch / raw parallel chunks",
  uncached / raw,
  1.3,
  `(${uncached.toFixed(1)} ms vs ${raw.toFixed(1)} ms for ${IDS} ids)`,
);
// The bar allows a twentieth of the uncached time: 2 ms if the uncached batch took 40 ms.
report(
  "cached batch / uncached batch",
  cached / uncached,
  0.05,
  `(${cached.toFixed(2)} ms, ${cachedRequests} requests)`,
);
// Unlike the timing bars, this also fails a short run, since a request count doesn't depend on
// machine speed.
if (cachedRequests !== 0) {
  console.log("the cached batch sent requests");
  failed = true;
}

// The keep-alive agent may still hold an idle socket to the upstream, so it is dropped before the
// upstream closes.
agent.destroy();
await upstream.close();
process.exit(failed ? 1 : 0);
