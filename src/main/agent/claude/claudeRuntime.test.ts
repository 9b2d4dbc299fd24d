/*
 * Checks the runtime from the outside: which status a probe reports for different installs, and
 * what a session really passes to the program it starts. A fixture supplies the environment and a
 * fake `claude` whose answers a scenario sets, and that program's recorded arguments and stdin are
 * what the session test inspects. Two tests read the installed SDK package itself, so they depend
 * on node_modules and not on the fake.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AgentEnvironment } from "../environment/agentEnvironment";
import { CLAUDE_AGENT_SDK_VERSION, CLAUDE_FLOOR_BY_SDK, CLAUDE_MIN_VERSION } from "../environment/versions";
import { agentFixture, drain, FAKE_CLAUDE, MCP_STUB, question, type AgentFixture } from "../testing/agentFixture";
import { DISALLOWED_TOOLS } from "./claudeMessages";
import { ClaudeRuntime } from "./claudeRuntime";

/**
 * Four levels up from src/main/agent/claude is the project root, where node_modules is looked up.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "../../../..");
let fx: AgentFixture;
beforeEach(async () => {
  fx = await agentFixture();
});
afterEach(() => fx.dispose());

/**
 * Passing null as the path reaches the runtime as null, because a default parameter replaces only
 * undefined.
 */
function runtime(path: string | null = FAKE_CLAUDE, environment = fx.environment) {
  return new ClaudeRuntime({
    environment,
    userPath: () => path,
    settingSources: ["user"],
    log: (l) => fx.logs.push(l),
  });
}

describe("the version floor", () => {
  it("is the one the installed SDK documents", async () => {
    const sdk = JSON.parse(
      await readFile(join(root, "node_modules/@anthropic-ai/claude-agent-sdk/package.json"), "utf8"),
    ) as { version: string };
    // If the installed SDK moves without the constant, this fails first; the floor below is looked
    // up by that same version.
    expect(sdk.version).toBe(CLAUDE_AGENT_SDK_VERSION);
    expect(CLAUDE_FLOOR_BY_SDK[sdk.version]).toBe(CLAUDE_MIN_VERSION);
    const types = await readFile(join(root, "node_modules/@anthropic-ai/claude-agent-sdk/sdk.d.ts"), "utf8");
    // The delivery of MCP servers at initialisation, which every session uses, names the oldest Claude Code.
    const documented = /How the `mcpServers`[\s\S]*?Requires Claude[\s*]+Code ([\d.]+) or newer/.exec(types)?.[1];
    // The optional match gives undefined when the SDK's wording changes, so a lost sentence fails
    // the test instead of passing unnoticed.
    expect(documented).toBe(CLAUDE_MIN_VERSION);
  });
});

