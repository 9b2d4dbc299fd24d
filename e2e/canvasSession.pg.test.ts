// The canvas session in Chromium against the real backend: autosave and the flushes go over the real request road
// (app handler, loopback server, the backend's Unix socket) to the backend's canvas endpoints on PostgreSQL, for
// canvases of the shared screen fixture. A PATCH is held open by a row lock that the test takes on the canvas, a
// failure is the backend being down (the host answers 503), and the conflict is a real re-pin on this file's own
// copy of the repository.
import type { Request } from "playwright-core";
import type pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectClient } from "../backend/src/db/database";
import { FixtureRepo, fixtureGitEnv } from "../backend/src/testing/gitFixture";
import { startScreenBackend, type ScreenBackend } from "../backend/src/testing/screenBackend";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { AUTOSAVE_DELAY_MS } from "../renderer/canvas-engine/session/autosave";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { buildTestPages } from "./support/buildPages";

/**
 * Opens a small test page that exposes a canvas session on `window`, makes edits through it and
 * checks both ends: the PATCH requests leaving the page and the record the backend then returns. A
 * request listener collects the PATCHes in a list that is replaced before every test. Most tests
 * make a new canvas at version 1, open it, edit, wait for the expected number of PATCHes and then
 * read the stored record. Since requests are counted when they are sent, not when they are
 * answered, a test also waits for the saved status or a version before it trusts what is stored.
 */
const CONTENT_KEYS = [
  "selected_top_level_ids",
  "revealed_node_ids",
  "hidden_node_ids",
  "collapsed_container_ids",
  "docked_node_ids",
  "sketch_nodes",
  "sketch_edges",
  "node_overlays",
  "removed_indexed_edges",
];

/**
 * One PATCH as the listener saw it. `at` is the test process's clock, comparable with a
 * `Date.now()` taken in a test, and `keys` keeps the order in which the body listed its fields.
 */
interface Patch {
  at: number;
  path: string;
  keys: string[];
  body: Record<string, unknown>;
}

let backend: ScreenBackend;
let app: AppWindow;
let head: number;
/** The class Cart, its method total and the function roundCents of the feature branch's snapshot. */
let service: string;
let greet: string;
/**
 * The listener reads this variable at each request, so assigning a new array is enough to start a
 * fresh count.
 */
let patches: Patch[] = [];

const call = (method: string, path: string, body?: unknown) => backend.call(method, path, body);
const canvasPath = (id: number) => `/api/v1/codeintel/canvases/${id}/`;
/**
 * Reads through the backend directly and not through the page, so it shows what was stored and not
 * what the session believes.
 */
const stored = async (id: number) => (await call("GET", canvasPath(id))).body as Record<string, unknown>;
const startApi = () => backend.startApi();
const stopApi = () => backend.stopApi();
const waitIndexed = () => backend.waitForIdleJobs();

/**
 * Turns a database row into the node id the canvas uses: symbol_id 42 becomes "sym:42". The name
 * has to exist in the snapshot.
 */
async function symbolId(snapshot: number, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2",
    [snapshot, name],
  );
  return `sym:${rows[0]!.symbol_id}`;
}

/** A canvas of the head snapshot showing the class and one method, made through the backend's own route. */
async function newCanvas(): Promise<number> {
  // The class is the only top-level node; the method is merely revealed, so it is shown inside the
  // class.
  const canvas = await seedPlainCanvas(backend.socketPath, {
    snapshot_id: head,
    selected_top_level_ids: [service],
    revealed_node_ids: [service, greet],
  });
  return canvas.id;
}

/**
 * A function, because the backend it reads from exists only after the setup has run.
 */
const diffRequest = () => ({
  repository_id: backend.fixture.repositoryIds.shop,
  base_sha: backend.fixture.commits.base,
  head_sha: backend.fixture.commits.feature,
  head_branch: "feature",
  base_branch: "main",
  title: "Feature review",
});

const page = () => app.page;
/**
 * Checks first and looks at the clock only after a failed check, so the condition is tried at
 * least once. It then repeats every 25 ms and throws when the time is over.
 */
const waitFor = async (check: () => Promise<boolean> | boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
};
const status = () => page().evaluate(() => window.canvasSession.status());
const saved = () => waitFor(async () => (await status()) === "saved");

async function openCanvas(id: number, mode: "edit" | "view" = "edit") {
  await app.open(`/canvas-session/index.html?canvas=${id}&mode=${mode}`);
  // The session object appears only once the page's script has run, hence the optional access. The
  // null fills the argument slot so that the options land in third place.
  await page().waitForFunction(() => window.canvasSession?.ready(), null, { timeout: 30_000 });
}

