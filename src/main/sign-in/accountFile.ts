// The account record `account.json` in the data folder: what the backend reads to know who is signed in. Its rules
// are `@tessary/common`'s, shared with the backend; here the host reads and writes the file.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import {
  accountFields,
  checkAccountText,
  invalidBecause,
  isSignInTime,
  isUuid,
  unreadableAccountReason,
  type AccountFile,
} from "@tessary/common";

export type { AccountFile };
export { invalidBecause, isSignInTime, isUuid };

export type AccountReading =
  { signedIn: true; account: AccountFile } | { signedIn: false; reason: string; installId: string | null };

function readingOf(read: () => string, issuer: string): AccountReading {
  let text: string;
  try {
    text = read();
  } catch (error) {
    return { signedIn: false, reason: unreadableAccountReason(error), installId: null };
  }
  const check = checkAccountText(text, issuer);
  return check.ok
    ? { signedIn: true, account: check.account }
    : { signedIn: false, reason: check.reason, installId: check.installId };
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
  const answer: Record<string, unknown> =
    identity !== null && typeof identity === "object" && !Array.isArray(identity)
      ? (identity as Record<string, unknown>)
      : {};
  const text = (value: unknown): string => (typeof value === "string" ? value : "");
  const next = {
    ...record,
    user_id: answer.user_id,
    analytics_id: answer.analytics_id,
    email: text(answer.email),
    first_name: text(answer.first_name),
    last_name: text(answer.last_name),
  } as Record<string, unknown>;
  return invalidBecause(next, record.issuer) === null ? accountFields(next) : null;
}

/** The file's text: two-space JSON with a final line break. */
export function accountFileText(account: AccountFile): string {
  return `${JSON.stringify(account, null, 2)}\n`;
}
