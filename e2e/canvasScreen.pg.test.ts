// The canvas screen in the built app, in Chromium, on the real backend with the indexed screen fixture: the
// route reached by in-app navigation, a review's changes drawn in their colours, a plain canvas with a band and
// a collapsed container, the empty diff card, the error cards, selection and hiding, and the usage events.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlainCanvas } from "../backend/src/testing/seedPlainCanvas";
import { AUTOSAVE_DELAY_MS } from "../renderer/canvas-engine/session/autosave";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { decodePng } from "./support/png";
import {
  goInApp as goInAppOf,
  recordApiRequests,
  reviewOf as reviewOfShop,
  type RecordedRequest,
  symbolIds,
  waitFirstView as waitFirstViewOf,
} from "./support/canvasPages";

/**
 * Runs one app window for the whole suite and drives it as a user would, reading the results back
 * from the drawn page, from the recorded API requests and from screenshots. Each test makes its
 * canvas through a review or by seeding, opens it by in-app navigation and waits for the screen's
 * first-view marker before it looks at nodes. Window, backend and recorded requests are shared, so
 * a test relies on the reset before it and puts back the page-wide settings that this reset does
 * not cover. Tests that count requests start a new list just before the step they measure.
 */
const SUITE = "canvas-screen";
const NOT_RUNNING = "Tessary's local server isn't running. Restart the app if this persists.";
let app: AppWindow;
/**
 * Replaced by a new array, not emptied. The recorder and the helpers below reach it through
 * functions, so they have to read the variable anew and must not hold on to an array.
 */
let recorded: RecordedRequest[] = [];
const requests = () => recorded;

const page = (): Page => app.page;
/**
 * The assertion rests on the setup passing `screenBackend` when it opens the window.
 */
const backend = () => app.backend!;
/**
 * The name has to exist in that snapshot: the assertion only quiets the type checker and looks
 * nothing up.
 */
const symbolId = async (snapshot: number, name: string) => (await symbolIds(backend(), snapshot, [name]))[name]!;
const reviewOf = (head: "feature" | "docsTests", title: string) => reviewOfShop(page(), backend(), head, title);
const goInApp = (path: string) => goInAppOf(page(), path);
const waitFirstView = (id: string | number, value: string) => waitFirstViewOf(page(), id, value);

/** The largest difference of one colour channel between two screenshots of the same size. */
function largestDifference(a: Buffer, b: Buffer): number {
  // Both images are decoded up front, and the first one's width and height bound the loops.
  const [pa, pb] = [decodePng(a), decodePng(b)];
  let largest = 0;
  for (let y = 0; y < pa.height; y++) {
    for (let x = 0; x < pa.width; x++) {
      const [ca, cb] = [pa.at(x, y), pb.at(x, y)];
      // Keeps the worst single channel, not a sum or a mean: pixels 200,10,0,255 and 203,9,0,255
      // give 3. One strongly changed pixel is therefore enough to raise the result.
      for (let c = 0; c < 4; c++) largest = Math.max(largest, Math.abs(ca[c]! - cb[c]!));
    }
  }
  return largest;
}

