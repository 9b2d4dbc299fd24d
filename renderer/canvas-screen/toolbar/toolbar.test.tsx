// The toolbar's pieces: the pin chip's cases, the chat toggle's names, the save status, the segmented
// controls, the actions menu's groups, and the title and its editor.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CanvasRecord } from "../../foundation/api";
import { createHarness } from "../../foundation/testing/queryHarness";
import type { ToolbarAction } from "../screen/toolbarActions";
import { CanvasActionsMenu, type CanvasActionsMenuProps } from "./CanvasActionsMenu";
import { CanvasPinChip } from "./CanvasPinChip";
import { CanvasToolbar, type CanvasToolbarProps } from "./CanvasToolbar";
import { ChatToggleButton } from "./ChatToggleButton";
import { SaveStatusIndicator, ToolbarSegmentedControl } from "./toolbarControls";
import { CANVAS_MODE_OPTIONS } from "./toolbarOptions";
import { toolbarTitle } from "./toolbarTitle";

// Renders the toolbar's parts with small built records and checks what a user or screen reader
// would get: text, roles, accessible names and tooltips. The builders below fill in defaults, so
// each case states only the fields that matter to it. Most cases render one part alone, and the
// last ones go through the whole toolbar to reach the title and its editor. Each test's output is
// unmounted afterwards, since role queries search the whole document and would find leftovers.
afterEach(cleanup);

/**
 * One letter repeated 40 times has the length of a full commit hash, and its short form is easy to
 * read: "a" becomes "aaaaaaa".
 */
const snapshot = (sha: string) => ({ id: 1, commit_sha: sha.repeat(40), repository_id: 3, permalink_template: null });
/**
 * The overrides are spread last so they win. The cast lets the record carry only the fields these
 * tests need.
 */
const canvasOf = (fields: Partial<CanvasRecord> = {}): CanvasRecord =>
  ({
    id: "7",
    title: "Pricing",
    version: 3,
    snapshot: snapshot("b"),
    base_snapshot: null,
    head_branch: null,
    base_branch: null,
    pull_request: null,
    walkthroughs: [],
    ...fields,
  }) as CanvasRecord;
/**
 * Each call makes a new mock, so calls recorded for one action do not show up on another.
 */
const action = (fields: Partial<ToolbarAction> = {}): ToolbarAction => ({
  onSelect: vi.fn(),
  disabled: false,
  ...fields,
});

