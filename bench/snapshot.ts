// bench-needs: postgres
// snapshotDataDir of a stopped cluster holding about 200 MB of table data against `cp -a` of the same
// folder (target ≤ 2×), and the restore and discard renames (target < 50 ms at any size).
// "--short": a small table, one round, only checks that it ends.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { discardSnapshot, restoreSnapshot, settleRemovals, snapshotDataDir } from "../src/main/postgres";
import { startTestCluster } from "../test/support/testCluster";

const short = process.argv.includes("--short");
const rows = short ? 2_000 : 200_000; // about 1 KB of incompressible text each
const rounds = short ? 1 : 3;
const pg = await startTestCluster();

async function time(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

try {
  await pg.query("CREATE TABLE filler AS SELECT i, repeat(md5(i::text), 30) AS v FROM generate_series(1, %s) AS i", [
    rows,
  ]);
  await pg.sidecar.stop();
  const size = execFileSync("du", ["-sm", pg.dataDir], { encoding: "utf8" }).split("\t")[0];
  const snap = join(pg.baseDir, "pg.pre-update");
  const copy = join(pg.baseDir, "cp-a");
  const ours: number[] = [];
  const cp: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Both start without a destination, and take turns at coming first (the page cache favours the second).
    rmSync(snap, { recursive: true, force: true });
    rmSync(copy, { recursive: true, force: true });
    const runOurs = async () => ours.push(await time(() => snapshotDataDir(pg.dataDir, snap, process.platform)));
    const runCp = async () => cp.push(await time(() => execFileSync("cp", ["-a", pg.dataDir, copy])));
    if (i % 2 === 0) await runOurs().then(runCp);
    else await runCp().then(runOurs);
  }
  rmSync(copy, { recursive: true, force: true });
  const restore = await time(() => restoreSnapshot(snap, pg.dataDir));
  await snapshotDataDir(pg.dataDir, snap, process.platform);
  const discard = await time(() => discardSnapshot(snap));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const [o, c] = [median(ours), median(cp)];
  console.log(`cluster of ${size} MB: snapshot ${o.toFixed(0)} ms, cp -a ${c.toFixed(0)} ms`);
  console.log(`ratio snapshot / cp -a: ${(o / c).toFixed(2)}× (target ≤ 2×)`);
  console.log(`restore ${restore.toFixed(1)} ms, discard ${discard.toFixed(1)} ms (target < 50 ms each)`);
} finally {
  await settleRemovals();
  await pg.stop();
}
