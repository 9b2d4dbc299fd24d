// The details side panel in the built app, in Chromium, on the real backend with the indexed screen fixture.
import { execFileSync } from "node:child_process";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { goInApp, recordApiRequests, reviewOf, symbolIds, waitFirstView } from "./support/canvasScreenPage";

const SUITE = "details-panel";
let app: AppWindow;
let requests: ReturnType<typeof recordApiRequests>;
const page = (): Page => app.page;
const backend = () => app.backend!;

/** Clicks the middle of a drawn edge (a straight edge's box has no height, so it never counts as visible). */
async function clickEdge(edge: Locator) {
  const box = await edge.locator(".react-flow__edge-path").boundingBox();
  if (!box) throw new Error("the edge is not drawn");
  await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  requests = recordApiRequests(app.page);
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  requests.clear();
});

const NAMES = ["shippingRate", "quoteShipping", "shipOrder", "packParcels", "weighParcels", "parcelWeight"];

async function shippingCanvas() {
  const snapshot = backend().fixture.snapshots.details;
  const ids = await symbolIds(backend(), snapshot, NAMES);
  const canvas = await seedPlainCanvas(backend().socketPath, {
    snapshot_id: snapshot,
    title: "Shipping",
    selected_top_level_ids: NAMES.map((n) => ids[n]!),
    revealed_node_ids: NAMES.map((n) => ids[n]!),
    hidden_node_ids: [ids.packParcels!, ids.weighParcels!],
  });
  return { id: String(canvas.id), ids };
}

const sider = (name: string) => page().getByRole("complementary", { name });

async function openShipping() {
  const canvas = await shippingCanvas();
  await goInApp(page(), `/canvas/${canvas.id}`);
  await waitFirstView(page(), canvas.id);
  return canvas;
}

describe("node details on a plain canvas", () => {
  it("lists who references a function, steps through a referrer's sites and opens the edge behind it", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    const { ids } = await openShipping();
    await nodeBox(ids.shippingRate!).click();
    const details = sider("Node details");
    const section = details.getByRole("region", { name: "Referenced by" });
    await section.waitFor();
    const rows = section.locator(".details-referrer");
    expect(await rows.locator(".details-name").allTextContents()).toEqual(["quoteShipping", "cost", "freeShipping"]);
    await section.getByRole("button", { name: "1 more" }).click();
    expect(await rows.count()).toBe(4);
    await section.getByRole("button", { name: "Show fewer" }).waitFor();
    await section.getByRole("button", { name: "3 from tests" }).click();
    expect(await section.getByRole("list", { name: "References from tests" }).innerText()).toBe("shipping.test.ts ×3");
    await section.getByRole("button", { name: "hide tests" }).waitFor();

    await section.getByRole("button", { name: /^quoteShipping/ }).click();
    await section.getByText("1 of 2").waitFor();
    await section.getByRole("button", { name: "Next reference" }).click();
    await section.getByText("2 of 2").waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "referenced-by");

    await section.getByRole("button", { name: "Open edge details: quoteShipping → shippingRate" }).click();
    const edge = sider("Edge details");
    await edge.getByRole("heading", { name: "quoteShipping → shippingRate" }).waitFor();
    // Its first reference shows at once.
    await edge.getByText("1 of 2").waitFor();
    expect(await edge.getByRole("button", { name: "Show reference at line 7" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await edge.getByRole("navigation", { name: "Details history" }).innerText()).toContain("shippingRate");
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "edge-details");

    await edge.getByRole("button", { name: "Back to shippingRate" }).click();
    await details.waitFor();
    // The row is open again where it was left.
    await details.getByText("2 of 2").waitFor();
  });

  it("shows the reference path behind a contracted edge through the hidden symbols", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    await openShipping();
    await clickEdge(page().getByRole("img", { name: /^Contracted path through 2 hidden symbols/ }));
    const edge = sider("Edge details");
    await edge.getByRole("heading", { name: "shipOrder → parcelWeight" }).waitFor();
    const path = edge.getByRole("list", { name: "Reference path" });
    expect(await path.locator(".details-frame__text .details-name").allTextContents()).toEqual([
      "shipOrder",
      "packParcels",
      "weighParcels",
      "parcelWeight",
    ]);
    await path.getByRole("button", { name: /^packParcels/ }).click();
    await edge.getByRole("region", { name: /^Source of src\/shipping.ts/ }).waitFor();
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "contracted-edge");
  });
});

