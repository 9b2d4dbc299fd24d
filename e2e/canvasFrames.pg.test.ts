// Transient frames in Chromium against the real backend: the frame stack on the page asks the backend (over
// the app handler, the loopback server and the backend's socket) for entrypoints and explore answers of the
// shared screen fixture, and the real node-graph view fits, pans and glides.
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScreenBackend } from "../backend/src/testing/screenBackend";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { buildTestPages } from "./support/buildPages";

/**
 * Both tests share one window and one page, so the frame stack, its cached answers and the request
 * log carry over from the first test to the second. Setup opens the window, looks up the symbol
 * ids in the fixture's database and starts logging requests before the page loads. Each test then
 * drives `window.canvasFrames` from outside, waits until no crumb is busy, and checks the crumbs,
 * the viewport and the logged API calls.
 */
let backend: ScreenBackend;
let app: AppWindow;
let snapshot: number;
/** The method Cart.total (called from checkout's chain) and its class. */
let alpha: number;
let service: number;
/**
 * Requests under /api/ in the order they were sent. The list is not cleared between tests, so its
 * counts add up over the whole run.
 */
const requests: URL[] = [];

/**
 * Needs `backend` and `snapshot` set first. The name should be unique in the snapshot: the first
 * row is taken and the query sets no order. An unknown name throws on the missing row.
 */
async function symbolId(name: string): Promise<number> {
  const { rows } = await backend.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2",
    [snapshot, name],
  );
  return rows[0]!.symbol_id;
}

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildTestPages(), screenBackend: {} });
  backend = app.backend!;
  snapshot = backend.fixture.snapshots.base;
  alpha = await symbolId("total");
  service = await symbolId("Cart");
  // Attached before the page is opened, so that calls made while it loads are logged too.
  app.page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith("/api/")) requests.push(url);
  });
  await app.open(`/canvas-frames/index.html?snapshot=${snapshot}`);
  await app.page.waitForFunction(() => window.canvasFrames !== undefined);
}, 240_000);

afterAll(async () => {
  await app?.close();
});

const page = () => app.page;
const crumbs = () => page().evaluate(() => window.canvasFrames.crumbs());
/**
 * Compares the path alone, trailing slash included; the query string plays no part.
 */
const sent = (path: string) => requests.filter((u) => u.pathname === path);
/**
 * Holds at once when no frame is open, and for any status other than busy, so the tests check for
 * "ready" themselves.
 */
const settled = () =>
  page().waitForFunction(() => window.canvasFrames.crumbs().every((c) => c.status !== "busy"), null, {
    timeout: 30_000,
  });

describe("frames against the backend", () => {
  it("asks for entrypoints once, goes from busy to ready, fits the view and reopens from the cache", async () => {
    const before = await page().evaluate(() => window.canvasFrames.viewport());
    await page().evaluate((id) => window.canvasFrames.open("entrypoints", `sym:${id}`), alpha);
    expect((await crumbs())[0]!.status).toBe("busy");
    await settled();
    expect((await crumbs())[0]).toMatchObject({ kindLabel: "Entrypoints", status: "ready" });
    const calls = sent("/api/v1/codeintel/entrypoints/");
    expect(calls).toHaveLength(1);
    // The whole query string is compared, so the order of the parameters counts as well as their
    // values.
    expect(calls[0]!.search).toBe(`?snapshot_id=${snapshot}&symbol_id=${alpha}&include_tests=false`);
    // Any difference from `before` ends this wait: it shows that the view has moved, not that the
    // fit is over.
    await page().waitForFunction((b) => JSON.stringify(window.canvasFrames.viewport()) !== JSON.stringify(b), before);
    expect(await page().evaluate(() => window.canvasFrames.pop(0))).toBe(1);
    await page().evaluate((id) => window.canvasFrames.open("entrypoints", `sym:${id}`), alpha);
    await settled();
    // Still one after the second open, counted from the start of the run, so the reopened frame
    // sent no request.
    expect(sent("/api/v1/codeintel/entrypoints/")).toHaveLength(1);
    await page().evaluate(() => window.canvasFrames.pop(0));
    await page().waitForFunction((b) => JSON.stringify(window.canvasFrames.viewport()) === JSON.stringify(b), before);
  }, 60_000);

  it("explores without tests or neighbours, pans at a far zoom-out to zoom 1, and glides an expand", async () => {
    // Starts from an empty stack even if the first test stopped with a frame open.
    await page().evaluate(() => window.canvasFrames.pop(0));
    await page().evaluate((id) => window.canvasFrames.open("explore", `sym:${id}`), alpha);
    await settled();
    const call = sent("/api/v1/codeintel/explore/")[0]!;
    expect(call.searchParams.get("include_tests")).toBe("false");
    expect(call.searchParams.get("include_neighbors")).toBe("false");
    expect((await crumbs())[0]!.status).toBe("ready");
    const drawn = await page().evaluate(() => window.canvasFrames.drawnNodeIds());
    expect(drawn).toContain(`sym:${alpha}`);

    // The frame's own fit runs two frames after it is drawn and animates for 320 ms.
    await page().waitForTimeout(800);
    await page().evaluate(() => window.canvasFrames.setViewport({ x: 0, y: 0, zoom: 0.3 }));
    await page().waitForFunction(() => window.canvasFrames.viewport()?.zoom === 0.3);
    await page().evaluate((id) => window.canvasFrames.panTo([`sym:${id}`]), alpha);
    await page().waitForFunction(() => window.canvasFrames.viewport()?.zoom === 1);

    const container = `sym:${service}`;
    expect(await page().evaluate((id) => window.canvasFrames.toggleCollapse(id, true), container)).toBe(true);
    // `alpha` is a method of the collapsed class, so its node leaves the drawing once the collapse
    // has taken effect.
    await page().waitForFunction((id) => !window.canvasFrames.drawnNodeIds().includes(id), `sym:${alpha}`, {
      timeout: 30_000,
    });
    // The expand has to start from a finished collapse, so the pending relayout and then a short
    // pause come first.
    await page().waitForFunction(() => !window.canvasFrames.relayoutPending());
    await page().waitForTimeout(400);
    // A mutation observer sees the entering class even when a loaded machine's frames are further apart than the
    // glide lasts, which a polling wait could miss.
    await page().evaluate(() => {
      const seen = window as unknown as { glideEnterSeen?: boolean };
      seen.glideEnterSeen = false;
      const observer = new MutationObserver(() => {
        if (!document.querySelector(".react-flow__node.canvas-glide-enter")) return;
        seen.glideEnterSeen = true;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    });
    // The observer is already in place here, so an entering class set right after the click on
    // this call is still seen.
    expect(await page().evaluate((id) => window.canvasFrames.toggleCollapse(id, false), container)).toBe(true);
    await page().waitForFunction(() => (window as unknown as { glideEnterSeen?: boolean }).glideEnterSeen, null, {
      timeout: 30_000,
    });
    // The class must also go away again: "detached" waits until no node carries it.
    await page().waitForSelector(".react-flow__node.canvas-glide-enter", { timeout: 5_000, state: "detached" });
  }, 60_000);
});
