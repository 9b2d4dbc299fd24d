// The one way a test shows that something does not happen on the real clock (where the code takes no clock a
// test could fake): hold an assertion through the delay after which the thing would have happened.

/** What follows a delay before its effect can be seen: a request reaching a test server, a render. */
export const NONE_GRACE_MS = 100;
const STEP_MS = 20;

/**
 * Holds `assertion` for `delayMs` and a short grace: it must pass at once and keep passing, checked every 20 ms
 * (a failure fails at once). `delayMs` is the product's own constant for the delay in question (the autosave
 * delay, a poll period), or 0 for what would happen at once, never a literal of the test's: a longer delay then
 * lengthens the wait instead of silently weakening the test. Runs on the real clock (`performance.now`), so a
 * test that fakes only `Date` can use it.
 */
export async function expectNoneFor(delayMs: number, assertion: () => unknown): Promise<void> {
  const end = performance.now() + delayMs + NONE_GRACE_MS;
  for (;;) {
    await assertion();
    const left = end - performance.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(STEP_MS, left)));
  }
}
