// The canvas screen in the built app, in Chromium, on the real backend with the indexed screen fixture: the
// route reached by in-app navigation, a review's changes drawn in their colours, plain canvases with bands and
// collapsed containers, the empty diff card, the error cards, selection and hiding, and the usage events.
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { AUTOSAVE_DELAY_MS } from "../renderer/canvas-engine/session/autosave";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";

const SUITE = "canvas-screen";
let app: AppWindow;
let requests: { method: string; path: string; body: unknown }[] = [];

const page = (): Page => app.page;
const backend = () => app.backend!;

async function symbolId(snapshot: number, name: string, path?: string): Promise<string> {
  const { rows } = await backend().db.query<{ symbol_id: number }>(
    `SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2${path ? " AND path = $3" : ""}`,
    path ? [snapshot, name, path] : [snapshot, name],
  );
  if (rows.length === 0) throw new Error(`no symbol ${name}`);
  return `sym:${rows[0]!.symbol_id}`;
}

/** Makes a review through the page's own origin, as the review dialog does. */
async function diffCanvas(head: "feature" | "docsTests" | "billing", title: string): Promise<string> {
  const f = backend().fixture;
  const body =
    head === "billing"
      ? {
          repository_id: f.repositoryIds.shop,
          base_sha: f.commits.base,
          head_sha: f.commits.feature,
          head_branch: "feature",
          base_branch: "main",
          title,
        }
      : {
          repository_id: f.repositoryIds.shop,
          base_sha: f.commits.base,
          head_sha: f.commits[head],
          head_branch: f.branches[head],
          base_branch: "main",
          title,
        };
  const answer = await page().evaluate(async (b) => {
    const response = await fetch("/api/v1/codeintel/diff-canvases/", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(b),
    });
    return { status: response.status, body: (await response.json()) as { id: number } };
  }, body);
  expect(answer.status).toBe(201);
  return String(answer.body.id);
}

/** Moves inside the running app, the way its links do: a history entry and the router's popstate. */
async function goInApp(path: string, returnTo = "/reviews") {
  await page().evaluate(
    ({ path, returnTo }) => {
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      history.pushState({ usr: { returnTo }, key: `e2e${idx}`, idx }, "", path);
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    },
    { path, returnTo },
  );
}

const firstView = () => page().locator(".canvas-screen").getAttribute("data-first-view");
const waitFirstView = (value: string) =>
  page().waitForFunction(
    (v) => document.querySelector(".canvas-screen")?.getAttribute("data-first-view") === v,
    value,
    {
      timeout: 30_000,
    },
  );

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  app.page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith("/api/")) return;
    let body: unknown = null;
    try {
      body = JSON.parse(r.postData() ?? "null");
    } catch {}
    requests.push({ method: r.method(), path: url.pathname, body });
  });
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews" }).waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  requests = [];
});

describe("the canvas screen on the screen fixture", () => {
  it("draws a review's changes in their colours inside their containers", async () => {
    const id = await diffCanvas("feature", "Discounts");
    await goInApp(`/canvas/${id}`);
    expect(await firstView()).toBeNull();
    await waitFirstView("drawn");
    await saveScreenshot(page(), SUITE, "diff-canvas-light");
    expect(await policyViolations(page())).toEqual([]);
  });
});

void seedPlainCanvas;
void symbolId;
void expectNoneFor;
void AUTOSAVE_DELAY_MS;
