// The ref combobox of the New review dialog over 5,000 branches and 100 commits: focusing the field (every
// option shown) and then typing one character, against a baseline in the same run that filters the same refs
// with `includes` and shows them as plain list items. Times are React's `Profiler` render durations of those
// two commits, and the wall time of each (render and DOM work) for information. Bar: at most 2×.
// `--short`: 500 branches, one run.
import { installPageDom, median } from "./_pageDom";

const short = process.argv.includes("--short");
const branchCount = short ? 500 : 5000;
const runs = short ? 1 : 7;

/**
 * The DOM has to exist before React is loaded: react-dom looks for `window` while its module is
 * evaluated. Hence the dynamic imports below, since static ones would run ahead of this call.
 */
const close = installPageDom("app://tessary/reviews");
const React = await import("react");
const { createRoot } = await import("react-dom/client");
const { flushSync } = await import("react-dom");
const { RefCombobox } = await import("../renderer/reviews/new-review/RefCombobox");

/**
 * Forty hex digits, the length of a SHA-1. Branches use 1 to `branchCount` and commits start at
 * 100,000, so no two refs share a sha.
 */
const hex = (n: number) => n.toString(16).padStart(40, "0");
const branches = Array.from({ length: branchCount }, (_, i) => ({
  name: `team-${i % 50}/feature-${i}`,
  sha: hex(i + 1),
  is_current: i === 0,
  is_default: i === 0,
  subject: `Work on feature ${i}`,
}));
const commits = Array.from({ length: 100 }, (_, i) => ({
  sha: hex(100_000 + i),
  short_sha: hex(100_000 + i).slice(0, 7),
  subject: `Commit number ${i}`,
  committed_at: "2026-03-04T10:00:00Z",
  parent_shas: [],
}));

/** The same refs filtered with `includes` and shown as plain items, with no combobox behind them. */
function PlainList() {
  const [open, setOpen] = React.useState(false);
  const [filter, setFilter] = React.useState("");
  const f = filter.toLowerCase();
  // An empty filter matches everything, so focusing lists all 5,100 refs in a full run. After "7"
  // is typed, 1,355 branches and 19 commits stay; the shas here all begin with 0, so those commits
  // match by subject alone.
  const shownBranches = branches.filter((b) => b.name.toLowerCase().includes(f));
  const shownCommits = commits.filter((c) => c.sha.startsWith(f) || c.subject.toLowerCase().includes(f));
  return React.createElement(
    "div",
    null,
    React.createElement("input", {
      value: filter,
      onFocus: () => setOpen(true),
      onChange: (event: { target: { value: string } }) => setFilter(event.target.value),
    }),
    open
      ? React.createElement(
          "ul",
          null,
          ...shownBranches.map((b) => React.createElement("li", { key: b.name }, b.name)),
          ...shownCommits.map((c) => React.createElement("li", { key: c.sha }, c.subject)),
        )
      : null,
  );
}

function Combobox() {
  const [value, setValue] = React.useState("");
  return React.createElement(RefCombobox, {
    id: "head",
    value,
    onChange: setValue,
    branches,
    commits,
    commitsLabel: "Recent commits",
  });
}

/**
 * A running sum, as one step may commit more than once. `measure` sets it to zero before each step
 * and reads it right after.
 */
let rendered = 0;
const onRender = (_id: string, _phase: string, duration: number) => void (rendered += duration);

interface Times {
  focus: number;
  type: number;
  wall: number;
  shown: number;
}

/**
 * React keeps its own record of an input's value through a property on the element itself. Calling
 * the prototype's setter goes around that record, so the `input` event is seen as a change and
 * `onChange` runs; a plain assignment would be swallowed. The event must bubble because React
 * listens at the root container.
 */
function setValue(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), "value")!.set!;
  setter.call(input, text);
  input.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
}

/**
 * Mounts a fresh copy for each run, attached to the document because a detached input can't take
 * focus. `flushSync` makes each step's render finish before `rendered` is read.
 */
async function measure(component: () => React.ReactElement): Promise<Times> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(React.createElement(React.Profiler, { id: "refs", onRender }, component())));
  const input = container.querySelector("input") as HTMLInputElement;
  // Lets work left over from mounting finish, so that it isn't counted in the focus step.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const start = performance.now();
  rendered = 0;
  flushSync(() => input.focus());
  const focus = rendered;
  rendered = 0;
  flushSync(() => setValue(input, "7"));
  const type = rendered;
  const wall = performance.now() - start;
  const shown = container.querySelectorAll('li, [role="option"]').length;
  root.unmount();
  container.remove();
  return { focus, type, wall, shown };
}

const combobox = () => React.createElement(Combobox);
const plain = () => React.createElement(PlainList);
// One discarded run of each, so that first-time compilation doesn't land in the measured runs.
await measure(combobox);
await measure(plain);
const ours: Times[] = [];
const base: Times[] = [];
for (let run = 0; run < runs; run++) {
  ours.push(await measure(combobox));
  base.push(await measure(plain));
}
/**
 * Takes each field's minimum by itself, while `total` takes the smallest sum within one run. With
 * runs of 10 + 5 and 12 + 2 ms, the printed parts are 10 and 2 but the total is 14, so the two
 * needn't add up.
 */
const best = (values: Times[], key: keyof Times) => Math.min(...values.map((v) => v[key]));
const total = (values: Times[]) => Math.min(...values.map((v) => v.focus + v.type));
const ratio = total(ours) / total(base);
console.log(
  `refs: ${branchCount} branches and 100 commits; shown after typing: ${ours[0]!.shown} (plain: ${base[0]!.shown})`,
);
console.log(`combobox: focus ${best(ours, "focus").toFixed(1)} ms, typing ${best(ours, "type").toFixed(1)} ms`);
console.log(`plain list: focus ${best(base, "focus").toFixed(1)} ms, typing ${best(base, "type").toFixed(1)} ms`);
console.log(`ratio: ${ratio.toFixed(2)}× (bar: at most 2×)`);
console.log(
  `wall time: ${best(ours, "wall").toFixed(1)} ms against ${best(base, "wall").toFixed(1)} ms (${(best(ours, "wall") / best(base, "wall")).toFixed(2)}×); medians ${median(ours.map((v) => v.wall)).toFixed(1)} and ${median(base.map((v) => v.wall)).toFixed(1)}`,
);
await close();
if (!short && ratio > 2) {
  console.error("the ref combobox is above its bar");
  process.exit(1);
}
