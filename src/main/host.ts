// The host's composition: the start-up before the platform is ready (scheme and sandbox, folders, layout, log,
// the services in their order, the single-instance lock, quit handling and guards) and the ready sequence that
// installs the rest, creates the window and starts the stack.
import { readFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createAgentChat, DEFAULT_AGENT_SETTINGS, devAgentSettings, type AgentChat } from "./agent";
import { createAppHandler } from "./app-origin";
import {
  createLogger,
  dataPaths,
  keychainCipher,
  resolveLayout,
  type DataPaths,
  type DesktopLayout,
  type Log,
} from "./layout";
import { createPlatform, type DesktopPlatform, type PlatformWindow } from "./platform";
import { SignIn } from "./sign-in";
import { DesktopStack } from "./stack";
import { createUpdateChecks, type UpdateChecks } from "./updates";
import { Usage, usageReportingDisabled } from "./usage";
import { installBridgeHandlers } from "./window/bridgeHandlers";
import { messageOf } from "@tessary/common";
import { installWebContentsGuards } from "./window/guards";
import { hostState, type HostState } from "./window/hostState";
import { mainWindow, type MainWindow } from "./window/mainWindow";
import { buildMenu } from "./window/menu";
import { installQuitHandling } from "./window/quitHandling";
import { screenFor } from "./window/screens";
import { shellCallbacks } from "./window/shellCallbacks";
import { hardenSession } from "./window/session";
import { UPDATE_READY_CHANNEL } from "../../bridge/windowBridge";

export const ENABLE_AGENT_CHAT = "--enable-agent-chat";

/** The repository root: the app folder of a run from a checkout. */
export const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** A platform built by the caller (tests); otherwise the one this process runs on. */
  platform?: DesktopPlatform;
  /** The quit guard; 45 s by default. */
  quitGuardMs?: number;
}

