// The whole start-up road in headless Chromium with the real stack (PostgreSQL, the project's backend) and the
// local account service with the robot browser as the system browser: sign-in at once on a fresh data folder,
// progress, the app; a second run; quitting stops every sidecar in order. Runs as the unprivileged user.
import { spawn } from "node:child_process";
import { createServer } from "node:http";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type AccountService } from "@tessary/account-service";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type Host } from "../src/main/host";
import { devPgBinCandidates } from "../src/main/layout/desktopLayout";
import { LoopbackPlatform, type LoopbackWindow } from "../src/main/platform/loopback";
import { robotBrowser, type RobotBrowser } from "../test/fakes/robot-browser";
import { processesNaming } from "../test/support/processGroups";
import { REPO_ROOT } from "./support/appWindow";
import { saveScreenshot } from "./support/artifacts";
import { checkoutEnv, linkedCheckout } from "./support/checkoutRun";

/**
 * Runs the host against real sidecars, in this process for the first three tests and through the
 * npm start script for the rest, and judges each run by its pages, its main.log and the processes
 * left behind. One temporary root holds the linked checkout and every data folder. The first two
 * tests share a data folder and depend on their order: the first creates the cluster and signs in,
 * and the second expects to find both done. The other tests use folders of their own, so they
 * start fresh.
 */
const RESOURCE = "http://127.0.0.1:8100/mcp";

let root: string;
let data: string;
let service: AccountService;
let robot: RobotBrowser;
let env: NodeJS.ProcessEnv;
/** While this file is missing, the cluster's first initdb waits: the sign-in page is then sure to see the stack at work. */
let initdbGate: string;

/** A placeholder app page: "Tessary", the platform, and the backend's health answer read through `/api/`. */
const APP_JS = `const out = document.getElementById("health");
document.getElementById("platform").textContent = (window.tessary && window.tessary.platform) || "no bridge";
fetch("/api/v1/health/").then(async (r) => { out.textContent = r.status + " " + (await r.text()); },
  (e) => { out.textContent = "failed " + e.message; });`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tss-"));
  data = join(root, "data");
  const checkout = await linkedCheckout(join(root, "checkout"), {
    pages: {
      "index.html":
        `<!doctype html><title>Tessary</title><h1>Tessary</h1><p id="platform"></p><p id="health">waiting</p>` +
        `<script src="/app.js"></script>`,
      "app.js": APP_JS,
    },
  });
  service = await startAccountService({ resource: RESOURCE });
  robot = robotBrowser();
  env = checkoutEnv({ checkout, data, issuer: service.issuer, resource: RESOURCE });
});

/** The server programs of this run, but for an initdb that waits for `initdbGate`. */
function gatedPgBin(): string {
  // A set TESSARY_PG_BIN wins without a check of its contents; otherwise the first candidate
  // folder that holds a `postgres` program is taken.
  const real =
    process.env.TESSARY_PG_BIN ??
    devPgBinCandidates(REPO_ROOT, process.platform, process.arch).find((dir) => existsSync(join(dir, "postgres")));
  if (!real) throw new Error("no PostgreSQL server programs");
  const bin = join(root, "pg-bin");
  initdbGate = join(root, "initdb-gate");
  mkdirSync(bin);
  for (const program of ["postgres", "pg_ctl"]) symlinkSync(join(real, program), join(bin, program));
  const initdb = join(bin, "initdb");
  // The wrapper looks for the gate file every 0.05 seconds, then `exec` replaces the shell with
  // the real initdb, so arguments, exit code and signals reach it directly.
  writeFileSync(
    initdb,
    `#!/bin/sh\nwhile [ ! -e '${initdbGate}' ]; do sleep 0.05; done\nexec '${join(real, "initdb")}' "$@"\n`,
  );
  // A newly written file has no execute permission, and without it the wrapper couldn't be run as
  // a program.
  chmodSync(initdb, 0o755);
  return bin;
}

