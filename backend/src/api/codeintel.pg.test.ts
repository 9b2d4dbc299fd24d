// Code-intelligence reads over the real socket, on the fixture indexed once by the real indexer.
import { join } from "node:path";
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootstrapAccount } from "../accounts/bootstrap";
import type { AccountFile } from "../accounts/accountFile";
import { buildRouter } from "../app";
import { connectClient } from "../db/database";
import { listenOnSocket } from "../http/server";
import type { ApiServer } from "../http/server";
import { createIndexHandler } from "../index/indexHandler";
import { startBackendHarness, waitForIdleJobs } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { VALID_ACCOUNT } from "../testing/accounts";
import { makeCodeintelFixture } from "../testing/codeintelFixture";
import type { CodeintelFixture } from "../testing/codeintelFixture";
import { seedPlainCanvas } from "../testing/seedPlainCanvas";
import { sketchNode } from "../testing/sketchNode";
import { socketRequest } from "../testing/socketClient";
import { canvasRow } from "../canvases/canvases";
import { emptyContent } from "../canvases/content";
import { seedContent } from "../canvases/seed";
import type { HideReason, SeedNode } from "../canvases/seed";
import { snapshotDiff } from "../codeintel/diff";
import { JobHandlers, runWorker } from "../worker/worker";

/**
 * These are filled once in beforeAll and shared by the whole file. canvasId is the exception: the
 * first diff-canvas test sets it, so the tests after it in that block cannot run alone or in
 * another order.
 */
let h: BackendHarness;
let api: ApiServer;
let fx: CodeintelFixture;
let base: number;
let head: number;
const stopWorker = new AbortController();
let worker: Promise<void>;
/**
 * The answer to a request sent before any worker was running. It is kept so that a later test can
 * check the jobs in their QUEUED state, which is gone once the index is built.
 */
let firstDiffAnswer: { status: number; body: unknown };
let canvasId: number;
/**
 * A function and not a constant, because fx has no value until beforeAll has run. Each call also
 * gives a fresh object that a test can spread and change.
 */
const diffRequest = () => ({
  repository_id: 1,
  base_sha: fx.baseSha,
  head_sha: fx.headSha,
  head_branch: "feature",
  base_branch: "main",
  title: "Feature review",
});

const call = (method: string, path: string, body?: unknown) =>
  socketRequest(h.settings.socketPath, method, path, { body });
const get = async (path: string) => (await call("GET", path)).body as Record<string, unknown>;

const waitReady = () => waitForIdleJobs(h.db);

// The order of the steps is part of the setup: account, socket, repository, diff request, and only
// then the worker. Indexing is real work here, hence the timeout of three minutes.
beforeAll(async () => {
  h = await startBackendHarness();
  fx = makeCodeintelFixture(join(h.home, "code", "fixture"));
  // The permalink template checked further down, with octo/fixture in it, comes from this remote.
  // Nothing is fetched from it.
  fx.repo.git("remote", "add", "origin", "https://github.com/octo/fixture.git");
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  api = await listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} });
  const registered = await call("POST", "/api/v1/codeintel/local-repositories/", { path: fx.repo.dir });
  expect(registered.status).toBe(201);
  // Must come before runWorker. With a worker already running, the jobs could have left QUEUED by
  // the time the answer is written.
  firstDiffAnswer = await call("POST", "/api/v1/codeintel/diff-canvases/", diffRequest());
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  // The listener is a connection of its own, and finally closes it whether the worker stops or
  // fails. A failure stays in the promise and surfaces when afterAll awaits it.
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
    listener.end(),
  );
  await waitReady();
  // The diff request alone caused the indexing, so its two commits are looked up by SHA. Row order
  // is not relied on.
  const { rows } = await h.db.query<{ id: number; commit_sha: string }>("SELECT id, commit_sha FROM snapshots");
  base = rows.find((r) => r.commit_sha === fx.baseSha)!.id;
  head = rows.find((r) => r.commit_sha === fx.headSha)!.id;
}, 180_000);
// The worker is told to stop and awaited first, because it still uses the database that the
// harness shuts down last. The optional calls cover a beforeAll that failed before api or h was
// set.
afterAll(async () => {
  stopWorker.abort();
  await worker;
  await api?.close();
  await h?.stop();
});

/**
 * Looks up a symbol by bare name and insists on exactly one row. A fixture change that adds a
 * second symbol of the same name therefore fails here, and not later with an id that belongs to
 * the wrong symbol.
 */
async function symbolId(snapshot: number, name: string): Promise<number> {
  const { rows } = await h.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2",
    [snapshot, name],
  );
  expect(rows).toHaveLength(1);
  return rows[0]!.symbol_id;
}

