// The same platform interface over Electron. Type-checked against the `electron` package's types; it runs only
// inside Electron, which the host detects before it loads this module.
import { join } from "node:path";
import {
  BrowserWindow,
  Menu,
  app,
  autoUpdater,
  dialog,
  ipcMain,
  protocol,
  safeStorage,
  session,
  shell,
  systemPreferences,
} from "electron";
import type { MenuItemConstructorOptions, WebContents, WebFrameMain } from "electron";
import { MacUpdater } from "electron-updater";
// The preload this window runs (bundled to bridge/dist/electronPreload.js); named here so that it is type-checked.
import type {} from "../../../bridge/electronPreload";
import type { Log } from "../layout/logger";
import { electronSchemeHandler } from "./electronSchemeHandler";
import { ElectronUpdateClient } from "./electronUpdateClient";
import type {
  AppSchemeHandler,
  DesktopPlatform,
  InvokeHandler,
  MenuItem,
  MessageBoxOptions,
  PageGuards,
  SenderFacts,
  SessionRules,
  PlatformCipher,
  PlatformPathName,
  PlatformWindow,
  WindowOptions,
} from "./types";
import { APP_SCHEME, assertWebUrl } from "./types";

/**
 * The backend name is asked for only on Linux, where Electron offers that call; on other systems
 * the platform test ends the expression first.
 */
const cipher: PlatformCipher = {
  // Linux's "basic_text" backend is a fixed key, not the user's keyring: it does not count.
  isAvailable: async () =>
    (await safeStorage.isAsyncEncryptionAvailable()) &&
    (process.platform !== "linux" || safeStorage.getSelectedStorageBackend() !== "basic_text"),
  encryptString: (text) => safeStorage.encryptStringAsync(text),
  // Also reads what the synchronous encryption of earlier releases wrote.
  decryptString: async (data) => (await safeStorage.decryptStringAsync(Buffer.from(data))).result,
};

/** The app's own pages are `app://tessary/...` already; nothing to map. */
function senderFacts(contents: WebContents, frame: WebFrameMain | null, window: BrowserWindow | null): SenderFacts {
  // The window is compared by identity, so the same URL in another window still gives windowPage
  // false. isDestroyed comes first because a destroyed window's members can't be used any more.
  // Electron gives a null frame when the sender has navigated away or gone; that yields topLevel
  // false and url null.
  return {
    windowPage: window !== null && !window.isDestroyed() && contents === window.webContents,
    topLevel: frame !== null && frame.parent === null,
    url: frame && !frame.isDestroyed() ? frame.url : null,
  };
}

function menuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    if (item.separator) return { type: "separator" };
    const entry: MenuItemConstructorOptions = {};
    if (item.label !== undefined) entry.label = item.label;
    // A menu role brings its own standard submenu; where we give the submenu (the app menu), ours is the one.
    if (item.role !== undefined && !item.submenu) entry.role = item.role;
    // Tested against undefined, not for truth, so that `enabled: false` reaches Electron.
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.click) entry.click = item.click;
    if (item.submenu) entry.submenu = menuTemplate(item.submenu);
    return entry;
  });
}

/**
 * `window` is readable from outside because pickFolder needs the BrowserWindow behind the
 * interface. Only send and close test for a destroyed window; the other methods expect a live one.
 */
class ElectronWindow implements PlatformWindow {
  constructor(readonly window: BrowserWindow) {}

  show(): void {
    this.window.show();
  }

  hide(): void {
    this.window.hide();
  }

  focus(): void {
    this.window.focus();
  }

  isMinimized(): boolean {
    return this.window.isMinimized();
  }

  restore(): void {
    this.window.restore();
  }

  isFullScreen(): boolean {
    return this.window.isFullScreen();
  }

  leaveFullScreen(): Promise<void> {
    // A window that isn't in full screen would never emit the event awaited below, and the promise
    // would stay pending.
    if (!this.window.isFullScreen()) return Promise.resolve();
    return new Promise((resolve) => {
      // Subscribed before the change is asked for, so the event can't be missed; it may come well
      // after setFullScreen returns.
      this.window.once("leave-full-screen", () => resolve());
      this.window.setFullScreen(false);
    });
  }

