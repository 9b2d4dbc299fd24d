// The repository browser over the real request road to a scripted backend: the URL's place, the moves it
// writes, the detail panel's stored collapse, the symbols' failures and the cards' counts.
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RepositoryListing, SymbolTreeNode, TreeEntry } from "../../foundation/api/codeintelRecords";
import { cleanupApp, renderInApp } from "../../foundation/auth/testApp";
import { startRequestRoad, type RequestRoad } from "../../foundation/testing/requestRoad";
import { RepositoryBrowserPage } from "./RepositoryBrowserPage";
import { GRID_CHUNK, TreeEntryGrid } from "./TreeEntryGrid";

const API = "/api/v1/codeintel/";
let road: RequestRoad;
// One scripted backend serves the whole file, so `beforeEach` has to clear its recorded calls and
// set the default replies again.
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
afterEach(cleanupApp);

const snapshot = { id: 40, commit_sha: "a".repeat(40), branch: "main" } as RepositoryListing["latest_snapshot"];
/**
 * By default a repository that is ready to browse. Overrides are spread last, so a test can take
 * away the snapshot and keep the READY status.
 */
function listing(id: number, overrides: Partial<RepositoryListing> = {}): RepositoryListing {
  return {
    repository: { id, git_url: `file:///home/u/repo${id}/.git` },
    latest_snapshot: snapshot,
    indexing_status: "READY",
    latest_job: null,
    ...overrides,
  };
}
const symbol = (id: number, name: string, children: SymbolTreeNode[] = []): SymbolTreeNode => ({
  id,
  name,
  kind: "FUNCTION",
  category: null,
  category_pack: null,
  external_in_degree: 0,
  docstring: `What ${name} does.`,
  signature: `function ${name}(): void`,
  children,
});
/**
 * The path equals the name, which fits entries at the repository root.
 */
const entry = (type: TreeEntry["type"], name: string, child_count: number, peek: string[] = []): TreeEntry => ({
  type,
  name,
  path: name,
  child_count,
  peek,
});

beforeEach(() => {
  // Emptied in place, so the road keeps recording into the same array. Later checks on the first
  // call or the number of calls then see only the current test.
  road.calls.length = 0;
  // The collapsed flag is kept in local storage and would otherwise carry over into the next test.
  localStorage.clear();
  road.reply("GET", `${API}repositories/`, { body: [listing(4)] });
  road.reply("GET", `${API}tree/`, { body: { children: [] } });
  // The tree shows three rows in the order outer, inner, other, with inner as the child of outer.
  // The keyboard test depends on that order.
  road.reply("GET", `${API}symbols/`, { body: [symbol(7, "outer", [symbol(8, "inner")]), symbol(9, "other")] });
});

const open = (query: string) => renderInApp(<RepositoryBrowserPage />, { route: `/codeintel${query}`, auth: false });