describe("CanvasPinChip", () => {
  // The columns are canvas fields, stale flag, compact flag, expected text and expected tooltip.
  // The compact rows still expect text, because visually hidden content counts in textContent.
  it.each([
    ["a commit range", { base_snapshot: snapshot("a") }, false, false, "aaaaaaa → bbbbbbb", null],
    [
      "a commit range, compact",
      { base_snapshot: snapshot("a") },
      false,
      true,
      "aaaaaaa → bbbbbbb",
      "aaaaaaa → bbbbbbb",
    ],
    ["a stale pin", {}, true, false, "Pinned bbbbbbb", "Pinned to bbbbbbb — a newer index is available."],
    [
      "a stale pin, compact",
      {},
      true,
      true,
      "Pinned to an older index",
      "Pinned to bbbbbbb — a newer index is available.",
    ],
  ] as const)("%s", (_case, fields, stale, compact, text, title) => {
    const { container } = render(<CanvasPinChip canvas={canvasOf(fields)} isStalePin={stale} compact={compact} />);
    const chip = container.querySelector(".canvas-pin-chip")!;
    expect(chip.textContent).toBe(text);
    // A null in the table means the chip has no title attribute at all, as with the wide commit
    // range.
    expect(chip.getAttribute("title")).toBe(title);
  });

  // With no base snapshot and no stale pin, every branch of the chip is passed over and it returns
  // null.
  it("shows nothing for a plain canvas on its branch's latest index", () => {
    const { container } = render(<CanvasPinChip canvas={canvasOf()} isStalePin={false} compact={false} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("ChatToggleButton", () => {
  // The second row has an unread answer in an open chat and expects the plain name, since opening
  // suppresses the mark. The third expects the label to replace the visible "Chat Ctrl+L".
  it.each([
    [{ open: false, unread: false }, false, "Chat Ctrl+L", "Open chat (Ctrl+L)"],
    [{ open: true, unread: true }, false, "Chat Ctrl+L", "Close chat (Ctrl+L)"],
    [{ open: false, unread: true }, false, "Open chat, new answer", "Open chat (Ctrl+L)"],
    [{ open: false, unread: false }, true, "Open chat", "Open chat (Ctrl+L)"],
  ])("%j, compact %s: named %j", (state, compact, name, title) => {
    render(<ChatToggleButton ask={{ ...state, onToggle: () => {} }} compact={compact} />);
    // A string name must match in full, so this lookup also fails if "new answer" is added where
    // it does not belong.
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("aria-pressed")).toBe(String(state.open));
    // Looking upward from the button accepts a tooltip set on the button itself or on an element
    // around it.
    expect(button.closest("[title]")?.getAttribute("title")).toBe(title);
  });
});

// In the error row the message and the Retry button's text run together, because textContent puts
// no space between elements.
it.each([
  ["idle", false, ""],
  ["saving", false, "Saving…"],
  ["saved", true, "Saved"],
  ["error", true, "Save failedRetry"],
] as const)("the save status %s (compact %s) reads %j", (status, compact, text) => {
  render(<SaveStatusIndicator status={status} compact={compact} onRetry={() => {}} />);
  expect(screen.getByRole("status").textContent).toBe(text);
});

it("a segmented control's disabled reason disables every option and becomes its tooltip", async () => {
  const onChange = vi.fn();
  const { rerender } = render(
    <ToolbarSegmentedControl
      label="Canvas mode"
      options={CANVAS_MODE_OPTIONS}
      value="view"
      onChange={onChange}
      disabledReason={null}
      compact
    />,
  );
  await userEvent.click(screen.getByRole("button", { name: "Edit" }));
  expect(onChange).toHaveBeenCalledWith("edit");
  // The control shows the value it is given. The mock handler does not change that value, so
  // "View" stays pressed after the click on "Edit".
  expect(screen.getByRole("button", { name: "View" }).getAttribute("aria-pressed")).toBe("true");
  // The same control is rendered again with a reason and at full width, so the disabled state is
  // checked on the wide form.
  rerender(
    <ToolbarSegmentedControl
      label="Canvas mode"
      options={CANVAS_MODE_OPTIONS}
      value="view"
      onChange={onChange}
      disabledReason="Exit this view to edit the canvas"
      compact={false}
    />,
  );
  const group = screen.getByRole("group", { name: "Canvas mode" });
  for (const button of group.querySelectorAll("button")) {
    expect(button.disabled).toBe(true);
    expect(button.closest("[title]")?.getAttribute("title")).toBe("Exit this view to edit the canvas");
  }
});

describe("CanvasActionsMenu", () => {
  // The disabled expand action carries a title, so that a later case can check that the reason
  // reaches the menu item.
  const props = (fields: Partial<CanvasActionsMenuProps> = {}): CanvasActionsMenuProps => ({
    canvas: canvasOf(),
    compact: false,
    mode: "view",
    collapseAll: action(),
    expandAll: action({ disabled: true, title: "Exit this view to edit the canvas" }),
    viewNodes: action({ count: 4 }),
    walkthroughs: [],
    onBeginWalkthrough: () => {},
    resetCanvas: action(),
    ...fields,
  });
  const { wrapper } = createHarness();

  // Each group fails its condition here: the node list, collapse and expand need a compact bar,
  // the walkthrough entry needs a walkthrough, and the reset needs edit mode.
  it("draws no trigger in view mode without walkthroughs on a wide bar", () => {
    render(<CanvasActionsMenu {...props()} />, { wrapper });
    expect(screen.queryByRole("button", { name: "More canvas actions" })).toBeNull();
  });

  it("groups the node list and walkthroughs, collapse and expand, and the reset, separated", async () => {
    const walkthroughs = [{ id: 1, title: "W", description: "", steps: [] }];
    render(<CanvasActionsMenu {...props({ compact: true, mode: "edit", walkthroughs })} />, { wrapper });
    await userEvent.click(screen.getByRole("button", { name: "More canvas actions" }));
    const menu = await screen.findByRole("menu");
    // The query returns elements in document order, so one list checks entries, order and
    // separators together. Counts follow their label directly, so a count of 4 reads "View
    // nodes4".
    const entries = [...menu.querySelectorAll('[role="menuitem"], [role="separator"]')].map((el) =>
      el.getAttribute("role") === "separator" ? "—" : el.textContent,
    );
    expect(entries).toEqual(["View nodes4", "Walkthroughs1", "—", "Collapse all", "Expand all", "—", "Reset canvas…"]);
    const expand = screen.getByRole("menuitem", { name: "Expand all" });
    expect(expand.closest("[title]")?.getAttribute("title")).toBe("Exit this view to edit the canvas");
  });
});

describe("the title", () => {
  // A base snapshot with both branch names makes a branch review; the later rows take one of these
  // away to show that the branch is then not used as the title.
  const branches = { base_snapshot: snapshot("a"), base_branch: "main", head_branch: "feature" };
  it.each([
    ["a branch review with its default title", { ...branches, title: "main → feature" }, "branch:feature"],
    ["a branch review with no title", { ...branches, title: " " }, "branch:feature"],
    ["a branch review the user titled", { ...branches, title: "Discounts" }, "title:Discounts"],
    ["a commit range", { base_snapshot: snapshot("a"), title: "main → feature" }, "title:main → feature"],
    ["a plain canvas with branches", { ...branches, base_snapshot: null, title: "" }, "untitled:"],
  ])("%s", (_case, fields, shown) => {
    const title = toolbarTitle(canvasOf(fields));
    // Kind and text are joined into one string to fit the table; an untitled result has no text to
    // add.
    expect(`${title.kind}:${"text" in title ? title.text : ""}`).toBe(shown);
  });

  // Every call returns new mocks for renaming and for the editing flag, so the two renders in the
  // last test can be checked separately.
  const toolbarProps = (fields: Partial<CanvasToolbarProps> = {}): CanvasToolbarProps => ({
    canvas: canvasOf(),
    isStalePin: false,
    titleEditing: false,
    onTitleEditingChange: vi.fn(),
    onRename: vi.fn(),
    renameDisabledReason: null,
    saveStatus: "idle",
    onRetrySave: () => {},
    mode: "edit",
    onModeChange: () => {},
    modeDisabledReason: null,
    diffView: null,
    collapseAll: action(),
    expandAll: action(),
    viewNodes: action({ count: 1 }),
    walkthroughs: [],
    onBeginWalkthrough: () => {},
    resetCanvas: action(),
    resetView: action(),
    ask: null,
    onClose: () => {},
    ...fields,
  });
  const { wrapper } = createHarness();

  it("is plain text with the reason when renaming is not allowed, and muted when empty", () => {
    render(
      <CanvasToolbar
        {...toolbarProps({ canvas: canvasOf({ title: "" }), renameDisabledReason: "Switch to Edit mode to rename" })}
      />,
      { wrapper },
    );
    const title = screen.getByText("Untitled canvas");
    expect(title.closest("[title]")?.getAttribute("title")).toBe("Switch to Edit mode to rename");
    // The text alone would also be found inside a rename button, so the absence of that button is
    // checked as well.
    expect(screen.queryByRole("button", { name: "Untitled canvas" })).toBeNull();
  });

  it("commits the trimmed text, and treats the old title with spaces around it as a cancel", async () => {
    const props = toolbarProps({ titleEditing: true });
    render(<CanvasToolbar {...props} />, { wrapper });
    const editor = screen.getByRole("textbox", { name: "Canvas title" });
    await userEvent.clear(editor);
    await userEvent.type(editor, "  Pricing  {Enter}");
    // The record's title is already "Pricing", so the typed text equals it once trimmed: no rename
    // is sent, but the editor is still asked to close.
    expect(props.onRename).not.toHaveBeenCalled();
    expect(props.onTitleEditingChange).toHaveBeenCalledWith(false);
    // The first toolbar has to go before the second is rendered, or two text boxes would share the
    // name "Canvas title" and the lookup would throw.
    cleanup();
    const next = toolbarProps({ titleEditing: true });
    render(<CanvasToolbar {...next} />, { wrapper });
    await userEvent.clear(screen.getByRole("textbox", { name: "Canvas title" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Canvas title" }), " New {Enter}");
    expect(next.onRename).toHaveBeenCalledWith("New");
  });
});
