// The changelist's tree work on a seeded snapshot diff of 1,000 files in nested folders with 5,000 changed
// symbols (classes with members, unchanged containers, 20 % with a seeded hide reason, 60 % on the canvas):
// (1) `buildChangelistTree` with folders and the roll-up; (2) a search keystroke and a filter edit (three
// conditions and a group) that reuse the tree: `matchChangelistTree` and `visibleChangelistRows`; (3)
// `compileFilter` and `matches` over the items. The baseline, measured in the same run right before each case,
// is one plain pass over the same 6,000 records: a `Map` by path, one `Set.has` and one `RegExp.test` each.
// Medians of a few runs.
// Bars: (1) ≤ 40× and under 50 ms; (2) ≤ 10× and under 16 ms; (3) ≤ 3×. `--short`: a tenth of the sizes, once.
import type { SeedHideReason, SnapshotDiff } from "../renderer/foundation/api";
import {
  categoryCondition,
  compileFilter,
  pathCondition,
  type ChangelistFilter,
} from "../renderer/code-views/changelist/filter";
import { buildChangelistTree } from "../renderer/code-views/changelist/tree/buildChangelistTree";
import { indexChangelistTree } from "../renderer/code-views/changelist/tree/useChangelist";
import {
  defaultCollapsedKeys,
  matchChangelistTree,
  visibleChangelistRows,
} from "../renderer/code-views/changelist/tree/visibleChangelistRows";
import { random } from "./_seeded";

const short = process.argv.includes("--short");
const RUNS = short ? 1 : 21;
/**
 * One baseline pass takes about a millisecond: each of its samples times this many passes in a row, so it meets
 * a busy machine the way the longer measurements do.
 */
const BASELINE_PASSES = short ? 1 : 20;
const FILES = short ? 100 : 1_000;
const SYMBOLS = short ? 500 : 5_000;
const rand = random(5106);
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;

const REASONS: SeedHideReason[] = ["TEST", "MIGRATION", "GENERATED", "ADMIN", "APP_CONFIG", "TOP_LEVEL_ONLY"];
const CATEGORIES = [null, null, null, "MODEL", "SCHEMA", "ENDPOINT", "HOOK", "COMPONENT", "ENUM"];
const STATUSES = ["ADDED", "MODIFIED", "REMOVED"] as const;

function seededDiff(): { diff: SnapshotDiff; shown: Set<string>; reasons: Record<string, SeedHideReason> } {
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const depth = 1 + Math.floor(rand() * 4);
    const parts = Array.from(
      { length: depth },
      (_, d) => `${["pkg", "mod", "sub", "lib"][d]}${Math.floor(rand() * 6)}`,
    );
    paths.push(`${parts.join("/")}/file${i}.ts`);
  }
  const diff: SnapshotDiff = {
    base_snapshot_id: 1,
    head_snapshot_id: 2,
    removed_nodes: [],
    files: paths.map((path) => ({ path, status: pick(STATUSES) })),
    symbols: [],
    containers: [],
    edges: [],
  };
  const shown = new Set<string>();
  const reasons: Record<string, SeedHideReason> = {};
  let id = 1;
  for (let made = 0; made < SYMBOLS;) {
    const path = pick(paths);
    const line = 1 + Math.floor(rand() * 400);
    const record = (kind: string, container: number | null, name: string) => ({
      symbol_id: id++,
      path,
      name,
      kind,
      category: pick(CATEGORIES),
      category_pack: null,
      start_line: line + made,
      line_span: 4,
      container_symbol_id: container,
    });
    const roll = rand();
    const changed: ReturnType<typeof record>[] = [];
    if (roll < 0.3) {
      // An unchanged class holding changed members.
      const owner = record("CLASS", null, `Unchanged${id}`);
      diff.containers.push(owner);
      for (let m = 0; m < 3; m++) changed.push(record("METHOD", owner.symbol_id, `member${id}`));
    } else if (roll < 0.6) {
      // A changed class with changed members.
      const owner = record("CLASS", null, `Changed${id}`);
      changed.push(owner);
      for (let m = 0; m < 2; m++) changed.push(record("METHOD", owner.symbol_id, `method${id}`));
    } else {
      changed.push(record(rand() < 0.1 ? "MODULE" : "FUNCTION", null, `fn${id}`));
    }
    for (const symbol of changed) {
      diff.symbols.push({ ...symbol, status: pick(STATUSES) });
      const nodeId = `sym:${symbol.symbol_id}`;
      if (rand() < 0.6) shown.add(nodeId);
      else if (rand() < 0.5) reasons[nodeId] = pick(REASONS);
      made++;
    }
  }
  // About 20 % of all changes carry a seeded reason.
  for (const symbol of diff.symbols) {
    const nodeId = `sym:${symbol.symbol_id}`;
    if (!shown.has(nodeId) && !reasons[nodeId] && Object.keys(reasons).length < SYMBOLS * 0.2)
      reasons[nodeId] = pick(REASONS);
  }
  return { diff, shown, reasons };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