describe("the browser's place", () => {
  it("opens a file's folder from the URL and writes the next move in its own form, other parameters kept", async () => {
    // The two parameters disagree on purpose: the file lies in a/b while `path` says zzz. The
    // file's folder wins, and the slash at its end is dropped.
    const app = open("?file=a/b/c.ts/&path=zzz&tab=x");
    const crumbs = await screen.findByRole("navigation", { name: "Folder" });
    // The crumbs' text runs together without separators, because the chevrons are icons and carry
    // no text.
    expect(crumbs.textContent).toBe("workspaceabc.ts");
    await userEvent.click(await screen.findByRole("treeitem", { name: "inner" }));
    // `repo=4` appears although the URL named no repository, since each move starts from the one
    // shown. The foreign `tab` parameter stays, and zzz gives way to the file's real folder.
    expect(app.location().search).toBe("?tab=x&repo=4&path=a%2Fb&file=a%2Fb%2Fc.ts&symbol=8");
    expect(within(screen.getByRole("complementary")).getByRole("heading").textContent).toBe("inner");
    expect(road.callsTo("GET", `${API}symbols/`)[0]!.query.get("path")).toBe("a/b/c.ts");
    // The root crumb closes the file and leads to the root.
    await userEvent.click(within(crumbs).getByRole("button", { name: "workspace" }));
    // Crumb 0 keeps none of the folders, so path, file and symbol all leave the query while `tab`
    // and `repo` stay.
    expect(app.location().search).toBe("?tab=x&repo=4");
  });

  it("selects nothing for a symbol that is not in the file, and a symbol id of another kind", async () => {
    // 99 is a proper id that the file lacks. 8x is not a number; a lenient parse would read it as
    // 8 and select "inner".
    for (const query of ["?file=c.ts&symbol=99", "?file=c.ts&symbol=8x"]) {
      const app = open(query);
      await screen.findByRole("treeitem", { name: "outer" });
      expect(screen.getByText("Select a symbol to see its details.")).toBeTruthy();
      expect(screen.queryAllByRole("treeitem", { selected: true })).toEqual([]);
      // Without this, the second round would find two rows named "outer" and the query for a
      // single one would throw.
      app.unmount();
    }
  });

  it("brings a collapsed panel back when a symbol is selected, and stores it", async () => {
    // Stored before rendering, so the page opens with the panel hidden.
    localStorage.setItem("tessary:codeintel:panelCollapsed", "true");
    open("?file=c.ts");
    await screen.findByRole("treeitem", { name: "outer" });
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(screen.getByRole("button", { name: "Expand detail panel" })).toBeTruthy();
    await userEvent.click(screen.getByRole("treeitem", { name: "other" }));
    expect(await screen.findByRole("complementary")).toBeTruthy();
    // Selecting writes "false" instead of removing the entry.
    expect(localStorage.getItem("tessary:codeintel:panelCollapsed")).toBe("false");
    await userEvent.click(screen.getByRole("button", { name: "Collapse detail panel" }));
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(localStorage.getItem("tessary:codeintel:panelCollapsed")).toBe("true");
  });

  it("moves over the tree with the keyboard and collapses a row without selecting it", async () => {
    open("?file=c.ts&symbol=9");
    const other = await screen.findByRole("treeitem", { name: "other" });
    // The selected row is the one tab stop.
    expect(other.tabIndex).toBe(0);
    expect(screen.getByRole("treeitem", { name: "outer" }).tabIndex).toBe(-1);
    other.focus();
    // Up from "other" lands on "inner", the row just above it, although that one sits a level
    // deeper.
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(screen.getByRole("treeitem", { name: "inner" }));
    // The first press goes from the childless "inner" to its parent, the second collapses that
    // parent.
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}");
    const outer = screen.getByRole("treeitem", { name: "outer" });
    expect(document.activeElement).toBe(outer);
    expect(outer.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("treeitem", { name: "inner" })).toBeNull();
    // The first press expands "outer" again, the second steps into "inner", and Enter selects it.
    // Moving the focus alone selects nothing.
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{Enter}");
    expect(screen.getByRole("treeitem", { name: "inner" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("what the body shows", () => {
  it("offers Retry after the symbols failed, and says when a file has none", async () => {
    // The replies are served in turn: the first request fails and the one sent by Retry gets the
    // empty list.
    road.reply("GET", `${API}symbols/`, { status: 500, body: { detail: "Broken." } }, { body: [] });
    open("?file=c.ts");
    await userEvent.click(await screen.findByRole("button", { name: "Retry" }));
    expect(await screen.findByText("No indexed symbols in this file.")).toBeTruthy();
    // Exactly two calls also shows that the failed read was not repeated on its own; such a repeat
    // would have used up the second reply.
    expect(road.callsTo("GET", `${API}symbols/`)).toHaveLength(2);
  });

  it("counts a card's items and names the rest of its peek", async () => {
    // Given with files first to show the sorting: the folder leads, then the files by name. Five
    // symbols with three peeked leave "+2 more…", three with three leave no rest, and a count that
    // is not a number is not shown.
    road.reply("GET", `${API}tree/`, {
      body: {
        children: [
          entry("file", "five.ts", 5, ["a", "b", "c"]),
          entry("file", "three.ts", 3, ["a", "b", "c"]),
          entry("folder", "one", 1, ["x.ts"]),
          { ...entry("file", "odd.ts", 0), child_count: "x" as unknown as number },
        ],
      },
    });
    open("");
    // Matched from the start only, because a card's accessible name goes on with its count and
    // peek.
    const card = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
    await screen.findByRole("button", { name: /^five\.ts/ });
    // The cards are the only buttons here: at the root with no file open, the "workspace" crumb is
    // plain text and the panel toggle is absent.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "one1 itemx.ts",
      "five.ts5 symbolsabc+2 more…",
      "odd.ts",
      "three.ts3 symbolsabc",
    ]);
    expect(card("one").getAttribute("data-type")).toBe("folder");
  });

  it("says the ready snapshot is not there yet, without Retry", async () => {
    // The status says READY but there is no snapshot, so the page shows the status block instead
    // of a folder.
    road.reply("GET", `${API}repositories/`, { body: [listing(4, { latest_snapshot: null })] });
    open("");
    expect(await screen.findByText("The ready snapshot is not available yet. Please refresh shortly.")).toBeTruthy();
    expect(screen.getByRole("status", { name: "Repository status: Ready" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // The page hands the tree query a null repository until a snapshot is ready, so no listing is
    // requested.
    await waitFor(() => expect(road.callsTo("GET", `${API}tree/`)).toEqual([]));
  });
});

describe("a large folder", () => {
  it("draws its first cards at once and the rest in the frames after, in order", async () => {
    // The last name, f0449, means 450 entries, hence chunks of 200. Padding to four digits makes
    // the order by name match the order by number.
    const entries = Array.from({ length: 2 * GRID_CHUNK + 50 }, (_, i) =>
      entry("file", `f${String(i).padStart(4, "0")}`, 1),
    );
    const { container } = render(<TreeEntryGrid entries={entries} onOpenFolder={() => {}} onOpenFile={() => {}} />);
    const cards = () => container.querySelectorAll(".browser-entry");
    // Checked straight after rendering, before a later frame can add cards.
    expect(cards()).toHaveLength(GRID_CHUNK);
    expect(container.firstElementChild!.getAttribute("aria-busy")).toBe("true");
    await waitFor(() => expect(cards()).toHaveLength(entries.length));
    // The attribute is removed when the grid is complete, not set to "false".
    expect(container.firstElementChild!.getAttribute("aria-busy")).toBeNull();
    expect(cards()[entries.length - 1]!.textContent).toMatch(/^f0449/);
  });
});
