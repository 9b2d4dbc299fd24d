// Shared steps of the canvas screen's end-to-end tests on the screen fixture: symbol ids by name, reviews made
// through the page's own origin, in-app navigation, the first-view marker, the page's API requests and a still
// camera.
import type { Page } from "playwright-core";
import type { ScreenBackend } from "../../backend/src/testing/screenBackend";

/** The node ids ("sym:<n>") of the symbols of these names at the snapshot; each name must be one symbol's. */
export async function symbolIds<N extends string>(
  backend: ScreenBackend,
  snapshot: number,
  names: readonly N[],
): Promise<Record<N, string>> {
  const { rows } = await backend.db.query<{ symbol_id: number; name: string }>(
    "SELECT symbol_id, name FROM snapshot_symbols WHERE snapshot_id = $1 AND name = ANY($2::text[])",
    [snapshot, [...names]],
  );
  const ids = {} as Record<N, string>;
  for (const name of names) {
    const found = rows.filter((r) => r.name === name);
    if (found.length !== 1) throw new Error(`${found.length} symbols named ${name}`);
    ids[name] = `sym:${found[0]!.symbol_id}`;
  }
  return ids;
}

/** The node id of the one symbol of that name at the snapshot. */
export async function symbolNodeId(backend: ScreenBackend, snapshot: number, name: string): Promise<string> {
  return (await symbolIds(backend, snapshot, [name]))[name]!;
}

/** POSTs diff-canvases/ from the page as the review dialog does; answers the canvas's id. */
export async function postDiffCanvas(page: Page, body: Record<string, unknown>): Promise<string> {
  const answer = await page.evaluate(async (b) => {
    const response = await fetch("/api/v1/codeintel/diff-canvases/", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(b),
    });
    return { status: response.status, body: (await response.json()) as { id?: number } };
  }, body);
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`diff-canvases/ answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return String(answer.body.id);
}

/** A review of a branch of shop against main, made through the page's own origin as the review dialog does. */
export function reviewOf(
  page: Page,
  backend: ScreenBackend,
  head: "feature" | "docsTests" | "changelist",
  title: string,
): Promise<string> {
  const f = backend.fixture;
  return postDiffCanvas(page, {
    repository_id: f.repositoryIds.shop,
    base_sha: f.commits.base,
    head_sha: f.commits[head],
    head_branch: f.branches[head],
    base_branch: "main",
    title,
  });
}

/** Moves inside the running app as its links do: a new history entry read by the router. */
export async function goInApp(page: Page, path: string, returnTo = "/reviews"): Promise<void> {
  await page.evaluate(
    ({ path, returnTo }) => {
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      history.pushState({ usr: { returnTo }, key: `e2e${idx}`, idx }, "", path);
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    },
    { path, returnTo },
  );
}

/** Waits until the screen of this canvas carries this first-view marker. */
export async function waitFirstView(page: Page, id: string | number, value: string): Promise<void> {
  await page.waitForFunction(
    ([id, v]) =>
      document.querySelector(`.canvas-screen[data-canvas-id="${id}"]`)?.getAttribute("data-first-view") === v,
    [String(id), value],
    { timeout: 30_000 },
  );
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query string, with its "?" (empty without one). */
  search: string;
  /** The parsed JSON body, else null. */
  body: unknown;
}

/** Records every /api/ request the page sends, into the list `into` gives at the time of the request. */
export function recordApiRequests(page: Page, into: () => RecordedRequest[]): void {
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith("/api/")) return;
    let body: unknown = null;
    try {
      body = JSON.parse(r.postData() ?? "null");
    } catch {}
    into().push({ method: r.method(), path: url.pathname, search: url.search, body });
  });
}

/** Waits until the camera has kept still for ten frames (a fit or a step's move has ended). */
export function cameraStill(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const viewport = document.querySelector(".react-flow__viewport");
        let last = viewport?.getAttribute("style");
        let still = 0;
        const tick = () => {
          const now = viewport?.getAttribute("style");
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}
