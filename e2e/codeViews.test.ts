// The code panes' layout in Chromium, on the test page over texts put into the page's request cache: where
// the symbol view scrolls (its first row, a mark at a third, a member below its decorator, the same mark
// again), the outline's top line, the rail's bars and ticks, flow mode under a sticky header, a long line
// kept in view sideways and rows that a lone carriage return does not break. Reads from the backend are in
// codeViews.pg.test.ts.
import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildTestPages } from "./support/buildPages";

let app: AppWindow;
/**
 * Kept outside the setup so that the built pages can be deleted at the end.
 */
let pagesDir: string;
const page = () => app.page;

// The window opens without a backend. The texts come from the seed calls in the tests, each made
// before the show call that needs it.
beforeAll(async () => {
  pagesDir = await buildTestPages();
  app = await openAppWindow({ rendererDir: pagesDir });
  await watchPolicyViolations(app.context);
  await app.open("/code-views/index.html");
  await page().waitForFunction(() => window.codeViews?.ready());
});

afterEach(async () => {
  expect(await policyViolations(page())).toEqual([]);
});

// The window is closed before the directory it loads its pages from is removed. Both steps are
// guarded, as a setup that failed halfway leaves one or both unset.
afterAll(async () => {
  await app?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

const shot = (name: string) => saveScreenshot(page(), "code-views", name);
/**
 * A frame callback runs before that frame is painted. The second one therefore runs after a full
 * frame, when the page has had time to answer a scroll event.
 */
const nextFrames = () =>
  page().evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** A class of 300 lines: members at 42 and 50 (below a decorator at 49), calls to helper at 45 and 120. */
function serviceText(): string {
  const lines: string[] = [];
  // Each pass adds exactly one line, so n is also the line's number in the file: pass 42 writes
  // init, and pass 41 a filler, "const value41 = 41;".
  for (let n = 1; n <= 300; n++) {
    if (n === 40) lines.push("export class Service {");
    else if (n === 42) lines.push("  init() {");
    else if (n === 45) lines.push("    helper(this.size);");
    else if (n === 49) lines.push("  @cached()");
    else if (n === 50) lines.push("  start() {");
    else if (n === 120) lines.push("    quiet(helper(1));");
    else if (n === 200) lines.push("}");
    else lines.push(`    const value${n} = ${n};`);
  }
  return lines.join("\n") + "\n";
}

/** Where a row stands in the code area's visible height, and the code area's facts. */
function rowPlace(selector: string, scroller = ".symbol-code") {
  // Both elements must be drawn already, or reading the box of null throws inside the page. The
  // offset is negative for a row scrolled out above the area.
  return page().evaluate(
    ([sel, scroll]) => {
      const area = document.querySelector<HTMLElement>(scroll!)!;
      const row = document.querySelector<HTMLElement>(sel!)!;
      return {
        offset: row.getBoundingClientRect().top - area.getBoundingClientRect().top,
        height: area.clientHeight,
        scrollTop: area.scrollTop,
      };
    },
    [selector, scroller],
  );
}

const outlineText = () => page().locator(".symbol-outline-button").textContent();
/** Within a pixel: scroll positions round sub-pixel layout. */
const near = (value: number, expected: number) => expect(Math.abs(value - expected)).toBeLessThanOrEqual(1);

describe("the symbol view in its own scroll area", () => {
  // The tests of this block share the one view opened here and run in order, each starting from
  // the scroll position the one before left.
  beforeAll(async () => {
    await page().evaluate((text) => window.codeViews.seed(2, "src/service.ts", text), serviceText());
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "symbol",
        path: "src/service.ts",
        span: { startLine: 40, endLine: 200 },
        marks: [
          { line: 120, name: "helper", title: "helper (quiet)" },
          { line: 45, name: "helper", title: "helper (init)", waypoint: false },
        ],
        outline: {
          name: "Service",
          members: [
            { name: "init", line: 42 },
            { name: "start", line: 50 },
          ],
        },
      }),
    );
  });

  it("opens with the symbol's first row at the top and the outline on its body", async () => {
    const first = await rowPlace('[data-row="40"]');
    expect(first.scrollTop).toBeGreaterThan(0);
    // The first row stands 4 px below the top edge of the area and not flush with it.
    near(first.offset, 4);
    expect(await outlineText()).toBe("Service›body2 members");
    // Above the span the top line reads "module".
    await page().evaluate(() => (document.querySelector(".symbol-code")!.scrollTop = 0));
    // The outline follows the scroll position, so the page gets its frames before the text is
    // read.
    await nextFrames();
    expect(await outlineText()).toBe("Service›module2 members");
    await shot("symbol-own");
  });

  it("jumps to a member with its decorator at the top, its own line flashing", async () => {
    await page().click(".symbol-outline-button");
    await page().click(".symbol-outline-member:has-text('start')");
    const decorator = await rowPlace('[data-row="49"]');
    near(decorator.offset, 4);
    // The flash has two class names, and which of them is on depends on earlier jumps, so either
    // is accepted.
    expect(await page().getAttribute('[data-row="50"]', "class")).toMatch(/ref-flash-[ab]/);
    expect(await page().textContent('[data-row="50"] .ref-token')).toBe("start");
    // The decorator's line is the top line, and it still belongs to the member above.
    await nextFrames();
    expect(await outlineText()).toBe("Service›init2 members");
  });

  it("brings the active mark to a third, and back there with a new pulse when it is clicked again", async () => {
    await page().click('[data-row="120"] button[data-mark="0"]');
    const third = await rowPlace('[data-row="120"]');
    near(third.offset, third.height / 3);
    expect(await page().textContent("[data-card]")).toBe("Use 0");
    // The pulse class is kept from the first click to be compared with the one after the second.
    const before = await page().getAttribute('[data-row="120"]', "class");
    // Scrolled away by hand, so the tick has to bring back a mark that is already active. A view
    // that answered only to a change of mark would stay here.
    await page().evaluate(() => (document.querySelector(".symbol-code")!.scrollTop = 2000));
    await page().click('.symbol-rail-tick[data-mark="0"]');
    const again = await rowPlace('[data-row="120"]');
    near(again.offset, again.height / 3);
    const after = await page().getAttribute('[data-row="120"]', "class");
    // The letter must differ, because a CSS animation does not start over while its class stays
    // the same. If neither click gave a pulse class, both sides are undefined and the check fails
    // too.
    expect(/ref-pulse-[ab]/.exec(after!)?.[0]).not.toBe(/ref-pulse-[ab]/.exec(before!)?.[0]);
    // A mark that is no waypoint has its button but neither arrow nor tick.
    expect(await page().locator(".symbol-rail-tick").count()).toBe(1);
    // The mark at 45 was given with waypoint false, so its arrow cell is there but empty.
    expect(await page().textContent('[data-row="45"] .code-arrow')).toBe("");
    expect(await page().locator('[data-row="45"] button[data-mark="1"]').count()).toBe(1);
    expect(await page().getAttribute(".symbol-rail", "aria-label")).toBe("References in this symbol");
    await shot("symbol-active-mark");
  });
});

