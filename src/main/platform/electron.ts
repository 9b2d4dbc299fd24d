// The same platform interface over Electron. Type-checked against the `electron` package's types; it runs only
// inside Electron, which the host detects before it loads this module.
import { BrowserWindow, app, dialog, protocol, safeStorage, shell, systemPreferences } from "electron";
import type { Log } from "../layout/logger";
import type {
  AppSchemeHandler,
  DesktopPlatform,
  MessageBoxOptions,
  PlatformCipher,
  PlatformPathName,
  PlatformWindow,
  WindowOptions,
} from "./types";
import { APP_SCHEME, assertWebUrl } from "./types";

/** The scheme request's initiating origin, which Electron attaches to the request it hands the handler. */
function initiatorOf(request: Request): string | null {
  const origin = (request as Request & { initiatorOrigin?: unknown }).initiatorOrigin;
  // Without an initiator the handler treats the load as the platform's own: pages load, the API is refused.
  return typeof origin === "string" && origin !== "" ? origin : null;
}

const cipher: PlatformCipher = {
  // Linux's "basic_text" backend is a fixed key, not the user's keyring: it does not count.
  isAvailable: async () =>
    safeStorage.isEncryptionAvailable() &&
    (process.platform !== "linux" || safeStorage.getSelectedStorageBackend() !== "basic_text"),
  encryptString: async (text) => safeStorage.encryptString(text),
  decryptString: async (data) => safeStorage.decryptString(Buffer.from(data)),
};

class ElectronWindow implements PlatformWindow {
  constructor(private readonly window: BrowserWindow) {}

  async loadURL(url: string): Promise<void> {
    await this.window.loadURL(url);
  }

  onClosed(listener: () => void): void {
    this.window.on("closed", listener);
  }

  async close(): Promise<void> {
    if (!this.window.isDestroyed()) this.window.close();
  }
}

export class ElectronPlatform implements DesktopPlatform {
  readonly kind = "electron" as const;
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly isPackaged = app.isPackaged;
  readonly version = app.getVersion();
  readonly argv: readonly string[] = process.argv;
  readonly appDir = app.getAppPath();
  readonly resourcesDir = process.resourcesPath;
  readonly cipher = cipher;
  private log: Log | undefined;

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
    protocol.handle(APP_SCHEME, async (request) => {
      try {
        return await handler({ request, initiator: initiatorOf(request) });
      } catch (error) {
        this.log?.(
          `app handler failed for ${request.method} ${new URL(request.url).pathname}: ${(error as Error).message}`,
        );
        return new Response("Internal error", {
          status: 500,
          headers: { "content-type": "text/plain; charset=utf-8" },
        });
      }
    });
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    const window = new BrowserWindow({
      ...options,
      show: false,
      webPreferences: {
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
    window.once("ready-to-show", () => window.show());
    return new ElectronWindow(window);
  }

  /** The generic-feed updater joins with the desktop platform layer; until then checks stay off. */
  readonly updateClient = null;

  userDefault(key: string): boolean {
    if (process.platform !== "darwin") return false;
    return systemPreferences.getUserDefault(key, "boolean") === true;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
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
    assertWebUrl(url);
    await shell.openExternal(url);
  }

  async quit(): Promise<void> {
    app.quit();
  }
}