describe("snapshot reads", () => {
  it("answers the latest default-branch snapshot, its tree, files and a file's symbols", async () => {
    // The head snapshot is indexed as well but belongs to the feature branch, so the answer has to
    // be the base.
    expect(await get("/api/v1/codeintel/latest-snapshot/?repository_id=1")).toMatchObject({
      id: base,
      commit_sha: fx.baseSha,
      branch: "main",
      status: "READY",
    });
    const tree = await get("/api/v1/codeintel/tree/?repository_id=1&path=");
    // The whole list is compared in order: folders come before files, and each group is sorted by
    // name.
    expect((tree.children as { name: string }[]).map((c) => c.name)).toEqual([
      "migrations",
      "py",
      "src",
      "README.md",
      "tsconfig.json",
    ]);
    // Index 2 is src in the order checked just above, so a new top-level folder in the fixture can
    // shift it.
    expect((tree.children as object[])[2]).toMatchObject({ type: "folder", path: "src", child_count: 8 });
    expect((await call("GET", "/api/v1/codeintel/tree/?repository_id=1&path=nope")).status).toBe(404);
    const files = await get(`/api/v1/codeintel/snapshot-files/?snapshot_id=${head}`);
    expect(files).toMatchObject({ captured: true });
    expect(files.files).toContain("src/legacy.js");
    const symbols = (await call("GET", `/api/v1/codeintel/symbols/?snapshot_id=${head}&path=src/service.ts`)).body as {
      name: string;
      kind: string;
      children: { name: string }[];
    }[];
    // Only top-level symbols are in the outer list; the methods of UserService sit in its
    // children.
    expect(symbols.map((s) => s.name)).toEqual(["UserService", "newHelper"]);
    expect(symbols[0]!.children.map((c) => c.name).slice(0, 2)).toEqual(["greet", "alpha"]);
    expect((await call("GET", `/api/v1/codeintel/symbols/?snapshot_id=${head}&path=src/none.ts`)).status).toBe(404);
  });

  it("gives a symbol's graph with its members, the caller's CALL edge and the neighbours", async () => {
    const service = await symbolId(head, "UserService");
    const alpha = await symbolId(head, "alpha");
    const run = await symbolId(head, "run");
    const graph = await get(`/api/v1/codeintel/trace-node-details/?snapshot_id=${head}&symbol_id=${service}`);
    expect(graph.snapshot).toBe(head);
    expect((graph.nodes as { name: string }[]).map((n) => n.name)).toEqual(
      expect.arrayContaining(["UserService", "greet", "alpha", "theta"]),
    );
    // The range reads as line, start column and end column: 22 minus 17 is 5, the length of the
    // name alpha. The edge is matched whole, so an extra field would fail the test too.
    expect(graph.edges).toContainEqual({
      source: run,
      target: alpha,
      kind: "CALL",
      count: 1,
      reference_lines: [5],
      reference_ranges: [[5, 17, 22]],
    });
    expect((graph.neighbors as { name: string }[]).map((n) => n.name)).toEqual(
      expect.arrayContaining(["run", "normalize"]),
    );
    // An unknown id in the middle must not fail the batch. It keeps its place with a null graph,
    // and the results follow the order of the request, not the order of the ids.
    const batch = await get(
      `/api/v1/codeintel/trace-node-details/batch/?snapshot_id=${head}&symbol_ids=${alpha},999999,${service}`,
    );
    expect(
      (batch.results as { symbol_id: number; graph: unknown }[]).map((r) => [r.symbol_id, r.graph === null]),
    ).toEqual([
      [alpha, false],
      [999999, true],
      [service, false],
    ]);
  });

  // The rows are built while tests are collected, before beforeAll has set head, so they name
  // snapshot 1 outright. Well-formed ids that match nothing give 404; malformed, empty or
  // oversized parameters give 400, among them 201 ids and a query of 201 letters.
  it.each([
    ["trace-node-details/?snapshot_id=1&symbol_id=999999", 404],
    ["trace-node-details/?snapshot_id=999&symbol_id=1", 404],
    ["trace-node-details/?snapshot_id=x&symbol_id=1", 400],
    [
      `trace-node-details/batch/?snapshot_id=1&symbol_ids=${Array.from({ length: 201 }, (_, i) => i + 1).join(",")}`,
      400,
    ],
    ["search/?snapshot_id=1&q=", 400],
    [`search/?snapshot_id=1&q=${"a".repeat(201)}`, 400],
    ["explore/?snapshot_id=1&symbol_id=1&include_tests=yes", 400],
  ])("refuses %s", async (path, status) => {
    expect((await call("GET", `/api/v1/codeintel/${path}`)).status).toBe(status);
  });

  it("finds symbols and files, exact and prefix first", async () => {
    const service = await symbolId(head, "UserService");
    // The query is all lower case, so this also checks that case is ignored and that an exact
    // match takes first place.
    const found = await get(`/api/v1/codeintel/trace-node-search/?snapshot_id=${head}&q=userservice`);
    expect((found.results as { symbol_id: number }[])[0]).toMatchObject({
      symbol_id: service,
      path: "src/service.ts",
      start_line: 4,
    });
    const search = await get(`/api/v1/codeintel/search/?snapshot_id=${head}&q=service`);
    const results = search.results as { kind?: string; path: string; symbol_kind?: string; name?: string }[];
    expect(results).toContainEqual({
      kind: "FILE",
      path: "src/service.ts",
      extension: "ts",
      symbol_count: expect.any(Number),
    });
    // Files carry kind, while symbols carry symbol_kind and no kind at all. Clients tell the two
    // apart by that, so the missing field is checked as well.
    expect(results.some((r) => r.name === "UserService" && r.symbol_kind === "CLASS" && r.kind === undefined)).toBe(
      true,
    );
    // Wildcards and the escape character are plain characters: exactly what holds them is found.
    const files = (await get(`/api/v1/codeintel/snapshot-files/?snapshot_id=${head}`)).files as string[];
    // The second value says whether anything should be found. In a LIKE pattern a bare % would
    // match every row and a bare _ any one character, so the empty result for % and the strict
    // check below show the escaping works. "d_a" has a real match in add_all.
    for (const [q, some] of [
      ["%", false],
      ["_", true],
      ["\\", false],
      ["d_a", true],
    ] as const) {
      const found = (await get(`/api/v1/codeintel/search/?snapshot_id=${head}&q=${encodeURIComponent(q)}&limit=100`))
        .results as { kind?: string; path: string; name?: string }[];
      // An empty list makes the arrayContaining check pass by itself, which is why the count and
      // the check on every result are needed beside it.
      const holding = files.filter((p) => p.toLowerCase().includes(q));
      expect(found.length > 0).toBe(some);
      expect(found.filter((r) => r.kind === "FILE").map((r) => r.path)).toEqual(expect.arrayContaining(holding));
      // The reverse direction: no result may lack the query text. This is what catches an
      // underscore taken as a wildcard, since that would bring in names without one.
      expect(found.every((r) => (r.kind === "FILE" ? r.path : r.name!).toLowerCase().includes(q))).toBe(true);
    }
  });

  it("resolves node refs, locations and names", async () => {
    const greet = await symbolId(head, "greet");
    // Results come back under each ref's own key. The refs cover an id whose name agrees, the same
    // id with a name that does not, a file URL with a line, a relative path with backslashes and
    // no line, a dotted name and an unknown name.
    const answer = await call("POST", "/api/v1/codeintel/symbol-resolve/", {
      snapshot_id: head,
      refs: [
        { key: "id", symbol_id: greet, name: "greet" },
        { key: "wrong-name", symbol_id: greet, name: "alpha" },
        { key: "abs", path: `file://${fx.repo.dir}/src/service.ts`, line: 6 },
        { key: "module", path: ".\\src\\service.ts" },
        { key: "dotted", name: "UserService.greet" },
        { key: "missing", name: "nothing" },
      ],
    });
    const results = (answer.body as { results: Record<string, { name: string; kind: string } | null> }).results;
    expect(results.id?.name).toBe("greet");
    // The id exists, but the name sent with it belongs to another symbol. The mismatch gives null
    // instead of the symbol the id points to.
    expect(results["wrong-name"]).toBeNull();
    expect(results.abs?.name).toBe("greet");
    expect(results.module?.kind).toBe("MODULE");
    expect(results.dotted?.name).toBe("greet");
    expect(results.missing).toBeNull();
  });
});

