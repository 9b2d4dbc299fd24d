// The node renderers with the real highlight store and the screen's contexts (the node-graph view itself is
// only the provider its handles need): names, tooltips and controls, and which nodes a store change redraws.
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ReactFlowProvider } from "@xyflow/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { node } from "../../canvas-engine/flow/testGraph";
import type { BandMember, FlowNodeData } from "../../canvas-engine/flow/types";
import { emptyCanvasVisibility } from "../../canvas-engine/model";
import type { CanvasNodeActions } from "../screen/canvasNodeActions";
import { createHighlightStore, type HighlightStore } from "../screen/highlightStore";
import { defaultHighlightState, type CanvasHighlightState } from "../services/canvasHighlightState";
import { ContainerNode } from "./ContainerNode";
import { DockedBand } from "./DockedBand";
import { GroupNode } from "./GroupNode";
import { HighlightStoreContext } from "./highlightReaders";
import { MemberNode } from "./MemberNode";
import { CanvasNodeActionsContext } from "./nodeContexts";
import { RegionNode } from "./RegionNode";

// Queries on `screen` search the whole document body, so a tree left mounted would answer the next
// test's queries. The tests that mount several times call `cleanup` between mounts for the same
// reason.
afterEach(cleanup);

/**
 * Builds new mocks on every call, so recorded calls do not carry over from one mount to the next.
 * The defaults describe an editable canvas that allows collapsing, with no rename in progress.
 * `fields` is spread last and therefore wins over them.
 */
function actions(fields: Partial<CanvasNodeActions> = {}): CanvasNodeActions {
  return {
    reveal: vi.fn(),
    hide: vi.fn(),
    collapse: vi.fn(),
    uncollapse: vi.fn(),
    visibility: emptyCanvasVisibility(),
    mode: "view",
    readOnly: false,
    canCollapse: true,
    offCanvasNodeIds: null,
    enterRegion: vi.fn(),
    select: vi.fn(),
    renameNode: vi.fn(),
    setRemoved: vi.fn(),
    renamingNodeId: null,
    beginRename: vi.fn(),
    endRename: vi.fn(),
    ...fields,
  };
}

/**
 * Draws the children under the providers the renderers read from, and returns the store so that a
 * test can push highlight states into the mounted tree. The defaults are evaluated per call, so
 * each mount gets its own store unless one is passed. To draw without actions, pass null: an
 * omitted or undefined argument takes the default actions instead.
 */
function mount(children: ReactNode, nodeActions: CanvasNodeActions | null = actions(), store = createHighlightStore()) {
  render(
    <ReactFlowProvider>
      <HighlightStoreContext.Provider value={store}>
        <CanvasNodeActionsContext.Provider value={nodeActions}>{children}</CanvasNodeActionsContext.Provider>
      </HighlightStoreContext.Provider>
    </ReactFlowProvider>,
  );
  return store;
}

const data = (id: string, fields: Partial<FlowNodeData> = {}): FlowNodeData => ({ ...node(id), ...fields });
/**
 * The default name is derived from the id, so "sym:20" gives "c20"; a test that looks a chip up by
 * a readable name sets `name` itself.
 */
const chip = (id: string, fields: Partial<BandMember> = {}): BandMember => ({
  id,
  name: id.replace("sym:", "c"),
  kind: "CONSTANT",
  category: null,
  category_pack: null,
  origin: "INDEXED",
  path: "src/pricing.ts",
  diffStatus: null,
  removed: false,
  written: false,
  ...fields,
});

