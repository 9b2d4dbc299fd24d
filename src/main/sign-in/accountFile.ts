// The account record `account.json` in the data folder: what the backend reads to know who is signed in.
import { readFileSync } from "node:fs";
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

export type AccountReading =
  { signedIn: true; account: AccountFile } | { signedIn: false; reason: string; installId: string | null };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

export function isSignInTime(value: unknown): value is string {
  return typeof value === "string" && ISO_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

/** Outside values in a reason, shortened: texts as they are (or quoted, where a number belongs), others as JSON. */
function shown(value: unknown, quoteText = false): string {
  const text =
    value === undefined ? "none" : typeof value === "string" && !quoteText ? value : (JSON.stringify(value) ?? "none");
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

/** The first rule the record breaks, as a reason; none when it is a valid record for the issuer. */
export function invalidBecause(
  record: Record<string, unknown>,
  expectedIssuer: string,
  installId: string | null = isUuid(record.install_id) ? record.install_id : null,
): string | null {
  if (record.version !== 1) return `is version ${shown(record.version, true)}, not 1`;
  if (record.issuer !== expectedIssuer) return `names issuer ${shown(record.issuer)}, not ${expectedIssuer}`;
  if (!isUuid(installId)) return "has no install id";
  if (!Number.isInteger(record.user_id) || (record.user_id as number) < 1) return "has no user id";
  if (typeof record.analytics_id !== "string" || record.analytics_id === "") return "has no analytics id";
  for (const field of ["email", "first_name", "last_name"] as const) {
    if (typeof record[field] !== "string") return `has no ${field}`;
  }
  if (!isSignInTime(record.signed_in_at)) return "has no sign-in time";
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Only the record's own fields, in their order, whatever else the file held. */
function pick(record: Record<string, unknown>): AccountFile {
  return {
    version: 1,
    issuer: record.issuer as string,
    install_id: record.install_id as string,
    user_id: record.user_id as number,
    analytics_id: record.analytics_id as string,
    email: record.email as string,
    first_name: record.first_name as string,
    last_name: record.last_name as string,
    signed_in_at: record.signed_in_at as string,
  };
}

function readingOf(read: () => string, issuer: string): AccountReading {
  let text: string;
  try {
    text = read();
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    if (e.code === "ENOENT") return { signedIn: false, reason: "is missing", installId: null };
    return { signedIn: false, reason: `can't be read (${e.message})`, installId: null };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { signedIn: false, reason: `can't be read (${(error as Error).message})`, installId: null };
  }
  if (!isObject(data)) return { signedIn: false, reason: "isn't a JSON object", installId: null };
  const reason = invalidBecause(data, issuer);
  if (reason !== null) {
    return { signedIn: false, reason, installId: isUuid(data.install_id) ? data.install_id : null };
  }
  return { signedIn: true, account: pick(data) };
}

export async function readAccountFile(file: string, issuer: string): Promise<AccountReading> {
  let text: string | undefined;
  let failure: unknown;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    failure = error;
  }
  return readingOf(() => {
    if (text === undefined) throw failure;
    return text;
  }, issuer);
}

/** The same reading, at once: the sign-in service knows its state from the moment it is built. */
export function readAccountFileSync(file: string, issuer: string): AccountReading {
  return readingOf(() => readFileSync(file, "utf8"), issuer);
}

/** The record with the identity of a desktop-installs answer; none when the result is not a valid record. */
export function accountWithIdentity(record: AccountFile, identity: unknown): AccountFile | null {
  const answer = isObject(identity) ? identity : {};
  const text = (value: unknown): string => (typeof value === "string" ? value : "");
  const next = {
    ...record,
    user_id: answer.user_id,
    analytics_id: answer.analytics_id,
    email: text(answer.email),
    first_name: text(answer.first_name),
    last_name: text(answer.last_name),
  } as Record<string, unknown>;
  return invalidBecause(next, record.issuer) === null ? pick(next) : null;
}

/** The file's text: two-space JSON with a final line break. */
export function accountFileText(account: AccountFile): string {
  return `${JSON.stringify(account, null, 2)}\n`;
}
