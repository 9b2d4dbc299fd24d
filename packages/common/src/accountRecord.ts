// The account record `account.json` (version 1): the host writes it when the user signs in, and the host and
// the backend both read it to know who is signed in. One set of rules for both; the reasons they give go into
// logs, so none of them quotes the file (it holds the user's e-mail and names), only the version or issuer
// where that is the fault.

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

/** A read of the file: its record, or the reason it gives none (with its install id when that was valid). */
export type AccountCheck = { ok: true; account: AccountFile } | { ok: false; reason: string; installId: string | null };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/** An ISO 8601 time with its zone (minutes at least), of a real date. */
export function isSignInTime(value: unknown): value is string {
  return typeof value === "string" && ZONED_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

/** A version or issuer in a reason, shortened: texts as they are (or quoted, where a number belongs), others as JSON. */
function shown(value: unknown, quoteText = false): string {
  const text =
    value === undefined ? "none" : typeof value === "string" && !quoteText ? value : (JSON.stringify(value) ?? "none");
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

/**
 * The first rule the record breaks, as a reason ("has no user id"); null when it is valid. With an expected
 * issuer (the host knows its own) the record must name it; without one (the backend) any issuer text passes.
 */
export function invalidBecause(
  record: Record<string, unknown>,
  expectedIssuer?: string,
  installId: unknown = record.install_id,
): string | null {
  if (record.version !== 1) return `is version ${shown(record.version, true)}, not 1`;
  if (expectedIssuer === undefined ? typeof record.issuer !== "string" : record.issuer !== expectedIssuer) {
    return expectedIssuer === undefined
      ? "has no issuer"
      : `names issuer ${shown(record.issuer)}, not ${expectedIssuer}`;
  }
  if (!isUuid(installId)) return "has no install id";
  if (!Number.isSafeInteger(record.user_id) || (record.user_id as number) < 1) return "has no user id";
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
export function accountFields(record: Record<string, unknown>): AccountFile {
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

/** The file's text checked: its record, or why it gives none. */
export function checkAccountText(text: string, expectedIssuer?: string): AccountCheck {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and the text holds the user's e-mail and names.
    return { ok: false, reason: "can't be read (it isn't valid JSON)", installId: null };
  }
  if (!isObject(data)) return { ok: false, reason: "isn't a JSON object", installId: null };
  const reason = invalidBecause(data, expectedIssuer);
  if (reason !== null) return { ok: false, reason, installId: isUuid(data.install_id) ? data.install_id : null };
  return { ok: true, account: accountFields(data) };
}

/** The reason for a file that could not be read at all: missing, or the system's message (which names the path). */
export function unreadableAccountReason(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code === "ENOENT") return "is missing";
  return `can't be read (${typeof e?.message === "string" ? e.message : String(error)})`;
}
