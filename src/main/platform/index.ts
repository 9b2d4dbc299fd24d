/*
 * Picks the desktop platform at run time and re-exports the interface's types, so callers depend
 * on the interface rather than on either implementation.
 */
import type { LoopbackOptions } from "./loopback";
import type { DesktopPlatform } from "./types";

export type {
  AppSchemeHandler,
  AppSchemeRequest,
  DesktopPlatform,
  InvokeHandler,
  MenuItem,
  MenuRole,
  MessageBoxOptions,
  PageGuards,
  PlatformCipher,
  PlatformPathName,
  PlatformWindow,
  SenderFacts,
  SessionRules,
  UpdateCheckResult,
  UpdateClient,
  UpdateClientSettings,
  UpdaterLogger,
  WindowOptions,
  assertWebUrl,
} from "./types";
export { APP_SCHEME, FOLDER_DIALOG_UNAVAILABLE } from "./types";

/** Electron when the host runs inside Electron, the loopback platform everywhere else. */
export async function createPlatform(options: LoopbackOptions): Promise<DesktopPlatform> {
  // Electron sets this version and plain Node doesn't. The dynamic import stays inside the branch
  // so that the `electron` package is loaded only there.
  if (process.versions.electron) {
    const { ElectronPlatform } = await import("./electron");
    return new ElectronPlatform();
  }
  const { LoopbackPlatform } = await import("./loopback");
  return new LoopbackPlatform(options);
}
