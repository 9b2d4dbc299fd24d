// A canvas's layout kept across an app start, in the built app on the real backend with the indexed screen
// fixture: the review opened from the reviews page is laid out once, and opened again after the window
// reloads it is drawn from the layout the page kept, in the same places, without starting the layout engine.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CANVAS_LAYOUT_KEY_PREFIX } from "../renderer/canvas-engine/layout/canvasLayoutStore";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";

let app: AppWindow;
const page = (): Page => app.page;

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

/** Opens the canvas in a fresh load of the app; the places of its drawn nodes, and the layout workers started. */
async function openDrawn(id: string): Promise<{ places: Record<string, string>; workers: string[] }> {
  const workers: string[] = [];
  const onWorker = (w: { url(): string }) => void (/layoutWorker/.test(w.url()) && workers.push(w.url()));
  page().on("worker", onWorker);
  try {
    await app.open(`/canvas/${id}`);
    await page().waitForFunction(
      (id) =>
        document.querySelector(`.canvas-screen[data-canvas-id="${id}"]`)?.getAttribute("data-first-view") === "drawn",
      id,
      { timeout: 30_000 },
    );
    const places = await page()
      .locator(".react-flow__node")
      .evaluateAll((els) =>
        Object.fromEntries(els.map((el) => [el.getAttribute("data-id"), (el as HTMLElement).style.transform])),
      );
    return { places, workers };
  } finally {
    page().off("worker", onWorker);
  }
}

describe("a canvas opened again", () => {
  it("is drawn from the layout the page kept, in the same places, without the layout engine", async () => {
    const f = app.backend!.fixture;
    const answer = await page().evaluate(
      async (body) => {
        const response = await fetch("/api/v1/codeintel/diff-canvases/", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        return (await response.json()) as { id: number };
      },
      {
        repository_id: f.repositoryIds.shop,
        base_sha: f.commits.base,
        head_sha: f.commits.feature,
        head_branch: f.branches.feature,
        base_branch: "main",
        title: "Discounts",
      },
    );
    const id = String(answer.id);

    const first = await openDrawn(id);
    expect(Object.keys(first.places).length).toBeGreaterThan(2);
    expect(first.workers).toHaveLength(1);
    expect(await page().evaluate((key) => localStorage.getItem(key) !== null, CANVAS_LAYOUT_KEY_PREFIX + id)).toBe(
      true,
    );

    const again = await openDrawn(id);
    expect(again.places).toEqual(first.places);
    expect(again.workers).toEqual([]);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), "canvas-layout-kept", "reopened-canvas");
  });
});