describe("Python", () => {
  it("indexes the package: kinds, containers, docstrings, cross-file calls and the changed method", async () => {
    const cart = await symbolId(head, "Cart");
    const total = await symbolId(head, "total");
    const graph = await get(`/api/v1/codeintel/trace-node-details/?snapshot_id=${head}&symbol_id=${cart}`);
    const nodes = graph.nodes as {
      name: string;
      kind: string;
      docstring: string | null;
      container_symbol_id: number | null;
    }[];
    expect(nodes.find((n) => n.name === "Cart")).toMatchObject({
      kind: "CLASS",
      docstring: "Holds the items of one order.",
      container_symbol_id: null,
    });
    // The container is given by symbol id, so a method can be tied to its class without comparing
    // names. The class itself sits at the top with null.
    expect(nodes.find((n) => n.name === "total")).toMatchObject({ kind: "METHOD", container_symbol_id: cart });
    const checkout = await symbolId(head, "checkout");
    const addAll = await symbolId(head, "add_all");
    const edges = graph.edges as { source: number; target: number; kind: string; reference_lines: number[] }[];
    expect(edges).toContainEqual(
      expect.objectContaining({ source: checkout, target: total, kind: "CALL", reference_lines: [8] }),
    );
    expect(edges).toContainEqual(expect.objectContaining({ source: total, target: addAll, kind: "CALL" }));
    const limit = await get(`/api/v1/codeintel/trace-node-search/?snapshot_id=${head}&q=LIMIT`);
    expect((limit.results as { kind: string; category: string; category_pack: string }[])[0]).toMatchObject({
      kind: "CONSTANT",
      category: "CONSTANT",
      category_pack: "PYTHON",
    });
    const diff = await get(`/api/v1/codeintel/snapshot-diff/?base_snapshot_id=${base}&head_snapshot_id=${head}`);
    const changed = (diff.symbols as { symbol_id: number; status: string }[]).filter((s) =>
      [cart, total, addAll].includes(s.symbol_id),
    );
    // Comparing the filtered list whole also proves two absences: Cart is not reported for a
    // change inside its method, and add_all is not reported for being called by it.
    expect(changed).toEqual([expect.objectContaining({ symbol_id: total, status: "MODIFIED" })]);
  });
});

