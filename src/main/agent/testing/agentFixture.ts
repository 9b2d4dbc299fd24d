// For tests and benchmarks: a temporary home with the fake agent programs of test/fakes/agents/, their
// message log, an empty work folder and the MCP stub as the session's tools.
import { writeFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RuntimeEventBody, SessionOptions, TurnInput } from "@tessary/agent-chat";
import { AgentEnvironment } from "../environment/agentEnvironment";

const root = join(dirname(fileURLToPath(import.meta.url)), "../../../..");
export const FAKE_AGENTS = join(root, "test/fakes/agents");
export const FAKE_CLAUDE = join(FAKE_AGENTS, "claude");
export const FAKE_CODEX = join(FAKE_AGENTS, "codex");
export const FAKE_CURSOR = join(FAKE_AGENTS, "cursor-agent");
export const MCP_STUB = join(root, "test/fakes/mcp-stub/tessary-mcp");

export interface AgentFixture {
  dir: string;
  home: string;
  workdir: string;
  logFile: string;
  logs: string[];
  /** The app's environment as the fake agents get it (FAKE_AGENT_* reach them; TESSARY_* would not). */
  parentEnv: Record<string, string>;
  environment: AgentEnvironment;
  options: SessionOptions;
  /** Sets the fake agents' scenario (a file they read when they start). */
  scenario(value: object): void;
  /** The records the fake agents logged. */
  records(): Promise<Record<string, unknown>[]>;
  dispose(): Promise<void>;
}

export async function agentFixture(): Promise<AgentFixture> {
  const dir = await mkdtemp(join(tmpdir(), "tessary-agents-"));
  const home = join(dir, "home");
  const workdir = join(dir, "agent-sessions", "7");
  await mkdir(home, { recursive: true });
  await mkdir(workdir, { recursive: true, mode: 0o700 });
  const logFile = join(dir, "agent.log");
  const logs: string[] = [];
  const parentEnv: Record<string, string> = {
    // No folder of this checkout: the real programs in node_modules/.bin must not be found.
    PATH: "/usr/bin:/bin",
    HOME: home,
    SHELL: "/bin/sh",
    FAKE_AGENT_LOG: logFile,
    FAKE_AGENT_SCENARIO: join(dir, "scenario.json"),
  };
  writeFileSync(parentEnv.FAKE_AGENT_SCENARIO!, "{}");
  const environment = new AgentEnvironment({
    parentEnv,
    fallbackNodeDir: dirname(process.execPath),
    log: (l) => logs.push(l),
    readShell: async () => ({ env: { ...parentEnv }, error: null, ms: 0, shell: "/bin/sh" }),
  });
  return {
    dir,
    home,
    workdir,
    logFile,
    logs,
    parentEnv,
    environment,
    options: {
      workdir,
      tools: { kind: "stdio", command: MCP_STUB, args: ["--chat-canvas", "7"] },
      instructions: "Answer about the canvas.",
    },
    scenario(value) {
      writeFileSync(parentEnv.FAKE_AGENT_SCENARIO!, JSON.stringify(value));
    },
    records: () => readRecords(logFile),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/** The records the fake agents logged to `logFile` (none when it doesn't exist yet). */
export async function readRecords(logFile: string): Promise<Record<string, unknown>[]> {
  let text = "";
  try {
    text = await readFile(logFile, "utf8");
  } catch {}
  return text
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

/** A turn's input with a small context. */
export function question(text: string): TurnInput {
  return { text, context: { canvasId: "7", selection: ["sym:1"], viewport: { visibleNodeIds: ["sym:1", "sym:2"] } } };
}

/** Every event body of a turn. */
export async function drain(stream: AsyncIterable<RuntimeEventBody>): Promise<RuntimeEventBody[]> {
  const bodies: RuntimeEventBody[] = [];
  for await (const body of stream) bodies.push(body);
  return bodies;
}
