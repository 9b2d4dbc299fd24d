// tessary-mcp through the MCP SDK's own client over stdio, on a generated TypeScript project (150 files of
// one class of 8 methods and two functions each, and a 1 MB text file; 20 files with --short) indexed by the
// real backend. Each measure is a p50 against a direct baseline measured in turn in the same run:
// - start to `tools/list` answered, against `node` on an empty script (≤ 3x);
// - `code_read` of the 1 MB file, against `git cat-file blob` (≤ 1.5x);
// - `code_search` over the project, against the same `git grep` (≤ 1.5x);
// - `code_files`, its first call and a cached one, against `git ls-tree -r` (≤ 1.5x and ≤ 0.2x);
// - `symbol_search`, against the raw GET of `search/` (≤ 1.5x);
// - `canvas_read` of a 1,000-node canvas, against the raw GETs of the canvas and its symbols' batches (≤ 2x);
// - `canvas_create` with 200 symbols by qualified name, against the raw `symbol-resolve` and POST (≤ 1.5x).
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only checks that it ends.
// bench-needs: postgres
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { AccountFile } from "../backend/src/accounts/accountFile";

const short = process.argv.includes("--short");

const { writeTsProject } = await import("./_tsProject");
const { startBackendHarness, waitForIdleJobs } = await import("../backend/src/testing/backendHarness");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { VALID_ACCOUNT } = await import("../backend/src/testing/accounts");
const { bootstrapAccount } = await import("../backend/src/accounts/bootstrap");
const { buildRouter } = await import("../backend/src/app");
const { connectClient } = await import("../backend/src/db/database");
const { listenOnSocket } = await import("../backend/src/http/server");
const { createIndexHandler } = await import("../backend/src/index/indexHandler");
const { JobHandlers, runWorker } = await import("../backend/src/worker/worker");
const { socketRequest } = await import("../backend/src/testing/socketClient");
const { seedPlainCanvas } = await import("../backend/src/testing/seedPlainCanvas");
const { builtServer, openMcpSession } = await import("../packages/canvas-mcp/src/testing/mcpSession");

const run = promisify(execFile);
const FILES = short ? 20 : 150;
const SAMPLES = short ? 3 : 20;
const CANVAS_NODES = short ? 100 : 1000;
const CREATE_SYMBOLS = short ? 20 : 200;

function p50(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** p50 of `ours` and `baseline`, called in turn so both see the same load (after one untimed call of each). */
async function timePair(ours: () => Promise<unknown>, baseline: () => Promise<unknown>, samples = SAMPLES) {
  await ours();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < samples; i++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await baseline();
    b.push(performance.now() - start);
  }
  return [p50(a), p50(b)] as const;
}

