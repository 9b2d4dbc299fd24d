// The workspace of a canvas over a stand-in backend on a real Unix socket and real git repositories: a normal
// one under a temporary home, a bare clone, a linked worktree and a clone that lacks a commit.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../../../../backend/src/testing/gitFixture";
import { startUpstream, type Upstream } from "../../../../test/fakes/upstream";
import {
  OFF_INSTRUCTIONS,
  REPOSITORIES_PATH,
  canvasPath,
  resolveAgentWorkspace,
  type WorkspaceMeans,
} from "./resolveAgentWorkspace";
import { runGit, type GitRunner } from "./runGit";
import { socketGetJson } from "./socketGetJson";

/**
 * The repositories, the home folder and the session folders all sit under this one folder, so the
 * teardown removes them in one step.
 */
const temp = mkdtempSync(join(tmpdir(), "tessary-workspace-"));
const home = join(temp, "home");
const sessionsDir = join(temp, "data", "agent-sessions");
let upstream: Upstream;

/** The repositories, by the id the stand-in backend lists them under. */
const repos = {
  shop: { id: 4, name: "shop", path: join(home, "src", "shop"), common_dir: join(home, "src", "shop", ".git") },
  bare: { id: 5, name: "shop-bare", path: join(temp, "shop.git"), common_dir: join(temp, "shop.git") },
  linked: { id: 6, name: "shop", path: join(temp, "linked"), common_dir: join(home, "src", "shop", ".git") },
  clone: { id: 7, name: "shop-clone", path: join(temp, "clone"), common_dir: join(temp, "clone", ".git") },
  moved: { id: 8, name: "old", path: join(home, "gone"), common_dir: join(home, "gone", ".git") },
};
/**
 * Commit SHAs, filled in by beforeAll. The it.each tables are built earlier, while these are still
 * empty, so their rows carry a flag or a literal SHA and the test bodies read these variables.
 */
let main = "";
let feature = "";
/**
 * The route reads this variable at each request, so reassigning it in a test changes the list from
 * then on.
 */
let repositories: unknown = [];

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
};

/** Puts a canvas record (or any answer) at the canvas path of `id`. */
function canvas(id: string, answer: unknown | ((res: ServerResponse) => void)) {
  // A function writes the response itself, which lets a case send an error status, text that isn't
  // JSON or a body that never ends. Other values go out as JSON with status 200.
  upstream.route(canvasPath(id), (_req, res) =>
    typeof answer === "function" ? (answer as (r: ServerResponse) => void)(res) : json(res, 200, answer),
  );
}

/**
 * A null base gives a plain canvas; a SHA gives a diff canvas whose two snapshots belong to the
 * same repository.
 */
const record = (repositoryId: number, commit: string, base: string | null = null) => ({
  id: 1,
  title: "Review",
  snapshot: { id: 10, commit_sha: commit, repository_id: repositoryId },
  base_snapshot: base === null ? null : { id: 9, commit_sha: base, repository_id: repositoryId },
});

function means(overrides: Partial<WorkspaceMeans> = {}): WorkspaceMeans {
  return {
    // The short idle limit lets the case with a stalled answer time out after 300 ms.
    readJson: (path) => socketGetJson(upstream.socketPath, path, { idleMs: 300 }),
    sessionsDir,
    home,
    // Only PATH is handed on, so git variables set where the tests run don't come in through this
    // environment.
    runGit: (args) => runGit(args, { env: { PATH: process.env.PATH } }),
    ...overrides,
  };
}

beforeAll(async () => {
  const env = fixtureGitEnv(join(temp, "git-home"));
  const shop = FixtureRepo.init(repos.shop.path, env);
  main = shop.commit("main", { "src/a.ts": "export const a = 1;\n" });
  shop.git("checkout", "-q", "-b", "feature");
  feature = shop.commit("feature", { "src/a.ts": "export const a = 2;\n" });
  // Git refuses to check out a branch that another worktree has checked out, so this folder must
  // leave feature before the linked worktree takes it below.
  shop.git("checkout", "-q", "main");
  shop.git("clone", "-q", "--bare", repos.shop.path, repos.bare.path);
  shop.git("worktree", "add", "-q", repos.linked.path, "feature");
  // A clone of main alone lacks the feature commit.
  shop.git("clone", "-q", "--no-local", "--single-branch", "--branch", "main", repos.shop.path, repos.clone.path);
  upstream = await startUpstream({ dir: temp });
  // Entries of other shapes come first: they count as absent, and the good entry of an id is still found.
  repositories = [
    { id: "4" },
    { id: 4, name: "shop" },
    { id: 12, name: "weird", path: "relative/path", common_dir: join(temp, "clone", ".git") },
    ...Object.values(repos),
  ];
  upstream.route(REPOSITORIES_PATH, (_req, res) => json(res, 200, repositories));
});

