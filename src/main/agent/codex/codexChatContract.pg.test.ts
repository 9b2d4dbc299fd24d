// The real `codex app-server` of the pinned @openai/codex, offline with an empty CODEX_HOME, given a review's
// session options as the chat opens them: it starts the real canvas MCP server through the data folder's
// launcher, reports it ready, and answers canvas_read through it from the real backend on the shared fixture.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startScreenBackend, type ScreenBackend } from "../../../../backend/src/testing/screenBackend";
import { featureReviewRequest } from "../../../../backend/src/testing/screenFixture";
import { builtServer } from "../../../../packages/canvas-mcp/src/testing/mcpSession";
import { CODEX_BIN } from "../../../../test/support/codexSchema";
import { writeDevMcpLauncher } from "../../backend-contract/devMcpLauncher";
import { AppServer } from "../jsonrpc/appServer";
import { spawnAgent, type Notification } from "../jsonrpc/stdioClient";
import { chatSessionOptions } from "../workspace/chatSessionOptions";
import { resolveAgentWorkspace } from "../workspace/resolveAgentWorkspace";
import { socketGetJson } from "../workspace/socketGetJson";
import { CODEX_TESSARY_MCP, SERVER_REQUEST_ANSWERS, threadParams } from "./codexProtocol";

let backend: ScreenBackend;
/**
 * Stays empty if the setup fails before the folder exists, which tells the cleanup to remove
 * nothing.
 */
let dir = "";
let reviewId = "";
// Stores one feature review through the backend's API; its numeric id is kept as a string, the
// form in which the session code and canvas_read use it.
beforeAll(async () => {
  backend = await startScreenBackend();
  dir = await mkdtemp(join(tmpdir(), "codex-chat-"));
  const request = featureReviewRequest(backend.fixture, backend.fixture.repositoryIds.shop);
  const created = await backend.call("POST", "/api/v1/codeintel/diff-canvases/", request);
  expect(created.status).toBe(201);
  reviewId = String((created.body as { id: number }).id);
});
// Tolerates a setup that failed halfway: the backend may be unset and the folder may not exist.
afterAll(async () => {
  await backend?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("starts the canvas MCP server of a review's session and answers canvas_read from the backend", async () => {
  // The launcher of a run from a checkout, for the data folder whose socket the backend answers on.
  const mcpCommand = join(dir, "bin", "tessary-mcp");
  // Has to be written before the thread starts, because Codex runs this path as the command of the
  // canvas MCP server.
  await writeDevMcpLauncher({
    dev: true,
    dataDir: dirname(backend.settings.runDir),
    node: process.execPath,
    mcpScript: await builtServer(),
    mcpCommand,
  });
  // Reads the review over the backend's socket and keeps session folders inside the temporary
  // directory. A null notice is required below before the options are built.
  const workspace = await resolveAgentWorkspace(reviewId, {
    readJson: (path) => socketGetJson(backend.socketPath, path),
    sessionsDir: join(dir, "agent-sessions"),
    home: "",
  });
  expect(workspace.notice).toBeNull();
  const options = chatSessionOptions(reviewId, workspace, mcpCommand);

  // Home and Codex home both point at the temporary folder, so the machine's own Codex
  // configuration and login play no part.
  const env = { PATH: "/usr/bin:/bin", HOME: dir, CODEX_HOME: dir };
  const server = new AppServer(spawnAgent(CODEX_BIN, ["app-server"], env), () => {}, SERVER_REQUEST_ANSWERS);
  const statuses: Notification[] = [];
  // The listener is registered before the handshake, so a status sent early can't be missed.
  // Statuses of other servers don't settle the promise, and a failed start rejects with the
  // server's own error.
  const ready = new Promise<void>((resolve, reject) => {
    server.onNotification((note) => {
      if (note.method !== "mcpServer/startupStatus/updated") return;
      statuses.push(note);
      const params = note.params as { name: string; status: string; error: string | null };
      if (params.name !== CODEX_TESSARY_MCP) return;
      if (params.status === "ready") resolve();
      if (params.status === "failed") reject(new Error(`tessary_chat failed to start: ${params.error}`));
    });
  });
  try {
    await server.initialize("1.2.3");
    // No user servers to turn off, and the shell tool is disabled.
    const { thread } = (await server.request("thread/start", threadParams(options, [], false))) as {
      thread: { id: string };
    };
    // The tool call below needs a running MCP server, and thread/start may answer before that
    // server is up.
    await ready;
    const answer = (await server.request("mcpServer/tool/call", {
      threadId: thread.id,
      server: CODEX_TESSARY_MCP,
      tool: "canvas_read",
      arguments: {},
    })) as { content: { type: string; text?: string }[]; isError?: boolean | null };
    expect(answer.isError ?? false).toBe(false);
    // The answer's text parts are joined before parsing, as together they form one JSON document.
    const read = JSON.parse(answer.content.map((c) => c.text ?? "").join("")) as {
      canvas_id: string;
      title: string;
      diff: boolean;
      nodes: { name: string }[];
    };
    expect(read).toMatchObject({ canvas_id: reviewId, title: "Feature review", diff: true });
    expect(read.nodes.map((n) => n.name)).toContain("applyDiscount");
  } finally {
    // Runs on failure too, and waits for the exit so that the process is gone before its home
    // folder is deleted.
    server.kill();
    await server.exited;
  }
});