  onCloseRequested(listener: () => boolean): void {
    // True from the listener keeps the window open. onBeforeQuit reads its listener the other way
    // round: there, false stops the quit.
    this.window.on("close", (event) => {
      if (listener()) event.preventDefault();
    });
  }

  send(channel: string, value: unknown): void {
    if (!this.window.isDestroyed()) this.window.webContents.send(channel, value);
  }

  async loadURL(url: string): Promise<void> {
    await this.window.loadURL(url);
  }

  onClosed(listener: () => void): void {
    this.window.on("closed", listener);
  }

  async close(): Promise<void> {
    // Asks for a close, so a listener set through onCloseRequested can still refuse it; the
    // promise doesn't wait for the window to go.
    if (!this.window.isDestroyed()) this.window.close();
  }
}

/**
 * Electron sets an order for the calls: registerAppScheme before the app is ready;
 * handleAppScheme, createWindow and hardenSession after whenReady. installGuards has to precede
 * createWindow, as it only reaches contents created later. `log` and `main` are the state the
 * methods share.
 */
export class ElectronPlatform implements DesktopPlatform {
  readonly kind = "electron" as const;
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly isPackaged = app.isPackaged;
  readonly ownEnvPrefixes: readonly string[] = ["ELECTRON_"];
  readonly version = app.getVersion();
  readonly argv: readonly string[] = process.argv;
  readonly appDir = app.getAppPath();
  readonly resourcesDir = process.resourcesPath;
  readonly cipher = cipher;
  /**
   * Read at the moment a line is logged, so useLog may come after handleAppScheme; lines before it
   * are dropped.
   */
  private log: Log | undefined;
  /**
   * The window created last, until it closes; handle compares each IPC sender with it.
   */
  private main: BrowserWindow | null = null;

  path(name: PlatformPathName): string {
    return app.getPath(name);
  }

  useLog(log: Log): void {
    this.log = log;
  }

  setPaths(paths: { userData?: string; logs?: string; sessionData?: string }): void {
    if (paths.userData) app.setPath("userData", paths.userData);
    if (paths.logs) app.setAppLogsPath(paths.logs);
    if (paths.sessionData) app.setPath("sessionData", paths.sessionData);
  }

