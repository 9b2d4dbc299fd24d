/*
 * Checks useChangelist on one small fixed diff, first by scenario and then by random runs. mount
 * renders the hook and gives readers over its latest result; the hook's own actions go through
 * `run`, so what is read next already includes them. The scenarios follow folds, search, filter,
 * dimming and selection through the drawn rows. The property test replays random steps on the hook
 * and on a plain model of its collapse sets, and compares the rows with visibleChangelistRows run
 * from scratch. The expected keys and counts rest on the shared diff, so a change to it moves
 * them.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { compileFilter, pathCondition, categoryCondition, type ChangelistFilter, EMPTY_FILTER } from "../filter";
import { buildChangelistTree } from "./buildChangelistTree";
import type { ChangelistVisibleRow } from "./changelistRows";
import { diffOf, type SymbolSpec } from "./testDiffs";
import { useChangelist, type ChangelistInput } from "./useChangelist";
import { defaultCollapsedKeys, visibleChangelistRows } from "./visibleChangelistRows";

// Six files: two in src/app with a class and a method each, one deep test file, a lone README, and two in lib.
const SYMBOLS: SymbolSpec[] = [
  { id: 1, path: "src/app/cart.ts", name: "Cart", kind: "CLASS" },
  { id: 2, path: "src/app/cart.ts", name: "total", kind: "METHOD", container: 1 },
  { id: 3, path: "src/app/invoice.ts", name: "Invoice", kind: "CLASS" },
  { id: 4, path: "src/app/invoice.ts", name: "render", kind: "METHOD", container: 3 },
  { id: 5, path: "src/tests/deep/cart.test.ts", name: "cartTest" },
  { id: 6, path: "lib/enum.ts", name: "Reason", kind: "ENUM", category: "ENUM" },
  { id: 7, path: "lib/hooks.ts", name: "useCart", category: "HOOK" },
  { id: 8, path: "lib/hooks.ts", name: "useOrder", category: "HOOK" },
];
/**
 * README.md has no symbols, so its file row is itself a change item; with the eight symbols that
 * gives the total of 9. The folders tests/ and deep/ lead to a single file, so that file is lifted
 * out of them and sits directly under src/.
 */
const DIFF = diffOf(
  {
    "src/app/cart.ts": "MODIFIED",
    "src/app/invoice.ts": "MODIFIED",
    "src/tests/deep/cart.test.ts": "MODIFIED",
    "README.md": "MODIFIED",
    "lib/enum.ts": "ADDED",
    "lib/hooks.ts": "MODIFIED",
  },
  SYMBOLS,
);
// Unmounts what a test rendered, so no hook instance lives on into the next test.
afterEach(cleanup);

/**
 * sym:5 and sym:8 are left out: sym:5 takes its seeded reason from REASONS, while sym:8 has no
 * seed and falls back to BY_YOU.
 */
const SHOWN = new Set(["sym:1", "sym:2", "sym:3", "sym:4", "sym:6", "sym:7"]);
const REASONS = { "sym:5": "TEST" } as const;

function mount(initial: Partial<ChangelistInput> = {}) {
  const input: ChangelistInput = {
    active: true,
    diff: DIFF,
    shownNodeIds: SHOWN,
    seedHideReasons: REASONS,
    ...initial,
  };
  const hook = renderHook((props: ChangelistInput) => useChangelist(props), { initialProps: input });
  return {
    ...hook,
    // A getter, because `result.current` is replaced on each render; a value copied at mount would
    // go stale after the first action.
    get state() {
      return hook.result.current;
    },
    // `act` flushes the state update and its render before returning, so the next line can read
    // the new rows.
    run(fn: (state: ReturnType<typeof useChangelist>) => void) {
      act(() => fn(hook.result.current));
    },
    keys: () => hook.result.current.rows.map((e) => e.row.key),
    // Finds drawn rows only: a row below a collapsed parent gives undefined despite the assertion,
    // so a test has to expand or search for it first.
    entry: (key: string) => hook.result.current.rows.find((e) => e.row.key === key)!,
  };
}

const only = (filter: ChangelistFilter["entries"][number]): ChangelistFilter => ({
  connector: "and",
  entries: [filter],
});

