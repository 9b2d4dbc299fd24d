// bench-needs: postgres
// An updating launch (snapshot, migrate, bootstrap, web) of a cluster holding about 200 MB of table data,
// against a second-run launch plus `cp -a` of the same cluster folder, in the same run.
// Target: at most 1.2×. "--short": a quick pass (a few MB) that only checks it ends.
import { execFile, execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { dataPaths } from "../src/main/layout";
import { settleRemovals } from "../src/main/postgres";
import { launchToReady, median, stackBench } from "./_stackSetup";

const short = process.argv.includes("--short");
const rounds = short ? 1 : 3;
const rows = short ? 5_000 : 200_000; // about 1 kB each
const bench = await stackBench();
const paths = dataPaths(bench.layout.dataDir);

function sql(statement: string): Promise<void> {
  const script = [
    "import sys, psycopg2",
    "c = psycopg2.connect(host=sys.argv[1], port=5432, user='tessary', dbname='tessary')",
    "c.autocommit = True; c.cursor().execute(sys.argv[2])",
  ].join("\n");
  return new Promise((resolve, reject) =>
    execFile(bench.layout.python, ["-c", script, paths.pgSocketDir, statement], (error, _out, err) =>
      error ? reject(new Error(err || error.message)) : resolve(),
    ),
  );
}

const times = { update: [] as number[], baseline: [] as number[] };
let version = 1;
try {
  const first = bench.stack(`1.0.${version}`);
  await launchToReady(first);
  await sql(
    `CREATE TABLE filler AS SELECT g AS id, repeat(md5(g::text), 32) AS text FROM generate_series(1, ${rows}) g`,
  );
  await sql("CHECKPOINT");
  await first.stop();
  console.log(`cluster folder: ${execFileSync("du", ["-sh", paths.pgData], { encoding: "utf8" }).split("\t")[0]}`);

  for (let i = 0; i < rounds; i++) {
    // Baseline: a launch of the same version, plus a copy of the folder by cp -a.
    const same = bench.stack(`1.0.${version}`);
    const launch = await launchToReady(same);
    await same.stop();
    const copy = join(bench.root, "copy");
    const t0 = performance.now();
    execFileSync("cp", ["-a", paths.pgData, copy]);
    times.baseline.push(launch + performance.now() - t0);
    rmSync(copy, { recursive: true, force: true });

    version += 1;
    const next = bench.stack(`1.0.${version}`);
    times.update.push(await launchToReady(next));
    await next.stop();
    await settleRemovals();
  }
} finally {
  bench.close();
}
const [u, b] = [median(times.update), median(times.baseline)];
console.log(`updating launch ${u.toFixed(0)} ms; second-run launch plus cp -a ${b.toFixed(0)} ms`);
console.log(`ratio update / baseline: ${(u / b).toFixed(2)}× (target ≤ 1.2×)`);
