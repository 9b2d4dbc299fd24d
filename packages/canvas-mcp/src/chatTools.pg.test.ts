// The chat-mode server on the real backend: the code-intelligence fixture indexed by the real worker, its review
// canvas made by the backend, and the server reaching the backend through a recording pass-through socket, so the
// test sees every request the server sends (a chat may only read).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountFile } from "../../../backend/src/accounts/accountFile";
import { bootstrapAccount } from "../../../backend/src/accounts/bootstrap";
import { buildRouter } from "../../../backend/src/app";
import { connectClient } from "../../../backend/src/db/database";
import { listenOnSocket } from "../../../backend/src/http/server";
import type { ApiServer } from "../../../backend/src/http/server";
import { createIndexHandler } from "../../../backend/src/index/indexHandler";
import { VALID_ACCOUNT } from "../../../backend/src/testing/accounts";
import { startBackendHarness, waitForIdleJobs } from "../../../backend/src/testing/backendHarness";
import type { BackendHarness } from "../../../backend/src/testing/backendHarness";
import { makeCodeintelFixture } from "../../../backend/src/testing/codeintelFixture";
import type { CodeintelFixture } from "../../../backend/src/testing/codeintelFixture";
import { socketRequest } from "../../../backend/src/testing/socketClient";
import { JobHandlers, runWorker } from "../../../backend/src/worker/worker";
import { openMcpSession } from "./testing/mcpSession";
import type { McpSession } from "./testing/mcpSession";

let h: BackendHarness;
let api: ApiServer;
let fx: CodeintelFixture;
let canvasId: string;
let proxy: Server;
const proxyDir = mkdtempSync(join(tmpdir(), "tessary-mcp-proxy-"));
const proxySocket = join(proxyDir, "api.sock");
const seen: string[] = [];
const stopWorker = new AbortController();
let worker: Promise<void>;
const sessions: McpSession[] = [];

const call = (method: string, path: string, body?: unknown) =>
  socketRequest(h.settings.socketPath, method, path, { body });

/** A pass-through to the backend's socket that notes each request's method and target. */
function recordingProxy(target: string): Promise<Server> {
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const upstream = request(
      { socketPath: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(proxySocket, () => resolve(server)));
}

async function chat(id: string, code = true): Promise<McpSession> {
  const args = ["--chat-canvas", id];
  if (code) {
    args.push("--git-dir", join(fx.repo.dir, ".git"), "--commit", fx.headSha, "--base", fx.baseSha);
    args.push("--worktree", fx.repo.dir);
  }
  const session = await openMcpSession({ args, socketPath: proxySocket });
  sessions.push(session);
  return session;
}

async function symbolId(name: string): Promise<string> {
  const { rows } = await h.db.query<{ symbol_id: number }>(
    `SELECT DISTINCT symbol_id FROM snapshot_symbols s JOIN snapshots n ON n.id = s.snapshot_id WHERE s.name = $1`,
    [name],
  );
  expect(rows).toHaveLength(1);
  return `sym:${rows[0]!.symbol_id}`;
}

beforeAll(async () => {
  h = await startBackendHarness();
  fx = makeCodeintelFixture(join(h.home, "code", "fixture"));
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  api = await listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} });
  expect((await call("POST", "/api/v1/codeintel/local-repositories/", { path: fx.repo.dir })).status).toBe(201);
  const review = {
    repository_id: 1,
    base_sha: fx.baseSha,
    head_sha: fx.headSha,
    head_branch: "feature",
    base_branch: "main",
    title: "Feature review",
  };
  await call("POST", "/api/v1/codeintel/diff-canvases/", review);
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
    listener.end(),
  );
  await waitForIdleJobs(h.db);
  const made = await call("POST", "/api/v1/codeintel/diff-canvases/", review);
  expect(made.status).toBe(201);
  canvasId = String((made.body as { id: number }).id);
  proxy = await recordingProxy(h.settings.socketPath);
}, 180_000);

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  proxy?.close();
  stopWorker.abort();
  await worker;
  await api?.close();
  await h?.stop();
  rmSync(proxyDir, { recursive: true, force: true });
});

