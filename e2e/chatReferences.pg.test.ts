// The chat's citations resolved by the real backend: the chat-markdown test page mounts the answer's markdown
// over a snapshot of the indexed screen fixture with no node in view, so every citation goes to the symbol
// resolve through the app's origin, gathered into batches.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildTestPages } from "./support/buildPages";

let app: AppWindow;
const page = (): Page => app.page;
/**
 * One entry per request to the symbol resolve, stamped with the time the listener saw it. openPage
 * replaces the array, so each test counts its own posts.
 */
let posts: { at: number; refs: unknown[] }[] = [];

beforeAll(async () => {
  app = await openAppWindow({ rendererDir: await buildTestPages(), screenBackend: {} });
  await watchPolicyViolations(app.context);
  page().on("request", (request) => {
    if (!request.url().endsWith("/api/v1/codeintel/symbol-resolve/")) return;
    // A post without a body is still recorded, with no refs, so it shows up in the counts.
    const body = JSON.parse(request.postData() ?? "{}") as { refs?: unknown[] };
    posts.push({ at: Date.now(), refs: body.refs ?? [] });
  });
}, 240_000);

afterAll(async () => {
  await app?.close();
});

async function openPage(snapshot: number) {
  // Emptied before the page loads, or the posts of the test before would be counted as well.
  posts = [];
  await app.open(`/chat-markdown/index.html?snapshot=${snapshot}`);
  // The page's script puts chatMarkdown on the window, and calling show before that would throw.
  await page().waitForFunction(() => typeof window.chatMarkdown?.show === "function");
}

describe("symbol resolve from an answer", () => {
  it("sends 101 distinct citations as two posts, 100 and then 1 at once, and keeps unknown names as text", async () => {
    await openPage(app.backend!.fixture.snapshots.base);
    // The names run from Missing.thing0 to Missing.thing100, each in backticks, so none repeats
    // and 101 refs must be sent.
    const text = Array.from({ length: 101 }, (_, i) => `\`Missing.thing${i}\``).join(" ");
    await page().evaluate((t) => window.chatMarkdown.show(t), text);
    await expect.poll(() => posts.length).toBe(2);
    expect(posts.map((p) => p.refs.length)).toEqual([100, 1]);
    expect(posts[0]!.refs[0]).toEqual({ key: "0", name: "Missing.thing0" });
    // Keys count from 0 again within each post, so the 101st name has the key "0" there and not
    // "100".
    expect(posts[1]!.refs).toEqual([{ key: "0", name: "Missing.thing100" }]);
    // The second post must not wait for a further pause: both leave within 100 ms of each other.
    expect(posts[1]!.at - posts[0]!.at).toBeLessThan(100);
    await expect.poll(() => page().locator("code").count()).toBe(101);
    expect(await page().locator("button").count()).toBe(0);
  });

  it("resolves a cited location of the fixture to its symbol, drawn as a chip that shows it", async () => {
    const snapshot = app.backend!.fixture.snapshots.base;
    // The line is read from the index and not written here, so the test keeps holding when the
    // fixture's file shifts.
    const { rows } = await app.backend!.db.query<{ symbol_id: number; start_line: number }>(
      "SELECT symbol_id, start_line FROM snapshot_symbols WHERE snapshot_id = $1 AND path = 'src/cart.ts' AND name = 'total'",
      [snapshot],
    );
    expect(rows).toHaveLength(1);
    const { symbol_id: symbolId, start_line: line } = rows[0]!;
    await openPage(snapshot);
    await page().evaluate((t) => window.chatMarkdown.show(t), `The sum is made in \`src/cart.ts:${line}\`.`);
    const chip = page().getByRole("button", { name: `src/cart.ts:${line}` });
    await chip.waitFor();
    expect(await chip.getAttribute("title")).toBe(`total · src/cart.ts:${line}. Not drawn here: click to show it`);
    // A cited location sends path and line where a cited name sends its name.
    expect(posts.map((p) => p.refs)).toEqual([[{ key: "0", path: "src/cart.ts", line }]]);
    await chip.click();
    // The chip asks for the node by its id, "sym:" and the symbol's id from the query.
    expect(await page().evaluate(() => window.chatMarkdown.shown)).toEqual([`sym:${symbolId}`]);
    expect(await policyViolations(page())).toEqual([]);
    await saveScreenshot(page(), "chat-references", "resolved-location");
  });
});
