// The file explorer's tree. `buildFileTree` on seeded lists of 1,000, 20,000 and 100,000 paths (1 to 8 folders
// deep, one folder per ten files, 2 % of them repeats or paths below a file), against splitting every path at
// "/" in the same run: the least any tree builder must do. Bar: 100,000 paths under 300 ms. Then the explorer's
// first render in happy-dom (React's `Profiler`) for 20,000 files with the top-level folders open, against
// rendering as many plain rows (a button with its name each): bar 2×. `--short`: 1,000 paths, one run each.
import { installPageDom, median } from "./_pageDom";
import { random } from "./_seeded";
import { medianTime } from "./_timing";

const short = process.argv.includes("--short");
const sizes = short ? [1000] : [1000, 20_000, 100_000];
const warmup = short ? 0 : 3;
const runs = short ? 1 : 11;
const renderFiles = short ? 1000 : 20_000;
const renderRuns = short ? 1 : 7;

/**
 * Seeded repository paths: a folder hierarchy of one folder per ten files, each folder below a random earlier one
 * (at most 8 deep), each file in a random folder; 1 % repeats an earlier path and 1 % sits below an earlier file.
 */
function seededPaths(n: number): string[] {
  const next = random(n);
  const words = ["src", "lib", "app", "core", "ui", "api", "util", "test", "docs", "data", "net", "io"];
  const folders: { path: string; depth: number }[] = [];
  for (let i = 0; i < Math.max(1, n / 10); i++) {
    const parent = folders.length > 0 && next() < 0.8 ? folders[Math.floor(next() * folders.length)]! : null;
    const name = `${words[Math.floor(next() * words.length)]!}${i}`;
    if (parent && parent.depth < 8) folders.push({ path: `${parent.path}/${name}`, depth: parent.depth + 1 });
    else folders.push({ path: name, depth: 1 });
  }
  const paths: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = next();
    if (r < 0.01 && paths.length > 0) paths.push(paths[Math.floor(next() * paths.length)]!);
    else if (r < 0.02 && paths.length > 0) paths.push(`${paths[Math.floor(next() * paths.length)]!}/below.ts`);
    else paths.push(`${folders[Math.floor(next() * folders.length)]!.path}/file${i}.ts`);
  }
  return paths;
}

const close = installPageDom("app://tessary/canvas/1");
const React = await import("react");
const { createRoot } = await import("react-dom/client");
const { flushSync } = await import("react-dom");
const { QueryClientProvider } = await import("@tanstack/react-query");
const { createAppQueryClient } = await import("../renderer/foundation/query/createAppQueryClient");
const { codeintelKeys } = await import("../renderer/foundation/api/queryKeys");
const { buildFileTree, topLevelFolderPaths } = await import("../renderer/canvas-screen/explorer/buildFileTree");
const { FileExplorer } = await import("../renderer/canvas-screen/explorer/FileExplorer");

console.log("buildFileTree against splitting every path at '/' (median of runs):");
let bar = true;
for (const n of sizes) {
  const paths = seededPaths(n);
  let sink = 0;
  const baseline = medianTime(
    () => {
      for (const p of paths) sink += p.split("/").length;
    },
    warmup,
    runs,
  );
  const tree = medianTime(() => buildFileTree(paths), warmup, runs);
  if (sink < 0) console.log(sink);
  console.log(
    `  ${String(n).padStart(7)} paths: tree ${tree.toFixed(1)} ms, split ${baseline.toFixed(1)} ms, ratio ${(tree / baseline).toFixed(1)}×`,
  );
  if (n === 100_000 && tree >= 300) bar = false;
}

let rendered = 0;
const onRender = (_id: string, _phase: string, duration: number) => void (rendered += duration);

/** The rows the explorer draws for the tree with its top-level folders open, as plain buttons. */
function PlainRows({ names }: { names: string[] }) {
  return React.createElement(
    "div",
    null,
    names.map((name, i) => React.createElement("button", { key: i, type: "button", title: name }, name)),
  );
}

function mountOnce(element: React.ReactElement): number {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  rendered = 0;
  flushSync(() => root.render(React.createElement(React.Profiler, { id: "tree", onRender }, element)));
  const ms = rendered;
  root.unmount();
  container.remove();
  return ms;
}

const paths = seededPaths(renderFiles);
const tree = buildFileTree(paths);
const open = topLevelFolderPaths(tree);
const drawn: string[] = [];
for (const item of tree) {
  drawn.push(item.name);
  if (item.type === "folder" && open.has(item.path)) for (const child of item.children) drawn.push(child.name);
}
const explorerTimes: number[] = [];
const plainTimes: number[] = [];
for (let i = 0; i < renderRuns + (short ? 0 : 1); i++) {
  const client = createAppQueryClient();
  client.setQueryData(codeintelKeys.snapshotFiles(1), { files: paths, captured: true });
  const explorer = mountOnce(
    React.createElement(
      QueryClientProvider,
      { client },
      React.createElement(FileExplorer, {
        snapshotId: 1,
        collapsed: false,
        onToggle: () => {},
        onSelectFile: () => {},
      }),
    ),
  );
  const plain = mountOnce(React.createElement(PlainRows, { names: drawn }));
  client.clear();
  // The first pair warms the modules up and is not counted.
  if (short || i > 0) {
    explorerTimes.push(explorer);
    plainTimes.push(plain);
  }
}
const explorerMs = median(explorerTimes);
const plainMs = median(plainTimes);
const ratio = explorerMs / plainMs;
console.log(
  `FileExplorer first render, ${renderFiles} files (${drawn.length} rows drawn): ${explorerMs.toFixed(1)} ms, ` +
    `plain rows ${plainMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}×`,
);
if (!short && ratio > 2) bar = false;
console.log(short ? "short run: bars not checked" : bar ? "bars met" : "BAR MISSED");
// React's scheduler ends its last task before the page goes.
await new Promise((resolve) => setTimeout(resolve, 50));
await close();
