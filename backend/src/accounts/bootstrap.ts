// desktop_bootstrap: the signed-in user of account.json becomes the current user, with an active
// workspace of their own. Running it again changes nothing but the copied account details.
import type { Db } from "../db/database";
import { inTransaction } from "../db/database";
import { CliError } from "../cliError";
import { readAccountFile } from "./accountFile";
import type { AccountFile } from "./accountFile";

/**
 * Reads and checks the file before the database is touched, so a refused file changes nothing. The
 * error text joins the path and the reason, as in "account.json has no user id".
 */
export async function bootstrapFromFile(db: Db, accountFile: string): Promise<{ userId: number }> {
  const read = await readAccountFile(accountFile);
  if (!read.ok) {
    // This compares the whole reason text, so rewording that reason elsewhere would silently drop
    // the hint.
    const hint = read.reason === "has no sign-in time" ? " (signed_in_at must be an ISO 8601 time with a zone)" : "";
    throw new CliError(`${accountFile} ${read.reason}${hint}`);
  }
  return bootstrapAccount(db, read.account);
}

/**
 * A name cut to 240 characters plus the 12 of "'s workspace" gives at most 252. A first name of
 * only spaces gives "My workspace".
 */
export function defaultWorkspaceName(account: Pick<AccountFile, "first_name">): string {
  const first = account.first_name.trim();
  return first ? `${first.slice(0, 240)}'s workspace` : "My workspace";
}

export async function bootstrapAccount(db: Db, account: AccountFile): Promise<{ userId: number }> {
  return inTransaction(db, async (client) => {
    // DO UPDATE makes RETURNING give a row for a new and for a known user alike, which is why
    // rows[0] can be relied on below. Both names are cut to 150 characters to fit the limit the
    // profile page also keeps.
    const { rows } = await client.query<{ id: string; active_organization_id: string | null }>(
      `INSERT INTO users (account_user_id, analytics_id, email, first_name, last_name)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (account_user_id) DO UPDATE
         SET analytics_id = EXCLUDED.analytics_id, email = EXCLUDED.email, updated_at = now()
       RETURNING id, active_organization_id`,
      [
        account.user_id,
        account.analytics_id,
        account.email,
        account.first_name.slice(0, 150),
        account.last_name.slice(0, 150),
      ],
    );
    const user = rows[0]!;
    // Names are copied only when the user is first made: the profile page edits them here afterwards.
    let active = user.active_organization_id;
    // The stored workspace is kept only while the user is still a member of it; otherwise it
    // counts as none and the next steps choose another.
    if (active !== null) {
      const member = await client.query("SELECT 1 FROM memberships WHERE user_id = $1 AND organization_id = $2", [
        user.id,
        active,
      ]);
      if (member.rowCount === 0) active = null;
    }
    // Falls back to the user's earliest membership as OWNER, so a second run finds the workspace
    // made by the first instead of making another.
    if (active === null) {
      const owned = await client.query<{ organization_id: string }>(
        `SELECT organization_id FROM memberships WHERE user_id = $1 AND role = 'OWNER' ORDER BY id LIMIT 1`,
        [user.id],
      );
      active = owned.rows[0]?.organization_id ?? null;
    }
    // Reached only when the user owns no workspace. The OWNER membership has to be added with it,
    // since the lookups above go through memberships.
    if (active === null) {
      const org = await client.query<{ id: string }>(
        "INSERT INTO organizations (name, created_by_id) VALUES ($1, $2) RETURNING id",
        [defaultWorkspaceName(account), user.id],
      );
      active = org.rows[0]!.id;
      await client.query("INSERT INTO memberships (user_id, organization_id, role) VALUES ($1, $2, 'OWNER')", [
        user.id,
        active,
      ]);
    }
    await client.query("UPDATE users SET active_organization_id = $2 WHERE id = $1", [user.id, active]);
    // The constant key true makes every run hit the same row, so there is one current user and a
    // later account replaces the earlier one.
    await client.query(
      `INSERT INTO current_user_state (singleton, user_id) VALUES (true, $1)
       ON CONFLICT (singleton) DO UPDATE SET user_id = EXCLUDED.user_id, updated_at = now()`,
      [user.id],
    );
    return { userId: Number(user.id) };
  });
}
