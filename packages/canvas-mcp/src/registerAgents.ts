// Registers tessary-mcp, under the name "tessary", with the coding agents the chat knows, in each one's own
// user configuration: Claude Code (~/.claude.json), Codex (~/.codex/config.toml) and Cursor's agent
// (~/.cursor/mcp.json). Other settings in those files are kept; a file is replaced whole (written beside, then
// renamed), never left half written. `npm run register-mcp [-- --command <path>]`.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const SERVER_KEY = "tessary";

export interface Registration {
  agent: string;
  file: string;
}

function writeWhole(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, file);
}

function readJson(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  const value = JSON.parse(readFileSync(file, "utf8")) as unknown;
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`${file} doesn't hold a JSON object; fix it by hand first.`);
  }
  return value as Record<string, unknown>;
}

function withServer(file: string, server: Record<string, unknown>): string {
  const config = readJson(file);
  const servers = (config.mcpServers ?? {}) as Record<string, unknown>;
  return `${JSON.stringify({ ...config, mcpServers: { ...servers, [SERVER_KEY]: server } }, null, 2)}\n`;
}

/** Codex's TOML with the server's table put in place of any earlier one (and its sub-tables). */
export function codexConfig(text: string, command: string): string {
  const header = /^\s*\[\s*mcp_servers\.tessary(\.[^\]]*)?\s*\]\s*$/;
  const lines = text === "" ? [] : text.replace(/\n$/, "").split("\n");
  const kept: string[] = [];
  let skipping = false;
  for (const line of lines) {
    if (/^\s*\[/.test(line)) skipping = header.test(line);
    if (!skipping) kept.push(line);
  }
  while (kept.length > 0 && kept[kept.length - 1]!.trim() === "") kept.pop();
  const table = [`[mcp_servers.${SERVER_KEY}]`, `command = ${JSON.stringify(command)}`, "args = []"];
  return `${[...kept, ...(kept.length ? [""] : []), ...table].join("\n")}\n`;
}

/** Writes the three registrations for `command` under `home`; answers what was written where. */
export function registerAgents(command: string, home: string): Registration[] {
  const claude = join(home, ".claude.json");
  writeWhole(claude, withServer(claude, { type: "stdio", command, args: [], env: {} }));
  const codex = join(home, ".codex", "config.toml");
  writeWhole(codex, codexConfig(existsSync(codex) ? readFileSync(codex, "utf8") : "", command));
  const cursor = join(home, ".cursor", "mcp.json");
  writeWhole(cursor, withServer(cursor, { command, args: [] }));
  return [
    { agent: "Claude Code", file: claude },
    { agent: "Codex", file: codex },
    { agent: "Cursor's agent", file: cursor },
  ];
}

/** The launcher a run from a checkout writes into its data folder. */
export function defaultCommand(env: NodeJS.ProcessEnv, home: string): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  const data = env.TESSARY_DATA_DIR ? resolve(env.TESSARY_DATA_DIR) : join(config, "Tessary");
  return join(data, "bin", "tessary-mcp");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const home = homedir();
  let command = defaultCommand(process.env, home);
  if (args[0] === "--command" && args[1] && args.length === 2) command = resolve(args[1]);
  else if (args.length > 0) {
    console.error("register-mcp: the only option is --command <path of tessary-mcp>");
    process.exit(2);
  }
  for (const { agent, file } of registerAgents(command, home)) console.log(`${agent}: "tessary" added to ${file}`);
  if (!existsSync(command)) {
    console.log(`${command} doesn't exist yet: start Tessary from this checkout once (npm start) to write it.`);
  }
}
