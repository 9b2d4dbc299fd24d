// tessary-mcp: the canvas MCP server over stdio. A bad command line exits 2 with one line on stderr.
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { CommandLineError, parseCommandLine } from "./commandLine";
import type { CommandLine } from "./commandLine";
import { findGit } from "./git";
import { createServer, serverTools } from "./server";

/**
 * The never return type lets the checks below narrow their variables: once they pass, commandLine
 * is assigned and socketPath is a non-empty string, so both are used without further tests.
 */
function refuse(problem: string): never {
  process.stderr.write(`tessary-mcp: ${problem}\n`);
  process.exit(2);
}

let commandLine: CommandLine;
try {
  commandLine = parseCommandLine(process.argv.slice(2));
} catch (error) {
  // Only a usage error becomes the one-line refusal; anything else is rethrown and ends the start
  // with its own error.
  if (error instanceof CommandLineError) refuse(error.message);
  throw error;
}
const socketPath = process.env.TESSARY_API_SOCKET;
if (!socketPath) refuse("TESSARY_API_SOCKET must name the socket of Tessary's backend");

const tools = serverTools({
  commandLine,
  socketPath,
  gitProgram: findGit(process.env.PATH),
  env: process.env,
  cwd: process.cwd(),
});
await createServer(tools, { author: commandLine.mode === "author" }).connect(new StdioServerTransport());