describe("source reads", () => {
  it("answers the text with the blob SHA as ETag", async () => {
    const answer = await call("GET", `/api/v1/codeintel/source/?snapshot_id=${head}&path=src/util.ts`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    // The expected tag is asked of git itself as commit:path, which names the blob and not the
    // commit. The quotes belong to the ETag syntax.
    expect(answer.headers.etag).toBe(`"${fx.repo.git("rev-parse", `${fx.headSha}:src/util.ts`)}"`);
    expect(answer.text).toContain("export function normalize");
  });

  // Paths here must match a stored one exactly. Dots, a leading slash and backslashes are not
  // tidied up as they are for symbol-resolve, so even spellings of an existing file give 404.
  it.each([
    ["../etc/passwd", 404, "NOT_FOUND"],
    ["/src/util.ts", 404, "NOT_FOUND"],
    ["src\\util.ts", 404, "NOT_FOUND"],
    ["src/./util.ts", 404, "NOT_FOUND"],
    ["src/none.ts", 404, "NOT_FOUND"],
  ])("refuses %s", async (path, status, reason) => {
    const answer = await call("GET", `/api/v1/codeintel/source/?snapshot_id=${head}&path=${encodeURIComponent(path)}`);
    expect([answer.status, answer.body]).toEqual([status, { reason }]);
  });

  it("answers BINARY, TOO_LARGE and HOST_UNAVAILABLE", async () => {
    // The blob of util.ts is borrowed for huge.txt. Its row claims 3000000 bytes while the blob
    // holds the ordinary source, so the 413 has to come from the recorded size.
    const { rows } = await h.db.query<{ blob_sha: string }>(
      "SELECT blob_sha FROM snapshot_files WHERE snapshot_id = $1 AND path = 'src/util.ts'",
      [head],
    );
    const binary = join(h.home, "bin.dat");
    // The zero byte between two letters is what makes the content binary. hash-object -w then
    // stores it as a loose blob without a commit or a file in the working tree, which a later test
    // expects to be unchanged.
    writeFileSync(binary, Buffer.from([0x61, 0, 0x62]));
    const binarySha = fx.repo.git("hash-object", "-w", binary);
    await h.db.query(
      `INSERT INTO snapshot_files (snapshot_id, path, mode, blob_sha, size) VALUES
         ($1, 'bin.dat', '100644', $2, 3), ($1, 'huge.txt', '100644', $3, 3000000)`,
      [head, binarySha, rows[0]!.blob_sha],
    );
    const read = (path: string) => call("GET", `/api/v1/codeintel/source/?snapshot_id=${head}&path=${path}`);
    expect((await read("bin.dat")).body).toEqual({ reason: "BINARY" });
    expect((await read("huge.txt")).status).toBe(413);
    // Pointing the row at a missing directory stands in for an unavailable repository. The update
    // has no WHERE because only one repository is registered.
    await h.db.query("UPDATE repositories SET path = '/nonexistent'");
    try {
      expect([(await read("src/util.ts")).status, (await read("src/util.ts")).body]).toEqual([
        503,
        { reason: "HOST_UNAVAILABLE" },
      ]);
    } finally {
      // Restored even when an assertion fails, since the tests below read the same repository and
      // would otherwise fail for an unrelated reason.
      await h.db.query("UPDATE repositories SET path = $1", [fx.repo.dir]);
      await h.db.query("DELETE FROM snapshot_files WHERE path IN ('bin.dat', 'huge.txt')");
    }
  });
});

describe("snapshot diff", () => {
  it("has the changed method MODIFIED with its class in containers and the removed function", async () => {
    const diff = await get(`/api/v1/codeintel/snapshot-diff/?base_snapshot_id=${base}&head_snapshot_id=${head}`);
    // Gives undefined for a symbol that is not in the diff, so a wrong status and no entry at all
    // can be told apart.
    const status = (name: string) =>
      (diff.symbols as { name: string; status: string }[]).find((s) => s.name === name)?.status;
    expect(status("greet")).toBe("MODIFIED");
    // A class is not modified merely because one of its methods is; it shows up under containers
    // instead, so that the method can be drawn inside it.
    expect(status("UserService")).toBeUndefined();
    expect(status("alpha")).toBeUndefined();
    expect(status("newHelper")).toBe("ADDED");
    expect(status("oldHelper")).toBe("REMOVED");
    expect((diff.containers as { name: string }[]).map((c) => c.name)).toContain("UserService");
    expect((diff.removed_nodes as { name: string }[]).map((n) => n.name)).toEqual(["oldHelper"]);
    expect(diff.files).toContainEqual({ path: "src/service.ts", status: "MODIFIED" });
    const edges = diff.edges as { kind: string; status: string; target: number }[];
    const alpha = await symbolId(head, "alpha");
    // alpha has a new caller, but its own code is the same. The change therefore appears on the
    // edge, while the symbol itself was undefined above.
    expect(edges.some((e) => e.target === alpha && e.kind === "CALL" && e.status === "ADDED")).toBe(true);
  });
});

describe("walks", () => {
  it("explores the shared utility's class with its ring even without include_neighbors", async () => {
    const service = await symbolId(head, "UserService");
    const alpha = await symbolId(head, "alpha");
    const answer = await get(
      `/api/v1/codeintel/explore/?snapshot_id=${head}&symbol_id=${alpha}&include_neighbors=false`,
    );
    // The walk starts from a method, but its root is the class around it. The method keeps the
    // focus and its siblings get the role SCOPE.
    expect(answer).toMatchObject({ root_symbol_id: service, focus_symbol_id: alpha, truncated: null });
    const nodes = answer.nodes as { name: string; role: string }[];
    expect(nodes.find((n) => n.name === "alpha")?.role).toBe("FOCUS");
    expect(nodes.find((n) => n.name === "beta")?.role).toBe("SCOPE");
    expect(nodes.find((n) => n.name === "normalize")?.role).toBe("NEIGHBOR");
    // Without include_neighbors the separate list is missing altogether, although the nodes next
    // to the class are still present with the role NEIGHBOR.
    expect(answer.neighbors).toBeUndefined();
    // The test file's function and its MODULE (an import).
    expect(answer.suppressed_test_neighbor_count).toBe(2);
    const withRing = await get(
      `/api/v1/codeintel/explore/?snapshot_id=${head}&symbol_id=${alpha}&include_neighbors=true`,
    );
    expect((withRing.neighbors as { name: string }[]).map((n) => n.name)).toContain("normalize");
  });

  it("walks upstream to the entrypoints, counting module scope and tests", async () => {
    const alpha = await symbolId(head, "alpha");
    const answer = await get(`/api/v1/codeintel/entrypoints/?snapshot_id=${head}&symbol_id=${alpha}`);
    const nodes = answer.nodes as {
      name: string;
      role: string;
      depth: number;
      terminal: boolean;
      module_reference_count: number;
    }[];
    const run = nodes.find((n) => n.name === "run")!;
    // run calls alpha directly, hence depth 1, and no function calls run, hence terminal. Uses at
    // module scope have no function to walk to, so they are only counted, here 2.
    expect(run).toMatchObject({ role: "UPSTREAM", depth: 1, terminal: true, module_reference_count: 2 });
    expect(nodes.find((n) => n.name === "UserService")?.role).toBe("CONTEXT");
    const edges = answer.edges as { source: number; target: number; on_path: boolean }[];
    const runId = (nodes as unknown as { name: string; symbol_id: number }[]).find((n) => n.name === "run")!.symbol_id;
    expect(edges.find((e) => e.source === runId && e.target === alpha)?.on_path).toBe(true);
    const service = await symbolId(head, "UserService");
    // The class is in the map only as context for alpha. An edge to it is returned but is no step
    // on the way from the entrypoint to the focus.
    expect(edges.find((e) => e.source === runId && e.target === service)?.on_path).toBe(false);
    expect(answer.truncated).toBeNull();
    const greet = await symbolId(head, "greet");
    const tests = await get(`/api/v1/codeintel/entrypoints/?snapshot_id=${head}&symbol_id=${greet}`);
    // A caller in a test file is left out of the nodes and counted instead, so the map does not
    // hide that it exists.
    expect(tests.suppressed_test_referencer_count).toBe(1);
  });
});

describe("caps", () => {
  it("cuts an entrypoint map of 400 callers at 300 nodes", async () => {
    // The snapshot is written straight to the database as READY. Its SHA is forty times the letter
    // c and belongs to no commit, so neither git nor the indexer is involved.
    const { rows } = await h.db.query<{ id: number }>(
      "INSERT INTO snapshots (repository_id, commit_sha, branch, status) VALUES (1, $1, 'gen', 'READY') RETURNING id",
      ["c".repeat(40)],
    );
    const snapshot = rows[0]!.id;
    // generate_series includes both ends, so 0 to 400 gives 401 keys: one function to be called
    // and 400 callers.
    const keys = await h.db.query<{ id: number }>(
      "INSERT INTO symbol_keys (repository_id, key) SELECT 1, 'gen:' || n FROM generate_series(0, 400) n RETURNING id",
    );
    const ids = keys.rows.map((r) => r.id);
    // WITH ORDINALITY numbers the ids from 1, which gives each generated function a start line of
    // its own.
    await h.db.query(
      `INSERT INTO snapshot_symbols (snapshot_id, symbol_id, name, kind, path, start_line, line_span, content_hash)
       SELECT $1, id, 'f' || id, 'FUNCTION', 'gen.ts', ord::int, 0, '' FROM unnest($2::bigint[]) WITH ORDINALITY AS t(id, ord)`,
      [snapshot, ids],
    );
    // The first id is the target and all the others are sources, which makes 400 CALL edges into a
    // single symbol.
    await h.db.query(
      `INSERT INTO snapshot_edges (snapshot_id, source_id, target_id, kind, count, reference_lines, reference_ranges)
       SELECT $1, id, $2, 'CALL', 1, '{1}', '[[1, 0, 1]]' FROM unnest($3::bigint[]) AS id`,
      [snapshot, ids[0], ids.slice(1)],
    );
    try {
      const answer = await get(`/api/v1/codeintel/entrypoints/?snapshot_id=${snapshot}&symbol_id=${ids[0]}`);
      // The limit counts the focus too, so 299 callers are kept and 101 are cut.
      expect([(answer.nodes as unknown[]).length, answer.truncated]).toEqual([300, "NODE_LIMIT"]);
      // The focus comes first and is marked as not expanded, because not all of its callers
      // fitted.
      expect((answer.nodes as { role: string; expanded: boolean }[])[0]).toMatchObject({
        role: "FOCUS",
        expanded: false,
      });
    } finally {
      await h.db.query("DELETE FROM snapshots WHERE id = $1", [snapshot]);
    }
  });
});

describe("diff canvases and reviews", () => {
  it("answers the jobs, then the seeded canvas, and the same canvas again; the repository stays untouched", async () => {
    // Checked here but recorded in beforeAll. The base comes before the head, and both were still
    // waiting for a worker.
    expect(firstDiffAnswer.status).toBe(200);
    const jobs = (firstDiffAnswer.body as { jobs: { commit_sha: string; status: string }[] }).jobs;
    expect(jobs.map((j) => [j.commit_sha, j.status])).toEqual([
      [fx.baseSha, "QUEUED"],
      [fx.headSha, "QUEUED"],
    ]);
    // The same request as in beforeAll. Now that both commits are indexed it yields a canvas, and
    // 201 shows that this call made it.
    const created = await call("POST", "/api/v1/codeintel/diff-canvases/", diffRequest());
    expect(created.status).toBe(201);
    const canvas = created.body as Record<string, unknown>;
    canvasId = canvas.id as number;
    expect(canvas).toMatchObject({
      version: 1,
      pinned_version: 1,
      head_branch: "feature",
      base_branch: "main",
      pull_request: null,
      walkthroughs: [],
      snapshot: {
        id: head,
        commit_sha: fx.headSha,
        repository_id: 1,
        branch: "feature",
        permalink_template: `https://github.com/octo/fixture/blob/${fx.headSha}/{path}#L{line}`,
      },
      base_snapshot: { id: base, branch: "main" },
    });
    const again = await call("POST", "/api/v1/codeintel/diff-canvases/", { ...diffRequest(), title: "Other" });
    // The other title makes no new canvas: the existing one is returned with 200.
    expect([again.status, (again.body as { id: number }).id]).toEqual([200, canvasId]);
    // Indexing must leave no trace: no changed file, no worktree besides the main one, and nothing
    // left in the scratch directory.
    expect(fx.repo.git("status", "--porcelain")).toBe("");
    expect(fx.repo.git("worktree", "list").split("\n")).toHaveLength(1);
    const { readdirSync } = await import("node:fs");
    expect(readdirSync(h.settings.scratchDir)).toEqual([]);
  });

  it("seeds hide reasons and reveals the other changes with their ancestors", async () => {
    const canvas = (await call("GET", `/api/v1/codeintel/canvases/${canvasId}/`)).body as {
      seed_hide_reasons: Record<string, string>;
      revealed_node_ids: string[];
      selected_top_level_ids: string[];
    };
    // Canvas node ids are the symbol id behind the prefix "sym:". The snapshot defaults to head,
    // but a removed symbol has to be looked up in the base.
    const id = async (name: string, snapshot = head) => `sym:${await symbolId(snapshot, name)}`;
    // The module is found by path and kind, because symbolId searches by name alone.
    const setupModule = await h.db.query<{ symbol_id: number }>(
      "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND path = 'src/setup.ts' AND kind = 'MODULE'",
      [head],
    );
    expect(canvas.seed_hide_reasons[`sym:${setupModule.rows[0]!.symbol_id}`]).toBe("TOP_LEVEL_ONLY");
    expect(canvas.seed_hide_reasons[await id("checkGreet")]).toBe("TEST");
    expect(canvas.seed_hide_reasons[await id("up")]).toBe("MIGRATION");
    // UserService did not change itself. It is revealed because greet, which did, sits inside it.
    expect(canvas.revealed_node_ids).toEqual(expect.arrayContaining([await id("greet"), await id("UserService")]));
    expect(canvas.selected_top_level_ids).toContain(await id("UserService"));
    // oldHelper is gone from the head, so its id comes from the base snapshot; removed symbols are
    // revealed as well.
    expect(canvas.revealed_node_ids).toContain(await id("oldHelper", base));
  });

  // Runs seedContent again over every symbol of both snapshots and compares that with what the
  // route stored. If the route loads fewer symbols than seeding needs, the two differ here.
  it("seeds what every symbol of both snapshots gives, the head's row where both have one", async () => {
    // false sorts before true, so the rows of the head come last. Both maps below keep the last
    // entry for a key, which is how the head's row wins where a symbol or path is in both
    // snapshots.
    const { rows } = await h.db.query<SeedNode & { is_test: boolean }>(
      `SELECT symbol_id, kind, path, start_line, container_symbol_id, is_test FROM snapshot_symbols
        WHERE snapshot_id = ANY($1::bigint[]) ORDER BY snapshot_id = $2`,
      [[base, head], head],
    );
    const nodes = new Map(rows.map((r) => [r.symbol_id, r]));
    const modules = new Map(rows.filter((r) => r.kind === "MODULE").map((r) => [r.path, r.symbol_id]));
    const diff = await snapshotDiff(h.db, base, head);
    const reasons: Record<string, HideReason> = {};
    // seedContent returns the content but writes the hide reasons into the object passed in, so
    // both have to be compared.
    const expected = seedContent(
      {
        changed: diff.symbols.map((s) => ({ ...s, is_test: nodes.get(s.symbol_id)!.is_test })),
        nodes,
        moduleOf: (path) => modules.get(path) ?? null,
        fileHead: () => "",
      },
      emptyContent(),
      reasons,
    );
    const canvas = (await canvasRow(h.db, canvasId))!;
    expect(canvas.content.revealed_node_ids).toEqual(expected.revealed_node_ids);
    expect(canvas.content.selected_top_level_ids).toEqual(expected.selected_top_level_ids);
    expect(canvas.seed_hide_reasons).toEqual(reasons);
  });

  // Each row spoils one field of a valid request, and the answer must name that field and no
  // other. The head of forty f's has the right shape and no job, so it gets as far as the check
  // with git; the blank title fails only after trimming.
  it.each([
    [{ repository_id: 99 }, "repository_id"],
    [{ base_sha: "abc" }, "base_sha"],
    [{ head_sha: "f".repeat(40) }, "head_sha"],
    [{ title: "  " }, "title"],
  ])("refuses a diff canvas with %j", async (change, field) => {
    const answer = await call("POST", "/api/v1/codeintel/diff-canvases/", { ...diffRequest(), ...change });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body as object)).toEqual([field]);
  });

  it("saves twice on one base version, refuses bad content, renames and edits", async () => {
    const patch = (body: unknown) => call("PATCH", `/api/v1/codeintel/canvases/${canvasId}/`, body);
    // Both saves name version 1, and the second is still accepted although the canvas is at 2 by
    // then. An older base is refused only once the canvas has been re-pinned, as a later test
    // shows.
    const first = await patch({ base_version: 1, hidden_node_ids: ["sym:1"] });
    const second = await patch({ base_version: 1, hidden_node_ids: ["sym:1", "sym:2"] });
    expect([(first.body as { version: number }).version, (second.body as { version: number }).version]).toEqual([2, 3]);
    const bad = await patch({ base_version: 1, hidden_node_ids: ["../x"] });
    expect([bad.status, Object.keys(bad.body as object)]).toEqual([400, ["hidden_node_ids"]]);
    // The version has to be a JSON number; a string of digits is refused.
    expect((await patch({ base_version: "1" })).status).toBe(400);
    const renamed = await patch({ title: "  Renamed  " });
    expect((renamed.body as { title: string; hidden_node_ids: string[] }).title).toBe("Renamed");
    // A rename must leave the content alone, so the ids from the second save are still there.
    expect((renamed.body as { hidden_node_ids: string[] }).hidden_node_ids).toEqual(["sym:1", "sym:2"]);
    // A separate plain canvas, so the version and content of the review under canvasId stay as the
    // tests below expect them.
    const tour = await seedPlainCanvas(h.settings.socketPath, {
      snapshot_id: head,
      walkthroughs: [{ title: "Tour", steps: [] }],
    });
    const walkthroughId = tour.walkthroughs[0]!.id;
    const edit = (body: unknown) => call("POST", `/api/v1/codeintel/canvases/${tour.id}/edit/`, body);
    // Edits are stricter than saves: version 0 does not match the canvas at 1, so nothing is
    // removed and the answer gives the version to retry with.
    const stale = await edit({ base_version: 0, author: "WEB", walkthroughs: { remove: [walkthroughId] } });
    expect([stale.status, (stale.body as { version: number }).version]).toEqual([409, 1]);
    expect((await edit({ base_version: 1, author: "AGENT", walkthroughs: { remove: [] } })).status).toBe(400);
    // 424242 is the id of no walkthrough. It is ignored, so removing something already gone is no
    // error.
    const done = await edit({ base_version: 1, author: "WEB", walkthroughs: { remove: [walkthroughId, 424242] } });
    expect(done.status).toBe(200);
    expect((done.body as { canvas: { version: number; walkthroughs: unknown[] } }).canvas).toMatchObject({
      version: 2,
      walkthroughs: [],
    });
  });

  it("lists, filters and searches reviews, with the last page for one past it", async () => {
    const list = async (query: string) =>
      (await call("GET", `/api/v1/codeintel/local-reviews/?${query}`)).body as {
        results: { id: number; moved: unknown }[];
        paginator: Record<string, number>;
      };
    const all = await list("");
    // The tour canvas from the test before exists too, but it has no base snapshot and so is not a
    // review.
    expect(all.results.map((r) => r.id)).toEqual([canvasId]);
    expect(all.paginator).toEqual({ count: 1, page: 1, page_size: 25, page_start_index: 1, page_end_index: 1 });
    // A page past the end answers with the last page that exists, and not with an empty one or an
    // error.
    expect((await list("page=9")).paginator.page).toBe(1);
    expect((await list("kind=BRANCH")).results).toHaveLength(1);
    // With no results both indexes are 0, while the single result above counts from 1.
    expect((await list("kind=COMMIT")).paginator).toMatchObject({ count: 0, page_start_index: 0, page_end_index: 0 });
    // The first seven characters of the head SHA in capitals still match, so a copied short SHA
    // works in either case.
    expect((await list(`q=${fx.headSha.slice(0, 7).toUpperCase()}`)).results).toHaveLength(1);
    // The canvas is titled "Renamed" by now, so this hit comes from the branch name feature.
    expect((await list("q=feat")).results).toHaveLength(1);
    // %25 decodes to a percent sign. As a wildcard it would find the review; as plain text it
    // finds nothing.
    expect((await list("q=%25")).results).toHaveLength(0);
    expect((await call("GET", "/api/v1/codeintel/local-reviews/?kind=OTHER")).status).toBe(400);
    expect((await call("GET", `/api/v1/codeintel/local-reviews/${canvasId}/`)).body).toMatchObject({
      id: canvasId,
      head_sha: fx.headSha,
      base_sha: fx.baseSha,
      base_is_parent: true,
      repository: { id: 1, name: "fixture" },
      review_requested: false,
      moved: null,
    });
  });

  it("moves to the branch's new tip: jobs first, then the re-pinned canvas that refuses older saves", async () => {
    // The new commit goes on the feature branch, and main is checked out again afterwards so the
    // fixture is left as the other tests found it.
    fx.repo.git("checkout", "-q", "feature");
    fx.repo.commit("More", { "src/extra.ts": "export function extra(): number {\n  return 3;\n}\n" });
    fx.repo.git("checkout", "-q", "main");
    const review = (await call("GET", `/api/v1/codeintel/local-reviews/${canvasId}/`)).body as { moved: unknown };
    // Only the branch has moved. The canvas stays on its old head until it is re-pinned, and the
    // review reports how far behind it is.
    expect(review.moved).toEqual({ new_commits: 1 });
    const repin = () => call("POST", `/api/v1/codeintel/local-reviews/${canvasId}/repin/`, {});
    // The new tip is not indexed yet, so the first call only answers with jobs and the second,
    // after the wait, does the move.
    const waiting = await repin();
    expect((waiting.body as { jobs: unknown[] }).jobs).toHaveLength(2);
    await waitReady();
    const pinned = (await repin()).body as { version: number; pinned_version: number; hidden_node_ids: string[] };
    // The version was 3 after the two saves, as neither the rename nor the refused requests raised
    // it, and the re-pin makes it 4. pinned_version goes from 1 to 2.
    expect(pinned).toMatchObject({ pinned_version: 2, version: 4 });
    // Version 3 was current until the re-pin. A save based on it was made against the old
    // snapshots, so it is refused and answered with the canvas at 4.
    const refused = await call("PATCH", `/api/v1/codeintel/canvases/${canvasId}/`, {
      base_version: 3,
      hidden_node_ids: [],
    });
    expect(refused.status).toBe(409);
    expect((refused.body as { canvas: { version: number } }).canvas.version).toBe(4);
    // The same content is accepted once the base version is the one the re-pin produced.
    const accepted = await call("PATCH", `/api/v1/codeintel/canvases/${canvasId}/`, {
      base_version: 4,
      hidden_node_ids: [],
    });
    expect(accepted.status).toBe(200);
  });

  it("refuses a sketch node named with a NUL, keeps the canvas as it was, and takes the next save", async () => {
    const read = async () =>
      (await call("GET", `/api/v1/codeintel/canvases/${canvasId}/`)).body as {
        version: number;
        sketch_nodes: { name: string }[];
      };
    const before = await read();
    const node = (name: string) => sketchNode({ id: "sketch:pasted", name });
    const save = (name: string) =>
      call("PATCH", `/api/v1/codeintel/canvases/${canvasId}/`, {
        base_version: before.version,
        sketch_nodes: [node(name)],
      });
    // PostgreSQL cannot store U+0000 in text, so the name has to be stopped before the write. The
    // error key gives the full path to the field, with the index of the node.
    const refused = await save("pasted\u0000name");
    expect([refused.status, refused.body]).toEqual([
      400,
      { "sketch_nodes[0].name": ["Null characters are not allowed."] },
    ]);
    // The whole record is compared, version included, so a partly applied save would show.
    expect(await read()).toEqual(before);
    // Uses the same base version as the refused save, and the version goes up by exactly one: the
    // refusal used up no number.
    const saved = await save("pasted name");
    expect(saved.status).toBe(200);
    expect(await read()).toMatchObject({ version: before.version + 1, sketch_nodes: [{ name: "pasted name" }] });
  });

  // Has to stay last in this block, since the tests before it use canvasId. The review is the same
  // canvas seen through another route, so both reads end in 404.
  it("deletes a canvas", async () => {
    expect((await call("DELETE", `/api/v1/codeintel/canvases/${canvasId}/`)).status).toBe(204);
    expect((await call("GET", `/api/v1/codeintel/canvases/${canvasId}/`)).status).toBe(404);
    expect((await call("GET", `/api/v1/codeintel/local-reviews/${canvasId}/`)).status).toBe(404);
  });
});
