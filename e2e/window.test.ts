// The window's guards, session rules, bridge and menu, in the running host on the loopback platform (headless
// Chromium). Test URLs are on example.invalid; the scripted opener records what would go to the system browser.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_DIR, startHost, type Host } from "../src/main/host";
import { LoopbackPlatform, type LoopbackWindow } from "../src/main/platform/loopback";
import { scriptedDesktop } from "../src/main/platform/loopback/scriptedDesktop";
import type { WindowBridge } from "../bridge/windowBridge";

type Bridge = WindowBridge;

const root = mkdtempSync(join(tmpdir(), "tessary-window-"));
const data = join(root, "data");
/**
 * Reads the whole log afresh on each call. A log that does not exist yet counts as empty, so
 * polling may start before the host has written anything.
 */
const lines = () => {
  const file = join(data, "logs", "main.log");
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
};
/**
 * Gives a poll that the caller must finish with a matcher and await. It compares line ends, so
 * whatever precedes the message does not matter. It looks through the whole log, so a text logged
 * by an earlier test would match as well.
 */
const logged = (text: string) => expect.poll(() => lines().some((l) => l.endsWith(text)), { timeout: 10_000 });

let host: Host;
let platform: LoopbackPlatform;
/**
 * Shared by all the tests: its hooks go into the platform, the tests put folder answers in and
 * read back what was opened and which message boxes were shown. The lists are not reset between
 * tests.
 */
const desktop = scriptedDesktop();
let page: Page;
let other: Server;
let otherHits = 0;

beforeAll(async () => {
  const renderer = join(root, "renderer");
  mkdirSync(renderer, { recursive: true });
  writeFileSync(join(renderer, "index.html"), "<!doctype html><title>Tessary</title><p>placeholder</p>");
  // A copy of the environment, so the test process keeps its own. It points the host at the
  // temporary data folder and the placeholder page.
  const env: NodeJS.ProcessEnv = { ...process.env, TESSARY_DATA_DIR: data, TESSARY_RENDERER_DIR: renderer };
  delete env.TESSARY_DESKTOP_LOG_STDERR;
  platform = new LoopbackPlatform({
    appDir: APP_DIR,
    version: "0.0.0-test",
    env,
    headless: true,
    userData: data,
    ...desktop.hooks,
  });
  host = await startHost({ env, argv: [], platform });
  page = (host.window as LoopbackWindow).page;
  // No backend here: the window comes to rest on the error page, an app page like any other.
  await page.waitForURL(/\/_desktop\/error\.html$/);
  await page.waitForLoadState("load");
  // A real server on a port the system picks. It counts what reaches it, so the network test can
  // show that nothing did.
  other = createServer((_req, res) => {
    otherHits++;
    res.end("reached");
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
});

// The host quits before the folder is removed, because its data and log live there.
afterAll(async () => {
  await host?.quit();
  other?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the window bridge", () => {
  it("is frozen, with frozen members, and gives the MCP command and the platform", async () => {
    const facts = await page.evaluate(() => {
      const bridge = (globalThis as unknown as { tessary: Record<string, unknown> }).tessary;
      // Tries to overwrite a member. The platform read back below must still be the real one,
      // which shows the freeze holds in practice.
      (bridge as { platform: string }).platform = "changed";
      return {
        frozen: [bridge, bridge.usage, bridge.update].map((o) => Object.isFrozen(o)),
        members: Object.keys(bridge).sort(),
        mcpCommand: bridge.mcpCommand,
        platform: bridge.platform,
        binding: "__tessaryInvoke" in globalThis,
      };
    });
    expect(facts).toEqual({
      frozen: [true, true, true],
      members: ["mcpCommand", "pickFolder", "platform", "update", "usage"],
      mcpCommand: host.layout.mcpCommand,
      platform: process.platform,
      binding: false,
    });
  });

  it("answers the top frame: usage get and set, the ready update", async () => {
    const answers = await page.evaluate(async () => {
      const { tessary } = globalThis as unknown as { tessary: Bridge };
      // The cast gets a string past the type checker, to reach the check made at run time. The
      // rejection is turned into its message so that it can be returned from the page.
      const wrong = await tessary.usage.set("yes" as unknown as boolean).then(
        () => "accepted",
        (e: Error) => e.message,
      );
      // The entries are awaited in order. The first still says enabled, so the refused "yes"
      // changed nothing; only then does set(false) switch usage off.
      return [await tessary.usage.get(), await tessary.usage.set(false), wrong, await tessary.update.ready()];
    });
    expect(answers).toEqual([
      { enabled: true, managed: false },
      { enabled: false, managed: false },
      "usage.set takes true or false",
      null,
    ]);
  });

  // Each row holds what the dialog gives and what the page must receive. Paths are checked and
  // normalised, so `logs/..` under the data folder comes back as the data folder, while a relative
  // path, a missing one or a file becomes null. The word "unavailable" passes through, which lets
  // the page tell a missing dialog from a cancelled one.
  it.each<[string, () => string | null, () => string | null]>([
    ["a chosen folder", () => data, () => data],
    ["a folder typed with dots", () => `${data}/logs/..`, () => data],
    ["a relative folder", () => "data", () => null],
    ["a missing folder", () => join(root, "missing"), () => null],
    ["a file", () => join(data, "logs", "main.log"), () => null],
    ["a cancelled dialog", () => null, () => null],
    ["no folder dialog on this desktop", () => "unavailable", () => "unavailable"],
  ])("pickFolder answers %s as the host checks it", async (_what, answer, expected) => {
    // The answer has to be in place before the page asks, since the scripted dialog takes it from
    // this list.
    desktop.folders.push(answer());
    const picked = await page.evaluate(() => (globalThis as unknown as { tessary: Bridge }).tessary.pickFolder());
    expect(picked).toBe(expected());
  });

  it("refuses a frame inside the page", async () => {
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
    });
    // The count includes the main frame, so 2 means that the new one is attached, and index 1 is
    // the child. It has no src and therefore shows as about:blank in the log.
    await expect.poll(() => page.frames().length).toBe(2);
    const child = page.frames()[1]!;
    // The two calls refuse differently: usage.get rejects with "refused", while pickFolder
    // resolves to null, just as for a cancelled dialog. Only the log tells those two apart.
    const answers = await child.evaluate(async () => {
      const { tessary } = globalThis as unknown as { tessary: Bridge };
      const usage = await tessary.usage.get().then(
        () => "answered",
        (e: Error) => e.message,
      );
      return [usage, await tessary.pickFolder()];
    });
    expect(answers).toEqual(["refused", null]);
    await logged("refused tessary:usage-get from about:blank").toBe(true);
    await logged("refused tessary:pick-folder from about:blank").toBe(true);
  });
});

