// The canvas session in Chromium: autosave and the flushes over the real request road (app handler, loopback
// server, Unix socket) to a small canvas store of our own on the backend socket, which keeps the backend's save
// rules (one save at a time, 409 {canvas} only after a re-pin since `base_version`).
import type { IncomingMessage, ServerResponse } from "node:http";
import { rmSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../test/fakes/upstream";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { buildTestPages } from "./support/buildPages";

/**
 * The path serves as the store's route and as the path expected in the page's fetch log. Its 7
 * matches the id in `freshRecord` and the `canvas=7` that `openCanvas` asks for.
 */
const CANVAS = "/api/v1/codeintel/canvases/7/";
const BATCH = "/api/v1/codeintel/trace-node-details/batch/";
/**
 * The order counts: the first test compares a PATCH's keys with this list followed by
 * `base_version`. The store also copies only these keys from a PATCH into the record.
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

interface Patch {
  /**
   * Taken in the test process once the body has been read, so it can be compared with the test's
   * own `Date.now()` without involving the page's clock.
   */
  at: number;
  keys: string[];
  body: Record<string, unknown>;
}

let app: AppWindow;
let pagesDir: string;
let upstream: Upstream;
let record: Record<string, unknown>;
let patches: Patch[];
/** Scripted answers for the next PATCHes: "hold" keeps one open until `release` is called. */
let script: ("hold" | number)[];
/**
 * One resolver for each held PATCH, in order of arrival. The request stays open until the test
 * takes its resolver out and calls it.
 */
let releases: (() => void)[];
/**
 * A PATCH with a `base_version` below this gets the 409. The value 0 stands for no re-pin, as the
 * record starts at version 3.
 */
let repinnedAtVersion: number;

function trace(id: number, kind: string, container: number | null) {
  return {
    symbol_id: id,
    name: `s${id}`,
    kind,
    category: null,
    category_pack: null,
    is_test: false,
    signature: "",
    container_symbol_id: container,
    path: "src/a.ts",
    start_line: id,
    docstring: null,
    line_span: 1,
    external_in_degree: 0,
  };
}

/**
 * Builds a new object on each call, because `onCanvas` writes saves straight into the record and
 * one test's edits must not reach the next.
 */