describe("useChangelist: search, filter and folds", () => {
  it("starts with more than four files collapsed and counts every change item", () => {
    const view = mount();
    expect(view.state).toMatchObject({ hasDiff: true, total: 9, matches: 9, fileCount: 6, filtering: false });
    // The order is that of compareIds on the paths, which puts README.md between lib/ and src/.
    // The files that hold symbols are collapsed, so no symbol key appears.
    expect(view.keys()).toEqual([
      "dir:lib/",
      "file:lib/enum.ts",
      "file:lib/hooks.ts",
      "file:README.md",
      "dir:src/",
      "dir:src/app/",
      "file:src/app/cart.ts",
      "file:src/app/invoice.ts",
      "file:src/tests/deep/cart.test.ts",
    ]);
    expect(view.entry("file:lib/hooks.ts")).toMatchObject({ expandable: true, expanded: false, fold: "list" });
  });

  it("brings a searched folder's subtree in expanded, and restores the list's folds when cleared", () => {
    const view = mount();
    view.run((s) => s.toggle(view.entry("dir:lib/")));
    expect(view.keys()).not.toContain("file:lib/enum.ts");
    // The query is trimmed and matched without regard to case. dir:src/app/ matches by itself and
    // brings in everything below it; dir:src/ is there only as its ancestor.
    view.run((s) => s.setQuery(" SRC/APP "));
    expect(view.keys()).toEqual([
      "dir:src/",
      "dir:src/app/",
      "file:src/app/cart.ts",
      "sym:1",
      "sym:2",
      "file:src/app/invoice.ts",
      "sym:3",
      "sym:4",
    ]);
    expect(view.entry("file:src/app/cart.ts")).toMatchObject({ fold: "search", expanded: true });
    // Only sym:4 has this name, so the other rows are its ancestors, and sym:3 is drawn because it
    // contains the method.
    view.run((s) => s.setQuery("render"));
    expect(view.keys()).toEqual(["dir:src/", "dir:src/app/", "file:src/app/invoice.ts", "sym:3", "sym:4"]);
    view.run((s) => s.setQuery(""));
    // lib/ was collapsed by hand and cart.ts by default; both states come back because folding
    // under a search has a set of its own.
    expect(view.entry("dir:lib/").expanded).toBe(false);
    expect(view.entry("file:src/app/cart.ts").expanded).toBe(false);
  });

  it("drops a folder without matches, or shows it dimmed and collapsed with its count", () => {
    const view = mount();
    view.run((s) => s.setFilter(only(pathCondition("^lib/"))));
    // The three matches are sym:6, sym:7 and sym:8; the total still counts all nine items.
    expect(view.state).toMatchObject({ filtering: true, total: 9, matches: 3 });
    expect(view.keys()).toEqual(["dir:lib/", "file:lib/enum.ts", "sym:6", "file:lib/hooks.ts", "sym:7", "sym:8"]);
    expect(view.entry("file:lib/hooks.ts").fold).toBe("filter");
    view.run((s) => s.setShowDimmed(true));
    const src = view.entry("dir:src/");
    // The count of a dimmed folder is of the items filtered out below it, here sym:1 to sym:5.
    // Dimmed rows start collapsed, unlike rows that match the filter.
    expect(src).toMatchObject({ dimmed: true, fold: "dimmed", expandable: true, expanded: false, count: 5 });
    expect(view.entry("file:README.md")).toMatchObject({ dimmed: true, match: false });
    // The search narrows the dimmed count; `matches` never follows the search.
    view.run((s) => s.setQuery("invoice"));
    // Of those five only sym:3 and sym:4 lie in invoice.ts, so 5 becomes 2.
    expect(view.entry("dir:src/").count).toBe(2);
    expect(view.state.matches).toBe(3);
  });

  it("collapses every scope with toggleAll, then expands all, dimmed subtrees included", () => {
    const view = mount();
    view.run((s) => s.setFilter(only(pathCondition("^lib/"))));
    view.run((s) => s.setShowDimmed(true));
    expect(view.state.anyExpanded).toBe(true);
    view.run((s) => s.toggleAll());
    expect(view.state.rows.some((e) => e.expanded)).toBe(false);
    // README.md stays in the list because it is a top-level row with nothing to fold.
    expect(view.keys()).toEqual(["dir:lib/", "file:README.md", "dir:src/"]);
    view.run((s) => s.toggleAll());
    expect(view.state.rows.filter((e) => e.expandable).every((e) => e.expanded)).toBe(true);
    expect(view.keys()).toContain("sym:4");
    expect(view.entry("sym:4").dimmed).toBe(true);
  });
});

