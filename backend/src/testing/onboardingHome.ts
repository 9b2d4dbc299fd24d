// The home folder of a new user, for end-to-end tests of onboarding: the repositories a home scan finds (and
// the ones it can't add), two GitHub repositories whose github.com remotes git maps to bare clones beside them,
// the fake GitHub CLI's scenario with two pull requests that ask for the user's review, and the markers that
// make the failing indexer (`test/fakes/scip-typescript-failing`) fail two commits. Fixed contents; the last
// commits are dated a day before the run, so the scan suggests them (it suggests what changed in 90 days).
//
// | folder                 | what it is                                                                      |
// | ---------------------- | ------------------------------------------------------------------------------- |
// | `~/code/widgets`       | origin github.com/acme/widgets; pull requests #7 (feature) and #8 (fix-labels)   |
// | `~/code/tools`         | origin github.com/acme/tools; its worktree `~/code/tools-feature` is on feature, |
// |                        | two commits ahead of main, whose head holds the marker `tools-head`              |
// | `~/code/solo`          | no remote, one root commit                                                      |
// | `~/code/extra`         | no remote                                                                       |
// | `~/code/notes`         | Markdown and Go only                                                            |
// | `~/empty`              | an empty folder                                                                 |
// | `~/Documents/private`  | two commits, the root one holding the marker `private-root`                     |
// | `~/side/drafts`        | a worktree of private, on the branch drafts at main's tip                       |
//
// The bare clones lie in `~/.remotes` (the scan skips hidden folders); `~/.gitconfig` maps the remotes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FixtureRepo, fixtureGitEnv } from "./gitFixture";

export const ONBOARDING_LOGIN = "octo";
export const INDEX_MARKER_FILE = ".tessary-index-marker";

const TSCONFIG = JSON.stringify(
  { compilerOptions: { strict: true, target: "es2022", module: "esnext", noEmit: true }, include: ["src"] },
  null,
  2,
);

export interface OnboardingPullRequest {
  number: number;
  title: string;
  head: string;
  sha: string;
}

export interface OnboardingHome {
  home: string;
  /** The folders of the table above, by name. */
  paths: {
    widgets: string;
    tools: string;
    toolsFeature: string;
    solo: string;
    extra: string;
    notes: string;
    empty: string;
    documents: string;
    private: string;
    drafts: string;
    code: string;
  };
  commits: {
    widgetsMain: string;
    toolsMain: string;
    toolsFeature: string;
    solo: string;
    privateRoot: string;
    privateMain: string;
  };
  pullRequests: OnboardingPullRequest[];
  /** The fail file of a marker: while it exists the failing indexer fails that commit (after its delay). */
  failFile(marker: "tools-head" | "private-root"): string;
  /** Writes the fail file of a marker: the seconds to wait, then the message. */
  failIndexing(marker: "tools-head" | "private-root", seconds: number, message: string): void;
  /** Makes every fetch from a repository's origin take `seconds` longer (real git, a slow remote). */
  slowFetch(repository: "widgets" | "tools", seconds: number): void;
  /** Makes the fake GitHub CLI take `ms` longer over each answer about a repository's pull requests (0: no delay). */
  slowPullRequests(repository: "widgets" | "tools", ms: number): void;
}

function githubRemote(repo: FixtureRepo, bare: string, name: string, branches: string[]): void {
  repo.git("remote", "add", "origin", `https://github.com/acme/${name}.git`);
  repo.git("push", "-q", bare, ...branches.map((b) => `refs/heads/${b}:refs/heads/${b}`));
  repo.git("fetch", "-q", bare, "+refs/heads/*:refs/remotes/origin/*");
  repo.git("symbolic-ref", "refs/remotes/origin/HEAD", "refs/remotes/origin/main");
}

const pullRequestJson = (pr: OnboardingPullRequest, author: string) => ({
  number: pr.number,
  title: pr.title,
  state: "OPEN",
  isDraft: false,
  isCrossRepository: false,
  author: { login: author },
  baseRefName: "main",
  headRefName: pr.head,
  headRefOid: pr.sha,
  updatedAt: `2026-02-0${pr.number === 7 ? 2 : 1}T10:00:00Z`,
  url: `https://github.com/acme/widgets/pull/${pr.number}`,
  reviewRequests: [{ __typename: "User", login: ONBOARDING_LOGIN }],
  latestReviews: [],
});

