/*
 * Starts the wrapper script next to this test around a small shell server and checks how signals,
 * end of input and exit results pass through it. Each test starts its own process under its own
 * name, waits for the server's trace file to say "up", stops it in one way, then compares the exit
 * result, mostly along with the trace. The processes share one temporary directory, which is
 * removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { spawnInGroup } from "../src/main/processes";
import { testPython } from "../test/support/python";

// A stand-in server: notes each signal it gets, then takes a while to shut down, as postgres does.
const temp = mkdtempSync(join(tmpdir(), "tessary-wrapper-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
const wrapper = join(import.meta.dirname, "tessary-postgres");
/**
 * "up" is written only after both traps are set, so a test that waits for it can't send its signal
 * too early. The shell runs a trap once the current foreground command ends, so the short sleeps
 * keep that delay near 0.1 s.
 */
const server = (trace: string, code: number) =>
  `trap 'echo INT >> ${trace}; sleep 0.5; echo done >> ${trace}; exit ${code}' INT; ` +
  `trap 'echo TERM >> ${trace}; exit 0' TERM; echo up >> ${trace}; while :; do sleep 0.1; done`;

function start(name: string, code = 0) {
  const trace = join(temp, `${name}.trace`);
  const proc = spawnInGroup({
    name,
    command: wrapper,
    args: ["/bin/sh", "-c", server(trace, code)],
    cwd: temp,
    env: { PATH: "/usr/bin:/bin", LANG: "C.UTF-8" },
    logsDir: temp,
    closeFdsWith: testPython(),
  });
  const lines = () => {
    try {
      return readFileSync(trace, "utf8").trim().split("\n");
    } catch {
      return [];
    }
  };
  return { proc, lines };
}

/**
 * Checks before the first sleep, then every 20 ms, and gives up after roughly 5 s (251 sleeps).
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 250) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("tessary-postgres", () => {
  it("sends the server SIGINT at its stdin end of file and waits for it to finish", async () => {
    const { proc, lines } = start("eof", 0);
    await until(() => lines().includes("up"));
    proc.closeStdin();
    const exit = await proc.exited;
    // Had the wrapper exited first, the group kill would have cut the shutdown short.
    expect(lines()).toEqual(["up", "INT", "done"]);
    expect(exit).toEqual({ code: 0, signal: null });
  });

  it.each([
    ["SIGINT", 3, ["up", "INT", "done"], { code: 3, signal: null }],
    ["SIGTERM", 0, ["up", "TERM"], { code: 0, signal: null }],
  ] as const)("passes %s on to the server and ends as it did", async (signal, code, trace, exit) => {
    const { proc, lines } = start(`sig-${signal}`, code);
    await until(() => lines().includes("up"));
    // Only the wrapper gets the signal here, so what reaches the server came through the wrapper.
    process.kill(proc.pid!, signal);
    expect(await proc.exited).toEqual(exit);
    expect(lines()).toEqual(trace);
  });

  it("ends with the server's own signal", async () => {
    const { proc, lines } = start("killed");
    await until(() => lines().includes("up"));
    // Linux only: the kernel lists the child pids of the wrapper's main thread here, separated by
    // spaces. Killing that child directly leaves the wrapper to report the signal itself.
    const serverPid = Number(readFileSync(`/proc/${proc.pid}/task/${proc.pid}/children`, "utf8").trim().split(" ")[0]);
    process.kill(serverPid, "SIGKILL");
    expect(await proc.exited).toEqual({ code: null, signal: "SIGKILL" });
  });
});
