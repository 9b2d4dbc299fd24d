// Author mode on the real backend over the shared screen fixture: the user's own agent draws a plain canvas of
// the repository it works in, edits it from the version it read, and puts it back to a kept version.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CanvasRecord } from "@tessary/common";
import { startScreenBackend } from "../../../backend/src/testing/screenBackend";
import type { ScreenBackend } from "../../../backend/src/testing/screenBackend";
import { openMcpSession } from "./testing/mcpSession";
import type { McpSession } from "./testing/mcpSession";

/**
 * Both are set in `beforeAll`, so they can be read inside tests and helpers but not while the
 * suite is being collected.
 */
let b: ScreenBackend;
let mcp: McpSession;
/**
 * Holds the sessions that tests open midway as well, so that `afterAll` can close them even when a
 * test fails.
 */
const sessions: McpSession[] = [];

/**
 * Opens a session that by default runs in the `src` folder of the shop repository, not at its top,
 * so the server has to find the repository from a folder inside it.
 */
async function author(options: { cwd?: string; args?: string[] } = {}): Promise<McpSession> {
  const session = await openMcpSession({
    args: options.args ?? [],
    socketPath: b.socketPath,
    cwd: options.cwd ?? join(b.repositories.shop, "src"),
  });
  sessions.push(session);
  return session;
}

/**
 * Looks the id up in the database instead of asking a tool, which gives the tests an expected
 * value independent of the code they check. Modules are left out, and a name that matches no row
 * or several fails here with the name in the message.
 */
async function symbolId(name: string, snapshot = b.fixture.snapshots.mainTip): Promise<string> {
  const { rows } = await b.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2 AND kind <> 'MODULE'",
    [snapshot, name],
  );
  expect(rows, name).toHaveLength(1);
  return `sym:${rows[0]!.symbol_id}`;
}

/**
 * Reads the canvas through the backend's API, so assertions see what was stored and not what a
 * tool reported.
 */
const stored = async (id: string) => (await b.call("GET", `/api/v1/codeintel/canvases/${id}/`)).body as CanvasRecord;

/**
 * Mixes the ways an agent may refer to things: a qualified name, a plain name, a name that doesn't
 * exist, and sketch nodes by their display name. `chargeCard` is missing from `symbols` on purpose
 * for the assertions below: it is reached through the edge and a walkthrough step.
 */
const DRAWING = {
  title: "How checkout pays",
  symbols: ["Cart.total", "checkout", "NoSuchThing"],
  sketch_nodes: [
    { name: "Payment gateway", body: "Talks to the card network." },
    { name: "Bank", kind: "CLASS" },
  ],
  sketch_edges: [{ source: "chargeCard", target: "Payment gateway", kind: "CALL", label: "charges" }],
  walkthroughs: [
    {
      title: "Paying",
      steps: [
        { title: "The order", body: "`checkout` reads the lines.", node_ids: ["checkout"] },
        { title: "The charge", node_ids: ["Payment gateway", "chargeCard"] },
      ],
    },
  ],
};

// The backend comes first, because `author` reads its socket path and repository folders.
beforeAll(async () => {
  b = await startScreenBackend({ ownRepositories: true, worker: true });
  mcp = await author();
});

// Sessions close before the backend they talk to. The `?.` matters when the backend failed to
// start: `b` is then unset, and a second error here would cloud the first.
afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  await b?.stop();
});

