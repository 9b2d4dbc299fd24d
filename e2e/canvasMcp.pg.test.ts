// A canvas drawn by the user's own agent through tessary-mcp opens in the page: the canvas session hydrates it
// from the backend, and when the agent changes it while it is open, the page's next save meets a 409 and the
// page reopens on the agent's version instead of overwriting it.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CanvasRecord } from "@tessary/common";
import { startScreenBackend, type ScreenBackend } from "../backend/src/testing/screenBackend";
import { openMcpSession, type McpSession } from "../packages/canvas-mcp/src/testing/mcpSession";
import { CANVAS_AGENT_CHANGED_TOAST } from "../renderer/foundation/api/canvasMutations";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { buildTestPages } from "./support/buildPages";

let backend: ScreenBackend;
let app: AppWindow;
let agent: McpSession;

const stored = async (id: string) =>
  (await backend.call("GET", `/api/v1/codeintel/canvases/${id}/`)).body as CanvasRecord;

async function symbolId(name: string): Promise<string> {
  const { rows } = await backend.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2 AND kind <> 'MODULE'",
    [backend.fixture.snapshots.mainTip, name],
  );
  return `sym:${rows[0]!.symbol_id}`;
}

beforeAll(async () => {
  backend = await startScreenBackend();
  agent = await openMcpSession({
    args: [],
    socketPath: backend.socketPath,
    cwd: join(backend.repositories.shop, "src"),
  });
  app = await openAppWindow({ rendererDir: await buildTestPages(), apiSocketPath: backend.socketPath });
}, 240_000);

afterAll(async () => {
  await agent?.close();
  await app?.close();
  await backend?.stop();
});

describe("a canvas drawn by an agent", () => {
  it("hydrates in the page, and an agent's change wins over the open page's stale save", async () => {
    const made = await agent.call("canvas_create", {
      title: "How checkout pays",
      symbols: ["Cart.total", "checkout"],
      sketch_nodes: [{ name: "Payment gateway" }, { name: "Bank", container: "Payment gateway" }],
      sketch_edges: [{ source: "checkout", target: "Payment gateway" }],
      walkthroughs: [
        {
          title: "Paying",
          steps: [
            { title: "The order", node_ids: ["checkout"] },
            { title: "The charge", node_ids: ["Payment gateway"] },
          ],
        },
      ],
    });
    expect(made.isError).toBe(false);
    const id = made.json!.canvas_id as string;
    const page = app.page;
    await app.open(`/canvas-session/index.html?canvas=${id}&mode=edit`);
    await page.waitForFunction(() => window.canvasSession?.ready(), null, { timeout: 30_000 });
    expect(await page.evaluate(() => window.canvasSession.sketchIds())).toEqual([
      "sketch:Payment-gateway",
      "sketch:Payment-gateway#Bank",
    ]);
    const shown = await page.evaluate(() => window.canvasSession.shownIds());
    expect(shown).toEqual(
      expect.arrayContaining([await symbolId("total"), await symbolId("checkout"), "sketch:Payment-gateway"]),
    );

    // The agent renames a node while the page is open on version 1.
    const edited = await agent.call("canvas_edit", {
      canvas_id: id,
      base_version: 1,
      operations: [{ op: "rename_node", node: "Bank", name: "Card network" }],
    });
    expect(edited.json).toMatchObject({ version: 2 });

    // The page's next save is from version 1: refused, and the page reopens on the agent's canvas.
    await page.evaluate(() => window.canvasSession.addSketchNode());
    await page.waitForFunction(() => window.canvasSession.ready() && window.canvasSession.pinnedVersion() === 2, null, {
      timeout: 30_000,
    });
    const toast = await page.waitForSelector("[data-sonner-toast]", { timeout: 5_000 });
    expect(await toast.textContent()).toContain(CANVAS_AGENT_CHANGED_TOAST);
    expect(await page.evaluate(() => window.canvasSession.sketchNames())).toEqual(["Payment gateway", "Card network"]);
    expect((await stored(id)).sketch_nodes.map((n) => n.name)).toEqual(["Payment gateway", "Card network"]);

    // From the agent's version, the page saves again.
    await page.evaluate(() => window.canvasSession.addSketchNode());
    await page.waitForFunction(() => window.canvasSession.status() === "saved", null, { timeout: 10_000 });
    const after = await stored(id);
    expect([after.version, after.sketch_nodes.length]).toEqual([3, 3]);
  }, 120_000);
});
