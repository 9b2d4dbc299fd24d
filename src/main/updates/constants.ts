// The numbers and names of update checks.

/** The first check runs this long after the checks are started. */
export const FIRST_CHECK_DELAY_MS = 60_000;
/** Then one every six hours, counted from the same start. */
export const CHECK_INTERVAL_MS = 21_600_000;
/** The feed file in the resources folder; its "url:" line names the feed. */
export const FEED_FILE = "app-update.yml";
/** The macOS user default that turns update checks off. */
export const UPDATE_CHECK_DISABLED_KEY = "UpdateCheckDisabled";
