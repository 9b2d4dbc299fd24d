// A full disk under the real web process: the cluster, the data folder and the logs on a small file system of the
// test's own. A save that finds no space answers 507, the web process goes on (its log lines are dropped while
// the disk is full), and the same save is stored once space is freed.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { childSpec } from "../../../src/main/backend-contract";
import { spawnInGroup, type GroupProcess } from "../../../src/main/processes";
import { mountSmallDisk, type SmallDisk } from "../../../test/support/smallDisk";
import { bootstrapAccount } from "../accounts/bootstrap";
import type { AccountFile } from "../accounts/accountFile";
import { connectClient } from "../db/database";
import { DISK_FULL_DETAIL } from "../http/errors";
import { createIndexHandler } from "../index/indexHandler";
import { startBackendHarness, waitForIdleJobs, type BackendHarness } from "../testing/backendHarness";
import { VALID_ACCOUNT } from "../testing/accounts";
import { fixtureGitEnv, makeHistory, type HistoryFixture } from "../testing/gitFixture";
import { sketchNode } from "../testing/sketchNode";
import { socketRequest } from "../testing/socketClient";
import { JobHandlers, runWorker } from "../worker/worker";

let disk: SmallDisk;
let h: BackendHarness;
let web: GroupProcess;
let history: HistoryFixture;
let webExited = false;
const stopWorker = new AbortController();
let worker: Promise<void> | undefined;

const call = (method: string, path: string, body?: unknown) =>
  socketRequest(join(h.dataDir, "run", "api.sock"), method, path, { body });

beforeAll(async () => {
  disk = await mountSmallDisk(160);
  h = await startBackendHarness({ filesOn: disk.path });
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  history = makeHistory(join(h.home, "code", "app"), fixtureGitEnv(join(h.home, ".fixture")));
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
    listener.end(),
  );
  web = spawnInGroup(childSpec("web", h.context));
  void web.exited.then(() => (webExited = true));
  await vi.waitFor(async () => expect((await call("GET", "/api/v1/health/")).status).toBe(200), {
    timeout: 30_000,
    interval: 100,
  });
}, 120_000);

afterAll(async () => {
  stopWorker.abort();
  await worker;
  web?.closeStdin();
  await web?.exited;
  await h?.stop();
  await disk?.stop();
});

it("answers 507 to a save on a full disk, keeps serving, and stores the save once space is back", async () => {
  expect((await call("POST", "/api/v1/codeintel/local-repositories/", { path: history.repo.dir })).status).toBe(201);
  const review = {
    repository_id: 1,
    base_sha: history.second,
    head_sha: history.feature,
    head_branch: "feature",
    base_branch: "main",
    title: "Feature",
  };
  expect((await call("POST", "/api/v1/codeintel/diff-canvases/", review)).body).toHaveProperty("jobs");
  await waitForIdleJobs(h.db);
  const created = await call("POST", "/api/v1/codeintel/diff-canvases/", review);
  expect(created.status).toBe(201);
  const canvas = created.body as { id: number; version: number };

  // A large save: a sketch node with 3 MB of notes, which needs new pages of the table.
  const notes = randomBytes(2_400_000).toString("base64");
  const save = () =>
    call("PATCH", `/api/v1/codeintel/canvases/${canvas.id}/`, {
      base_version: canvas.version,
      sketch_nodes: [sketchNode({ id: "sketch:notes", name: "Notes", docstring: notes })],
    });
  // The write-ahead log gets a fresh segment while there is room, so the full disk meets the table's write.
  await h.db.query("SELECT pg_switch_wal()");
  await h.db.query("CHECKPOINT");
  disk.fill();
  const refused = await save();
  expect([refused.status, refused.body]).toEqual([507, { detail: DISK_FULL_DETAIL }]);
  // Still the same web process, answering while its log can't take the lines of a hundred reads.
  for (let i = 0; i < 100; i++) {
    expect((await call("GET", `/api/v1/codeintel/canvases/${canvas.id}/`)).status).toBe(200);
  }
  expect(webExited).toBe(false);

  disk.free();
  const saved = await save();
  expect(saved.status).toBe(200);
  const stored = (await call("GET", `/api/v1/codeintel/canvases/${canvas.id}/`)).body as {
    sketch_nodes: { docstring: string }[];
  };
  expect(stored.sketch_nodes[0]!.docstring).toBe(notes);
  expect(webExited).toBe(false);
  // The log goes on once it can be written again.
  expect(readFileSync(join(h.logsDir, "web.log"), "utf8")).toMatch(
    /web: GET \/api\/v1\/codeintel\/canvases\/\d+\/ 200/,
  );
}, 120_000);
