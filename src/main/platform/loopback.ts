// The platform that runs on this machine: the app origin served by an HTTP server on 127.0.0.1, shown in
// Chromium driven by playwright-core. `app://tessary` is mapped to and from `http://tessary.localhost:<port>`
// here only, so the handler and every origin check above this layer still see `app://tessary`.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { buildSync } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type * as Playwright from "playwright-core";
import { findOnPath } from "../layout/findOnPath";
import type { Log } from "../layout/logger";
import { takeInstanceLock, type InstanceLock } from "./instanceLock";
import { loopbackMessageBox } from "./loopbackMessageBox";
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
  PlatformWindow,
  WindowOptions,
} from "./types";
import { assertWebUrl } from "./types";

const APP_ORIGIN = "app://tessary";
export const LOOPBACK_HOST = "tessary.localhost";
export const SECRET_COOKIE = "tessary-launch";
/** The exposed binding the bridge script takes off the page's globals, and its host-to-page entry. */
export const BRIDGE_BINDING = "__tessaryInvoke";
export const BRIDGE_DELIVER = "__tessaryDeliver";
/** The guard script's reports of a window-open request and of a cancelled navigation (the platform's own). */
const WINDOW_OPEN_CHANNEL = "loopback:window-open";
const NAVIGATION_CHANNEL = "loopback:navigation";
/** The same window-open request reported twice (by the page and by the browser) within this counts once. */
const WINDOW_OPEN_DEDUPE_MS = 1_000;
/**
 * The proxy every request but the app origin's is sent to: a name that never resolves (a reserved name, and
 * the host resolver rules resolve no name but the app's), so those requests fail in the browser's network
 * layer without a round trip to this process.
 */
const NO_PROXY = "http://refused.invalid:9";

/**
 * Permission names as the page asks for them, and as the host's rules name them. Everything not granted is
 * denied: Chromium refuses every permission of an origin that is not in its granted list.
 */
const PERMISSIONS: readonly [page: string, rule: string][] = [
  ["clipboard-write", "clipboard-sanitized-write"],
  ["clipboard-read", "clipboard-read"],
  ["geolocation", "geolocation"],
  ["notifications", "notifications"],
  ["camera", "media"],
  ["microphone", "media"],
  ["midi", "midi"],
  ["background-sync", "background-sync"],
  ["storage-access", "storage-access"],
];

/** Flags that keep Chromium off the network and quiet: no background traffic, updates, sync or first-run. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--metrics-recording-only",
  "--no-pings",
  "--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater",
];

export interface LoopbackOptions {
  appDir: string;
  version: string;
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** Headless Chromium; by default when `TESSARY_HEADLESS` is "1" or there is no display. */
  headless?: boolean;
  /** The user-data folder before `setPaths`; the platform's usual one by default. */
  userData?: string;
  /** Opens URLs and folders instead of the desktop's opener (tests: the robot browser). */
  opener?: (target: string) => Promise<void>;
}

/** What tests script in place of a person at the desktop. */
export interface LoopbackAnswers {
  /** The next folder dialogs' answers (null: cancelled). */
  folders: (string | null)[];
  /** The next message boxes' chosen buttons. */
  messageBoxes: number[];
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

const sha256 = (text: string) => createHash("sha256").update(text).digest();

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

function cookieValues(header: string | undefined, name: string): { found: string[]; rest: string[] } {
  const found: string[] = [];
  const rest: string[] = [];
  for (const part of (header ?? "").split(";")) {
    const pair = part.trim();
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq) === name) found.push(pair.slice(eq + 1));
    else rest.push(pair);
  }
  return { found, rest };
}