const h = await startBackendHarness();
const root = mkdtempSync(join(tmpdir(), "bench-mcp-"));
const rows: [string, number, number, number][] = [];
const stopWorker = new AbortController();
let worker: Promise<void> = Promise.resolve();
const sessions: { close(): Promise<void> }[] = [];
try {
  const dir = join(root, "repo");
  const repo = FixtureRepo.init(dir, fixtureGitEnv(join(root, "home")));
  writeTsProject(dir, { files: FILES });
  writeFileSync(join(dir, "big.txt"), `${"x".repeat(99)}\n`.repeat(10_000));
  const commit = repo.commit("base");
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  const api = await listenOnSocket(router, {
    runDir: h.settings.runDir,
    socketPath: h.settings.socketPath,
    log: () => {},
  });
  const socket = h.settings.socketPath;
  const call = (method: string, path: string, body?: unknown) => socketRequest(socket, method, path, { body });
  await call("POST", "/api/v1/codeintel/local-repositories/", { path: dir });
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
    listener.end(),
  );
  await waitForIdleJobs(h.db, 600_000);
  const snapshot = (await h.db.query<{ id: number }>("SELECT id FROM snapshots")).rows[0]!.id;
  const methods = (
    await h.db.query<{ symbol_id: number; name: string; container: string }>(
      `SELECT s.symbol_id, s.name, c.name AS container FROM snapshot_symbols s
         JOIN snapshot_symbols c ON c.snapshot_id = s.snapshot_id AND c.symbol_id = s.container_symbol_id
        WHERE s.snapshot_id = $1 AND s.kind = 'METHOD' ORDER BY s.symbol_id`,
      [snapshot],
    )
  ).rows;
  const nodeIds = methods.slice(0, CANVAS_NODES).map((m) => `sym:${m.symbol_id}`);
  const canvas = await seedPlainCanvas(socket, {
    snapshot_id: snapshot,
    selected_top_level_ids: nodeIds,
    revealed_node_ids: nodeIds,
  });
  const chatArgs = ["--chat-canvas", String(canvas.id), "--git-dir", join(dir, ".git"), "--commit", commit];
  const chat = await openMcpSession({ args: chatArgs, socketPath: socket });
  sessions.push(chat);
  const mustWork = async (name: string, args: Record<string, unknown>) => {
    const answer = await chat.call(name, args);
    if (answer.isError) throw new Error(`${name}: ${answer.text}`);
    return answer;
  };

  // Start to tools/list, against node on an empty script.
  const script = await builtServer();
  const empty = join(root, "empty.js");
  writeFileSync(empty, "");
  const listRequest = [
    {
      jsonrpc: "2.0",
      id: 1,
      method: "initialize",
      params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "bench", version: "1" } },
    },
    { jsonrpc: "2.0", method: "notifications/initialized" },
    { jsonrpc: "2.0", id: 2, method: "tools/list" },
  ]
    .map((m) => JSON.stringify(m))
    .join("\n");
  const startToList = () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [script, ...chatArgs], {
        env: { PATH: process.env.PATH, TESSARY_API_SOCKET: socket },
        stdio: ["pipe", "pipe", "ignore"],
      });
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString();
        if (out.includes('"id":2')) {
          child.kill();
          resolve();
        }
      });
      child.on("error", reject);
      child.stdin.write(`${listRequest}\n`);
    });
  const [started, bare] = await timePair(startToList, () => run(process.execPath, [empty]));
  rows.push(["start to tools/list", started, bare, 3]);

  const git = (args: string[]) => run("git", ["-C", dir, ...args], { maxBuffer: 64 << 20, encoding: "buffer" });
  rows.push([
    "code_read of 1 MB",
    ...(await timePair(
      () => mustWork("code_read", { path: "big.txt" }),
      () => git(["cat-file", "blob", `${commit}:big.txt`]),
    )),
    1.5,
  ]);
  const needle = `caller${FILES - 1}b`;
  rows.push([
    "code_search",
    ...(await timePair(
      () => mustWork("code_search", { pattern: needle }),
      () => git(["grep", "-n", "-F", "-e", needle, commit, "--"]),
    )),
    1.5,
  ]);
  // Each first call (the file list is kept per commit) needs a server of its own: they are started beforehand,
  // and each has read one file, so the timed call is the list's first and not the process's.
  const fresh = await Promise.all(
    Array.from({ length: SAMPLES + 1 }, () => openMcpSession({ args: chatArgs, socketPath: socket })),
  );
  sessions.push(...fresh);
  for (const session of fresh) await session.call("code_read", { path: "tsconfig.json" });
  const lsTree = () => git(["ls-tree", "-r", "-z", "--name-only", "--full-tree", commit]);
  let next = 0;
  rows.push(["code_files, first call", ...(await timePair(() => fresh[next++]!.call("code_files", {}), lsTree)), 1.5]);
  rows.push(["code_files, cached", ...(await timePair(() => mustWork("code_files", {}), lsTree)), 0.2]);

  rows.push([
    "symbol_search",
    ...(await timePair(
      () => mustWork("symbol_search", { query: "method3" }),
      () => call("GET", `/api/v1/codeintel/search/?snapshot_id=${snapshot}&q=method3&limit=100`),
    )),
    1.5,
  ]);
  rows.push([
    `canvas_read of ${CANVAS_NODES} nodes`,
    ...(await timePair(
      () => mustWork("canvas_read", { limit: 2000 }),
      async () => {
        await call("GET", `/api/v1/codeintel/canvases/${canvas.id}/`);
        const ids = nodeIds.map((id) => id.slice(4));
        const batches: string[][] = [];
        for (let i = 0; i < ids.length; i += 200) batches.push(ids.slice(i, i + 200));
        await Promise.all(
          batches.map((b) =>
            call(
              "GET",
              `/api/v1/codeintel/trace-node-details/batch/?snapshot_id=${snapshot}&symbol_ids=${b.join(",")}`,
            ),
          ),
        );
      },
    )),
    2,
  ]);

  const author = await openMcpSession({ args: [], socketPath: socket, cwd: dir });
  sessions.push(author);
  const names = methods.slice(0, CREATE_SYMBOLS).map((m) => `${m.container}.${m.name}`);
  let made = 0;
  rows.push([
    `canvas_create with ${CREATE_SYMBOLS} names`,
    ...(await timePair(
      async () => {
        const answer = await author.call("canvas_create", { title: `Bench ${made++}`, symbols: names });
        if (answer.isError || (answer.json!.unresolved as unknown[]).length) throw new Error(answer.text);
      },
      async () => {
        const resolved = await call("POST", "/api/v1/codeintel/symbol-resolve/", {
          snapshot_id: snapshot,
          refs: names.map((name) => ({ key: name, name })),
        });
        const results = Object.values((resolved.body as { results: Record<string, { symbol_id: number }> }).results);
        const ids = results.map((r) => `sym:${r.symbol_id}`);
        await call("POST", "/api/v1/codeintel/canvases/", {
          title: `Raw ${made++}`,
          snapshot_id: snapshot,
          selected_top_level_ids: ids,
          revealed_node_ids: ids,
        });
      },
    )),
    1.5,
  ]);
  await api.close();

  console.log(`${FILES} files, ${methods.length} methods; p50 of ${SAMPLES} calls each, in turn with the baseline`);
  for (const [label, ours, baseline, target] of rows) {
    console.log(
      `${label}: ${ours.toFixed(2)} ms vs ${baseline.toFixed(2)} ms, ratio ${(ours / baseline).toFixed(2)}x (target ≤ ${target}x)`,
    );
  }
} finally {
  await Promise.all(sessions.map((s) => s.close().catch(() => {})));
  stopWorker.abort();
  await worker;
  rmSync(root, { recursive: true, force: true });
  await h.stop();
}
