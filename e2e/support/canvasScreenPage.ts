// What the canvas screen's end-to-end tests share: moving inside the running app, waiting for a canvas to be
// drawn, the fixture's symbol ids, the page's API requests and a review made as the review dialog makes it.
import type { Page, Request } from "playwright-core";
import type { ScreenBackend } from "../../backend/src/testing/screenBackend";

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

/** Waits until the screen of this canvas carries this first-view marker ("drawn" once it is drawn). */
export async function waitFirstView(page: Page, id: string | number, value = "drawn"): Promise<void> {
  await page.waitForFunction(
    ([id, v]) =>
      document.querySelector(`.canvas-screen[data-canvas-id="${id}"]`)?.getAttribute("data-first-view") === v,
    [String(id), value],
    { timeout: 30_000 },
  );
}

/** The node ids ("sym:<n>") of the symbols of these names in a snapshot; each name must be one symbol's. */
export async function symbolIds(
  backend: ScreenBackend,
  snapshot: number,
  names: readonly string[],
): Promise<Record<string, string>> {
  const { rows } = await backend.db.query<{ symbol_id: number; name: string }>(
    "SELECT symbol_id, name FROM snapshot_symbols WHERE snapshot_id = $1 AND name = ANY($2::text[])",
    [snapshot, [...names]],
  );
  const ids: Record<string, string> = {};
  for (const name of names) {
    const found = rows.filter((r) => r.name === name);
    if (found.length !== 1) throw new Error(`${found.length} symbols named ${name}`);
    ids[name] = `sym:${found[0]!.symbol_id}`;
  }
  return ids;
}

export interface ApiRequest {
  method: string;
  path: string;
  body: unknown;
}

/** Records every request the page makes under /api/; `clear` starts the list again. */
export function recordApiRequests(page: Page): { list: () => ApiRequest[]; clear: () => void } {
  let requests: ApiRequest[] = [];
  page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith("/api/")) return;
    let body: unknown = null;
    try {
      body = JSON.parse(r.postData() ?? "null");
    } catch {}
    requests.push({ method: r.method(), path: url.pathname, body });
  });
  return {
    list: () => requests,
    clear: () => {
      requests = [];
    },
  };
}

/** Makes a review of a branch of shop against main, through the page's own origin as the review dialog does. */
export async function reviewOf(
  page: Page,
  backend: ScreenBackend,
  head: "feature" | "docsTests",
  title: string,
): Promise<string> {
  const f = backend.fixture;
  const body = {
    repository_id: f.repositoryIds.shop,
    base_sha: f.commits.base,
    head_sha: f.commits[head],
    head_branch: f.branches[head],
    base_branch: "main",
    title,
  };
  const answer = await page.evaluate(async (b) => {
    const response = await fetch("/api/v1/codeintel/diff-canvases/", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(b),
    });
    return { status: response.status, body: (await response.json()) as { id: number } };
  }, body);
  // A second request for the same commits answers the review that exists (200).
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`diff-canvases answered ${answer.status}`);
  return String(answer.body.id);
}
