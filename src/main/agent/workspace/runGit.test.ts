/*
 * Runs `gitEnv` on a hand-made environment, then `runGit` against two kinds of git: a fake script
 * placed in a temp folder, and the real program found on the host's `PATH`. The fake shows which
 * search path entries count, because its output can't be mistaken for real git. The real one works
 * on a fixture repository and shows how exit codes and oversized output become error messages.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { devNull, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../../../../backend/src/testing/gitFixture";
import { GitMissing, gitEnv, runGit } from "./runGit";

const temp = mkdtempSync(join(tmpdir(), "tessary-rungit-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("runGit", () => {
  it("gives git none of the host's git variables and neither configuration", () => {
    // `GITHUB` survives because the filter's prefix is `GIT_` with the underscore; `GIT_DIR` goes,
    // and `GIT_CONFIG_GLOBAL` comes back pointing at the null device.
    const env = gitEnv({ PATH: "/bin", HOME: "/h", GIT_DIR: "/x", GIT_CONFIG_GLOBAL: "/h/.gitconfig", GITHUB: "k" });
    expect(env).toEqual({
      PATH: "/bin",
      HOME: "/h",
      GITHUB: "k",
      GIT_CONFIG_GLOBAL: devNull,
      GIT_CONFIG_NOSYSTEM: "1",
      GIT_OPTIONAL_LOCKS: "0",
      GIT_TERMINAL_PROMPT: "0",
    });
  });

  it("finds git only on the search path's absolute entries", async () => {
    // A relative entry would be read against the host's working folder, where a "git" of anyone's may lie.
    const bin = join(temp, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "git"), "#!/bin/sh\necho fake\n");
    chmodSync(join(bin, "git"), 0o755);
    const cwd = process.cwd();
    // From here the relative entry `bin` does lead to the fake git, so a rejection can only mean
    // that the entry was skipped.
    process.chdir(temp);
    try {
      await expect(runGit(["--version"], { env: { PATH: "bin" } })).rejects.toThrow(GitMissing);
    } finally {
      process.chdir(cwd);
    }
    await expect(runGit(["--version"], { env: { PATH: "" } })).rejects.toThrow("git isn't installed");
    expect((await runGit(["--version"], { env: { PATH: bin } })).stdout).toBe("fake\n");
  });

  it("fails with git's complaint, and past 8 MiB of output", async () => {
    const repo = FixtureRepo.init(join(temp, "repo"), fixtureGitEnv(join(temp, "home")));
    // 9 MiB in one blob, 1 MiB over `GIT_OUTPUT_CAP`.
    repo.commit("big", { "big.bin": Buffer.alloc(9 * 1024 * 1024, 0x61) });
    const env = { PATH: process.env.PATH };
    const gitDir = `--git-dir=${join(repo.dir, ".git")}`;
    // After `--end-of-options` git takes `-x` as an object name, hence the complaint about a name
    // instead of an unknown option.
    await expect(runGit([gitDir, "cat-file", "-e", "--end-of-options", "-x"], { env })).rejects.toThrow(
      "git failed: it exited 128 (fatal: Not a valid object name -x)",
    );
    await expect(runGit([gitDir, "cat-file", "blob", "HEAD:big.bin"], { env })).rejects.toThrow(
      "git failed: stdout passed 8 MiB",
    );
  });
});