/** Logs refusals at most once per interval, with the count of those left out, so a flood cannot fill the log. */
function rateLimited(interval: number): (log: Log | undefined, line: string) => void {
  let last = 0;
  let suppressed = 0;
  return (log, line) => {
    const now = Date.now();
    if (now - last < interval) {
      suppressed++;
      return;
    }
    last = now;
    log?.(suppressed > 0 ? `${line} (${suppressed} more refused before)` : line);
    suppressed = 0;
  };
}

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
  private external: Promise<Browser> | null = null;
  private readonly openerOverride: ((target: string) => Promise<void>) | undefined;
  /** Every URL and folder handed to the opener, in order. */
  readonly opened: string[] = [];
  /** Answers that tests script for dialogs and boxes; used before any desktop dialog. */
  readonly answers: LoopbackAnswers = { folders: [], messageBoxes: [] };
  /** Every message box shown, in order. */
  readonly messageBoxes: MessageBoxOptions[] = [];
  private rules: SessionRules | null = null;
  private guards: PageGuards | null = null;
  private guarded = false;
  private readonly handlers = new Map<string, InvokeHandler>();
  private mainPage: Page | null = null;
  private menuItems: readonly MenuItem[] = [];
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
  private handler: AppSchemeHandler | null = null;
  private server: Server | null = null;
  private ready: Promise<void> | null = null;
  private contextPromise: Promise<BrowserContext> | null = null;
  private log: Log | undefined;
  private readonly secret = randomBytes(32).toString("base64url");
  private readonly secretHash = sha256(this.secret);
  private readonly refusal = rateLimited(10_000);
  private port = 0;

  constructor(options: LoopbackOptions) {
    const env = options.env ?? process.env;
    this.env = env;
    this.appDir = options.appDir;
    this.resourcesDir = join(options.appDir, "build", "resources");
    this.version = options.version;
    this.argv = options.argv ?? process.argv;
    this.headless = options.headless ?? (env.TESSARY_HEADLESS === "1" || !env.DISPLAY);
    this.chromiumPath =
      env.TESSARY_CHROMIUM ||
      findOnPath("chromium", env.PATH) ||
      findOnPath("chromium-browser", env.PATH) ||
      "/usr/bin/chromium";
    this.opener = env.TESSARY_OPEN_EXTERNAL || findOnPath("xdg-open", env.PATH);
    this.openerOverride = options.opener;
    const config = env.XDG_CONFIG_HOME || join(homedir(), ".config");
    const userData = options.userData ?? join(config, "Tessary");
    this.paths = { userData, logs: join(userData, "logs"), sessionData: join(userData, "Chromium") };
  }

  /** `http://tessary.localhost:<port>`, once ready. */
  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  /**
   * The Cookie header that passes the gate, for in-process clients that drive the server without the browser
   * (benchmarks). Never logged.
   */
  launchCookie(): string {
    return `${SECRET_COOKIE}=${this.secret}`;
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
  }

  registerAppScheme(): void {
    // Nothing to register: the loopback server is the scheme.
  }

  whenReady(): Promise<void> {
    this.ready ??= new Promise<void>((resolve, reject) => {
      const server = createServer((req, res) => void this.serve(req, res));
      server.on("error", reject);
      // 127.0.0.1 only: never reachable from another machine.
      server.listen(0, "127.0.0.1", () => {
        this.port = (server.address() as AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
    return this.ready;
  }

  handleAppScheme(handler: AppSchemeHandler): void {
    this.handler = handler;
  }

  /** Maps an `app://tessary` URL to the loopback origin; anything else is refused. */
  toLoopbackUrl(url: string): string {
    const parsed = new URL(url);
    if (parsed.protocol !== "app:" || parsed.host !== "tessary") throw new Error(`not an app URL: ${url}`);
    return `${this.origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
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
    if (!this.headless) args.push("--window-size=1440,900", "--app=about:blank");
    // The request filter is the browser's own network layer, so the app's requests pass without a stop here:
    // every request but the app origin's (this port only) goes to a proxy that doesn't exist, and no name but
    // the app's resolves, so nothing reaches another host or port, whatever asks (fetches, sockets, redirects,
    // prefetches, preconnects, the browser's own traffic). WebRTC may use no UDP outside the proxy.
    if (this.rules) {
      args.push(
        `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOOPBACK_HOST}`,
        `--proxy-server=${NO_PROXY}`,
        `--proxy-bypass-list=<-loopback>;${LOOPBACK_HOST}:${this.port}`,
        "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
      );
    }
    const { chromium } = await playwright();
    const context = await chromium.launchPersistentContext(this.paths.sessionData, {
      executablePath: this.chromiumPath,
      headless: this.headless,
      // Chromium's sandbox stays on; it cannot run as root, so only then is it off.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      viewport: this.headless ? { width: 1440, height: 900 } : null,
      acceptDownloads: false,
      // The browser sees the environment this platform was given (its display, its home).
      env: definedOnly(this.env),
      serviceWorkers: this.rules ? "block" : "allow",
      // The host handles its signals and closes the browser as part of quitting.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.addCookies([
      { name: SECRET_COOKIE, value: this.secret, url: this.origin, httpOnly: true, sameSite: "Strict", secure: false },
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
        url: source.frame.isDetached() ? null : this.toAppForm(source.frame.url()),
      };
      if (channel === WINDOW_OPEN_CHANNEL || channel === NAVIGATION_CHANNEL) {
        const url = Array.isArray(args) ? args[0] : undefined;
        if (!facts.windowPage || typeof url !== "string") return null;
        if (channel === WINDOW_OPEN_CHANNEL) this.windowOpened(url.slice(0, 4096));
        else this.guards?.navigation(this.toAppForm(url.slice(0, 4096)));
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
    const rules = this.rules!;
    const granted = PERMISSIONS.filter(([, rule]) => rules.permission(rule, `${APP_ORIGIN}/`)).map(([page]) => page);
    await context.grantPermissions(granted, { origin: this.origin });
    await context.routeWebSocket(
      () => true,
      (ws) => {
        rules.request(ws.url());
        void ws.close().catch(() => {});
      },
    );
    // The network cut fails them in the browser; they are reported here, after the fact.
    if (!this.reporting) {
      this.reporting = true;
      context.on("requestfailed", (request) => {
        const url = request.url();
        if (!this.isOwn(url)) this.rules?.request(url);
      });
    }
  }

  private reporting = false;

  private isOwn(url: string): boolean {
    return url === this.origin || url.startsWith(`${this.origin}/`);
  }

  /** The page guards as an init script, in every frame before the bridge. */
  private async injectGuards(context: BrowserContext): Promise<void> {
    if (this.guarded) return;
    this.guarded = true;
    const config = JSON.stringify({ windowOpen: WINDOW_OPEN_CHANNEL, navigation: NAVIGATION_CHANNEL });
    await context.addInitScript({
      content: `(() => {
  const binding = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  const guardBinding = typeof binding === "function" ? binding : async () => null;
  const guardConfig = ${config};
  ${bundle(join(this.appDir, "bridge", "loopbackGuards.ts"))}
})();`,
    });
  }

  /** A loopback URL of the app's in `app://` form; anything else as it is. */
  private toAppForm(url: string): string {
    if (url === this.origin) return `${APP_ORIGIN}/`;
    return url.startsWith(`${this.origin}/`) ? APP_ORIGIN + url.slice(this.origin.length) : url;
  }

  /** The bridge script as an init script: the bundle of bridge/loopbackEntry.ts with its configuration. */
  bridgeInitScript(argv: readonly string[]): string {
    const code = bundle(join(this.appDir, "bridge", "loopbackEntry.ts"));
    const config = JSON.stringify({ argv, platform: this.platform, deliver: BRIDGE_DELIVER });
    return `(() => {
  const bridgeBinding = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  try { delete globalThis[${JSON.stringify(BRIDGE_BINDING)}]; } catch {}
  if (typeof bridgeBinding !== "function") return;
  const bridgeConfig = ${config};
  ${code}
})();`;
  }

  async createWindow(options: WindowOptions): Promise<LoopbackWindow> {
    const context = await this.context();
    if (options.bridge) await context.addInitScript({ content: this.bridgeInitScript(options.pageArguments ?? []) });
    const page = context.pages()[0] ?? (await context.newPage());
    this.mainPage = page;
    if (this.guards) for (const other of context.pages()) if (other !== page) void other.close().catch(() => {});
    if (this.guards) await this.watchWindowOpen(page);
    const window = new LoopbackWindow(this, page, options);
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
    this.guards?.windowOpen(this.toAppForm(url));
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

  /** A scripted answer, else the desktop's dialog (zenity), else a path typed at the terminal. */
  async pickFolder(title: string): Promise<string | null> {
    if (this.answers.folders.length > 0) return this.answers.folders.shift()!;
    const zenity = this.headless ? undefined : findOnPath("zenity", process.env.PATH);
    if (zenity) {
      return new Promise((resolve) => {
        let out = "";
        const child = spawn(zenity, ["--file-selection", "--directory", `--title=${title}`], {
          stdio: ["ignore", "pipe", "ignore"],
        });
        child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
        child.once("error", () => resolve(null));
        child.once("exit", (code) => resolve(code === 0 && out.trim() !== "" ? out.replace(/\n$/, "") : null));
      });
    }
    if (!process.stdin.isTTY) return null;
    const prompt = createInterface({ input: process.stdin, output: process.stderr });
    try {
      const typed = await new Promise<string>((resolve) => prompt.question(`${title} (folder path): `, resolve));
      return typed.trim() === "" ? null : typed.trim();
    } finally {
      prompt.close();
    }
  }

  setApplicationMenu(items: readonly MenuItem[]): void {
    this.menuItems = items;
  }

  /** The application menu as last set; tests click its items by label. */
  get menu(): readonly MenuItem[] {
    return this.menuItems;
  }

  /** Clicks the item found by its labels from the top ("Help", "Show Logs"); a disabled item does nothing. */
  clickMenuItem(...labels: string[]): void {
    let items: readonly MenuItem[] = this.menuItems;
    let found: MenuItem | undefined;
    for (const label of labels) {
      found = items.find((item) => item.label === label);
      if (!found) throw new Error(`no menu item ${labels.join(" > ")}`);
      items = found.submenu ?? [];
    }
    if (found?.enabled !== false) found?.click?.();
  }

  async openPath(path: string): Promise<void> {
    if (!isAbsolute(path)) throw new Error(`Not an absolute folder path: ${path}`);
    await this.open(path);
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

  /** No update client runs here, so update checks stay off. */
  readonly updateClient = null;

  /** There are no macOS user defaults here. */
  userDefault(_key: string): boolean {
    return false;
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    if (this.answers.messageBoxes.length > 0) return Promise.resolve(this.answers.messageBoxes.shift()!);
    const zenity = this.headless ? undefined : findOnPath("zenity", process.env.PATH);
    return loopbackMessageBox(options, zenity, this.log);
  }

  /** The URL is the opener's one argument (no shell). Without an opener: a fresh context of a separate Chromium
   * of the same program, so nothing of the window's profile is shared. */
  async openExternal(url: string): Promise<void> {
    assertWebUrl(url);
    await this.open(url);
  }

  private async open(target: string): Promise<void> {
    const url = target;
    this.opened.push(target);
    if (this.openerOverride) return this.openerOverride(target);
    const opener = this.opener;
    if (opener) {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(opener, [url], { stdio: "ignore", detached: true });
        child.once("error", reject);
        child.once("spawn", () => {
          child.unref();
          resolve();
        });
      });
      return;
    }
    this.external ??= playwright().then(({ chromium }) =>
      chromium.launch({
        executablePath: this.chromiumPath,
        headless: this.headless,
        chromiumSandbox: process.getuid?.() !== 0,
        args: [...CHROMIUM_ARGS],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
    );
    if (!/^https?:/.test(url)) throw new Error(`No opener for ${url}: set TESSARY_OPEN_EXTERNAL.`);
    const context = await (await this.external).newContext();
    const page = await context.newPage();
    void page.goto(url).catch(() => {});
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
    const external = this.external;
    this.external = null;
    if (external) await external.then((b) => b.close()).catch(() => {});
    const context = this.contextPromise;
    this.contextPromise = null;
    if (context) await context.then((c) => c.close()).catch(() => {});
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /** The request's origin as the handler must see it: same-origin → the app, a platform load → none. */
  private initiatorOf(req: IncomingMessage): string | null {
    const site = req.headers["sec-fetch-site"];
    if (site === "same-origin") return APP_ORIGIN;
    if (site === "none") return null;
    // Only the browser's own same-origin mark makes a request the app's; an Origin header alone never does.
    return req.headers.origin ?? "null";
  }

  private authorised(req: IncomingMessage): string | null {
    if (req.headers.host !== `${LOOPBACK_HOST}:${this.port}`) return "wrong host";
    const { found } = cookieValues(req.headers.cookie, SECRET_COOKIE);
    if (found.length !== 1) return "no launch secret";
    if (!timingSafeEqual(sha256(found[0]!), this.secretHash)) return "wrong launch secret";
    return null;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refused = this.authorised(req);
    if (refused !== null) {
      this.refusal(this.log, `loopback refused ${req.method} request: ${refused}`);
      req.resume();
      plain(res, 403, "Forbidden");
      return;
    }
    const handler = this.handler;
    if (!handler) {
      req.resume();
      plain(res, 503, "Not ready");
      return;
    }
    const target = new URL(req.url ?? "/", this.origin);
    const url = `${APP_ORIGIN}${target.pathname}${target.search}`;
    const abort = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) abort.abort(new Error("the page went away"));
    });
    let response: Response;
    try {
      const request = new Request(url, {
        method: req.method,
        headers: this.headersFor(req),
        body: bodyOf(req),
        signal: abort.signal,
        duplex: "half",
      } as RequestInit);
      response = await handler({ request, initiator: this.initiatorOf(req) });
    } catch (error) {
      this.log?.(`app handler failed for ${req.method} ${target.pathname}: ${(error as Error).message ?? error}`);
      req.resume();
      plain(res, 500, "Internal error");
      return;
    }
    await this.send(response, res);
  }

  private headersFor(req: IncomingMessage): Headers {
    const headers = new Headers();
    const raw = req.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!.toLowerCase();
      let value = raw[i + 1]!;
      if (name === "host") continue;
      if (name === "cookie") {
        // The launch secret is this layer's own; the handler never sees it.
        const { rest } = cookieValues(value, SECRET_COOKIE);
        if (rest.length === 0) continue;
        value = rest.join("; ");
      }
      if ((name === "origin" || name === "referer") && value.startsWith(this.origin)) {
        const after = value.slice(this.origin.length);
        if (after === "" || after.startsWith("/")) value = APP_ORIGIN + after;
      }
      try {
        headers.append(name, value);
      } catch {}
    }
    headers.set("host", "tessary");
    return headers;
  }

  private async send(response: Response, res: ServerResponse): Promise<void> {
    const headers: [string, string][] = [];
    for (const [name, value] of response.headers) {
      if (name === "set-cookie") continue;
      headers.push([
        name,
        name === "location" && value.startsWith(`${APP_ORIGIN}/`)
          ? this.origin + value.slice(APP_ORIGIN.length)
          : value,
      ]);
    }
    for (const cookie of response.headers.getSetCookie()) headers.push(["set-cookie", cookie]);
    if (res.destroyed) {
      // The page went away while the handler worked: the answer's body has no reader.
      await response.body?.cancel().catch(() => {});
      return;
    }
    try {
      res.writeHead(response.status, response.statusText || undefined, headers.flat());
    } catch (error) {
      this.log?.(`loopback couldn't answer: ${(error as Error).message}`);
      await response.body?.cancel().catch(() => {});
      res.destroy();
      return;
    }
    if (!response.body) {
      res.end();
      return;
    }
    const reader = response.body.getReader();
    const gone = () => void reader.cancel().catch(() => {});
    res.on("close", gone);
    // A first chunk that is already there leaves with the head in one write; otherwise the head goes at once
    // and the body follows as it comes.
    let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = reader.read();
    const early = await Promise.race([pending, new Promise<null>((resolve) => setImmediate(resolve, null))]);
    if (early === null) res.flushHeaders();
    try {
      for (;;) {
        const { done, value } = await (pending ?? reader.read());
        pending = null;
        if (done) break;
        if (res.destroyed) {
          gone();
          return;
        }
        if (!res.write(value)) {
          await new Promise<void>((resolve) => {
            const go = () => {
              res.off("drain", go);
              res.off("close", go);
              resolve();
            };
            res.on("drain", go);
            res.on("close", go);
          });
        }
      }
      res.end();
    } catch {
      // An answer that breaks after its head breaks the page's body too.
      res.destroy();
    } finally {
      res.off("close", gone);
    }
  }
}

/** The page's request body as a stream, or none when the request carries no body. */
function bodyOf(req: IncomingMessage): ReadableStream<Uint8Array> | null {
  if (req.method === "GET" || req.method === "HEAD") {
    req.resume();
    return null;
  }
  const length = req.headers["content-length"];
  if ((length === undefined || length === "0") && req.headers["transfer-encoding"] === undefined) {
    req.resume();
    return null;
  }
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        req.on("data", (chunk: Buffer) => {
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) req.pause();
        });
        req.on("end", () => controller.close());
        req.on("error", (error) => controller.error(error));
        req.on("close", () => {
          if (!req.complete) controller.error(new Error("the page's upload broke off"));
        });
      },
      pull() {
        req.resume();
      },
      cancel() {
        req.destroy();
      },
    },
    { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
  );
}

