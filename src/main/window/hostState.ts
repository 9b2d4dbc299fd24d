// The host-wide state of the window.
import type { PlatformWindow } from "../platform";
import type { WindowScreen } from "./screens";

export interface HostState {
  window: PlatformWindow | null;
  /** The screen the window shows. */
  screen: WindowScreen | null;
  /** Set when a quit begins. */
  quitting: boolean;
  /** The version of a downloaded update that is ready to install. */
  readyUpdate: string | null;
  manualCheckRunning: boolean;
}

export function hostState(): HostState {
  return { window: null, screen: null, quitting: false, readyUpdate: null, manualCheckRunning: false };
}
