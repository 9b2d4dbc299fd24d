import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Env } from "./desktopLayout";

/** Every host part logs through one function that takes one message line. */
export type Log = (message: string) => void;

export const LOG_FILE = "main.log";
export const LOG_ROTATE_BYTES = 10_485_760;
/** A line is cut at this many characters, so outside text (a hostile path) can't make one huge. */
export const LOG_LINE_MAX_CHARS = 2_000;

export interface LoggerOptions {
  env?: Env;
  /** Where the stderr copy goes; the process's stderr by default. */
  stderr?: { write(text: string): unknown };
}

/**
 * The host's one log, "main.log" in the logs folder. Creating it moves an oversized file aside once; each call
 * appends one line and never throws. Control characters in a message are escaped, so outside text that reaches
 * a message cannot start a line of its own.
 */
export function createLogger(logsDir: string, options: LoggerOptions = {}): Log {
  const file = join(logsDir, LOG_FILE);
  const env = options.env ?? process.env;
  const toStderr = env.TESSARY_DESKTOP_LOG_STDERR === "1";
  const stderr = options.stderr ?? process.stderr;
  try {
    mkdirSync(logsDir, { recursive: true, mode: 0o700 });
  } catch {}
  try {
    if (statSync(file).size > LOG_ROTATE_BYTES) renameSync(file, `${file}.1`);
  } catch {}
  return (message: string) => {
    let line: string;
    try {
      line = `${new Date().toISOString()} ${escapeControl(capped(String(message)))}\n`;
    } catch {
      return;
    }
    try {
      appendFileSync(file, line, { mode: 0o600 });
    } catch {}
    if (toStderr) {
      try {
        stderr.write(line);
      } catch {}
    }
  };
}

function capped(message: string): string {
  if (message.length <= LOG_LINE_MAX_CHARS) return message;
  return `${message.slice(0, LOG_LINE_MAX_CHARS)}… (${message.length - LOG_LINE_MAX_CHARS} more characters)`;
}

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** CR, LF, tab and every other control or line-separator character as a visible escape. */
export function escapeControl(text: string): string {
  return text.replace(CONTROL, (ch) => {
    if (ch === "\n") return "\\n";
    if (ch === "\r") return "\\r";
    if (ch === "\t") return "\\t";
    const code = ch.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
