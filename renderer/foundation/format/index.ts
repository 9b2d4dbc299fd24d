export {
  countText,
  formatProseList,
  formatRelativeTime,
  isWebUrl,
  prefersReducedMotion,
  REDUCED_MOTION_QUERY,
  snapshotDateFormat,
  symbolCountFormat,
} from "./formats";
