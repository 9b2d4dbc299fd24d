import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startHost, type Host } from "../src/main/host";
import type { LoopbackWindow } from "../src/main/platform/loopback";
import { REPO_ROOT } from "./support/appWindow";

const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z .+$/;
const folders: string[] = [];

function scratch(): { data: string; renderer: string } {
  const root = mkdtempSync(join(tmpdir(), "tessary-start-"));
  folders.push(root);
  const renderer = join(root, "renderer");
  mkdirSync(renderer);
  writeFileSync(join(renderer, "index.html"), "<!doctype html><title>Tessary</title><p>placeholder</p>");
  return { data: join(root, "data"), renderer };
}

const logOf = (data: string) => {
  const file = join(data, "logs", "main.log");
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
};

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe("the host", () => {
  let host: Host | undefined;
  afterAll(() => host?.quit());

  it("opens the window on a shell page of the app origin with its log in the data folder", async () => {
    const { data, renderer } = scratch();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TESSARY_DATA_DIR: data,
      TESSARY_HEADLESS: "1",
      TESSARY_RENDERER_DIR: renderer,
    };
    delete env.TESSARY_DESKTOP_LOG_STDERR;
    host = await startHost({ env, argv: [] });
    const page = (host.window as LoopbackWindow).page;
    // Nothing of the backend's is installed here, so the stack comes to rest in its error.
    await page.waitForURL(/\/_desktop\/error\.html$/);
    await page.waitForLoadState("load");
    expect(await page.title()).toBe("Tessary");
    const answer = await page.evaluate(async () => {
      const r = await fetch("/api/v1/health/");
      return { status: r.status, body: await r.json() };
    });
    expect(answer).toEqual({
      status: 503,
      body: { detail: "Tessary's local server isn't running. Restart the app if this persists." },
    });
    const lines = logOf(data);
    const start = lines.find((line) => line.includes(" starting ("));
    expect(start).toMatch(/ Tessary \d+\.\d+\.\d+\S* starting \(dev\), data /);
    expect(start!.endsWith(`data ${data}`)).toBe(true);
    for (const line of lines) expect(line).toMatch(LINE);
    expect(statSync(join(data, "logs", "main.log")).mode & 0o777).toBe(0o600);
    expect(existsSync(join(data, "Chromium"))).toBe(true);
    await host.quit();
    expect(logOf(data).at(-1)).toMatch(/ quit$/);
  });

  it("runs as npm start runs it and ends on SIGTERM", async () => {
    const { data, renderer } = scratch();
    const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs")], {
      cwd: REPO_ROOT,
      env: { ...process.env, TESSARY_DATA_DIR: data, TESSARY_HEADLESS: "1", TESSARY_RENDERER_DIR: renderer },
      stdio: "ignore",
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    try {
      await expect.poll(() => logOf(data).length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
      await expect.poll(() => logOf(data).some((line) => line.includes("starting (dev)"))).toBe(true);
      // The window is up once Chromium's profile exists; give it a moment to finish opening.
      await expect.poll(() => existsSync(join(data, "Chromium")), { timeout: 30_000 }).toBe(true);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    expect(logOf(data).at(-1)).toMatch(/ quit$/);
  });
});