function time(run: () => unknown, passes = 1): number {
  run();
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    for (let p = 0; p < passes; p++) run();
    times.push((performance.now() - t) / passes);
  }
  return median(times);
}

const { diff, shown, reasons } = seededDiff();
const records = [
  ...diff.files.map((f) => ({ path: f.path, id: `file:${f.path}` })),
  ...diff.symbols.map((s) => ({ path: s.path, id: `sym:${s.symbol_id}` })),
];
const pattern = /mod1\//i;
let sink = 0;
// Measured again right before each case, so a load that changes during the run moves both sides of a ratio.
const timeBaseline = () =>
  time(() => {
    const byPath = new Map<string, unknown>();
    for (const r of records) {
      byPath.set(r.path, r);
      if (shown.has(r.id)) sink++;
      if (pattern.test(r.path)) sink++;
    }
    sink += byPath.size;
  }, BASELINE_PASSES);

const tree = buildChangelistTree(diff, shown, reasons);
const { items } = indexChangelistTree(tree);
const listSet = defaultCollapsedKeys(tree);
const NONE = new Set<string>();
const FILTER: ChangelistFilter = {
  connector: "and",
  entries: [
    pathCondition("\\.ts$"),
    categoryCondition(["MODEL", "HOOK", "ENDPOINT"], "is not"),
    pathCondition("^pkg5/", "is not"),
    {
      id: "bench-group",
      type: "group",
      connector: "or",
      conditions: [pathCondition("/mod[0-3]/"), categoryCondition(["SCHEMA"])],
    },
  ],
};
const rowsFor = (query: string, filter: ChangelistFilter | null) => {
  const compiled = filter ? compileFilter(filter) : null;
  const test = compiled?.active ? compiled.matches : null;
  const matches = matchChangelistTree(tree, query, test);
  return visibleChangelistRows(tree, query, test, false, listSet, NONE, NONE, NONE, matches);
};

const cases: { name: string; ms: number; baseline: number; bar: number; limitMs?: number; note: string }[] = [];
/** A case's time with the baseline measured just before it. */
const measured = (run: () => unknown) => {
  const baseline = timeBaseline();
  return { baseline, ms: time(run) };
};
cases.push({
  name: "(1) buildChangelistTree with folders and roll-up",
  ...measured(() => (sink += buildChangelistTree(diff, shown, reasons).length)),
  bar: 40,
  limitMs: 50,
  note: `${tree.length} top-level rows, ${items.length} items`,
});
cases.push({
  name: '(2a) search keystroke "mod1/"',
  ...measured(() => (sink += rowsFor("mod1/", null).length)),
  bar: 10,
  limitMs: 16,
  note: `${rowsFor("mod1/", null).length} rows drawn`,
});
cases.push({
  name: "(2b) filter edit: three conditions and a group",
  ...measured(() => (sink += rowsFor("", FILTER).length)),
  bar: 10,
  limitMs: 16,
  note: `${rowsFor("", FILTER).length} rows drawn`,
});
cases.push({
  name: "(3) compileFilter and matches over the items",
  ...measured(() => {
    const { matches } = compileFilter(FILTER);
    for (const item of items) if (matches(item)) sink++;
  }),
  bar: 3,
  note: `${items.filter(compileFilter(FILTER).matches).length} of ${items.length} pass`,
});

let failed = false;
console.log(
  `baseline: one plain pass over ${records.length.toLocaleString("en")} records, measured before each case (median of ${RUNS} samples of ${BASELINE_PASSES} passes; the cases' of ${RUNS} runs)`,
);
for (const c of cases) {
  const ratio = c.ms / c.baseline;
  const within = short || (ratio <= c.bar && (c.limitMs === undefined || c.ms < c.limitMs));
  if (!within) failed = true;
  console.log(
    `${c.name}: ${c.ms.toFixed(2)} ms, ${ratio.toFixed(2)}× the baseline of ${c.baseline.toFixed(3)} ms ` +
      `${short ? "(short pass)" : within ? "ok" : `over the bar of ${c.bar}×${c.limitMs ? ` and ${c.limitMs} ms` : ""}`}; ${c.note}`,
  );
}
if (sink < 0) console.log(sink);

process.exit(failed ? 1 : 0);
