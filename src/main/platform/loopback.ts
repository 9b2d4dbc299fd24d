// The platform that runs on this machine: the app origin served by an HTTP server on 127.0.0.1, shown in
// Chromium driven by playwright-core. `app://tessary` is mapped to and from `http://tessary.localhost:<port>`
// here only, so the handler and every origin check above this layer still see `app://tessary`.
import { spawn } from "node:child_process";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { findOnPath } from "../layout/findOnPath";
import type { Log } from "../layout/logger";
import { loopbackMessageBox } from "./loopbackMessageBox";
import type {
  AppSchemeHandler,
  DesktopPlatform,
  MessageBoxOptions,
  PlatformCipher,
  PlatformPathName,
  PlatformWindow,
  WindowOptions,
} from "./types";
import { assertWebUrl } from "./types";

const APP_ORIGIN = "app://tessary";
export const LOOPBACK_HOST = "tessary.localhost";
export const SECRET_COOKIE = "tessary-launch";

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
    const args = [...CHROMIUM_ARGS];
    if (!this.headless) args.push("--window-size=1440,900");
    const context = await chromium.launchPersistentContext(this.paths.sessionData, {
      executablePath: this.chromiumPath,
      headless: this.headless,
      // Chromium's sandbox stays on; it cannot run as root, so only then is it off.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      viewport: this.headless ? { width: 1440, height: 900 } : null,
      acceptDownloads: false,
      // The host handles its signals and closes the browser as part of quitting.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.addCookies([
      { name: SECRET_COOKIE, value: this.secret, url: this.origin, httpOnly: true, sameSite: "Strict", secure: false },
    ]);
    return context;
  }

  async createWindow(options: WindowOptions): Promise<LoopbackWindow> {
    const context = await this.context();
    const page = context.pages()[0] ?? (await context.newPage());
    return new LoopbackWindow(this, page, options);
  }

  /** No update client runs here, so update checks stay off. */
  readonly updateClient = null;

  /** There are no macOS user defaults here. */
  userDefault(_key: string): boolean {
    return false;
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    const zenity = this.headless ? undefined : findOnPath("zenity", process.env.PATH);
    return loopbackMessageBox(options, zenity, this.log);
  }

  /** The URL is the opener's one argument (no shell). Without an opener: a fresh context of a separate Chromium
   * of the same program, so nothing of the window's profile is shared. */
  async openExternal(url: string): Promise<void> {
    assertWebUrl(url);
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
    this.external ??= chromium.launch({
      executablePath: this.chromiumPath,
      headless: this.headless,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...CHROMIUM_ARGS],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const context = await (await this.external).newContext();
    const page = await context.newPage();
    void page.goto(url).catch(() => {});
  }

  async quit(): Promise<void> {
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

export class LoopbackWindow implements PlatformWindow {
  constructor(
    private readonly platform: LoopbackPlatform,
    readonly page: Page,
    readonly options: WindowOptions,
  ) {}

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
