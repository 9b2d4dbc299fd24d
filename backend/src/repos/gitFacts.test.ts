/*
 * Checks two readers of repository facts: one turns a remote URL into a GitHub owner/name pair
 * without touching the disk, the other picks a default branch and runs against real git
 * repositories. The repositories all lie under one temporary base, which also holds the home
 * folder of their git environment, and the base is removed when the group ends.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../testing/gitFixture";
import { defaultRefOf, githubRepositoryFromUrl } from "./gitFacts";

describe("githubRepositoryFromUrl", () => {
  // A null row must be turned down whole: another host, a missing name, extra path segments, a
  // host that merely starts with github.com, a local path. The row ending in a newline passes
  // because the input is trimmed first.
  it.each([
    ["git@github.com:octo/app", "octo/app"],
    ["git@github.com:octo/app.git", "octo/app"],
    ["ssh://git@github.com/octo/app", "octo/app"],
    ["ssh://git@github.com/octo/app.git", "octo/app"],
    ["https://github.com/octo/app", "octo/app"],
    ["https://github.com/octo/app.git", "octo/app"],
    ["https://github.com/octo/app.git/", "octo/app"],
    ["https://github.com/Octo-Org/my.app\n", "Octo-Org/my.app"],
    ["https://gitlab.com/octo/app.git", null],
    ["git@github.com:octo", null],
    ["https://github.com/octo/app/tree/main", null],
    ["https://github.com.evil.example/octo/app", null],
    ["/srv/git/app.git", null],
  ])("%j → %j", (url, name) => expect(githubRepositoryFromUrl(url)).toBe(name));
});

describe("defaultRefOf", () => {
  const base = mkdtempSync(join(tmpdir(), "facts-"));
  const env = fixtureGitEnv(join(base, "home"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  function repoWith(name: string, setup: (repo: FixtureRepo) => void): string {
    const repo = FixtureRepo.init(join(base, name), env);
    setup(repo);
    return repo.dir;
  }

  it.each([
    [
      "origin's HEAD branch",
      (r: FixtureRepo) => {
        r.commit("One");
        // Writing the tracking refs by hand gives the repository an origin HEAD without a remote
        // or a fetch.
        r.git("update-ref", "refs/remotes/origin/trunk", "HEAD");
        r.git("symbolic-ref", "refs/remotes/origin/HEAD", "refs/remotes/origin/trunk");
      },
      "trunk",
    ],
    [
      "the current branch",
      (r: FixtureRepo) => {
        r.commit("One");
        r.git("checkout", "-q", "-b", "topic");
      },
      "topic",
    ],
    [
      "master when HEAD is detached",
      (r: FixtureRepo) => {
        r.commit("One");
        r.git("branch", "-m", "master");
        // Detaching leaves no current branch, so the lookup falls through to the fixed names, main
        // and then master.
        r.git("checkout", "-q", "--detach");
      },
      "master",
    ],
    ["nothing in a repository without commits", () => {}, ""],
  ])("takes %s", async (_name, setup, expected) => {
    // The case's title names its folder, with each run of other characters turned into a dash
    // ("origin's HEAD branch" becomes "origin-s-HEAD-branch"), so no two cases share a repository.
    expect(await defaultRefOf(repoWith(_name.replace(/\W+/g, "-"), setup))).toBe(expected);
  });
});