/** Records, frame by frame, every value the first-view marker of this canvas's screen takes (absent as null). */
async function recordFirstViews(id: string) {
  // Has to be installed before the navigation it watches, and that navigation has to stay inside
  // the app: loading a new document would discard both the array on `window` and the running loop.
  await page().evaluate((id) => {
    const seen: (string | null)[] = [];
    (window as unknown as { firstViews: (string | null)[] }).firstViews = seen;
    const sample = () => {
      const root = document.querySelector(`.canvas-screen[data-canvas-id="${id}"]`);
      // Two kinds of absence are kept apart: `undefined` means this canvas's screen is not in the
      // document yet and is not recorded, while null means the screen is there without its marker.
      const value = root ? root.getAttribute("data-first-view") : undefined;
      // Records changes only, so the number of frames does not matter: undefined, null, null,
      // "drawn" is stored as [null, "drawn"].
      if (value !== undefined && (seen.length === 0 || seen[seen.length - 1] !== value)) seen.push(value);
      // The loop ends only at "drawn". On a canvas that settles on another value it would go on
      // sampling every frame.
      if (value !== "drawn") requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, id);
}
const firstViews = () => page().evaluate(() => (window as unknown as { firstViews: (string | null)[] }).firstViews);
/**
 * The id stands in quotes inside the selector because node ids contain a colon, as in "sym:42",
 * which an unquoted attribute value does not allow.
 */
const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);
/**
 * Compares the whole path, so requests to routes below the canvas are not counted as loads of it.
 */
const canvasRequests = (id: string) => requests().filter((r) => r.path === `/api/v1/codeintel/canvases/${id}/`);
/**
 * The body can be null, hence the optional access; such a request matches no event name.
 */
const usageEvents = (event: string) =>
  requests().filter(
    (r) => r.path === "/api/v1/analytics/events/" && (r.body as { event?: string } | null)?.event === event,
  );

// The policy watch and the request recorder are attached before the first page opens, so that its
// start is covered too. The long timeout leaves room for building the app and starting the
// backend.
beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildApp(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  recordApiRequests(app.page, () => recorded);
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

// The optional call covers a setup that failed before the window was assigned; the teardown would
// otherwise throw an error of its own on top.
afterAll(async () => {
  await app?.close();
});

// Undoes what a test may leave behind: the dark colour scheme, or a stopped API after a failure
// halfway. The API is started even if it is already running. The list is replaced last, so it
// begins empty for the test.
beforeEach(async () => {
  await page().emulateMedia({ colorScheme: "light" });
  await backend().startApi();
  recorded = [];
});

describe("the route", () => {
  it("says a missing canvas does not exist and leads back to the reviews; a malformed id asks for nothing", async () => {
    await goInApp("/canvas/999999");
    await page().getByText("This canvas doesn’t exist.").waitFor();
    // Exactly one request: the screen takes the answer for a missing canvas as final and does not
    // ask again.
    expect(canvasRequests("999999")).toHaveLength(1);
    await saveScreenshot(page(), SUITE, "not-found");
    await page().getByRole("button", { name: "Back to reviews" }).click();
    await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
    expect(new URL(page().url()).pathname).toBe("/reviews");

    recorded = [];
    // One id that is no number and one that is a number but no possible canvas id.
    for (const bad of ["abc", "0"]) {
      await goInApp(`/canvas/${bad}`);
      await page().getByText("This canvas doesn’t exist.").waitFor();
    }
    // Filters by prefix instead of using the helper for one id, so a request for a canvas under
    // whatever id would show up here.
    expect(requests().filter((r) => r.path.startsWith("/api/v1/codeintel/canvases/"))).toEqual([]);
    expect(await policyViolations(page())).toEqual([]);
  });

  it("shows the host's answer when the backend is down, and opens the canvas once it is back", async () => {
    // The review is made first because making it needs the running backend.
    const id = await reviewOf("feature", "Discounts");
    await backend().stopApi();
    await goInApp(`/canvas/${id}`);
    // Picked by its text, so another alert on the page cannot stand in for it.
    const alert = page().getByRole("alert").filter({ hasText: NOT_RUNNING });
    await alert.waitFor();
    expect(await alert.getByRole("button").allTextContents()).toEqual(["Try again", "Back to reviews"]);
    await saveScreenshot(page(), SUITE, "load-failure");
    await backend().startApi();
    // The retry happens on the same screen: there is no second navigation between the failure and
    // the drawn canvas.
    await alert.getByRole("button", { name: "Try again" }).click();
    await waitFirstView(id, "drawn");
    expect(await policyViolations(page())).toEqual([]);
  });
});

describe("a review's canvas", () => {
  it("draws the changed method in its class and the added function, and reports the opening once", async () => {
    const id = await reviewOf("feature", "Discounts");
    // A second canvas on the same snapshot, used at the end to show that another canvas reports an
    // opening of its own. The id becomes a string because it is compared with an attribute and
    // with the event's property.
    const other = String(
      (await seedPlainCanvas(backend().socketPath, { snapshot_id: backend().fixture.snapshots.feature })).id,
    );
    // Leaves any canvas screen before measuring, so that the sampler sees this screen from its
    // first frame and the new list holds just this opening.
    await goInApp("/reviews");
    await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
    recorded = [];
    await recordFirstViews(id);
    await goInApp(`/canvas/${id}`);
    await waitFirstView(id, "drawn");
    // The marker goes from absent straight to "drawn". A passing "empty" or "error" state, even
    // for one sampled frame, would add an entry and fail here.
    expect(await firstViews()).toEqual([null, "drawn"]);

    const snapshot = backend().fixture.snapshots.feature;
    const [cart, total, applyDiscount] = await Promise.all(
      ["Cart", "total", "applyDiscount"].map((name) => symbolId(snapshot, name)),
    );
    const totalNode = nodeBox(total!);
    expect((await totalNode.locator(".canvas-node__glyph").textContent())?.trim()).toBe("~");
    // The computed colour reads as "rgb(r, g, b)" while the custom property holds hex text, so the
    // expected side is converted before the two are compared.
    expect(await totalNode.locator(".canvas-node__glyph").evaluate((el) => getComputedStyle(el).color)).toBe(
      await page()
        .evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--diff-mod-fg"))
        .then(rgbOf),
    );
    // React Flow places nodes side by side in the DOM even when one is the parent of another, so
    // containment is checked on the drawn boxes and not by looking for a descendant.
    const inside = await page().evaluate(
      ([member, container]) => {
        const m = document.querySelector(`.react-flow__node[data-id="${member}"]`)!.getBoundingClientRect();
        const c = document.querySelector(`.react-flow__node[data-id="${container}"]`)!.getBoundingClientRect();
        return m.left >= c.left && m.right <= c.right && m.top >= c.top && m.bottom <= c.bottom;
      },
      [total!, cart!],
    );
    expect(inside).toBe(true);
    expect((await nodeBox(applyDiscount!).locator(".canvas-node__glyph").textContent())?.trim()).toBe("+");
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "diff-canvas-light");
    await page().emulateMedia({ colorScheme: "dark" });
    // The theme attribute follows the emulated scheme through the app's own code, so the
    // screenshot waits until it has changed.
    await page().waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await saveScreenshot(page(), SUITE, "diff-canvas-dark");

    const opened = usageEvents("canvas_opened");
    // Comparing the whole list checks the content and the count together: a second event for the
    // same opening would fail.
    expect(opened.map((r) => r.body)).toEqual([
      { event: "canvas_opened", properties: { canvas_id: id, has_pull_request: false, walkthrough_count: 0 } },
    ]);
    // Staying on the canvas reports nothing more.
    await expectNoneFor(0, () => expect(usageEvents("canvas_opened")).toHaveLength(1));
    await goInApp(`/canvas/${other}`);
    await page().waitForFunction(
      (o) => document.querySelector(".canvas-screen")?.getAttribute("data-canvas-id") === o,
      other,
    );
    // Polled because the event may be sent after the screen has taken the new id. The expected
    // order also shows that the first canvas was not reported again.
    await expect
      .poll(() =>
        usageEvents("canvas_opened").map((r) => (r.body as { properties: { canvas_id: string } }).properties.canvas_id),
      )
      .toEqual([id, other]);
  });

  it("rings a clicked member and its family, clears on the pane, selects one node on Shift, keeps the browser's menu off", async () => {
    const id = await reviewOf("feature", "Discounts");
    await goInApp(`/canvas/${id}`);
    await waitFirstView(id, "drawn");
    const snapshot = backend().fixture.snapshots.feature;
    const total = await symbolId(snapshot, "total");
    const member = nodeBox(total).locator(".canvas-member");
    await nodeBox(total).click();
    await expect.poll(() => member.getAttribute("class")).toContain("canvas-hl-ring");
    // Strong and faint rings are counted together; more than one means that something besides the
    // clicked member is lit.
    const lit = await page().locator(".canvas-hl-ring, .canvas-hl-ring-faint").count();
    expect(lit).toBeGreaterThan(1);
    // The dimming of the other edges and the details panel follow the ring.
    await page().locator(".canvas-edge-layer--dimming .canvas-edge--lit").first().waitFor({ state: "attached" });
    // Also makes sure that the panel has opened in this first round, so its absence after Escape
    // further down means something.
    await page().locator(".details-panel").waitFor();
    await saveScreenshot(page(), SUITE, "selected-member");

    // A point near the pane's corner, away from the nodes, so that the click lands on the
    // background.
    await page()
      .locator(".react-flow__pane")
      .click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page().locator(".canvas-hl-ring").count()).toBe(0);

    // An Escape pressed before the details panel has opened clears the selection, and nothing of it comes back.
    const afterEscape = await nodeBox(total).evaluate(async (box) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Clicked from inside the page, because a round trip to the test between click and key would
      // give the details panel time to open.
      (box as HTMLElement).click();
      // Gives up one microtask turn, enough for the ring to be in the document but with no new
      // frame. `ringed` proves that there was a selection for Escape to clear.
      await Promise.resolve();
      const ringed = box.querySelector(".canvas-hl-ring") !== null;
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      // Two frames, a timer turn and one more frame give work scheduled by the click its chance to
      // run, so a late panel or ring would be counted below.
      await frame();
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      const left = document.querySelectorAll(".canvas-hl-ring, .canvas-edge-layer--dimming, .details-panel").length;
      return { ringed, left };
    });
    expect(afterEscape).toEqual({ ringed: true, left: 0 });

    await nodeBox(total).click({ modifiers: ["Shift"] });
    // The selection was empty after Escape, so this ring can only come from the Shift click.
    await expect.poll(() => member.getAttribute("class")).toContain("canvas-hl-ring");

    // Dispatching is synchronous, so the handlers have run by the time `defaultPrevented` is read.
    const prevented = await nodeBox(total).evaluate((el) => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await policyViolations(page())).toEqual([]);
  });
});

