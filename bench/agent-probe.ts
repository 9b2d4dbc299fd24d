// Checking the agents again ("Check again" in the panel): a second `listRuntimes` over the three fake agent
// programs, the login shell already read and Codex's server already running. The baseline is the same program
// runs (`--version`, `auth status`, `status`) done with execFile, in the same run, shaped as the probes run
// them (the three at once, each one's runs in turn). Target: within 1.3× of the baseline.
// "--short": a quick pass that only checks it ends.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { ChatHost } from "@tessary/agent-chat";
import { DEFAULT_AGENT_SETTINGS } from "../src/main/agent/index";
import { realRuntimes } from "../src/main/agent/realRuntimes";
import { CodexRuntime } from "../src/main/agent/codex/codexRuntime";
import { FAKE_CLAUDE, FAKE_CODEX, FAKE_CURSOR } from "../src/main/agent/testing/agentFixture";

const short = process.argv.includes("--short");
const rounds = short ? 1 : 15;
const dir = await mkdtemp(join(tmpdir(), "tessary-probe-"));
await writeFile(join(dir, ".bash_profile"), "export GREETING=hello\n");
const logs: string[] = [];
const parentEnv = { SHELL: "/bin/bash", HOME: dir, PATH: "/usr/bin:/bin" };
const runtimes = realRuntimes({
  parentEnv,
  fallbackNodeDir: dirname(process.execPath),
  platformEnvPrefixes: ["ELECTRON_"],
  settings: { ...DEFAULT_AGENT_SETTINGS, claudePath: FAKE_CLAUDE, codexPath: FAKE_CODEX, cursorPath: FAKE_CURSOR },
  appVersion: "1",
  log: (l) => logs.push(l),
});
const host = new ChatHost({
  runtimes,
  sessionOptions: async () => {
    throw new Error("no sessions here");
  },
});

const exec = promisify(execFile);
const env = { ...parentEnv, PATH: `/usr/bin:/bin:${dirname(process.execPath)}` };
const runs = async (file: string, argvs: string[][]) => {
  for (const argv of argvs) await exec(file, argv, { env }).catch(() => {});
};
const baseline = () =>
  Promise.all([
    runs(FAKE_CLAUDE, [["--version"], ["auth", "status"]]),
    runs(FAKE_CODEX, [["--version"]]),
    runs(FAKE_CURSOR, [["--version"], ["status"]]),
  ]);

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const first = await host.listRuntimes();
if (first.some((s) => s.status !== "ready")) throw new Error(`not all ready: ${JSON.stringify(first)}`);
const probes: number[] = [];
const direct: number[] = [];
for (let r = 0; r < rounds; r++) {
  probes.push(await time(() => host.listRuntimes()));
  direct.push(await time(baseline));
}
await host.close();
for (const r of runtimes) if (r instanceof CodexRuntime) r.stopServer();
await rm(dir, { recursive: true, force: true });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const [p, d] = [median(probes), median(direct)];
const shells = logs.filter((l) => l.startsWith("agent: read the login shell's env")).length;
console.log(`the login shell started ${shells === 1 ? "once" : `${shells} times`} for ${rounds + 1} checks`);
console.log(`second listRuntimes ${p.toFixed(1)} ms; the same runs with execFile ${d.toFixed(1)} ms`);
console.log(`ratio listRuntimes / execFile: ${(p / d).toFixed(2)}× (target ≤ 1.3×)`);
