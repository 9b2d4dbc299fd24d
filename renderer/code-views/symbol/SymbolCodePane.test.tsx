/*
 * Mounts the symbol pane over canned file texts and checks which rows are drawn, where folds
 * begin, and how marks, the outline and a diff behave. Served files are keyed by snapshot id and
 * path, so "2:f.ts" is the text of snapshot 2, which stands as the head, and "1:f.ts" that of the
 * base. A host component holds the active mark as a caller would, and the helpers read row and
 * fold numbers from data attributes. The expected rows follow from the span, the context kept
 * around it and, with a diff, the changed rows.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { createHarness } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { clearPatchCache } from "../diff/patchCache";
import { numberedText, serveFiles, snapshot } from "../panes/testSources";
import { SymbolCodePane, type SymbolCodePaneProps } from "./SymbolCodePane";
import type { CodeMark } from "./SymbolRow";

const road = installRequestRoad();
// The helpers query the whole document, so rows left by an earlier test would be counted with the
// new ones. The patch cache outlives a mounted pane and is emptied for the same reason.
beforeEach(() => {
  document.body.innerHTML = "";
  clearPatchCache();
});

/** The pane with the caller's side of marks: activating one makes it the active mark. */
function Host(props: Omit<SymbolCodePaneProps, "activeMark" | "onActivateMark"> & { initial?: number | null }) {
  // With ?? an initial mark of 0, the first one, is kept; || would turn it into no mark.
  const [active, setActive] = useState<number | null>(props.initial ?? null);
  return (
    <SymbolCodePane
      {...props}
      activeMark={active}
      onActivateMark={setActive}
      renderActiveMark={(i) => <div data-testid="card">{`card ${i}`}</div>}
    />
  );
}

/**
 * The spread comes after the defaults, so a test can replace the snapshot or the marks. The
 * initial mark is passed by itself because the host, not the pane, owns that state.
 */
function mount(
  props: Partial<SymbolCodePaneProps> & { path: string; span: SymbolCodePaneProps["span"] },
  initial?: number,
) {
  const harness = createHarness();
  return render(<Host snapshot={snapshot(2)} marks={[]} {...props} initial={initial} />, { wrapper: harness.wrapper });
}

/**
 * Rows are numbered from 1. A row inside a fold is not in the document, so this gives null for it.
 */
const rowEl = (n: number) => document.querySelector<HTMLElement>(`[data-row="${n}"]`);
const drawn = () => [...document.querySelectorAll<HTMLElement>("[data-row]")].map((r) => Number(r.dataset.row));
/**
 * A fold is known by the first row it hides: with rows 38 to 62 drawn, the folds are 1 and 63.
 */
