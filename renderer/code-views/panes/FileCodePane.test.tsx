/*
 * Mounts FileCodePane against canned source replies and checks the rows, marks, folds and links it
 * draws, first as plain source and then, given a diff prop, as a comparison of two snapshots.
 * Replies are set up before mounting, keyed by snapshot id and path, because the pane requests its
 * text itself. Rows appear only once a reply has arrived, so the tests wait for one before they
 * look. Most checks find a row through its data-line attribute, which ties them to line numbers
 * and not to the position on the page.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { createHarness } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { clearPatchCache } from "../diff/patchCache";
import type { ReferenceWindow } from "../reference-window";
import type { DiffContext, SourceReferences } from "./codePaneTypes";
import { FileCodePane, type FileCodePaneProps } from "./FileCodePane";
import { numberedText, serveFiles, snapshot } from "./testSources";

const road = installRequestRoad();
// The tests query the whole document, so rows left by an earlier one would be found too. Several
// reuse the same path and snapshot ids with other contents, so a cached patch must not carry over.
beforeEach(() => {
  document.body.innerHTML = "";
  clearPatchCache();
});

/**
 * A rerender merges its props over those of the first mount, not over those of the previous
 * rerender. A prop changed in one rerender therefore returns to its first value in the next unless
 * it is passed again.
 */
function mount(props: Partial<FileCodePaneProps> & { path: string }) {
  const harness = createHarness();
  const all = { snapshot: snapshot(2), ...props };
  const view = render(<FileCodePane {...all} />, { wrapper: harness.wrapper });
  return {
    ...view,
    rerender: (next: Partial<FileCodePaneProps>) => view.rerender(<FileCodePane {...all} {...next} />),
  };
}

/**
 * Gives null until the text has been read. In a diff it finds only rows whose number belongs to
 * the shown side.
 */
