// The agent chat of a run from a checkout on the whole stack (PostgreSQL, the project's backend and its worker),
// with the fake `codex` and `cursor-agent` as the user's agents. A review of the shared fixture's shop is read
// through the real canvas MCP server, started by the data folder's launcher against the app's own socket; once
// the repository's folder has moved, a new chat says that code search is off and has only the canvas tools;
// quitting mid-turn leaves neither the server nor an agent running. Runs as the unprivileged user.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, relative } from "node:path";
import { startAccountService, type AccountService } from "@tessary/account-service";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { featureReviewRequest, makeScreenFixture, type ScreenFixture } from "../backend/src/testing/screenFixture";
import { socketRequest } from "../backend/src/testing/socketClient";
import { displayPath } from "../src/main/agent/environment/resolveCli";
import { FAKE_CODEX, FAKE_CURSOR, readRecords } from "../src/main/agent/testing/agentFixture";
import { startHost, type Host } from "../src/main/host";
import { dataPaths } from "../src/main/layout";
import { LoopbackPlatform, type LoopbackWindow } from "../src/main/platform/loopback";
import { robotBrowser, type RobotBrowser } from "../test/fakes/robot-browser";
import { eventually, processesNaming } from "../test/support/processGroups";
import { REPO_ROOT } from "./support/appWindow";
import { checkoutEnv, linkedCheckout } from "./support/checkoutRun";

/**
 * The account service and the app's environment are both given this same value.
 */
const RESOURCE = "http://127.0.0.1:8100/mcp";
const APP_READY = { timeout: 90_000 };

/**
 * `beforeAll` fills these and the tests share them. An unset `reviewId` also keeps the setup's
 * polling loop going.
 */
let root = "";
let data = "";
let mcpScript = "";
let agentLog = "";
let fixture: ScreenFixture;
let service: AccountService;
let robot: RobotBrowser;
/**
 * Null means there is no host left for `afterAll` to quit. The last test sets it back to null when
 * it quits the app itself.
 */
let host: Host | null = null;
let reviewId = "";
let repositoryId = 0;

const page = (): Page => (host!.window as LoopbackWindow).page;
/**
 * Talks to the backend directly over its socket in the data folder, without going through the
 * window.
 */
const api = (method: string, path: string, body?: unknown) =>
  socketRequest(dataPaths(data).apiSocket, method, path, { body });
/**
 * Drops each line's text up to its first space, so that tests can compare whole messages. A line
 * without a space is kept whole, because `indexOf` gives -1 and the slice then starts at 0.
 */
const logLines = () =>
  readFileSync(join(data, "logs", "main.log"), "utf8")
    .split("\n")
    .map((l) => l.slice(l.indexOf(" ") + 1));

/**
 * One shape for all the event types the tests look at. Which optional fields are filled depends on
 * `type`.
 */
interface SeenEvent {
  type: string;
  text?: string;
  tool?: { kind: string; name: string };
  ok?: boolean;
  output?: string;
  stop?: string;
}

/**
 * Asks a question in a new thread of `runtime` from the window, the way the page does (its own fetch and
 * EventSource), and gives the thread's events up to the first of type `until`.
 */
async function ask(runtime: string, text: string, until = "turn.completed", canvasId = reviewId): Promise<SeenEvent[]> {
  // The function runs inside the page and can't see this call's variables, so they are passed as
  // the second argument and destructured there.
  return page().evaluate(
    async ({ runtime, canvasId, text, until }) => {
      const base = "/_desktop/agent";
      const post = (path: string, body: unknown) =>
        fetch(base + path, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());
      const { threadId } = await post("/threads", { canvasId, runtime });
      const seen: unknown[] = [];
      const source = new EventSource(`${base}/threads/${threadId}/events`);
      await new Promise((resolve) => (source.onopen = resolve));
      const done = new Promise<void>((resolve) => {
        source.addEventListener("chat", (message) => {
          const event = JSON.parse((message as MessageEvent<string>).data) as { type: string };
          // The event is stored before the promise resolves, so the `until` event is part of the
          // returned list.
          seen.push(event);
          if (event.type === until) resolve();
        });
      });
      await post(`/threads/${threadId}/turns`, { text, context: { canvasId, selection: [] } });
      await done;
      // A turn left running keeps its stream open, as the page would.
      if (until === "turn.completed") source.close();
      return seen as SeenEvent[];
    },
    { runtime, canvasId, text, until },
  );
}

