// The find's name ranges as the page's highlight: which span a node's name gets, and that the highlight follows
// the store (the current match drawn as its node's own mark, the others as ranges) while only the nodes whose
// current mark changes redraw. The test DOM has no highlight API: a set of ranges stands in for `CSS.highlights`
// and a plain record for `StaticRange`.
import { act, cleanup, render } from "@testing-library/react";
import { ReactFlowProvider, useStoreApi } from "@xyflow/react";
import { Profiler, useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FindMarks } from "../../canvas-engine/find";
import { HighlightStoreContext } from "../nodes/highlightReaders";
import { createHighlightStore } from "../screen/highlightStore";
import { defaultHighlightState } from "../services/canvasHighlightState";
import { FindHighlightWindow } from "./FindHighlightWindow";
import { FindHighlightedName } from "./FindMark";
import { clampFindRange, FIND_MATCH_HIGHLIGHT, findMatchSpan, findNameHighlighterFor } from "./findNameHighlights";

const marks = (ranges: Record<string, [number, number]>, currentId: string | null = null): FindMarks => ({
  nameRanges: new Map(Object.entries(ranges)),
  mentionIds: new Set(),
  foldedCounts: new Map(),
  litIds: new Set(Object.keys(ranges)),
  markedIds: new Set(Object.keys(ranges)),
  currentId,
  currentAnchorId: currentId,
});

describe("the span of a name's match", () => {
  it.each([
    ["a range inside the name", marks({ a: [1, 3] }), 6, [1, 3]],
    ["a range past the name's end, cut", marks({ a: [4, 9] }), 6, [4, 6]],
    ["a range from the name's end", marks({ a: [6, 8] }), 6, null],
    ["the current match (its node draws it)", marks({ a: [1, 3] }, "a"), 6, null],
    ["another node's range", marks({ b: [1, 3] }), 6, null],
    ["no find", null, 6, null],
  ])("%s", (_, find, length, span) => {
    expect(findMatchSpan(find, "a", length)).toEqual(span);
  });

  it("cuts a range to the text", () => {
    expect([clampFindRange([0, 2], 2), clampFindRange([0, 5], 3), clampFindRange([2, 3], 2)]).toEqual([
      [0, 2],
      [0, 3],
      null,
    ]);
  });
});

