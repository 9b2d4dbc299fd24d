/*
 * Drives the panel through the real changelist hook, with file contents served by a fake request
 * layer. A small screen component publishes the hook's latest state, so tests can act through it
 * or through the page and check the other side. The cases cover loading and empty states, search
 * and filter, keyboard focus, the tree with its code pane, and the divider. The last groups check
 * which snapshot the code pane reads from and which rows React draws again after a toggle.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { memo, Profiler, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { SnapshotDiff } from "../../../foundation/api";
import { createHarness, settle } from "../../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../../foundation/testing/requestRoad";
import { clearPatchCache } from "../../diff/patchCache";
import { serveFiles, snapshot } from "../../panes/testSources";
import { pathCondition } from "../filter";
import { diffOf } from "../tree/testDiffs";
import { useChangelist, type ChangelistState } from "../tree";
import { CHANGED_ITEMS_MIN_WIDTH, dividerKeyWidth, UNMEASURED_AREA_WIDTH } from "./changelistLabels";
import { ChangedItemsPanel } from "./ChangedItemsPanel";
import { codeSource } from "./ChangelistCodePane";
import { ChangelistRow, type ChangelistRowProps } from "./ChangelistRows";

const road = installRequestRoad();
// Unmounts the tree before emptying the patch cache, so no mounted pane is left using it and the
// next test starts without its entries.
afterEach(() => {
  cleanup();
  clearPatchCache();
});

/**
 * Base is snapshot 1 and head is snapshot 2. The "1:" in served file keys and the snapshot_id
 * values asserted below refer to these numbers.
 */
const SNAPSHOTS = { base: snapshot(1), head: snapshot(2) };

// A removed file, a method changed in an unchanged class, a removed function in a kept file, a README.
const DIFF = diffOf(
  {
    "src/gone.ts": "REMOVED",
    "src/reader.ts": "MODIFIED",
    "src/util.ts": "MODIFIED",
    "README.md": "MODIFIED",
  },
  [
    { id: 1, path: "src/gone.ts", name: "gone", status: "REMOVED", line: 1, span: 2 },
    { id: 3, path: "src/reader.ts", name: "parse", kind: "METHOD", container: 2, line: 3, span: 2 },
    { id: 4, path: "src/util.ts", name: "old", status: "REMOVED", line: 2, span: 1 },
  ],
  [{ id: 2, path: "src/reader.ts", name: "Reader", kind: "CLASS", line: 1, span: 6 }],
);

/**
 * Holder filled during each render. Read exposed.state afresh after every act, because a state
 * object taken earlier belongs to an older render.
 */
interface Exposed {
  state: ChangelistState;
}

/**
 * These constants live outside the components so that the hook receives the same objects on each
 * render.
 */
const SHOWN = new Set(["sym:3"]);
const NONE_SHOWN = new Set<string>();
const NO_REASONS = {};

function Screen({ diff, exposed }: { diff: SnapshotDiff | null; exposed: Exposed }) {
  const changelist = useChangelist({ active: true, diff, shownNodeIds: SHOWN, seedHideReasons: NO_REASONS });
  exposed.state = changelist;
  return <ChangedItemsPanel changelist={changelist} snapshots={SNAPSHOTS} pullRequestUrl={null} />;
}

/**
 * The default applies only when the argument is left out, so mount(null) really renders the state
 * without a diff.
 */
function mount(diff: SnapshotDiff | null = DIFF) {
  const exposed = {} as Exposed;
  const harness = createHarness();
  const view = render(<Screen diff={diff} exposed={exposed} />, { wrapper: harness.wrapper });
  return { exposed, harness, view };
}

/**
 * Compares the data attribute in code rather than building a selector, so the ":" and "/" in keys
 * need no escaping. A row that is not drawn gives undefined.
 */
const rowButton = (key: string) =>
  [...document.querySelectorAll<HTMLElement>("[data-row-key]")].find((el) => el.dataset.rowKey === key);
const drawnKeys = () => [...document.querySelectorAll<HTMLElement>("[data-row-key]")].map((el) => el.dataset.rowKey);
const search = () => screen.getByRole<HTMLInputElement>("searchbox", { name: "Search names and paths" });
/**
 * The extra init is spread last, so a test can add Shift or composition, or override the defaults.
 */
