// The page's own requests through the guarded session: `fetch('/api/v1/health/')` from the window's page with
// the session's routes and request filter on, against the same GETs sent from Node straight to the loopback
// server in the same run. Prints the median-latency ratio (the bar: at most 2).
import { request } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppHandler } from "../src/main/app-origin";
import { APP_DIR } from "../src/main/host";
import { createLogger } from "../src/main/layout";
import { LOOPBACK_HOST, LoopbackPlatform } from "../src/main/platform/loopback";
import { installWebContentsGuards } from "../src/main/window/guards";
import { hardenSession } from "../src/main/window/session";
import { startUpstream } from "../test/fakes/upstream";

const short = process.argv.includes("--short");
const COUNT = short ? 50 : 2_000;
const BAR = 2;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const dir = mkdtempSync(join(tmpdir(), "tessary-bench-page-"));
const upstream = await startUpstream();
const log = createLogger(join(dir, "logs"), { env: {} });
const platform = new LoopbackPlatform({ appDir: APP_DIR, version: "0.0.0-bench", headless: true, userData: dir });
platform.setPaths({ logs: join(dir, "logs"), sessionData: join(dir, "Chromium") });
platform.useLog(log);
installWebContentsGuards(platform, log);
await platform.whenReady();
hardenSession(platform, log);
writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tessary</title>");
platform.handleAppScheme(
  createAppHandler({
    rendererDir: dir,
    screensDir: join(APP_DIR, "screens"),
    apiSocketPath: upstream.socketPath,
    log,
    shell: {
      active: () => false,
      status: () => ({}),
      retry: () => {},
      openLogs: () => {},
      signIn: () => {},
      cancelSignIn: () => {},
    },
  }),
);
const window = await platform.createWindow({
  width: 1440,
  height: 900,
  minWidth: 960,
  minHeight: 600,
  title: "Tessary",
  bridge: true,
});
await window.loadURL("app://tessary/");

try {
  // One warm-up pass each, then the timed ones.
  const fromPage = (n: number) =>
    window.page.evaluate(async (count) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        const r = await fetch("/api/v1/health/");
        await r.arrayBuffer();
        times.push(performance.now() - t);
      }
      return times;
    }, n);

  const port = Number(new URL(platform.origin).port);
  const headers = {
    host: `${LOOPBACK_HOST}:${port}`,
    cookie: platform.launchCookie(),
    "sec-fetch-site": "same-origin",
  };
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      const req = request({ host: "127.0.0.1", port, path: "/api/v1/health/", headers, setHost: false }, (res) => {
        res.resume();
        res.on("end", () =>
          res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`status ${res.statusCode}`)),
        );
      });
      req.on("error", reject);
      req.end();
    });
  const fromNode = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(await once());
    return times;
  };

  await fromPage(Math.min(50, COUNT));
  await fromNode(Math.min(50, COUNT));
  const page = median(await fromPage(COUNT));
  const node = median(await fromNode(COUNT));
  const ratio = page / node;
  console.log(`page-requests: ${COUNT} GETs, page median ${page.toFixed(3)} ms, node median ${node.toFixed(3)} ms`);
  console.log(`page-requests: ratio ${ratio.toFixed(2)} (bar ≤ ${BAR})${short ? " [short run: not judged]" : ""}`);
  if (!short && ratio > BAR) process.exitCode = 1;
} finally {
  await platform.quit();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
}
