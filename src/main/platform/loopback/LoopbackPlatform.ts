// The platform that runs on this machine: the app origin served by the loopback server on 127.0.0.1, shown in
// Chromium driven by playwright-core. This class wires the pieces of this folder to the platform interface.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { findOnPath } from "../../layout/findOnPath";
import type { Log } from "../../layout/logger";
import { takeInstanceLock, type InstanceLock } from "../instanceLock";
import type {
  AppSchemeHandler,
  DesktopPlatform,
  InvokeHandler,
  MenuItem,
  MessageBoxOptions,
  PageGuards,
  SessionRules,
  PlatformCipher,
  PlatformPathName,
  WindowOptions,
} from "../types";
import { assertWebUrl } from "../types";
import {
  applyPermissionsAndSockets,
  APP_WINDOW_ARGS,
  CHROMIUM_ARGS,
  chromiumProgram,
  definedOnly,
  keepCookiesInMemory,
  launchOptions,
  networkCutArgs,
  playwright,
} from "./chromium";
import { pickFolderOnDesktop, showMessageBoxOnDesktop } from "./dialogs";
import { ExternalOpener } from "./externalOpener";
import { SECRET_COOKIE } from "./launchGate";
import { LoopbackServer } from "./LoopbackServer";
import { LoopbackWindow } from "./LoopbackWindow";
import { MenuModel } from "./menuModel";
import { toAppForm, toLoopbackUrl } from "./originMapping";
import {
  BRIDGE_BINDING,
  bridgeInitScript,
  guardsInitScript,
  NAVIGATION_CHANNEL,
  WINDOW_OPEN_CHANNEL,
} from "./pageScripts";

/** The same window-open request reported twice (by the page and by the browser) within this counts once. */
const WINDOW_OPEN_DEDUPE_MS = 1_000;

export interface LoopbackOptions {
  appDir: string;
  version: string;
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** Headless Chromium; by default when `TESSARY_HEADLESS` is "1" or there is no display. */
  headless?: boolean;
  /** The user-data folder before `setPaths`; the platform's usual one by default. */
  userData?: string;
  /** Tests: opens URLs and folders instead of the opener program (the robot browser, a recording). */
  opener?: (target: string) => Promise<void>;
  /** Tests: answers folder dialogs instead of the desktop. */
  pickFolder?: (title: string) => Promise<string | null>;
  /** Tests: answers message boxes instead of the desktop. */
  showMessageBox?: (options: MessageBoxOptions) => Promise<number>;
}

const noCipher: PlatformCipher = {
  isAvailable: async () => false,
  encryptString: async () => {
    throw new Error("String encryption isn't available on this platform.");
  },
  decryptString: async () => {
    throw new Error("String encryption isn't available on this platform.");
  },
};

export class LoopbackPlatform implements DesktopPlatform {
  readonly kind = "loopback" as const;
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly isPackaged = false;
  /** The Electron shell's variables, and those of the browser driver that runs the window here. */
  readonly ownEnvPrefixes: readonly string[] = ["ELECTRON_", "PLAYWRIGHT_"];
  readonly version: string;
  readonly argv: readonly string[];
  readonly appDir: string;
  readonly resourcesDir: string;
  readonly cipher = noCipher;
  readonly headless: boolean;
  readonly chromiumPath: string;
  /** `TESSARY_OPEN_EXTERNAL`, else the desktop's `xdg-open`; none means a browser of our own Chromium. */
  readonly opener: string | undefined;
  /** No update client runs here, so update checks stay off. */
  readonly updateClient = null;
  private readonly hooks: Pick<LoopbackOptions, "opener" | "pickFolder" | "showMessageBox">;
  private readonly external: ExternalOpener;
  private readonly server = new LoopbackServer();
  private readonly menuModel = new MenuModel();
  private rules: SessionRules | null = null;
  private guards: PageGuards | null = null;
  private guarded = false;
  private reporting = false;
  private readonly handlers = new Map<string, InvokeHandler>();
  private mainPage: Page | null = null;
  private lock: InstanceLock | null = null;
  private readonly listeners = {
    secondInstance: [] as (() => void)[],
    beforeQuit: [] as (() => boolean)[],
    quit: [] as (() => void)[],
    windowAllClosed: [] as (() => void)[],
  };
  private shutDown: Promise<void> | null = null;
  private readonly recentOpens = new Map<string, number>();
  private readonly env: Readonly<Record<string, string | undefined>>;
  private paths: Record<PlatformPathName | "sessionData", string>;
  private contextPromise: Promise<BrowserContext> | null = null;
  private log: Log | undefined;

