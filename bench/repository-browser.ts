// The repository browser's hot paths. (1) `flattenSymbolTree` and `keyOfSymbol` (of the last symbol) over a
// 5,000-symbol tree, against one plain recursive depth-first walk of the same tree that names every symbol by
// its key, in the same run; bar: at most 2× each. (2) The folder
// grid of 3,000 entries (`TreeEntryGrid`, sorted, one card each), against the same names as plain list
// items: the first commit (the grid draws the first cards at once and the rest a chunk per frame) in React's
// `Profiler` render durations; bar: at most 2×. Printed for information: the wall time of that commit, and
// the render time of every chunk until all cards are drawn.
// `--short`: a 500-symbol tree, 300 entries, one run.
import { installPageDom, median } from "./_pageDom";

const short = process.argv.includes("--short");
const symbolCount = short ? 500 : 5000;
const entryCount = short ? 300 : 3000;
const runs = short ? 1 : 7;
let failed = false;

const close = installPageDom("app://tessary/codeintel");
const React = await import("react");
const { createRoot } = await import("react-dom/client");
const { flushSync } = await import("react-dom");
const { flattenSymbolTree, keyOfSymbol } = await import("../renderer/code-views/repository-browser/symbolTree");
const { TreeEntryGrid } = await import("../renderer/code-views/repository-browser/TreeEntryGrid");

interface Node {
  id: number;
  children: Node[];
}

/** A tree of `count` symbols: classes of members, some members with members of their own. */
function makeTree(count: number): Node[] {
  let id = 0;
  const top: Node[] = [];
  while (id < count) {
    const parent: Node = { id: ++id, children: [] };
    top.push(parent);
    for (let i = 0; i < 12 && id < count; i++) {
      const member: Node = { id: ++id, children: [] };
      parent.children.push(member);
      for (let j = 0; j < (i % 4 === 0 ? 3 : 0) && id < count; j++) member.children.push({ id: ++id, children: [] });
    }
  }
  return top;
}

/** The baseline: one plain recursive depth-first walk that names every symbol by its key, in display order. */
function plainWalk(symbols: readonly Node[]): string[] {
  const keys: string[] = [];
  const visit = (level: readonly Node[], prefix: string) => {
    for (let i = 0; i < level.length; i++) {
      const key = prefix + String(i);
      keys.push(key);
      visit(level[i]!.children, key + ">");
    }
  };
  visit(symbols, "");
  return keys;
}

function time(repeat: number, fn: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return performance.now() - start;
}

const tree = makeTree(symbolCount);
const collapsed = new Set<string>();
const lastId = symbolCount;
const repeat = short ? 20 : 200;
time(repeat, () => flattenSymbolTree(tree, collapsed));
time(repeat, () => plainWalk(tree));
const flat: number[] = [];
const keyed: number[] = [];
const walked: number[] = [];
for (let run = 0; run < runs; run++) {
  flat.push(time(repeat, () => flattenSymbolTree(tree, collapsed)));
  keyed.push(time(repeat, () => keyOfSymbol(tree, lastId)));
  walked.push(time(repeat, () => plainWalk(tree)));
}
const best = (values: number[]) => Math.min(...values);
const flatRatio = best(flat) / best(walked);
const keyRatio = best(keyed) / best(walked);
console.log(`symbols: ${symbolCount}; ${flattenSymbolTree(tree, collapsed).length} rows; ${repeat} passes each`);
console.log(
  `flattenSymbolTree: ${best(flat).toFixed(1)} ms; keyOfSymbol (the last symbol): ${best(keyed).toFixed(1)} ms`,
);
console.log(`plain walk: ${best(walked).toFixed(1)} ms`);
console.log(`ratios: flatten ${flatRatio.toFixed(2)}×, key ${keyRatio.toFixed(2)}× (bar: at most 2× each)`);
if (!short && (flatRatio > 2 || keyRatio > 2)) {
  console.error("a symbol tree function is above its bar");
  failed = true;
}

const entries = Array.from({ length: entryCount }, (_, i) => ({
  type: i % 5 === 0 ? ("folder" as const) : ("file" as const),
  name: `entry-${(i * 7919) % entryCount}.ts`,
  path: `src/entry-${i}.ts`,
  child_count: 5 + (i % 9),
  peek: ["alpha", "beta", "gamma", "delta"].slice(0, i % 5),
}));

function PlainItems() {
  return React.createElement(
    "ul",
    null,
    entries.map((entry) => React.createElement("li", { key: entry.path }, entry.name)),
  );
}

let rendered = 0;
const onRender = (_id: string, _phase: string, duration: number) => void (rendered += duration);
const noop = () => {};

interface Mounted {
  /** The first commit: what the user waits for before the folder shows. */
  render: number;
  wall: number;
  /** Every commit until all entries are drawn (the grid draws a large folder in chunks, one per frame). */
  all: number;
}

async function mount(component: () => React.ReactElement): Promise<Mounted> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await new Promise((resolve) => setTimeout(resolve, 30));
  rendered = 0;
  const start = performance.now();
  flushSync(() => root.render(React.createElement(React.Profiler, { id: "grid", onRender }, component())));
  const first = rendered;
  const wall = performance.now() - start;
  const drawn = () => container.querySelectorAll('li, [role="button"]').length;
  while (drawn() < entryCount) await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const result = { render: first, wall, all: rendered };
  root.unmount();
  container.remove();
  return result;
}

const grid = () => React.createElement(TreeEntryGrid, { entries, onOpenFolder: noop, onOpenFile: noop });
const plain = () => React.createElement(PlainItems);
await mount(grid);
await mount(plain);
const ours: Mounted[] = [];
const base: Mounted[] = [];
for (let run = 0; run < runs; run++) {
  ours.push(await mount(grid));
  base.push(await mount(plain));
}
const gridRatio = best(ours.map((o) => o.render)) / best(base.map((b) => b.render));
const allRatio = best(ours.map((o) => o.all)) / best(base.map((b) => b.all));
console.log(`entries: ${entryCount}`);
console.log(
  `TreeEntryGrid, first commit: ${best(ours.map((o) => o.render)).toFixed(1)} ms; plain items: ${best(base.map((b) => b.render)).toFixed(1)} ms`,
);
console.log(`ratio: ${gridRatio.toFixed(2)}× (bar: at most 2×)`);
console.log(
  `every card drawn (all chunks): ${best(ours.map((o) => o.all)).toFixed(1)} ms, ${allRatio.toFixed(2)}× the plain items (for information)`,
);
console.log(
  `wall time: ${best(ours.map((o) => o.wall)).toFixed(1)} ms against ${best(base.map((b) => b.wall)).toFixed(1)} ms; medians ${median(ours.map((o) => o.wall)).toFixed(1)} and ${median(base.map((b) => b.wall)).toFixed(1)}`,
);
if (!short && gridRatio > 2) {
  console.error("the folder grid is above its bar");
  failed = true;
}
await close();
if (failed) process.exit(1);