function freshRecord() {
  return {
    id: 7,
    title: "Canvas",
    modified: "2026-12-21T10:00:00Z",
    version: 3,
    pinned_version: 1,
    snapshot: { id: 11, commit_sha: "b".repeat(40), repository_id: 1, permalink_template: null },
    base_snapshot: null,
    head_branch: null,
    base_branch: null,
    pull_request: null,
    walkthroughs: [],
    seed_hide_reasons: {},
    selected_top_level_ids: ["sym:1"],
    revealed_node_ids: ["sym:1", "sym:2"],
    hidden_node_ids: [],
    collapsed_container_ids: [],
    docked_node_ids: [],
    sketch_nodes: [],
    sketch_edges: [],
    node_overlays: {},
    removed_indexed_edges: [],
  };
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

async function onCanvas(req: IncomingMessage, res: ServerResponse, body: () => Promise<Buffer>) {
  if (req.method === "GET") return json(res, 200, record);
  const text = (await body()).toString("utf8");
  const parsed = JSON.parse(text) as Record<string, unknown>;
  // Logged before the script is consulted, so held, failed and refused PATCHes count in `patches`
  // as well as saved ones.
  patches.push({ at: Date.now(), keys: Object.keys(parsed), body: parsed });
  // With an empty script `shift` gives undefined, both branches are passed over and the PATCH is
  // handled as a normal save.
  const step = script.shift();
  if (step === "hold") await new Promise<void>((resolve) => releases.push(resolve));
  else if (typeof step === "number") return json(res, step, { detail: "Scripted failure." });
  // The comparison is with the re-pin version, not with `record.version`. After one save the
  // record is at 4, yet a second PATCH with base version 3 is still accepted while
  // `repinnedAtVersion` is 0.
  if ((parsed.base_version as number) < repinnedAtVersion) return json(res, 409, { canvas: record });
  // A content key missing from the body keeps its stored value. The version goes up by one only
  // for a PATCH that gets this far.
  for (const key of CONTENT_KEYS) if (key in parsed) record[key] = parsed[key];
  record.version = (record.version as number) + 1;
  json(res, 200, record);
}

const page = () => app.page;
/**
 * Checks at once and then every 25 ms. The deadline is looked at only after a failed check, so a
 * condition that holds on a late check still passes.
 */
const waitFor = async (check: () => Promise<boolean> | boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
};
const status = () => page().evaluate(() => window.canvasSession.status());

async function openCanvas(mode: "edit" | "view" = "edit") {
  await app.open(`/canvas-session/index.html?canvas=7&mode=${mode}`);
  await page().waitForFunction(() => window.canvasSession?.ready());
}

// The order is fixed by what each step needs: the window takes the built pages' directory and the
// upstream's socket path.
beforeAll(async () => {
  pagesDir = await buildTestPages();
  upstream = await startUpstream();
  upstream.route(CANVAS, onCanvas);
  upstream.route(BATCH, (_req, res) =>
    json(res, 200, {
      results: [
        {
          symbol_id: 1,
          graph: { snapshot: 11, nodes: [trace(1, "CLASS", null), trace(2, "METHOD", 1)], edges: [] },
        },
      ],
    }),
  );
  app = await openAppWindow({ rendererDir: pagesDir, apiSocketPath: upstream.socketPath });
});

// The optional calls and the test on `pagesDir` let this run after a setup that failed halfway,
// when some of the three were never assigned.
afterAll(async () => {
  await app?.close();
  await upstream?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

// Reassigning is enough to reset the store, since `onCanvas` reads these variables on each request
// and its route stays registered for the whole suite.
beforeEach(() => {
  record = freshRecord();
  patches = [];
  script = [];
  releases = [];
  repinnedAtVersion = 0;
});

describe("the canvas session in the page", () => {
  it("saves one edit about 600 ms after it, in the payload's key order, with the opening version", async () => {
    await openCanvas();
    // Opening a canvas must not save anything by itself; two seconds is well past the autosave
    // delay.
    await new Promise((r) => setTimeout(r, 2_000));
    expect(patches).toHaveLength(0);
    // Read before the call into the page, so the measured gap includes that round trip. The lower
    // bound of 550 leaves some room below the nominal 600 ms.
    const edited = Date.now();
    await page().evaluate(() => window.canvasSession.collapse("sym:1"));
    await waitFor(() => patches.length === 1);
    expect(patches[0]!.at - edited).toBeGreaterThanOrEqual(550);
    expect(patches[0]!.keys).toEqual([...CONTENT_KEYS, "base_version"]);
    expect(patches[0]!.body.base_version).toBe(3);
    await waitFor(async () => (await status()) === "saved");
    // A collapse alone leaves this list empty, while the sketch node and its rename further down
    // leave it holding "7".
    expect(await page().evaluate(() => window.canvasSession.edited())).toEqual([]);

    await page().evaluate(() => window.canvasSession.addSketchNode());
    await waitFor(() => patches.length === 2);
    // The store is at version 4 by now, but the session goes on sending the version it opened
    // with.
    expect(patches[1]!.body.base_version).toBe(3);
    await waitFor(async () => (await status()) === "saved");
    await page().evaluate(() => window.canvasSession.rename("sketch:New-sketch-node", "Parse input"));
    await waitFor(() => patches.length === 3);
    await waitFor(async () => (await status()) === "saved");
    expect(await page().evaluate(() => window.canvasSession.edited())).toEqual(["7"]);
    expect(await page().evaluate(() => window.canvasSession.rekeys())).toEqual([
      ["sketch:New-sketch-node", "sketch:Parse-input"],
    ]);
    expect((record.sketch_nodes as { id: string }[]).map((n) => n.id)).toEqual(["sketch:Parse-input"]);
  });

  it("holds edits while a PATCH is out and then sends one with the newest content", async () => {
    await openCanvas();
    script = ["hold"];
    await page().evaluate(() => window.canvasSession.collapse("sym:1"));
    await waitFor(() => patches.length === 1);
    await page().evaluate(() => window.canvasSession.addSketchNode());
    // Each pause outlasts the autosave delay, so every one of the three edits would have sent its
    // own PATCH if the held one did not block it.
    await new Promise((r) => setTimeout(r, 700));
    await page().evaluate(() => window.canvasSession.rename("sketch:New-sketch-node", "A"));
    await new Promise((r) => setTimeout(r, 700));
    await page().evaluate(() => window.canvasSession.rename("sketch:A", "B"));
    await new Promise((r) => setTimeout(r, 700));
    expect(patches).toHaveLength(1);
    releases.shift()!();
    await waitFor(() => patches.length === 2);
    await waitFor(async () => (await status()) === "saved");
    expect(patches).toHaveLength(2);
    // The name "A" existed only while the first PATCH was out, so it must never be sent.
    expect((patches[1]!.body.sketch_nodes as { name: string }[]).map((n) => n.name)).toEqual(["B"]);
  });

  it("flushes an edit with keepalive when the screen closes, and the backend holds it", async () => {
    await openCanvas();
    await page().evaluate(() => window.canvasSession.addSketchNode());
    // Closing follows the edit directly, ahead of the autosave delay, so the PATCH comes from the
    // flush.
    await page().evaluate(() => window.canvasSession.close());
    await waitFor(() => patches.length === 1);
    const sent = await page().evaluate(() => window.canvasSession.fetchLog.filter((f) => f.method === "PATCH"));
    expect(sent).toEqual([{ method: "PATCH", path: CANVAS, keepalive: true }]);
    // The PATCH is logged before the record changes, so the save itself needs its own wait:
    // version 3 becomes 4.
    await waitFor(() => (record.version as number) === 4);
    expect((record.sketch_nodes as unknown[]).length).toBe(1);
  });

  it("marks a body of 65,536 UTF-8 bytes keepalive and one of 65,537 not", async () => {
    await openCanvas();
    const sizes = await page().evaluate(async (path) => {
      const body = (bytes: number) => {
        // The wrapper `{"t":""}` takes 8 bytes and each "é" takes two. For 65,536 that leaves
        // 65,528, or 32,764 "é"; for 65,537 one "x" is added. Both strings have about half as many
        // characters as bytes, so a limit measured on string length would mark both keepalive.
        const rest = bytes - 8;
        return JSON.stringify({ t: "é".repeat(Math.floor(rest / 2)) + "x".repeat(rest % 2) });
      };
      const answers = [
        await window.canvasSession.sendRaw(path, body(65_536)),
        await window.canvasSession.sendRaw(path, body(65_537)),
      ];
      return {
        answers,
        log: window.canvasSession.fetchLog.filter((f) => f.method === "PATCH").map((f) => f.keepalive),
      };
    }, CANVAS);
    expect(sizes.log).toEqual([true, false]);
    expect(sizes.answers).toEqual([200, 200]);
  });

  it("sends a failed hidden-page flush again when the page is visible and ends saved", async () => {
    await openCanvas();
    // Only the first PATCH fails; the script is then empty and the repeated one is saved.
    script = [503];
    await page().evaluate(() => window.canvasSession.addSketchNode());
    await page().evaluate(() => window.canvasSession.setHidden(true));
    await waitFor(async () => (await status()) === "error");
    expect(patches).toHaveLength(1);
    await page().evaluate(() => window.canvasSession.setHidden(false));
    await waitFor(async () => (await status()) === "saved");
    expect(patches).toHaveLength(2);
    expect((record.sketch_nodes as unknown[]).length).toBe(1);
  });

  it("keeps view-mode hiding in session storage and sends no PATCH", async () => {
    await openCanvas("view");
    await page().evaluate(() => window.canvasSession.hideInView("sym:2"));
    expect(await page().evaluate(() => sessionStorage.getItem("canvas-view-overlay:7"))).toContain("sym:2");
    await page().evaluate(() => window.canvasSession.unhideInView("sym:2"));
    // Unhiding the last node removes the storage entry altogether instead of leaving an empty one.
    expect(await page().evaluate(() => sessionStorage.getItem("canvas-view-overlay:7"))).toBeNull();
    await new Promise((r) => setTimeout(r, 900));
    expect(patches).toHaveLength(0);
  });

  it("takes the server's canvas after a re-pin and sends nothing pending again", async () => {
    await openCanvas();
    // The page opened at version 3, which is below 4, so its PATCH gets the 409 with the record.
    // The reloaded canvas is at version 5, so a stray second PATCH would be accepted and show up
    // in `patches`.
    repinnedAtVersion = 4;
    record.pinned_version = 2;
    record.version = 5;
    await page().evaluate(() => window.canvasSession.addSketchNode());
    await waitFor(() => patches.length === 1);
    // The screen opens afresh on the server's canvas (its new pinned version) and saves nothing of the old one.
    await page().waitForFunction(() => window.canvasSession.ready() && window.canvasSession.sketchIds().length === 0);
    const toast = await page().waitForSelector("[data-sonner-toast]", { timeout: 5_000 });
    expect(await toast.textContent()).toContain("This pull request has new commits, so the canvas reloaded on them.");
    // Longer than the autosave delay, so an edit still pending from the old canvas would have been
    // sent by now.
    await new Promise((r) => setTimeout(r, 900));
    expect(patches).toHaveLength(1);
  });
});
