// The signed-in user as the API answers it (`CurrentUser`).
import type { CurrentUser } from "@tessary/common";
import type { Db, DbClient } from "../db/database";
import { notAuthenticated } from "../http/errors";

export function displayName(user: { first_name: string; last_name: string; email: string }): string {
  return (
    [user.first_name, user.last_name]
      .map((s) => s.trim())
      .filter(Boolean)
      .join(" ") || user.email
  );
}

interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  org_id: number | null;
  org_name: string | null;
}

/** The current user, or 403 before any bootstrap. */
export async function requireCurrentUser(db: Db | DbClient): Promise<CurrentUser> {
  const { rows } = await db.query<UserRow>(
    `SELECT u.id, u.email, u.first_name, u.last_name, o.id AS org_id, o.name AS org_name
       FROM current_user_state c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN memberships m ON m.user_id = u.id AND m.organization_id = u.active_organization_id
       LEFT JOIN organizations o ON o.id = m.organization_id`,
  );
  const row = rows[0];
  if (!row) throw notAuthenticated();
  return {
    id: row.id,
    email: row.email,
    display_name: displayName(row),
    first_name: row.first_name,
    last_name: row.last_name,
    avatar_url: null,
    active_organization: row.org_id === null ? null : { id: row.org_id, name: row.org_name ?? "" },
  };
}

// Once a data folder has a current user it always has one (bootstrap only replaces it), so the
// check that guards every other endpoint needs the database only until it first passes.
const signedIn = new WeakSet<object>();

/** 403 before any bootstrap; no query once a current user was seen. */
export async function requireSignedIn(db: Db): Promise<void> {
  if (signedIn.has(db)) return;
  const { rowCount } = await db.query("SELECT 1 FROM current_user_state");
  if (!rowCount) throw notAuthenticated();
  signedIn.add(db);
}