describe("the page's find highlight", () => {
  beforeAll(() => {
    // The highlight API as Chromium has it: a set-like `Highlight` in the `CSS.highlights` registry.
    vi.stubGlobal("Highlight", class extends Set<AbstractRange> {});
    vi.stubGlobal(
      "StaticRange",
      class {
        constructor(init: StaticRangeInit) {
          Object.assign(this, init);
        }
      },
    );
    const css = Object.create(Object.getPrototypeOf(CSS) as object) as typeof CSS;
    vi.stubGlobal("CSS", Object.assign(css, { highlights: new Map() }));
  });
  afterAll(() => vi.unstubAllGlobals());
  afterEach(cleanup);

  const highlight = () => CSS.highlights.get(FIND_MATCH_HIGHLIGHT)!;
  const texts = () =>
    [...highlight()].map((r) => (r.startContainer as Text).data.slice(r.startOffset, r.endOffset)).sort();

  /** The names as nodes of the view (`inFlow`), or as plain elements; each under an element of its id. */
  function mount(names: Record<string, string>, inFlow = false) {
    const store = createHighlightStore();
    const renders: string[] = [];
    let show: (id: string, name: string) => void = () => {};
    function Names() {
      const [shown, setShown] = useState(names);
      show = (id, name) => setShown((s) => ({ ...s, [id]: name }));
      return Object.entries(shown).map(([id, name]) => (
        <Profiler key={id} id={id} onRender={() => renders.push(id)}>
          <span data-id={id} className={inFlow ? "react-flow__node" : undefined}>
            <FindHighlightedName nodeId={id} name={name} />
          </span>
        </Profiler>
      ));
    }
    render(
      <HighlightStoreContext.Provider value={store}>
        <Names />
      </HighlightStoreContext.Provider>,
    );
    const find = (find: FindMarks | null) => {
      renders.length = 0;
      act(() => store.set({ ...defaultHighlightState, find }));
    };
    return { store, find, renders, show: (id: string, name: string) => act(() => show(id, name)) };
  }
  const rangesById = () =>
    [...highlight()]
      .map((r) => [
        r.startContainer.parentElement!.closest("[data-id]")!.getAttribute("data-id"),
        (r.startContainer as Text).data.slice(r.startOffset, r.endOffset),
      ])
      .sort();
  const currentMark = () =>
    [...document.querySelectorAll('[data-find-mark="current"]')].map((m) => [
      m.closest("[data-id]")!.getAttribute("data-id"),
      m.textContent,
    ]);

  it("follows each keystroke and step with ranges; only the nodes whose current mark changes redraw", () => {
    const { find, renders } = mount({ a: "parseA", b: "parseB", c: "parseC", d: "other" });
    find(marks({ a: [0, 2], b: [0, 2], c: [0, 2] }, "a"));
    expect([texts(), currentMark()]).toEqual([["pa", "pa"], [["a", "pa"]]]);
    expect(renders).toEqual(["a"]);

    find(marks({ a: [0, 3], b: [0, 3], c: [0, 3] }, "a"));
    expect([texts(), currentMark()]).toEqual([["par", "par"], [["a", "par"]]]);
    expect(renders).toEqual(["a"]);

    // A step: the old current node's name becomes a range again once it is drawn plain.
    find(marks({ a: [0, 3], b: [0, 3], c: [0, 3] }, "b"));
    expect([texts(), currentMark()]).toEqual([["par", "par"], [["b", "par"]]]);
    expect(renders.sort()).toEqual(["a", "b"]);

    find(null);
    expect([texts(), currentMark(), renders]).toEqual([[], [], ["b"]]);
    expect(document.body.textContent).toBe("parseAparseBparseCother");
  });

  it("gives a name drawn or renamed while find is open its range, and drops it when the name goes", () => {
    const { find, show } = mount({ a: "parseA" });
    find(marks({ a: [0, 4], b: [2, 9] }, "a"));
    expect(texts()).toEqual([]);
    show("b", "xxparse");
    expect(texts()).toEqual(["parse"]);
    show("b", "xxpa");
    expect(texts()).toEqual(["pa"]);
    cleanup();
    expect(highlight().size).toBe(0);
  });

  it("gives ranges only to the names of the view's nodes in the window, the same ones a rebuild gives", () => {
    const names = { a: "parseA", b: "parseB", c: "parseC", d: "parseD" };
    const { store, find } = mount(names, true);
    const highlighter = findNameHighlighterFor(store)!;
    // A window set before find opens holds for its first ranges.
    let inWindow = new Set(["a", "b"]);
    act(() => highlighter.setView((id) => inWindow.has(id)));
    find(marks({ a: [0, 3], b: [0, 3], c: [0, 3], d: [0, 3] }, "a"));
    expect(rangesById()).toEqual([["b", "par"]]);

    // A keystroke sets ranges in the window only; the window moving adds and drops only what came and went.
    find(marks({ a: [0, 4], b: [0, 4], c: [0, 4], d: [0, 4] }, "a"));
    expect(rangesById()).toEqual([["b", "pars"]]);
    const kept = [...highlight()][0];
    inWindow = new Set(["a", "b", "c"]);
    act(() => highlighter.setView((id) => inWindow.has(id)));
    expect(rangesById()).toEqual([
      ["b", "pars"],
      ["c", "pars"],
    ]);
    expect([...highlight()]).toContain(kept);

    // A step onto a name outside the window, and back: the window still decides.
    find(marks({ a: [0, 4], b: [0, 4], c: [0, 4], d: [0, 4] }, "d"));
    expect(rangesById()).toEqual([
      ["a", "pars"],
      ["b", "pars"],
      ["c", "pars"],
    ]);
    const moved = rangesById();
    // The same set as every name registering again under the same window.
    find(null);
    find(marks({ a: [0, 4], b: [0, 4], c: [0, 4], d: [0, 4] }, "d"));
    expect(rangesById()).toEqual(moved);

    act(() => highlighter.setView(null));
    expect(rangesById().map(([id]) => id)).toEqual(["a", "b", "c"]);
  });

  it("keeps the range of a name outside the view's nodes whatever the window", () => {
    const { store, find } = mount({ a: "parseA", b: "parseB" });
    find(marks({ a: [0, 2], b: [0, 2] }));
    act(() => findNameHighlighterFor(store)!.setView(() => false));
    expect(rangesById()).toEqual([
      ["a", "pa"],
      ["b", "pa"],
    ]);
  });

  it("follows the view's transform and nodes inside the view, and lifts the window while a glide plays", () => {
    const store = createHighlightStore();
    let flow: ReturnType<typeof useStoreApi> | null = null;
    function Flow({ gliding }: { gliding: boolean }) {
      flow = useStoreApi();
      return (
        <>
          {["near", "far"].map((id) => (
            <div key={id} className="react-flow__node" data-id={id}>
              <FindHighlightedName nodeId={id} name={`parse-${id}`} />
            </div>
          ))}
          <FindHighlightWindow gliding={gliding} />
        </>
      );
    }
    const tree = (gliding: boolean) => (
      <HighlightStoreContext.Provider value={store}>
        <ReactFlowProvider>
          <Flow gliding={gliding} />
        </ReactFlowProvider>
      </HighlightStoreContext.Provider>
    );
    const { rerender } = render(tree(false));
    act(() => store.set({ ...defaultHighlightState, find: marks({ near: [0, 3], far: [0, 3] }) }));
    // The pane not measured yet: no window, every name keeps its range.
    expect(rangesById().map(([id]) => id)).toEqual(["far", "near"]);
    const placed = (id: string, x: number) =>
      ({ id, internals: { positionAbsolute: { x, y: 0 } }, measured: { width: 100, height: 20 } }) as never;
    const lookup = flow!.getState().nodeLookup;
    act(() => {
      lookup.set("near", placed("near", 100));
      lookup.set("far", placed("far", 5000));
      flow!.setState({ width: 800, height: 600, transform: [0, 0, 1], nodes: [] });
    });
    expect(rangesById()).toEqual([["near", "par"]]);
    // Panned to the far node: the window follows the transform at once.
    act(() => flow!.setState({ transform: [-4800, 0, 1] }));
    expect(rangesById()).toEqual([["far", "par"]]);
    rerender(tree(true));
    expect(rangesById().map(([id]) => id)).toEqual(["far", "near"]);
    rerender(tree(false));
    expect(rangesById()).toEqual([["far", "par"]]);
  });
});