/** The live processes of this file's agents: every one started with its agent log (agents and their servers). */
function ofThisRun(): string[] {
  // Entries in a process's `environ` end with a NUL byte. Including it matches the whole value, so
  // a log path that merely begins with this one doesn't count.
  const mark = `FAKE_AGENT_LOG=${agentLog}\0`;
  return readdirSync("/proc").filter((pid) => {
    try {
      return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/environ`, "utf8").includes(mark);
    } catch {
      // A process can exit between the listing and the read, or belong to another user. Either way
      // it isn't counted.
      return false;
    }
  });
}

/** Every file under the repository's git folder with its content's hash, and what `git status` says. */
function repositoryState(repo: string): string {
  const hash = createHash("sha256");
  const walk = (dir: string) => {
    // Directory order isn't guaranteed, so entries are sorted to give the same hash for the same
    // content.
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        hash.update(
          `${relative(repo, path)}\0${entry.isFile() ? createHash("sha256").update(readFileSync(path)).digest("hex") : "link"}\n`,
        );
    }
  };
  walk(join(repo, ".git"));
  // A plain `git status` may rewrite the index, which lies under the hashed `.git` folder and
  // would alter the next state. `GIT_OPTIONAL_LOCKS=0` prevents that, and leaving out system and
  // global configuration keeps the user's settings from changing the output.
  const status = execFileSync("git", ["-C", repo, "status", "--porcelain=v1", "--untracked-files=all"], {
    encoding: "utf8",
    env: { PATH: process.env.PATH, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null", GIT_OPTIONAL_LOCKS: "0" },
  });
  return `${hash.digest("hex")}\n${status}`;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tsw-"));
  data = join(root, "data");
  const checkout = await linkedCheckout(join(root, "checkout"), {
    pages: { "index.html": "<!doctype html><title>Tessary</title><h1>Tessary</h1>" },
    canvasMcp: true,
  });
  mcpScript = join(checkout, "packages", "canvas-mcp", "dist", "index.js");
  fixture = makeScreenFixture(join(root, "repos"));

  agentLog = join(root, "agents.log");
  const scenario = join(root, "scenario.json");
  // One scripted tool call: the tool's name, then its arguments, here an empty object.
  writeFileSync(scenario, JSON.stringify({ mcpCalls: [["canvas_read", {}]] }));
  // Started before the environment is built, because `checkoutEnv` needs the service's issuer.
  service = await startAccountService({ resource: RESOURCE });
  robot = robotBrowser();
  // Later keys override what `checkoutEnv` gives. `FAKE_AGENT_LOG` has two uses: the tests read
  // the agents' records from that file, and `ofThisRun` recognises processes by the variable. The
  // Claude path names a file this setup never creates.
  const env: NodeJS.ProcessEnv = {
    ...checkoutEnv({ checkout, data, issuer: service.issuer, resource: RESOURCE }),
    TESSARY_CODEX_PATH: FAKE_CODEX,
    TESSARY_CURSOR_PATH: FAKE_CURSOR,
    TESSARY_CLAUDE_PATH: join(root, "no-claude"),
    FAKE_AGENT_SCENARIO: scenario,
    FAKE_AGENT_LOG: agentLog,
    // The agents' login shell: one that reads no profile of the test user's.
    SHELL: "/bin/sh",
  };
  const platform = new LoopbackPlatform({
    appDir: REPO_ROOT,
    version: "0.1.0",
    env,
    headless: true,
    userData: data,
    // Links the app opens externally go to the robot browser, so the sign-in needs no person.
    opener: (url) => robot.openExternal(url),
  });
  host = await startHost({ env, argv: [], platform });
  await page().locator("#sign-in").waitFor(APP_READY);
  await page().getByRole("button", { name: "Sign in with your browser" }).click();
  // Reaching the root path shows that the sign-in is complete. Only then is the repository added.
  await page().waitForURL((url) => url.pathname === "/", APP_READY);

  // The user adds shop and opens a review of its feature branch; the app's worker indexes both commits.
  const added = await api("POST", "/api/v1/codeintel/local-repositories/", { path: fixture.repositories.shop });
  expect(added.status).toBe(201);
  repositoryId = (added.body as { id: number }).id;
  const request = featureReviewRequest(fixture, repositoryId);
  // The answer lists the indexing jobs until both commits are indexed.
  for (const end = Date.now() + 120_000; !reviewId;) {
    const answer = await api("POST", "/api/v1/codeintel/diff-canvases/", request);
    const jobs = (answer.body as { jobs?: { status: string }[] }).jobs;
    // A 201 ends the loop. Any other answer must list jobs, none of them failed, and come within
    // 120 seconds. The same request is then posted again after half a second.
    if (answer.status === 201) reviewId = String((answer.body as { id: number }).id);
    else if (!jobs || jobs.some((j) => j.status === "FAILED") || Date.now() > end) {
      throw new Error(`diff-canvases: ${answer.status} ${answer.text}`);
    } else await new Promise((r) => setTimeout(r, 500));
  }
}, 300_000);

afterAll(async () => {
  // The host quits before the services it uses are closed, and the folder goes last. The optional
  // calls matter when the setup failed partway and left some of these unset.
  await host?.quit();
  robot?.close();
  await service?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("the agent chat on a review, from a checkout", () => {
  it.each([
    ["codex-local", "Codex"],
    ["cursor-local", "Cursor"],
  ])("reads the canvas through the real canvas MCP server (%s)", async (runtime) => {
    const shop = fixture.repositories.shop;
    // Taken before the question, so the comparison after the turn covers everything the agent and
    // its server did.
    const before = repositoryState(shop);
    const events = await ask(runtime, "mcp: what changed?");
    // A notice would mean that code search is off, as in the moved-repository test below.
    expect(events.filter((e) => e.type === "notice")).toEqual([]);
    const started = events.find((e) => e.type === "tool.started")!;
    expect(started.tool).toEqual({ kind: "tessary", name: "canvas_read" });
    const completed = events.find((e) => e.type === "tool.completed")!;
    expect(completed.ok).toBe(true);
    expect(completed.output).toContain(`"title":"Feature review"`);
    expect(completed.output).toContain("applyDiscount");
    expect(events.at(-1)).toMatchObject({ type: "turn.completed", stop: "end" });
    // Nothing the server did wrote to the repository, its index or its working tree.
    expect(repositoryState(shop)).toBe(before);

    // The working folder is named after the repository's id, not the canvas's.
    const workdir = join(data, "agent-sessions", String(repositoryId));
    // `mode` also holds the file type, so the mask keeps only the permissions: 0o40700 for a
    // folder becomes 0o700.
    expect(statSync(workdir).mode & 0o777).toBe(0o700);
    expect(readdirSync(workdir)).toEqual([]);
    expect(logLines()).toContain(`agent: canvas ${reviewId} runs in ${workdir}`);
    // The server offered the code tools of a repository.
    const tools = (await readRecords(agentLog)).filter((r) => r.mcpTools).at(-1)!.mcpTools as string[];
    // The agent log grows across tests, so the last record with `mcpTools` is the one from this
    // run. Other tools may be present as well.
    expect(tools).toEqual(expect.arrayContaining(["canvas_read", "code_search", "code_read", "working_changes"]));
  });

  it("passes the review's repository and commits on the canvas MCP server's command line", async () => {
    // Asks nothing itself: it reads what the earlier Codex chat left in the agent log, so it can't
    // pass when run alone.
    const records = await readRecords(agentLog);
    // `find` takes the earliest `thread/start`, whose parameters carry the server's command and
    // arguments.
    const start = records.find((r) => (r.in as { method?: string } | undefined)?.method === "thread/start")!;
    const server = (start.in as { params: { config: { mcp_servers: Record<string, unknown> } } }).params.config
      .mcp_servers.tessary_chat as { command: string; args: string[] };
    const shop = fixture.repositories.shop;
    expect(server.command).toBe(join(data, "bin", "tessary-mcp"));
    expect(server.args).toEqual([
      "--chat-canvas",
      reviewId,
      "--git-dir",
      join(shop, ".git"),
      "--commit",
      fixture.commits.feature,
      "--base",
      fixture.commits.base,
      "--worktree",
      shop,
    ]);
  });

  it("says that code search is off in a new chat once the repository has moved, with only the canvas tools", async () => {
    const shop = fixture.repositories.shop;
    // Only the folder moves. The backend still has the path it was given when the repository was
    // added.
    renameSync(shop, `${shop}-moved`);
    try {
      const events = await ask("codex-local", "mcp: where is checkout?");
      const notice = `Code search is off: shop isn't at ${displayPath(shop, homedir())} anymore.`;
      expect(events.filter((e) => e.type === "notice")).toEqual([expect.objectContaining({ text: notice })]);
      // The canvas tool must still succeed, since losing the repository takes away only the code
      // tools.
      expect(events.find((e) => e.type === "tool.completed")).toMatchObject({ ok: true });
      const tools = (await readRecords(agentLog)).filter((r) => r.mcpTools).at(-1)!.mcpTools as string[];
      expect(tools).toContain("canvas_read");
      for (const code of ["code_search", "code_read", "code_files", "working_changes"])
        expect(tools).not.toContain(code);
      expect(logLines()).toContain(
        `agent: canvas ${reviewId} runs in ${join(data, "agent-sessions", String(repositoryId))} (${notice})`,
      );
    } finally {
      // Runs even when an assertion fails, because the last test opens a chat on the same review
      // again.
      renameSync(`${shop}-moved`, shop);
    }
  });

  it("runs a chat on a canvas the backend doesn't have with the canvas tools alone", async () => {
    // Counts the records already in the log. With 40 of them, `slice(40)` begins at the first new
    // one, so an earlier chat's `thread/start` can't be picked by mistake.
    const from = (await readRecords(agentLog)).length;
    const events = await ask("codex-local", "mcp: hello?", "turn.completed", "999999");
    const notice = "Code search is off: couldn't read this canvas (HTTP 404 on /api/v1/codeintel/canvases/999999/).";
    expect(events.filter((e) => e.type === "notice")).toEqual([expect.objectContaining({ text: notice })]);
    expect(events.at(-1)).toMatchObject({ type: "turn.completed" });
    const start = (await readRecords(agentLog))
      .slice(from)
      .find((r) => (r.in as { method?: string } | undefined)?.method === "thread/start")!;
    const params = (start.in as { params: { cwd: string; config: { mcp_servers: Record<string, unknown> } } }).params;
    // With no canvas to read there is no repository id, so the folder is called `none`. It gets
    // the same private permissions.
    const workdir = join(data, "agent-sessions", "none");
    expect(params.cwd).toBe(workdir);
    // The exact match shows that no repository, commit or worktree argument is passed.
    expect((params.config.mcp_servers.tessary_chat as { args: string[] }).args).toEqual(["--chat-canvas", "999999"]);
    expect(statSync(workdir).mode & 0o777).toBe(0o700);
    expect(logLines()).toContain(`agent: canvas 999999 runs in ${workdir} (${notice})`);
  });

  it("leaves no canvas MCP server and no agent running when the app quits mid-turn", async () => {
    // Returns at the tool's completion instead of the turn's, so the turn and its stream are still
    // open when the app quits.
    const events = await ask("codex-local", "mcp, then wait", "tool.completed");
    expect(events.at(-1)).toMatchObject({ type: "tool.completed", ok: true });
    // These two checks give the final ones their meaning: without running processes beforehand,
    // finding none afterwards would prove nothing. More than one is expected because the agent and
    // its server both carry the log variable.
    expect(processesNaming(mcpScript).length).toBeGreaterThan(0);
    expect(ofThisRun().length).toBeGreaterThan(1);
    const quitting = host!;
    // Cleared before the quit, so `afterAll` doesn't quit the same host again, even if this one
    // throws.
    host = null;
    await quitting.quit();
    // Processes may take a moment to disappear after the quit, so they get up to ten seconds.
    expect(await eventually(() => ofThisRun().length === 0, 10_000)).toBe(true);
    expect(processesNaming(mcpScript)).toEqual([]);
  });
});
