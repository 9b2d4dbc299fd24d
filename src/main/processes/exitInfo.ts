/** How one run of a child ended. */
export interface ExitInfo {
  /** Exit code, or null when a signal ended it or it never started. */
  code: number | null;
  /** Name of the signal that ended it, or null. */
  signal: NodeJS.Signals | null;
  /** Present only when the program failed to start. */
  error?: Error;
}

/** The words used for an exit in log lines and error details. */
export function describeExit(exit: ExitInfo | null | undefined): string {
  if (!exit) return "did not start";
  if (exit.error) return `could not start (${exit.error.message})`;
  if (exit.signal) return `was killed by ${exit.signal}`;
  if (exit.code !== null) return `exited with code ${exit.code}`;
  return "did not start";
}

/** A run has succeeded when it started, was not killed and exited with code 0. */
export function exitSucceeded(exit: ExitInfo | null | undefined): boolean {
  return !!exit && !exit.error && exit.signal === null && exit.code === 0;
}
