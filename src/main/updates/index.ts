export { CHECK_INTERVAL_MS, FEED_FILE, FIRST_CHECK_DELAY_MS, UPDATE_CHECK_DISABLED_KEY } from "./constants";
export {
  createUpdateChecks,
  DOWNLOAD_NOT_STARTED,
  NO_RESULT,
  type UpdateChecks,
  type UpdateChecksOptions,
} from "./updateChecks";
export { feedFile, feedUrl, updateChecksOffReason, writable, type UpdateFacts } from "./updateChecksOffReason";
