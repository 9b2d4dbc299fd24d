// The host's account record (account.json, version 1), checked by the host's rules except the issuer,
// which the backend does not know.
import { readFile } from "node:fs/promises";

export interface AccountFile {
  version: 1;
  issuer: string;
  install_id: string;
  user_id: number;
  analytics_id: string;
  email: string;
  first_name: string;
  last_name: string;
  signed_in_at: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

export function isZonedTime(value: unknown): value is string {
  return typeof value === "string" && ZONED_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

/** The first rule the record breaks, as a reason ("has no user id"), or null when it is valid. */
export function invalidBecause(record: Record<string, unknown>): string | null {
  if (record.version !== 1) return `is version ${String(record.version)}, not 1`;
  if (typeof record.issuer !== "string") return "has no issuer";
  if (typeof record.install_id !== "string" || !UUID.test(record.install_id)) return "has no install id";
  if (typeof record.user_id !== "number" || !Number.isSafeInteger(record.user_id) || record.user_id < 1) {
    return "has no user id";
  }
  if (typeof record.analytics_id !== "string" || record.analytics_id === "") return "has no analytics id";
  for (const field of ["email", "first_name", "last_name"] as const) {
    if (typeof record[field] !== "string") return `has no ${field}`;
  }
  if (!isZonedTime(record.signed_in_at)) return "has no sign-in time";
  return null;
}

export type AccountRead = { ok: true; account: AccountFile } | { ok: false; reason: string };

export async function readAccountFile(path: string): Promise<AccountRead> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { ok: false, reason: "is missing" };
    return { ok: false, reason: `can't be read (${(err as Error).message})` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message can quote the file, and the file holds the user's e-mail and names.
    return { ok: false, reason: "can't be read (it isn't valid JSON)" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, reason: "isn't a JSON object" };
  }
  const reason = invalidBecause(value as Record<string, unknown>);
  if (reason) return { ok: false, reason };
  return { ok: true, account: value as AccountFile };
}
