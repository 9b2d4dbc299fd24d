// The page's own requests through the guarded session: `fetch('/api/v1/health/')` from the window's page with
// the session's rules and guards on, against the same fetch from a bare headless Chromium page (the same
// browser program and quiet flags, none of our layers) on a bare Node server that answers it itself, in the
// same run. Prints the median-latency ratio (the bar: at most 1.5), and beside it the same app page without
// the rules and guards (the filter's own share) and the same GETs sent from Node straight to the loopback
// server (what Chromium itself costs, for reference). The page's GETs are timed in groups of ten (its clock
// has steps of 0.1 ms), Node's one by one.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppHandler } from "../src/main/app-origin";
import { APP_DIR } from "../src/main/host";
import { createLogger } from "../src/main/layout";
import { CHROMIUM_ARGS, LOOPBACK_HOST, LoopbackPlatform } from "../src/main/platform/loopback";
import { installWebContentsGuards } from "../src/main/window/guards";
import { hardenSession } from "../src/main/window/session";
import { startUpstream } from "../test/fakes/upstream";

const short = process.argv.includes("--short");
const COUNT = short ? 50 : 2_000;
const BAR = 1.5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const dir = mkdtempSync(join(tmpdir(), "tessary-bench-page-"));
const upstream = await startUpstream();
const log = createLogger(join(dir, "logs"), { env: {} });
writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tessary</title>");

/**
 * `n` health GETs from the page, one after another, timed in groups of `GROUP`: each group's time per GET in ms.
 * A page that isn't cross-origin isolated reads its clock in steps of 0.1 ms, which timed alone would make every
 * median a multiple of 0.1 ms (about a tenth of one GET) and the ratio jump in steps of that size.
 */
const GROUP = 10;
const healthGets = (page: Page, n: number) =>
  page.evaluate(
    async ([count, group]) => {
      const times: number[] = [];
      for (let i = 0; i < count; i += group) {
        const t = performance.now();
        for (let k = 0; k < group; k++) {
          const r = await fetch("/api/v1/health/");
          await r.arrayBuffer();
        }
        times.push((performance.now() - t) / group);
      }
      return times;
    },
    [n, GROUP] as const,
  );

/** A window on a platform of its own; `guarded` puts the session rules and guards on, as the host does. */
async function openWindow(name: string, guarded: boolean) {
  const userData = join(dir, name);
  const platform = new LoopbackPlatform({ appDir: APP_DIR, version: "0.0.0-bench", headless: true, userData });
  platform.setPaths({ logs: join(dir, "logs"), sessionData: join(userData, "Chromium") });
  platform.useLog(log);
  if (guarded) installWebContentsGuards(platform, log);
  await platform.whenReady();
  if (guarded) hardenSession(platform, log);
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
  const fromPage = (n: number) => healthGets(window.page, n);
  return { platform, fromPage };
}

/** A bare headless Chromium page on a bare Node server that answers the health GET itself. */
async function openBarePage() {
  const body = JSON.stringify({ status: "ok" });
  const server = createServer((req, res) => {
    if (req.url === "/api/v1/health/") {
      res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
      res.end(body);
    } else {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>bare</title>");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: process.env.TESSARY_CHROMIUM || "/usr/bin/chromium",
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS],
  });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const fromPage = (n: number) => healthGets(page, n);
  return {
    fromPage,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const guarded = await openWindow("guarded", true);
// The same page without the rules and guards, so the filter's share shows.
const plainPage = await openWindow("plain", false);
const bare = await openBarePage();

try {
  const { platform } = guarded;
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

  // One warm-up pass each, then the timed ones in rounds taken in turn (the first of each round changes), so
  // that the machine's load falls on all four alike.
  const ways = [guarded.fromPage, plainPage.fromPage, bare.fromPage, fromNode];
  for (const way of ways) await way(Math.min(50, COUNT));
  const ROUNDS = short ? 1 : 8;
  const times = ways.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    const n = Math.ceil(COUNT / ROUNDS);
    for (let k = 0; k < ways.length; k++) {
      const i = (k + round) % ways.length;
      times[i]!.push(...(await ways[i]!(n)));
    }
  }
  const [page, plain, barePage, node] = times.map(median) as [number, number, number, number];
  const ratio = page / barePage;
  console.log(
    `page-requests: ${times[0]!.length * GROUP} GETs each, app page median ${page.toFixed(3)} ms, bare Chromium page on a bare Node server ${barePage.toFixed(3)} ms, Node straight to the loopback server ${node.toFixed(3)} ms`,
  );
  console.log(
    `page-requests: the app page without the rules and guards ${plain.toFixed(3)} ms: the filter's own cost ${(page / plain).toFixed(2)}×; the app page ${(page / node).toFixed(2)}× Node, bare Chromium ${(barePage / node).toFixed(2)}× Node`,
  );
  console.log(
    `page-requests: ratio to bare Chromium ${ratio.toFixed(2)} (bar ≤ ${BAR})${short ? " [short run: not judged]" : ""}`,
  );
  if (!short && ratio > BAR) process.exitCode = 1;
} finally {
  await guarded.platform.quit();
  await plainPage.platform.quit();
  await bare.close();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
}
