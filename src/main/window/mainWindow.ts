// The one window: its creation with every guarding option, the screen it shows, bringing it forward and
// hiding it on close (macOS).
import type { DesktopLayout, Log } from "../layout";
import type { DesktopPlatform, PlatformWindow } from "../platform";
import { MCP_COMMAND_PREFIX } from "../../../bridge/windowBridge";
import { messageOf } from "@tessary/common";
import type { HostState } from "./hostState";
import { SCREEN_URLS, type WindowScreen } from "./screens";

export const WINDOW_SIZE = { width: 1440, height: 900, minWidth: 960, minHeight: 600 } as const;

export interface MainWindowOptions {
  platform: DesktopPlatform;
  layout: DesktopLayout;
  state: HostState;
  log: Log;
  /** The screen the stack's current status calls for. */
  currentScreen(): WindowScreen | null;
}

/**
 * The three methods share the window and screen kept in HostState, so a change of status, a new
 * window and a focus request all work from the same record.
 */
export interface MainWindow {
  createWindow(): Promise<PlatformWindow>;
  /** Resolves once the load has ended (a failed one is logged). */
  showFor(screen: WindowScreen | null): Promise<void>;
  focusWindow(): Promise<void>;
}

export function mainWindow(options: MainWindowOptions): MainWindow {
  const { platform, layout, state, log } = options;
  // Set only while a creation is under way, so that overlapping calls share one window instead of
  // each making their own.
  let creating: Promise<PlatformWindow> | null = null;

  async function showFor(screen: WindowScreen | null): Promise<void> {
    const window = state.window;
    if (!window || screen === null || screen === state.screen) return;
    // Recorded before the load is awaited: a second call for the same screen during the load then
    // returns at once instead of loading it again.
    state.screen = screen;
    const url = SCREEN_URLS[screen];
    await window.loadURL(url).catch((error: unknown) => {
      log(`couldn't load ${url}: ${messageOf(error)}`);
    });
  }

  function hideOnClose(window: PlatformWindow): void {
    window.onCloseRequested(() => {
      if (state.quitting) return false;
      // A full-screen window leaves full screen first and is hidden only once that has finished.
      if (window.isFullScreen()) void window.leaveFullScreen().then(() => window.hide());
      else window.hide();
      return true;
    });
  }

  async function create(): Promise<PlatformWindow> {
    const window = await platform.createWindow({
      ...WINDOW_SIZE,
      title: "Tessary",
      bridge: true,
      pageArguments: [`${MCP_COMMAND_PREFIX}${layout.mcpCommand}`],
      devTools: layout.dev,
      // Closing only hides the window on macOS, where its page goes on running.
      backgroundThrottling: platform.platform !== "darwin",
    });
    state.window = window;
    // A new window has loaded nothing yet. With the old screen still recorded, showFor would take
    // an equal screen as already shown and skip the load.
    state.screen = null;
    window.onClosed(() => {
      // Only the window still on record clears the state, so a late close of an earlier one leaves
      // its successor alone.
      if (state.window !== window) return;
      state.window = null;
      state.screen = null;
    });
    if (platform.platform === "darwin") hideOnClose(window);
    await showFor(options.currentScreen());
    return window;
  }

  function createWindow(): Promise<PlatformWindow> {
    // Cleared on success and on failure alike, so a failed creation doesn't block the next
    // attempt. Only a creation under way is checked here; focusWindow looks for an existing window
    // before it calls.
    creating ??= create().finally(() => (creating = null));
    return creating;
  }

  async function focusWindow(): Promise<void> {
    const window = state.window;
    if (!window) {
      await createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  return { createWindow, showFor, focusWindow };
}