  constructor(options: LoopbackOptions) {
    const env = options.env ?? process.env;
    this.env = env;
    this.appDir = options.appDir;
    this.resourcesDir = join(options.appDir, "build", "resources");
    this.version = options.version;
    this.argv = options.argv ?? process.argv;
    this.headless = options.headless ?? (env.TESSARY_HEADLESS === "1" || !env.DISPLAY);
    this.chromiumPath = chromiumProgram(env);
    this.opener = env.TESSARY_OPEN_EXTERNAL || findOnPath("xdg-open", env.PATH);
    this.hooks = { opener: options.opener, pickFolder: options.pickFolder, showMessageBox: options.showMessageBox };
    this.external = new ExternalOpener(this.opener, { program: this.chromiumPath, headless: this.headless });
    const userData = options.userData ?? defaultUserData(env);
    this.paths = { userData, logs: join(userData, "logs"), sessionData: join(userData, "Chromium") };
  }

  /** `http://tessary.localhost:<port>`, once ready. */
  get origin(): string {
    return this.server.origin;
  }

  /**
   * The Cookie header that passes the gate, for in-process clients that drive the server without the browser
   * (benchmarks). Never logged.
   */
  launchCookie(): string {
    return this.server.gate.cookie();
  }

  path(name: PlatformPathName): string {
    return this.paths[name];
  }

  setPaths(paths: { userData?: string; logs?: string; sessionData?: string }): void {
    if (paths.userData) this.paths.userData = paths.userData;
    if (paths.logs) this.paths.logs = paths.logs;
    if (paths.sessionData) this.paths.sessionData = paths.sessionData;
  }

  useLog(log: Log): void {
    this.log = log;
    this.server.log = log;
  }

  registerAppScheme(): void {
    // Nothing to register: the loopback server is the scheme.
  }

  whenReady(): Promise<void> {
    return this.server.listen();
  }

  handleAppScheme(handler: AppSchemeHandler): void {
    this.server.handler = handler;
  }

  /** Maps an `app://tessary` URL to the loopback origin; anything else is refused. */
  toLoopbackUrl(url: string): string {
    return toLoopbackUrl(url, this.origin);
  }

  /** The browser context of the window (its one persistent profile). */
  context(): Promise<BrowserContext> {
    this.contextPromise ??= this.launch();
    return this.contextPromise;
  }

  private async launch(): Promise<BrowserContext> {
    await this.whenReady();
    if (!existsSync(this.chromiumPath)) {
      throw new Error(
        `Chromium wasn't found at ${this.chromiumPath}. Install it (apt-get install chromium) or set TESSARY_CHROMIUM to the browser program.`,
      );
    }
    this.log?.(
      this.headless
        ? `window: headless Chromium (${this.env.TESSARY_HEADLESS === "1" ? "TESSARY_HEADLESS=1" : "no display"})`
        : `window: Chromium on display ${this.env.DISPLAY}`,
    );
    const args = [...CHROMIUM_ARGS];
    if (!this.headless) args.push(...APP_WINDOW_ARGS);
    if (this.rules) args.push(...networkCutArgs(Number(new URL(this.origin).port)));
    keepCookiesInMemory(this.paths.sessionData);
    const { chromium } = await playwright();
    const context = await chromium.launchPersistentContext(this.paths.sessionData, {
      ...launchOptions(this.chromiumPath, this.headless),
      args,
      viewport: this.headless ? { width: 1440, height: 900 } : null,
      // The headed window is the app window alone: no start page of the driver's in a tabbed window beside it.
      ...(this.headless ? {} : { ignoreDefaultArgs: ["about:blank"] }),
      acceptDownloads: false,
      // The browser sees the environment this platform was given (its display, its home).
      env: definedOnly(this.env),
      serviceWorkers: this.rules ? "block" : "allow",
    });
    await context.addCookies([
      {
        name: SECRET_COOKIE,
        value: this.server.gate.secret,
        url: this.origin,
        httpOnly: true,
        sameSite: "Strict",
        secure: false,
      },
    ]);
    await this.prepareContext(context);
    return context;
  }