beforeAll(async () => {
  // The re-pin test commits to the shop repository, which is why this file asks for repositories
  // of its own, and it waits for indexing jobs, which need the worker.
  backend = await startScreenBackend({ ownRepositories: true, worker: true });
  head = backend.fixture.snapshots.feature;
  service = await symbolId(head, "Cart");
  greet = await symbolId(head, "total");
  const pagesDir = await buildTestPages();
  app = await openAppWindow({ rendererDir: pagesDir, apiSocketPath: backend.socketPath });
  // Fires when the page issues a request. A PATCH held by a lock or answered with an error is
  // therefore counted as well.
  app.page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (r.method() !== "PATCH" || !url.pathname.startsWith("/api/v1/codeintel/canvases/")) return;
    // Parsing keeps the order of these field names, so `keys` reflects the order that was sent.
    const body = JSON.parse(r.postData() ?? "{}") as Record<string, unknown>;
    patches.push({ at: Date.now(), path: url.pathname, keys: Object.keys(body), body });
  });
}, 240_000);

// Closes the window before its backend goes away; the optional calls cover a setup that failed
// halfway.
afterAll(async () => {
  await app?.close();
  await backend?.stop();
});

beforeEach(async () => {
  // One test stops the API, and a failure in it could leave the API down for the next.
  await startApi();
  patches = [];
});

