/*
 * Drives the main window through a scripted platform, with no real window involved. The scripted
 * window writes its calls into one list, so the tests can check their order as well as their
 * presence. The host state is shared with the code under test: a test reads the shown screen from
 * it and sets the quitting flag on it.
 */
import { describe, expect, it } from "vitest";
import type { DesktopLayout } from "../layout";
import type { DesktopPlatform, PlatformWindow, WindowOptions } from "../platform";
import { hostState } from "./hostState";
import { mainWindow } from "./mainWindow";
import type { WindowScreen } from "./screens";

/** A window that records what it is asked to do; `failing` makes loads of that URL fail. */
function scriptedWindow(failing?: string) {
  const calls: string[] = [];
  // Kept so that a test can play the user closing the window and see each listener's answer.
  const closeListeners: (() => boolean)[] = [];
  let fullScreen = false;
  const window: PlatformWindow & { calls: string[]; userCloses(): boolean[]; enterFullScreen(): void } = {
    calls,
    loadURL: async (url) => {
      // Recorded before the failure is thrown, so failed loads count as attempts too.
      calls.push(`load ${url}`);
      if (url === failing) throw new Error("net::ERR_FAILED");
    },
    onClosed: () => {},
    close: async () => {},
    show: () => void calls.push("show"),
    hide: () => void calls.push("hide"),
    focus: () => void calls.push("focus"),
    // Fixed at true, so bringing the window forward has to go through restore.
    isMinimized: () => true,
    restore: () => void calls.push("restore"),
    isFullScreen: () => fullScreen,
    leaveFullScreen: async () => {
      calls.push("leave full screen");
      fullScreen = false;
    },
    onCloseRequested: (listener) => void closeListeners.push(listener),
    send: () => {},
    userCloses: () => closeListeners.map((l) => l()),
    enterFullScreen: () => (fullScreen = true),
  };
  return window;
}

function setUp(os: NodeJS.Platform, failing?: string, screen: WindowScreen | null = "progress") {
  const window = scriptedWindow(failing);
  const options: WindowOptions[] = [];
  const platform = {
    platform: os,
    // Records the options, then hands out the one scripted window.
    createWindow: async (o: WindowOptions) => (options.push(o), window),
  } as unknown as DesktopPlatform;
  const lines: string[] = [];
  const state = hostState();
  const layout = { mcpCommand: "/data/bin/tessary-mcp", dev: true } as DesktopLayout;
  const windows = mainWindow({ platform, layout, state, log: (l) => void lines.push(l), currentScreen: () => screen });
  return { window, options, lines, state, windows };
}

describe("the main window", () => {
  it("is created with its options and shows the current screen; showFor never reloads the shown one", async () => {
    const { window, options, state, windows } = setUp("linux");
    await windows.createWindow();
    expect(options).toEqual([
      {
        width: 1440,
        height: 900,
        minWidth: 960,
        minHeight: 600,
        title: "Tessary",
        bridge: true,
        pageArguments: ["--tessary-mcp-command=/data/bin/tessary-mcp"],
        devTools: true,
        backgroundThrottling: true,
      },
    ]);
    // Progress is already shown, null names no screen, and the second "app" repeats the first, so
    // these four calls add just one load.
    await windows.showFor("progress");
    await windows.showFor(null);
    await windows.showFor("app");
    await windows.showFor("app");
    expect(window.calls).toEqual(["load app://tessary/_desktop/progress.html", "load app://tessary/"]);
    expect(state.screen).toBe("app");
  });

  it("logs a failed load, and tries again only for another screen", async () => {
    const { window, lines, windows } = setUp("linux", "app://tessary/");
    await windows.createWindow();
    await windows.showFor("app");
    await windows.showFor("app");
    await windows.showFor("error");
    expect(lines).toEqual(["couldn't load app://tessary/: net::ERR_FAILED"]);
    // The three loads are progress at creation, the failed app page and the error page. The second
    // request for "app" adds none, although the first failed.
    expect(window.calls.filter((c) => c.startsWith("load")).length).toBe(3);
  });

  it("brings the window forward, restoring it when minimised", async () => {
    const { window, windows } = setUp("linux");
    // With no window yet, this creates one and loads the current screen; only the next call has a
    // window to bring forward.
    await windows.focusWindow();
    expect(window.calls).toEqual(["load app://tessary/_desktop/progress.html"]);
    await windows.focusWindow();
    expect(window.calls.slice(1)).toEqual(["restore", "show", "focus"]);
  });

  it("on macOS hides on close (leaving full screen first) until a quit begins", async () => {
    const { window, state, windows } = setUp("darwin");
    await windows.createWindow();
    expect(window.userCloses()).toEqual([true]);
    window.enterFullScreen();
    expect(window.userCloses()).toEqual([true]);
    // Hiding has to wait for the promise of leaving full screen, so one timer turn lets it finish
    // before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.calls.slice(1)).toEqual(["hide", "leave full screen", "hide"]);
    // The same listener now answers false, so a window that hides on close can't hold up the quit.
    state.quitting = true;
    expect(window.userCloses()).toEqual([false]);
  });

  it("elsewhere closes on close", async () => {
    const { window, windows } = setUp("linux");
    await windows.createWindow();
    // The empty list means that no close listener was registered at all; one that allowed the
    // close would give [false].
    expect(window.userCloses()).toEqual([]);
  });
});
