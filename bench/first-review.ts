// The first review in the built app, in Chromium, on the real backend and worker: "Open review" on the
// checkout of a fresh branch (one commit ahead of an indexed main, in its own worktree) until the canvas route
// shows, against a baseline in the same run: the same resolve and diff-canvas requests for another fresh branch
// of the same size, posted straight on the backend's socket and re-posted 2,000 ms after each indexing answer.
// Runs alternate between the two. Target: the page's median at most 1.2× the baseline's. `--short`: a small
// project, one run each.
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user.
// bench-needs: postgres
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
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
const { openAppWindow } = await import("../e2e/support/appWindow");
const { buildApp } = await import("../e2e/support/buildApp");

const FILES = short ? 4 : 40;
const RUNS = short ? 1 : Number(process.env.BENCH_RUNS ?? 3);
const REPOST_MS = 2_000;
const CI = "/api/v1/codeintel";

const progress = (step: string) => process.stderr.write(`first-review: ${step}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A branch one commit ahead of main, of the same size for every name, in its own worktree. */
function branchWork(name: string): Record<string, string> {
  const lines = Array.from(
    { length: 60 },
    (_, i) => `export function ${name}Step${i}(n: number): number {
  return n + ${i};
}
`,
  );
  return { [`src/${name}.ts`]: lines.join("") };
}

const h = await startBackendHarness();
const root = mkdtempSync(join(tmpdir(), "bench-first-review-"));
const stopWorker = new AbortController();
let worker: Promise<void> = Promise.resolve();
let app: Awaited<ReturnType<typeof openAppWindow>> | null = null;
let api: Awaited<ReturnType<typeof listenOnSocket>> | null = null;
try {
  const env = fixtureGitEnv(join(root, "home"));
  const dir = join(root, "repo");
  const repo = FixtureRepo.init(dir, env);
  writeTsProject(dir, { files: FILES });
  repo.commit("base");
  const names = { page: [] as string[], direct: [] as string[] };
  for (let i = 0; i < RUNS + 1; i++) {
    for (const kind of ["page", "direct"] as const) {
      const name = `${kind}${i}`;
      const tree = join(root, `tree-${name}`);
      repo.git("worktree", "add", "-q", "-b", name, tree, "main");
      new FixtureRepo(tree, env).commit(`Work ${name}`, branchWork(name));
      names[kind].push(name);
    }
  }
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  api = await listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} });
  const socket = h.settings.socketPath;
  const added = await socketRequest(socket, "POST", `${CI}/local-repositories/`, { body: { path: dir } });
  const repositoryId = (added.body as { id: number }).id;
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
    listener.end(),
  );
  await waitForIdleJobs(h.db, 600_000);
  progress("main indexed");

  app = await openAppWindow({ rendererDir: await buildApp(), apiSocketPath: socket });
  const page = app.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await app.open("/reviews");
  await page.getByRole("region", { name: "Reviews", exact: true }).waitFor();

  const throughPage = async (name: string) => {
    await goInApp(page, "/welcome/review");
    const option = page.getByRole("radio", { name: new RegExp(`worktree tree-${name}\\b`) });
    await option.check({ timeout: 60_000 });
    const start = Date.now();
    await page.getByRole("button", { name: "Open review" }).click();
    await page.waitForURL((url) => /^\/canvas\/[0-9]+$/.test(url.pathname), { timeout: 600_000 });
    return Date.now() - start;
  };
  const direct = async (name: string) => {
    const start = Date.now();
    const resolved = await socketRequest(socket, "POST", `${CI}/local-repositories/${repositoryId}/resolve/`, {
      body: { head: name, base: "main" },
    });
    const r = resolved.body as { base_sha: string; head_sha: string };
    const body = { repository_id: repositoryId, base_sha: r.base_sha, head_sha: r.head_sha, title: name };
    for (;;) {
      const answer = await socketRequest(socket, "POST", `${CI}/diff-canvases/`, { body });
      if (answer.status >= 400) throw new Error(`diff canvas: ${answer.status} ${answer.text}`);
      if (!(answer.body as { jobs?: unknown }).jobs) break;
      await sleep(REPOST_MS);
    }
    return Date.now() - start;
  };

  // A warm-up of each, then the runs, alternating.
  await throughPage(names.page[0]!);
  await direct(names.direct[0]!);
  const pageTimes: number[] = [];
  const directTimes: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    pageTimes.push(await throughPage(names.page[i]!));
    directTimes.push(await direct(names.direct[i]!));
    progress(`run ${i}: page ${pageTimes.at(-1)} ms, direct ${directTimes.at(-1)} ms`);
  }
  const ratio = median(pageTimes) / median(directTimes);
  console.log(
    `first review of a fresh branch (${FILES} files): "Open review" to the canvas ${median(pageTimes)} ms, ` +
      `the same requests on the socket ${median(directTimes)} ms: ${ratio.toFixed(2)}× (target ≤ 1.2×)`,
  );
} finally {
  await app?.close();
  await api?.close();
  stopWorker.abort();
  await worker.catch(() => {});
  await h.stop();
  rmSync(root, { recursive: true, force: true });
}

async function goInApp(page: Page, path: string) {
  await page.evaluate((path) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `bench${idx}`, idx }, "", path);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}
