// The one narrow interface the host's logic is written against. Only this folder names a desktop shell or a
// browser driver; everything else sees these types. Later parts of the host add the members they use.
import type { OutgoingHttpHeaders } from "node:http";
import type { Log } from "../layout/logger";
import type { MessageBoxOptions } from "./messageBox";
import type { UpdateClient } from "./updateClient";

export type { MessageBoxOptions } from "./messageBox";
export type { UpdateCheckResult, UpdateClient, UpdateClientSettings, UpdaterLogger } from "./updateClient";

/** What `pickFolder` answers when the platform can't show a folder dialog (never a path: paths are absolute). */
export const FOLDER_DIALOG_UNAVAILABLE = "unavailable";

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

/**
 * The handler of the app origin. It may describe the one route it answers only by relaying the request to an
 * HTTP server on a Unix socket (`socketRelay`), so that a platform serving the origin from Node's own HTTP server
 * can relay such requests itself, without fetch-style objects, giving exactly the handler's answer.
 */
export type AppSchemeHandler = ((input: AppSchemeRequest) => Promise<Response>) & {
  readonly socketRelay?: SocketRelay;
};

/** The head of a relayed answer as the handler gives it: headers mapped, `body` false when it has none. */
export interface RelayedHead {
  status: number;
  statusText: string;
  /** As a fetch-style answer lists them (lower-case names, sorted, a repeated name's values joined). */
  headers: [string, string][] | Headers;
  body: boolean;
}

/**
 * The handler's relay route, in pieces a platform wires to its own streams. For a request it `takes`, the
 * handler's answer is the socket's answer to `method` on the same path with `requestHeaders` (a request with no
 * body), its head mapped by `answerHead`; when the socket request fails before that head, `unavailable`.
 */
export interface SocketRelay {
  readonly socketPath: string;
  /** True when the handler answers a request of this app-origin path from this initiator by relaying it. */
  takes(path: string, initiator: string | null): boolean;
  /** The headers sent to the socket for the page's request headers as the handler sees them, in arrival order. */
  requestHeaders(pairs: readonly (readonly [string, string])[]): OutgoingHttpHeaders;
  /** The answer's head from the socket's head, or the handler's whole answer instead (a head it can't relay). */
  answerHead(
    method: string,
    status: number,
    statusMessage: string,
    rawHeaders: readonly string[],
  ): RelayedHead | Response;
  unavailable(error: unknown): Response;
}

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
  /** Puts the platform's bridge script (bridge/) in the page, isolated, before the page's own scripts. */
  bridge?: boolean;
  /** Extra arguments of the page process, which the bridge script reads. */
  pageArguments?: readonly string[];
  /** Whether developer tools exist (a run from a checkout only). */
  devTools?: boolean;
  /** Whether a hidden window's page is throttled. */
  backgroundThrottling?: boolean;
}

/** The one window. Its page only ever shows the app origin. */
export interface PlatformWindow {
  /** Loads an `app://tessary/...` URL; rejects when the load fails. */
  loadURL(url: string): Promise<void>;
  /** Called once the window is closed for good (by the user or by `close`). */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  isFullScreen(): boolean;
  /** Leaves full screen; resolves once the window has left it. */
  leaveFullScreen(): Promise<void>;
  /**
   * A close the user asked for (not one from `close`); a listener that answers true keeps the window open.
   */
  onCloseRequested(listener: () => boolean): void;
  /** Sends a message to the window's page (the bridge script's listeners). */
  send(channel: string, value: unknown): void;
}

/** Who sent a page-to-host request, as the platform knows it (never from the message itself). */
export interface SenderFacts {
  /** The request came from the main window's own page. */
  windowPage: boolean;
  /** The sending frame has no parent. */
  topLevel: boolean;
  /** The sending frame's URL in `app://` form for the app origin; none when the frame is gone. */
  url: string | null;
}

export type InvokeHandler = (sender: SenderFacts, args: readonly unknown[]) => unknown;

/** What keeps every page and frame of the app on the app origin. */
export interface PageGuards {
  /** A request to open a new window (which never opens). */
  windowOpen(url: string): void;
  /** A navigation, frame navigation or redirect; false cancels it. */
  navigation(url: string): boolean;
}

/** The page session's rules. */
export interface SessionRules {
  /** A permission request (with the requesting page's URL) or check (with its origin and "/"), `app://` form. */
  permission(permission: string, url: string): boolean;
  /** A request of the page session to anything but the app origin; true cancels it. */
  request(url: string): boolean;
}

export type MenuRole =
  | "appMenu"
  | "fileMenu"
  | "editMenu"
  | "windowMenu"
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "reload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen";

/** One item of the application menu: a standard role, a separator, a submenu or an item of ours. */
export interface MenuItem {
  label?: string;
  role?: MenuRole;
  separator?: true;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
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
  /**
   * Prefixes of the environment variables the platform reads for itself (the desktop shell's, the browser
   * driver's). They never reach the programs the agent chat runs.
   */
  readonly ownEnvPrefixes: readonly string[];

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
  /** Asks for a quit: before-quit listeners may hold it; otherwise the window and everything else closes. */
  quit(): Promise<void>;

  /** Takes the single-instance lock; false when another instance holds it (which is then told to come forward). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  /** A quit is about to begin; a listener that answers false holds it. */
  onBeforeQuit(listener: () => boolean): void;
  /** Everything the platform ran is gone (the last thing before the process ends). */
  onQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** The app was activated (macOS dock). */
  onActivate(listener: () => void): void;
  /** Brings the application to the front, taking the focus from other applications. */
  focusApp(): void;
  /** The dock icon (macOS). */
  setDockIcon(path: string): void;
  hardenSession(rules: SessionRules): void;
  /** Guards every page and frame the app creates, popups included. */
  installGuards(guards: PageGuards): void;
  /** Answers the page's requests on one channel; the handler gets the sender's facts. */
  handle(channel: string, handler: InvokeHandler): void;
  /**
   * An open-folder dialog for one folder; the chosen path, null when cancelled, or `FOLDER_DIALOG_UNAVAILABLE`
   * when the platform has no dialog to show (it logs why).
   */
  pickFolder(title: string, window: PlatformWindow | null): Promise<string | null>;
  setApplicationMenu(items: readonly MenuItem[]): void;
  /** Opens a folder in the file manager. */
  openPath(path: string): Promise<void>;
}

/** Only web links leave the app for the system browser. */
export function assertWebUrl(url: string): void {
  const { protocol } = new URL(url);
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only http and https links open outside the app.`);
}
