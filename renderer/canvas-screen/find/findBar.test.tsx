// The find bar's keys, count and list, its rows, and the least scroll that brings the current row into view.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FindMatch } from "../../canvas-engine/find";
import { FindBar, findKeyAction, leastScroll, type FindBarProps } from "./FindBar";
import { FIND_ROWS_CHUNK, FIND_ROWS_FIRST } from "./findRows";

// The tests query the whole document, and `getByRole` throws on two hits, so a bar left mounted
// would break the next test.
afterEach(cleanup);

/**
 * The default range marks the first four characters, "Pars" or "pars" in names such as parseLine,
 * to suit the default query; `fields` is spread last, so a test's own values win.
 */
const match = (id: string, fields: Partial<FindMatch> = {}): FindMatch => ({
  id,
  name: id,
  how: "name",
  range: [0, 4],
  signature: "",
  where: "visible",
  tier: "visible",
  parentName: "Reader",
  collapsedAncestorIds: [],
  ...fields,
});

const handlers = () => ({
  onQueryChange: vi.fn(),
  onToggleList: vi.fn(),
  onStep: vi.fn(),
  onGoTo: vi.fn(),
  onAct: vi.fn(),
  onClose: vi.fn(),
});

/**
 * Overrides are spread after the mocks, so a handler passed in `props` replaces the returned mock,
 * which then records nothing.
 */
function bar(props: Partial<FindBarProps> = {}) {
  const on = handlers();
  render(
    <FindBar
      query="pars"
      matches={[match("parseLine"), match("parsePrice", { where: "folded" })]}
      currentIndex={0}
      listOpen
      inputRef={createRef()}
      barRef={createRef()}
      {...on}
      {...props}
    />,
  );
  return on;
}

it.each([
  [{ key: "ArrowDown" }, false, { step: 1 }],
  [{ key: "ArrowUp" }, true, { step: -1 }],
  [{ key: "Enter" }, true, "act"],
  [{ key: "Enter" }, false, { step: 1 }],
  [{ key: "Enter", shiftKey: true }, false, { step: -1 }],
  [{ key: "Enter", ctrlKey: true }, false, "act"],
  [{ key: "Enter", metaKey: true }, false, "act"],
  [{ key: "a" }, true, null],
])("%j with the list open %s: %j", (key, listOpen, action) => {
  // The key's fields come last and override the modifiers, which are false by default.
  expect(findKeyAction({ shiftKey: false, metaKey: false, ctrlKey: false, ...key }, listOpen)).toEqual(action);
});

it.each([
  [{ scrollTop: 100, clientHeight: 200 }, { top: 40, height: 20 }, 40],
  [{ scrollTop: 100, clientHeight: 200 }, { top: 290, height: 20 }, 110],
  [{ scrollTop: 100, clientHeight: 200 }, { top: 150, height: 20 }, null],
])("a list at %j scrolls to %s for a row at %j", (list, row, top) => {
  // The list shows 100 to 300. A row at 40 is above that, so its top becomes the scroll; one
  // spanning 290 to 310 ends too low, giving 310 - 200 = 110; one spanning 150 to 170 fits and
  // gives null.
  expect(leastScroll(list, row)).toBe(top);
});

