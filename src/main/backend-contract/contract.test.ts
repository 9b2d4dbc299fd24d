/*
 * Runs the specs from children.ts as real processes, with a fake backend folder in place of the
 * Django app. The web and worker cases go through Sidecar or spawnInGroup, and the one-shot cases
 * run to completion and compare the exit wording. All cases share one temporary data folder and
 * its logs, so their order matters: the last one reads a log that earlier ones wrote.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testPython } from "../../../test/support/python";
import { REPO_ROOT } from "../../../test/support/testCluster";
import { dataPaths } from "../layout";
import { probeHealth, waitForHealthy } from "../postgres";
import { describeExit, runToCompletion, Sidecar, spawnInGroup } from "../processes";
import { childSpec, sidecarOptions, type ContractContext } from "./children";

// The contract's children started against the fake backend, exactly as the stack starts the real one.
const temp = mkdtempSync(join(tmpdir(), "tcf-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
const fake = join(REPO_ROOT, "test", "fakes", "backend");
const dataDir = join(temp, "data");
// The API socket lies in this run folder, so it has to exist before web starts.
mkdirSync(join(dataDir, "run"), { recursive: true, mode: 0o700 });
/**
 * Only children run by Python are started here, which is why the Postgres paths may point nowhere.
 */
const ctx: ContractContext = {
  layout: {
    dev: true,
    python: testPython(),
    pgBinDir: "/nonexistent",
    node: process.execPath,
    backendDir: fake,
    gunicornConfig: join(fake, "gunicorn-desktop-config.py"),
    scipTypescript: "/nonexistent/scip-typescript",
    postgresWrapper: "/nonexistent/tessary-postgres",
    pathPrefix: [],
    dataDir,
    logsDir: join(temp, "logs"),
  },
  platform: process.platform,
  parentEnv: process.env,
  pgSocketDir: dataPaths(dataDir).pgSocketDir,
};
const apiSocket = dataPaths(dataDir).apiSocket;

describe("the backend contract against the fake backend", () => {
  it("web becomes ready through the health probe and stops on SIGTERM", async () => {
    const logs: string[] = [];
    const web = new Sidecar({ ...sidecarOptions("web", ctx), log: (l) => logs.push(l) });
    await web.start();
    expect(await probeHealth(apiSocket)).toBe(200);
    await web.stop();
    expect(logs).toContain("[web] stopped (exited with code 0)");
    // Once web has stopped, nothing answers on the socket, and the probe gives undefined instead
    // of a status.
    expect(await probeHealth(apiSocket)).toBeUndefined();
  });

  it("web ends at stdin end of file", async () => {
    const proc = spawnInGroup(childSpec("web", ctx));
    await waitForHealthy(apiSocket, AbortSignal.timeout(10_000));
    proc.closeStdin();
    // Code 0 with a null signal shows that the process ended by itself and wasn't killed.
    expect(await proc.exited).toEqual({ code: 0, signal: null });
  });

  it("the worker counts as ready after one second", async () => {
    const worker = new Sidecar(sidecarOptions("worker", ctx));
    const t0 = Date.now();
    await worker.start();
    // The bound matches WORKER_ALIVE_MS; a shorter pause there fails this case.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
    await worker.stop();
  });

  it.each([
    ["migrate", { migrate: 1 }, "exited with code 1"],
    ["migrate", {}, "exited with code 0"],
    ["bootstrap", { desktop_bootstrap: 3 }, "exited with code 3"],
  ] as const)("%s with the switches %j %s", async (name, switches, words) => {
    // Each row overwrites the switches of the row before, so the empty object brings migrate back
    // to exit code 0.
    writeFileSync(join(dataDir, "fake-backend.json"), JSON.stringify(switches));
    expect(describeExit(await runToCompletion(childSpec(name, ctx), () => {}))).toBe(words);
  });

  it("logs each start with the command line", () => {
    // Needs the migrate rows above to have run, since they create this log.
    expect(readFileSync(join(ctx.layout.logsDir, "migrate.log"), "utf8")).toMatch(
      new RegExp(`=== \\S+ ${ctx.layout.python} manage.py migrate --noinput\\n`),
    );
  });
});
