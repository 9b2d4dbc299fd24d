// Automatic preparation in the real app (headless Chromium, the built page, the real backend with its job
// worker and the fake GitHub CLI): four pull requests on fresh commits, from the page's first sync to the
// last prepared review, against four others of the same size prepared one after another directly on the
// backend's socket, each posted again 2,000 ms after every answer that lists indexing jobs; three rounds,
// each measured both ways in turn. PostgreSQL refuses root: run as root, `npm run bench` runs it as the test
// user. `--short`: one round of one pull request each.
// bench-needs: postgres
import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Response } from "playwright-core";

const short = process.argv.includes("--short");
const PULLS = short ? 1 : 4;
const ROUNDS = short ? 1 : 3;
const BAR = 1.2;
const POLL_MS = 2_000;

const { bootstrapAccount } = await import("../backend/src/accounts/bootstrap");
const { buildRouter } = await import("../backend/src/app");
const { connectClient } = await import("../backend/src/db/database");
const { listenOnSocket } = await import("../backend/src/http/server");
const { Gh } = await import("../backend/src/github/gh");
const { GitHubService } = await import("../backend/src/github/service");
const { createIndexHandler } = await import("../backend/src/index/indexHandler");
const { registerRepository } = await import("../backend/src/repos/repositories");
const { startBackendHarness, waitForIdleJobs } = await import("../backend/src/testing/backendHarness");
const { VALID_ACCOUNT } = await import("../backend/src/testing/accounts");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { socketRequest } = await import("../backend/src/testing/socketClient");
const { JobHandlers, runWorker } = await import("../backend/src/worker/worker");
const { openAppWindow } = await import("../e2e/support/appWindow");
const { buildApp } = await import("../e2e/support/buildApp");

/** A small module of its own for pull request `n`: every head is a fresh commit of the same size. */
function moduleOf(n: number): Record<string, string> {
  const lines = Array.from(
    { length: 30 },
    (_, i) => `export function step${n}_${i}(v: number): number {\n  return v + ${i};\n}\n`,
  );
  return { [`src/change${n}.ts`]: lines.join("\n") };
}