describe("useChangelist: selection and the code pane", () => {
  it("selects the first matching row, follows the filter and keeps the stored key on it", () => {
    const view = mount();
    // The first drawn item (the lib files hold symbols and are collapsed).
    expect(view.state.selected?.key).toBe("file:README.md");
    view.run((s) => s.open("sym:4"));
    // Without a filter there is nothing to explain, so `selectedMatch` is null.
    expect(view.state).toMatchObject({ codeOpen: true, selected: { key: "sym:4" }, selectedMatch: null });
    view.run((s) => s.setQuery("cart"));
    // The search for cart does not match sym:4, yet the selection stays: a search alone does not
    // move it.
    expect(view.state.selected?.key).toBe("sym:4");
    view.run((s) => s.setFilter(only(categoryCondition(["HOOK"]))));
    // The filter does move it. sym:4 is no HOOK, so the first matching item takes over.
    expect(view.state.selected?.key).toBe("sym:7");
    expect(view.state.selectedMatch).toEqual({ matches: true, matchedBy: [view.state.filter.entries[0]!.id] });
    view.run((s) => s.reset());
    // Clearing the filter does not bring sym:4 back, which shows that the stored key moved to
    // sym:7 along with the selection.
    expect(view.state).toMatchObject({ filter: EMPTY_FILTER, query: "", selected: { key: "sym:7" } });
    view.run((s) => s.closeCode());
    expect(view.state).toMatchObject({ codeOpen: false, selected: { key: "sym:7" } });
  });

  it("keeps a dimmed selection while dimmed items show, and explains why it is filtered out", () => {
    const view = mount();
    view.run((s) => s.setFilter(only(pathCondition("^lib/"))));
    view.run((s) => s.setShowDimmed(true));
    view.run((s) => s.open("sym:2"));
    // sym:2 fails the filter but can still be drawn as a dimmed row, so it keeps the selection.
    expect(view.state.selected?.key).toBe("sym:2");
    expect(view.state.selectedMatch).toEqual({ matches: false, missedBy: [view.state.filter.entries[0]!.id] });
  });

  it("builds nothing while not live, and finds the stored row again when live", () => {
    const view = mount();
    view.run((s) => s.open("sym:3"));
    view.rerender({ active: false, diff: DIFF, shownNodeIds: SHOWN, seedHideReasons: REASONS });
    // `hasDiff` depends on the diff being there and not on `active`, so it stays true while the
    // tree and rows are empty.
    expect(view.state).toMatchObject({ hasDiff: true, tree: [], rows: [], total: 0, selected: null });
    view.rerender({ active: true, diff: DIFF, shownNodeIds: SHOWN, seedHideReasons: REASONS });
    expect(view.state.selected?.key).toBe("sym:3");
    const loading = mount({ diff: null });
    expect(loading.state).toMatchObject({ hasDiff: false, rows: [], selected: null });
  });

  it("has no selection for an empty diff", () => {
    const view = mount({ diff: diffOf({}) });
    expect(view.state).toMatchObject({ total: 0, fileCount: 0, selected: null, rows: [], anyExpanded: false });
  });

  it("keeps untouched entries as the same objects across a toggle", () => {
    const view = mount();
    const before = view.state.rows;
    view.run((s) => s.toggle(view.entry("file:lib/hooks.ts")));
    const after = view.state.rows;
    // `includes` compares by identity, so an entry rebuilt with equal values would be missing
    // here. Only the toggled file may get a new entry; its two symbols are new rows as well.
    const reused = after.filter((e) => before.includes(e)).map((e) => e.row.key);
    expect(reused).toEqual(before.map((e) => e.row.key).filter((k) => k !== "file:lib/hooks.ts"));
  });
});