  /** The session rules, guards, bridge and popup handling of the window's context. */
  private async prepareContext(context: BrowserContext): Promise<void> {
    if (this.rules) await this.applyRules(context);
    // Any page but the window (a popup) is closed at once.
    context.on("page", (page) => {
      if (this.guards && this.mainPage && page !== this.mainPage) void page.close().catch(() => {});
    });
    await context.exposeBinding(BRIDGE_BINDING, async (source, channel: unknown, args: unknown) => {
      const facts = {
        windowPage: source.page !== null && source.page === this.mainPage,
        topLevel: source.frame.parentFrame() === null,
        url: source.frame.isDetached() ? null : toAppForm(source.frame.url(), this.origin),
      };
      if (channel === WINDOW_OPEN_CHANNEL || channel === NAVIGATION_CHANNEL) {
        const url = Array.isArray(args) ? args[0] : undefined;
        if (!facts.windowPage || typeof url !== "string") return null;
        if (channel === WINDOW_OPEN_CHANNEL) this.windowOpened(url.slice(0, 4096));
        else this.guards?.navigation(toAppForm(url.slice(0, 4096), this.origin));
        return null;
      }
      const handler = typeof channel === "string" ? this.handlers.get(channel) : undefined;
      if (!handler) {
        this.log?.(`refused unknown channel ${String(channel).slice(0, 80)} from ${facts.url ?? "an unknown frame"}`);
        throw new Error("refused");
      }
      return handler(facts, Array.isArray(args) ? args : []);
    });
    // After the binding, which the guards report through.
    if (this.guards) await this.injectGuards(context);
  }

  private async applyRules(context: BrowserContext): Promise<void> {
    await applyPermissionsAndSockets(context, this.rules!, this.origin);
    // The network cut fails them in the browser; they are reported here, after the fact.
    if (!this.reporting) {
      this.reporting = true;
      context.on("requestfailed", (request) => {
        const url = request.url();
        if (!this.server.isOwn(url)) this.rules?.request(url);
      });
    }
  }

  /** The page guards as an init script, in every frame before the bridge. */
  private async injectGuards(context: BrowserContext): Promise<void> {
    if (this.guarded) return;
    this.guarded = true;
    await context.addInitScript({ content: guardsInitScript(this.appDir) });
  }

  /** The bridge script as an init script: the bundle of bridge/loopbackEntry.ts with its configuration. */
  bridgeInitScript(argv: readonly string[]): string {
    return bridgeInitScript(this.appDir, argv, this.platform);
  }

  async createWindow(options: WindowOptions): Promise<LoopbackWindow> {
    const context = await this.context();
    if (options.bridge) await context.addInitScript({ content: this.bridgeInitScript(options.pageArguments ?? []) });
    const page = context.pages()[0] ?? (await context.newPage());
    this.mainPage = page;
    if (this.guards) for (const other of context.pages()) if (other !== page) void other.close().catch(() => {});
    if (this.guards) await this.watchWindowOpen(page);
    const window = new LoopbackWindow(() => this.origin, page, options);
    page.on("close", () => {
      if (this.mainPage === page) this.mainPage = null;
      for (const listener of this.listeners.windowAllClosed) listener();
    });
    return window;
  }

  /** Every window-open request the browser hears from the window's page and its frames (links, forms). */
  private async watchWindowOpen(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    session.on("Page.windowOpen", (event: { url: string }) => this.windowOpened(event.url));
    await session.send("Page.enable");
  }

  /** One window-open request, whether the page or the browser reported it. */
  private windowOpened(url: string): void {
    const now = Date.now();
    for (const [seen, at] of this.recentOpens) if (now - at > WINDOW_OPEN_DEDUPE_MS) this.recentOpens.delete(seen);
    if (this.recentOpens.has(url)) return;
    this.recentOpens.set(url, now);
    // The guard sees the app's own URLs in their app form, so they are never taken for web links.
    this.guards?.windowOpen(toAppForm(url, this.origin));
  }

