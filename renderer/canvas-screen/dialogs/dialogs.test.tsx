/*
 * Mounts three dialogs that add to the canvas and drives them by typing and clicking, checking the
 * texts, disabled states and titles they show. The search and file symbols dialogs fetch, so their
 * tests set a reply on the shared request road, mount inside a query harness and in places read
 * back the calls made. The roots dialog gets its candidates and its add function as props and is
 * rendered without a harness. Where a state in the middle of an add matters, the add returns a
 * promise that the test settles itself or leaves pending.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FlowNodeData } from "../../canvas-engine/flow/types";
import { canvasNode } from "../../canvas-engine/model/testFixtures";
import type { AddToCanvasResult, RootCandidate } from "../../canvas-engine/session";
import { createHarness } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { AddRootsDialog } from "./AddRootsDialog";
import { CanvasSearchDialog } from "./CanvasSearchDialog";
import { FileSymbolsDialog } from "./FileSymbolsDialog";

const road = installRequestRoad();
// Queries through `screen` cover the whole document, so a dialog left mounted by an earlier test
// would give `getByRole` two matches and make it throw.
afterEach(cleanup);

const SEARCH = "/api/v1/codeintel/search/";
const SYMBOLS = "/api/v1/codeintel/symbols/";

function withHarness(ui: React.ReactElement) {
  const { wrapper: Wrapper } = createHarness();
  return render(<Wrapper>{ui}</Wrapper>);
}

describe("CanvasSearchDialog", () => {
  // A search result row. Its path holds "src/app", so a path query has something to mark.
  const symbol = (id: number, name: string) => ({
    symbol_id: id,
    name,
    symbol_kind: "FUNCTION",
    category: null,
    category_pack: null,
    signature: `function ${name}()`,
    path: "lib/src/app/main.py",
    start_line: 3,
  });
  // Symbol 2 starts out as on the canvas through "sym:2". Overrides are spread last and so win
  // over these defaults.
  const mount = (props: Partial<Parameters<typeof CanvasSearchDialog>[0]> = {}) =>
    withHarness(
      <CanvasSearchDialog
        snapshotId={7}
        selectedIds={new Set(["sym:2"])}
        addDisabledReason={null}
        onAdd={vi.fn()}
        onOpenFile={vi.fn()}
        onClose={vi.fn()}
        {...props}
      />,
    );

  // One typed character is below the minimum of two, so the hint shows and nothing is asked. The
  // rest makes "app/ ", which is trimmed to "app/" for the request while the field keeps the
  // space.
  it("keeps a refused or failed query under the failure text, and asks with the trimmed query", async () => {
    road.reply("GET", SEARCH, { status: 500, body: { detail: "boom" } });
    mount();
    const field = screen.getByRole("searchbox", { name: "Search files and symbols" });
    await userEvent.type(field, "a");
    expect(screen.getByText("Search files and symbols by name or path.", { selector: "p.canvas-dialog__status" }));
    await userEvent.type(field, "pp/ ");
    await screen.findByText("Search failed. Try changing the query.", { selector: "p.canvas-dialog__status" });
    expect(field).toHaveProperty("value", "app/ ");
    const calls = road.callsTo("GET", SEARCH);
    // A single row shows that the keystrokes fell within the 250 ms debounce: "ap" and "app" were
    // never sent, and the trailing space caused no second request.
    expect(calls.map((c) => [c.query.get("snapshot_id"), c.query.get("q"), c.query.get("limit")])).toEqual([
      ["7", "app/", "25"],
    ]);
  });

  it("adds one symbol at a time: the others are disabled meanwhile, an added one reads Added, a failure shows", async () => {
    road.reply("GET", SEARCH, { body: { results: [symbol(1, "first"), symbol(2, "second"), symbol(3, "third")] } });
    // Settles the add in progress. Each `onAdd` call assigns it again, so it must be called after
    // the click that starts the add.
    let finish!: (value?: unknown) => void;
    const onAdd = vi.fn(
      (r: { symbol_id: number }) =>
        new Promise((resolve, reject) => {
          // Symbol 1 succeeds when finished; any other is rejected with an error whose message the
          // dialog should show.
          finish = r.symbol_id === 1 ? resolve : () => reject(new Error("No trace data for this symbol"));
        }),
    );
    mount({ onAdd });
    await userEvent.type(screen.getByRole("searchbox"), "main");
    // The `$` keeps "Added" and "Adding…" from matching, so the pattern finds the row in its ready
    // state.
    const first = await screen.findByRole("button", { name: /^first.*Add$/ });
    expect(screen.getByRole("button", { name: /^second.*Added$/ })).toHaveProperty("disabled", true);
    await userEvent.click(first);
    expect(screen.getByRole("button", { name: /^first.*Adding…$/ })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: /^third.*Add$/ })).toHaveProperty("disabled", true);
    // The first add has to settle before the third row is clicked, because a second add is dropped
    // while one runs. `act` lets the state updates after the awaited promise land.
    await act(async () => finish());
    await screen.findByText("first added to canvas.");
    await userEvent.click(screen.getByRole("button", { name: /^third.*Add$/ }));
    await act(async () => finish());
    expect((await screen.findByRole("alert")).textContent).toBe("No trace data for this symbol");
  });

  // The typed text is `src\app`, read as "src/app". In "lib/src/app/main.py" that is the range [4,
  // 11), so the mark holds "src/app" and the symbol's name stays unmarked.
  it("marks a path query's range in a symbol row and only the base name of a file row for a plain name", async () => {
    road.reply("GET", SEARCH, {
      body: {
        results: [{ kind: "FILE", path: "lib/src/app/main.py", extension: "py", symbol_count: 1 }, symbol(1, "main")],
      },
    });
    mount({ addDisabledReason: "Switch to Edit mode to add nodes." });
    await userEvent.type(screen.getByRole("searchbox"), "src\\app");
    const row = await screen.findByRole("button", { name: /^main.*Edit to add$/ });
    expect(row).toHaveProperty("disabled", true);
    // The reason sits on the parent, since the disabled button itself takes no pointer events.
    expect(row.parentElement?.getAttribute("title")).toBe("Switch to Edit mode to add nodes.");
    expect([...row.querySelectorAll(".canvas-dialog__mark")].map((m) => m.textContent)).toEqual(["src/app"]);
    // The reason blocks adding, not looking: a file row opens its symbols and so stays enabled.
    const file = screen.getByRole("button", { name: /View symbols$/ });
    expect(file).toHaveProperty("disabled", false);
  });
});

describe("AddRootsDialog", () => {
  const data = (id: string, name: string): FlowNodeData => canvasNode(id, { name }) as FlowNodeData;
  // Selectable by default: not satisfied and not "unavailable". `fields` overrides that for a
  // single test.
  const candidate = (id: string, name: string, fields: Partial<RootCandidate> = {}): RootCandidate => ({
    id,
    node: data(id, name),
    descendantIds: [],
    descendantNodes: [],
    status: "off-canvas",
    satisfied: false,
    region: null,
    ...fields,
  });
  const three = [candidate("sym:1", "Alpha"), candidate("sym:2", "Beta"), candidate("sym:3", "Gamma")];
  const mount = (onAdd: Parameters<typeof AddRootsDialog>[0]["onAdd"], candidates = three) =>
    render(
      <AddRootsDialog
        candidates={candidates}
        viewKindLabel="Explore"
        viewLabel="Cart"
        onAdd={onAdd}
        onClose={vi.fn()}
      />,
    );
  const box = (name: string) => screen.getByRole("checkbox", { name: `Add ${name} to canvas` });

  it("adds the chosen roots in one call; a failed root stays checked with its line, the added ones are cleared", async () => {
    const onAdd = vi.fn(async (_ids: readonly string[]): Promise<AddToCanvasResult> => ({
      addedRootIds: ["sym:1", "sym:3"],
      failed: [{ id: "sym:2", message: "No trace data for this symbol." }],
    }));
    mount(onAdd);
    // The ":" in "sym:1" is replaced by "-" to form the checkbox id.
    expect(box("Alpha").id).toBe("ephemeral-add-sym-1");
    await userEvent.click(screen.getByRole("button", { name: "Select all" }));
    await userEvent.click(screen.getByRole("button", { name: "Add 3 to canvas" }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onAdd.mock.calls[0]![0]).toEqual(["sym:1", "sym:2", "sym:3"]);
    await screen.findByText("2 added. 1 could not be added.");
    expect(screen.getByRole("alert").textContent).toContain("Beta: No trace data for this symbol.");
    // One root failed, so the selection keeps the failed id and any id not reported as added.
    // Alpha and Gamma were added and drop out, which leaves Beta checked for another try.
    expect([box("Alpha"), box("Beta"), box("Gamma")].map((b) => (b as HTMLInputElement).checked)).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Completed is held within [0, total] and total is at least 0: (5, 3) becomes 3 of 3, and (-1,
  // -2) becomes 0 of 0.
  it.each([
    [5, 3, "3 of 3…"],
    [-1, -2, "0 of 0…"],
  ])("clamps a progress report of (%i, %i) to %s", async (done, total, text) => {
    let report!: (d: number, t: number) => void;
    mount((_ids, progress) => {
      report = progress;
      // The add never settles, so the dialog stays in its adding state and the progress text
      // remains to be read.
      return new Promise(() => {});
    });
    await userEvent.click(box("Alpha"));
    await userEvent.click(screen.getByRole("button", { name: "Add 1 to canvas" }));
    act(() => report(done, total));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A rejected string is no `Error`, so its text "nope" is not shown. The announcement and the
  // lines use two different fallback texts, and Beta, which was not chosen, gets no line.
  it("marks every chosen root with the fallback when the add throws a value without a message", async () => {
    mount(() => Promise.reject("nope" as unknown as Error));
    await userEvent.click(box("Alpha"));
    await userEvent.click(box("Gamma"));
    await userEvent.click(screen.getByRole("button", { name: "Add 2 to canvas" }));
    await screen.findByText("The selected roots could not be added. Try again.");
    const lines = within(screen.getByRole("alert")).getAllByRole("listitem");
    expect(lines.map((l) => l.textContent)).toEqual([
      "Alpha: Could not add the selected roots. Try again.",
      "Gamma: Could not add the selected roots. Try again.",
    ]);
  });

  it("says everything is on the canvas when every root is, with Select all and the add off", () => {
    // `satisfied` is what makes the root unselectable here; the status "on-canvas" alone would
    // not, as "unavailable" is the one status that rules a root out.
    mount(vi.fn(), [candidate("sym:1", "Alpha", { satisfied: true, status: "on-canvas" })]);
    screen.getByText("Everything in this view is already on your canvas.");
    expect(screen.getByRole("button", { name: "Select all" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Add 0 to canvas" })).toHaveProperty("disabled", true);
  });
});

describe("FileSymbolsDialog", () => {
  const sym = (id: number, name: string, children: unknown[] = []) => ({
    id,
    name,
    kind: "CLASS",
    signature: "",
    category: null,
    category_pack: null,
    children,
  });
  const mount = (reason: string | null = null) =>
    withHarness(
      <FileSymbolsDialog
        snapshotId={3}
        path="src/cart.ts"
        selectedIds={new Set()}
        addDisabledReason={reason}
        onAdd={vi.fn()}
        onExplore={vi.fn()}
        onClose={vi.fn()}
      />,
    );

  // Cart holds add, inner and total, which makes 3 members although inner is nested one level
  // deeper. The file's total is (1 + 3) + (1 + 0) = 5, with 2 at the top level.
  it("counts symbols nested at any depth, and with a reason disables every add and says Explore still works", async () => {
    road.reply("GET", SYMBOLS, {
      body: [sym(1, "Cart", [sym(2, "add", [sym(3, "inner")]), sym(4, "total")]), sym(5, "helper")],
    });
    mount("Switch to Edit mode to add nodes.");
    await screen.findByText("2 top-level · 5 symbols in this file.");
    screen.getByRole("button", { name: "3 members" });
    screen.getByText("Switch to Edit mode to add nodes. Explore still works from here.");
    for (const name of ["Cart", "helper"]) {
      const add = screen.getByRole("button", { name: `Add ${name} to canvas` });
      expect(add).toHaveProperty("disabled", true);
      expect(add.parentElement?.getAttribute("title")).toBe("Switch to Edit mode to add nodes.");
      expect(screen.getByRole("button", { name: `Explore ${name}` })).toHaveProperty("disabled", false);
    }
    expect(road.callsTo("GET", SYMBOLS)[0]!.query.get("path")).toBe("src/cart.ts");
  });

  // The second reply succeeds but carries an object where a list is expected. It must end in the
  // same message as the 404, not in a crash or an empty file.
  it.each([
    ["a 404", { status: 404, body: { detail: "Not found." } }],
    ["an answer that is no list", { body: { results: [] } }],
  ])("reads %s as a file whose symbols could not be loaded", async (_label, reply) => {
    road.reply("GET", SYMBOLS, reply);
    mount();
    // `getAllByText` accepts the message appearing more than once, where `getByText` would throw.
    // It also throws while there is no match, which makes `waitFor` try again.
    await waitFor(() => expect(screen.getAllByText("Could not load this file's symbols.").length).toBeGreaterThan(0));
    expect(screen.queryByRole("button", { name: /^Explore / })).toBeNull();
  });
});
