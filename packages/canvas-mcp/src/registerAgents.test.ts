/*
 * Checks that registering the server rewrites three agents' settings files without losing their
 * other settings, and that the default launcher path follows the environment. The first test seeds
 * a temporary home, registers twice and compares the file texts after each run. The second passes
 * made-up environments to a path function and touches no files.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultCommand, registerAgents } from "./registerAgents";

describe("registerAgents", () => {
  it("adds tessary to each agent's user configuration and keeps everything else, twice over the same", () => {
    const home = mkdtempSync(join(tmpdir(), "tessary-register-"));
    mkdirSync(join(home, ".codex"));
    mkdirSync(join(home, ".cursor"));
    writeFileSync(
      join(home, ".claude.json"),
      JSON.stringify({ numStartups: 3, mcpServers: { other: { command: "o" } } }),
    );
    writeFileSync(
      join(home, ".codex", "config.toml"),
      'model = "gpt"\n\n[mcp_servers.tessary]\ncommand = "/old"\n\n[mcp_servers.tessary.env]\nA = "1"\n\n[mcp_servers.github]\ncommand = "gh-mcp"\n',
    );
    writeFileSync(join(home, ".cursor", "mcp.json"), JSON.stringify({ mcpServers: { docs: { url: "http://x" } } }));
    const command = '/data/bin/tessary-mcp "quoted"';
    registerAgents(command, home);
    // Names are joined to .codex, so "../.claude.json" lands in the home folder itself; the order
    // here fixes the indexes 0 to 2 used below.
    const once = ["../.claude.json", "config.toml", "../.cursor/mcp.json"].map((f) =>
      readFileSync(join(home, ".codex", f), "utf8"),
    );
    registerAgents(command, home);
    const twice = ["../.claude.json", "config.toml", "../.cursor/mcp.json"].map((f) =>
      readFileSync(join(home, ".codex", f), "utf8"),
    );
    expect(twice).toEqual(once);
    expect(JSON.parse(once[0]!)).toEqual({
      numStartups: 3,
      mcpServers: { other: { command: "o" }, tessary: { type: "stdio", command, args: [], env: {} } },
    });
    // The old table and its env sub-table are gone, the table after them survives, and the new one
    // goes last with its quotes escaped.
    expect(once[1]).toBe(
      'model = "gpt"\n\n[mcp_servers.github]\ncommand = "gh-mcp"\n\n[mcp_servers.tessary]\ncommand = "/data/bin/tessary-mcp \\"quoted\\""\nargs = []\n',
    );
    expect(JSON.parse(once[2]!)).toEqual({ mcpServers: { docs: { url: "http://x" }, tessary: { command, args: [] } } });
  });

  it("points at the launcher in the data folder a checkout's run writes", () => {
    expect(defaultCommand({}, "/home/u")).toBe("/home/u/.config/Tessary/bin/tessary-mcp");
    expect(defaultCommand({ TESSARY_DATA_DIR: "/d" }, "/home/u")).toBe("/d/bin/tessary-mcp");
  });
});