// The hook's rows against the pure functions run from scratch on a model of its collapse sets.
describe("useChangelist against a full recomputation", () => {
  const QUERIES = ["", "cart", "src/", "use", "zzz", " Invoice "];
  // The set covers no filter, a pattern that is not a valid regular expression, both connectors
  // and a nested group.
  const FILTERS: ChangelistFilter[] = [
    EMPTY_FILTER,
    only(pathCondition("^lib/")),
    only(pathCondition("(")),
    { connector: "or", entries: [categoryCondition(["HOOK"]), pathCondition("invoice")] },
    {
      connector: "and",
      entries: [
        pathCondition("\\.ts$"),
        { id: "g", type: "group", connector: "or", conditions: [pathCondition("app"), categoryCondition(["ENUM"])] },
      ],
    },
  ];
  type Op =
    | { op: "toggle"; pick: number }
    | { op: "toggleAll" }
    | { op: "query"; pick: number }
    | { op: "filter"; pick: number }
    | { op: "dimmed"; on: boolean };
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constant("toggle" as const), pick: fc.nat(40) }),
    fc.record({ op: fc.constant("toggleAll" as const) }),
    fc.record({ op: fc.constant("query" as const), pick: fc.nat(QUERIES.length - 1) }),
    fc.record({ op: fc.constant("filter" as const), pick: fc.nat(FILTERS.length - 1) }),
    fc.record({ op: fc.constant("dimmed" as const), on: fc.boolean() }),
  );
  // Rows are compared by key, since the hook and the model each build their own tree; top-level
  // rows have an undefined parent key.
  const project = (rows: readonly ChangelistVisibleRow[]) =>
    rows.map((e) => [e.row.key, e.parent?.key, e.depth, e.expanded, e.fold, e.dimmed, e.match, e.count, e.visibility]);

  it("gives the same rows and counts after any run of toggles, searches and filter edits", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 25 }), (ops) => {
        const view = mount();
        const tree = buildChangelistTree(DIFF, SHOWN, REASONS);
        // The keys of all rows with children, which is what toggleAll puts into the collapse sets.
        const all = new Set<string>();
        const stack = [...tree];
        while (stack.length) {
          const row = stack.pop()!;
          if (row.children.length) all.add(row.key);
          stack.push(...row.children);
        }
        // `list`, `search` and `filterKeys` hold collapsed keys, while `dimmed` holds expanded
        // ones. A null `list` means that the default folds still apply.
        const model = {
          list: null as Set<string> | null,
          search: new Set<string>(),
          filterKeys: new Set<string>(),
          dimmed: new Set<string>(),
          query: "",
          filter: EMPTY_FILTER,
          showDimmed: false,
        };
        const naive = () => {
          const compiled = compileFilter(model.filter);
          return visibleChangelistRows(
            tree,
            model.query,
            compiled.active ? compiled.matches : null,
            model.showDimmed,
            model.list ?? defaultCollapsedKeys(tree),
            model.search,
            model.filterKeys,
            model.dimmed,
          );
        };
        for (const step of ops) {
          const rows = naive();
          if (step.op === "toggle") {
            // The modulo keeps the pick in range: 13 with nine rows takes index 4. With no rows
            // the divisor is 1, and the entry is undefined instead of the index being NaN.
            const entry = rows[step.pick % Math.max(rows.length, 1)];
            if (entry?.expandable) {
              const set =
                entry.fold === "dimmed"
                  ? model.dimmed
                  : entry.fold === "search"
                    ? model.search
                    : entry.fold === "filter"
                      ? model.filterKeys
                      : (model.list ??= new Set(defaultCollapsedKeys(tree)));
              // The meaning of the set decides the direction: an expanded row is added to a set of
              // collapsed keys but removed from the dimmed set.
              const addIt = entry.fold === "dimmed" ? !entry.expanded : entry.expanded;
              if (addIt) set.add(entry.row.key);
              else set.delete(entry.row.key);
            }
            // The hook is also asked to toggle rows that cannot expand; the model ignores those,
            // so the hook must show no change either.
            const hookEntry = view.state.rows.find((e) => e.row.key === entry?.row.key);
            if (hookEntry) view.run((s) => s.toggle(hookEntry));
          } else if (step.op === "toggleAll") {
            // One expanded row in any scope is enough to make this a collapse; otherwise
            // everything is expanded. The dimmed set gets the opposite content of the others.
            const collapse = rows.some((e) => e.expanded);
            model.list = collapse ? new Set(all) : new Set();
            model.search = collapse ? new Set(all) : new Set();
            model.filterKeys = collapse ? new Set(all) : new Set();
            model.dimmed = collapse ? new Set() : new Set(all);
            view.run((s) => s.toggleAll());
          } else if (step.op === "query") {
            const next = QUERIES[step.pick]!;
            // A new query starts with all its results expanded; setting the same query again keeps
            // the folds.
            if (next !== model.query) model.search = new Set();
            model.query = next;
            view.run((s) => s.setQuery(next));
          } else if (step.op === "filter") {
            const next = FILTERS[step.pick]!;
            // Filters are compared by compiled key, so picking an equal filter again keeps its
            // folds.
            if (compileFilter(next).key !== compileFilter(model.filter).key) model.filterKeys = new Set();
            model.filter = next;
            view.run((s) => s.setFilter(next));
          } else {
            // Switching dimmed items on starts them collapsed, even if they were already on;
            // switching them off leaves the set alone.
            if (step.on) model.dimmed = new Set();
            model.showDimmed = step.on;
            view.run((s) => s.setShowDimmed(step.on));
          }
          // Checked after every step, so a failing run points at the first operation where the two
          // part.
          expect(project(view.state.rows)).toEqual(project(naive()));
          const compiled = compileFilter(model.filter);
          const items = view.state.items;
          // Counted over all items with the filter alone, so neither the query nor a collapsed row
          // may change it.
          expect(view.state.matches).toBe(compiled.active ? items.filter(compiled.matches).length : items.length);
          expect(view.state.anyExpanded).toBe(naive().some((e) => e.expanded));
        }
        // The afterEach cleanup runs once for the whole property, so each run unmounts its own
        // hook.
        view.unmount();
      }),
      { seed: 5106, numRuns: 60 },
    );
  });
});
