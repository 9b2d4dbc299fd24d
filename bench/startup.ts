// bench-needs: postgres
// A second-run start, from process start to the app's first paint (headless), against the stack's own
// start-to-ready measured in the same runs. Prints the ratio of the medians (the bar: at most 1.5).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService } from "@tessary/account-service";
import { buildBackendCopy } from "../backend/src/testing/backendHarness";
import { APP_DIR } from "../src/main/host";
import { testPython } from "../test/support/python";
import { buildHost } from "../scripts/build-host.mjs";

const short = process.argv.includes("--short");
/**
 * A short run takes one sample; a full one takes five, so the median is the third smallest and one
 * slow start can't move it.
 */
const RUNS = short ? 1 : 5;
const BAR = 1.5;
const RESOURCE = "http://127.0.0.1:8100/mcp";

const root = mkdtempSync(join(tmpdir(), "tsb-"));
const checkout = join(root, "checkout");
mkdirSync(join(checkout, "renderer", "dist"), { recursive: true });
await buildBackendCopy(join(checkout, "backend"));
// Links instead of copies: the checkout sees the real modules and packages under its own path. The
// final recursive removal deletes the links, not what they point to.
for (const name of ["node_modules", "packages"]) symlinkSync(join(APP_DIR, name), join(checkout, name));
writeFileSync(
  join(checkout, "renderer", "dist", "index.html"),
  "<!doctype html><title>Tessary</title><h1>Tessary</h1>",
);
// Each start runs from a bundle as `npm start` runs the host (its app folder two levels up: the checkout).
const runner = await buildHost({
  entry: join(APP_DIR, "bench", "_startupRun.ts"),
  outdir: join(checkout, "build", "host"),
  name: "startupRun",
});
const service = await startAccountService({ resource: RESOURCE });
const data = join(root, "data");
const env: NodeJS.ProcessEnv = {
  ...process.env,
  TESSARY_DATA_DIR: data,
  TESSARY_REPO_ROOT: checkout,
  TESSARY_PYTHON: testPython(),
  TESSARY_ISSUER_URL: service.issuer,
  TESSARY_OAUTH_RESOURCE: RESOURCE,
  TESSARY_HEADLESS: "1",
};
// The spread of process.env above would hand down a value set in the caller's shell, so the key is
// dropped after the merge.
delete env.TESSARY_RENDERER_DIR;

interface Run {
  toPaintMs: number;
  stackMs: number;
  beforeHostMs: number;
  beforeStackMs: number;
}

/** One start in a process of its own (spawned without blocking: the account service answers from here). */
async function run(mode: "first" | "again"): Promise<Run> {
  const child = spawn(process.execPath, [runner, APP_DIR, data, mode], {
    cwd: APP_DIR,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  await new Promise((resolve) => child.on("exit", resolve));
  // The result is the last line of stdout, so anything logged before it does no harm. No output at
  // all gives "", which JSON.parse rejects, and the catch below reports it with the end of stderr.
  const line = stdout.trim().split("\n").at(-1) ?? "";
  try {
    const result = JSON.parse(line) as { [K in keyof Run]: Run[K] | null };
    // Only repeated starts must have both times, since the first one's result is thrown away. This
    // throw lands in the catch just below, which adds the mode and the stderr tail.
    if (mode === "again" && (result.toPaintMs === null || result.stackMs === null)) {
      throw new Error("no paint or no ready");
    }
    return result as Run;
  } catch (error) {
    throw new Error(`a ${mode} start failed (${(error as Error).message}): ${stderr.slice(-2000)}`);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  // Makes the data folder that the later starts reuse; without it the first measured run would be
  // a first run. Runs go one after another because they share that folder.
  await run("first");
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run("again"));
  const paint = median(runs.map((r) => r.toPaintMs));
  const stack = median(runs.map((r) => r.stackMs));
  // A ratio of two medians, which may come from different runs: 3000 ms to paint and 2400 ms to
  // ready give 1.25, within the bar.
  const ratio = paint / stack;
  console.log(
    `startup: ${RUNS} second-run starts, to first paint ${paint.toFixed(0)} ms, stack to ready ${stack.toFixed(0)} ms`,
  );
  // These two parts may be null even in an accepted run, as run() checks only the other two; NaN
  // keeps toFixed from throwing on null.
  const part = (key: "beforeHostMs" | "beforeStackMs") => median(runs.map((r) => r[key] ?? NaN)).toFixed(0);
  console.log(
    `startup: of which loading the host's modules ${part("beforeHostMs")} ms, up to the stack's start ${part("beforeStackMs")} ms`,
  );
  console.log(`startup: ratio ${ratio.toFixed(2)} (bar ≤ ${BAR})${short ? " [short run: not judged]" : ""}`);
  // Setting exitCode instead of calling process.exit lets the finally block still close the
  // service and remove the folder.
  if (!short && ratio > BAR) process.exitCode = 1;
} finally {
  await service.close();
  if (!process.env.TESSARY_BENCH_KEEP) rmSync(root, { recursive: true, force: true });
}
