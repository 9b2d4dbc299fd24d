// The host's account record (account.json, version 1), checked by the rules the host reads it with
// (`@tessary/common`), except the issuer, which the backend does not know.
import { readFile } from "node:fs/promises";
import { checkAccountText, invalidBecause, unreadableAccountReason } from "@tessary/common";
import type { AccountFile } from "@tessary/common";

export type { AccountFile };
export { invalidBecause };

export type AccountRead = { ok: true; account: AccountFile } | { ok: false; reason: string };

export async function readAccountFile(path: string): Promise<AccountRead> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (err) {
    return { ok: false, reason: unreadableAccountReason(err) };
  }
  const check = checkAccountText(text);
  return check.ok ? check : { ok: false, reason: check.reason };
}
