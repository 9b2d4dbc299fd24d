/*
 * Starts real programs through spawnInGroup and checks how their ends are reported, what reaches
 * their logs and what happens to their process groups. The specs share one temporary folder, while
 * a running number gives each its own child name and therefore its own log file. Most go through
 * the Python shims, either becoming the command or supervising it. The last test puts a Sidecar on
 * top, with a clock fired by hand, to follow a stop through to the group kill.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testPython } from "../../../test/support/python";
import { describeExit } from "./exitInfo";
import { Sidecar } from "./sidecar";
import { LOG_ROTATE_BYTES } from "../layout";
import { logFileOf, spawnInGroup, type SpawnSpec } from "./spawnInGroup";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const work = mkdtempSync(join(tmpdir(), "tessary-spawn-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const env = { PATH: "/usr/bin:/bin", LANG: "C.UTF-8" };
let seq = 0;
/**
 * Each call takes the next number, so logs do not mix unless a test passes a name itself; `extra`
 * is spread last and wins.
 */
function spec(command: string, args: string[], extra: Partial<SpawnSpec> = {}): SpawnSpec {
  return { name: `child${++seq}`, command, args, cwd: work, env, logsDir: join(work, "logs"), ...extra };
}
/**
 * Uses the exec shim unless `extra` sets exitOnStdinEof, which selects the supervising one.
 */
const shimmed = (command: string, args: string[], extra: Partial<SpawnSpec> = {}) =>
  spec(command, args, { closeFdsWith: testPython(), ...extra });
const readLog = (s: SpawnSpec) => readFileSync(logFileOf(s), "utf8");

