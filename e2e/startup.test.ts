// The host's start-up on the loopback platform, as root runs it here (so the stack cannot start PostgreSQL and
// comes to rest in its error): the log, the data folder, the instance lock, a second start and a missing browser.
// The whole stack's road, with sign-in, is in startup.pg.test.ts.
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

function scratch(): { data: string; renderer: string; env: NodeJS.ProcessEnv } {
  const root = mkdtempSync(join(tmpdir(), "tessary-start-"));
  folders.push(root);
  const renderer = join(root, "renderer");
  mkdirSync(renderer);
  writeFileSync(join(renderer, "index.html"), "<!doctype html><title>Tessary</title><p>placeholder</p>");
  const data = join(root, "data");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TESSARY_DATA_DIR: data,
    TESSARY_HEADLESS: "1",
    TESSARY_RENDERER_DIR: renderer,
  };
  delete env.TESSARY_DESKTOP_LOG_STDERR;
  return { data, renderer, env };
}

const logOf = (data: string) => {
  const file = join(data, "logs", "main.log");
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
};

/** Runs the host entry from its sources; answers its exit code, its stderr and how long it ran. */
function runEntry(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string; ms: number }> {
  const started = Date.now();
  const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "src/main/index.ts")], {
    cwd: REPO_ROOT,
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr, ms: Date.now() - started })));
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe("the host's start-up", () => {
  let host: Host | undefined;
  afterAll(() => host?.quit());

  it("opens the window on a shell page of the app origin with its log in the data folder", async () => {
    const { data, env } = scratch();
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
    expect(lines).toContainEqual(expect.stringMatching(/ window: headless Chromium \(TESSARY_HEADLESS=1\)$/));
    for (const line of lines) expect(line).toMatch(LINE);
    expect(statSync(join(data, "logs", "main.log")).mode & 0o777).toBe(0o600);
    expect(existsSync(join(data, "Chromium"))).toBe(true);

    // A second start with the same data folder only brings this window forward.
    const window = host.window as LoopbackWindow;
    const before = window.focusCount;
    const second = await runEntry(env);
    expect(second.code).toBe(0);
    expect(second.ms).toBeLessThan(10_000);
    await expect.poll(() => window.focusCount).toBe(before + 1);
    expect(logOf(data).filter((line) => line.includes(" starting (")).length).toBe(1);
    expect(logOf(data).some((line) => line.includes("phase postgres"))).toBe(false);

    await host.quit();
    expect(logOf(data).at(-1)).toMatch(/ quit$/);
    expect(existsSync(join(data, "instance.lock"))).toBe(false);
  });

  it("takes over the lock a crashed start left behind", async () => {
    const { data, env } = scratch();
    mkdirSync(data, { recursive: true });
    // A process id that is surely gone: a child that has already ended.
    const gone = spawn(process.execPath, ["-e", ""]);
    await new Promise((resolve) => gone.on("exit", resolve));
    writeFileSync(join(data, "instance.lock"), `${gone.pid}\n`);
    const taken = await startHost({ env, argv: [] });
    try {
      expect(taken.primary).toBe(true);
      expect(readFileSync(join(data, "instance.lock"), "utf8")).toBe(`${process.pid}\n`);
    } finally {
      await taken.quit();
    }
  });

  it("fails clearly without Chromium, exits non-zero and leaves nothing running", async () => {
    const { data, env } = scratch();
    const missing = await runEntry({ ...env, TESSARY_CHROMIUM: join(data, "no-chromium") });
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain("TESSARY_CHROMIUM");
    expect(logOf(data).at(-1)).toMatch(/ quit$/);
    expect(existsSync(join(data, "instance.lock"))).toBe(false);
  });
});
