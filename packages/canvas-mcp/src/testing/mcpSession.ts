// For tests and the benchmark: the built server run as a child process, driven by the MCP SDK's own Client over
// stdio, as an agent drives it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { buildCanvasMcp } from "../build";

let built: Promise<string> | null = null;

/** The server bundled once per test process, into a temporary folder. */
export function builtServer(): Promise<string> {
  built ??= buildCanvasMcp(join(mkdtempSync(join(tmpdir(), "tessary-mcp-build-")), "index.js"));
  return built;
}

export interface CallAnswer {
  isError: boolean;
  text: string;
  /** The text read as JSON, or null when it isn't JSON. */
  json: Record<string, unknown> | null;
}

export interface McpSession {
  client: Client;
  toolNames(): Promise<string[]>;
  call(name: string, args?: Record<string, unknown>): Promise<CallAnswer>;
  close(): Promise<void>;
}

export async function openMcpSession(options: {
  args: string[];
  socketPath: string;
  env?: Record<string, string>;
  cwd?: string;
}): Promise<McpSession> {
  const script = await builtServer();
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [script, ...options.args],
    env: {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      HOME: process.env.HOME ?? "/",
      TESSARY_API_SOCKET: options.socketPath,
      ...options.env,
    },
    cwd: options.cwd,
    stderr: "pipe",
  });
  const client = new Client({ name: "tessary-mcp-test", version: "1.0.0" });
  await client.connect(transport);
  return {
    client,
    async toolNames() {
      return (await client.listTools()).tools.map((t) => t.name);
    },
    async call(name, args = {}) {
      const answer = await client.callTool({ name, arguments: args });
      const content = answer.content as { type: string; text?: string }[];
      const text = content.map((c) => c.text ?? "").join("");
      let json: Record<string, unknown> | null = null;
      try {
        const parsed = JSON.parse(text) as unknown;
        if (parsed !== null && typeof parsed === "object") json = parsed as Record<string, unknown>;
      } catch {}
      return { isError: answer.isError === true, text, json };
    },
    close: () => client.close(),
  };
}