describe("a chat on a review canvas", () => {
  let mcp: McpSession;
  beforeAll(async () => {
    mcp = await chat(canvasId);
  });

  it("tells the canvas, the repository, its commits and the tools", async () => {
    const context = await mcp.call("repo_context");
    expect(context.json).toMatchObject({
      canvas: {
        id: canvasId,
        title: "Feature review",
        diff: true,
        commit: fx.headSha,
        base_commit: fx.baseSha,
        head_branch: "feature",
        base_branch: "main",
      },
      repository: { name: "fixture" },
      code_search: { on: true, commit: fx.headSha, base_commit: fx.baseSha },
      worktree: fx.repo.dir,
    });
    expect(context.json!.tools).toHaveLength(11);
  });

  it("reads the canvas's nodes with their changes, and the edges among them", async () => {
    const read = await mcp.call("canvas_read");
    const nodes = read.json!.nodes as { id: string; name: string; change?: string; hidden: boolean }[];
    const byName = new Map(nodes.map((n) => [n.name, n]));
    expect(byName.get("newHelper")).toMatchObject({ change: "ADDED", origin: "INDEXED", hidden: false });
    expect(byName.get("oldHelper")).toMatchObject({ change: "REMOVED" });
    expect(byName.get("greet")).toMatchObject({ change: "MODIFIED", kind: "METHOD", path: "src/service.ts" });
    const edges = read.json!.edges as { source: string; target: string; kind: string }[];
    const ids = new Set(nodes.map((n) => n.id));
    expect(edges.length).toBeGreaterThan(0);
    expect(edges.every((e) => ids.has(e.source) && ids.has(e.target))).toBe(true);
    const first = await mcp.call("canvas_read", { limit: 1 });
    const second = await mcp.call("canvas_read", { limit: 1, offset: 1 });
    expect([first.json!.nodes, second.json!.nodes]).toEqual([nodes.slice(0, 1), nodes.slice(1, 2)]);
    expect(first.json).toMatchObject({ truncated: true, node_count: nodes.length });
  });

  it("finds every symbol by name at the canvas's snapshot and tells which are on the canvas", async () => {
    const found = await mcp.call("symbol_search", { query: "greet" });
    expect(found.json!.results).toContainEqual(
      expect.objectContaining({ id: await symbolId("greet"), kind: "METHOD", path: "src/service.ts", on_canvas: true }),
    );
    const normalize = await mcp.call("symbol_search", { query: "normalize", limit: 1 });
    expect(normalize.json!.results).toEqual([expect.objectContaining({ name: "normalize", on_canvas: false })]);
  });

  it("reads the history of a review", async () => {
    expect((await mcp.call("canvas_history")).json).toMatchObject({
      canvas_id: canvasId,
      version: 1,
      pinned_version: 1,
      walkthroughs: [],
      kept_versions: null,
      review: { head_branch: "feature", base_branch: "main", head_sha: fx.headSha, base_sha: fx.baseSha, moved: null },
    });
  });

  it("shows views of the canvas's own nodes and names the ids that aren't", async () => {
    const greet = await symbolId("greet");
    const oldHelper = await symbolId("oldHelper");
    expect(await mcp.call("view_highlight", { ids: [greet, oldHelper], badges: { [greet]: "A" } })).toEqual({
      isError: false,
      text: "Shown to the person: 2 nodes highlighted, 1 badge. Nothing was saved to the canvas.",
      json: null,
    });
    const tour = await mcp.call("view_tour", {
      title: "The change",
      steps: [{ title: "Greeting", body: "It changed.", node_ids: [greet] }, { title: "Overview" }],
    });
    expect(tour.text).toBe("Shown to the person: the tour “The change”, 2 steps. Nothing was saved to the canvas.");
    const stranger = await mcp.call("view_focus", { ids: [greet, "sym:987654", "sketch:nowhere"] });
    expect(stranger).toMatchObject({
      isError: true,
      text: "sym:987654, sketch:nowhere aren't on this canvas; use ids from canvas_read or symbol_search.",
    });
    const malformed = await mcp.call("view_highlight", { ids: [greet], badges: { "sym:1": "A" } });
    expect(malformed.text).toContain("view_highlight needs ids");
  });

  it("has sent the backend nothing but GET requests", () => {
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.filter((s) => !s.startsWith("GET "))).toEqual([]);
  });
});

describe("a chat without code search", () => {
  it("reads the canvas still, and says that code search is off", async () => {
    const mcp = await chat(canvasId, false);
    expect(await mcp.toolNames()).toHaveLength(7);
    expect((await mcp.call("repo_context")).json).toMatchObject({ code_search: { on: false }, worktree: null });
  });

  it("names a canvas that doesn't exist, and percent-encodes every id", async () => {
    const mcp = await chat("4.2/x", false);
    expect(await mcp.call("canvas_read")).toMatchObject({
      isError: true,
      text: "There's no canvas 4.2/x in Tessary; check the canvas id.",
    });
    expect(seen).toContain("GET /api/v1/codeintel/canvases/4%2E2%2Fx/");
  });
});
