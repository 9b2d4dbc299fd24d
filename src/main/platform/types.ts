// The one narrow interface the host's logic is written against. Only this folder names a desktop shell or a
// browser driver; everything else sees these types. Later parts of the host add the members they use.
import type { Log } from "../layout/logger";
import type { MessageBoxOptions } from "./messageBox";
import type { UpdateClient } from "./updateClient";

export type * from "./messageBox";
export type * from "./updateClient";

/** The app origin as the host's logic sees it, whatever the platform serves it from. */
export const APP_SCHEME = "app";

/**
 * A request on the app origin with the origin of the page that started it, as the platform knows it: `null`
 * when the platform itself started the load (the window loading a screen). Never taken from request headers.
 */
export interface AppSchemeRequest {
  request: Request;
  initiator: string | null;
}

export type AppSchemeHandler = (input: AppSchemeRequest) => Promise<Response>;

/** The operating system's string encryption; not every platform has one. */
export interface PlatformCipher {
  isAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(data: Uint8Array): Promise<string>;
}

export type PlatformPathName = "userData" | "logs";

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
}

/** The one window. Its page only ever shows the app origin. */
export interface PlatformWindow {
  /** Loads an `app://tessary/...` URL; rejects when the load fails. */
  loadURL(url: string): Promise<void>;
  /** Called once the window is closed for good (by the user or by `close`). */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface DesktopPlatform {
  readonly kind: "loopback" | "electron";
  /** The operating system, as Node names it ("linux", "darwin", ...). */
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** True in an installed app, false in a run from a checkout. */
  readonly isPackaged: boolean;
  readonly version: string;
  readonly argv: readonly string[];
  /** The app's own folder (in a checkout: the repository root). */
  readonly appDir: string;
  readonly resourcesDir: string;

  path(name: PlatformPathName): string;
  /** Where the platform reports its own failures (a handler that threw, refused loopback requests). */
  useLog(log: Log): void;
  /** Moves the user-data and logs folders; the page's own session data goes to `sessionData`. Before ready only. */
  setPaths(paths: { userData?: string; logs?: string; sessionData?: string }): void;
  /** Registers the `app` scheme as privileged. Before ready only. */
  registerAppScheme(): void;
  whenReady(): Promise<void>;
  /** Serves every request on the app origin through the handler. After ready. */
  handleAppScheme(handler: AppSchemeHandler): void;
  readonly cipher: PlatformCipher;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  /** Opens an http or https URL in the system browser (never in the window); any other scheme is refused. */
  openExternal(url: string): Promise<void>;
  /** The auto-update client for a generic feed; none where the build has no update client. */
  readonly updateClient: UpdateClient | null;
  /** A boolean user default of the app's macOS preference domain; false when unset and on other platforms. */
  userDefault(key: string): boolean;
  /** Shows a message box; answers the index of the button chosen (`cancelId` when the box was closed). */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Closes the window and everything the platform runs; resolves once it is all gone. */
  quit(): Promise<void>;
}

/** Only web links leave the app for the system browser. */
export function assertWebUrl(url: string): void {
  const { protocol } = new URL(url);
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only http and https links open outside the app.`);
}
