/*
 * Checks the path from a login shell's output to the environment the agents get: starting the
 * shell and parsing what it prints, merging that with the app's own variables, and sharing one
 * result among callers. The reader runs against a real bash and against fake shells that fail in
 * chosen ways, all with one temporary home. The merge is tested on plain objects, and the sharing
 * mostly with a scripted reader, so that failures and successes come in a known order.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually, groupMembers, isAlive } from "../../../../test/support/processGroups";
import { AgentEnvironment, shellNote } from "./agentEnvironment";
import { agentEnv } from "./agentEnv";
import { loginShellEnv, parseShellOutput } from "./loginShellEnv";

const shells = resolve(__dirname, "../../../../test/fakes/shells");
let home = "";

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "tessary-shell-"));
  // A login bash reads .bash_profile; it greets first, as many rc files do.
  await writeFile(
    join(home, ".bash_profile"),
    [
      'echo "Good morning, $USER"',
      "export EQUALS='a=b=c'",
      "export LINES_TWO=$'first\\nsecond'",
      "export ANTHROPIC_API_KEY=sk-test",
      "export PATH=/from/shell:$PATH",
    ].join("\n"),
  );
});
afterAll(() => rm(home, { recursive: true, force: true }));

describe("loginShellEnv", () => {
  // The parent passes in `ELECTRON_RUN_AS_NODE` on purpose, to show that it is removed before the
  // shell starts.
  it("reads a real login bash past its greeting, values whole", async () => {
    // The parent carries `ELECTRON_RUN_AS_NODE` so that the last check can show it is removed
    // before the shell starts.
    const read = await loginShellEnv({
      SHELL: "/bin/bash",
      HOME: home,
      PATH: process.env.PATH,
      ELECTRON_RUN_AS_NODE: "1",
    });
    expect(read.error).toBeNull();
    expect(read.shell).toBe("/bin/bash");
    expect(read.env).toMatchObject({
      EQUALS: "a=b=c",
      LINES_TWO: "first\nsecond",
      ANTHROPIC_API_KEY: "sk-test",
      TERM: "dumb",
    });
    // Only the beginning is checked, because the rest of the search path depends on the machine.
    expect(read.env!.PATH!.startsWith("/from/shell:")).toBe(true);
    expect(read.env!.ELECTRON_RUN_AS_NODE).toBeUndefined();
  });

  it("skips what comes before the marker and pieces that begin with =", () => {
    const marker = "__M__";
    // After the marker the pieces are `A=1`, `=foo`, `B=x=y\nz`, an empty one and `C=`. A name
    // needs at least one character before the first `=`, which drops the second and fourth. Later
    // `=` signs stay in the value, and `C` is kept as an empty string.
    const output = Buffer.from(`hello\nprompt> ${marker}A=1\0=foo\0B=x=y\nz\0\0C=`);
    expect(parseShellOutput(output, marker)).toEqual({ A: "1", B: "x=y\nz", C: "" });
    // A missing marker gives null, not an empty object, because `loginShellEnv` tells a failed
    // read by it.
    expect(parseShellOutput(Buffer.from("no marker"), marker)).toBeNull();
  });

  // The first shell exits normally, so its error is built from the exit status and the end of
  // stderr. The second can't be started, and Node's own message, which begins with "spawn", is
  // passed on.
  it.each([
    ["no-marker", "exited 0 without an env: rc: something failed"],
    ["missing", "spawn"],
  ])("reports a shell that gives no env (%s)", async (name, error) => {
    const read = await loginShellEnv({ SHELL: join(shells, name), HOME: home });
    expect(read.env).toBeNull();
    expect(read.error).toContain(error);
  });

  it("kills a hanging shell's whole group at the limit", async () => {
    const pids = join(home, "pids");
    // The parent's variables reach the shell, which is how the fake learns where to write its
    // process ids.
    const read = await loginShellEnv({ SHELL: join(shells, "hanging"), HOME: home, FAKE_SHELL_PIDS: pids }, 300);
    expect(read.error).toBe("timed out after 0.3 s");
    const [shell, sleeper] = (await readFile(pids, "utf8")).trim().split(" ").map(Number) as [number, number];
    // The read resolves right after the kill signal is sent, without waiting for the processes to
    // end, so their disappearance is retried. The shell's pid doubles as the group id because it
    // is started detached.
    expect(await eventually(() => !isAlive(shell) && !isAlive(sleeper) && groupMembers(shell).length === 0)).toBe(true);
  });

  it("names the 10 s limit in its error", async () => {
    // Only the timeout functions are faked; the child process itself is real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // `loginShellEnv` sets its timer before it returns, so the clock can be moved at once. An
      // `await` on the read before that would never finish.
      const reading = loginShellEnv({ SHELL: join(shells, "hanging"), HOME: home });
      vi.advanceTimersByTime(10_000);
      expect((await reading).error).toBe("timed out after 10 s");
    } finally {
      // Real timers must come back even after a failed check, or later tests would wait on a clock
      // that nobody moves.
      vi.useRealTimers();
    }
  });
});

describe("agentEnv", () => {
  it("lays the shell over the app, drops the app's and the platform's variables, appends the fallback", () => {
    const parent = {
      PATH: "/usr/bin",
      KEEP: "app",
      NODE_OPTIONS: "--inspect",
      ELECTRON_RUN_AS_NODE: "1",
      PLAYWRIGHT_BROWSERS_PATH: "/x",
      TESSARY_CODEX_PATH: "/c",
      CLAUDECODE: "1",
      CLAUDE_CODE_ENTRYPOINT: "cli",
      SHLVL: "2",
      PWD: "/here",
      OLDPWD: "/there",
      _: "/usr/bin/node",
      GONE: undefined,
    };
    // `SHLVL` is in both inputs, which shows that the shell's copy is dropped as well as the
    // app's.
    const shell = { PATH: "/shell/bin:/usr/bin", KEEP: "shell", OPENAI_API_KEY: "k", SHLVL: "1" };
    expect(agentEnv(parent, shell, "/app/node", ["ELECTRON_", "PLAYWRIGHT_"])).toEqual({
      PATH: "/shell/bin:/usr/bin:/app/node",
      KEEP: "shell",
      OPENAI_API_KEY: "k",
    });
    // An empty PATH must not leave a leading colon, since an empty entry in a search path means
    // the current folder.
    expect(agentEnv({ PATH: "" }, null, "/app/node")).toEqual({ PATH: "/app/node" });
    // No prefixes are passed here, and the defaults leave `PLAYWRIGHT_X` alone; it was dropped
    // above only because its prefix was given.
    expect(agentEnv({ PLAYWRIGHT_X: "1" }, null, null)).toEqual({ PLAYWRIGHT_X: "1" });
  });
});

describe("AgentEnvironment", () => {
  it("shares one read, reads again only after a failure, and logs each read", async () => {
    const logs: string[] = [];
    // One answer is used up per read, a failure and then a success, so a third read would find
    // none left.
    const answers = [
      { env: null, error: "exited 1 without an env", ms: 3, shell: "/bin/zsh" },
      { env: { HOME: "/home/shell", PATH: "/p" }, error: null, ms: 4, shell: "/bin/zsh" },
    ];
    const readShell = vi.fn(async () => answers.shift()!);
    const environment = new AgentEnvironment({
      parentEnv: { HOME: "/home/app", PATH: "/usr/bin" },
      fallbackNodeDir: "/app/node",
      log: (l) => logs.push(l),
      readShell,
    });
    // Both calls come before the read has finished, so they must get the same promise and
    // therefore the very same object.
    const [a, b] = await Promise.all([environment.get(), environment.get()]);
    expect(a).toBe(b);
    expect(a).toEqual({
      env: { HOME: "/home/app", PATH: "/usr/bin:/app/node" },
      home: "/home/app",
      shellError: "exited 1 without an env",
    });
    expect(shellNote(a)).toBe(
      "Couldn't read your login shell (exited 1 without an env), so variables set there (API keys, proxy, CLAUDE_CONFIG_DIR) are missing.",
    );
    // This replaces the stored promise at once, so the `get` that follows waits for the second
    // read and not the failed one.
    environment.refreshIfFailed();
    const good = await environment.get();
    expect(good).toMatchObject({ home: "/home/shell", shellError: null, env: { PATH: "/p:/app/node" } });
    expect(shellNote(good)).toBeNull();
    // The last read succeeded, so this does nothing, and `get` still returns the same object
    // without a third read.
    environment.refreshIfFailed();
    expect(await environment.get()).toBe(good);
    expect(readShell).toHaveBeenCalledTimes(2);
    expect(logs).toEqual([
      "agent: couldn't read the login shell's env (/bin/zsh): exited 1 without an env",
      "agent: read the login shell's env (/bin/zsh) in 4 ms",
    ]);
  });

  it("gives the agents an empty login PATH as the fallback folder alone", async () => {
    // No `readShell` is given, so this goes through the real `loginShellEnv` and the fake shell.
    const environment = new AgentEnvironment({
      parentEnv: { SHELL: join(shells, "empty-path"), HOME: home, PATH: "/usr/bin:/bin" },
      fallbackNodeDir: "/app/node",
      log: () => {},
    });
    const resolved = await environment.get();
    expect(resolved.shellError).toBeNull();
    // The shell's empty PATH counts as its answer: the parent's `/usr/bin:/bin` does not come back
    // in its place.
    expect(resolved.env.PATH).toBe("/app/node");
  });
});