describe("FindBar", () => {
  it("focuses its input and names the current row while the list shows", async () => {
    bar();
    const input = screen.getByRole("combobox", { name: "Find on canvas" });
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("aria-expanded")).toBe("true");
    // Finds the row only if the input and the row build the same id from the list's id and the
    // index.
    const current = document.getElementById(input.getAttribute("aria-activedescendant")!)!;
    expect(current.getAttribute("aria-selected")).toBe("true");
    expect(current.textContent).toBe("parseLine↵ select");
    expect(screen.getByRole("status").textContent).toBe("1 of 2");
    const folded = document.querySelector('[data-find-row="folded"]')!;
    // A row that is not visible on the canvas starts with its place as hidden text, and one that
    // is not current ends with its parent's name instead of the action.
    expect(folded.textContent).toBe("Inside a collapsed nodeparsePriceReader");
  });

  // Readiness depends on the folded query's length, so "a_" fails although two characters were
  // typed. The two default matches are still passed in, so the blank count comes from the query
  // alone.
  it.each(["p", "a_", "_p_"])("shows no count and no list for the query %j", (query) => {
    bar({ query });
    expect(screen.getByRole("status").textContent).toBe("");
    // The closed list stays in the document with the `hidden` attribute, and role queries skip
    // such elements unless told otherwise.
    expect(screen.getByRole("listbox", { hidden: true }).hidden).toBe(true);
    expect(screen.getByRole("combobox").getAttribute("aria-activedescendant")).toBeNull();
  });

  it("says none here and nothing on this canvas for a ready query without matches", () => {
    bar({ matches: [] });
    expect(screen.getByRole("status").textContent).toBe("none here");
    expect(document.querySelector("[data-find-empty]")?.textContent).toBe("Nothing on this canvas");
  });

  it("acts on Enter, keeps the focus when a row is pressed, goes to a clicked row and acts on a double click", async () => {
    const handlers = bar();
    const input = screen.getByRole("combobox");
    // No click is needed first, as the bar focuses its input on mount.
    await userEvent.keyboard("{Enter}");
    expect(handlers.onAct).toHaveBeenCalledWith(expect.objectContaining({ id: "parseLine" }));
    const row = document.querySelector<HTMLElement>('[data-find-row="folded"]')!;
    // A double click also sends plain clicks, so one gesture reaches both handlers. The mocks
    // leave `currentIndex` at 0, so `onAct` must receive the pressed row's own match, not the
    // current one.
    await userEvent.dblClick(row);
    expect(document.activeElement).toBe(input);
    expect(handlers.onGoTo).toHaveBeenCalledWith(1);
    expect(handlers.onAct).toHaveBeenLastCalledWith(expect.objectContaining({ id: "parsePrice" }));
  });

  it("does nothing for Enter while an input method composes", () => {
    const handlers = bar();
    // Composition is signalled in two ways, the event's flag or key code 229, and either alone
    // must stop Enter, which would otherwise act because the list is open.
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter", isComposing: true });
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter", keyCode: 229 });
    expect(handlers.onAct).not.toHaveBeenCalled();
  });

  it("comes to list every match of a long list in order, and of the next list after a change", async () => {
    // Each row gets its own parent name, so a row drawn with another match's data shows up in the
    // text.
    const long = (prefix: string, length: number) =>
      Array.from({ length }, (_, i) => match(`${prefix}${i}`, { range: [0, 3], parentName: `Reader${i}` }));
    const rowTexts = () => [...document.querySelectorAll("[data-find-row]")].map((row) => row.textContent);
    const rowIds = () => [...document.querySelectorAll("[data-find-row]")].map((row) => row.id.split("-").at(-1));
    const on = handlers();
    const props = (matches: FindMatch[]): FindBarProps => ({
      query: "par",
      matches,
      currentIndex: 0,
      listOpen: true,
      inputRef: createRef(),
      barRef: createRef(),
      ...on,
    });
    const expected = (matches: FindMatch[]) =>
      matches.map((m, i) => (i === 0 ? `${m.name}↵ select` : `${m.name}${m.parentName}`));
    // Built from the chunk constants, the length outruns the first rows whatever their values, so
    // later commits must bring the rest.
    const first = long("parse", FIND_ROWS_FIRST + 2 * FIND_ROWS_CHUNK + 7);
    const { rerender } = render(<FindBar {...props(first)} />);
    // Rows arrive over several commits, so the check is retried until the whole list agrees.
    await waitFor(() => expect(rowTexts()).toEqual(expected(first)));
    expect(rowIds()).toEqual(first.map((_, i) => String(i)));
    expect(document.querySelectorAll('[data-find-mark="match"]')).toHaveLength(first.length);

    const next = long("parsed", FIND_ROWS_FIRST + FIND_ROWS_CHUNK + 3);
    // The second list is shorter and its names differ, so both surplus rows and stale text from
    // the first would fail the comparison.
    rerender(<FindBar {...props(next)} />);
    await waitFor(() => expect(rowTexts()).toEqual(expected(next)));
    expect(document.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
  });

  it("marks a mention's hit inside the signature's excerpt", () => {
    // Offsets 13 to 17 index the signature, not the name: "total(items: " takes 13 characters, so
    // the hit is "Pars".
    bar({
      matches: [match("total", { how: "mention", signature: "total(items: ParsedLine[]): number", range: [13, 17] })],
    });
    const mark = document.querySelector('[data-find-mark="mention"]')!;
    expect(mark.textContent).toBe("Pars");
    // The mark's parent holds only the excerpt, so the match's name, drawn before it, is absent
    // here; the text is cut at both ends, hence two ellipses.
    expect(mark.parentElement?.textContent).toBe("…(items: ParsedLine[]):…");
  });
});
