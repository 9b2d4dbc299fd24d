export {
  formatProseList,
  formatRelativeTime,
  prefersReducedMotion,
  snapshotDateFormat,
  symbolCountFormat,
} from "./formats";