describe("probe", () => {
  // Columns are the name, the fake's scenario, then the expected status, version and detail. A
  // non-zero exit of `auth status` outweighs `loggedIn: true`, and a method without a phrase, such
  // as "bedrock", leaves just the path in the detail.
  it.each<[string, object, string, string | null, string]>([
    ["an API key", {}, "ready", "2.1.358", `${FAKE_CLAUDE}, signed in with an API key`],
    [
      "a Claude account",
      { auth: { loggedIn: true, authMethod: "claude.ai" } },
      "ready",
      "2.1.358",
      `${FAKE_CLAUDE}, signed in with your Claude account`,
    ],
    ["an unknown method", { auth: { loggedIn: true, authMethod: "bedrock" } }, "ready", "2.1.358", FAKE_CLAUDE],
    [
      "signed out",
      { auth: { loggedIn: false } },
      "signed_out",
      "2.1.358",
      "Claude Code is installed but signed out. Run `claude auth login` in Terminal, then Check again.",
    ],
    [
      "a failing auth status",
      { auth: { loggedIn: true }, authExit: 2 },
      "signed_out",
      "2.1.358",
      "Claude Code is installed but signed out. Run `claude auth login` in Terminal, then Check again.",
    ],
    [
      "too old",
      { version: "2.1.300" },
      "too_old",
      "2.1.300",
      `Update Claude Code to 2.1.326 or newer with \`claude update\` (${FAKE_CLAUDE} is 2.1.300).`,
    ],
    [
      "no version",
      { versionOutput: "Claude Code\n" },
      "not_installed",
      null,
      `Found ${FAKE_CLAUDE}, but \`claude --version\` failed: no version printed`,
    ],
  ])("%s", async (_name, scenario, status, version, detail) => {
    // An empty scenario keeps the fake's defaults, which the first row shows to be version 2.1.358
    // signed in with an API key.
    fx.scenario(scenario);
    expect(await runtime().probe()).toEqual({ id: "claude-local", name: "Claude Code", status, version, detail });
  });

  it("gives the installer and the shell note when nothing is found", async () => {
    // A short PATH, no fallback Node directory and a shell read that reports an error leave the
    // probe nothing to find, and give it the shell error to append to the hint.
    const environment = new AgentEnvironment({
      parentEnv: { PATH: "/usr/bin:/bin", HOME: fx.home },
      fallbackNodeDir: null,
      log: () => {},
      readShell: async () => ({ env: null, error: "exited 1 without an env", ms: 1, shell: "/bin/zsh" }),
    });
    const r = runtime(null, environment);
    expect(await r.probe()).toEqual({
      id: "claude-local",
      name: "Claude Code",
      status: "not_installed",
      version: null,
      detail:
        "Install Claude Code with `curl -fsSL https://claude.ai/install.sh | bash`, then Check again. " +
        "Couldn't read your login shell (exited 1 without an env), so variables set there (API keys, proxy, CLAUDE_CONFIG_DIR) are missing.",
    });
    // The failed probe left no usable hit, so `open` probes again and then throws.
    await expect(r.open(fx.options)).rejects.toThrow("Claude Code isn't installed.");
  });

  it("reads the real Claude Code of the SDK's platform package as signed out with an empty home", async () => {
    // This path names the Linux x64 package, so the test needs that platform's binary installed.
    // The version is matched by shape, as it changes with the SDK.
    const real = join(root, "node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude");
    const status = await runtime(real).probe();
    expect(status).toMatchObject({ status: "signed_out", version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
  });
});

describe("a session on the real SDK", () => {
  it("starts the user's claude read-only, hands it the canvas MCP, and says why it stopped", async () => {
    const session = await runtime().open(fx.options);
    // The fake has no model behind it, so the turn ends with an error that carries the fake's own
    // stderr line.
    const events = await drain(session.turn(question("why?"), new AbortController().signal));
    const last = events.at(-1) as { stop: string; error: string };
    expect(last.stop).toBe("error");
    expect(last.error).toMatch(/^Claude Code stopped: .+ fake claude: there is no model here$/);
    const [run] = (await fx.records()).filter((r) => r.argv) as {
      argv: string[];
      stdin: { request?: { mcpServers?: object } };
    }[];
    const argv = run!.argv;
    // The empty value is the empty list of built-in tools arriving on the command line.
    expect(argv).toContain("--tools=");
    expect(argv).toContain("--strict-mcp-config");
    expect(argv).toContain("--permission-mode=default");
    expect(argv).toContain("--setting-sources=user");
    expect(argv).toContain("--await-initialize");
    // No resume is asked for here, so the token the session made up itself must be the id that
    // Claude Code is started with.
    expect(argv).toContain(`--session-id=${session.resumeToken}`);
    const disallowed = argv.find((a) => a.startsWith("--disallowedTools"))!;
    // The list is compared in order, after cutting at the first "=".
    expect(disallowed.slice(disallowed.indexOf("=") + 1).split(",")).toEqual(DISALLOWED_TOOLS);
    // The servers travel over stdin at initialisation, so they must not show up as an argument as
    // well.
    expect(argv.join(" ")).not.toContain("--mcp-config");
    // `slice(1, -1)` strips the outer braces, so the `tessary` entry is found wherever it sits
    // inside the larger request.
    expect(JSON.stringify(run!.stdin)).toContain(
      JSON.stringify({ tessary: { type: "stdio", command: MCP_STUB, args: ["--chat-canvas", "7"] } }).slice(1, -1),
    );
    await session.close();
  });
});
