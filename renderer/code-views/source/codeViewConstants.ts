// The numbers every code view holds to.

/** Characters of cached "ok" texts above which unobserved reads are evicted. */
export const SOURCE_CACHE_BUDGET_CHARS = 8_388_608;
/** A cached read stays 30 minutes after its last observer goes. */
export const SOURCE_CACHE_TIME_MS = 1_800_000;
/** The text diff gives up after this long. */
export const DIFF_TIMEOUT_MS = 500;
/** Unchanged lines around each change in a hunk. */
export const DIFF_CONTEXT_LINES = 3;
/** UTF-8 size above which either text is not diffed. */
export const DIFF_SIZE_LIMIT_BYTES = 1_000_000;
/** Patches kept in the page's patch cache. */
export const PATCH_CACHE_SIZE = 32;
/** Lines that one click reveals in a fold or a gap. */
export const FOLD_STEP_LINES = 15;
/** Lines a reference window may show before folds are cut out. */
export const REFERENCE_WINDOW_CAP = 40;
/** Lines kept on each side of a reference line. */
export const REFERENCE_CONTEXT_LINES = 3;
