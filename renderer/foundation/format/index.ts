export {
  countText,
  formatProseList,
  formatRelativeTime,
  prefersReducedMotion,
  REDUCED_MOTION_QUERY,
  snapshotDateFormat,
  symbolCountFormat,
} from "./formats";