const h = await startBackendHarness();
const bin = join(h.home, "bin");
mkdirSync(bin, { recursive: true });
symlinkSync(join(import.meta.dirname, "..", "test", "fakes", "gh"), join(bin, "gh"));
const service = new GitHubService({
  db: h.db,
  gh: new Gh({ path: `${bin}:${dirname(process.execPath)}`, knownFolders: [], env: { ...process.env, HOME: h.home } }),
  home: h.home,
  log: () => {},
});
const api = await listenOnSocket(
  buildRouter({
    db: h.db,
    outboxDir: h.settings.outboxDir,
    home: h.home,
    github: { service, scratchDir: h.settings.scratchDir },
  }),
  { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} },
);
const stopWorker = new AbortController();
const listener = await connectClient(h.settings);
const worker = runWorker({
  db: h.db,
  listener,
  handlers: new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir })),
  log: () => {},
  signal: stopWorker.signal,
});
let app: Awaited<ReturnType<typeof openAppWindow>> | undefined;
try {
  await bootstrapAccount(h.db, { ...VALID_ACCOUNT });
  const env = fixtureGitEnv(join(h.home, ".fixture"));
  const bare = join(h.home, "remotes", "shop.git");
  execFileSync("git", ["init", "-q", "--bare", bare], { env });
  const repo = FixtureRepo.init(join(h.home, "code", "shop"), env);
  repo.commit("Base", {
    "tsconfig.json": JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ["src"] }),
    "src/base.ts": "export const base = 1;\n",
  });
  repo.git("remote", "add", "origin", "https://github.com/acme/shop.git");
  writeFileSync(join(h.home, ".gitconfig"), `[url "${bare}"]\n\tinsteadOf = https://github.com/acme/shop.git\n`);
  const listed: Record<string, unknown>[] = [];
  const writeScenario = () =>
    writeFileSync(
      join(h.home, ".fake-gh", "scenario.json"),
      JSON.stringify({ login: "octo", repositories: { "acme/shop": { pullRequests: listed } } }),
    );
  mkdirSync(join(h.home, ".fake-gh"), { recursive: true });
  writeScenario();
  repo.git("push", "-q", bare, "main");
  const repositoryId = (await registerRepository(h.db, repo.dir)).repository.id;
  await waitForIdleJobs(h.db);
  app = await openAppWindow({ rendererDir: await buildApp(), apiSocketPath: h.settings.socketPath });
  let firstSync = 0;
  let waitingFor = new Set<number>();
  let done = () => {};
  app.page.on("request", (request) => {
    if (!firstSync && request.method() === "POST" && request.url().endsWith("/local-github/sync/")) {
      firstSync = performance.now();
    }
  });
  app.page.on("response", (response: Response) => {
    const match = /\/pull-requests\/(\d+)\/review\/$/.exec(new URL(response.url()).pathname);
    if (!match || !response.ok()) return;
    void response.json().then((body: Record<string, unknown>) => {
      if ("jobs" in body) return;
      waitingFor.delete(Number(match[1]));
      if (waitingFor.size === 0) done();
    });
  });

  // Rounds of fresh pull requests, each measured both ways in turn, so the machine's load falls on both.
  let direct = 0;
  let automatic = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = Array.from({ length: 2 * PULLS }, (_, i) => {
      const number = listed.length + i + 1;
      repo.git("checkout", "-q", "-B", `pr-${number}`, "main");
      const sha = repo.commit(`Change ${number}`, moduleOf(number));
      repo.git("checkout", "-q", "main");
      return {
        number,
        title: `Change ${number}`,
        state: "OPEN",
        isDraft: false,
        isCrossRepository: false,
        author: { login: "alice" },
        baseRefName: "main",
        headRefName: `pr-${number}`,
        headRefOid: sha,
        updatedAt: new Date(Date.UTC(2026, 0, 1) - number * 60_000).toISOString(),
        url: `https://github.com/acme/shop/pull/${number}`,
        reviewRequests: [{ __typename: "User", login: "octo" }],
        latestReviews: [],
      };
    });
    repo.git("push", "-q", bare, ...fresh.map((pr) => pr.headRefName));
    listed.push(...fresh);
    writeScenario();
    const synced = await socketRequest(h.settings.socketPath, "POST", "/api/v1/codeintel/local-github/sync/");
    if (synced.status !== 200) throw new Error(`sync answered ${synced.status}`);

    // Baseline: the later half, one after another on the socket.
    const started = performance.now();
    for (const pr of fresh.slice(PULLS)) {
      const path = `/api/v1/codeintel/local-repositories/${repositoryId}/pull-requests/${pr.number}/review/`;
      for (;;) {
        const answer = await socketRequest(h.settings.socketPath, "POST", path, { body: {} });
        if (answer.status >= 300) throw new Error(`preparation answered ${answer.status}`);
        if (!("jobs" in (answer.body as object))) break;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    }
    direct += performance.now() - started;

    // The app: the first half, prepared by the scheduler after the page's first sync.
    firstSync = 0;
    waitingFor = new Set(fresh.slice(0, PULLS).map((pr) => pr.number));
    const allPrepared = new Promise<void>((resolve) => (done = resolve));
    await app.open("/settings/github-cli");
    await allPrepared;
    automatic += performance.now() - firstSync;
    // Away from the app, so its provider stops until the next round.
    await app.open("/favicon.svg");
  }
  const ratio = automatic / direct;
  console.log(
    `${ROUNDS} × ${PULLS} pull requests prepared automatically in the app in ${(automatic / 1000).toFixed(1)} s, ` +
      `${ratio.toFixed(2)}× as many prepared one after another on the socket (${(direct / 1000).toFixed(1)} s) ` +
      (short ? "(short pass)" : ratio <= BAR ? "ok" : `over the bar of ${BAR}×`),
  );
  if (!short && ratio > BAR) process.exitCode = 1;
} finally {
  await app?.close();
  stopWorker.abort();
  await worker.catch(() => {});
  await listener.end().catch(() => {});
  service.close();
  await api.close();
  await h.stop();
}
