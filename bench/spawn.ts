// Start-to-exit of a short child through spawnInGroup (its log, group and exec shim) against a bare
// child_process.spawn of the same interpreter and shim text, and against the child spawned directly.
// Target: spawnInGroup within 1.3× of the bare spawn. "--short": a quick pass that only checks it ends.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CLOSE_FDS_AND_EXEC, spawnInGroup } from "../src/main/processes";
import { testPython } from "../test/support/python";

const short = process.argv.includes("--short");
const rounds = short ? 3 : 60;
const python = testPython();
const work = mkdtempSync(join(tmpdir(), "tessary-bench-spawn-"));
const env = { PATH: "/usr/bin:/bin", LANG: "C.UTF-8" };

function bare(args: string[], command = python): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["pipe", "ignore", "ignore"] });
    child.once("error", reject);
    child.once("exit", () => resolve());
  });
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const results = { group: [] as number[], shim: [] as number[], direct: [] as number[] };
for (let i = 0; i < rounds; i++) {
  // Interleaved, so drift in the machine's load touches all three alike.
  results.group.push(
    await time(
      () =>
        spawnInGroup({
          name: "bench",
          command: "/bin/true",
          args: [],
          cwd: work,
          env,
          logsDir: work,
          closeFdsWith: python,
        }).exited,
    ),
  );
  results.shim.push(await time(() => bare(["-I", "-S", "-B", "-c", CLOSE_FDS_AND_EXEC, "/bin/true"])));
  results.direct.push(await time(() => bare([], "/bin/true")));
}
rmSync(work, { recursive: true, force: true });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const [g, s, d] = [median(results.group), median(results.shim), median(results.direct)];
console.log(`spawnInGroup ${g.toFixed(2)} ms, bare spawn with shim ${s.toFixed(2)} ms, direct ${d.toFixed(2)} ms`);
console.log(`ratio spawnInGroup / bare spawn with shim: ${(g / s).toFixed(2)}× (target ≤ 1.3×)`);
console.log(`ratio spawnInGroup / direct spawn without shim: ${(g / d).toFixed(2)}×`);
