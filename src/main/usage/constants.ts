// The numbers of usage data.

/** The first check runs this long after the stack first becomes ready. */
export const FIRST_CHECK_DELAY_MS = 60_000;
/** Then one check every hour. */
export const CHECK_INTERVAL_MS = 3_600_000;
/** A ping is due this long after the last one. */
export const PING_DUE_AFTER_MS = 86_400_000;
/** Events older than this (90 days) are never sent. */
export const EVENT_MAX_AGE_MS = 7_776_000_000;
/** One registration carries at most this many events. */
export const EVENTS_PER_REGISTRATION = 500;
/** Each call to the account service gives up after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;
