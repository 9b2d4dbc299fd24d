export { systemClock, type Clock, type TimerHandle } from "./clock";
export {
  CHECK_INTERVAL_MS,
  EVENT_MAX_AGE_MS,
  EVENTS_PER_REGISTRATION,
  FIRST_CHECK_DELAY_MS,
  PING_DUE_AFTER_MS,
  REQUEST_TIMEOUT_MS,
} from "./constants";
export {
  dropSent,
  LIVE_FILE,
  parseOutbox,
  readBatch,
  takeOutbox,
  USAGE_EVENTS,
  type OutboxBatch,
  type OutboxEvent,
  type ParsedOutbox,
} from "./outbox";
export { readUsageFile, usageFileText, type UsageFile, type UsageFileReading } from "./usageFile";
export { USAGE_REPORTING_DISABLED_KEY, usageReportingDisabled, type UserDefaults } from "./usageReportingDisabled";
export {
  Usage,
  UsageAborted,
  type UsageBridge,
  type UsageCheckOutcome,
  type UsageOptions,
  type UsageState,
} from "./Usage";