// A killed process may linger as a zombie until its new parent reaps it: that counts as gone.
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the command name in parentheses, so "123 (sleep) Z" is a zombie. A
    // stat file that disappears after the first check also counts as gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/**
 * Checks first and then every 20 ms, so a condition that already holds returns without waiting; it
 * throws once the time is up.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("spawnInGroup", () => {
  // The table holds functions, so each spec is made when its case runs. The missing program is
  // started without a shim, because under one the interpreter starts and the failure shows up as
  // code 127 instead.
  it.each([
    ["a missing program", () => spec(join(work, "missing"), []), "could not start (spawn"],
    ["a SIGKILL", () => shimmed("/bin/sh", ["-c", "kill -KILL $$"]), "was killed by SIGKILL"],
    ["exit 3", () => shimmed("/bin/sh", ["-c", "exit 3"]), "exited with code 3"],
    ["exit 3, supervised", () => shimmed("/bin/sh", ["-c", "exit 3"], { exitOnStdinEof: true }), "exited with code 3"],
    [
      "a supervised SIGKILL",
      () => shimmed("/bin/sh", ["-c", "kill -KILL $$"], { exitOnStdinEof: true }),
      "was killed by SIGKILL",
    ],
  ])("describes %s", async (_label, make, words) => {
    const proc = spawnInGroup(make());
    expect(describeExit(await proc.exited)).toContain(words);
  });

  it("reports a supervised child ended by SIGTERM as that signal, and SIGTERMs it at stdin end of file", async () => {
    const s = shimmed("/bin/sleep", ["30"], { exitOnStdinEof: true });
    const byGroup = spawnInGroup(s);
    // Gives the shim time to start the sleep, so that the signal meets a supervisor with a child
    // and not an interpreter still loading.
    await new Promise((r) => setTimeout(r, 200));
    byGroup.signalGroup("SIGTERM");
    // The supervisor ends itself with its child's signal, so the host sees SIGTERM and not an exit
    // code.
    expect(await byGroup.exited).toEqual({ code: null, signal: "SIGTERM" });

    const byEof = spawnInGroup({ ...s, name: "eof" });
    // Closing at once is fine: the shim reads stdin only after starting its child, and finds the
    // end of file then.
    byEof.closeStdin();
    expect(await byEof.exited).toEqual({ code: null, signal: "SIGTERM" });
  });

  it.each([false, true])(
    "a command that cannot run under a shim (supervised: %s) ends 127 with its reason",
    async (sup) => {
      const s = shimmed(join(work, "nope"), ["x"], { exitOnStdinEof: sup });
      const exit = await spawnInGroup(s).exited;
      // The interpreter itself did start, so this is an ordinary exit code with no `error`.
      expect(exit).toEqual({ code: 127, signal: null });
      expect(readLog(s)).toContain(`cannot run ${join(work, "nope")}: No such file or directory`);
    },
  );

  it("writes the start line with the child's own command, and gives exactly the given environment and no extra descriptors", async () => {
    const s = shimmed("/bin/sh", ["-c", "env; ls /dev/fd/"], { env: { ...env, ONLY: "1" } });
    expect(await spawnInGroup(s).exited).toEqual({ code: 0, signal: null });
    const log = readLog(s);
    expect(log).toMatch(/^\n=== \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \/bin\/sh -c env; ls \/dev\/fd\/\n/);
    expect(log).not.toContain("close_fds");
    // The log begins with a newline and the start line, and ends with a newline, so the first two
    // pieces and the last are not output of the child.
    const lines = log.split("\n").slice(2, -1);
    // PWD, SHLVL and _ are left out because the shell may set them itself.
    const envLines = lines.filter((l) => l.includes("=")).filter((l) => !/^(PWD|SHLVL|_)=/.test(l));
    expect(envLines.sort()).toEqual(["LANG=C.UTF-8", "ONLY=1", "PATH=/usr/bin:/bin"]);
    // ls itself holds one descriptor for the listing.
    expect(lines.filter((l) => /^\d+$/.test(l)).length).toBeLessThanOrEqual(4);
    expect(statSync(logFileOf(s)).mode & 0o777).toBe(0o600);
  });

  it.each([
    [LOG_ROTATE_BYTES + 1, true],
    [LOG_ROTATE_BYTES, false],
  ])("a log of %i bytes is moved aside: %s", async (size, moved) => {
    const s = spec("/bin/true", []);
    // Creates the folder before returning, which is all that is needed here, so its exit is not
    // awaited.
    spawnInGroup(spec("/bin/true", [], { name: s.name })); // makes the logs folder
    writeFileSync(logFileOf(s), Buffer.alloc(size, 0x61));
    // This start sees the prepared size. The limit itself is still allowed; one byte more moves
    // the log to ".1".
    await spawnInGroup(s).exited;
    expect(existsSync(`${logFileOf(s)}.1`)).toBe(moved);
    const current = statSync(logFileOf(s)).size;
    // A moved log leaves a new file with just the start line, while one that stays has that line
    // appended and so grows past the limit.
    expect(moved ? current < 1000 : current > LOG_ROTATE_BYTES).toBe(true);
  });

  it("starts even when its log cannot be opened", async () => {
    // A plain file where the logs folder should be makes both creating the folder and opening the
    // log fail; code 5 shows that the command ran regardless.
    const notAFolder = join(work, "plain-file");
    writeFileSync(notAFolder, "");
    expect(await spawnInGroup(spec("/bin/sh", ["-c", "exit 5"], { logsDir: notAFolder })).exited).toEqual({
      code: 5,
      signal: null,
    });
  });

  it("kills what the leader left in its group when it exits", async () => {
    const pidFile = join(work, "grandchild.pid");
    // The shell puts a sleep in the background, writes its pid and exits, leaving the sleep behind
    // in the group.
    const proc = spawnInGroup(shimmed("/bin/sh", ["-c", `sleep 30 & echo $! > ${pidFile}`]));
    await proc.exited;
    const grandchild = Number(readFileSync(pidFile, "utf8"));
    // The group is killed before `exited` resolves, but the process may take a moment to
    // disappear, hence the polling.
    await until(() => !alive(grandchild));
    proc.signalGroup("SIGTERM"); // after the exit: does nothing, throws nothing
  });

  it("a sidecar whose child ignores SIGTERM and forks is killed, group and all, after the stop time", async () => {
    const pidFile = join(work, "stubborn.pid");
    const logs: string[] = [];
    const clockTimers: Array<() => void> = [];
    const sidecar = new Sidecar({
      name: "stubborn",
      // The shell ignores TERM, and the sleep it forks inherits that, so the stop signal ends
      // neither. The loop keeps the shell alive, and the file receives both pids.
      spawn: () =>
        spawnInGroup(
          shimmed("/bin/sh", ["-c", `trap '' TERM; sleep 30 & echo "$$ $!" > ${pidFile}; while :; do sleep 1; done`]),
        ),
      waitReady: async () => until(() => existsSync(pidFile)),
      log: (l) => logs.push(l),
      // Only the stop's kill timer is of interest; it fires when the test says so.
      clock: { set: (cb) => clockTimers.push(cb), clear: () => {}, now: () => Date.now() },
    });
    await sidecar.start();
    const pids = readFileSync(pidFile, "utf8").trim().split(" ").map(Number);
    const stopped = sidecar.stop();
    // The TERM is ignored; only the kill timer, which stands still here, may end them.
    await expectNoneFor(0, () => expect(pids.every(alive)).toBe(true));
    // The kill timer is the newest entry, since stop sets it after the ready and stable timers.
    clockTimers.at(-1)!();
    await stopped;
    // 10000 is the default stop time, as none is given here.
    expect(logs).toContain("[stubborn] did not stop within 10000ms; killing its process group");
    // Both the shell and its sleep must be gone, which shows that the signal reached the group and
    // not just its leader.
    await until(() => !pids.some(alive));
  });
});
