export { ANALYTICS_EVENTS_PATH, initAnalytics, postAnalyticsEvent, SENSITIVE_TEXT_CLASSES } from "./analytics";
export type { AnalyticsEventName, AnalyticsEvents } from "./analytics";
