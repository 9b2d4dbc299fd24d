// The usage record `usage.json`: the user's switch, the encrypted refresh token and the time of the last ping.
import { readFileSync } from "node:fs";

export interface UsageFile {
  version: 1;
  enabled: boolean;
  /** The refresh token, encrypted, in base64. */
  refresh_token: string | null;
  /** ISO 8601 UTC time of the last successful ping (or of the sign-in that handed over the token). */
  last_ping_at: string | null;
}

export interface UsageFileReading {
  record: UsageFile;
  /** Why usage data is off because of the file; none when the file was fine or missing. */
  problem: string | null;
}

const DEFAULTS: UsageFile = { version: 1, enabled: true, refresh_token: null, last_ping_at: null };

export function isTime(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

/** Reads the record once; a missing file means on, one that can't be read or doesn't validate means off. */
export function readUsageFile(file: string): UsageFileReading {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    if (e.code === "ENOENT") return { record: { ...DEFAULTS }, problem: null };
    return { record: { ...DEFAULTS, enabled: false }, problem: `can't be read (${e.message})` };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { record: { ...DEFAULTS, enabled: false }, problem: `can't be read (${(error as Error).message})` };
  }
  const d = data as Record<string, unknown>;
  if (
    typeof data !== "object" ||
    data === null ||
    Array.isArray(data) ||
    d.version !== 1 ||
    typeof d.enabled !== "boolean"
  ) {
    return { record: { ...DEFAULTS, enabled: false }, problem: "isn't a version 1 usage file" };
  }
  return {
    record: {
      version: 1,
      enabled: d.enabled,
      refresh_token: typeof d.refresh_token === "string" && d.refresh_token !== "" ? d.refresh_token : null,
      last_ping_at: isTime(d.last_ping_at) ? d.last_ping_at : null,
    },
    problem: null,
  };
}

export function usageFileText(record: UsageFile): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}
