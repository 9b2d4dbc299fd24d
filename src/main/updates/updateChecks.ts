// How the host drives the platform's update client: the timer's checks, the menu's manual check with its boxes,
// one shared check (with its download) at a time, and the restart that installs.
import type { Log } from "../layout";
import type { MessageBoxOptions, UpdateCheckResult, UpdateClient, UpdateClientSettings } from "../platform";
import { systemClock, type Clock } from "../usage/clock";
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS } from "./constants";
import { feedUrl, updateChecksOffReason } from "./updateChecksOffReason";
import { messageOf } from "@tessary/common";

/**
 * The facts that updateChecksOffReason judges, plus what the checks need to act: the app's version
 * for the box text, the box itself and a clock.
 */
export interface UpdateChecksOptions {
  /** A run from a checkout. */
  dev: boolean;
  platform: NodeJS.Platform;
  resourcesDir: string;
  /** The running app's version. */
  appVersion: string;
  client: UpdateClient | null;
  userDefault: (key: string) => boolean;
  /**
   * Resolves with the index of the chosen button; the restart offer compares it with 0.
   */
  showMessageBox: (options: MessageBoxOptions) => Promise<number>;
  canWrite?: (folder: string) => boolean;
  clock?: Clock;
}

export interface UpdateChecks {
  updateChecksOffReason(): string | null;
  /** Starts the checks once, or logs why they are off. */
  startUpdateChecks(log: Log, onDownloaded: (version: string) => void): void;
  /** The one shared check: resolves with the client's result once any download has finished. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** "Check for Updates…": always answers in a box. */
  checkForUpdatesManually(log: Log, restart: () => void): Promise<void>;
  /** Quits and installs the downloaded update. */
  restartToUpdate(): void;
  /** The app is about to quit for an update. */
  onBeforeQuitForUpdate(listener: () => void): void;
  /** Ends the timers (at quit). */
  stop(): void;
}

export const DOWNLOAD_NOT_STARTED = "The update download did not start.";
export const NO_RESULT = "The updater did not return a result.";

function info(title: string, detail: string): MessageBoxOptions {
  return { type: "info", title, detail, buttons: ["OK"], defaultId: 0, cancelId: 0 };
}

export function createUpdateChecks(options: UpdateChecksOptions): UpdateChecks {
  const clock = options.clock ?? systemClock;
  const client = options.client;
  // The check in flight, its download included; null between checks.
  let pending: Promise<UpdateCheckResult | null> | null = null;
  // Both the timers and the manual check configure the client, whichever comes first. The client's
  // logger keeps the log of that first caller.
  let configured = false;
  let started = false;
  // The first check's timeout, then the interval; stop relies on this order. Empty while the
  // checks are off.
  let timers: unknown[] = [];

  // Worked out anew on each call, so a manual check sees a preference set since launch. Timers
  // already running don't ask again.
  const offReason = () =>
    updateChecksOffReason({
      dev: options.dev,
      platform: options.platform,
      resourcesDir: options.resourcesDir,
      client,
      userDefault: options.userDefault,
      canWrite: options.canWrite,
    });

  function configure(updater: UpdateClient, log: Log): void {
    if (configured) return;
    configured = true;
    const settings: UpdateClientSettings = {
      feedUrl: feedUrl(options.resourcesDir),
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      disableDifferentialDownload: false,
      logger: {
        info: (m) => log(`updater: ${m}`),
        warn: (m) => log(`updater warning: ${m}`),
        error: (m) => log(`updater error: ${m}`),
        debug: () => {},
      },
    };
    updater.configure(settings);
  }

  // A second caller gets the same promise while a check runs, so the timer and the menu can't
  // start two downloads. Both then see the same result or the same error.
  function checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (pending) return pending;
    if (!client) return Promise.reject(new Error("this build has no update client"));
    // Awaiting the download inside the check keeps it pending until the files are there; a failed
    // download rejects it like a failed check.
    const check = (async () => {
      const result = await client.checkForUpdates();
      if (result?.updateAvailable) {
        if (!result.download) throw new Error(DOWNLOAD_NOT_STARTED);
        await result.download;
      }
      return result;
    })();
    // The callback runs only after the current code has finished, so pending is already set to
    // shared by then. It clears on success and on failure alike; otherwise one failed check would
    // be handed to every later caller.
    const shared = check.finally(() => {
      if (pending === shared) pending = null;
    });
    pending = shared;
    return shared;
  }

  return {
    updateChecksOffReason: offReason,

    startUpdateChecks(log, onDownloaded) {
      // Set before the reason is worked out, so a second call adds no timers and, with the checks
      // off, no second log line. stop doesn't reset it.
      if (started) return;
      started = true;
      const reason = offReason();
      // A null client already has a reason of its own; testing it here as well lets the compiler
      // treat client as present below.
      if (reason !== null || !client) {
        log(`update checks off: ${reason}`);
        return;
      }
      log(`update checks on: ${feedUrl(options.resourcesDir)}`);
      configure(client, log);
      client.onUpdateDownloaded((version) => onDownloaded(version));
      // The catch keeps a failed check from becoming an unhandled rejection, and the interval goes
      // on to the next one.
      const run = () =>
        void checkForUpdates().catch((error: unknown) => log(`update check failed: ${messageOf(error)}`));
      // Both count from now: checks come at 60 s, 6 h, 12 h and so on.
      timers = [clock.setTimeout(run, FIRST_CHECK_DELAY_MS), clock.setInterval(run, CHECK_INTERVAL_MS)];
    },

    checkForUpdates,

    async checkForUpdatesManually(log, restart) {
      const reason = offReason();
      if (reason !== null || !client) {
        await options.showMessageBox(
          info("Update checks are unavailable", `Tessary cannot check for updates because ${reason}.`),
        );
        return;
      }
      configure(client, log);
      let result: UpdateCheckResult;
      try {
        const answer = await checkForUpdates();
        // Thrown inside the try, so an empty answer takes the same path as a failed check: a log
        // line and the error box.
        if (!answer) throw new Error(NO_RESULT);
        result = answer;
      } catch (error) {
        log(`manual update check failed: ${messageOf(error)}`);
        await options.showMessageBox({
          ...info(
            "Couldn't check for updates",
            "Check your internet connection and try again. If the problem continues, see Help → Show Logs.",
          ),
          type: "error",
        });
        return;
      }
      if (!result.updateAvailable) {
        await options.showMessageBox(info("You're up to date", `Tessary ${options.appVersion} is the latest version.`));
        return;
      }
      // checkForUpdates has awaited the download, so the update is on disk by now. cancelId 1
      // makes closing the box mean "Later".
      const choice = await options.showMessageBox({
        type: "info",
        title: "An update is ready to install",
        detail: `Tessary ${result.version} has been downloaded. Restart Tessary to install it.`,
        buttons: ["Restart to Update", "Later"],
        defaultId: 0,
        cancelId: 1,
      });
      if (choice === 0) restart();
    },

    restartToUpdate() {
      client?.quitAndInstall();
    },

    onBeforeQuitForUpdate(listener) {
      client?.onBeforeQuitForUpdate(listener);
    },

    // Ends future checks only; one already running goes on. A second call finds no timers and does
    // nothing.
    stop() {
      const [first, every] = timers;
      if (first !== undefined) clock.clearTimeout(first);
      if (every !== undefined) clock.clearInterval(every);
      timers = [];
    },
  };
}