const folds = () => [...document.querySelectorAll<HTMLElement>("[data-fold]")].map((f) => Number(f.dataset.fold));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("SymbolCodePane without a change", () => {
  it("folds the file around the span, keeping 2 lines of context", async () => {
    serveFiles(road, { "2:f.ts": numberedText(100) });
    mount({ path: "f.ts", span: { startLine: 40, endLine: 60 } });
    await waitFor(() => expect(drawn()).toEqual(range(38, 62)));
    expect(folds()).toEqual([1, 63]);
    expect(screen.getByRole("region", { name: "Source of f.ts" }).className).toContain("tessary-code-block");
    // The link points to the span's first line, 40, not to the first line drawn, 38.
    expect(screen.getByRole("link", { name: /Open on GitHub/ }).getAttribute("href")).toBe(
      "https://github.com/o/r/blob/sha2/f.ts#L40",
    );
  });

  it("draws nothing for a span past the end of the file or marks on lines without a row", async () => {
    serveFiles(road, { "2:f.ts": numberedText(5) });
    const marks: CodeMark[] = [{ line: 50, name: "line", title: "far" }];
    const outline = { name: "Far", members: [{ name: "gone", line: 99 }] };
    mount({ path: "f.ts", span: { startLine: 90, endLine: 80 }, marks, outline }, 0);
    await waitFor(() => expect(folds()).toEqual([1]));
    expect(drawn()).toEqual([]);
    expect(document.querySelector("[data-mark]")).toBeNull();
    // A member on a line without a row: the list closes, nothing flashes, nothing throws.
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Far/ }));
    await user.click(screen.getByRole("button", { name: /gone/ }));
    expect(screen.queryByRole("list")).toBeNull();
    expect(document.querySelector(".ref-token")).toBeNull();
  });

  it("turns marks into buttons, two of one name taking the first two tokens, and a card under the active row", async () => {
    serveFiles(road, { "2:m.ts": "function f() {\n  call(a, a, a);\n  helper();\n}\n" });
    const marks: CodeMark[] = [
      { line: 2, name: "a", title: "first a" },
      { line: 2, name: "a", title: "second a" },
      { line: 3, name: "helper", title: "helper", waypoint: false },
    ];
    mount({ path: "m.ts", span: { startLine: 1, endLine: 4 }, marks }, 1);
    await waitFor(() => expect(rowEl(2)).not.toBeNull());
    const buttons = [...rowEl(2)!.querySelectorAll<HTMLElement>("button[data-mark]")];
    expect(buttons.map((b) => [b.dataset.mark, b.textContent])).toEqual([
      ["0", "a"],
      ["1", "a"],
    ]);
    expect(rowEl(2)!.textContent).toContain("call(a, a, a);");
    expect(buttons[1]!.className).toMatch(/ref-token\b/);
    expect(buttons[0]!.className).toContain("ref-token-other");
    expect(rowEl(2)!.className).toContain("ref-line");
    expect(screen.getByTestId("card").textContent).toBe("card 1");
    // waypoint false: no arrow, yet a button.
    expect(rowEl(2)!.querySelector(".code-arrow")!.textContent).toBe("→");
    expect(rowEl(3)!.querySelector(".code-arrow")!.textContent).toBe("");
    expect(rowEl(3)!.querySelector("button[data-mark='2']")!.textContent).toBe("helper");
    // The click goes out through onActivateMark, changes the host's state and comes back as
    // activeMark, which moves the card from mark 1 to mark 0.
    await userEvent.setup().click(buttons[0]!);
    expect(screen.getByTestId("card").textContent).toBe("card 0");
    expect(rowEl(2)!.querySelector("button[data-mark='0']")!.className).toMatch(/ref-token\b/);
  });

  it("pulses the active mark again when it is clicked again, swapping its animation class", async () => {
    serveFiles(road, { "2:p.ts": "one(x);\ntwo(y);\n" });
    mount({ path: "p.ts", span: { startLine: 1, endLine: 2 }, marks: [{ line: 2, name: "y", title: "y" }] }, 0);
    await waitFor(() => expect(rowEl(2)).not.toBeNull());
    // Gives whichever of the two pulse classes the row has now. A CSS animation restarts when its
    // class changes to another animation, not when the same class is set again.
    const pulse = () => /ref-pulse-[ab]/.exec(rowEl(2)!.className)?.[0];
    const first = pulse();
    expect(first).toBeDefined();
    // The mark is active already, so the host's state stays the same and the new pulse has to come
    // from the view's own counter.
    await userEvent.setup().click(rowEl(2)!.querySelector("button[data-mark]")!);
    expect(pulse()).not.toBe(first);
    expect(rowEl(2)!.querySelector("button[data-mark]")!.className).toContain(pulse()!);
  });

  it("lists members, jumps to one and flashes its name on its own line below a decorator", async () => {
    const text = "class Service {\n  private _n = 0;\n  @cached()\n  start() {\n    return 1;\n  }\n}\n";
    serveFiles(road, { "2:s.ts": text });
    const outline = {
      name: "Service",
      members: [
        { name: "_n", line: 2 },
        { name: "start", line: 4 },
      ],
    };
    mount({ path: "s.ts", span: { startLine: 1, endLine: 7 }, outline });
    const bar = await screen.findByRole("button", { name: /Service/ });
    expect(bar.textContent).toBe("Service›body2 members");
    await userEvent.setup().click(bar);
    const list = screen.getByRole("list", { name: "Members of Service" });
    // The outline is given names and lines only, so the private look follows from the name _n and
    // not from the keyword in the source.
    expect(list.querySelector(".symbol-outline-private")!.textContent).toBe("_n");
    await userEvent.setup().click(screen.getByRole("button", { name: /start/ }));
    expect(screen.queryByRole("list")).toBeNull();
    expect(rowEl(4)!.className).toMatch(/ref-flash-[ab]/);
    expect(rowEl(4)!.querySelector(".ref-token")!.textContent).toBe("start");
    expect(rowEl(3)!.className).not.toMatch(/ref-flash/);
  });
});

describe("SymbolCodePane with a change", () => {
  const base = numberedText(60);
  // A single replaced line, so the diff has one removed and one added row and 61 rows in all for
  // 60 lines.
  const head = numberedText(60, (n) => (n === 25 ? "changed 25" : `line ${n}`));

  it("keeps the span's first row and its change with 3 rows around, folding the rest", async () => {
    serveFiles(road, { "1:f.ts": base, "2:f.ts": head });
    mount({
      path: "f.ts",
      span: { startLine: 11, endLine: 40 },
      diff: { base: snapshot(1), fileStatus: "MODIFIED", side: "head", pullRequestUrl: null },
    });
    // Rows: 1..24 context, 25 removed, 26 added, then head 26..60 as rows 27..61.
    await waitFor(() => expect(drawn()).toContain(25));
    // The span's first row, 11, keeps 8 to 14, and the change at rows 25 and 26 keeps 22 to 29.
    // The span's end gets no such treatment, so everything after row 29 is folded.
    expect(drawn()).toEqual([...range(8, 14), ...range(22, 29)]);
    expect(rowEl(25)!.dataset.change).toBe("removed");
    expect(rowEl(25)!.querySelector(".code-text")!.textContent).toBe("line 25");
    expect(rowEl(26)!.querySelector(".code-text")!.textContent).toBe("changed 25");
    expect(rowEl(26)!.querySelector(".code-sign")!.textContent).toBe("+");
    // No marks are passed here; the change alone is enough to bring up the rail.
    expect(screen.getByRole("group", { name: "References and changes" })).toBeDefined();
  });

  it("falls back to the plain source of the side's snapshot with a note when the diff is unavailable", async () => {
    // One refused side makes the whole diff unavailable, although the head text can be read.
    serveFiles(road, { "1:b.ts": { status: 415, body: { reason: "BINARY" } }, "2:b.ts": "text\n" });
    mount({
      path: "b.ts",
      span: { startLine: 1, endLine: 1 },
      diff: {
        base: snapshot(1),
        fileStatus: "MODIFIED",
        side: "head",
        pullRequestUrl: "https://github.com/o/r/pull/3",
      },
    });
    const note = await screen.findByText(/showing the source without changes/);
    expect(note.textContent).toBe("Binary file changed — showing the source without changes. View on GitHub");
    expect(screen.getByRole("link", { name: "View on GitHub" }).getAttribute("href")).toBe(
      "https://github.com/o/r/pull/3/files",
    );
    // The note is also drawn while the plain source is loading, so finding it does not mean that
    // the rows are there yet.
    await waitFor(() => expect(rowEl(1)!.textContent).toContain("text"));
  });
});
