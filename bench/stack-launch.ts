// bench-needs: postgres
// A second-run launch of the stack (start to ready) against the same children started by hand, one after
// another: the server until ready, createdb, migrate, bootstrap, web until health 200.
// Target: at most 1.3×. "--short": a quick pass that only checks it ends.
import { childSpec, sidecarOptions, type ContractContext } from "../src/main/backend-contract";
import { dataPaths } from "../src/main/layout";
import { exitSucceeded, runToCompletion, Sidecar } from "../src/main/processes";
import { launchToReady, median, stackBench } from "./_stackSetup";

const short = process.argv.includes("--short");
const rounds = short ? 1 : 5;
const bench = await stackBench();
const context: ContractContext = {
  layout: bench.layout,
  platform: process.platform,
  parentEnv: process.env,
  pgSocketDir: dataPaths(bench.layout.dataDir).pgSocketDir,
};

/** The children by hand; the worker, when asked for, starts beside web and counts once it is ready too. */
async function byHand(withWorker: boolean): Promise<number> {
  const t0 = performance.now();
  const postgres = new Sidecar(sidecarOptions("postgres", context));
  const web = new Sidecar(sidecarOptions("web", context));
  const worker = new Sidecar(sidecarOptions("worker", context));
  try {
    await postgres.start();
    for (const name of ["createdb", "migrate", "bootstrap"] as const) {
      const exit = await runToCompletion(childSpec(name, context), () => {});
      if (!exitSucceeded(exit)) throw new Error(`${name} failed`);
    }
    await Promise.all([web.start(), withWorker ? worker.start() : undefined]);
    return performance.now() - t0;
  } finally {
    await worker.stop();
    await web.stop();
    await postgres.stop();
  }
}

const phaseTimes: Record<string, number[]> = {};

async function stackLaunch(): Promise<number> {
  const stack = bench.stack("1.0.0");
  const t0 = performance.now();
  let last = "idle";
  stack.on("status", (status) => {
    if (status.phase === last) return;
    (phaseTimes[last] ??= []).push(performance.now() - t0);
    last = status.phase;
  });
  try {
    return await launchToReady(stack);
  } finally {
    await stack.stop();
  }
}

const times = { stack: [] as number[], hand: [] as number[], handWithWorker: [] as number[] };
try {
  const first = bench.stack("1.0.0");
  await launchToReady(first); // the first run makes the cluster
  await first.stop();
  for (let i = 0; i < rounds; i++) {
    times.hand.push(await byHand(false));
    times.handWithWorker.push(await byHand(true));
    times.stack.push(await stackLaunch());
  }
} finally {
  bench.close();
}
const [s, h, hw] = [median(times.stack), median(times.hand), median(times.handWithWorker)];
console.log(
  `second-run launch: stack ${s.toFixed(0)} ms, by hand ${h.toFixed(0)} ms, by hand with the worker ${hw.toFixed(0)} ms`,
);
console.log(
  `phases end at (ms from start): ${Object.entries(phaseTimes)
    .filter(([phase]) => phase !== "ready")
    .map(([phase, at]) => `${phase} ${median(at).toFixed(0)}`)
    .join(", ")}`,
);
console.log(`ratio stack / by hand: ${(s / h).toFixed(2)}× (target ≤ 1.3×)`);
// The stack also waits for the worker, which counts as ready only after 1 s alive: the same children with it.
console.log(`ratio stack / by hand with the worker: ${(s / hw).toFixed(2)}×`);
