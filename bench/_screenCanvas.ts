// The canvas screen benchmarks' set-up: the generated TypeScript project (its classes and methods, each method
// calling the next one and the hub) indexed by the real backend on PostgreSQL, plain canvases that draw all of
// it, and the built app in Chromium on that backend, at /reviews.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AccountFile } from "../backend/src/accounts/accountFile";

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
const { openAppWindow } = await import("../e2e/support/appWindow");
const { buildApp } = await import("../e2e/support/buildApp");

export interface BenchSymbol {
  symbol_id: number;
  kind: string;
  name: string;
}

export interface ScreenCanvasBench {
  app: Awaited<ReturnType<typeof openAppWindow>>;
  snapshot: number;
  /** The project's classes, methods and functions. */
  symbols: BenchSymbol[];
  /** The ids of the canvases made, each drawing every class and method and the hub. */
  canvases: string[];
  close(): Promise<void>;
}

export const nodeIdOf = (s: { symbol_id: number }) => `sym:${s.symbol_id}`;

/** Indexes a project of `files` files of a class with `methods` methods, and makes `canvases` canvases of it. */
export async function startScreenCanvasBench(options: {
  files: number;
  methods: number;
  canvases: number;
  /** The methods' names before their number ("method" when left out). */
  methodPrefix?: string;
}): Promise<ScreenCanvasBench> {
  const h = await startBackendHarness();
  const root = mkdtempSync(join(tmpdir(), "bench-screen-"));
  const stopWorker = new AbortController();
  let worker: Promise<void> = Promise.resolve();
  let app: Awaited<ReturnType<typeof openAppWindow>> | null = null;
  let api: Awaited<ReturnType<typeof listenOnSocket>> | null = null;
  const close = async () => {
    await app?.close();
    await api?.close();
    stopWorker.abort();
    await worker;
    await h.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const dir = join(root, "repo");
    const repo = FixtureRepo.init(dir, fixtureGitEnv(join(root, "home")));
    writeTsProject(dir, {
      files: options.files,
      methods: options.methods,
      chained: true,
      methodPrefix: options.methodPrefix,
    });
    repo.commit("base");
    await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
    const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
    api = await listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} });
    const socket = h.settings.socketPath;
    await socketRequest(socket, "POST", "/api/v1/codeintel/local-repositories/", { body: { path: dir } });
    const listener = await connectClient(h.settings);
    const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
    worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
      listener.end(),
    );
    await waitForIdleJobs(h.db, 600_000);
    const snapshot = (await h.db.query<{ id: number }>("SELECT id FROM snapshots")).rows[0]!.id;
    const symbols = (
      await h.db.query<BenchSymbol>(
        "SELECT symbol_id, kind, name FROM snapshot_symbols WHERE snapshot_id = $1 AND kind IN ('CLASS', 'METHOD', 'FUNCTION')",
        [snapshot],
      )
    ).rows;
    const classes = symbols.filter((s) => s.kind === "CLASS").map(nodeIdOf);
    const hub = symbols.filter((s) => s.name === "hub").map(nodeIdOf);
    const drawn = [...symbols.filter((s) => s.kind === "CLASS" || s.kind === "METHOD").map(nodeIdOf), ...hub];
    const canvases: string[] = [];
    for (let i = 0; i < options.canvases; i++) {
      const canvas = await seedPlainCanvas(socket, {
        snapshot_id: snapshot,
        title: `Bench ${i}`,
        selected_top_level_ids: [...classes, ...hub],
        revealed_node_ids: drawn,
      });
      canvases.push(String(canvas.id));
    }
    app = await openAppWindow({ rendererDir: await buildApp(), apiSocketPath: socket });
    // tsx keeps function names with a helper the page lacks; the page scripts name their functions.
    await app.context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await app.open("/reviews");
    await app.page.getByRole("region", { name: "Reviews", exact: true }).waitFor();
    return { app, snapshot, symbols, canvases, close };
  } catch (error) {
    await close();
    throw error;
  }
}
