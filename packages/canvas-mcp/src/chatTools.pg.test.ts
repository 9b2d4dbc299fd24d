// The chat-mode server on the real backend over the shared screen fixture: a review canvas made by the backend,
// and the server reaching the backend through a recording pass-through socket, so the test sees every request
// the server sends (a chat may only read).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScreenBackend } from "../../../backend/src/testing/screenBackend";
import type { ScreenBackend } from "../../../backend/src/testing/screenBackend";
import { openMcpSession } from "./testing/mcpSession";
import type { McpSession } from "./testing/mcpSession";

let b: ScreenBackend;
let canvasId: string;
let renameId: string;
let proxy: Server;
const proxyDir = mkdtempSync(join(tmpdir(), "tessary-mcp-proxy-"));
const proxySocket = join(proxyDir, "api.sock");
/**
 * Shared by every session opened through the proxy and not cleared between cases, so the later
 * checks on it see what earlier cases sent.
 */
const seen: string[] = [];
const sessions: McpSession[] = [];

/** A pass-through to the backend's socket that notes each request's method and target. */
function recordingProxy(target: string): Promise<Server> {
  // Forwards method, path, headers and body unchanged, and streams the answer back with its
  // status, so the server under test behaves as if it were connected directly.
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const upstream = request(
      { socketPath: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        // The status is optional in Node's types for an incoming message; 502 stands in if it is
        // absent.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // Resolves once the socket is listening, so no session can try to connect too early.
  return new Promise((resolve) => server.listen(proxySocket, () => resolve(server)));
}

/**
 * With code set to false the git flags are left out, which gives a server that has the canvas but
 * no code tools.
 */
async function chat(id: string, code = true): Promise<McpSession> {
  const args = ["--chat-canvas", id];
  const { commits, repositories } = b.fixture;
  if (code) {
    args.push("--git-dir", join(repositories.shop, ".git"), "--commit", commits.feature, "--base", commits.base);
    args.push("--worktree", repositories.shop);
  }
  const session = await openMcpSession({ args, socketPath: proxySocket });
  // Kept so that afterAll can close each session, including those a single case opens for itself.
  sessions.push(session);
  return session;
}

/**
 * Looks the id up in the database because the backend assigns it. The snapshot matters: a symbol
 * deleted by the change can be found in the base snapshot but not in the head one.
 */
async function symbolId(name: string, snapshot = b.fixture.snapshots.feature): Promise<string> {
  const { rows } = await b.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2",
    [snapshot, name],
  );
  // Exactly one row is required, so a name that is missing or used twice in the fixture fails
  // here, with the name in the message, and not later as a puzzling wrong id.
  expect(rows, name).toHaveLength(1);
  return `sym:${rows[0]!.symbol_id}`;
}

async function review(key: "feature" | "rename", title: string): Promise<string> {
  const made = await b.call("POST", "/api/v1/codeintel/diff-canvases/", {
    repository_id: b.fixture.repositoryIds.shop,
    base_sha: b.fixture.commits.base,
    head_sha: b.fixture.commits[key],
    head_branch: b.fixture.branches[key],
    base_branch: "main",
    title,
  });
  expect(made.status).toBe(201);
  // The backend answers with a number, while the server takes the canvas id as a command line
  // argument, so it becomes a string.
  return String((made.body as { id: number }).id);
}

beforeAll(async () => {
  // The order counts: the backend must run before reviews can be made or its socket path is known.
  // The reviews are created before the proxy exists, so their POST requests can't show up among
  // the recorded ones.
  b = await startScreenBackend();
  canvasId = await review("feature", "Feature review");
  renameId = await review("rename", "Rename review");
  proxy = await recordingProxy(b.socketPath);
});

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  // The optional calls let the cleanup finish when setup failed before the proxy or the backend
  // was assigned, so the first error isn't hidden by a second one.
  proxy?.close();
  await b?.stop();
  rmSync(proxyDir, { recursive: true, force: true });
});