const row = (line: number) => document.querySelector<HTMLElement>(`[data-line="${line}"]`);
const drawnLines = () => [...document.querySelectorAll<HTMLElement>("[data-line]")].map((r) => Number(r.dataset.line));
/**
 * Both ends are included: range(41, 45) gives five numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the source pane", () => {
  it("shows every line highlighted, repository text as text only, and a permalink at the current line", async () => {
    serveFiles(road, {
      "2:src/page one.ts": 'const a = 1;\n// <img src=x onerror=alert(1)>\nexport const b = "<b>";\n',
    });
    mount({ path: "src/page one.ts", references: { lines: [2], current: 2, name: null, cue: 0 } });
    await screen.findByText("<img src=x onerror=alert(1)>", { exact: false });
    // The text ends in a newline, yet there are three rows and no empty fourth.
    expect(drawnLines()).toEqual([1, 2, 3]);
    // Had the text been inserted as HTML, the page would now hold an img and a b element.
    expect(document.querySelector("img, b")).toBeNull();
    expect(row(1)!.querySelector(".token.keyword")!.textContent).toBe("const");
    expect(row(1)!.querySelector(".code-text")!.className).toContain("ph-mask ph-sensitive");
    const section = screen.getByRole("region", { name: "Source of src/page one.ts" });
    expect(section.className).toContain("tessary-code-block");
    const link = screen.getByRole("link", { name: /Open on GitHub/ });
    // The space in the path is encoded, and #L2 comes from the current reference.
    expect(link.getAttribute("href")).toBe("https://github.com/o/r/blob/sha2/src/page%20one.ts#L2");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noreferrer noopener");
  });

  it("marks reference lines, the current one pulsing anew at each cue, and its name apart from the others", async () => {
    serveFiles(road, { "2:a.ts": "let id = 1;\nuse(id, $id, id_x);\nid = id + 1;\nother();\n" });
    // The range counts characters from 0 with the end left out: in "id = id + 1;" 5 to 7 is the
    // second id.
    const refs: SourceReferences = { lines: [2, 3], current: 3, name: "id", currentRange: [5, 7], cue: 4 };
    const view = mount({ path: "a.ts", references: refs });
    await waitFor(() => expect(row(3)).not.toBeNull());
    // Cue 4 gives the b class and cue 5 below the a class. The name has to change, since a CSS
    // animation does not start again while its class stays the same.
    expect(row(3)!.className).toMatch(/ref-line\b.*ref-pulse-b/);
    expect(row(2)!.className).toContain("ref-line-other");
    expect(row(1)!.className).not.toContain("ref-line");
    expect([1, 2, 3, 4].map((n) => row(n)!.querySelector(".code-arrow")!.textContent)).toEqual(["", "→", "→", ""]);
    // On the current line the active range takes the name class; the other occurrence the other class.
    expect([...row(3)!.querySelectorAll(".ref-token")].map((e) => e.textContent)).toEqual(["id"]);
    expect(row(3)!.querySelector(".ref-token")!.className).toContain("ref-pulse-b");
    expect(row(3)!.textContent).toContain("id = id + 1;");
    expect([...row(3)!.querySelectorAll(".ref-token-other")].map((e) => e.textContent)).toEqual(["id"]);
    // Only the standalone id on line 2 is wrapped.
    expect([...row(2)!.querySelectorAll(".ref-token-other")].map((e) => e.textContent)).toEqual(["id"]);
    view.rerender({ references: { ...refs, cue: 5 } });
    expect(row(3)!.className).toContain("ref-pulse-a");
    // namesByLine wins over name on its lines.
    view.rerender({ references: { ...refs, namesByLine: new Map([[2, ["use"]]]) } });
    expect([...row(2)!.querySelectorAll(".ref-token-other")].map((e) => e.textContent)).toEqual(["use"]);
  });

  it("folds what lies outside a window and opens folds 15 lines a click", async () => {
    serveFiles(road, { "2:f.txt": numberedText(100) });
    // Of 100 lines this leaves three folds: 1 to 40 before the window, 46 to 85 inside it and 91
    // to 100 after it. The local name hides the global window within this test.
    const window: ReferenceWindow = {
      window: { startLine: 41, endLine: 90 },
      folds: [{ startLine: 46, endLine: 85 }],
    };
    mount({ path: "f.txt", window });
    await waitFor(() => expect(drawnLines()).toEqual([...range(41, 45), ...range(86, 90)]));
    const user = userEvent.setup();
    // The fold from line 1 opens upwards: its last 15 lines.
    await user.click(screen.getByRole("button", { name: "Show 15 more lines" }));
    expect(drawnLines().slice(0, 15)).toEqual(range(26, 40));
    // The inner fold of 40 lines: both ways.
    expect(screen.getByText("40 hidden lines")).toBeDefined();
    await user.click(screen.getByRole("button", { name: "Show 15 lines below" }));
    expect(screen.getByText("25 hidden lines")).toBeDefined();
    expect(drawnLines()).toContain(60);
    expect(screen.getByRole("button", { name: "Show 15 lines above" }).textContent).toBe("↑ 15");
    // The end fold of 10 lines opens all at once.
    await user.click(screen.getByRole("button", { name: "Show 10 more lines" }));
    expect(drawnLines().slice(-10)).toEqual(range(91, 100));
  });

  it("reads one fold line as 'Show 1 more line', dedents a window and moves the active range with it", async () => {
    const text = "head\n" + ["        one(x);", "            two(x);", "        three(x);"].join("\n") + "\n    out\n";
    serveFiles(road, { "2:d.ts": text });
    mount({
      path: "d.ts",
      window: { window: { startLine: 2, endLine: 5 }, folds: [] },
      dedent: true,
      references: { lines: [3], current: 3, name: "x", currentRange: [16, 17], cue: 0 },
    });
    await waitFor(() => expect(row(3)).not.toBeNull());
    expect(screen.getByRole("button", { name: "Show 1 more line" })).toBeDefined();
    // The window's least indent of its non-blank lines is 4 ("    out"); each line loses up to 4.
    expect(row(3)!.querySelector(".code-text")!.textContent).toBe("        two(x);");
    expect(row(5)!.querySelector(".code-text")!.textContent).toBe("out");
    expect(row(3)!.querySelector(".ref-token")!.textContent).toBe("x");
  });

  it("shows a read that has no text as a status line, and highlight ranges", async () => {
    serveFiles(road, {
      "2:big.bin": { status: 415, body: { reason: "BINARY" } },
      "2:h.txt": numberedText(6),
    });
    mount({ path: "big.bin" });
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Binary file — not displayed."));
    // The first pane is cleared away by hand, because beforeEach does not run between two mounts
    // of one test.
    document.body.innerHTML = "";
    mount({ path: "h.txt", highlight: [{ startLine: 2, endLine: 3 }], hidePathHeader: true });
    await waitFor(() => expect(row(2)).not.toBeNull());
    // Both ends of a highlight range are included. Its rows share the class of references that are
    // not current.
    expect(drawnLines().filter((n) => row(n)!.hasAttribute("data-highlighted"))).toEqual([2, 3]);
    expect(row(2)!.className).toContain("ref-line-other");
    expect(screen.queryByRole("link")).toBeNull();
  });
});

describe("the diff pane", () => {
  const base = numberedText(80);
  const head = numberedText(80, (n) => (n === 10 ? "line ten" : n === 60 ? "line sixty" : `line ${n}`));
  // A modified file seen from its head side is the default; each test names only what it changes.
  const diff = (over: Partial<DiffContext> = {}): DiffContext => ({
    base: snapshot(1),
    fileStatus: "MODIFIED",
    side: "head",
    pullRequestUrl: null,
    ...over,
  });

  it("shows two hunks, a gap between them that opens 15 lines a click, and marks only the current row", async () => {
    serveFiles(road, { "1:f.txt": base, "2:f.txt": head });
    mount({ path: "f.txt", diff: diff(), references: { lines: [10, 60], current: 60, name: "sixty", cue: 1 } });
    const section = await screen.findByRole("region", { name: "Changes to f.txt" });
    await waitFor(() => expect(section.querySelectorAll(".code-hunk")).toHaveLength(2));
    // Three lines of context surround a change, so the hunks cover 7 to 13 and 57 to 63. Between
    // them lie 14 to 56, which makes the 43 hidden lines.
    expect(section.querySelector(".code-hunk")!.textContent).toBe("@@ -7,7 +7,7 @@");
    expect(screen.getByText("43 hidden lines")).toBeDefined();
    const removed = section.querySelector<HTMLElement>('[data-change="removed"]')!;
    expect(removed.querySelector(".code-sign")!.textContent).toBe("−");
    // A removed row's number on the head side is only an anchor.
    expect(removed.hasAttribute("data-line")).toBe(false);
    expect(removed.querySelector(".code-text")!.textContent).toBe("line 10");
    expect(row(60)!.className).toMatch(/ref-line\b.*ref-pulse-a/);
    expect(row(60)!.querySelector(".ref-token")!.textContent).toBe("sixty");
    expect(row(10)!.className).not.toContain("ref-line");
    expect(row(10)!.querySelector(".ref-token, .ref-token-other")).toBeNull();
    await userEvent.setup().click(screen.getByRole("button", { name: "Show 15 lines below" }));
    expect(screen.getByText("28 hidden lines")).toBeDefined();
    expect(row(20)!.querySelector(".code-text")!.textContent).toBe("line 20");
  });

  it("never reads the base of an added file, and diffs it against the empty text", async () => {
    serveFiles(road, { "2:new.ts": "export const x = 1;\n" });
    mount({ path: "new.ts", diff: diff({ fileStatus: "ADDED" }) });
    await waitFor(() => expect(row(1)).not.toBeNull());
    expect(row(1)!.dataset.change).toBe("added");
    // The calls are checked after the row is drawn, when the diff is already complete without a
    // request for snapshot 1.
    expect(road.calls.map((c) => c.query.get("snapshot_id"))).toEqual(["2"]);
  });

  // Each case gives the rest of the test's title, the changed diff props and the expected address.
  // The trailing slash of the first address must not be doubled before "files", and the permalinks
  // end in #L1 because no reference is given.
  it.each<[string, Partial<DiffContext>, string | null]>([
    [
      "the pull request's files",
      { pullRequestUrl: "https://github.com/o/r/pull/9/" },
      "https://github.com/o/r/pull/9/files",
    ],
    [
      "the permalink for a javascript: address",
      { pullRequestUrl: "javascript:alert(1)" },
      "https://github.com/o/r/blob/sha2/blob.png#L1",
    ],
    [
      "the base's permalink for a removed file",
      { fileStatus: "REMOVED", side: "base" },
      "https://github.com/o/r/blob/sha1/blob.png#L1",
    ],
  ])("shows why a diff is unavailable, with a link to %s", async (_name, over, href) => {
    // Both snapshots refuse in the same way, so the message does not depend on which side is read
    // or answers first.
    serveFiles(road, {
      "1:blob.png": { status: 415, body: { reason: "BINARY" } },
      "2:blob.png": { status: 415, body: { reason: "BINARY" } },
    });
    mount({ path: "blob.png", diff: diff(over) });
    const status = await screen.findByRole("status");
    // The status line first reports loading, so its text has to be waited for. The space before
    // "View on GitHub" is part of the drawn text.
    await waitFor(() => expect(status.textContent).toBe("Binary file changed View on GitHub"));
    const link = within(status).getByRole("link", { name: "View on GitHub" });
    expect(link.getAttribute("href")).toBe(href);
    expect(link.getAttribute("rel")).toBe("noreferrer noopener");
    expect(link.getAttribute("target")).toBe("_blank");
  });

  it("says 'Loading changes…' while a side is read, and gives no link without a web address", async () => {
    // The promise runs its function at once, so release is already the real resolver before the
    // request handler can wait on it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    road.reply("GET", "/api/v1/codeintel/source/", async (call) => {
      if (call.query.get("snapshot_id") === "1") await held;
      return { status: 413, body: { reason: "TOO_LARGE" } };
    });
    // With null passed for both snapshots and no pull request address, nothing is left to build a
    // link from.
    mount({ path: "x.txt", snapshot: snapshot(2, null), diff: diff({ base: snapshot(1, null) }) });
    // The head's refusal shows at once; the base still loading does not hold it back.
    expect((await screen.findByRole("status")).textContent).toMatch(/Loading changes…|Too large to display here\./);
    // The base is still held here, so this passes only if the head's refusal alone settles the
    // pane.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Too large to display here."));
    expect(screen.queryByRole("link")).toBeNull();
    // Lets the held reply finish before the test ends, inside act so that React handles any update
    // it causes.
    await act(async () => release());
  });
});