describe("the symbol view with a change", () => {
  it("draws a bar per change run in its marker colour, at least 3 px high, titled by its counts", async () => {
    // Three edits follow, one of each kind. Their positions are zero-based indexes, while the
    // titles count lines from 1.
    const base = Array.from({ length: 400 }, (_, i) => `line ${i + 1}`);
    const head = [...base];
    head[99] = "changed 100";
    // Inserted before index 250, so the new lines are 251 and 252, and everything after them moves
    // down by two.
    head.splice(250, 0, "added a", "added b");
    head.splice(330, 1);
    await page().evaluate(
      ([b, h]) => {
        // The base text goes in under 1 and the head under 2. The views without a diff in these
        // tests seed 2 alone.
        window.codeViews.seed(1, "src/changed.txt", b!);
        window.codeViews.seed(2, "src/changed.txt", h!);
      },
      [base.join("\n") + "\n", head.join("\n") + "\n"],
    );
    // The span ends at 300, but the rail covers the whole file: the removal at 331 lies outside
    // the span and still gets its bar.
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "symbol",
        path: "src/changed.txt",
        span: { startLine: 90, endLine: 300 },
        marks: [],
        diff: { fileStatus: "MODIFIED" },
      }),
    );
    await page().waitForSelector(".symbol-rail-run");
    const bars = await page().evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".symbol-rail-run")].map((bar) => ({
        title: bar.title,
        height: bar.getBoundingClientRect().height,
        colour: getComputedStyle(bar).backgroundColor,
      })),
    );
    // A computed colour never reads as a variable's name, so a throwaway element resolves the
    // three variables to the same form as the bars' colours. It has to be in the document for its
    // style to be computed.
    const roles = await page().evaluate(() => {
      const probe = document.createElement("div");
      document.body.append(probe);
      const colour = (role: string) => {
        probe.style.backgroundColor = `var(--${role})`;
        return getComputedStyle(probe).backgroundColor;
      };
      const out = { mod: colour("diff-mod-marker"), add: colour("diff-add-marker"), rem: colour("diff-rem-marker") };
      probe.remove();
      return out;
    });
    expect(bars.map((b) => b.title)).toEqual([
      "Changed +1 −1 · line 100",
      "Changed +2 · line 251",
      "Changed −1 · line 331",
    ]);
    // A run that both adds and removes takes the colour for modified, and one that does a single
    // thing takes that thing's colour.
    expect(bars.map((b) => b.colour)).toEqual([roles.mod, roles.add, roles.rem]);
    // The smallest of the three is tested, as a run of one line in a file of 400 would come out
    // thinner than that if drawn to scale.
    expect(Math.min(...bars.map((b) => b.height))).toBeGreaterThanOrEqual(3);
    expect(await page().getAttribute(".symbol-rail", "aria-label")).toBe("References and changes");
    // The unchanged end of the span folds with the rest of the file, the last change inside that fold.
    const lastFold = page().locator("[data-fold]").last();
    expect(await lastFold.textContent()).toContain("Show 15 more lines");
    expect(await page().locator('[data-change="removed"]').count()).toBe(1);
    await page().click('.symbol-rail-run[title="Changed −1 · line 331"]');
    const removed = await page().$$eval('[data-change="removed"]', (rows) =>
      rows.map((r) => (r as HTMLElement).dataset.row),
    );
    // In document order the second row is the one just revealed, as its change comes later in the
    // file.
    expect(removed).toHaveLength(2);
    // The run's rows with 3 rows around it are revealed.
    const around = Number(removed[1]);
    // Checking the two ends, three rows above and three below, is enough to show that the context
    // was opened on both sides.
    for (const row of [around - 3, around + 3]) expect(await page().locator(`[data-row="${row}"]`).count()).toBe(1);
    await shot("symbol-diff-rail");
  });
});

