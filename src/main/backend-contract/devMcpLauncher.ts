/*
 * Builds a shell script that fills in TESSARY_API_SOCKET when it is unset or empty, then replaces
 * itself with Node running the MCP script. The paths are quoted into the text, which is written
 * beside the target and renamed over it.
 */
import { randomBytes } from "node:crypto";
import { chmod, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { dataPaths, type DesktopLayout } from "../layout";

/** One word for a POSIX shell: single-quoted, each "'" written as '\''. */
export function shellQuote(value: string): string {
  // For example, it's becomes 'it'\''s': close the quote, add an escaped one, open again.
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

export function devMcpLauncherText(layout: Pick<DesktopLayout, "dataDir" | "node" | "mcpScript">): string {
  return [
    "#!/bin/sh",
    "# Starts the canvas MCP server against this data folder's backend.",
    'if [ -z "${TESSARY_API_SOCKET:-}" ]; then',
    `  TESSARY_API_SOCKET=${shellQuote(dataPaths(layout.dataDir).apiSocket)}`,
    "fi",
    "export TESSARY_API_SOCKET",
    `exec ${shellQuote(layout.node)} ${shellQuote(layout.mcpScript)} "$@"`,
    "",
  ].join("\n");
}

/** In a run from a checkout, writes the launcher at the layout's MCP command path (whole, then renamed). */
export async function writeDevMcpLauncher(
  layout: Pick<DesktopLayout, "dev" | "dataDir" | "node" | "mcpScript" | "mcpCommand">,
): Promise<void> {
  if (!layout.dev) return;
  const file = layout.mcpCommand;
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  try {
    await writeFile(tmp, devMcpLauncherText(layout), { mode: 0o755, flag: "wx" });
    // The mode given to writeFile is reduced by the umask; chmod sets the full 0755.
    await chmod(tmp, 0o755);
    await rename(tmp, file);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}