afterAll(async () => {
  // upstream is undefined when the setup failed before starting it; the folder must still be
  // removed then.
  await upstream?.close();
  rmSync(temp, { recursive: true, force: true });
});

describe("resolveAgentWorkspace with code search on", () => {
  // Each row gives the name, the canvas id, the repository entry, whether the canvas is a diff,
  // the expected worktree arguments and the path shown in the instructions. The bare repository
  // has no working copy, so its last two are empty and null.
  it.each([
    ["a plain canvas", "plain", repos.shop, false, ["--worktree", repos.shop.path], "~/src/shop"],
    ["a diff canvas", "diff", repos.shop, true, ["--worktree", repos.shop.path], "~/src/shop"],
    ["a bare repository", "bare", repos.bare, true, [], null],
    ["a linked worktree", "linked", repos.linked, false, ["--worktree", repos.linked.path], repos.linked.path],
  ])("%s", async (_name, id, repo, diff, worktree, shown) => {
    // The canvas is pinned to feature in all rows, and a diff has main as its base.
    canvas(id, record(repo.id, feature, diff ? main : null));
    const workspace = await resolveAgentWorkspace(id, means());
    expect(workspace.notice).toBeNull();
    expect(workspace.workdir).toBe(join(sessionsDir, String(repo.id)));
    // The mask drops the file type bits and leaves the permissions: only the owner may enter the
    // work folder.
    expect(statSync(workspace.workdir).mode & 0o777).toBe(0o700);
    // For the linked worktree the two paths part: --git-dir is shop's .git, the common folder,
    // while --worktree is the linked folder itself.
    expect(workspace.mcpArgs).toEqual([
      "--git-dir",
      repo.common_dir,
      "--commit",
      feature,
      ...(diff ? ["--base", main] : []),
      ...worktree,
    ]);
    // Builds the expected instructions sentence by sentence in their fixed order. The bare row, a
    // diff without a working copy, gets the first two sentences and not the third.
    const sentences = [
      `Read code only with code_search, code_read and code_files: they read ${repo.name} at commit ` +
        `${feature.slice(0, 7)}, the commit this canvas is pinned to.`,
    ];
    if (diff) {
      sentences.push(
        `This canvas is a diff from commit ${main.slice(0, 7)} to commit ${feature.slice(0, 7)}: pass at "base" ` +
          "to those tools to read the code before the change.",
      );
    }
    if (shown) {
      sentences.push(
        `The person's own copy at ${shown} may differ from that commit: working_changes shows how, and when you ` +
          "use it, say that those changes are not on the canvas.",
      );
    }
    expect(workspace.instructions).toBe(sentences.join(" "));
  });

  it("ignores the host's git variables and the user's git configuration", async () => {
    // A home whose .gitconfig can't be parsed, so a git command that reads the user's
    // configuration fails.
    const hostileHome = join(temp, "hostile");
    mkdirSync(hostileHome, { recursive: true });
    writeFileSync(join(hostileHome, ".gitconfig"), "this is not [a config\n");
    const env = {
      PATH: process.env.PATH,
      HOME: hostileHome,
      GIT_DIR: "/nonexistent",
      GIT_OBJECT_DIRECTORY: "/nonexistent",
    };
    // The --git-dir option overrides GIT_DIR, but the object directory and the broken
    // configuration still apply to a plain git call.
    const check = ["--git-dir=" + repos.shop.common_dir, "cat-file", "-e", `${feature}^{commit}`];
    // Left to itself, git fails in this environment.
    expect(() => execFileSync("git", check, { env, stdio: "ignore" })).toThrow();
    canvas("hostile", record(4, feature));
    // The runner gets the same environment in which git has just failed, so a null notice shows
    // that runGit keeps these settings from taking effect.
    const workspace = await resolveAgentWorkspace("hostile", means({ runGit: (args) => runGit(args, { env }) }));
    expect(workspace.notice).toBeNull();
    expect(workspace.mcpArgs.slice(0, 2)).toEqual(["--git-dir", repos.shop.common_dir]);
  });

  it("encodes the canvas id in its read, and sends only GETs the backend's way", async () => {
    // Holds what could change the request path: "../", a space and a trailing dot.
    // encodeURIComponent leaves dots as they are, yet the URL expected below has each one as %2E.
    const id = "../7 x.";
    canvas(id, record(4, feature));
    // The tests share one request log, so only the entries added from here on are compared.
    const from = upstream.requests.length;
    const workspace = await resolveAgentWorkspace(id, means());
    expect(workspace.notice).toBeNull();
    const seen = upstream.requests.slice(from);
    // The canvas is read first, because its snapshot gives the repository id to look up in the
    // list.
    expect(seen.map((r) => [r.method, r.url])).toEqual([
      ["GET", "/api/v1/codeintel/canvases/%2E%2E%2F7%20x%2E/"],
      ["GET", REPOSITORIES_PATH],
    ]);
    for (const r of seen) expect([r.headers.host, r.headers.accept]).toEqual(["localhost", "application/json"]);
  });

  it("gives two threads of one canvas the same work folder", async () => {
    canvas("twice", record(4, feature));
    // Both calls run at the same time, so neither may fail because the other has already made the
    // folder.
    const [a, b] = await Promise.all([
      resolveAgentWorkspace("twice", means()),
      resolveAgentWorkspace("twice", means()),
    ]);
    expect(a.workdir).toBe(b.workdir);
  });
});

