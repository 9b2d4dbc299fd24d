// The canvas layout in Chromium: lays out generated graphs through the layout worker on the test page and
// prints the longest main-thread task meanwhile against raw elkjs run on the page's main thread.
// `--short`: one small graph.
import { rmSync } from "node:fs";
import { openAppWindow } from "../e2e/support/appWindow";
import { buildTestPages } from "../e2e/support/buildPages";

const short = process.argv.includes("--short");
const sizes = short ? [40] : [1000, 3000];

const pagesDir = await buildTestPages();
const app = await openAppWindow({ rendererDir: pagesDir });
try {
  await app.open("/canvas-layout/index.html");
  await app.page.waitForSelector("body[data-ready=true]", { state: "attached" });
  for (const size of sizes) {
    const r = await app.page.evaluate((n) => window.canvasLayout.measure(n), size);
    console.log(
      `nodes ${String(size).padStart(5)} | worker layout ${r.workerMs.toFixed(1)} ms | longest main-thread task ${r.longestTask.toFixed(1)} ms | raw elkjs on the main thread ${r.rawMainThreadMs.toFixed(1)} ms | target: no task over 50 ms`,
    );
  }
} finally {
  await app.close();
  rmSync(pagesDir, { recursive: true, force: true });
}
