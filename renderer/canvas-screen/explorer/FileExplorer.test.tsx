/*
 * Renders the file explorer against set replies for the snapshot's file list and checks what its
 * body shows: a message, a folder tree, or nothing when collapsed. The tree test follows one
 * mounted explorer through folder toggles, a file selection and a change of snapshot. That relies
 * on `mount` handing back a rerender that keeps the component's state.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHarness } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { FileExplorer } from "./FileExplorer";

const road = installRequestRoad();
afterEach(cleanup);

const FILES = "/api/v1/codeintel/snapshot-files/";

/**
 * `ui` closes over one `Wrapper`, so a rerender updates the same explorer. A new wrapper component
 * per render would remount it, and the tests of a changed snapshot or fold would start from fresh
 * state.
 */
function mount(snapshotId = 1, collapsed = false, onSelectFile = vi.fn()) {
  const { wrapper: Wrapper } = createHarness();
  const ui = (id: number, c: boolean) => (
    <Wrapper>
      <FileExplorer snapshotId={id} collapsed={c} onToggle={vi.fn()} onSelectFile={onSelectFile} />
    </Wrapper>
  );
  const view = render(ui(snapshotId, collapsed));
  return { ...view, rerenderWith: (id: number, c = false) => view.rerender(ui(id, c)) };
}

describe("FileExplorer", () => {
  // The "captured false" reply has an empty list too, so it also proves that this case is told
  // apart from a snapshot without files.
  it.each([
    [
      "captured false",
      { body: { files: [], captured: false } },
      "This snapshot was indexed without a checkout — no file list was captured.",
    ],
    ["a 500", { status: 500, body: { detail: "boom" } }, "Failed to load the file list."],
    ["no files", { body: { files: [], captured: true } }, "This snapshot contains no tracked files."],
  ])("with %s shows its line", async (_label, reply, text) => {
    road.reply("GET", FILES, reply);
    mount();
    await screen.findByText(text);
  });

  it("opens the top-level folders until the first toggle, selects a file, and starts again on another snapshot", async () => {
    road.reply("GET", FILES, (call) => ({
      body: {
        captured: true,
        files:
          call.query.get("snapshot_id") === "1" ? ["src/a.ts", "src/deep/b.ts", "lib/c.ts", "README.md"] : ["x/y.ts"],
      },
    }));
    const onSelectFile = vi.fn();
    const { rerenderWith } = mount(1, false, onSelectFile);
    const tree = await screen.findByRole("tree", { name: "Snapshot files" });
    // Folders come before files at each level, and names are in order within each group. "b.ts" is
    // missing because "deep" is not a top-level folder and starts closed.
    expect([...tree.querySelectorAll('[role="treeitem"]')].map((el) => el.textContent)).toEqual([
      "lib",
      "c.ts",
      "src",
      "deep",
      "a.ts",
      "README.md",
    ]);
    expect(screen.getByRole("treeitem", { name: "deep" }).getAttribute("aria-expanded")).toBe("false");
    // The first toggle starts from the folders open by default, so "lib" is still open afterwards
    // and the next click on it closes it.
    await userEvent.click(screen.getByRole("treeitem", { name: "deep" }));
    screen.getByRole("treeitem", { name: "b.ts" });
    await userEvent.click(screen.getByRole("treeitem", { name: "lib" }));
    expect(screen.queryByRole("treeitem", { name: "c.ts" })).toBeNull();
    await userEvent.click(screen.getByRole("treeitem", { name: "a.ts" }));
    expect(onSelectFile).toHaveBeenCalledWith("src/a.ts");
    expect(screen.getByRole("treeitem", { name: "a.ts" }).getAttribute("aria-selected")).toBe("true");

    // The toggles made on snapshot 1 must not carry over: "x" is open by default although it was
    // never in the toggled set.
    rerenderWith(2);
    await screen.findByRole("treeitem", { name: "y.ts" });
    expect(screen.getByRole("treeitem", { name: "x" }).getAttribute("aria-expanded")).toBe("true");
  });

  // Mounted open first, so the tree is known to have loaded and its absence after folding comes
  // from the fold.
  it("folds to a rail whose toggle reads Expand file explorer and draws no body", async () => {
    road.reply("GET", FILES, { body: { captured: true, files: ["a.ts"] } });
    const { rerenderWith } = mount();
    await screen.findByRole("tree");
    expect(screen.getByRole("button", { name: "Collapse file explorer" }).getAttribute("aria-expanded")).toBe("true");
    rerenderWith(1, true);
    const toggle = screen.getByRole("button", { name: "Expand file explorer" });
    expect([toggle.getAttribute("aria-expanded"), toggle.getAttribute("title")]).toEqual([
      "false",
      "Expand file explorer",
    ]);
    expect(screen.queryByRole("tree")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Files" })).toBeNull();
  });
});