describe("flow mode", () => {
  it("scrolls the caller's container, under a header that sticks to its top", async () => {
    // Seeded again although the first block used the same text, so this block can run by itself.
    await page().evaluate((text) => window.codeViews.seed(2, "src/service.ts", text), serviceText());
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "symbol",
        path: "src/service.ts",
        span: { startLine: 40, endLine: 200 },
        marks: [{ line: 120, name: "helper", title: "helper (quiet)" }],
        outline: { name: "Service", members: [{ name: "init", line: 42 }] },
        flow: true,
        initialMark: 0,
      }),
    );
    // Everything is measured from the top of the outer container. The sticky header covers part of
    // it, so the third is taken from what is left: in a container of 600 px with a header of 60 px
    // the row stands at (600 − 60) / 3 = 180 px.
    const place = await page().evaluate(() => {
      const outer = document.querySelector<HTMLElement>("[data-scroll-container]")!;
      const header = document.querySelector<HTMLElement>(".symbol-header")!;
      const row = document.querySelector<HTMLElement>('[data-row="120"]')!;
      const top = outer.getBoundingClientRect().top;
      return {
        scrolled: outer.scrollTop,
        headerAtTop: header.getBoundingClientRect().top - top,
        headerHeight: header.offsetHeight,
        rowOffset: row.getBoundingClientRect().top - top,
        height: outer.clientHeight,
        ownScroll: document.querySelector(".symbol-code")!.scrollTop,
      };
    });
    expect(place.scrolled).toBeGreaterThan(0);
    // The code area must not scroll as well, or the row's place would be shared between two scroll
    // positions.
    expect(place.ownScroll).toBe(0);
    // With 0 digits toBeCloseTo allows less than half a pixel.
    expect(place.headerAtTop).toBeCloseTo(0, 0);
    // The container scrolls to the row's place less a third of (its height less the header's).
    near(place.rowOffset, (place.height - place.headerHeight) / 3);
    // Back at the start of the container the top line is above the span once more, so the outline
    // reads "module". One member gives the singular.
    await page().evaluate(() => (document.querySelector("[data-scroll-container]")!.scrollTop = 0));
    await nextFrames();
    expect(await outlineText()).toBe("Service›module1 member");
    await shot("symbol-flow");
  });
});

