// The MCP server "tessary": which tools a command line offers, and the two requests it answers (tools/list and
// tools/call). Inputs are checked against each tool's strict schema here, so a refusal names its field; every
// failure is an `isError` answer, and the server keeps running.
import { homedir } from "node:os";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { CallToolRequestSchema, ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { BackendClient } from "./backendClient";
import { codeTools } from "./codeTools";
import type { CommandLine } from "./commandLine";
import { Git, gitEnvironment } from "./git";
import { readingTools } from "./readingTools";
import { ServedRepository } from "./servedRepository";
import { failureAnswer, failureText, inputProblem, short, textAnswer } from "./toolkit";
import type { Tool, ToolAnswer } from "./toolkit";
import { viewTools } from "./viewTools";
import { writingTools } from "./writingTools";

export const SERVER_NAME = "tessary";
export const SERVER_VERSION = "0.1.0";

export interface ServerSetup {
  commandLine: CommandLine;
  socketPath: string;
  /** The git program (found on PATH's absolute entries), or null when there is none. */
  gitProgram: string | null;
  env: NodeJS.ProcessEnv;
  cwd: string;
  home?: string;
}

/** A folder as the agent is shown it: "~" for the home folder and what lies under it. */
export function shownPath(path: string, home: string): string {
  // The slash keeps sibling folders apart: with home /home/u, /home/u/work becomes ~/work but
  // /home/u2 stays as it is. An empty home is ruled out first, since each absolute path would then
  // match the bare slash.
  if (home && (path === home || path.startsWith(`${home}/`))) return `~${path.slice(home.length)}`;
  return path;
}

/** The tools a command line offers, in the order tools/list gives them. */
export function serverTools(setup: ServerSetup): Tool[] {
  const { commandLine } = setup;
  const home = setup.home ?? homedir();
  if (commandLine.mode === "author") {
    const backend = new BackendClient({ socketPath: setup.socketPath, readOnly: false });
    const served = new ServedRepository(backend, { repository: commandLine.repository, cwd: setup.cwd });
    const tools: Tool[] = [];
    tools.push(
      ...readingTools({
        backend,
        boundCanvas: null,
        commitText: "at the canvas's commit",
        codeSearch: { on: false },
        served,
        // Called when a tool runs, not now: tools is still empty while its members are being
        // built, and the late look gives the full list, writing tools included.
        offered: () => tools.map((t) => t.name),
      }),
      ...writingTools({ backend, served }),
    );
    return tools;
  }
  // A chat's client is created with readOnly true, unlike author mode's, and no writing tools are
  // added on this path.
  const backend = new BackendClient({ socketPath: setup.socketPath, readOnly: true });
  const { gitDir, commit, base, worktree } = commandLine;
  // Code search needs all three; if one is missing, the chat still gets its reading and view
  // tools. The non-null assertions below rest on this test, so a change here must keep them true.
  const code = gitDir !== null && commit !== null && setup.gitProgram !== null;
  const shownWorktree = code && worktree !== null ? shownPath(worktree, home) : null;
  const commitText = commit !== null ? `at commit ${short(commit)}` : "at the canvas's commit";
  const tools: Tool[] = [];
  const reading = readingTools({
    backend,
    boundCanvas: commandLine.canvasId,
    commitText,
    codeSearch: code ? { on: true, commit: commit!, base, shownWorktree } : { on: false },
    served: null,
    offered: () => tools.map((t) => t.name),
  });
  tools.push(...reading);
  if (code) {
    // Both runners share this environment. One works on the repository through its git folder; the
    // second, which runs in the working tree, exists only when a worktree was given.
    const env = gitEnvironment(setup.env);
    tools.push(
      ...codeTools(
        {
          repository: Git.forRepository(setup.gitProgram!, env, gitDir!),
          worktree: worktree === null ? null : Git.forRepository(setup.gitProgram!, env, `${worktree}/.git`, worktree),
        },
        { commit: commit!, base, shownWorktree },
      ),
    );
  }
  tools.push(...viewTools({ backend, canvasId: commandLine.canvasId, commitText }));
  return tools;
}

const AUTHOR_INSTRUCTIONS =
  "Tessary's canvas tools. Find symbols with symbol_search, then draw a canvas with canvas_create (symbols, " +
  "sketch nodes and edges, walkthroughs); change one with canvas_edit (pass the version you last read) and undo " +
  "with canvas_revert. Everything stays on this computer.";

export function createServer(tools: readonly Tool[], options: { author: boolean }): Server {
  const server = new Server(
    { name: SERVER_NAME, version: SERVER_VERSION },
    { capabilities: { tools: {} }, ...(options.author ? { instructions: AUTHOR_INSTRUCTIONS } : {}) },
  );
  // Names must be unique: on a duplicate the map keeps the last tool, while the listing would show
  // both.
  const byName = new Map(tools.map((t) => [t.name, t]));
  // Schemas are converted once, when the server is created. With io "input" a field that has a
  // default, such as limit, is listed as optional, which matches what a caller may send.
  const listing = tools.map((t) => ({
    name: t.name,
    description: t.description,
    inputSchema: z.toJSONSchema(t.input, { io: "input" }) as { type: "object" },
  }));
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: listing }));
  server.setRequestHandler(CallToolRequestSchema, (request) =>
    callTool(byName, request.params.name, request.params.arguments),
  );
  return server;
}

export async function callTool(byName: ReadonlyMap<string, Tool>, name: string, args: unknown): Promise<ToolAnswer> {
  const found = byName.get(name);
  if (!found) {
    return failureAnswer(`There is no tool "${name}" here; the tools are ${[...byName.keys()].join(", ")}.`);
  }
  // A call without arguments is treated as {}, so tools with no required input accept it. run gets
  // parsed.data, not args, because the defaults are filled in there: a symbol_search without limit
  // runs with 20.
  const parsed = found.input.safeParse(args ?? {});
  if (!parsed.success) return failureAnswer(inputProblem(name, parsed.error.issues));
  try {
    // The await must stay inside the try: a promise returned without it would reject past the
    // catch, and the agent would get no failure answer from here.
    const answer = await found.run(parsed.data);
    return textAnswer(typeof answer === "string" ? answer : JSON.stringify(answer));
  } catch (error) {
    return failureAnswer(failureText(error));
  }
}
