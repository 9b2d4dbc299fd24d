// A GitHub sync of 20 repositories × 100 open pull requests through the fake GitHub CLI, against the same
// `gh pr list` commands run one after another by this script. PostgreSQL refuses root: run as root,
// `npm run bench` runs it as the test user. `--short` only checks that it ends.
// bench-needs: postgres
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

/**
 * Registers seeded repositories with a backend harness, writes their pull requests into a scenario
 * file for the copied `gh`, then times two ways of listing them. Each round first posts to the
 * sync route over the backend's socket, then runs `gh` directly for one repository after another.
 * Both sides share one environment and one executable, so the printed ratio of medians compares
 * like with like. The stored row count is checked before any figure is printed.
 */
const short = process.argv.includes("--short");

const { bootstrapAccount } = await import("../backend/src/accounts/bootstrap");
const { buildRouter } = await import("../backend/src/app");
const { listenOnSocket } = await import("../backend/src/http/server");
const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { VALID_ACCOUNT } = await import("../backend/src/testing/accounts");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { socketRequest } = await import("../backend/src/testing/socketClient");
const { registerRepository } = await import("../backend/src/repos/repositories");
const { Gh } = await import("../backend/src/github/gh");
const { GitHubService, listArgs } = await import("../backend/src/github/service");
const { random } = await import("./_seeded");

const run = promisify(execFile);
const REPOS = short ? 3 : 20;
const PULLS = short ? 10 : 100;
const SAMPLES = short ? 1 : 7;

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 samples the index is 3, the
 * fourth smallest; the list must not be empty, because the `!` only silences the type checker.
 */
function p50(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const h = await startBackendHarness();
const bin = join(h.home, "bin");
mkdirSync(bin, { recursive: true });
copyFileSync(join(import.meta.dirname, "..", "test", "fakes", "gh"), join(bin, "gh"));
// `execFile` needs the execute bit, so it is set here whatever mode the copied file has.
await run("chmod", ["755", join(bin, "gh")]);
const env = { ...process.env, HOME: h.home };
/**
 * The copy's folder comes first, so a lookup along this path meets it before any installed `gh`.
 */
const path = `${bin}:${process.env.PATH}`;
const gh = new Gh({ path, knownFolders: [], env });
const service = new GitHubService({ db: h.db, gh, home: h.home, log: () => {} });
const api = await listenOnSocket(
  buildRouter({
    db: h.db,
    outboxDir: h.settings.outboxDir,
    home: h.home,
    github: { service, scratchDir: h.settings.scratchDir },
  }),
  { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} },
);
try {
  await bootstrapAccount(h.db, { ...VALID_ACCOUNT });
  const gitEnv = fixtureGitEnv(join(h.home, ".fixture"));
  // Every random field below draws from this one stream in property order, so adding or moving a
  // `next()` call changes all later values.
  const next = random(17);
  const hex = () => Array.from({ length: 40 }, () => "0123456789abcdef"[Math.floor(next() * 16)]).join("");
  const repositories: Record<string, unknown> = {};
  for (let i = 0; i < REPOS; i++) {
    const repo = FixtureRepo.init(join(h.home, `repo${i}`), gitEnv);
    repo.commit("First", { "src/a.ts": "export {};\n" });
    repo.git("remote", "add", "origin", `https://github.com/acme/r${i}.git`);
    await registerRepository(h.db, repo.dir);
    // The key has to match the slug in the origin URL above and the one given to `listArgs` below.
    // `updatedAt` climbs one minute per pull request, from 00:00 for number 1 to 01:39 for number
    // 100.
    repositories[`acme/r${i}`] = {
      pullRequests: Array.from({ length: PULLS }, (_, n) => ({
        number: n + 1,
        title: `Change ${n + 1} of r${i}`,
        state: "OPEN",
        isDraft: next() < 0.2,
        isCrossRepository: next() < 0.1,
        author: { login: next() < 0.2 ? "octo" : `dev${n % 7}` },
        baseRefName: "main",
        headRefName: `topic-${n + 1}`,
        headRefOid: hex(),
        updatedAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
        url: `https://github.com/acme/r${i}/pull/${n + 1}`,
        reviewRequests: next() < 0.3 ? [{ __typename: "User", login: "octo" }] : [{ __typename: "Team", slug: "core" }],
        latestReviews: [{ author: { login: "bob" }, state: next() < 0.5 ? "APPROVED" : "COMMENTED" }],
      })),
    };
  }
  mkdirSync(join(h.home, ".fake-gh"), { recursive: true });
  writeFileSync(join(h.home, ".fake-gh", "scenario.json"), JSON.stringify({ repositories }));
  // Awaited once before the clock starts, so the cost of a first status call stays out of the
  // samples.
  await service.status();

  const syncs: number[] = [];
  const direct: number[] = [];
  // One round more than `SAMPLES`: round 0 is a warm-up and is dropped below, so 8 rounds leave 7
  // samples.
  for (let s = 0; s < SAMPLES + 1; s++) {
    let t = performance.now();
    const answer = await socketRequest(h.settings.socketPath, "POST", "/api/v1/codeintel/local-github/sync/");
    if (answer.status !== 200) throw new Error(`sync answered ${answer.status}`);
    const took = performance.now() - t;
    t = performance.now();
    for (let i = 0; i < REPOS; i++) {
      // Output beyond `maxBuffer` makes `execFile` fail, so the limit is raised to 16 MiB. Parsing
      // is inside the timed span, which charges the direct side for decoding as well.
      const { stdout } = await run(join(bin, "gh"), listArgs(`acme/r${i}`), { env, maxBuffer: 16 * 1024 * 1024 });
      JSON.parse(stdout);
    }
    const raw = performance.now() - t;
    if (s > 0) {
      syncs.push(took);
      direct.push(raw);
    }
  }
  // The cast gives a 32-bit integer instead of the bigint `count(*)` returns, which drivers often
  // pass on as a string that would fail the strict comparison. The expected total is that of a
  // single sync (20 × 100 = 2000) although several have run, so it also shows that repeats add no
  // rows.
  const stored = await h.db.query<{ n: number }>("SELECT count(*)::int AS n FROM github_pull_requests");
  if (stored.rows[0]!.n !== REPOS * PULLS) throw new Error(`stored ${stored.rows[0]!.n} pull requests`);
  const sync = p50(syncs);
  const gh20 = p50(direct);
  console.log(`${REPOS} repositories × ${PULLS} pull requests; p50 of ${SAMPLES}`);
  console.log(`gh pr list in sequence: ${gh20.toFixed(1)} ms`);
  console.log(`POST local-github/sync: ${sync.toFixed(1)} ms, ratio ${(sync / gh20).toFixed(2)}x (target ≤ 1.2x)`);
} finally {
  // Runs after a thrown check too. The harness stops last because the service and the router were
  // both given its database.
  service.close();
  await api.close();
  await h.stop();
}
