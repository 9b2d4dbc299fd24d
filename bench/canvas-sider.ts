// 300 resize steps of the canvas side panel holding a 2,000-element child, against the same steps with an
// empty child. The width reaches the child through `--canvas-sider-width`, so the child never renders again
// and the two should cost about the same: at most 1.5×. Times are React's `Profiler` render durations of the
// steps' commits (the DOM's own work on a style change is the browser's). `--short`: 20 steps, one run.
import { installPageDom, median } from "./_pageDom";

const short = process.argv.includes("--short");
const steps = short ? 20 : 300;
const runs = short ? 1 : 7;

const close = installPageDom("app://tessary/canvas/1");
const React = await import("react");
const { createRoot } = await import("react-dom/client");
const { flushSync } = await import("react-dom");
const { CanvasSider, SiderWidthContext } = await import("../renderer/foundation/ui/CanvasSider");

let childRenders = 0;
function Heavy({ size }: { size: number }) {
  childRenders++;
  return React.createElement(
    "div",
    null,
    Array.from({ length: size }, (_, i) => React.createElement("span", { key: i, className: "cell" }, `item ${i}`)),
  );
}

let rendered = 0;
let wall = 0;
const onRender = (_id: string, _phase: string, duration: number) => void (rendered += duration);

/** The canvas screen's part in miniature: it holds the width and passes its children through unchanged. */
function WidthHolder({ children }: { children: React.ReactNode }) {
  const paneRef = React.useRef<HTMLDivElement>(null);
  const [width, setWidth] = React.useState(450);
  const value = React.useMemo(() => ({ width, onWidthChange: setWidth, paneRef }), [width]);
  return React.createElement(
    "div",
    null,
    React.createElement("div", { ref: paneRef }),
    React.createElement(SiderWidthContext.Provider, { value }, React.createElement(CanvasSider, null, children)),
  );
}

async function measure(size: number): Promise<{ ms: number; wall: number; renders: number }> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  childRenders = 0;
  flushSync(() =>
    root.render(
      React.createElement(
        React.Profiler,
        { id: "sider", onRender },
        React.createElement(WidthHolder, null, React.createElement(Heavy, { size })),
      ),
    ),
  );
  const handle = container.querySelector('[role="separator"]') as HTMLElement;
  // The pane has room to spare, so every step changes the width.
  const pane = handle.closest("aside")?.previousElementSibling as HTMLElement;
  pane.getBoundingClientRect = () => ({ width: 100_000 }) as DOMRect;
  // Let the mount's garbage go before timing, so the two cases are measured alike.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const rendersBefore = childRenders;
  rendered = 0;
  const wallStart = performance.now();
  for (let i = 0; i < steps; i++) {
    const key = i % 40 < 20 ? "ArrowLeft" : "ArrowRight";
    flushSync(() => {
      handle.dispatchEvent(new window.KeyboardEvent("keydown", { key, bubbles: true }) as unknown as Event);
    });
  }
  wall = performance.now() - wallStart;
  const ms = rendered;
  const renders = childRenders - rendersBefore;
  root.unmount();
  container.remove();
  return { ms, wall, renders };
}

await measure(2000);
await measure(0);
const heavy: number[] = [];
const empty: number[] = [];
const heavyWall: number[] = [];
const emptyWall: number[] = [];
let childRendered = 0;
for (let run = 0; run < runs; run++) {
  const withChild = await measure(2000);
  heavy.push(withChild.ms);
  heavyWall.push(withChild.wall);
  childRendered += withChild.renders;
  const without = await measure(0);
  empty.push(without.ms);
  emptyWall.push(without.wall);
}
// The least disturbed run of each: other work on the machine only ever adds time.
const best = (values: number[]) => Math.min(...values);
const ratio = best(heavy) / best(empty);
console.log(`steps: ${steps}`);
console.log(`2,000-element child: ${best(heavy).toFixed(1)} ms (median ${median(heavy).toFixed(1)})`);
console.log(`empty child: ${best(empty).toFixed(1)} ms (median ${median(empty).toFixed(1)})`);
console.log(`ratio: ${ratio.toFixed(2)}× (bar: at most 1.5×); child renders during the steps: ${childRendered}`);
// For information: the steps' whole time, including the DOM's own work on the style change.
console.log(
  `wall time: ${best(heavyWall).toFixed(1)} ms against ${best(emptyWall).toFixed(1)} ms (${(best(heavyWall) / best(emptyWall)).toFixed(2)}×)`,
);
await close();
if (childRendered > 0) {
  console.error("the child rendered again while the panel was resized");
  process.exit(1);
}
if (!short && ratio > 1.5) {
  console.error("resizing with a large child is above its bar");
  process.exit(1);
}