  hardenSession(rules: SessionRules): void {
    this.rules = rules;
    // A browser that is already up gets the rules now; a failure there is the launch's, reported by its caller.
    this.contextPromise
      ?.then((c) => this.applyRules(c))
      .catch((error: unknown) => this.log?.(`couldn't apply the session rules: ${(error as Error).message}`));
  }

  installGuards(guards: PageGuards): void {
    this.guards = guards;
    this.contextPromise
      ?.then((c) => this.injectGuards(c))
      .catch((error: unknown) => this.log?.(`couldn't install the guards: ${(error as Error).message}`));
  }

  handle(channel: string, handler: InvokeHandler): void {
    this.handlers.set(channel, handler);
  }

  /** The test's answer, else the desktop's dialog (zenity), else a path typed at the terminal. */
  async pickFolder(title: string): Promise<string | null> {
    if (this.hooks.pickFolder) return this.hooks.pickFolder(title);
    const why = this.headless ? "the window is headless" : "zenity isn't installed";
    return pickFolderOnDesktop(title, this.zenity(), this.log, why);
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    if (this.hooks.showMessageBox) return this.hooks.showMessageBox(options);
    return showMessageBoxOnDesktop(options, this.zenity(), this.log);
  }

  /** The desktop's dialogs, when a window is on screen to own them. */
  private zenity(): string | undefined {
    return this.headless ? undefined : findOnPath("zenity", process.env.PATH);
  }

  setApplicationMenu(items: readonly MenuItem[]): void {
    this.menuModel.set(items);
  }

  /** The application menu as last set; tests click its items by label. */
  get menu(): readonly MenuItem[] {
    return this.menuModel.menu;
  }

  /** Clicks the item found by its labels from the top ("Help", "Show Logs"); a disabled item does nothing. */
  clickMenuItem(...labels: string[]): void {
    this.menuModel.click(labels);
  }

  async openPath(path: string): Promise<void> {
    if (!isAbsolute(path)) throw new Error(`Not an absolute folder path: ${path}`);
    await this.open(path);
  }

  async openExternal(url: string): Promise<void> {
    assertWebUrl(url);
    await this.open(url);
  }

  private open(target: string): Promise<void> {
    if (this.hooks.opener) return this.hooks.opener(target);
    return this.external.open(target);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await takeInstanceLock(this.paths.userData, () => {
      for (const listener of this.listeners.secondInstance) listener();
    });
    return this.lock !== null;
  }

  onSecondInstance(listener: () => void): void {
    this.listeners.secondInstance.push(listener);
  }

  onBeforeQuit(listener: () => boolean): void {
    this.listeners.beforeQuit.push(listener);
  }

  onQuit(listener: () => void): void {
    this.listeners.quit.push(listener);
  }

  onWindowAllClosed(listener: () => void): void {
    this.listeners.windowAllClosed.push(listener);
  }

  /** There is no dock here. */
  onActivate(_listener: () => void): void {}

  focusApp(): void {
    void this.mainPage?.bringToFront().catch(() => {});
  }

  setDockIcon(_path: string): void {}

  /** There are no macOS user defaults here. */
  userDefault(_key: string): boolean {
    return false;
  }

  /** A quit: held when a before-quit listener says so; otherwise everything closes, then the quit listeners. */
  async quit(): Promise<void> {
    for (const listener of this.listeners.beforeQuit) if (!listener()) return;
    this.shutDown ??= this.close().then(() => {
      for (const listener of this.listeners.quit) listener();
    });
    return this.shutDown;
  }

  private async close(): Promise<void> {
    this.lock?.release();
    this.lock = null;
    await this.external.close();
    const context = this.contextPromise;
    this.contextPromise = null;
    if (context) await context.then((c) => c.close()).catch(() => {});
    await this.server.close();
  }
}

/** The default user-data folder of this platform, for hosts that need it before constructing one. */
export function defaultUserData(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "Tessary");
}
