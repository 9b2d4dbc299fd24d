// The empty diff card's rows open the Changelist on their files: the real card, the changelist state and the
// pane in the URL, in a memory router.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import type { SnapshotDiff } from "../../foundation/api";
import { useChangelist, type ChangelistState } from "../../code-views";
import { EmptyDiffCard } from "../pane/paneCards";
import { useDiffView } from "./useDiffView";
import { useOpenChangelist } from "./useOpenChangelist";

// Unmounts the tree after each test, so that its buttons and output are not found by the next
// test's queries.
afterEach(cleanup);

/**
 * One Markdown and one JavaScript file, so a filter on the first visibly drops the second. The
 * cast lets the fixture omit the remaining fields.
 */
const diff = {
  files: [
    { path: "README.md", status: "MODIFIED" },
    { path: "tools/bundle.js", status: "MODIFIED" },
  ],
  symbols: [],
  containers: [],
} as unknown as SnapshotDiff;

/**
 * Holds the changelist state of Host's latest render, so it may be read only after a render.
 */
let seen: ChangelistState | null = null;

/**
 * Joins the real hooks in a circle: the URL gives the view, the view activates the changelist, and
 * opening it writes the URL again. The output prints search and view together, so one assertion
 * covers both.
 */
function Host() {
  const [view, setView] = useDiffView(true);
  const changelist = useChangelist({
    active: view === "changelist",
    diff,
    shownNodeIds: new Set(),
    seedHideReasons: {},
  });
  seen = changelist;
  const open = useOpenChangelist(changelist, setView);
  const location = useLocation();
  return (
    <>
      <output data-testid="where">{`${location.search}|${view}`}</output>
      <EmptyDiffCard diff={diff} seedHideReasons={{}} onOpenChangelist={open} />
    </>
  );
}

describe("opening the Changelist from the empty diff card", () => {
  it("filters to the row's expression with one 'is' path condition, replacing the history entry", async () => {
    // Another page lies behind the canvas in the history, which lets the last assertion tell a
    // replaced entry from a pushed one. The keep parameter must survive the switch.
    const router = createMemoryRouter([{ path: "/canvas/:id", element: <Host /> }], {
      initialEntries: ["/reviews", "/canvas/4?keep=1"],
      initialIndex: 1,
    });
    render(<RouterProvider router={router} />);
    await userEvent.click(screen.getByRole("button", { name: "Open Markdown (1 file) in the Changelist" }));
    expect(screen.getByTestId("where").textContent).toBe("?keep=1&view=changelist|changelist");
    expect(seen!.filter.connector).toBe("and");
    // The id is generated, so only its shape is checked.
    expect(seen!.filter.entries).toEqual([
      { id: expect.stringMatching(/^filter-\d+$/), type: "path", operator: "is", regex: "\\.md$" },
    ]);
    expect(seen!.query).toBe("");
    // The pane shows, so the changelist is live: its rows are the one file the filter lets through.
    expect(seen!.rows.map((entry) => entry.row.key)).toEqual(["file:README.md"]);
    // No new entry: going back leaves the canvas.
    await router.navigate(-1);
    // Had the switch pushed an entry, going back would land on the canvas again.
    expect(router.state.location.pathname).toBe("/reviews");
  });

  it("opens without changing the filter from the plain button", async () => {
    const router = createMemoryRouter([{ path: "/canvas/:id", element: <Host /> }], { initialEntries: ["/canvas/4"] });
    render(<RouterProvider router={router} />);
    await userEvent.click(screen.getByRole("button", { name: "Open Changelist" }));
    expect(screen.getByTestId("where").textContent).toBe("?view=changelist|changelist");
    // A null expression makes useOpenChangelist skip the filter and the query, so the fresh
    // state's empty filter remains.
    expect(seen!.filter.entries).toEqual([]);
  });
});
