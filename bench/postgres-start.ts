// bench-needs: postgres
// Spawn to ready of the server as the host runs it (Sidecar, exec shim, tessary-postgres, waitForPostgres
// polling every 100 ms) against the server started directly and polled every 5 ms.
// Target: within 1.5× and at most 250 ms more. "--short": a quick pass that only checks it ends.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isReady, postgresArgs, socketFileOf } from "../src/main/postgres";
import { postgresEnv } from "../src/main/backend-contract";
import { startTestCluster } from "../test/support/testCluster";

const short = process.argv.includes("--short");
const rounds = short ? 1 : 7;
const pg = await startTestCluster({ createDatabase: false });
await pg.sidecar.stop();
const server = join(pg.context.layout.pgBinDir, "postgres");

async function direct(): Promise<number> {
  const t0 = Date.now();
  const child = spawn(server, postgresArgs(pg.dataDir, pg.socketDir), {
    env: postgresEnv(process.env, process.platform),
    stdio: ["ignore", "ignore", "ignore"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  for (;;) {
    const lock = (() => {
      try {
        return readFileSync(join(pg.dataDir, "postmaster.pid"), "utf8");
      } catch {
        return null;
      }
    })();
    if (isReady(lock, t0, existsSync(socketFileOf(pg.socketDir)))) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const took = Date.now() - t0;
  child.kill("SIGINT");
  await exited;
  return took;
}

async function hosted(): Promise<number> {
  const t0 = Date.now();
  await pg.sidecar.start();
  const took = Date.now() - t0;
  await pg.sidecar.stop();
  return took;
}

const times = { hosted: [] as number[], direct: [] as number[] };
try {
  for (let i = 0; i < rounds; i++) {
    times.direct.push(await direct());
    times.hosted.push(await hosted());
  }
} finally {
  await pg.stop();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const [h, d] = [median(times.hosted), median(times.direct)];
console.log(`spawn to ready: hosted ${h} ms, direct with a 5 ms poll ${d} ms`);
console.log(`ratio hosted / direct: ${(h / d).toFixed(2)}× (target ≤ 1.5×), ${h - d} ms more (target ≤ 250 ms)`);