describe("the guards", () => {
  it.each<[string, (p: Page) => Promise<void>]>([
    ["window.open", (p) => p.evaluate(() => void window.open("https://example.invalid/docs"))],
    [
      "a link to a new window",
      async (p) => {
        await p.evaluate(() => {
          const link = Object.assign(document.createElement("a"), {
            id: "docs-link",
            href: "https://example.invalid/docs#link",
            target: "_blank",
            textContent: "docs",
          });
          document.body.append(link);
        });
        await p.click("#docs-link");
      },
    ],
  ])("hands an https %s to the system browser and opens no window", async (_how, open) => {
    // Both cases open an address with the same beginning, so only entries added from here on
    // count. Otherwise the second case would pass on the first one's entry.
    const before = desktop.opened.length;
    await open(page);
    await expect
      .poll(() => desktop.opened.slice(before).some((u) => u.startsWith("https://example.invalid/docs")))
      .toBe(true);
    const context = await platform.context();
    // Polled because a new window may exist for a moment before it is closed. What must remain is
    // the original page itself, not a replacement.
    await expect.poll(() => context.pages().length).toBe(1);
    expect(context.pages()).toEqual([page]);
  });

  // The second column is the address as the log names it: a relative one is resolved against the
  // app's origin, the others stay as typed.
  it.each([
    ["file:///x", "file:///x"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["data:text/html,hi", "data:text/html,hi"],
    ["/_desktop/progress.html?popup", "app://tessary/_desktop/progress.html?popup"],
  ])("drops window.open(%s)", async (url, seen) => {
    await page.evaluate((u) => void window.open(u), url);
    // Waiting for the log line first gives the next check meaning: before the host has handled the
    // call, nothing would have been opened in any case.
    await logged(`dropped window.open(${seen})`).toBe(true);
    expect(desktop.opened).not.toContain(seen);
    const context = await platform.context();
    await expect.poll(() => context.pages()).toEqual([page]);
  });

  it("blocks a navigation away from the app origin and stays on the page", async () => {
    const before = page.url();
    await page.evaluate(() => void (location.href = "https://example.invalid/away"));
    // The log line shows that the navigation was tried and stopped, so the unchanged address below
    // is not just read too early.
    await logged("blocked navigation to https://example.invalid/away").toBe(true);
    expect(page.url()).toBe(before);
  });

  it("cancels the page's own network: https, wss and another loopback port", async () => {
    const port = (other.address() as AddressInfo).port;
    const tryAll = () =>
      page.evaluate(async (p) => {
        const attempt = (url: string) =>
          fetch(url).then(
            () => "answered",
            () => "failed",
          );
        // The first event settles the promise and later ones have no effect. A refused socket may
        // report an error or a close, so the checks only demand that it is not "open".
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket("wss://example.invalid/socket");
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("failed");
          ws.onclose = () => resolve("closed");
        });
        return [
          await attempt("https://example.invalid/data"),
          socket,
          await attempt(`http://127.0.0.1:${p}/x`),
          await attempt(`http://tessary.localhost:${p}/y`),
        ];
      }, port);
    // The page's own policy refuses these first; under it, the session cancels whatever gets through.
    expect(await tryAll()).toEqual(["failed", expect.not.stringMatching(/^open$/), "failed", "failed"]);
    // The second round switches the page's policy off and reloads, so the requests get as far as
    // the session. The log lines below show that it was the session that cancelled them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setBypassCSP", { enabled: true });
    await page.reload();
    const outcomes = await tryAll();
    // The policy is put back before the assertions, so a failing one does not leave the bypass on
    // for the tests that follow.
    await cdp.send("Page.setBypassCSP", { enabled: false });
    await cdp.detach();
    expect(outcomes[0]).toBe("failed");
    expect(outcomes[1]).not.toBe("open");
    expect(outcomes[2]).toBe("failed");
    // The app's own name on another port is another server.
    expect(outcomes[3]).toBe("failed");
    await logged("cancelled renderer request to https://example.invalid/data").toBe(true);
    await logged("cancelled renderer request to wss://example.invalid/socket").toBe(true);
    await logged(`cancelled renderer request to http://127.0.0.1:${port}/x`).toBe(true);
    await logged(`cancelled renderer request to http://tessary.localhost:${port}/y`).toBe(true);
    // A fetch also fails in the page when a server answers without allowing the origin, as this
    // one would. Only the untouched counter shows that no request got out.
    expect(otherHits).toBe(0);
  });

  it("allows clipboard writes and denies notifications and geolocation", async () => {
    // Every outcome becomes a string, since the page can return only plain data. For the position,
    // a refusal is kept apart from other errors: a machine that merely cannot locate itself would
    // give "error 2" and fail the test.
    const answers = await page.evaluate(async () => {
      const write = await navigator.clipboard.writeText("copied").then(
        () => "written",
        (e: Error) => e.message,
      );
      const notify = await Notification.requestPermission();
      const where = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("granted"),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? "denied" : `error ${e.code}`),
        ),
      );
      return [write, notify, where];
    });
    expect(answers).toEqual(["written", "denied", "denied"]);
  });
});