describe("the canvas session against the backend", () => {
  it("saves one edit about 600 ms after it, in the payload's key order, with the opening version", async () => {
    const id = await newCanvas();
    await openCanvas(id);
    // Opening alone must not save; a PATCH here would also spoil the timing measured next.
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(0));
    // Taken before the call into the page, so the measured gap includes that trip and cannot come
    // out shorter for it.
    const edited = Date.now();
    await page().evaluate((c) => window.canvasSession.collapse(c), service);
    await waitFor(() => patches.length === 1);
    // 550 leaves a little slack below the nominal 600 ms while still ruling out an immediate save.
    expect(patches[0]!.at - edited).toBeGreaterThanOrEqual(550);
    // Compares order as well as names, with `base_version` last.
    expect(patches[0]!.keys).toEqual([...CONTENT_KEYS, "base_version"]);
    expect(patches[0]!.body.base_version).toBe(1);
    await saved();
    // Collapsing a container is saved but not reported as an edit; after the sketch changes below
    // the canvas is listed, and just once for the two of them.
    expect(await page().evaluate(() => window.canvasSession.edited())).toEqual([]);
    expect((await stored(id)).collapsed_container_ids).toEqual([service]);

    await page().evaluate(() => window.canvasSession.addSketchNode());
    await waitFor(() => patches.length === 2);
    // Still 1 although the first save has already raised the stored version: the session keeps
    // sending the version it opened with.
    expect(patches[1]!.body.base_version).toBe(1);
    await saved();
    // A sketch node's id follows from its name, so renaming also changes the id. The session
    // reports the old and new id as a pair, checked below.
    await page().evaluate(() => window.canvasSession.rename("sketch:New-sketch-node", "Parse input"));
    await waitFor(() => patches.length === 3);
    await saved();
    expect(await page().evaluate(() => window.canvasSession.edited())).toEqual([String(id)]);
    expect(await page().evaluate(() => window.canvasSession.rekeys())).toEqual([
      ["sketch:New-sketch-node", "sketch:Parse-input"],
    ]);
    const record = await stored(id);
    expect((record.sketch_nodes as { id: string }[]).map((n) => n.id)).toEqual(["sketch:Parse-input"]);
    // The canvas starts at version 1 and each of the three saves adds one.
    expect(record.version).toBe(4);
  });

  it("adds a symbol from the backend's trace data and saves it once", async () => {
    const id = await newCanvas();
    await openCanvas(id);
    const normalize = await symbolId(head, "roundCents");
    // The page's function takes the bare number, so the four characters of "sym:" are cut off:
    // "sym:42" becomes 42.
    await page().evaluate((n) => window.canvasSession.addSymbol(n), Number(normalize.slice(4)));
    await waitFor(() => patches.length === 1);
    await saved();
    const record = await stored(id);
    expect(record.selected_top_level_ids).toEqual([service, normalize]);
    expect(record.revealed_node_ids).toContain(normalize);
    // The symbol changes two lists, the top-level one and the revealed one; both have to travel in
    // the one PATCH.
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(1));
  });

  it("holds edits while a PATCH is out and then sends one with the newest content", async () => {
    const id = await newCanvas();
    await openCanvas(id);
    // The backend applies saves one after another under the canvas's row lock: holding it holds the PATCH.
    const lock: pg.Client = await connectClient(backend.settings);
    try {
      // The row lock lasts as long as the transaction, so everything up to the COMMIT happens
      // while the first PATCH is waiting.
      await lock.query("BEGIN");
      await lock.query("SELECT id FROM canvases WHERE id = $1 FOR UPDATE", [id]);
      await page().evaluate((c) => window.canvasSession.collapse(c), service);
      await waitFor(() => patches.length === 1);
      // Each edit's autosave comes due while the first PATCH is held, and none goes out beside it.
      await page().evaluate(() => window.canvasSession.addSketchNode());
      await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(1));
      await page().evaluate(() => window.canvasSession.rename("sketch:New-sketch-node", "A"));
      await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(1));
      await page().evaluate(() => window.canvasSession.rename("sketch:A", "B"));
      await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(1));
      // With the first PATCH unanswered and newer edits waiting, the session must not claim to be
      // saved.
      expect(await status()).not.toBe("saved");
      await lock.query("COMMIT");
    } finally {
      // Closing the connection also ends an open transaction and frees the row, so a failed
      // expectation does not leave the PATCH blocked.
      await lock.end();
    }
    await waitFor(() => patches.length === 2);
    await saved();
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(2));
    // The two later edits were never sent on their own: the second PATCH carries the name B
    // directly, and the name A appears in no request.
    expect((patches[1]!.body.sketch_nodes as { name: string }[]).map((n) => n.name)).toEqual(["B"]);
    const record = await stored(id);
    expect((record.sketch_nodes as { name: string }[]).map((n) => n.name)).toEqual(["B"]);
    // The collapse from the held first PATCH is still stored after the second one.
    expect(record.collapsed_container_ids).toEqual([service]);
  });

  it("flushes an edit with keepalive when the screen closes, and the backend holds it", async () => {
    const id = await newCanvas();
    await openCanvas(id);
    await page().evaluate(() => window.canvasSession.addSketchNode());
    // Closes without waiting for the autosave delay, so the PATCH has to come from closing and not
    // from the timer.
    await page().evaluate(() => window.canvasSession.close());
    await waitFor(() => patches.length === 1);
    // The page's own log is read because the listener's entries do not carry the keepalive flag.
    const sent = await page().evaluate(() => window.canvasSession.fetchLog.filter((f) => f.method === "PATCH"));
    expect(sent).toEqual([{ method: "PATCH", path: canvasPath(id), keepalive: true }]);
    // The PATCH was counted when it was sent; version 2, one save after the first, shows that the
    // backend has applied it.
    await waitFor(async () => (await stored(id)).version === 2);
    expect(((await stored(id)).sketch_nodes as unknown[]).length).toBe(1);
  });

  it("marks a body of 65,536 UTF-8 bytes keepalive and one of 65,537 not", async () => {
    const id = await newCanvas();
    await openCanvas(id);
    const sizes = await page().evaluate(async (path) => {
      // A save that changes nothing, padded with two-byte characters to the size asked for.
      const body = (bytes: number) => {
        // The JSON around an empty `t` takes 25 bytes. For 65,536 the rest is 65,511: 32,755
        // two-byte characters and one "x". For 65,537 it is 65,512: 32,756 and none. Both strings
        // have 32,781 characters, so counting characters instead of bytes could not tell them
        // apart.
        const rest = bytes - JSON.stringify({ base_version: 1, t: "" }).length;
        return JSON.stringify({ base_version: 1, t: "é".repeat(Math.floor(rest / 2)) + "x".repeat(rest % 2) });
      };
      const bodies = [body(65_536), body(65_537)];
      const lengths = bodies.map((b) => new TextEncoder().encode(b).byteLength);
      const answers = [];
      // Sent one after another, so the log's order matches the order of the bodies.
      for (const b of bodies) answers.push(await window.canvasSession.sendRaw(path, b));
      return {
        lengths,
        answers,
        log: window.canvasSession.fetchLog.filter((f) => f.method === "PATCH").map((f) => f.keepalive),
      };
    }, canvasPath(id));
    expect(sizes.lengths).toEqual([65_536, 65_537]);
    // Browsers limit keepalive bodies to 64 KiB, which is 65,536 bytes. The larger body therefore
    // has to go without the flag, and both are still answered with 200.
    expect(sizes.log).toEqual([true, false]);
    expect(sizes.answers).toEqual([200, 200]);
    expect((await stored(id)).version).toBe(3);
  });

  it("sends a failed hidden-page flush again when the page is visible and ends saved", async () => {
    const id = await newCanvas();
    await openCanvas(id);
    // The backend goes away: the host answers the flush 503.
    await stopApi();
    // The edit comes after the stop, so no autosave can have stored it before the flush.
    await page().evaluate(() => window.canvasSession.addSketchNode());
    await page().evaluate(() => window.canvasSession.setHidden(true));
    await waitFor(async () => (await status()) === "error");
    // The failed attempt counts as one PATCH, and the session does not repeat it while the page is
    // hidden.
    expect(patches).toHaveLength(1);
    await startApi();
    await page().evaluate(() => window.canvasSession.setHidden(false));
    await saved();
    expect(patches).toHaveLength(2);
    // One node, not two: the second attempt stores the same edit and does not add it again.
    expect(((await stored(id)).sketch_nodes as unknown[]).length).toBe(1);
  });

  it("keeps view-mode hiding in session storage and sends no PATCH", async () => {
    const id = await newCanvas();
    await openCanvas(id, "view");
    // The key contains the canvas id, so hidden nodes of one canvas do not apply to another.
    const key = `canvas-view-overlay:${id}`;
    await page().evaluate((g) => window.canvasSession.hideInView(g), greet);
    expect(await page().evaluate((k) => sessionStorage.getItem(k), key)).toContain(greet);
    await page().evaluate((g) => window.canvasSession.unhideInView(g), greet);
    // Unhiding the last node removes the entry altogether and does not leave an empty one behind.
    expect(await page().evaluate((k) => sessionStorage.getItem(k), key)).toBeNull();
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(0));
    // The version would have risen if any save had reached the backend.
    expect((await stored(id)).version).toBe(1);
  });

  it("takes the server's canvas after a re-pin and sends nothing pending again", async () => {
    const created = await call("POST", "/api/v1/codeintel/diff-canvases/", diffRequest());
    expect(created.status).toBe(201);
    const id = (created.body as { id: number }).id;
    await openCanvas(id);
    // Makes sure that the PATCH counted later comes from the edit and not from opening the review.
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(0));

    // The branch moves on and the review is re-pinned behind the open screen's back.
    const repo = new FixtureRepo(backend.repositories.shop, fixtureGitEnv(backend.home));
    // The commit has to land on the branch the review was made from. Afterwards the repository
    // goes back to main, so only the branch has moved.
    repo.git("checkout", "-q", "feature");
    repo.commit("More", { "src/extra.ts": "export function extra(): number {\n  return 3;\n}\n" });
    repo.git("checkout", "-q", "main");
    // Called twice. The first answer names jobs, because the new commit is not indexed yet; once
    // the jobs are idle, the second call does the re-pin and returns the new versions.
    const repin = () => call("POST", `/api/v1/codeintel/local-reviews/${id}/repin/`, {});
    expect((await repin()).body).toHaveProperty("jobs");
    await waitIndexed();
    const pinned = (await repin()).body as { version: number; pinned_version: number };
    expect(pinned.pinned_version).toBe(2);

    // A group is an edit a review allows.
    await page().evaluate((c) => window.canvasSession.collapse(c), service);
    await waitFor(() => patches.length === 1);
    // The open screen still sends the version it started with. The re-pin has moved the canvas
    // past it, and that is what makes this PATCH a conflict.
    expect(patches[0]!.body.base_version).toBe(1);
    // The screen opens afresh on the server's canvas (its new pinned version) and saves nothing of the old one.
    await page().waitForFunction(
      (v) => window.canvasSession.ready() && window.canvasSession.pinnedVersion() === v,
      pinned.pinned_version,
      { timeout: 30_000 },
    );
    const toast = await page().waitForSelector("[data-sonner-toast]", { timeout: 5_000 });
    expect(await toast.textContent()).toContain("This pull request has new commits, so the canvas reloaded on them.");
    await expectNoneFor(AUTOSAVE_DELAY_MS, () => expect(patches).toHaveLength(1));
    const record = await stored(id);
    // The stored version equals the one the re-pin returned, so the late PATCH changed nothing,
    // and neither did the reload.
    expect(record.version).toBe(pinned.version);
    expect(record.collapsed_container_ids).not.toContain(service);
  }, 180_000);
});