export interface Host {
  platform: DesktopPlatform;
  layout: DesktopLayout;
  paths: DataPaths;
  log: Log;
  /** False when another instance held the lock: this one has quit at once. */
  primary: boolean;
  state: HostState;
  stack: DesktopStack;
  signIn: SignIn;
  usage: Usage;
  updates: UpdateChecks;
  /** The window as created at ready (none in a second instance). */
  window: PlatformWindow | null;
  /** Brings the window forward (creating it when there is none). */
  focusWindow(): Promise<void>;
  /** Starts a quit through the quit handling; resolves once the platform has quit. */
  quit(): Promise<void>;
  /** Resolves once the platform has quit, whoever began it. */
  done: Promise<void>;
}

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(APP_DIR, "package.json"), "utf8")) as { version?: string };
  return pkg.version ?? "0.0.0";
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const platform = options.platform ?? (await createPlatform({ appDir: APP_DIR, version: appVersion(), argv, env }));
  let quitDone!: () => void;
  const done = new Promise<void>((resolve) => (quitDone = resolve));
  platform.onQuit(() => quitDone());

  // 1. The scheme and the page sandbox; 2. a checkout's data folder; 3. the page's own session data.
  platform.registerAppScheme();
  if (!platform.isPackaged && env.TESSARY_DATA_DIR) {
    const data = isAbsolute(env.TESSARY_DATA_DIR) ? env.TESSARY_DATA_DIR : resolve(env.TESSARY_DATA_DIR);
    platform.setPaths({ userData: data, logs: join(data, "logs") });
  }
  platform.setPaths({ sessionData: join(platform.path("userData"), "Chromium") });

  // 4. Layout, log, paths.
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

  // 5. The services, in this order.
  const usage = new Usage({
    usageFile: paths.usageFile,
    outboxDir: paths.usageOutbox,
    accountFile: paths.accountFile,
    issuer: layout.issuerUrl,
    appVersion: platform.version,
    platform: platform.platform,
    arch: platform.arch,
    managed: () => usageReportingDisabled(platform),
    cipher: keychainCipher(platform.cipher),
    log,
  });
  const signIn = new SignIn({
    issuer: layout.issuerUrl,
    resource: layout.oauthResource,
    accountFile: paths.accountFile,
    appVersion: platform.version,
    platform: platform.platform,
    arch: platform.arch,
    openExternal: (url) => platform.openExternal(url),
    keepRefreshToken: (token) => usage.keepRefreshToken(token),
    log,
  });
  let chat: AgentChat | null = null;
  if (layout.dev || argv.includes(ENABLE_AGENT_CHAT)) {
    chat = createAgentChat({
      mcpCommand: layout.mcpCommand,
      dataDir: layout.dataDir,
      apiSocket: () => paths.apiSocket,
      appVersion: platform.version,
      parentEnv: env,
      fallbackNodeDir: isAbsolute(layout.node) ? dirname(layout.node) : null,
      platformEnvPrefixes: platform.ownEnvPrefixes,
      settings: layout.dev ? devAgentSettings(env) : { ...DEFAULT_AGENT_SETTINGS },
      log,
    });
  }
  const stack = new DesktopStack(layout, {
    appVersion: platform.version,
    platform: platform.platform,
    parentEnv: env,
    signIn,
    log,
  });
  const updates = createUpdateChecks({
    dev: layout.dev,
    platform: platform.platform,
    resourcesDir: platform.resourcesDir,
    appVersion: platform.version,
    client: platform.updateClient,
    userDefault: (key) => platform.userDefault(key),
    showMessageBox: (box) => platform.showMessageBox(box),
  });

  const state = hostState();
  const windows: MainWindow = mainWindow({
    platform,
    layout,
    state,
    log,
    currentScreen: () => screenFor(stack.status, state.screen),
  });
  const focusWindow = () =>
    windows.focusWindow().catch((error: unknown) => log(`couldn't show the window: ${messageOf(error)}`));
  const host: Host = {
    platform,
    layout,
    paths,
    log,
    primary: true,
    state,
    stack,
    signIn,
    usage,
    updates,
    window: null,
    focusWindow,
    quit: async () => {
      await platform.quit();
      await done;
    },
    done,
  };

  // 6. The single-instance lock: another instance brings its own window forward.
  if (!(await platform.requestSingleInstanceLock())) {
    host.primary = false;
    chat?.close().catch(() => {});
    await platform.quit();
    return host;
  }

  // 7. The start line, the second instance, quit handling and guards.
  log(`Tessary ${platform.version} starting (${layout.dev ? "dev" : "packaged"}), data ${layout.dataDir}`);
  let ready = false;
  platform.onSecondInstance(() => void focusWindow());
  const removeSignals = installQuitHandling({
    platform,
    state,
    parts: { signIn, usage, updates, chat, stack },
    log,
    focusWindow: () => void focusWindow(),
    ready: () => ready,
    guardMs: options.quitGuardMs,
  });
  void done.then(removeSignals);
  installWebContentsGuards(platform, log);

  await platform.whenReady();
  if (state.quitting) return host;
  try {
    await onReady();
  } catch (error) {
    // A quit that began during the ready sequence closed what it was building: not a failure.
    if (state.quitting) return host;
    // Nothing is left running: the quit handling stops what started, and the caller reports the error.
    log(`couldn't start: ${messageOf(error)}`);
    await host.quit();
    throw error;
  }
  return host;

  // The ready sequence.
  async function onReady(): Promise<void> {
    if (layout.dev && platform.platform === "darwin") platform.setDockIcon(join(platform.appDir, "assets", "icon.png"));
    hardenSession(platform, log);
    const shell = shellCallbacks({
      state,
      stack,
      signIn,
      openLogs: () => platform.openPath(layout.logsDir),
      log,
    });
    platform.handleAppScheme(
      createAppHandler({
        rendererDir: layout.rendererDir,
        screensDir: layout.screensDir,
        apiSocketPath: stack.apiSocket,
        agent: chat?.handler ?? null,
        log,
        shell,
      }),
    );

    const restartToUpdate = () => {
      if (state.readyUpdate === null) return;
      log(`restarting to install ${state.readyUpdate}`);
      updates.restartToUpdate();
    };
    installBridgeHandlers(platform, state, { usage: usage.usageBridge, restartToUpdate }, log);

    const setMenu = () =>
      platform.setApplicationMenu(
        buildMenu({
          platform: platform.platform,
          appName: "Tessary",
          dev: layout.dev,
          manualCheckRunning: state.manualCheckRunning,
          readyUpdate: state.readyUpdate,
          checkForUpdates: () => {
            // A manual check that starts while another runs does nothing.
            if (state.manualCheckRunning) return;
            state.manualCheckRunning = true;
            setMenu();
            updates
              .checkForUpdatesManually(log, restartToUpdate)
              .catch((error: unknown) => log(`manual update check failed: ${messageOf(error)}`))
              .finally(() => {
                state.manualCheckRunning = false;
                setMenu();
              });
          },
          restartToUpdate,
          showLogs: () => {
            platform
              .openPath(layout.logsDir)
              .catch((error: unknown) => log(`couldn't open the logs folder: ${messageOf(error)}`));
          },
        }),
      );
    setMenu();

    try {
      await usage.syncOutbox();
    } catch (error) {
      log(`usage outbox sync failed: ${messageOf(error)}`);
    }

    stack.on("status", (status) => {
      void windows.showFor(screenFor(status, state.screen));
      if (status.phase === "ready") usage.start();
    });
    signIn.on("signed-in", () => {
      platform.focusApp();
      void focusWindow();
    });

    if (state.quitting) return;
    // The stack starts as soon as the window is under way, not once it has come up: where creating the window
    // means starting a browser, both come up together. The window shows the screen of the stack's status as it
    // is when the window is there.
    const creating = windows.createWindow();
    stack.start().catch((error: unknown) => log(`stack start failed: ${messageOf(error)}`));
    host.window = await creating;
    // A quit that began meanwhile starts nothing more.
    if (state.quitting) return;
    ready = true;
    updates.startUpdateChecks(log, (version) => {
      log(`update ${version} ready to install`);
      state.readyUpdate = version;
      setMenu();
      state.window?.send(UPDATE_READY_CHANNEL, version);
    });
  }
}