describe("containers", () => {
  it("names the collapse button with the hidden changes, or shows Δ alone without collapsing", async () => {
    const a = actions();
    mount(
      <ContainerNode
        id="sym:1"
        data={data("sym:1", { name: "Cart", kind: "CLASS", hiddenChangeCount: 1 })}
        width={300}
      />,
      a,
    );
    // `CollapseButton` joins this name from the collapse state, the node's name and the
    // hidden-change label, so the count is part of what the role query must match. One change
    // reads "1 hidden change", while three further down read "3 hidden changes".
    const collapse = screen.getByRole("button", { name: "Collapse children of Cart, 1 hidden change" });
    await userEvent.click(collapse);
    expect(a.collapse).toHaveBeenCalledWith("sym:1");
    cleanup();

    // The click above reached a mock, which leaves `visibility` as it was. The collapsed state is
    // therefore supplied by new actions whose set holds the id, which turns both the label and the
    // handler around.
    const collapsed = actions({
      visibility: { ...emptyCanvasVisibility(), collapsedContainerIds: new Set(["sym:1"]) },
    });
    mount(<ContainerNode id="sym:1" data={data("sym:1", { name: "Cart", hiddenChangeCount: 3 })} />, collapsed);
    await userEvent.click(screen.getByRole("button", { name: "Expand children of Cart, 3 hidden changes" }));
    expect(collapsed.uncollapse).toHaveBeenCalledWith("sym:1");
    cleanup();

    mount(
      <ContainerNode id="sym:1" data={data("sym:1", { name: "Cart", hiddenChangeCount: 1 })} />,
      actions({ canCollapse: false }),
    );
    // Without `canCollapse` the collapse button returns null and takes its Δ with it, so the
    // container has to show the hidden changes through a labelled element of its own.
    expect(screen.queryByRole("button", { name: /children of/ })).toBeNull();
    expect(screen.getByRole("img", { name: "1 hidden change" }).textContent).toBe("Δ");
  });

  it("shows a renamed node's old name struck through, with the tooltip of the old name", () => {
    mount(<ContainerNode id="sym:1" data={data("sym:1", { name: "Basket", renamed_from: "Cart" })} />);
    expect(screen.getByText("Cart").tagName).toBe("S");
    // The tooltip sits on the name area, which holds the old name as well as the new one, hence a
    // containment check instead of equality.
    expect(screen.getByTitle("was Cart").textContent).toContain("Basket");
  });

  it("lets a name alone clip itself, and keeps the area's clip beside an old name or a container's prefix", () => {
    // Climbs from the name's text to the enclosing name area, because the `--alone` class is put
    // on the area and not on the element that holds the text.
    const areaOf = (name: string) => screen.getByText(name).closest(".canvas-node__name-area")!;
    mount(
      <>
        <ContainerNode id="sym:1" data={data("sym:1", { name: "Basket" })} />
        <ContainerNode id="sym:2" data={data("sym:2", { name: "Order", renamed_from: "Cart" })} />
        <MemberNode id="sym:3" data={data("sym:3", { name: "total", containerLabel: "Invoice" })} />
      </>,
    );
    // Basket has neither a prefix nor an old name, so its area gets the class. Order fails on
    // `renamed_from`, and total fails because the member's `containerLabel` is drawn as a prefix.
    expect(areaOf("Basket").classList.contains("canvas-node__name-area--alone")).toBe(true);
    expect(areaOf("Order").classList.contains("canvas-node__name-area--alone")).toBe(false);
    expect(areaOf("total").classList.contains("canvas-node__name-area--alone")).toBe(false);
  });

  it("hides through the hide button, which is gone while a view is open and on removed nodes", async () => {
    const a = actions();
    mount(<MemberNode id="sym:2" data={data("sym:2", { name: "total" })} />, a);
    await userEvent.click(screen.getByRole("button", { name: "Hide total" }));
    expect(a.hide).toHaveBeenCalledWith("sym:2");
    // The button stops its click from propagating, so hiding a node must not select it as well.
    expect(a.select).not.toHaveBeenCalled();
    cleanup();
    mount(<MemberNode id="sym:2" data={data("sym:2", { name: "total" })} />, actions({ readOnly: true }));
    expect(screen.queryByRole("button", { name: "Hide total" })).toBeNull();
    cleanup();
    mount(<MemberNode id="sym:2" data={data("sym:2", { name: "total", removed: true })} />);
    expect(screen.queryByRole("button", { name: "Hide total" })).toBeNull();
    cleanup();
    // With null actions the member offers no button at all, so the query names none in particular.
    mount(<MemberNode id="sym:2" data={data("sym:2", { name: "total" })} />, null);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("edits the name inline up to 200 characters and asks the screen to begin on a double click", async () => {
    const a = actions();
    mount(<MemberNode id="sym:2" data={data("sym:2", { name: "total" })} />, a);
    // The double click lands on the name's text and bubbles to the handler on the name area.
    // `beginRename` is a mock, so no editor opens here; the second mount sets `renamingNodeId` to
    // get one.
    await userEvent.dblClick(screen.getByText("total"));
    expect(a.beginRename).toHaveBeenCalledWith("sym:2");
    cleanup();

    const renaming = actions({ renamingNodeId: "sym:2" });
    mount(<MemberNode id="sym:2" data={data("sym:2", { name: "total" })} />, renaming);
    const editor = screen.getByRole("textbox", { name: "Rename total" });
    expect(editor.getAttribute("maxLength")).toBe("200");
    await userEvent.clear(editor);
    await userEvent.type(editor, "sum{Enter}");
    // Enter commits the typed text: `NodeName` passes it to `renameNode` with the node's id and
    // then calls `endRename`, which is what closes the editor on a real screen.
    expect(renaming.renameNode).toHaveBeenCalledWith("sym:2", "sum");
    expect(renaming.endRename).toHaveBeenCalled();
  });

  it("draws a very long or right-to-left name as text inside its box", () => {
    const long = "x".repeat(2000);
    const rtl = "חשבונית‮<b>evil</b>";
    mount(
      <>
        <MemberNode id="sym:3" data={data("sym:3", { name: long })} />
        <MemberNode id="sym:4" data={data("sym:4", { name: rtl })} />
      </>,
    );
    expect(screen.getByTitle(long).textContent).toContain(long);
    const other = screen.getByTitle(rtl);
    expect(other.textContent).toContain(rtl);
    // React inserts the name as a text node, so the tags in it stay characters. A container prefix
    // is drawn in a `b` element too, so this check also depends on the member having no prefix.
    expect(other.querySelector("b")).toBeNull();
    // The substring check needs the two masking classes side by side and in this order within the
    // class list.
    expect(other.querySelector(".canvas-node__name")!.className).toContain("ph-mask ph-sensitive");
  });

  it("marks a node drawn off the canvas and a member's open row", () => {
    mount(
      <>
        <MemberNode id="sym:5" data={data("sym:5", { name: "far" })} />
        <MemberNode id="sym:6" data={data("sym:6", { name: "open", openRow: { reason: "omitted" } })} />
      </>,
      actions({ offCanvasNodeIds: new Set(["sym:5", "sym:6"]) }),
    );
    // Both members are in the off-canvas set, and `getByTitle` throws when several elements match.
    // The lookup therefore also requires that the open row's own tooltip takes the place of the
    // off-canvas one on sym:6.
    expect(screen.getByTitle("Not on this canvas").className).toContain("canvas-node--off-canvas");
    expect(screen.getByTitle(/^Open row: callers were omitted/).className).toContain("canvas-member--open-row");
  });
});

describe("groups and regions", () => {
  // The rows pin the singular and plural wording, and that the drop hint appears for an empty
  // group but not for one with a member.
  it.each([
    [1, "· 1 member", false],
    [0, "· 0 members", true],
  ])("a group with %i children reads %j", (count, text, dropArea) => {
    mount(<GroupNode id="sketch:g" data={data("sketch:g", { name: "Flow", kind: "GROUP", childCount: count })} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Move nodes into this group") !== null).toBe(dropArea);
  });

  it("names a vertical stack and its tooltip", () => {
    mount(<GroupNode id="sketch:g" data={data("sketch:g", { name: "Steps", layout_mode: "VERTICAL_STACK" })} />);
    expect(screen.getByRole("img", { name: "Vertical stack" }).getAttribute("title")).toBe(
      "Members are stacked vertically, in the order you set",
    );
  });

  // A missing count is read as 0 and takes the plural; a count of 1 takes the singular.
  it.each([
    [undefined, "Open region checkout, 0 entrypoints"],
    [1, "Open region checkout, 1 entrypoint"],
  ])("a region with %s entrypoints opens through its button", async (count, name) => {
    const a = actions();
    mount(<RegionNode id="region:1" data={data("sym:9", { name: "checkout", regionEntrypointCount: count })} />, a);
    await userEvent.click(screen.getByRole("button", { name }));
    // The region's data was built from "sym:9", so this shows that the action receives the
    // renderer's `id` and not the id given to the data.
    expect(a.enterRegion).toHaveBeenCalledWith("region:1");
    expect(screen.getByTitle("Open region at checkout")).toBeTruthy();
  });
});

describe("docked bands", () => {
  // Covers both halves of a band: a changed constant of the host's own without members, and a
  // class from another file that holds one member.
  const band = {
    own: [{ unit: chip("sym:20", { name: "TAX_RATE", written: true, diffStatus: "modified" }), members: [] }],
    used: [
      {
        unit: chip("sym:30", { name: "Cart", kind: "CLASS", path: "src/cart.ts" }),
        members: [chip("sym:31", { name: "total" })],
      },
    ],
  };

  it("marks the band, its files, units and chips, and selects a chip without reaching the node", async () => {
    const a = actions();
    mount(<DockedBand hostId="sym:1" band={band} />, a);
    const root = document.querySelector("[data-canvas-band]")!;
    expect(root.getAttribute("data-canvas-band")).toBe("sym:1");
    expect((root as HTMLElement).style.maxWidth).toBe("440px");
    expect(root.querySelector("[data-band-chips]")).not.toBeNull();
    // `querySelector` returns the first match in document order, so this and the next check also
    // require that the host's own chip puts no file or unit mark ahead of these.
    expect(root.querySelector("[data-band-file]")!.getAttribute("data-band-file")).toBe("src/cart.ts");
    expect(root.querySelector("[data-docked-unit]")!.getAttribute("data-docked-unit")).toBe("sym:30");
    const written = screen.getByRole("button", { name: /TAX_RATE/ });
    expect(written.getAttribute("title")).toBe("TAX_RATE · written here");
    expect(written.textContent).toContain(", changed, written here");
    // `getByRole` fails on more than one match, so TAX_RATE has to be the sole button in the
    // region; the used chips belong outside it.
    expect(within(screen.getByRole("region", { name: "Defined here" })).getByRole("button")).toBe(written);
    await userEvent.click(screen.getByRole("button", { name: /total/ }));
    expect(a.select).toHaveBeenCalledWith("sym:31");
  });

  it("presses the selected chip and rings what its host uses", () => {
    const store = mount(<DockedBand hostId="sym:1" band={band} />);
    act(() => store.set({ ...defaultHighlightState, selectedDockedId: "sym:31" }));
    expect(screen.getByRole("button", { name: /total/ }).getAttribute("aria-pressed")).toBe("true");
    // The state is spread from the defaults again, so the selection set above is not carried over.
    // The ring is requested by naming both the chip and its host.
    act(() =>
      store.set({
        ...defaultHighlightState,
        usedDockedIds: new Set(["sym:20"]),
        usedDockedHostIds: new Set(["sym:1"]),
      }),
    );
    expect(screen.getByRole("button", { name: /TAX_RATE/ }).className).toContain("canvas-hl-ring-used");
  });
});

describe("reading the highlight store", () => {
  it("redraws only the node whose value changed", () => {
    const renders = new Map<string, number>();
    // Returns a callback for one id that counts the commits in which that profiled subtree
    // rendered.
    const count = (id: string) => () => renders.set(id, (renders.get(id) ?? 0) + 1);
    const band = { own: [{ unit: chip("sym:20"), members: [] }], used: [] };
    const store: HighlightStore = mount(
      <>
        {["sym:1", "sym:2", "sym:3"].map((id) => (
          <Profiler key={id} id={id} onRender={count(id)}>
            <MemberNode id={id} data={data(id)} />
          </Profiler>
        ))}
        <Profiler id="band" onRender={count("band")}>
          <DockedBand hostId="sym:9" band={band} />
        </Profiler>
      </>,
    );
    // Mounting has already counted every profiler once or more, so the map is emptied to leave
    // just the redraws caused by the store.
    renders.clear();
    const lit: CanvasHighlightState = { ...defaultHighlightState, familyNodeIds: new Set(["sym:2"]) };
    act(() => store.set(lit));
    // The comparison is exact: a redraw of another member or of the band would add a key, and a
    // second pass over sym:2 would raise its count. This holds because `useSyncExternalStore`
    // skips a reader whose selected value is unchanged.
    expect(Object.fromEntries(renders)).toEqual({ "sym:2": 1 });
    expect(document.querySelector('[data-node-id="sym:2"]')!.className).toContain("canvas-hl-ring");

    renders.clear();
    // A new record that lights the same: nothing redraws.
    act(() => store.set({ ...lit, familyNodeIds: new Set(["sym:2"]) }));
    // The state and its set are new objects, but the selectors return the same strings, numbers
    // and flags. A reader that returned the set itself, or a newly built object, would redraw
    // here.
    expect(renders.size).toBe(0);
  });

  it("shows the agent's badge and the find's marks from the store", () => {
    const store = mount(
      <>
        <MemberNode id="sym:1" data={data("sym:1", { name: "applyDiscount" })} />
        <ContainerNode id="sym:2" data={data("sym:2", { name: "Cart" })} />
      </>,
    );
    act(() =>
      store.set({ ...defaultHighlightState, agentNodeIds: new Set(["sym:1"]), agentBadges: new Map([["sym:1", "1"]]) }),
    );
    expect(screen.getByRole("img", { name: "Cited as 1" }).textContent).toBe("1");
    act(() =>
      store.set({
        ...defaultHighlightState,
        find: {
          nameRanges: new Map([["sym:1", [5, 13]]]),
          mentionIds: new Set(),
          foldedCounts: new Map([["sym:2", 3]]),
          litIds: new Set(["sym:1"]),
          markedIds: new Set(),
          currentId: "sym:1",
          currentAnchorId: "sym:1",
        },
      }),
    );
    // This state starts from the defaults too, so the badge map of the previous one is gone.
    expect(screen.queryByRole("img", { name: "Cited as 1" })).toBeNull();
    const mark = document.querySelector("[data-find-mark]")!;
    // The range is start-inclusive and end-exclusive: "apply" fills positions 0 to 4, so 5 to 13
    // covers the eight letters of "Discount". The mark reads "current" because `currentId` names
    // this node; `useFindCurrentNameRange` gives an empty string for other matches.
    expect([mark.getAttribute("data-find-mark"), mark.textContent]).toEqual(["current", "Discount"]);
    // The count comes from `foldedCounts` under the container's id. The member has no entry, reads
    // 0 and must draw no count, since it comes first in the document and would be found instead.
    expect(document.querySelector("[data-find-folded]")!.textContent).toBe("3 inside");
  });
});