describe("a review's changed method", () => {
  it("shows where it lives, its diff with the head's own lines, marks on its call lines and its drawn uses", async () => {
    await page().setViewportSize({ width: 1400, height: 900 });
    const id = await reviewOf(page(), backend(), "feature", "Discounts");
    await goInApp(page(), `/canvas/${id}`);
    await waitFirstView(page(), id);
    const f = backend().fixture;
    const { rows: symbols } = await backend().db.query<{ symbol_id: number; start_line: number; line_span: number }>(
      "SELECT symbol_id, start_line, line_span FROM snapshot_symbols WHERE snapshot_id = $1 AND name = 'total'",
      [f.snapshots.feature],
    );
    const total = symbols[0]!;
    await nodeBox(`sym:${total.symbol_id}`).click();
    const details = sider("Node details");
    await details
      .getByText(`cart.ts:${total.start_line}–${total.start_line + total.line_span}`, { exact: true })
      .waitFor();
    const pane = details.getByRole("region", { name: "Source of src/cart.ts" });
    await pane.locator("[data-change]").first().waitFor();

    const head = execFileSync("git", ["-C", backend().repositories.shop, "show", `${f.commits.feature}:src/cart.ts`], {
      encoding: "utf8",
    }).split("\n");
    const rows = await pane.locator("[data-change]").evaluateAll((els) =>
      els.map((el) => ({
        change: el.getAttribute("data-change"),
        head: Number(el.querySelectorAll(".code-number")[1]?.textContent || 0),
        text: el.querySelector(".code-text")?.textContent ?? "",
        marked: el.querySelector("[data-mark]") !== null,
      })),
    );
    const headRows = rows.filter((r) => r.change !== "removed");
    expect(headRows.length).toBeGreaterThan(5);
    for (const row of headRows) expect(row.text, `line ${row.head}`).toBe(head[row.head - 1]);
    expect(rows.filter((r) => r.change === "added").map((r) => r.head)).toEqual([22, 23]);
    // Its calls to roundCents and applyDiscount are marked; the one the canvas draws carries the arrow.
    const calls = head.flatMap((line, i) =>
      /roundCents\(|applyDiscount\(/.test(line) &&
      i + 1 >= total.start_line &&
      i + 1 <= total.start_line + total.line_span
        ? [i + 1]
        : [],
    );
    expect(headRows.filter((r) => r.marked).map((r) => r.head)).toEqual(calls);

    const uses = details.getByRole("group", { name: "uses" });
    expect(await uses.locator("[data-uses-counter]").textContent()).toBe("1");
    await uses.getByRole("button", { name: "Next use" }).click();
    expect(await uses.locator("[data-uses-counter]").textContent()).toBe("1 / 1");
    expect(await uses.locator(".details-uses__name").textContent()).toBe("call applyDiscount");
    await uses.getByRole("button", { name: "Next use" }).click();
    expect(await uses.locator("[data-uses-counter]").textContent()).toBe("1 / 1");
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "review-method");
  });
});

describe("the panel's place", () => {
  it("lies over the canvas with a backdrop that closes it below 1024 px, and beside the canvas from there", async () => {
    await page().setViewportSize({ width: 900, height: 800 });
    const { ids } = await openShipping();
    await nodeBox(ids.parcelWeight!).click();
    const details = sider("Node details");
    await details.waitFor();
    const backdrop = page().getByRole("button", { name: "Close details panel" });
    expect(await backdrop.isVisible()).toBe(true);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "narrow-node-details");
    await backdrop.click({ position: { x: 20, y: 200 } });
    await details.waitFor({ state: "detached" });

    await page().setViewportSize({ width: 1280, height: 800 });
    await nodeBox(ids.parcelWeight!).click();
    await details.waitFor();
    expect(await backdrop.isVisible()).toBe(false);
    const [pane, panel] = await Promise.all([
      page().locator(".canvas-screen__pane").boundingBox(),
      details.boundingBox(),
    ]);
    expect(pane!.x + pane!.width).toBeLessThanOrEqual(panel!.x + 1);
  });
});