describe("a plain canvas", () => {
  // Seeds a new canvas on every call, so hiding a node in one test cannot reach the next.
  async function plainCanvas(): Promise<{ id: string; ids: Record<string, string> }> {
    const snapshot = backend().fixture.snapshots.base;
    const names = ["Cart", "total", "subtotal", "Invoice", "tax", "render", "OrderReader", "parseLine", "TAX_RATE"];
    // Looks the names up in parallel and turns the pairs into a map, so tests can write `ids.Cart`
    // in place of database ids.
    const ids = Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await symbolId(snapshot, name)] as const)),
    );
    // All nine symbols are revealed, including `parseLine` and the docked constant. What is
    // missing from the drawing is therefore missing because of the collapsed or docked lists, not
    // because it was never revealed.
    const canvas = await seedPlainCanvas(backend().socketPath, {
      snapshot_id: snapshot,
      title: "Pricing",
      selected_top_level_ids: [ids.Cart!, ids.Invoice!, ids.OrderReader!, ids.TAX_RATE!],
      revealed_node_ids: Object.values(ids),
      docked_node_ids: [ids.TAX_RATE!],
      collapsed_container_ids: [ids.OrderReader!],
    });
    return { id: String(canvas.id), ids };
  }

  it("draws the docked constant as chips in the bands of its readers and a collapsed class without members", async () => {
    const { id, ids } = await plainCanvas();
    await goInApp(`/canvas/${id}`);
    await waitFirstView(id, "drawn");
    const chips = page().locator(`[data-docked-chip="${ids.TAX_RATE}"]`);
    // At least two chips, since the same constant is repeated for each reader that shows it.
    await expect.poll(() => chips.count()).toBeGreaterThanOrEqual(2);
    const hosts = await page()
      .locator("[data-canvas-band]")
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-canvas-band")));
    // Order and further bands are left open; only the two named readers must be among the hosts.
    expect(hosts).toEqual(expect.arrayContaining([ids.Cart, ids.Invoice]));
    expect(await nodeBox(ids.parseLine!).count()).toBe(0);
    await expect
      .poll(() => nodeBox(ids.OrderReader!).getByRole("button", { name: "Expand children of OrderReader" }).count())
      .toBe(1);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "plain-canvas-band");
  });

  it("hides a node in view mode without saving the canvas", async () => {
    const { id, ids } = await plainCanvas();
    await goInApp(`/canvas/${id}`);
    await waitFirstView(id, "drawn");
    // Starts counting after the opening, so only requests that follow the hiding are looked at.
    recorded = [];
    await nodeBox(ids.subtotal!).hover();
    await nodeBox(ids.subtotal!).getByRole("button", { name: "Hide subtotal" }).click();
    await expect.poll(() => nodeBox(ids.subtotal!).count()).toBe(0);
    // Waits for twice the autosave delay: a save scheduled by the click would come due after one
    // delay and still fall inside the window.
    await expectNoneFor(AUTOSAVE_DELAY_MS * 2, () =>
      expect(requests().filter((r) => r.method === "PATCH")).toEqual([]),
    );
  });

  it("fades a container's hide button in and out with the pixels of a plain opacity fade", async () => {
    const { id, ids } = await plainCanvas();
    await goInApp(`/canvas/${id}`);
    await waitFirstView(id, "drawn");
    const cart = nodeBox(ids.Cart!);
    const button = cart.getByRole("button", { name: "Hide Cart" });
    /** Holds the button's running fade at `ms` and takes its pixels, then lets the fade end. */
    const heldAt = async (ms: number) => {
      // Pausing the animation and setting its time makes the picture independent of how long the
      // screenshot takes.
      const clip = await button.evaluate((el, ms) => {
        const [fade] = el.getAnimations();
        // Without this stop, a button that does not fade would give equal still pictures in both
        // rounds.
        if (!fade) throw new Error("the hide button is not fading");
        fade.pause();
        fade.currentTime = ms;
        // Three pixels are added on each side, so a 20 px wide button gives a 26 px wide clip and
        // its edges are compared too.
        const r = el.getBoundingClientRect();
        return { x: r.x - 3, y: r.y - 3, width: r.width + 6, height: r.height + 6 };
      }, ms);
      const shot = await page().screenshot({ clip });
      // Ends the held fade so that the next one starts from a settled state; a transition turned
      // round halfway would start from a partial value and run for a shorter time.
      await button.evaluate((el) => el.getAnimations().forEach((fade) => fade.finish()));
      return shot;
    };
    /** The fade in (pointer onto the header) and out (pointer off the node), each held at 40 and 80 ms. */
    const fades = async () => {
      const shots: Buffer[] = [];
      // Yields four pictures in a fixed order: in at 40, out at 40, in at 80, out at 80. The
      // comparisons below depend on these positions.
      for (const ms of [40, 80]) {
        await cart.hover({ position: { x: 12, y: 10 } });
        shots.push(await heldAt(ms));
        // Moves the pointer to the window's corner, off the node, which starts the fade out.
        await page().mouse.move(1, 1);
        shots.push(await heldAt(ms));
      }
      return shots;
    };
    // Taken before the style tag is added, since its `!important` rules override the button's own
    // fade.
    const drawn = await fades();
    // The same fade as an opacity transition, as a member's button fades.
    const plain = await page().addStyleTag({
      content: `.canvas-container > .canvas-node__hide { transition: opacity var(--motion-fast) !important; opacity: 0 !important; }
        .canvas-node.canvas-container:hover > .canvas-node__hide { opacity: 1 !important; }`,
    });
    const expected = await fades();
    await plain.evaluate((el) => (el as Element).remove());
    // Raster rounds a pixel a level apart now and then, whichever the fade; 40 and 80 ms apart differ by far more.
    expect(largestDifference(drawn[0]!, drawn[2]!)).toBeGreaterThan(20);
    drawn.forEach((shot, i) => expect(largestDifference(shot, expected[i]!), `shot ${i}`).toBeLessThanOrEqual(1));
  });

  it("keeps every member inside its container below the drawn header at a root font size of 20 px", async () => {
    const { id } = await plainCanvas();
    // Set before the canvas opens, so the first layout is already worked out with the larger font.
    await page().evaluate(() => (document.documentElement.style.fontSize = "20px"));
    // The window is shared, so the font size has to be put back even when an expectation fails.
    try {
      await goInApp(`/canvas/${id}`);
      await waitFirstView(id, "drawn");
      const misplaced = await page().evaluate(() => {
        const rects = (selector: string) =>
          [...document.querySelectorAll<HTMLElement>(selector)].map((el) => ({ el, r: el.getBoundingClientRect() }));
        const containers = rects(".canvas-container");
        const out: string[] = [];
        for (const { el, r } of rects(".canvas-member")) {
          // A member may lie inside several nested containers, so all holders are collected first.
          // Half a pixel of slack absorbs rounding at the left, right and bottom edges; the top
          // edge gets none.
          const holders = containers.filter(
            (c) =>
              r.left >= c.r.left - 0.5 &&
              r.right <= c.r.right + 0.5 &&
              r.top >= c.r.top &&
              r.bottom <= c.r.bottom + 0.5,
          );
          if (holders.length === 0) {
            out.push(`${el.textContent} outside every container`);
            continue;
          }
          // The innermost holder: its header, path line and band all end above the member.
          const inner = holders.reduce((a, b) => (a.r.width * a.r.height <= b.r.width * b.r.height ? a : b));
          // `:scope >` limits the search to the holder's own parts, and a part it does not have
          // adds nothing to the maximum.
          const parts = [
            ...inner.el.querySelectorAll<HTMLElement>(
              ":scope > .canvas-container__header, :scope > .canvas-container__path, :scope > .canvas-container__band",
            ),
          ];
          const bottom = Math.max(...parts.map((p) => p.getBoundingClientRect().bottom));
          // With the lowest part ending at 100, a member starting at 99.6 passes and one at 99.4
          // is reported.
          if (r.top < bottom - 0.5)
            out.push(`${el.textContent} under the header of ${inner.el.textContent?.slice(0, 20)}`);
        }
        return out;
      });
      // Comparing a list of messages, not a flag, makes a failure name each misplaced member.
      expect(misplaced).toEqual([]);
      await saveScreenshot(page(), SUITE, "plain-canvas-20px");
    } finally {
      await page().evaluate(() => (document.documentElement.style.fontSize = ""));
    }
  });
});