describe("the menu", () => {
  it("on Linux has no app menu and Help holds the update check and Show Logs", () => {
    expect(platform.menu.map((item) => item.label)).toEqual(["File", "Edit", "View", "Window", "Help"]);
    const help = platform.menu.find((item) => item.label === "Help")!.submenu!;
    // Separators are shown as "-", so the comparison covers the grouping as well as the labels.
    expect(help.map((item) => (item.separator ? "-" : item.label))).toEqual(["Check for Updates…", "-", "Show Logs"]);
  });

  it("answers Check for Updates… in a checkout with the unavailable box", async () => {
    platform.clickMenuItem("Help", "Check for Updates…");
    // The count of 1 relies on no earlier test having raised a message box. The click does not
    // wait for the check to finish, hence the poll.
    await expect.poll(() => desktop.messageBoxes.length).toBe(1);
    expect(desktop.messageBoxes[0]).toMatchObject({
      title: "Update checks are unavailable",
      detail: "Tessary cannot check for updates because this is a run from a checkout.",
    });
    // The item is enabled again once the check has ended.
    await expect.poll(() => platform.menu.find((i) => i.label === "Help")!.submenu![0]!.enabled).toBe(true);
  });

  it("opens the logs folder from Show Logs", async () => {
    platform.clickMenuItem("Help", "Show Logs");
    // The same list receives folders and web addresses, so the test looks for the logs folder
    // among the links opened earlier.
    await expect.poll(() => desktop.opened).toContain(host.layout.logsDir);
  });
});
