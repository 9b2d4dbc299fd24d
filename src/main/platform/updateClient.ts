// What the host asks of an auto-update client for a generic feed. The client checks, downloads in the
// background, verifies the download's signature before it installs, and installs on quit or on request.

/** The client's own log lines; the host maps them into its log (debug lines are dropped there). */
export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdateClientSettings {
  /** The generic feed's https URL, as the feed file names it (a client may read that file itself). */
  feedUrl: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  /** False allows differential (partial) downloads. */
  disableDifferentialDownload: boolean;
  logger: UpdaterLogger;
}

export interface UpdateCheckResult {
  updateAvailable: boolean;
  /** The newest version the feed offers (the running one when there is no update). */
  version: string;
  /** The download under way when an update is available; it settles once the update is downloaded. */
  download: Promise<unknown> | null;
}

export interface UpdateClient {
  configure(settings: UpdateClientSettings): void;
  /** Answers none when the client gave no result. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Quits the app and installs the downloaded update once the host process has exited. */
  quitAndInstall(): void;
  /** A download has finished and its signature was verified; carries its version. */
  onUpdateDownloaded(listener: (version: string) => void): void;
  /** The app is about to quit for an update (so the window closes instead of hiding). */
  onBeforeQuitForUpdate(listener: () => void): void;
}
