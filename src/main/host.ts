// The host's composition for now: platform, layout, log, the agent chat and the app origin, and one window on
// `app://tessary/`. The local service stack, sign-in and usage data join here as they land.
import { readFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createAgentChat, DEFAULT_AGENT_SETTINGS, devAgentSettings, type AgentChat } from "./agent";
import { createAppHandler, type ShellCallbacks } from "./app-origin";
import { createLogger, dataPaths, resolveLayout, type DataPaths, type DesktopLayout, type Log } from "./layout";
import { createPlatform, type DesktopPlatform, type PlatformWindow } from "./platform";

export const APP_URL = "app://tessary/";
export const ENABLE_AGENT_CHAT = "--enable-agent-chat";

/** The repository root: the app folder of a run from a checkout. */
export const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** A platform built by the caller (tests); otherwise the one this process runs on. */
  platform?: DesktopPlatform;
}

export interface Host {
  platform: DesktopPlatform;
  layout: DesktopLayout;
  paths: DataPaths;
  log: Log;
  window: PlatformWindow;
  /** Closes the chat, the window and the platform; resolves once they are gone. Runs once. */
  quit(): Promise<void>;
}

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(APP_DIR, "package.json"), "utf8")) as { version?: string };
  return pkg.version ?? "0.0.0";
}

/** Until the stack exists no shell page is shown; the actions are only logged. */
function standInShell(log: Log): ShellCallbacks {
  return {
    active: () => false,
    status: () => ({ phase: "idle" }),
    retry: () => log("shell retry: no stack yet"),
    openLogs: () => log("shell open-logs: no stack yet"),
    signIn: () => log("shell sign-in: no stack yet"),
    cancelSignIn: () => log("shell cancel-sign-in: no stack yet"),
  };
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const platform = options.platform ?? (await createPlatform({ appDir: APP_DIR, version: appVersion(), argv, env }));

  platform.registerAppScheme();
  if (!platform.isPackaged && env.TESSARY_DATA_DIR) {
    const data = isAbsolute(env.TESSARY_DATA_DIR) ? env.TESSARY_DATA_DIR : resolve(env.TESSARY_DATA_DIR);
    platform.setPaths({ userData: data, logs: join(data, "logs") });
  }
  platform.setPaths({ sessionData: join(platform.path("userData"), "Chromium") });

  const layout = resolveLayout({
    packaged: platform.isPackaged,
    platform: platform.platform,
    arch: platform.arch,
    resourcesDir: platform.resourcesDir,
    appDir: platform.appDir,
    userDataDir: platform.path("userData"),
    logsDir: platform.path("logs"),
    env,
  });
  const log = createLogger(layout.logsDir, { env });
  const paths = dataPaths(layout.dataDir);
  platform.useLog(log);

  let chat: AgentChat | null = null;
  if (layout.dev || argv.includes(ENABLE_AGENT_CHAT)) {
    chat = createAgentChat({
      mcpCommand: layout.mcpCommand,
      dataDir: layout.dataDir,
      apiSocket: () => paths.apiSocket,
      appVersion: platform.version,
      parentEnv: env,
      fallbackNodeDir: isAbsolute(layout.node) ? dirname(layout.node) : null,
      settings: layout.dev ? devAgentSettings(env) : { ...DEFAULT_AGENT_SETTINGS },
      log,
    });
  }

  log(`Tessary ${platform.version} starting (${layout.dev ? "dev" : "packaged"}), data ${layout.dataDir}`);

  await platform.whenReady();
  platform.handleAppScheme(
    createAppHandler({
      rendererDir: layout.rendererDir,
      screensDir: layout.screensDir,
      apiSocketPath: paths.apiSocket,
      agent: chat?.handler ?? null,
      log,
      shell: standInShell(log),
    }),
  );

  let quitting: Promise<void> | null = null;
  const quit = () => {
    quitting ??= (async () => {
      // The chat's turns end as cancelled on their own; quitting does not wait for them.
      void chat?.close().catch(() => {});
      await platform.quit();
      log("quit");
    })();
    return quitting;
  };

  const window = await platform.createWindow({
    width: 1440,
    height: 900,
    minWidth: 960,
    minHeight: 600,
    title: "Tessary",
  });
  window.onClosed(() => void quit());
  try {
    await window.loadURL(APP_URL);
  } catch (error) {
    log(`couldn't load ${APP_URL}: ${(error as Error).message}`);
  }
  return { platform, layout, paths, log, window, quit };
}