afterAll(async () => {
  robot?.close();
  await service?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Cuts each line after its first space, which drops the time in front: "<time> quit" becomes
 * "quit". Gives an empty list while the log doesn't exist yet.
 */
const logLines = () => {
  const file = join(data, "logs", "main.log");
  return existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((l) => l.slice(l.indexOf(" ") + 1))
    : [];
};

async function start(runEnv = env): Promise<{ host: Host; page: Page; screens: string[] }> {
  const platform = new LoopbackPlatform({
    appDir: REPO_ROOT,
    version: "0.1.0",
    env: runEnv,
    headless: true,
    userData: data,
    // Sends the sign-in address to the robot, which stands in for the system browser and records
    // what it was asked to open.
    opener: (url) => robot.openExternal(url),
  });
  const host = await startHost({ env: runEnv, argv: [], platform });
  const page = (host.window as LoopbackWindow).page;
  // The window has already navigated by the time the listener below is attached, so the page it is
  // on now is recorded by hand as the first screen.
  const screens = [new URL(page.url()).pathname];
  page.on("framenavigated", (frame) => {
    // Frames inside a page navigate too; only the main frame counts as a change of screen.
    if (frame === page.mainFrame()) screens.push(new URL(frame.url()).pathname);
  });
  return { host, page, screens };
}

async function keep(page: Page, name: string): Promise<void> {
  const file = await saveScreenshot(page, "startup", name);
  expect(statSync(file).size).toBeGreaterThan(1_000);
}

/** The ids of every process group the stack leads. */
const groupsOf = (host: Host) =>
  Object.values(host.stack.status.sidecars)
    .map((s) => s?.pid)
    .filter((pid): pid is number => typeof pid === "number");

/**
 * Signal 0 delivers nothing and only checks that the target exists, and the negative id addresses
 * the whole group. A sidecar's child that outlives its leader therefore still counts as alive.
 */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const APP_READY = { timeout: 90_000 };

describe("start-up with the whole stack", () => {
  it("signs in on a fresh data folder, shows progress, then the app; quitting stops worker, web, postgres", async () => {
    // `gatedPgBin` runs before the host starts and sets `initdbGate`, so initdb is already held
    // back when the stack first calls it.
    const { host, page, screens } = await start({ ...env, TESSARY_PG_BIN: gatedPgBin() });
    let groups: number[] = [];
    try {
      // Sign-in is needed whatever the phase, so the sign-in page shows at once, following the stack meanwhile.
      expect(screens[0]).toBe("/_desktop/sign-in.html");
      await page.locator("#sign-in").waitFor();
      await expect.poll(() => page.locator("#setup").textContent(), { timeout: 60_000 }).toMatch(/^Meanwhile: /);
      await keep(page, "sign-in");
      // Lets initdb go on. The sign-in page has been checked and captured by now; opened earlier,
      // the gate could let the stack move on before the "Meanwhile" text was seen.
      writeFileSync(initdbGate, "");
      await page.getByRole("button", { name: "Sign in with your browser" }).click();
      await page.waitForURL(/\/_desktop\/progress\.html$/, APP_READY);
      await page.locator("body").waitFor();
      await keep(page, "progress");
      await page.waitForURL((url) => url.pathname === "/", APP_READY);
      await expect.poll(() => page.locator("#health").textContent(), APP_READY).toMatch(/^200 /);
      expect(await page.locator("h1").textContent()).toBe("Tessary");
      expect(await page.locator("#platform").textContent()).toBe(process.platform);
      await keep(page, "app");
      // Drops a path equal to the one before it, so a reload doesn't count: sign-in, sign-in,
      // progress, "/" becomes sign-in, progress, "/".
      expect(screens.filter((s, i) => s !== screens[i - 1])).toEqual([
        "/_desktop/sign-in.html",
        "/_desktop/progress.html",
        "/",
      ]);
      expect(robot.opened.length).toBe(1);
      expect(robot.opened[0]!.startsWith(`${service.issuer}/`)).toBe(true);
    } finally {
      // Read before quitting, while the status still names the running processes; the ids are
      // needed afterwards to check that the groups are gone.
      groups = groupsOf(host);
      await host.quit();
    }
    expect(groups.length).toBe(3);
    for (const pid of groups) expect(groupAlive(pid)).toBe(false);
    const lines = logLines();
    // Sidecar lines, which begin with "[", match by prefix, so more text may follow. The others
    // must match whole: by prefix, "quit" would already hit "quitting: stopping sidecars" and give
    // the wrong place.
    const at = (text: string) => lines.findIndex((l) => l === text || (text.startsWith("[") && l.startsWith(text)));
    const order = ["quitting: stopping sidecars", "[worker] stopped", "[web] stopped", "[postgres] stopped", "quit"];
    const places = order.map(at);
    // A missing line gives -1, which in first place would still pass the order check below, so it
    // is ruled out here.
    expect(places.every((p) => p >= 0)).toBe(true);
    // The numeric comparison matters, as the default sort goes by text and would put 10 before 9.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    expect(lines.at(-1)).toBe("quit");
  });

  it("on a second run shows progress, then the app; closing the window quits", async () => {
    const { host, page, screens } = await start();
    let groups: number[] = [];
    try {
      expect(screens[0]).toBe("/_desktop/progress.html");
      await page.waitForURL((url) => url.pathname === "/", APP_READY);
      await expect.poll(() => page.locator("#health").textContent(), APP_READY).toMatch(/^200 /);
      expect(screens.filter((s, i) => s !== screens[i - 1])).toEqual(["/_desktop/progress.html", "/"]);
      groups = groupsOf(host);
      // Both runs append to the same log, so the count taken here separates the lines of this quit
      // from everything earlier.
      const before = logLines().length;
      await page.close();
      await host.done;
      const after = logLines().slice(before);
      expect(after[0]).toBe("quitting: stopping sidecars");
      expect(after.at(-1)).toBe("quit");
    } finally {
      await host.quit();
    }
    for (const pid of groups) expect(groupAlive(pid)).toBe(false);
  });
});

describe("a start without Chromium", () => {
  it("fails clearly and leaves none of the stack running, though the stack had begun", async () => {
    const own = join(root, "no-chromium");
    const ownEnv = { ...env, TESSARY_DATA_DIR: own, TESSARY_CHROMIUM: join(own, "no-chromium") };
    const platform = new LoopbackPlatform({ appDir: REPO_ROOT, version: "0.1.0", env: ownEnv, headless: true });
    await expect(startHost({ env: ownEnv, argv: [], platform })).rejects.toThrow(/TESSARY_CHROMIUM/);
    const lines = readFileSync(join(own, "logs", "main.log"), "utf8")
      .trimEnd()
      .split("\n");
    // Shows that the stack had started its work before the browser failed, which gives the checks
    // for leftovers below something to prove.
    expect(lines.some((l) => l.endsWith("phase preparing"))).toBe(true);
    expect(lines.at(-1)).toMatch(/ quit$/);
    expect(existsSync(join(own, "pg", "postmaster.pid"))).toBe(false);
    expect(processesNaming(own)).toEqual([]);
  });
});

describe("npm start", () => {
  it.each([
    ["SIGTERM to npm start", false],
    ["Ctrl-C in its terminal (SIGINT to the whole group)", true],
  ])("runs the host with the cluster and the account service, and quits cleanly on %s", async (_how, group) => {
    const own = join(root, `npm-start-${group ? "group" : "term"}`);
    const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs")], {
      cwd: REPO_ROOT,
      env: { ...env, TESSARY_DATA_DIR: own, TESSARY_ISSUER_URL: "", TESSARY_HEADLESS: "", DISPLAY: "" },
      stdio: "ignore",
      // Its own process group, as a terminal gives the command it runs.
      detached: true,
    });
    // Listens from the start, so an exit during the checks isn't missed. The code is null when a
    // signal kills the process, so the 0 expected later means it handled the signal and ended by
    // itself.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    const ownLog = () => {
      const file = join(own, "logs", "main.log");
      return existsSync(file) ? readFileSync(file, "utf8") : "";
    };
    try {
      await expect.poll(ownLog, { timeout: 60_000 }).toMatch(/ Tessary \S+ starting \(dev\), data /);
      expect(ownLog()).toContain(`data ${own}\n`);
      await expect.poll(ownLog, { timeout: 30_000 }).toContain("window: headless Chromium (no display)");
      // The cluster is made before the stack waits for the sign-in.
      await expect.poll(() => existsSync(join(own, "pg", "PG_VERSION")), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => ownLog(), { timeout: 60_000 }).toContain("phase signin");
      // Any HTTP answer will do, whatever its status; a refused connection becomes 0 and fails the
      // check.
      const issuer = await fetch("http://127.0.0.1:8080/").then(
        (r) => r.status,
        () => 0,
      );
      expect(issuer).toBeGreaterThan(0);
    } finally {
      // `detached` made the child the leader of its own group, so the negative id reaches it and
      // its descendants at once, as a terminal does. The other case signals the script alone, and
      // the host must still quit in order.
      if (group) process.kill(-child.pid!, "SIGINT");
      else child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    const lines = ownLog().trimEnd().split("\n");
    expect(lines.some((l) => l.endsWith("quitting: stopping sidecars"))).toBe(true);
    expect(lines.at(-1)).toMatch(/ quit$/);
  });

  it("stops with one line, and no host, when its account service can't listen", async () => {
    const own = join(root, "npm-start-taken-port");
    // Another program on the account service's port: a sign-in must never reach it.
    const other = createServer((_req, res) => res.end("someone else"));
    // Waits until the port is really held; a child started sooner might take it first.
    await new Promise<void>((resolve) => other.listen(8080, "127.0.0.1", resolve));
    try {
      const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs")], {
        cwd: REPO_ROOT,
        env: { ...env, TESSARY_DATA_DIR: own, TESSARY_ISSUER_URL: "", TESSARY_HEADLESS: "", DISPLAY: "" },
        stdio: ["ignore", "ignore", "pipe"],
      });
      let errors = "";
      child.stderr.on("data", (d: Buffer) => (errors += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.on("exit", (c) => resolve(c)));
      expect(code).toBe(1);
      expect(errors).toContain(
        "Tessary didn't start: its local account service couldn't listen on 127.0.0.1:8080. Stop the program " +
          "that uses that port, or set TESSARY_ISSUER_URL to the account service to sign in with.",
      );
      // The host writes this log as it starts, so its absence shows that no host ran.
      expect(existsSync(join(own, "logs", "main.log"))).toBe(false);
    } finally {
      other.close();
    }
  });
});
