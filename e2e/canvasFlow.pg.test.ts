// CanvasFlow's view settings in Chromium, on a canvas of the screen fixture laid out by the real session and
// layout (the test page `canvas-flow`): nodes never drag, handles connect only when connectable, a double click
// does not zoom, dimming outside the emphasised set, arrowheads in their strokes' colours, and edges above the
// containers they cross.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildTestPages } from "./support/buildPages";
import { decodePng } from "./support/png";

let app: AppWindow;
/**
 * A function and not a constant, because `app` is assigned only in `beforeAll`, after this line
 * has run.
 */
const page = (): Page => app.page;
/**
 * Maps a symbol's name to its node id on the canvas, so the tests can speak of "add" or "tax"
 * while the ids depend on the database.
 */
let ids: Record<string, string>;

/**
 * Looks the name up within one snapshot and builds the node id from the row, so symbol 12 becomes
 * "sym:12". It takes the first row and throws when there is none, so the name must exist in the
 * snapshot.
 */
async function symbolId(snapshot: number, name: string): Promise<string> {
  const { rows } = await app.backend!.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2",
    [snapshot, name],
  );
  return `sym:${rows[0]!.symbol_id}`;
}

const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildTestPages(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  const snapshot = app.backend!.fixture.snapshots.base;
  const names = ["Cart", "add", "subtotal", "total", "clear", "Invoice", "tax", "render"];
  // The lookups run at the same time, and each returns its name together with its id, so the order
  // in which they finish doesn't matter.
  ids = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await symbolId(snapshot, n)] as const)));
  // Seeding needs the ids from above. All eight symbols are revealed, so the tests can count on a
  // box for each of them.
  const canvas = await seedPlainCanvas(app.backend!.socketPath, {
    snapshot_id: snapshot,
    selected_top_level_ids: [ids.Cart!, ids.Invoice!],
    revealed_node_ids: Object.values(ids),
    // One hand-made reference (drawn as added) and one indexed reference marked removed.
    sketch_edges: [{ source: ids.render!, target: ids.clear!, kind: "CALL" }],
    removed_indexed_edges: [{ source: ids.total!, target: ids.subtotal!, kind: "CALL" }],
  });
  await app.open(`/canvas-flow/index.html?canvas=${canvas.id}`);
  // Layout finishes some time after the page has loaded, and the tests measure positions, so
  // nothing may start before the canvas is drawn. The optional call covers the moment when the
  // page's script hasn't set `canvasFlow` yet.
  await page().waitForFunction(() => window.canvasFlow?.drawn(), null, { timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await app?.close();
});

const viewport = () => page().evaluate(() => window.canvasFlow.viewport());
/**
 * React Flow places a node through its inline transform, so an unchanged string means the node
 * hasn't moved.
 */
const transformOf = (id: string) => nodeBox(id).evaluate((el) => (el as HTMLElement).style.transform);