  registerAppScheme(): void {
    protocol.registerSchemesAsPrivileged([
      { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
    ]);
    app.enableSandbox();
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
  }

  handleAppScheme(handler: AppSchemeHandler): void {
    protocol.handle(
      APP_SCHEME,
      electronSchemeHandler(handler, (line) => this.log?.(line)),
    );
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    const window = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      title: options.title,
      show: false,
      webPreferences: {
        preload: options.bridge ? join(this.appDir, "bridge", "dist", "electronPreload.js") : undefined,
        additionalArguments: [...(options.pageArguments ?? [])],
        devTools: options.devTools ?? false,
        backgroundThrottling: options.backgroundThrottling ?? true,
        navigateOnDragDrop: false,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        spellcheck: false,
      },
    });
    // The window starts hidden and appears when its first paint is ready, so the user sees no
    // blank frame; the listener is in place before the caller can load a URL.
    window.once("ready-to-show", () => window.show());
    this.main = window;
    // The identity test matters with two windows: if A is created, then B, `main` is B, and A
    // closing later must not clear it.
    window.on("closed", () => {
      if (this.main === window) this.main = null;
    });
    return new ElectronWindow(window);
  }

  /** Updates are macOS-only: elsewhere there is no client (and the checks say so before they look for one). */
  readonly updateClient =
    process.platform === "darwin" ? new ElectronUpdateClient(() => new MacUpdater(), autoUpdater) : null;

  userDefault(key: string): boolean {
    if (process.platform !== "darwin") return false;
    return systemPreferences.getUserDefault(key, "boolean") === true;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    // With no window at all the box stands alone. The title is passed as the message too, since
    // some systems don't show a dialog's title.
    const window = BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0];
    const box = {
      type: options.type === "error" ? ("error" as const) : ("info" as const),
      title: options.title,
      message: options.title,
      detail: options.detail,
      buttons: [...options.buttons],
      defaultId: options.defaultId,
      cancelId: options.cancelId,
      noLink: true,
    };
    const { response } = window ? await dialog.showMessageBox(window, box) : await dialog.showMessageBox(box);
    return response;
  }

  async openExternal(url: string): Promise<void> {
    // A throw here rejects the promise before the operating system is handed the URL.
    assertWebUrl(url);
    await shell.openExternal(url);
  }

  async quit(): Promise<void> {
    app.quit();
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(listener: () => void): void {
    app.on("second-instance", () => listener());
  }

  onBeforeQuit(listener: () => boolean): void {
    app.on("before-quit", (event) => {
      if (!listener()) event.preventDefault();
    });
  }

  onQuit(listener: () => void): void {
    app.on("quit", () => listener());
  }

  onWindowAllClosed(listener: () => void): void {
    app.on("window-all-closed", () => listener());
  }

  onActivate(listener: () => void): void {
    app.on("activate", () => listener());
  }

  focusApp(): void {
    app.focus({ steal: true });
  }

  setDockIcon(path: string): void {
    app.dock?.setIcon(path);
  }

  hardenSession(rules: SessionRules): void {
    const pageSession = session.defaultSession;
    // Electron asks two questions: this handler answers a page's request, the next one a
    // synchronous check. Both are put to the same rule, here with the page's full URL, below with
    // the requesting origin alone.
    pageSession.setPermissionRequestHandler((contents, permission, callback) =>
      callback(rules.permission(permission, contents.getURL())),
    );
    pageSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
      rules.permission(permission, requestingOrigin),
    );
    pageSession.webRequest.onBeforeRequest(
      { urls: ["http://*/*", "https://*/*", "ws://*/*", "wss://*/*"] },
      (details, callback) => callback({ cancel: rules.request(details.url) }),
    );
  }

  installGuards(guards: PageGuards): void {
    app.on("web-contents-created", (_event, contents) => {
      // No window is opened by Electron itself, whatever guards.windowOpen does with the URL.
      contents.setWindowOpenHandler(({ url }) => {
        guards.windowOpen(url);
        return { action: "deny" };
      });
      const check = (event: { preventDefault(): void }, url: string) => {
        if (!guards.navigation(url)) event.preventDefault();
      };
      // will-frame-navigate also fires for the main frame, so one navigation can put the same URL
      // to the guard twice. loadURL from the main process raises neither event; a server's
      // redirect comes through will-redirect.
      contents.on("will-navigate", (event) => check(event, event.url));
      contents.on("will-frame-navigate", (event) => check(event, event.url));
      contents.on("will-redirect", (event) => check(event, event.url));
      contents.on("will-attach-webview", (event) => event.preventDefault());
    });
  }

  handle(channel: string, handler: InvokeHandler): void {
    // `this.main` is read per call, so channels can be registered before the window exists; until
    // then windowPage is false. ipcMain.handle throws if the channel already has a handler.
    ipcMain.handle(channel, (event, ...args: unknown[]) =>
      handler(senderFacts(event.sender, event.senderFrame, this.main), args),
    );
  }

  async pickFolder(title: string, window: PlatformWindow | null): Promise<string | null> {
    const options = { title, properties: ["openDirectory" as const] };
    const owner = window instanceof ElectronWindow ? window.window : null;
    const answer = owner ? await dialog.showOpenDialog(owner, options) : await dialog.showOpenDialog(options);
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  }

  setApplicationMenu(items: readonly MenuItem[]): void {
    Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(items)));
  }

  async openPath(path: string): Promise<void> {
    // shell.openPath reports a failure by resolving with an error text, which is turned into a
    // throw here.
    const failure = await shell.openPath(path);
    if (failure) throw new Error(failure);
  }
}