/** Builds the home in `home` (an empty folder); `now` dates the last commits a day before it. */
export function buildOnboardingHome(home: string, now = Date.now()): OnboardingHome {
  const date = new Date(now - 24 * 60 * 60 * 1000 - 60 * 60 * 1000).toISOString();
  const env = fixtureGitEnv(join(home, ".fixture-git"), date);
  const remotes = join(home, ".remotes");
  const code = join(home, "code");
  const documents = join(home, "Documents");
  const paths = {
    widgets: join(code, "widgets"),
    tools: join(code, "tools"),
    toolsFeature: join(code, "tools-feature"),
    solo: join(code, "solo"),
    extra: join(code, "extra"),
    notes: join(code, "notes"),
    empty: join(home, "empty"),
    documents,
    private: join(documents, "private"),
    drafts: join(home, "side", "drafts"),
    code,
  };
  mkdirSync(paths.empty, { recursive: true });
  mkdirSync(join(home, "side"), { recursive: true });
  const bare = (name: string) => {
    const dir = join(remotes, `${name}.git`);
    FixtureRepo.init(dir, env, ["--bare"]);
    return dir;
  };
  const ts = (files: Record<string, string>) => ({ "tsconfig.json": TSCONFIG, ...files });

  const widgetsBare = bare("widgets");
  const widgets = FixtureRepo.init(paths.widgets, env);
  const widgetsMain = widgets.commit("Start the widgets", ts({ "src/widget.ts": "export const size = 1;\n" }));
  widgets.git("checkout", "-q", "-b", "feature");
  const feature = widgets.commit("Add sprockets", { "src/sprocket.ts": "export const teeth = 12;\n" });
  widgets.git("checkout", "-q", "-b", "fix-labels", "main");
  const fix = widgets.commit("Fix the labels", { "src/label.ts": 'export const label = "Widget";\n' });
  widgets.git("checkout", "-q", "main");
  githubRemote(widgets, widgetsBare, "widgets", ["main", "feature", "fix-labels"]);
  // Other people's branches: the pull requests' heads are on the remote only.
  widgets.git("branch", "-q", "-D", "feature", "fix-labels");

  const toolsBare = bare("tools");
  const tools = FixtureRepo.init(paths.tools, env);
  const toolsMain = tools.commit("Start the tools", ts({ "src/tool.ts": "export const tool = 1;\n" }));
  githubRemote(tools, toolsBare, "tools", ["main"]);
  tools.git("worktree", "add", "-q", "-b", "feature", paths.toolsFeature, "main");
  const toolsTree = new FixtureRepo(paths.toolsFeature, env);
  toolsTree.commit("Sharpen the tools", { "src/sharpen.ts": "export const edge = 2;\n" });
  const toolsFeature = toolsTree.commit("Mark the tools", {
    "src/mark.ts": "export const mark = 3;\n",
    [INDEX_MARKER_FILE]: "tools-head\n",
  });

  const solo = FixtureRepo.init(paths.solo, env).commit("Begin", ts({ "src/solo.ts": "export const solo = 1;\n" }));
  const extra = FixtureRepo.init(paths.extra, env);
  extra.commit("Start the extra", ts({ "src/extra.ts": "export const extra = 1;\n" }));
  extra.commit("More extra", { "src/more.ts": "export const more = 2;\n" });
  const notes = FixtureRepo.init(paths.notes, env);
  notes.commit("Notes", { "README.md": "# Notes\n", "tool/main.go": "package main\n\nfunc main() {}\n" });

  const privateRepo = FixtureRepo.init(paths.private, env);
  const privateRoot = privateRepo.commit(
    "Private start",
    ts({ "src/secret.ts": "export const secret = 1;\n", [INDEX_MARKER_FILE]: "private-root\n" }),
  );
  const privateMain = privateRepo.commit("Private work", {
    "src/more.ts": "export const more = 2;\n",
    [INDEX_MARKER_FILE]: null,
  });
  privateRepo.git("worktree", "add", "-q", "-b", "drafts", paths.drafts, "main");

  writeFileSync(
    join(home, ".gitconfig"),
    `[user]\n\tname = New User\n\temail = new@example.com\n` +
      `[url "${widgetsBare}"]\n\tinsteadOf = https://github.com/acme/widgets.git\n` +
      `[url "${toolsBare}"]\n\tinsteadOf = https://github.com/acme/tools.git\n`,
  );
  const pullRequests: OnboardingPullRequest[] = [
    { number: 7, title: "Add sprockets", head: "feature", sha: feature },
    { number: 8, title: "Fix the labels", head: "fix-labels", sha: fix },
  ];
  const scenarioFile = join(home, ".fake-gh", "scenario.json");
  const delays = { widgets: 0, tools: 0 };
  const writeScenario = () =>
    writeFileSync(
      scenarioFile,
      JSON.stringify({
        login: ONBOARDING_LOGIN,
        repositories: {
          "acme/widgets": {
            pullRequests: pullRequests.map((pr) => pullRequestJson(pr, "alice")),
            delayMs: delays.widgets,
          },
          "acme/tools": { pullRequests: [], delayMs: delays.tools },
        },
      }),
    );
  mkdirSync(join(home, ".fake-gh"), { recursive: true });
  writeScenario();
  const failFile = (marker: string) => join(home, ".tessary-fake", "index-fail", marker);
  return {
    home,
    paths,
    commits: { widgetsMain, toolsMain, toolsFeature, solo, privateRoot, privateMain },
    pullRequests,
    failFile,
    slowFetch(repository, seconds) {
      const repo = repository === "widgets" ? widgets : tools;
      repo.git("config", "remote.origin.uploadpack", `sleep ${seconds}; git-upload-pack`);
    },
    slowPullRequests(repository, ms) {
      delays[repository] = ms;
      writeScenario();
    },
    failIndexing(marker, seconds, message) {
      mkdirSync(join(home, ".tessary-fake", "index-fail"), { recursive: true });
      writeFileSync(failFile(marker), `${seconds}\n${message}\n`);
    },
  };
}
