// Fixture git repositories for tests: fixed dates and a private HOME and global config, so every run
// makes the same commits.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export const FIXED_DATE = "2026-01-05T10:00:00Z";

export function fixtureGitEnv(home: string, date = FIXED_DATE): NodeJS.ProcessEnv {
  mkdirSync(home, { recursive: true });
  const globalConfig = join(home, ".gitconfig-fixture");
  writeFileSync(
    globalConfig,
    "[init]\n\tdefaultBranch = main\n[user]\n\tname = Fixture\n\temail = fixture@example.com\n",
  );
  return {
    PATH: process.env.PATH,
    HOME: home,
    GIT_CONFIG_GLOBAL: globalConfig,
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_AUTHOR_DATE: date,
    GIT_COMMITTER_DATE: date,
    GIT_TERMINAL_PROMPT: "0",
  };
}

export class FixtureRepo {
  private tick = 0;
  constructor(
    readonly dir: string,
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static init(dir: string, env: NodeJS.ProcessEnv, args: string[] = []): FixtureRepo {
    mkdirSync(dir, { recursive: true });
    execFileSync("git", ["init", "-q", ...args, dir], { env });
    return new FixtureRepo(dir, env);
  }

  git(...args: string[]): string {
    return execFileSync("git", ["-C", this.dir, ...args], { env: this.env, encoding: "utf8" }).trim();
  }

  /** Runs git with the next commit time (for merges and other commits made by git itself). */
  gitAt(...args: string[]): string {
    const date = this.nextDate();
    return execFileSync("git", ["-C", this.dir, ...args], {
      env: { ...this.env, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date },
      encoding: "utf8",
    }).trim();
  }

  private nextDate(): string {
    return new Date(Date.parse(this.env.GIT_COMMITTER_DATE ?? FIXED_DATE) + 60_000 * this.tick++).toISOString();
  }

  /**
   * Writes the files (null removes one) and commits them, one minute after the previous commit; gives the
   * new SHA.
   */
  commit(message: string, files: Record<string, string | Buffer | null> = {}): string {
    for (const [path, content] of Object.entries(files)) {
      if (content === null) {
        rmSync(join(this.dir, path), { force: true });
        continue;
      }
      mkdirSync(dirname(join(this.dir, path)), { recursive: true });
      writeFileSync(join(this.dir, path), content);
    }
    const date = this.nextDate();
    execFileSync("git", ["-C", this.dir, "add", "-A"], { env: this.env });
    execFileSync("git", ["-C", this.dir, "commit", "-q", "--allow-empty", "-m", message], {
      env: { ...this.env, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date },
    });
    return this.git("rev-parse", "HEAD");
  }
}

export interface HistoryFixture {
  repo: FixtureRepo;
  root: string;
  second: string;
  feature: string;
  mainTip: string;
  merge: string;
}

/**
 * main: root → second → mainTip → merge (of feature); feature: second → feature.
 * The merge's first parent is mainTip; the merge-base of feature and mainTip is second.
 */
export function makeHistory(dir: string, env: NodeJS.ProcessEnv): HistoryFixture {
  const repo = FixtureRepo.init(dir, env);
  const root = repo.commit("Root commit", { "src/app.ts": "export const a = 1;\n" });
  const second = repo.commit("Second commit", { "src/b.ts": "export const b = 2;\n" });
  repo.git("branch", "feature");
  const mainTip = repo.commit("Main work", { "src/c.ts": "export const c = 3;\n" });
  repo.git("checkout", "-q", "feature");
  const feature = repo.commit("Feature work", { "src/d.ts": "export const d = 4;\n" });
  repo.git("checkout", "-q", "main");
  repo.gitAt("merge", "-q", "--no-ff", "-m", "Merge feature", "feature");
  const merge = repo.git("rev-parse", "HEAD");
  return { repo, root, second, feature, mainTip, merge };
}
