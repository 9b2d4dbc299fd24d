// One measured start for bench/startup.ts, in a process of its own: from this process's start to the app's first
// paint in the (headless) window, and the stack's own time from its start to ready. Prints one JSON line.
// The first run of a data folder signs in through the page with the robot browser first.
import { startHost } from "../src/main/host";
import { LoopbackPlatform, type LoopbackWindow } from "../src/main/platform/loopback";
import { DesktopStack } from "../src/main/stack";
import { robotBrowser } from "../test/fakes/robot-browser";

const [, , appDir, data, mode] = process.argv;
const robot = robotBrowser();
const platform = new LoopbackPlatform({
  appDir: appDir!,
  version: "0.1.0",
  headless: true,
  userData: data!,
  opener: (url) => robot.openExternal(url),
});
const marks: Record<string, number> = {};
// The stack's own start-to-ready: from the host's call of `start` to the status in `ready`.
const start = DesktopStack.prototype.start;
DesktopStack.prototype.start = function (this: DesktopStack) {
  marks.start = performance.timeOrigin + performance.now();
  return start.call(this);
};
marks.host = performance.timeOrigin + performance.now();
const host = await startHost({ argv: [], platform });
host.stack.on("status", (status) => {
  marks[status.phase] ??= performance.timeOrigin + performance.now();
});
const page = (host.window as LoopbackWindow).page;
if (mode === "first") {
  await page.getByRole("button", { name: "Sign in with your browser" }).click({ timeout: 60_000 });
}
await page.waitForURL((url) => url.pathname === "/", { timeout: 120_000 });
await page.waitForLoadState("load");
const paint = await page.evaluate(async () => {
  for (let i = 0; i < 200; i++) {
    const entry = performance.getEntriesByName("first-contentful-paint")[0];
    if (entry) return performance.timeOrigin + entry.startTime;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return null;
});
await host.quit();
robot.close();
const started = performance.timeOrigin;
console.log(
  JSON.stringify({
    toPaintMs: paint === null ? null : paint - started,
    beforeHostMs: marks.host! - performance.timeOrigin,
    beforeStackMs: marks.start === undefined ? null : marks.start - performance.timeOrigin,
    stackMs: marks.ready !== undefined && marks.start !== undefined ? marks.ready - marks.start : null,
  }),
);
process.exit(0);
