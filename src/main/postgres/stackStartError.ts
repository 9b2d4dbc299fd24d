/** A start failure that carries what the user sees: a title, a sentence of detail and the log to look at. */
export class StackStartError extends Error {
  readonly title: string;
  readonly detail: string;
  readonly logFile: string | undefined;
  readonly restored: boolean | undefined;
  constructor(title: string, detail: string, options: { logFile?: string; restored?: boolean } = {}) {
    super(`${title}: ${detail}`);
    this.name = "StackStartError";
    this.title = title;
    this.detail = detail;
    this.logFile = options.logFile;
    this.restored = options.restored;
  }
}