/**
 * playwright-core, loaded when the browser is first needed: it is the heaviest module of the host, and loading it
 * then overlaps the stack's start rather than delaying the host's.
 */
function playwright(): Promise<typeof Playwright> {
  return import("playwright-core");
}

/** A page script from bridge/, bundled into one script for an init script to wrap. */
function bundle(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  return built.outputFiles[0]!.text;
}

function definedOnly(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}

export class LoopbackWindow implements PlatformWindow {
  /** How often the window was given the focus (tests of "come forward"). */
  focusCount = 0;

  constructor(
    private readonly platform: LoopbackPlatform,
    readonly page: Page,
    readonly options: WindowOptions,
  ) {}

  // A Chromium window of ours is shown from the start and cannot be hidden; closing it quits (not macOS).
  show(): void {}
  hide(): void {}
  isMinimized(): boolean {
    return false;
  }
  restore(): void {}
  isFullScreen(): boolean {
    return false;
  }
  async leaveFullScreen(): Promise<void> {}
  onCloseRequested(_listener: () => boolean): void {}

  focus(): void {
    this.focusCount++;
    void this.page.bringToFront().catch(() => {});
  }

  send(channel: string, value: unknown): void {
    void this.page
      .evaluate(
        ([deliver, name, payload]) =>
          (globalThis as unknown as Record<string, (c: unknown, v: unknown) => void>)[deliver as string]?.(
            name,
            payload,
          ),
        [BRIDGE_DELIVER, channel, value] as const,
      )
      .catch(() => {});
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(this.platform.toLoopbackUrl(url));
  }

  onClosed(listener: () => void): void {
    this.page.on("close", listener);
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => {});
  }
}

/** The default user-data folder of this platform, for hosts that need it before constructing one. */
export function defaultUserData(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "Tessary");
}