const pressFind = (target: Element, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(target, { key: "f", ctrlKey: true, ...init });

describe("the changed items panel", () => {
  it("shows only the loading status before the diff, and leaves Ctrl+F alone then", () => {
    mount(null);
    expect(screen.getByRole("status").textContent).toBe("Loading changes…");
    expect(screen.queryByRole("searchbox")).toBeNull();
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the panel
    // did and the check would prove nothing.
    const event = new KeyboardEvent("keydown", { key: "f", ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it("shows an empty pair with Expand all disabled, and the footer's count and commits", () => {
    // An empty diff is not a missing one: it gets the "No changes" text and a footer, where null
    // shows only the loading status.
    mount(diffOf({}));
    expect(screen.getByText("No changes")).toBeTruthy();
    expect(screen.getByText("This snapshot pair has no changed files.")).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Expand all" }).disabled).toBe(true);
    expect(document.querySelector("footer")!.textContent).toBe("0 files · 1111111 → 2222222");
  });

  it("offers Show all changes for a search that finds nothing, Clear filters while filtering; both clear both", async () => {
    const { exposed } = mount();
    expect(document.querySelector("footer")!.textContent).toBe("4 files · 1111111 → 2222222");
    await userEvent.type(search(), "nothing here");
    expect(screen.getByText("No changes match.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Show all changes" }));
    expect(exposed.state.query).toBe("");
    // No path in the diff starts with "nowhere/", so the list is empty because of the filter
    // before any text is typed.
    act(() => exposed.state.setFilter({ connector: "and", entries: [pathCondition("^nowhere/")] }));
    await userEvent.type(search(), "x");
    await userEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    expect(exposed.state).toMatchObject({ query: "", filtering: false });
    // Nine rows means everything is back: four files, one folder and four symbols.
    expect(drawnKeys()).toHaveLength(9);
  });

  it("shows the filtered-out count with the dimmed switch while filtering", async () => {
    const { exposed } = mount();
    // Only src/util.ts contains "util", so README.md is filtered out and can serve as the dimmed
    // row below.
    act(() => exposed.state.setFilter({ connector: "and", entries: [pathCondition("util")] }));
    expect(screen.getByText("3 filtered out")).toBeTruthy();
    const toggle = screen.getByRole("switch", { name: "Show filtered-out items dimmed" });
    expect(toggle.getAttribute("data-slot")).toBe("switch");
    await userEvent.click(toggle);
    expect(exposed.state.showDimmed).toBe(true);
    expect(rowButton("file:README.md")!.closest("[data-dimmed]")).not.toBeNull();
  });

  it("takes Ctrl+F into the search box, but not with Shift, nor inside a filter popover, nor while composing", async () => {
    mount();
    await userEvent.type(search(), "reader");
    // Focus moves to a row first, so that its return to the search box can only come from the
    // shortcut.
    rowButton("file:src/reader.ts")!.focus();
    pressFind(document.body, { shiftKey: true });
    pressFind(document.body, { isComposing: true });
    expect(document.activeElement).not.toBe(search());
    pressFind(document.body);
    expect(document.activeElement).toBe(search());
    // "reader" has six letters, so the range 0 to 6 shows that the whole query is selected and
    // typing would replace it.
    expect([search().selectionStart, search().selectionEnd]).toEqual([0, 6]);
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    const menu = screen.getByRole("dialog", { name: "Add a filter" });
    const inside = within(menu).getAllByRole("button")[0]!;
    inside.focus();
    // Pressed on a button inside the open filter dialog, where focus has to stay.
    pressFind(inside);
    expect(document.activeElement).toBe(inside);
  });

  it("toggles a folder from its category cell, opens a structural row, and marks the selection only while open", async () => {
    const { exposed } = mount();
    expect(drawnKeys()).toEqual([
      "file:README.md",
      "dir:src/",
      "file:src/gone.ts",
      "sym:1",
      "file:src/reader.ts",
      "sym:2",
      "sym:3",
      "file:src/util.ts",
      "sym:4",
    ]);
    const folderLine = rowButton("dir:src/")!.closest(".changelist-row")!;
    // Clicks the category cell, not the row's button, to show that the whole line reacts.
    // Collapsing src/ hides seven of the nine rows and leaves the code pane closed.
    await userEvent.click(folderLine.querySelector(".changelist-row__category")!);
    expect(drawnKeys()).toEqual(["file:README.md", "dir:src/"]);
    expect(rowButton("dir:src/")!.getAttribute("aria-expanded")).toBe("false");
    expect(exposed.state.codeOpen).toBe(false);
    await userEvent.click(rowButton("dir:src/")!);
    expect(document.querySelector("[aria-current]")).toBeNull();
    // sym:2 is the unchanged class, present only as the container of the changed method, yet it
    // can be opened like a changed row.
    await userEvent.click(rowButton("sym:2")!);
    expect(exposed.state).toMatchObject({ codeOpen: true, selected: { key: "sym:2", type: "structural" } });
    expect(rowButton("sym:2")!.getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("region", { name: "Reader" }).hasAttribute("data-changelist-code")).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Close code" }));
    // Closing the pane removes the mark from the row but keeps the selection in the state, so the
    // two must be checked separately.
    expect(document.querySelector("[aria-current]")).toBeNull();
    expect(exposed.state.selected?.key).toBe("sym:2");
  });

  it("moves the divider with keys inside the allowed widths", async () => {
    const { exposed } = mount();
    // The code pane has to be open before the divider is looked up, since the divider separates it
    // from the list.
    act(() => exposed.state.open("sym:3"));
    const divider = screen.getByRole("separator", { name: "Resize changed items" });
    expect(divider.getAttribute("aria-valuenow")).toBe("520");
    expect(divider.getAttribute("aria-valuemin")).toBe("520");
    // Before layout the area counts as 761 px, which leaves no room beyond 520.
    fireEvent.keyDown(divider, { key: "End" });
    // The End key goes to the area's width less 241, and 761 - 241 = 520, which is also the
    // minimum.
    expect(divider.getAttribute("aria-valuenow")).toBe("520");
  });
});

describe("divider widths", () => {
  // An arrow moves 16 px, or 64 with Shift: 520 becomes 536 or 584. Results are held to the range:
  // 530 - 16 = 514 is raised to 520. In a 700 px area the upper bound would be 459, so the minimum
  // wins. A null area uses the unmeasured width, and an unrelated key gives undefined.
  it.each<[string, boolean, number, number | null, number | undefined]>([
    ["End", false, 520, 1200, 959],
    ["Home", false, 800, 1200, CHANGED_ITEMS_MIN_WIDTH],
    ["ArrowRight", false, 520, 1200, 536],
    ["ArrowRight", true, 520, 1200, 584],
    ["ArrowLeft", true, 700, 1200, 636],
    ["ArrowLeft", false, 530, 1200, 520],
    ["End", false, 520, 700, 520],
    ["End", false, 520, null, UNMEASURED_AREA_WIDTH - 241],
    ["Enter", false, 600, 1200, undefined],
  ])("%s (shift %s) from %i in %s px gives %s", (key, shift, width, area, expected) => {
    expect(dividerKeyWidth(key, shift, width, area)).toBe(expected);
  });
});

describe("the code pane's sides, seen at the transport", () => {
  it("reads a removed symbol's file view at the base only and links the base template", async () => {
    // Only the base version of the file is served, and its two lines are the two that the wait
    // below expects.
    serveFiles(road, { "1:src/util.ts": "export const keep = 1;\nexport function old() {}\n" });
    const { exposed, harness } = mount();
    act(() => exposed.state.open("sym:4"));
    act(() => exposed.state.setCodeView("file"));
    await waitFor(() => expect(document.querySelectorAll("[data-changelist-code] [data-line]").length).toBe(2));
    await settle(harness.client);
    // Collected into a set, because what matters is which snapshots were read, not how many
    // requests were made.
    const reads = road.callsTo("GET", "/api/v1/codeintel/source/").map((c) => c.query.get("snapshot_id"));
    expect(new Set(reads)).toEqual(new Set(["1"]));
    const link = screen.getByRole("link", { name: "Open on GitHub" });
    expect(link.getAttribute("href")).toBe("https://github.com/o/r/blob/sha1/src/util.ts#L2");
  });

  it("gives a removed file's change view the head snapshot with a base-side diff, read at the base", async () => {
    serveFiles(road, { "1:src/gone.ts": "export function gone() {\n  return 1;\n}\n" });
    const { exposed, harness } = mount();
    act(() => exposed.state.open("file:src/gone.ts"));
    const row = exposed.state.selected!;
    // Calls codeSource directly because the mounted screen always passes a null pull request URL.
    // The snapshot is the head although the diff side is the base, and a URL with the javascript:
    // scheme comes out as null.
    expect(codeSource(row, "change", SNAPSHOTS, "javascript:alert(1)")).toEqual({
      snapshot: SNAPSHOTS.head,
      diff: { base: SNAPSHOTS.base, fileStatus: "REMOVED", side: "base", pullRequestUrl: null },
    });
    // Accepts lines or diff rows, since the test is about where the text is read from, not how it
    // is drawn.
    await waitFor(() =>
      expect(
        document.querySelectorAll("[data-changelist-code] [data-line], [data-changelist-code] [data-row]").length,
      ).toBeGreaterThan(0),
    );
    await settle(harness.client);
    const reads = road.callsTo("GET", "/api/v1/codeintel/source/").map((c) => c.query.get("snapshot_id"));
    // Although the source names the head snapshot, each read goes to snapshot 1, the only one with
    // content served for this file.
    expect(new Set(reads)).toEqual(new Set(["1"]));
  });
});

// Rows counted by a Profiler inside a memo boundary that compares props as the row's own does.
const CountedRow = memo(function CountedRow(props: ChangelistRowProps & { onRender: (key: string) => void }) {
  // Takes the callback out of the props, so that ChangelistRow receives only its own.
  const { onRender, ...rest } = props;
  return (
    <Profiler id={props.entry.row.key} onRender={(id) => onRender(id)}>
      <ChangelistRow {...rest} />
    </Profiler>
  );
});

describe("row redraws", () => {
  it("redraws the toggled row and the rows that appear or go, no other", () => {
    // Looks at React's own marker on the component, which its public type does not expose, hence
    // the double cast. Without memo on the row itself, the counts below would reflect only the
    // wrapper.
    expect((ChangelistRow as unknown as { $$typeof: symbol; compare: unknown }).$$typeof).toBe(
      Symbol.for("react.memo"),
    );
    const renders: string[] = [];
    // Created once outside Rows. A new function per render would change a prop of every CountedRow
    // and make all of them count as redrawn.
    const counted = (key: string) => renders.push(key);
    const exposed = {} as Exposed;
    function Rows() {
      const [diff] = useState(DIFF);
      const changelist = useChangelist({ active: true, diff, shownNodeIds: NONE_SHOWN, seedHideReasons: NO_REASONS });
      exposed.state = changelist;
      return (
        <div>
          {changelist.rows.map((entry) => (
            <CountedRow
              key={entry.row.key}
              entry={entry}
              selected={false}
              open={changelist.open}
              toggle={changelist.toggle}
              onRender={counted}
            />
          ))}
        </div>
      );
    }
    render(<Rows />);
    // Drops the entries of the first render, so that the list holds only what the toggle causes.
    renders.length = 0;
    const reader = exposed.state.rows.find((e) => e.row.key === "file:src/reader.ts")!;
    act(() => exposed.state.toggle(reader));
    // Collapsing removes sym:2 and sym:3, and a row that unmounts reports no render, so only the
    // toggled row is listed.
    expect(renders.sort()).toEqual(["file:src/reader.ts"]);
    renders.length = 0;
    // Looks the entry up again, because the first toggle produced new state and the earlier entry
    // describes the expanded row.
    act(() => exposed.state.toggle(exposed.state.rows.find((e) => e.row.key === "file:src/reader.ts")!));
    // Expanding mounts the class and its method again. Sorting makes the check independent of the
    // order in which React reports them.
    expect(renders.sort()).toEqual(["file:src/reader.ts", "sym:2", "sym:3"]);
  });
});
