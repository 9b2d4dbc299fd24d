// What the fake agent programs share: their scenario, the log of every message they receive and send, and a
// client of the MCP server command they were given.
import { appendFileSync, readFileSync } from "node:fs";

/**
 * The scenario: JSON in $FAKE_AGENT_SCENARIO, or in the file it names when it begins with "/" (never a TESSARY_
 * variable: the agents' environment drops those).
 */
export function scenario() {
  const value = process.env.FAKE_AGENT_SCENARIO || "{}";
  try {
    return JSON.parse(value.startsWith("/") ? readFileSync(value, "utf8") : value);
  } catch {
    return {};
  }
}

/** Appends one record to $FAKE_AGENT_LOG. */
export function record(entry) {
  if (process.env.FAKE_AGENT_LOG) appendFileSync(process.env.FAKE_AGENT_LOG, JSON.stringify(entry) + "\n");
}

/** A connection to the MCP server command, made on first use. */
export class McpTools {
  constructor(command, args) {
    this.command = command;
    this.args = args;
    this.client = null;
  }

  async call(name, args) {
    if (!this.client) {
      // Loaded on first use: most runs of a fake (`--version`, `status`) never need it.
      const { Client } = await import("@modelcontextprotocol/sdk/client/index.js");
      const { StdioClientTransport } = await import("@modelcontextprotocol/sdk/client/stdio.js");
      const client = new Client({ name: "fake-agent", version: "0.0.0" });
      const env = Object.fromEntries(Object.entries(process.env).filter(([, v]) => v !== undefined));
      await client.connect(new StdioClientTransport({ command: this.command, args: this.args, env, stderr: "ignore" }));
      this.client = client;
      record({ mcpTools: (await client.listTools()).tools.map((tool) => tool.name) });
    }
    const result = await this.client.callTool({ name, arguments: args });
    const text = (result.content ?? []).map((c) => c.text ?? "").join("\n");
    return { ok: !result.isError, text, content: result.content ?? [] };
  }

  async close() {
    await this.client?.close().catch(() => {});
  }
}

/**
 * The canvas MCP tools a turn with "mcp" calls, as [call id, tool, input]: the scenario's `mcpCalls` ([tool, input]
 * pairs) when it has them, else `defaults`.
 */
export function mcpCalls(setup, defaults) {
  if (!Array.isArray(setup.mcpCalls)) return defaults;
  return setup.mcpCalls.map(([tool, input], i) => [`mcp-${i + 1}`, tool, input]);
}

/** Lines of JSON on stdin, each handed to `onMessage` as an object (non-JSON lines are recorded and skipped). */
export function readJsonLines(onMessage, onEnd) {
  let rest = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop();
    for (const line of lines) {
      if (!line.trim()) continue;
      let message;
      try {
        message = JSON.parse(line);
      } catch {
        record({ bad: line });
        continue;
      }
      onMessage(message);
    }
  });
  process.stdin.on("end", () => onEnd?.());
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