describe("an agent drawing canvases of its repository", () => {
  // Set by the test that creates the canvas and used by later ones, which also rely on its version
  // going from 1 to 2 by the edit and to 3 by the revert. These tests must run in order, and a
  // later one can't run alone.
  let canvasId: string;

  it("offers the reading and writing tools, and tells which repository it serves", async () => {
    // An exact list: an added, missing or reordered tool fails the test.
    expect(await mcp.toolNames()).toEqual([
      "repo_context",
      "canvas_read",
      "symbol_search",
      "canvas_history",
      "canvas_create",
      "canvas_edit",
      "canvas_revert",
    ]);
    expect((await mcp.call("repo_context")).json).toMatchObject({
      repository: { name: "shop", default_branch: "main", latest_indexed_commit: b.fixture.commits.mainTip },
      canvas: null,
    });
    const found = await mcp.call("symbol_search", { query: "chargeCard" });
    expect(found.json!.results).toEqual([expect.objectContaining({ id: await symbolId("chargeCard") })]);
  });

  it("makes a canvas of symbols named as agents name them, sketch nodes, an edge and a walkthrough", async () => {
    const made = await mcp.call("canvas_create", DRAWING);
    // A symbol that can't be found doesn't fail the call; the canvas is made without it and the
    // name comes back in `unresolved`.
    expect(made.isError).toBe(false);
    canvasId = made.json!.canvas_id as string;
    expect(made.json).toMatchObject({
      version: 1,
      commit: b.fixture.commits.mainTip.slice(0, 7),
      unresolved: ["NoSuchThing"],
      notes: ["Edge labels aren't stored (a canvas edge has only its kind); say it in a walkthrough step instead."],
      open: `Open it in Tessary: its canvas page is /canvas/${canvasId}.`,
    });
    const [total, checkout, chargeCard] = await Promise.all(
      ["total", "checkout", "chargeCard"].map((n) => symbolId(n)),
    );
    const canvas = await stored(canvasId);
    // `chargeCard` stands last among the selected ids, after the two named in `symbols`, because
    // the edge brought it in. Names have become ids throughout: "Payment gateway" is now
    // `sketch:Payment-gateway`, in the edge and in the step alike.
    expect(canvas).toMatchObject({
      title: "How checkout pays",
      base_snapshot: null,
      snapshot: { id: b.fixture.snapshots.mainTip },
      selected_top_level_ids: [total, checkout, chargeCard],
      revealed_node_ids: [total, checkout, chargeCard],
      sketch_edges: [{ source: chargeCard, target: "sketch:Payment-gateway", kind: "CALL" }],
      walkthroughs: [
        {
          title: "Paying",
          steps: [
            { title: "The order", body: "`checkout` reads the lines.", node_ids: [checkout], edges: [] },
            { title: "The charge", body: "", node_ids: ["sketch:Payment-gateway", chargeCard], edges: [] },
          ],
        },
      ],
    });
    // The first sketch node gave no kind and is stored as FUNCTION; the second gave no body and
    // has an empty docstring.
    expect(canvas.sketch_nodes.map((n) => [n.id, n.kind, n.docstring])).toEqual([
      ["sketch:Payment-gateway", "FUNCTION", "Talks to the card network."],
      ["sketch:Bank", "CLASS", ""],
    ]);
    const read = await mcp.call("canvas_read", { canvas_id: canvasId });
    // Both sides are sorted, so the test fixes which nodes are read but not their order.
    expect((read.json!.nodes as { name: string }[]).map((n) => n.name).sort()).toEqual(
      ["Bank", "Payment gateway", "chargeCard", "checkout", "total"].sort(),
    );
  });

  it("edits from the version it read and refuses a stale one, naming the current version", async () => {
    // The canvas is at version 1, so an edit based on 0 must be refused as a whole; the next edit,
    // based on 1, succeeding as version 2 shows that this one stored no version.
    const stale = await mcp.call("canvas_edit", {
      canvas_id: canvasId,
      base_version: 0,
      operations: [{ op: "hide", nodes: ["checkout"] }],
    });
    expect(stale).toMatchObject({
      isError: true,
      text: `Canvas ${canvasId} changed since version 0: it is at version 1 now. Read it again and redo the edit on that version.`,
    });
    // Operations apply in order, each on the result of the one before: the group can name "Card
    // network" only because the rename came first.
    const edited = await mcp.call("canvas_edit", {
      canvas_id: canvasId,
      base_version: 1,
      operations: [
        { op: "rename_node", node: "Bank", name: "Card network" },
        { op: "group", name: "Payments", members: ["Payment gateway", "Card network"] },
        { op: "hide", nodes: ["checkout"] },
        { op: "remove_walkthrough", title: "Paying" },
      ],
    });
    // Four operations in one call make one new version, not four.
    expect(edited.json).toMatchObject({ version: 2, unresolved: [] });
    const canvas = await stored(canvasId);
    // A rename changes the name but keeps the id, so "Card network" is still `sketch:Bank`. The
    // group is itself a sketch node, and its members point to it by `container_id`.
    expect(canvas.sketch_nodes.map((n) => [n.id, n.name, n.container_id])).toEqual([
      ["sketch:Payment-gateway", "Payment gateway", "sketch:Payments"],
      ["sketch:Bank", "Card network", "sketch:Payments"],
      ["sketch:Payments", "Payments", null],
    ]);
    expect([canvas.hidden_node_ids, canvas.walkthroughs]).toEqual([[await symbolId("checkout")], []]);
  });

  it("lists the kept versions and puts the canvas back to one as a new version", async () => {
    expect((await mcp.call("canvas_history", { canvas_id: canvasId })).json).toMatchObject({
      version: 2,
      kept_versions: [
        { version: 2, author: "AGENT" },
        { version: 1, author: "AGENT" },
      ],
    });
    // Going back adds version 3 with the content of version 1; history isn't cut.
    const back = await mcp.call("canvas_revert", { canvas_id: canvasId, version: 1 });
    expect(back.json).toMatchObject({ version: 3, restored: 1 });
    const canvas = await stored(canvasId);
    // The state before the edit: the old name "Bank", no Payments group, nothing hidden and the
    // walkthrough present again.
    expect([canvas.sketch_nodes.map((n) => n.name), canvas.hidden_node_ids, canvas.walkthroughs.length]).toEqual([
      ["Payment gateway", "Bank"],
      [],
      1,
    ]);
    expect((await mcp.call("canvas_revert", { canvas_id: canvasId, version: 40 })).text).toBe(
      "version: Version 40 of this canvas isn't kept; see its kept versions.",
    );
  });

  it("refuses to edit a review or a canvas of another repository", async () => {
    // Created through the backend's API, as the tools listed above include none that makes a diff
    // canvas.
    const review = await b.call("POST", "/api/v1/codeintel/diff-canvases/", {
      repository_id: b.fixture.repositoryIds.shop,
      base_sha: b.fixture.commits.base,
      head_sha: b.fixture.commits.feature,
      head_branch: "feature",
      base_branch: "main",
      title: "Review",
    });
    const reviewId = String((review.body as { id: number }).id);
    const edit = { base_version: 1, operations: [{ op: "hide", nodes: ["checkout"] }] };
    expect(await mcp.call("canvas_edit", { canvas_id: reviewId, ...edit })).toMatchObject({
      isError: true,
      text: "Reviews can't be edited by an agent.",
    });
    // The folder is still the shop's, so the `--repository` argument is what makes this session
    // serve billing.
    const billing = await author({ args: ["--repository", b.repositories.billing] });
    expect(await billing.call("canvas_revert", { canvas_id: canvasId, version: 1 })).toMatchObject({
      isError: true,
      text: `Canvas ${canvasId} belongs to another repository; this server serves billing.`,
    });
  });

  it("queues a commit that isn't indexed yet and draws on it once it is", async () => {
    const shop = b.repositories.shop;
    // A new file gives the coming commit a symbol that earlier snapshots can't hold.
    writeFileSync(
      join(shop, "src", "refunds.ts"),
      "export function refund(amount: number): number {\n  return -amount;\n}\n",
    );
    // The identity is passed on the command line so that the commit works on a machine without a
    // git user set. Trimming drops the newline that `rev-parse` prints, which would otherwise
    // become part of `commit`.
    const git = (...args: string[]) =>
      execFileSync("git", ["-C", shop, "-c", "user.name=T", "-c", "user.email=t@example.com", ...args], {
        encoding: "utf8",
      }).trim();
    git("add", "-A");
    git("commit", "-q", "-m", "refunds");
    const commit = git("rev-parse", "HEAD");
    const first = await mcp.call("canvas_create", { title: "Refunds", commit, symbols: ["refund"] });
    expect(first.json).toMatchObject({ indexing: true });
    expect(first.json!.message).toMatch(/^indexing, call again in a few seconds \(commit [0-9a-f]{7}: /);
    // The same call is repeated once the queue is idle; without the wait it could meet the
    // unfinished indexing again.
    await b.waitForIdleJobs();
    const second = await mcp.call("canvas_create", { title: "Refunds", commit, symbols: ["refund"] });
    expect(second.json).toMatchObject({ commit: commit.slice(0, 7), unresolved: [] });
  });

  it("says so when no registered repository holds its folder", async () => {
    // A fresh folder under the system's temp directory; its random suffix is why the message is
    // matched by pattern.
    const elsewhere = await author({ cwd: mkdtempSync(join(tmpdir(), "tessary-nowhere-")) });
    const answer = await elsewhere.call("repo_context");
    expect(answer.isError).toBe(true);
    expect(answer.text).toMatch(/^No repository registered in Tessary is at .*tessary-nowhere-/);
  });
});