describe("CanvasFlow on a laid-out canvas", () => {
  it("never drags a node and never zooms on a double click", async () => {
    await page().evaluate(() => window.canvasFlow.set({ editing: true }));
    const before = await transformOf(ids.add!);
    const box = (await nodeBox(ids.add!).boundingBox())!;
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.down();
    // The intermediate steps make this a real drag: the pointer is seen travelling 120 by 80
    // pixels with the button down, far more than a shaky click.
    await page().mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 80, { steps: 8 });
    await page().mouse.up();
    expect(await transformOf(ids.add!)).toBe(before);

    // Read after the drag attempt, so that only a change made by the double click can fail the
    // comparison.
    const seen = await viewport();
    await nodeBox(ids.tax!).locator(".canvas-node__name").dblclick();
    await expectNoneFor(0, async () => expect(await viewport()).toEqual(seen));
  });

  it("calls onConnect from a handle drag only when connectable, and draws no line otherwise", async () => {
    /** Drags from one handle to another; gives whether a connection line showed before the release. */
    const drag = async () => {
      const from = (await nodeBox(ids.add!).locator(".react-flow__handle-right").boundingBox())!;
      const to = (await nodeBox(ids.tax!).locator(".react-flow__handle-left").boundingBox())!;
      await page().mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page().mouse.down();
      await page().mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });
      // Counted while the button is still down, since the connection line is gone after the
      // release.
      const line = await page().locator(".react-flow__connectionline").count();
      await page().mouse.up();
      return line > 0;
    };
    // The refused drag comes first, while the list of connections is still empty. The allowed one
    // then has to add exactly one entry, from the handle it left to the one it reached.
    await page().evaluate(() => window.canvasFlow.set({ editing: true, connectable: false }));
    expect(await drag()).toBe(false);
    expect(await page().evaluate(() => window.canvasFlow.connects())).toEqual([]);
    await page().evaluate(() => window.canvasFlow.set({ connectable: true }));
    expect(await drag()).toBe(true);
    expect(await page().evaluate(() => window.canvasFlow.connects())).toEqual([{ source: ids.add, target: ids.tax }]);
  });

  it("centres every handle on the middle of its node's side, with no transform of its own", async () => {
    const handles = await page().evaluate(() => {
      const viewport = document.querySelector<HTMLElement>(".react-flow__viewport")!;
      // In the viewport's matrix, `a` is the horizontal scale, which is the zoom. Computed border
      // widths don't include it but the measured boxes do, so the widths are multiplied by it
      // before the two are combined.
      const zoom = new DOMMatrixReadOnly(getComputedStyle(viewport).transform).a;
      return [...document.querySelectorAll<HTMLElement>(".react-flow__handle")].map((handle) => {
        // The handle's containing block: the padding box of the node's drawing.
        const node = handle.offsetParent as HTMLElement;
        const box = node.getBoundingClientRect();
        const border = getComputedStyle(node);
        const [left, right, top, bottom] = [
          border.borderLeftWidth,
          border.borderRightWidth,
          border.borderTopWidth,
          border.borderBottomWidth,
        ].map((width) => parseFloat(width) * zoom);
        const h = handle.getBoundingClientRect();
        // The expected centre lies on the inner edge of the border. With a box starting at 100, a
        // border of 2 and a zoom of 0.5, that is 100 + 1 = 101.
        const side = handle.classList.contains("react-flow__handle-left") ? box.left + left! : box.right - right!;
        const middle = (box.top + top! + box.bottom - bottom!) / 2;
        return {
          id: handle.getAttribute("data-id"),
          transform: getComputedStyle(handle).transform,
          dx: Math.abs(h.left + h.width / 2 - side),
          dy: Math.abs(h.top + h.height / 2 - middle),
        };
      });
    });
    // With eight symbols the count must exceed 15, so at least 16 handles: two for each node. This
    // also keeps the loop from passing on an empty list.
    expect(handles.length).toBeGreaterThan(2 * Object.keys(ids).length - 1);
    for (const handle of handles) {
      // The id stands on both sides so that a failure names the handle.
      expect([handle.id, handle.transform]).toEqual([handle.id, "none"]);
      // The margin of a twentieth of a pixel only absorbs rounding in the measured boxes.
      expect(Math.max(handle.dx, handle.dy), handle.id!).toBeLessThan(0.05);
    }
  });

  it("draws the edges outside an emphasised set at 0.18, above the others", async () => {
    const edges = await page().evaluate(() => window.canvasFlow.edges());
    // Emphasising a single edge puts the rest outside the set, so one setting shows both the full
    // and the dimmed look.
    const kept = edges[0]!.id;
    await page().evaluate((id) => window.canvasFlow.set({ emphasized: [id] }), kept);
    const drawn = await page()
      .locator(".react-flow__edge")
      .evaluateAll((els) =>
        els.map((el) => ({
          id: el.getAttribute("data-id"),
          opacity: getComputedStyle(el.querySelector(".react-flow__edge-path")!).opacity,
          z: (el.closest("svg") as SVGElement).style.zIndex,
        })),
      );
    expect(drawn.length).toBe(edges.length);
    for (const edge of drawn) {
      expect([edge.id, edge.opacity]).toEqual([edge.id, edge.id === kept ? "1" : "0.18"]);
      // A dimmed edge must have a lower z-index than the kept one, so that the kept edge is
      // painted over it where they cross.
      if (edge.id !== kept) expect(Number(edge.z)).toBeLessThan(Number(drawn.find((e) => e.id === kept)!.z));
    }
    // The arrowhead test compares screen pixels with stroke colours, and edges still dimmed to
    // 0.18 would be blended with the background.
    await page().evaluate(() => window.canvasFlow.set({ emphasized: null }));
  });

  it("fills each arrowhead with its stroke's colour", async () => {
    await page().evaluate(() => window.canvasFlow.set({ editing: false }));
    const tips = await page().evaluate(() =>
      [...document.querySelectorAll<SVGPathElement>(".react-flow__edge-path")].map((path) => {
        const length = path.getTotalLength();
        // The matrix turns the path's own coordinates into window coordinates, so pan and zoom are
        // already included in the points taken from it.
        const ctm = path.getScreenCTM()!;
        const at = (d: number) => {
          const p = path.getPointAtLength(d);
          return { x: ctm.a * p.x + ctm.c * p.y + ctm.e, y: ctm.b * p.x + ctm.d * p.y + ctm.f };
        };
        const tip = at(length);
        // A second point one unit before the end gives the arrow's direction. The lower bound of 0
        // covers a path shorter than one unit.
        const back = at(Math.max(0, length - 1));
        const dx = tip.x - back.x;
        const dy = tip.y - back.y;
        // The fallback of 1 avoids a division by zero when both points coincide.
        const n = Math.hypot(dx, dy) || 1;
        // Inside the triangle: a few pixels back from the tip along the path.
        const inside = { x: tip.x - (dx / n) * 4 * ctm.a, y: tip.y - (dy / n) * 4 * ctm.a };
        return {
          stroke: getComputedStyle(path).stroke,
          marker: path.getAttribute("marker-end"),
          x: Math.round(inside.x),
          y: Math.round(inside.y),
        };
      }),
    );
    const png = decodePng(await page().screenshot());
    // A screenshot can hold more pixels than the window has CSS pixels. An image 2560 wide for a
    // window of 1280 gives 2, and the points are multiplied by that before a pixel is read.
    const scale = png.width / (await page().evaluate(() => window.innerWidth));
    // Takes the first three numbers, so the alpha value of an `rgba()` colour is dropped.
    const rgb = (text: string) => text.match(/\d+/g)!.slice(0, 3).map(Number);
    const added = await page().evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--trace-edge-added"),
    );
    const removed = await page().evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--trace-edge-removed"),
    );
    // Reads the pairs after the "#", so "#1a2b3c" gives 26, 43, 60. The trim is needed because a
    // custom property's value may come with a leading space, which would shift each pair.
    const hex = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.trim().slice(i, i + 2), 16));
    const checked: string[] = [];
    for (const tip of tips.filter((t) => t.marker)) {
      const stroke = rgb(tip.stroke);
      const [r, g, b] = png.at(Math.round(tip.x * scale), Math.round(tip.y * scale));
      // The straight-line distance between two colours leaves room for smoothing: 20 off in each
      // channel is about 34.6 and passes, 25 off is about 43.3 and fails.
      const distance = Math.hypot(r - stroke[0]!, g - stroke[1]!, b - stroke[2]!);
      expect(distance, `arrow at ${tip.x},${tip.y} is ${r},${g},${b}, its stroke ${tip.stroke}`).toBeLessThan(40);
      if (stroke.join() === hex(added).join()) checked.push("added");
      if (stroke.join() === hex(removed).join()) checked.push("removed");
    }
    // Both seeded kinds must have been met, the sketched reference as added and the marked one as
    // removed. Otherwise the loop could pass on plain edges alone. The set ignores how many arrows
    // each kind has.
    expect(new Set(checked)).toEqual(new Set(["added", "removed"]));
    await saveScreenshot(page(), "canvas-flow", "arrowheads");
    expect(await policyViolations(page())).toEqual([]);
  });

  it("finds the edge, not the container, at a point of its route over a container", async () => {
    const found = await page().evaluate(() => {
      const containers = [...document.querySelectorAll(".canvas-container")].map((el) => el.getBoundingClientRect());
      // Member rows and the handles of every node stand above the edges.
      const rows = [...document.querySelectorAll(".canvas-member, .react-flow__handle")].map((el) =>
        el.getBoundingClientRect(),
      );
      // A positive margin shrinks the box and a negative one grows it. For a box from 100 to 200,
      // a margin of 2 accepts x between 102 and 198, and -4 accepts 96 to 204.
      const inside = (r: DOMRect, x: number, y: number, margin: number) =>
        x > r.left + margin && x < r.right - margin && y > r.top + margin && y < r.bottom - margin;
      for (const path of document.querySelectorAll<SVGPathElement>(".react-flow__edge-path")) {
        const length = path.getTotalLength();
        const ctm = path.getScreenCTM()!;
        // Walks the route in steps of two units and stops at the first usable point of any edge,
        // so one point is tested in the whole canvas.
        for (let d = 0; d <= length; d += 2) {
          const p = path.getPointAtLength(d);
          const x = ctm.a * p.x + ctm.c * p.y + ctm.e;
          const y = ctm.b * p.x + ctm.d * p.y + ctm.f;
          // A usable point lies well within a container and clear of the rows and handles, which
          // would rightly be hit before the edge.
          if (!containers.some((r) => inside(r, x, y, 2)) || rows.some((r) => inside(r, x, y, -4))) continue;
          // Gives the topmost element at the point. When that isn't part of an edge, its class
          // name is returned instead, so a failure tells what was in front.
          const hit = document.elementFromPoint(x, y);
          return {
            edge: path.closest(".react-flow__edge")?.getAttribute("data-id"),
            hit: hit?.closest(".react-flow__edge")?.getAttribute("data-id") ?? hit?.className.toString(),
          };
        }
      }
      // Reached when no edge passes over a container. The check for null then fails the test
      // instead of letting it pass with nothing examined.
      return null;
    });
    expect(found).not.toBeNull();
    expect(found!.hit).toBe(found!.edge);
  });
});