describe("the source pane's lines", () => {
  it("keeps the current name in view sideways on a long line, and a lone carriage return inside its row", async () => {
    // The 400 letters push target far beyond the right edge, so the name is in view only if the
    // pane scrolls sideways.
    const long = `const padding = "${"x".repeat(400)}"; target(1);`;
    // The join adds a newline after "crlf line\r", which makes that line end in CRLF, while the
    // carriage return between a and b has no newline after it. There are five lines, and the
    // newline at the very end adds no sixth.
    const text = ["first line", long, "a\rb lone carriage return", "crlf line\r", "last"].join("\n") + "\n";
    await page().evaluate((t) => window.codeViews.seed(2, "src/long.ts", t), text);
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "file",
        path: "src/long.ts",
        references: { lines: [2], current: 2, name: "target", cue: 1 },
      }),
    );
    const view = await page().evaluate(() => {
      const scroll = document.querySelector<HTMLElement>(".code-scroll")!;
      const token = document.querySelector<HTMLElement>('[data-line="2"] .ref-token')!;
      const heights = [...document.querySelectorAll<HTMLElement>("[data-line]")].map((r) => r.offsetHeight);
      return {
        scrollLeft: scroll.scrollLeft,
        right: token.getBoundingClientRect().right - scroll.getBoundingClientRect().left,
        width: scroll.clientWidth,
        heights,
        lines: [...document.querySelectorAll<HTMLElement>("[data-line]")].map((r) => r.dataset.line),
      };
    });
    expect(view.scrollLeft).toBeGreaterThan(0);
    // The name's right edge stops 32 px short of the pane's: in a pane 800 px wide it ends at 768.
    near(view.right, view.width - 32);
    expect(view.lines).toEqual(["1", "2", "3", "4", "5"]);
    // A set keeps one value per distinct height, so a single row broken in two would add a second
    // value.
    expect(new Set(view.heights)).toEqual(new Set([20]));
    await shot("source-long-line");
  });

  it("brings a line far down a 10,000-line file to a third, the chunks around it laid out on the way", async () => {
    // Each line declares a value with its own line number, so the token found below also proves
    // that the right line was reached.
    const text = Array.from({ length: 10_000 }, (_, i) => `export const value${i + 1} = ${i + 1};`).join("\n") + "\n";
    await page().evaluate((t) => window.codeViews.seed(2, "src/long-file.ts", t), text);
    await page().evaluate(() =>
      window.codeViews.show({
        kind: "file",
        path: "src/long-file.ts",
        references: { lines: [7_321], current: 7_321, name: "value7321", cue: 1 },
      }),
    );
    const place = await rowPlace('[data-line="7321"]', ".code-scroll");
    // An error in the height taken for the 7,320 rows above would push the row away from its
    // third, so this checks their layout as well.
    near(place.offset, place.height / 3);
    expect(await page().textContent('[data-line="7321"] .ref-token')).toBe("value7321");
    // The highlighter never ran over the page by itself.
    expect(await page().evaluate(() => (window as unknown as { Prism?: { manual?: boolean } }).Prism?.manual)).toBe(
      true,
    );
    await shot("source-far-line");
  });
});
