/*
 * Renders the referenced-by section inside a small stateful parent and checks what a user can read
 * and click. Connections are built by two helpers, one for ordinary callers and one for tests, and
 * pass through the real grouping into rows, counts and toggles. The open map lives in the parent,
 * so a click travels up as an update and returns as a prop. Source text is served by the request
 * stub, which is why the test that opens a snippet has to wait for it. Tests that mount twice
 * unmount the first section by hand in between.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { numberedText, serveFiles, snapshot } from "../../../code-views/panes/testSources";
import { createHarness } from "../../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../../foundation/testing/requestRoad";
import type { NodeConnection } from "../connections";
import { connection } from "../connections/testConnections";
import { ReferencedBySection, type OpenMap } from "./ReferencedBySection";

const road = installRequestRoad();
afterEach(cleanup);

/**
 * The section does not hold its own open map, so this parent keeps it in state; with a fixed prop,
 * clicking a row would change nothing.
 */
function Section({
  incoming,
  seed,
  onSelectEdge,
}: {
  incoming: NodeConnection[];
  seed: OpenMap;
  onSelectEdge: (k: string) => void;
}) {
  const [open, setOpen] = useState(seed);
  return (
    <ReferencedBySection
      incoming={incoming}
      nodeName="roundCents"
      snapshots={{ head: snapshot(2), base: snapshot(1) }}
      fileChanges={null}
      open={open}
      onOpenChange={setOpen}
      onSelectEdge={onSelectEdge}
    />
  );
}

function mount(incoming: NodeConnection[], seed: OpenMap = {}) {
  serveFiles(road, { "2:src/c.ts": numberedText(40) });
  const onSelectEdge = vi.fn();
  render(<Section incoming={incoming} seed={seed} onSelectEdge={onSelectEdge} />, { wrapper: createHarness().wrapper });
  return { onSelectEdge, section: screen.getByRole("region", { name: "Referenced by" }) };
}
const caller = (id: number, fields: Partial<NodeConnection> = {}) =>
  connection({
    otherId: `sym:${id}`,
    otherName: `caller${id}`,
    key: `sym:${id}->sym:1:CALL`,
    referenceLines: [id],
    ...fields,
  });
/**
 * The id is derived from the count, so tests in one list need different counts to stay different
 * nodes: counts 2 and 3 give sym:92 and sym:93.
 */
const test = (path: string | null, count: number) =>
  caller(90 + count, { otherIsTest: true, otherPath: path, count, referenceLines: [] });

describe("the referenced-by section", () => {
  it("says only tests reference the node, and counts a test reference without a path nowhere", () => {
    // The reference without a path adds nothing to the total: 2 + 3 gives 5, not 9.
    const { section } = mount([test("src/a.test.ts", 2), test("src/b.test.ts", 3), test(null, 4)]);
    expect(section.textContent).toContain("Only tests");
    fireEvent.click(within(section).getByRole("button", { name: "5 from tests" }));
    // The file with more references comes first, although it was passed second.
    expect(within(section).getByRole("list", { name: "References from tests" }).textContent).toBe(
      "b.test.ts ×3a.test.ts ×2",
    );
    expect(within(section).getByRole("button", { name: "hide tests" })).toBeTruthy();
    // Without this, the next mount would leave two regions of the same name and the lookup by role
    // would throw.
    cleanup();
    expect(mount([]).section.textContent).toContain("No references");
  });

  it("shows three rows and the rest behind a toggle; a saved map opening the fourth starts expanded", () => {
    const four = [1, 2, 3, 4].map((n) => caller(n));
    const { section } = mount(four);
    expect(section.querySelectorAll(".details-referrer")).toHaveLength(3);
    fireEvent.click(within(section).getByRole("button", { name: "1 more" }));
    expect(section.querySelectorAll(".details-referrer")).toHaveLength(4);
    expect(within(section).getByRole("button", { name: "Show fewer" }).getAttribute("aria-expanded")).toBe("true");
    cleanup();
    // The map is keyed by the referencing node's id, and 0 is the index of its first site. The
    // fourth row lies beyond the limit of three, so the list has to start expanded to show it.
    const seeded = mount(four, { "sym:4": 0 }).section;
    expect(seeded.querySelectorAll(".details-referrer")).toHaveLength(4);
    expect(
      within(seeded)
        .getByRole("button", { name: /^caller4/ })
        .getAttribute("aria-expanded"),
    ).toBe("true");
  });

  it("opens a row at its first site, steps through its sites and opens the drawn edge of the current one", async () => {
    const a = caller(7, { nearMemberName: "Cart.total", referenceLines: [5, 9], key: "sym:7->sym:11:CALL" });
    const b = caller(7, {
      nearMemberName: "Cart.tax",
      referenceLines: [12],
      key: "sym:7->sym:12:READ",
      kind: "READ",
      status: "hidden",
    });
    const { section, onSelectEdge } = mount([a, b]);
    const row = within(section).getByRole("button", { name: /^caller7/ });
    expect(row.textContent).toContain("×3");
    fireEvent.click(row);
    // The snippet's source arrives asynchronously, so the step text is awaited before anything
    // else is clicked.
    await within(section).findByText("1 of 3");
    fireEvent.click(
      within(section).getByRole("button", { name: "Open edge details: caller7 → roundCents.Cart.total (call)" }),
    );
    expect(onSelectEdge).toHaveBeenCalledWith("sym:7->sym:11:CALL");
    // At the READ's site no connection is drawn: no edge button.
    fireEvent.click(within(section).getByRole("button", { name: "Previous reference" }));
    expect(within(section).getByText("3 of 3")).toBeTruthy();
    expect(within(section).queryByRole("button", { name: /^Open edge details/ })).toBeNull();
  });

  it("badges a removed reference with a true minus, and a hand-made one", () => {
    const { section } = mount([caller(3, { diffStatus: "removed", proposed: true, status: "off-canvas" })]);
    // The escape is the minus sign U+2212; a plain hyphen in the badge would not match.
    expect(section.textContent).toContain("\u2212 removed");
    expect(section.textContent).toContain("sketch");
    expect(section.textContent).toContain("off canvas");
  });
});
