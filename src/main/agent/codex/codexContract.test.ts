// The real `codex app-server` of the pinned @openai/codex, offline with an empty CODEX_HOME: it answers the
// handshake, says it is signed out, lists the user's servers and accepts the thread exactly as the runtime starts it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CODEX_BIN } from "../../../../test/support/codexSchema";
import { AppServer } from "../jsonrpc/appServer";
import { spawnAgent } from "../jsonrpc/stdioClient";
import { MCP_STUB } from "../testing/agentFixture";
import { SERVER_REQUEST_ANSWERS, threadParams, userServerNames } from "./codexProtocol";

let dir = "";
// Writes a configuration with a single MCP server, docs, so that config/read has one user entry to
// return.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "codex-contract-"));
  await writeFile(join(dir, "config.toml"), '[mcp_servers.docs]\ncommand = "docs-mcp"\n');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it("answers initialize, account/read and config/read, and accepts our thread/start", async () => {
  // Both home variables point at the temporary folder, so a login on the machine isn't found and
  // the account below is null.
  const env = { PATH: "/usr/bin:/bin", HOME: dir, CODEX_HOME: dir };
  const server = new AppServer(spawnAgent(CODEX_BIN, ["app-server"], env), () => {}, SERVER_REQUEST_ANSWERS);
  try {
    expect(await server.initialize("1.2.3")).toMatchObject({ userAgent: expect.stringContaining("tessary_desktop") });
    expect(await server.request("account/read", { refreshToken: false })).toMatchObject({
      account: null,
      requiresOpenaiAuth: true,
    });
    // The names come from the real answer and go straight into the thread parameters, so the
    // accepted thread/start includes an entry that disables docs.
    const names = userServerNames(await server.request("config/read", { cwd: dir }));
    expect(names).toEqual(["docs"]);
    const params = threadParams(
      {
        workdir: dir,
        tools: { kind: "stdio", command: MCP_STUB, args: ["--chat-canvas", "7"] },
        instructions: "Be brief.",
      },
      names,
      true,
    );
    const started = (await server.request("thread/start", params)) as {
      thread: { id: string };
      sandbox: unknown;
      approvalPolicy: unknown;
    };
    expect(started.thread.id).toMatch(/^[0-9a-f-]{36}$/);
    // The server reports the sandbox as an object of type "readOnly", although the request spells
    // it "read-only"; this shows that the setting was understood, not just accepted.
    expect(started).toMatchObject({ sandbox: { type: "readOnly" }, approvalPolicy: "never" });
  } finally {
    // Kill and wait even after a failed expectation, so the folder isn't removed under a live
    // process.
    server.kill();
    await server.exited;
  }
});