describe("a chat on a review canvas", () => {
  let mcp: McpSession;
  beforeAll(async () => {
    mcp = await chat(canvasId);
  });

  it("tells the canvas, the repository, its commits and the tools", async () => {
    const { commits, repositories } = b.fixture;
    const context = await mcp.call("repo_context");
    expect(context.json).toMatchObject({
      canvas: {
        id: canvasId,
        title: "Feature review",
        diff: true,
        commit: commits.feature,
        base_commit: commits.base,
        head_branch: "feature",
        base_branch: "main",
      },
      repository: { name: "shop" },
      code_search: { on: true, commit: commits.feature, base_commit: commits.base },
      worktree: repositories.shop,
    });
    // Eleven tools are the seven that work without a repository plus three that read commits and
    // one that needs the working tree.
    expect(context.json!.tools).toHaveLength(11);
  });

  it("reads the canvas's nodes with their changes, and the edges among them", async () => {
    const read = await mcp.call("canvas_read");
    const nodes = read.json!.nodes as { id: string; name: string; change?: string; hidden: boolean }[];
    const byName = new Map(nodes.map((n) => [n.name, n]));
    expect(byName.get("applyDiscount")).toMatchObject({ change: "ADDED", origin: "INDEXED", path: "src/pricing.ts" });
    expect(byName.get("total")).toMatchObject({ change: "MODIFIED", kind: "METHOD", path: "src/cart.ts" });
    const edges = read.json!.edges as { source: string; target: string; kind: string }[];
    const ids = new Set(nodes.map((n) => n.id));
    expect(edges.length).toBeGreaterThan(0);
    // Both ends of an edge must be listed nodes, otherwise the agent would get ids it can't look
    // up in the same answer.
    expect(edges.every((e) => ids.has(e.source) && ids.has(e.target))).toBe(true);
    // Two pages of one node must line up with the first two entries of the full read, which shows
    // that the order is stable between calls.
    const first = await mcp.call("canvas_read", { limit: 1 });
    const second = await mcp.call("canvas_read", { limit: 1, offset: 1 });
    expect([first.json!.nodes, second.json!.nodes]).toEqual([nodes.slice(0, 1), nodes.slice(1, 2)]);
    expect(first.json).toMatchObject({ truncated: true, node_count: nodes.length });
    // Hidden nodes can add to the list but not shorten it. The comparison allows equality, so it
    // holds even if the canvas hides nothing.
    const all = await mcp.call("canvas_read", { include_hidden: true });
    expect((all.json!.nodes as unknown[]).length).toBeGreaterThanOrEqual(nodes.length);
  });

  it("finds every symbol by name at the canvas's snapshot and tells which are on the canvas", async () => {
    const found = await mcp.call("symbol_search", { query: "total" });
    expect(found.json!.results).toContainEqual(
      expect.objectContaining({ id: await symbolId("total"), kind: "METHOD", path: "src/cart.ts", on_canvas: true }),
    );
    // This symbol exists at the snapshot but isn't on the canvas, which shows that the search
    // reaches further than canvas_read does.
    const reader = await mcp.call("symbol_search", { query: "parseQuantity", limit: 1 });
    expect(reader.json!.results).toEqual([expect.objectContaining({ name: "parseQuantity", on_canvas: false })]);
  });

  it("reads the history of a review", async () => {
    const { commits } = b.fixture;
    // A review keeps no versions of its own, so kept_versions is null here, which differs from an
    // empty list.
    expect((await mcp.call("canvas_history")).json).toMatchObject({
      canvas_id: canvasId,
      version: 1,
      pinned_version: 1,
      walkthroughs: [],
      kept_versions: null,
      review: {
        head_branch: "feature",
        base_branch: "main",
        head_sha: commits.feature,
        base_sha: commits.base,
        moved: null,
      },
    });
  });

  it("shows views of the canvas's own nodes and names the ids that aren't", async () => {
    const total = await symbolId("total");
    const discount = await symbolId("applyDiscount");
    // Badges are keyed by node id. The wording follows the counts, "2 nodes" but "1 badge", and
    // json is null because the answer is a plain sentence.
    expect(await mcp.call("view_highlight", { ids: [total, discount], badges: { [total]: "A" } })).toEqual({
      isError: false,
      text: "Shown to the person: 2 nodes highlighted, 1 badge. Nothing was saved to the canvas.",
      json: null,
    });
    // The second step has just a title; body and node_ids may be left out and the step still
    // counts.
    const tour = await mcp.call("view_tour", {
      title: "The change",
      steps: [{ title: "Totals", body: "It changed.", node_ids: [total] }, { title: "Overview" }],
    });
    expect(tour.text).toBe("Shown to the person: the tour “The change”, 2 steps. Nothing was saved to the canvas.");
    // One valid id doesn't carry the call: it is refused as a whole, and the message names just
    // the two unknown ids.
    const stranger = await mcp.call("view_focus", { ids: [total, "sym:987654", "sketch:nowhere"] });
    expect(stranger).toMatchObject({
      isError: true,
      text: "sym:987654, sketch:nowhere aren't on this canvas; use ids from canvas_read or symbol_search.",
    });
    // The badge belongs to an id that isn't among the highlighted ones, so the arguments
    // themselves are refused.
    const malformed = await mcp.call("view_highlight", { ids: [total], badges: { "sym:1": "A" } });
    expect(malformed.text).toContain("view_highlight needs ids");
  });

  it("takes a symbol that the change removed as one of a review's nodes", async () => {
    const gone = await symbolId("shippingLabel", b.fixture.snapshots.base);
    // Proves the precondition that the symbol is absent from the head snapshot. The slice strips
    // the "sym:" prefix, so "sym:12" would be looked up as 12.
    const inHead = await b.db.query("SELECT 1 FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = $2", [
      b.fixture.snapshots.rename,
      Number(gone.slice(4)),
    ]);
    expect(inHead.rows).toEqual([]);
    const renamed = await chat(renameId, false);
    // The id can't come from the head's symbols, so accepting it means that the base side of the
    // review counts too.
    expect((await renamed.call("view_focus", { ids: [gone] })).isError).toBe(false);
  });

  it("has sent the backend nothing but GET requests", () => {
    // Guards against an empty pass: with nothing recorded, the filter below would succeed
    // trivially. It relies on the cases above having run, so this one fails when run alone.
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
    // The dot is encoded as %2E and the slash as %2F, so the id stays one path segment, while the
    // error message above shows it as it was given.
    expect(seen).toContain("GET /api/v1/codeintel/canvases/4%2E2%2Fx/");
  });
});
