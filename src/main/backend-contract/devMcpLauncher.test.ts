/*
 * Writes the launcher into a temporary folder and executes it for real, with /bin/sh standing in
 * for Node and a small script for the MCP server. The script prints the socket and arguments it
 * receives, so the quoting is checked by its effect and not by the launcher's text.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeDevMcpLauncher } from "./devMcpLauncher";

const temp = mkdtempSync(join(tmpdir(), "tessary-mcp-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("writeDevMcpLauncher", () => {
  // Paths with quotes, blanks and "$" must reach the program as they are.
  const dataDir = join(temp, "it's $HOME data");
  const script = join(temp, "mcp's server.sh");
  writeFileSync(script, 'echo "socket=$TESSARY_API_SOCKET"; for a in "$@"; do echo "arg=$a"; done\n');
  const layout = {
    dev: true,
    dataDir,
    node: "/bin/sh",
    mcpScript: script,
    mcpCommand: join(dataDir, "bin", "tessary-mcp"),
  };

  it.each([
    [undefined, `${dataDir}/run/api.sock`],
    ["", `${dataDir}/run/api.sock`],
    ["/other/api.sock", "/other/api.sock"],
  ])("with TESSARY_API_SOCKET %j runs the server against %s", async (given, socket) => {
    await writeDevMcpLauncher(layout);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(layout.mcpCommand).mode & 0o777).toBe(0o755);
    // A single entry proves that the temporary file was renamed away, also when a launcher from an
    // earlier row was replaced.
    expect(readdirSync(join(dataDir, "bin"))).toEqual(["tessary-mcp"]);
    const env: Record<string, string> = { PATH: "/usr/bin:/bin" };
    if (given !== undefined) env.TESSARY_API_SOCKET = given;
    const out = execFileSync(layout.mcpCommand, ["a b", "c'd", "$x"], { env, encoding: "utf8" });
    // An argument such as $x must come out literally, without a second expansion by the launcher's
    // shell.
    expect(out).toBe(`socket=${socket}\narg=a b\narg=c'd\narg=$x\n`);
  });

  it("writes nothing in an installed app", async () => {
    const mcpCommand = join(temp, "packaged", "bin", "tessary-mcp");
    mkdirSync(join(temp, "packaged"));
    await writeDevMcpLauncher({ ...layout, dev: false, mcpCommand });
    expect(existsSync(mcpCommand)).toBe(false);
  });
});
