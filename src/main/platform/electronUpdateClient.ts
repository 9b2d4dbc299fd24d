// The update client of the macOS build. electron-updater's updater reads the generic feed that
// "app-update.yml" in the resources names, downloads an update (a differential download where the feed's
// block maps allow) and checks it against the feed's SHA-512; it then hands the update to Squirrel.Mac,
// Electron's own updater, which stages it only if its code signature satisfies the running app's designated
// requirement (same Developer ID team and bundle id). So an update counts as downloaded only once Squirrel
// has staged it: a refused signature fails the check instead of offering a restart that can't install.
import type { AppUpdater, Logger, UpdateDownloadedEvent } from "electron-updater";
import type { UpdateCheckResult, UpdateClient, UpdateClientSettings, UpdaterLogger } from "./updateClient";

/** What the client uses of electron-updater's updater (`MacUpdater`). */
export type FeedUpdater = Pick<
  AppUpdater,
  | "autoDownload"
  | "autoInstallOnAppQuit"
  | "allowDowngrade"
  | "allowPrerelease"
  | "disableDifferentialDownload"
  | "logger"
  | "checkForUpdates"
  | "quitAndInstall"
> & {
  on(event: "update-downloaded", listener: (event: UpdateDownloadedEvent) => void): unknown;
};

/** What it uses of Electron's own updater (`autoUpdater`, Squirrel.Mac), which installs. */
export interface NativeUpdater {
  on(event: "update-downloaded", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "before-quit-for-update", listener: () => void): unknown;
}

/** The updater's lines as text (it logs errors as they are); its debug lines go on to be dropped by the host. */
function loggerFor(logger: UpdaterLogger): Logger {
  return {
    info: (message: unknown) => logger.info(String(message)),
    warn: (message: unknown) => logger.warn(String(message)),
    error: (message: unknown) => logger.error(String(message)),
    debug: (message: string) => logger.debug(message),
  };
}

/** One update handed to Squirrel, until Squirrel stages or refuses it. */
interface Handover {
  version: string;
  state: "handed over" | "staged" | "refused";
  /** Settles with Squirrel's answer. */
  staged: Promise<void>;
  stage(): void;
  refuse(error: Error): void;
}

function handover(version: string): Handover {
  let stage!: () => void;
  let refuse!: (error: Error) => void;
  const staged = new Promise<void>((resolve, reject) => {
    stage = resolve;
    refuse = reject;
  });
  // Answered through the check that waits for it; a refusal nobody waits for is only the updater's log line.
  staged.catch(() => {});
  const entry: Handover = {
    version,
    state: "handed over",
    staged,
    stage: () => {
      entry.state = "staged";
      stage();
    },
    refuse: (error) => {
      entry.state = "refused";
      refuse(error);
    },
  };
  return entry;
}

export class ElectronUpdateClient implements UpdateClient {
  private updater: FeedUpdater | null = null;
  private current: Handover | null = null;
  private readonly downloaded: ((version: string) => void)[] = [];

  /** `createUpdater` runs at the first `configure`, so a build whose checks are off never makes one. */
  constructor(
    private readonly createUpdater: () => FeedUpdater,
    private readonly native: NativeUpdater,
  ) {}

  configure(settings: UpdateClientSettings): void {
    // The feed comes from "app-update.yml" itself (with its channel and cache folder); `settings.feedUrl`
    // names the same file's URL for the host's log.
    const updater = this.updater ?? this.start();
    updater.autoDownload = settings.autoDownload;
    updater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
    updater.allowDowngrade = settings.allowDowngrade;
    updater.allowPrerelease = settings.allowPrerelease;
    updater.disableDifferentialDownload = settings.disableDifferentialDownload;
    updater.logger = loggerFor(settings.logger);
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.updater) throw new Error("the update client is not configured");
    // Squirrel takes no other update while one waits for the restart (it refuses every handover), so the
    // staged one is the answer until then.
    if (this.current?.state === "staged")
      return { updateAvailable: true, version: this.current.version, download: Promise.resolve() };
    const result = await this.updater.checkForUpdates();
    if (!result) return null;
    const { isUpdateAvailable, updateInfo, downloadPromise } = result;
    return {
      updateAvailable: isUpdateAvailable,
      version: updateInfo.version,
      download: isUpdateAvailable && downloadPromise ? downloadPromise.then(() => this.staged()) : null,
    };
  }

  quitAndInstall(): void {
    this.updater?.quitAndInstall();
  }

  onUpdateDownloaded(listener: (version: string) => void): void {
    this.downloaded.push(listener);
  }

  onBeforeQuitForUpdate(listener: () => void): void {
    this.native.on("before-quit-for-update", () => listener());
  }

  private start(): FeedUpdater {
    const updater = this.createUpdater();
    this.updater = updater;
    // The updater announces a download as it hands it to Squirrel; Squirrel then stages it or refuses it.
    updater.on("update-downloaded", ({ version }) => {
      if (this.current?.state === "handed over") this.current.version = version;
      else this.current = handover(version);
    });
    this.native.on("update-downloaded", () => {
      const entry = this.current;
      if (entry?.state !== "handed over") return;
      entry.stage();
      for (const listener of this.downloaded) listener(entry.version);
    });
    this.native.on("error", (error) => {
      if (this.current?.state === "handed over") this.current.refuse(error);
    });
    return updater;
  }

  /** The staging of the update just downloaded. */
  private staged(): Promise<void> {
    if (!this.current) return Promise.reject(new Error("The downloaded update was not handed to the installer."));
    return this.current.staged;
  }
}
