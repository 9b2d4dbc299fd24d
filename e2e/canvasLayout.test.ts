/*
 * The tests drive `window.canvasLayout` in a built test page that runs without a backend. They
 * share one page and its storage, and the last test reloads that page to tell a layout kept in
 * storage from one held in memory.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { buildTestPages } from "./support/buildPages";

let app: AppWindow;
let pagesDir: string;

beforeAll(async () => {
  pagesDir = await buildTestPages();
  app = await openAppWindow({ rendererDir: pagesDir });
  await app.open("/canvas-layout/index.html");
  // Waits for "attached" because the default also wants the body to be visible, which an empty
  // page may not be.
  await app.page.waitForSelector("body[data-ready=true]", { state: "attached" });
});

afterAll(async () => {
  await app?.close();
  // The directory is removed after the window that loads from it has closed, and skipped when the
  // build failed before naming one.
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

describe("canvas layout in the page", () => {
  it("lays out in the worker, in the real fonts, with no policy violation", async () => {
    const outcome = await app.page.evaluate(async () => {
      const { result, width } = await window.canvasLayout.layOut(40);
      return {
        placed: result.nodes.every((n) => n.style && Number.isFinite(n.position.x)),
        width,
        monoLoaded: document.fonts.check('12px "JetBrains Mono Variable"'),
        workerLoaded: performance.getEntriesByType("resource").some((e) => /layoutWorker/.test(e.name)),
        violations: window.canvasLayout.violations,
      };
    });
    expect(outcome.violations).toEqual([]);
    expect(outcome.placed).toBe(true);
    expect(outcome.workerLoaded).toBe(true);
    expect(outcome.monoLoaded).toBe(true);
    // "method_1_1" (a METHOD in a.ts, chip "fn") measured with the fallback table would be 134.6 px wide.
    expect(outcome.width).not.toBeCloseTo(134.6, 5);
  });

  it("rejects a layout the engine refuses with its message and keeps the worker for the next one", async () => {
    // Both layouts run inside one call, the refused one first, so the second shows that the
    // refusal did not stop later work.
    const outcome = await app.page.evaluate(() => window.canvasLayout.refusedThenLaidOut());
    expect(outcome.message).toMatch(/Referenced shape does not exist: missing/);
    expect(outcome.placed).toBe(true);
  });

  it("draws a canvas reopened after a reload from the layout kept in the page's storage, without the engine", async () => {
    const open = () => app.page.evaluate(() => window.canvasLayout.openCanvas(30, "e2e-reopen"));
    const first = await open();
    // Guards the zero below: the first open really ran the engine, so nothing was stored under
    // this id beforehand.
    expect(first.engineRuns).toBeGreaterThan(0);
    // A reload drops the page's memory but keeps localStorage.
    await app.page.reload();
    await app.page.waitForSelector("body[data-ready=true]", { state: "attached" });
    const reopened = await open();
    expect(reopened.engineRuns).toBe(0);
    const kept = await app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("canvas-layout:")));
    expect(kept).toEqual(["canvas-layout:e2e-reopen"]);
  });
});