describe("canvases that draw nothing", () => {
  it("explains a review of docs, a script and a test, and opens the Changelist on a row without a new entry", async () => {
    const id = await reviewOf("docsTests", "Docs and tests");
    await goInApp(`/canvas/${id}`);
    await waitFirstView(id, "empty");
    const card = page().getByRole("status").filter({ hasText: "Nothing shown on the canvas" });
    await card.waitFor();
    const rows = card.getByRole("list", { name: "Changed files by language" }).getByRole("button");
    // A row without a tag gives null, which separates "no tag" from a tag with other text.
    const texts = await rows.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector(".canvas-files-row__label")?.textContent,
        el.querySelector(".canvas-files-tag")?.textContent ?? null,
        el.getAttribute("data-path-regex"),
      ]),
    );
    // One file each: the language rows sort by label.
    expect(texts).toEqual([
      ["JavaScript", "Coming soon", "\\.js$"],
      ["Markdown", null, "\\.md$"],
      ["Tests", "Hidden by default", "^src/checkout\\.test\\.ts$"],
    ]);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "empty-diff-card");

    // The length is read before the click; if the view change pushed an entry instead of replacing
    // the current one, it would grow.
    const entries = await page().evaluate(() => history.length);
    // Index 1 is the second row, Markdown, whose expression `\.md$` comes back in the chip and
    // selects README.md.
    await rows.nth(1).click();
    await expect.poll(() => new URL(page().url()).searchParams.get("view")).toBe("changelist");
    expect(await page().evaluate(() => history.length)).toBe(entries);
    const changelist = page().getByRole("region", { name: "Changelist" });
    // One path chip on the row's expression, and only the file it names.
    const chips = changelist.locator(".filter-chip__main");
    // The pane draws its chips once the route's view has switched: wait for them.
    await expect
      .poll(() => chips.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))))
      .toEqual(["Edit filter: Path is \\.md$"]);
    expect(
      await changelist
        .locator("[data-row-key]")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.rowKey)),
    ).toEqual(["file:README.md"]);
    // `inert` is a boolean attribute whose value is empty when set, so the test is for its
    // presence and not for a truthy value.
    expect(await page().locator(".canvas-screen__pane").getAttribute("inert")).not.toBeNull();
  });

  it("blocks the pane with the snapshot-diff error when the snapshots lie in two repositories", async () => {
    const f = backend().fixture;
    // Head and base are both real snapshots of the fixture, so each one exists and only the
    // comparison between them cannot be made.
    const canvas = await seedPlainCanvas(backend().socketPath, {
      snapshot_id: f.snapshots.feature,
      base_snapshot_id: f.snapshots.billing,
      title: "Across repositories",
    });
    await goInApp(`/canvas/${canvas.id}`);
    // The marker has a value of its own for this case, so the wait ends on the failure and not on
    // a timeout.
    await waitFirstView(canvas.id, "error");
    const alert = page().getByRole("alert").filter({ hasText: "Could not load the snapshot diff" });
    await alert.getByRole("button", { name: "Retry" }).waitFor();
    expect(await alert.textContent()).toContain(
      "The base-to-head comparison is unavailable, so this canvas cannot show change colors.",
    );
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), SUITE, "snapshot-diff-error");
  });
});

/** "rgb(r, g, b)" of a "#rrggbb" custom property value. */
function rgbOf(hex: string): string {
  // A custom property's value can carry surrounding whitespace, so it is trimmed before the sign
  // is removed.
  const h = hex.trim().replace("#", "");
  // Reads two hex digits from position `i`: "#1a7f37" gives 26, 127 and 55, so "rgb(26, 127, 55)".
  // Only the six-digit form fits these positions.
  const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
  return `rgb(${n(0)}, ${n(2)}, ${n(4)})`;
}