describe("resolveAgentWorkspace with code search off", () => {
  // A SHA of the right form that isn't in the fixture repositories: it passes the check on form,
  // reaches git and is shown as bbbbbbb.
  const sha = "b".repeat(40);
  // Builds the reason for answers that arrive but can't be used, or that stall; the path comes
  // first and the cause follows it.
  const unread = (id: string, why: string) => `couldn't read this canvas (${canvasPath(id)}${why}).`;
  const noCanvas = " didn't answer with a canvas";
  // [case, canvas id, its answer, work folder, the notice after "Code search is off: "]
  const rows: [string, string, unknown, string, string][] = [
    ["the canvas answers 404", "c404", (res: ServerResponse) => json(res, 404, {}), "none", "404"],
    [
      "the canvas isn't JSON",
      "text",
      (res: ServerResponse) => res.writeHead(200).end("<html>"),
      "none",
      unread("text", " didn't answer with JSON"),
    ],
    [
      "the canvas stalls",
      "stall",
      (res: ServerResponse) => void res.writeHead(200).write("{"),
      "none",
      unread("stall", " timed out"),
    ],
    ["the canvas has no snapshot", "shape", { id: 1, title: "x" }, "none", unread("shape", noCanvas)],
    ["the repository id isn't an integer", "float", record(4.5, sha), "none", unread("float", noCanvas)],
    [
      "the base has no commit",
      "nobase",
      { ...record(4, sha), base_snapshot: { id: 3 } },
      "none",
      unread("nobase", noCanvas),
    ],
    ["no repository has the id", "absent", record(99, sha), "99", "this repository isn't on this computer."],
    ["the entry has another shape", "weird", record(12, sha), "12", "this repository isn't on this computer."],
    ["the git folder is gone", "moved", record(8, sha), "8", "old isn't at ~/gone anymore."],
    ["the commit is gone", "gone", record(7, sha), "7", "commit bbbbbbb is no longer in shop-clone."],
    ["a commit of another form", "dash", record(4, "-x"), "4", "commit -x is no longer in shop."],
    ["a short commit", "abc", record(4, "abc"), "4", "commit abc is no longer in shop."],
  ];

  // The rows follow the order of the resolver's steps: reading the canvas, finding the repository,
  // its git folder, then the commit. The work folder is "none" until a repository id is known, and
  // named by that id afterwards, even when no repository has it.
  it.each(rows)("%s", async (_name, id, answer, folder, given) => {
    canvas(id, answer);
    const ran: string[][] = [];
    // Records the arguments and still runs the real git, so the outcome of a row is git's own.
    const git: GitRunner = (args) => {
      ran.push([...args]);
      return runGit(args, { env: { PATH: process.env.PATH } });
    };
    const workspace = await resolveAgentWorkspace(id, means({ runGit: git }));
    // An HTTP failure names its status before the path, unlike the texts from unread, so that row
    // carries only the marker "404" and its text is built here.
    const reason = given === "404" ? `couldn't read this canvas (HTTP 404 on ${canvasPath(id)}).` : given;
    // One reason serves both texts: in brackets after the fixed instructions, and after "Code
    // search is off: " in the notice. The empty mcpArgs give the canvas server no repository to
    // read.
    expect(workspace).toEqual({
      workdir: join(sessionsDir, folder),
      mcpArgs: [],
      instructions: `${OFF_INSTRUCTIONS} (${reason})`,
      notice: `Code search is off: ${reason}`,
    });
    // The folder is made with the same permissions when code search is off, since the session
    // still runs in it.
    expect(statSync(workspace.workdir).mode & 0o777).toBe(0o700);
    // Only a whole SHA ever reaches git.
    for (const args of ran) expect(args.at(-1)).toMatch(/^[0-9a-f]{40}\^\{commit\}$/);
    // After --end-of-options git can't take the revision for an option. Rows that stop before git
    // leave the list empty, and this check then passes too.
    expect(ran.every((args) => args.at(-2) === "--end-of-options")).toBe(true);
  });

  it("tries the commit first, then the base, and names the base when it is gone", async () => {
    // shop-clone was cloned from main alone, so the pinned commit is found and only the base,
    // feature, is missing.
    canvas("base-gone", record(7, main, feature));
    const ran: string[] = [];
    const git: GitRunner = (args) => {
      // The revision is the last argument, which is enough to show what was checked and in which
      // order.
      ran.push(args.at(-1)!);
      return runGit(args, { env: { PATH: process.env.PATH } });
    };
    const workspace = await resolveAgentWorkspace("base-gone", means({ runGit: git }));
    expect(ran).toEqual([`${main}^{commit}`, `${feature}^{commit}`]);
    expect(workspace.notice).toBe(`Code search is off: commit ${feature.slice(0, 7)} is no longer in shop-clone.`);
  });

  it("says so when git isn't installed", async () => {
    canvas("nogit", record(4, feature));
    // The empty environment has no PATH to find git by. The repository was already found at this
    // point, so the work folder is 4 and not "none".
    const workspace = await resolveAgentWorkspace("nogit", means({ runGit: (args) => runGit(args, { env: {} }) }));
    expect([workspace.workdir, workspace.notice]).toEqual([
      join(sessionsDir, "4"),
      "Code search is off: git isn't installed.",
    ]);
  });

  it.each([
    ["answers 500", (res: ServerResponse) => json(res, 500, {}), `HTTP 500 on ${REPOSITORIES_PATH}`],
    ["isn't a list", (res: ServerResponse) => json(res, 200, { results: [] }), "didn't answer with a list"],
  ])("says so when the list of repositories %s", async (_name, answer, message) => {
    // Replaces the shared route for this case only; the finally block restores the good list for
    // the tests that follow.
    upstream.route(REPOSITORIES_PATH, (_req, res) => answer(res));
    try {
      canvas("nolist", record(4, feature));
      const workspace = await resolveAgentWorkspace("nolist", means());
      // An HTTP failure already names the path at its end, while the other message needs the path
      // in front and "of repositories" behind.
      const failure = message.startsWith("HTTP") ? message : `${REPOSITORIES_PATH} ${message} of repositories`;
      expect([workspace.workdir, workspace.notice]).toEqual([
        join(sessionsDir, "4"),
        `Code search is off: couldn't list the repositories on this computer (${failure}).`,
      ]);
    } finally {
      upstream.route(REPOSITORIES_PATH, (_req, res) => json(res, 200, repositories));
    }
  });

  it("shows a repository outside the home folder by its whole path, and takes no control characters", async () => {
    const id = 13;
    // The entry is appended to the shared list and stays there for the tests after this one; its
    // id, 13, isn't used by another entry.
    repositories = [
      ...(repositories as unknown[]),
      { id, name: "a\nb\u001b[31m", path: "/srv/x\ty", common_dir: "/srv/none" },
    ];
    canvas("outside", record(id, feature));
    const workspace = await resolveAgentWorkspace("outside", means());
    // The missing git folder brings both the name and the path into the notice. The line break and
    // the tab become spaces, so "/srv/x\ty" reads "/srv/x y", and the colour sequence after "b"
    // goes as a whole, not just its escape character.
    expect(workspace.notice).toBe("Code search is off: a b isn't at /srv/x y anymore.");
  });

  it("fails when the work folder can't be made", async () => {
    // An ordinary file stands where a parent folder is needed, so making the work folder fails
    // with ENOTDIR. Unlike the failures above, this one rejects instead of giving a workspace with
    // a notice, as there is no folder to run a session in.
    const file = join(temp, "a-file");
    writeFileSync(file, "");
    canvas("nofolder", record(4, feature));
    await expect(resolveAgentWorkspace("nofolder", means({ sessionsDir: join(file, "sessions") }))).rejects.toThrow(
      /ENOTDIR/,
    );
  });
});
