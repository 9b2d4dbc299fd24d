// Starts the product's loopback platform headless, with a temporary user-data folder, serving the real app
// handler, and gives tests a page on the app origin. See e2e/README.md.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import type { AccountFile } from "../../backend/src/accounts/accountFile";
import type { ScreenBackend, ScreenBackendOptions } from "../../backend/src/testing/screenBackend";
import { createAppHandler, type AgentHandler, type ShellCallbacks } from "../../src/main/app-origin";
import { createLogger, dataPaths, type Log } from "../../src/main/layout";
import { LoopbackPlatform, type LoopbackWindow } from "../../src/main/platform/loopback";
import { scriptedDesktop } from "../../src/main/platform/loopback/scriptedDesktop";
import { installWebContentsGuards } from "../../src/main/window/guards";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");

export interface AppWindowOptions {
  /** Files of a temporary single-page-app folder, by path ("index.html", "assets/app.js"). */
  renderer?: Record<string, string>;
  /** An existing folder to serve instead (wins over `renderer`). */
  rendererDir?: string;
  /** The shell pages' folder; the repository's `screens/` by default. */
  screensDir?: string;
  /** The backend socket; by default the data folder's `run/api.sock`, where nothing listens. */
  apiSocketPath?: string;
  /**
   * Runs the real backend in this process on this file's copy of the indexed screen fixture (pg files only)
   * and serves `/api/` from it (over `apiSocketPath`); `close` stops it. Signed in unless `signedIn` is false.
   */
  screenBackend?: ScreenBackendOptions;
  /**
   * Installs the host's window guards: a page's window opens (links with target _blank) go to the external
   * opener when they are http or https, recorded in `opened` and opened nowhere.
   */
  guards?: boolean;
  /** The Chat API handler; none (the chat is off) by default. */
  agent?: AgentHandler | null;
  /** Shell callbacks; by default no shell page is shown (`active` false) and actions do nothing. */
  shell?: Partial<ShellCallbacks>;
}

export interface AppWindow {
  page: Page;
  context: BrowserContext;
  platform: LoopbackPlatform;
  window: LoopbackWindow;
  /** `http://tessary.localhost:<port>`: where `app://tessary` is served. */
  origin: string;
  /** With the guards: every URL handed to the system browser, in order. */
  opened: readonly string[];
  /** The temporary user-data folder (also the data folder); removed by `close`. */
  dir: string;
  log: Log;
  /** The backend of `screenBackend`, else undefined. */
  backend: ScreenBackend | undefined;
  /** Signs the screen backend in (as `VALID_ACCOUNT` by default), as the host's sign-in does. */
  signIn(account?: AccountFile): Promise<void>;
  /** The messages of main.log so far, without their times. */
  logLines(): string[];
  /** Loads `app://tessary<path>` in the window the way the host does (a platform load: no initiator). */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_INDEX = "<!doctype html><title>Tessary</title><p>test page</p>";

export async function openAppWindow(options: AppWindowOptions = {}): Promise<AppWindow> {
  // Loaded only here, so the files of the e2e group never load the backend.
  const backend = options.screenBackend
    ? await (await import("../../backend/src/testing/screenBackend")).startScreenBackend(options.screenBackend)
    : undefined;
  try {
    return await openWindow(options, backend);
  } catch (error) {
    await backend?.stop();
    throw error;
  }
}

async function openWindow(options: AppWindowOptions, backend: ScreenBackend | undefined): Promise<AppWindow> {
  const dir = mkdtempSync(join(tmpdir(), "tessary-e2e-"));
  let rendererDir = options.rendererDir;
  if (!rendererDir) {
    rendererDir = join(dir, "renderer");
    for (const [path, text] of Object.entries(options.renderer ?? { "index.html": DEFAULT_INDEX })) {
      mkdirSync(dirname(join(rendererDir, path)), { recursive: true });
      writeFileSync(join(rendererDir, path), text);
    }
  }
  const logsDir = join(dir, "logs");
  const log = createLogger(logsDir, { env: {} });
  const shell: ShellCallbacks = {
    active: () => false,
    status: () => ({}),
    retry: () => {},
    openLogs: () => {},
    signIn: () => {},
    cancelSignIn: () => {},
    ...options.shell,
  };
  const desktop = scriptedDesktop();
  const platform = new LoopbackPlatform({
    appDir: REPO_ROOT,
    version: "0.0.0-test",
    headless: true,
    userData: dir,
    env: process.env,
    // With the guards, web links go to an opener that only records them (`opened`).
    opener: options.guards ? desktop.hooks.opener : undefined,
  });
  platform.setPaths({ logs: logsDir, sessionData: join(dir, "Chromium") });
  platform.useLog(log);
  await platform.whenReady();
  if (options.guards) installWebContentsGuards(platform, log);
  platform.handleAppScheme(
    createAppHandler({
      rendererDir,
      screensDir: options.screensDir ?? join(REPO_ROOT, "screens"),
      apiSocketPath: options.apiSocketPath ?? backend?.socketPath ?? dataPaths(dir).apiSocket,
      agent: options.agent ?? null,
      log,
      shell,
    }),
  );
  const window = await platform.createWindow({
    width: 1440,
    height: 900,
    minWidth: 960,
    minHeight: 600,
    title: "Tessary",
  });
  return {
    page: window.page,
    context: await platform.context(),
    platform,
    window,
    origin: platform.origin,
    opened: desktop.opened,
    dir,
    log,
    backend,
    signIn: async (account) => {
      if (!backend) throw new Error("signIn needs the window's screenBackend.");
      await backend.signIn(account);
    },
    logLines: () => {
      const file = join(logsDir, "main.log");
      if (!existsSync(file)) return [];
      return readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => line.slice(line.indexOf(" ") + 1));
    },
    open: (path = "/") => window.loadURL(`app://tessary${path}`),
    close: async () => {
      await platform.quit();
      await backend?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
