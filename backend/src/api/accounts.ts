// Accounts: the current user, the profile name, invitations and new workspaces.
import type { Db } from "../db/database";
import { inTransaction } from "../db/database";
import { displayName, requireCurrentUser } from "../accounts/currentUser";
import { notFound } from "../http/errors";
import { requireObject, stringField } from "../http/fields";
import type { Router } from "../http/router";

/**
 * The same 150 characters that bootstrap cuts the account's names to.
 */
export const PROFILE_NAME_MAX_LENGTH = 150;
/**
 * Anchored at both ends and blind to case. The invitation routes test it first, so a malformed id
 * gets its 404 without reaching the invitations query.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The inviter's fields can be null because the query reaches users through a LEFT JOIN.
 */
interface InvitationRow {
  uuid: string;
  workspace_name: string;
  role: string;
  expires_at: Date;
  inviter_email: string | null;
  inviter_first_name: string | null;
  inviter_last_name: string | null;
}

/**
 * Shared by the list, accept and decline queries, so all three agree on what is pending. A query
 * that embeds it must name invitations "i" and pass the current user's email as $1. An invitation
 * with an empty email matches nobody.
 */
const PENDING = `i.accepted_at IS NULL AND i.declined_at IS NULL AND i.expires_at > now()
                 AND i.email <> '' AND lower(i.email) = lower($1)`;

export function registerAccountRoutes(router: Router, db: Db): void {
  router.get("/api/v1/accounts/csrf/", () => ({ status: 200, body: {} }));

  router.get("/api/v1/accounts/me/", async () => ({ status: 200, body: await requireCurrentUser(db) }));

  // A field left out stays undefined, becomes null in the query and lets COALESCE keep the stored
  // name. A blank one is trimmed to "", which is not null, so it clears the name.
  router.patch("/api/v1/accounts/me/", async ({ body }) => {
    const me = await requireCurrentUser(db);
    const fields = requireObject(body);
    const rules = { trim: true, allowBlank: true, max: PROFILE_NAME_MAX_LENGTH };
    const first = stringField(fields, "first_name", rules);
    const last = stringField(fields, "last_name", rules);
    await db.query(
      `UPDATE users SET first_name = COALESCE($2, first_name), last_name = COALESCE($3, last_name), updated_at = now()
        WHERE id = $1`,
      [me.id, first ?? null, last ?? null],
    );
    // Read again after the update, so the answer holds the stored names and a display name built
    // from them.
    return { status: 200, body: await requireCurrentUser(db) };
  });

  router.get("/api/v1/accounts/me/invitations/", async () => {
    const me = await requireCurrentUser(db);
    // The invitation that expires soonest comes first, and the uuid settles ties so the order is
    // stable.
    const { rows } = await db.query<InvitationRow>(
      `SELECT i.uuid, o.name AS workspace_name, i.role, i.expires_at,
              u.email AS inviter_email, u.first_name AS inviter_first_name, u.last_name AS inviter_last_name
         FROM invitations i
         JOIN organizations o ON o.id = i.organization_id
         LEFT JOIN users u ON u.id = i.invited_by_id
        WHERE ${PENDING}
        ORDER BY i.expires_at, i.uuid`,
      [me.email],
    );
    // Without an inviter all three parts are "", so display_name is "" too.
    return {
      status: 200,
      body: rows.map((r) => ({
        uuid: r.uuid,
        workspace: { name: r.workspace_name },
        invited_by: {
          display_name: displayName({
            first_name: r.inviter_first_name ?? "",
            last_name: r.inviter_last_name ?? "",
            email: r.inviter_email ?? "",
          }),
        },
        role: r.role,
        expires_at: r.expires_at.toISOString(),
      })),
    };
  });

  // Both answer 404 for a malformed, unknown, expired or used invitation, and for one sent to someone else.
  router.post("/api/v1/accounts/invitations/:uuid/accept/", async ({ params }) => {
    const me = await requireCurrentUser(db);
    if (!UUID.test(params.uuid!)) throw notFound();
    // The row lock makes two accepts of one invitation take turns: under Postgres's default
    // isolation the second waits, tests the pending rule again on the changed row, finds none and
    // answers 404. Only the invitation is locked, not the joined organization.
    const name = await inTransaction(db, async (client) => {
      const { rows } = await client.query<{ organization_id: number; role: string; name: string }>(
        `SELECT i.organization_id, i.role, o.name FROM invitations i JOIN organizations o ON o.id = i.organization_id
          WHERE i.uuid = $2 AND ${PENDING} FOR UPDATE OF i`,
        [me.email, params.uuid],
      );
      const inv = rows[0];
      if (!inv) throw notFound();
      // Someone who is already a member keeps the role they have; the invitation is still used up
      // and its workspace still becomes active.
      await client.query(
        `INSERT INTO memberships (user_id, organization_id, role) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, organization_id) DO NOTHING`,
        [me.id, inv.organization_id, inv.role],
      );
      await client.query("UPDATE invitations SET accepted_at = now() WHERE uuid = $1", [params.uuid]);
      await client.query("UPDATE users SET active_organization_id = $2, updated_at = now() WHERE id = $1", [
        me.id,
        inv.organization_id,
      ]);
      return inv.name;
    });
    return { status: 200, body: { name } };
  });

  router.post("/api/v1/accounts/invitations/:uuid/decline/", async ({ params }) => {
    const me = await requireCurrentUser(db);
    if (!UUID.test(params.uuid!)) throw notFound();
    // The pending test and the change are one statement, so no lock is needed beforehand. A row
    // count of 0 covers every reason for refusal at once.
    const result = await db.query(`UPDATE invitations i SET declined_at = now() WHERE i.uuid = $2 AND ${PENDING}`, [
      me.email,
      params.uuid,
    ]);
    if (result.rowCount === 0) throw notFound();
    return { status: 204 };
  });

  router.post("/api/v1/accounts/organizations/", async ({ body }) => {
    const me = await requireCurrentUser(db);
    // Checked before the transaction opens, so a bad name writes nothing.
    const name = stringField(requireObject(body), "name", { required: true, trim: true, max: 255 });
    const org = await inTransaction(db, async (client) => {
      const { rows } = await client.query<{ id: number; name: string }>(
        "INSERT INTO organizations (name, created_by_id) VALUES ($1, $2) RETURNING id, name",
        [name, me.id],
      );
      const created = rows[0]!;
      // The creator's membership is needed for more than the role: requireCurrentUser joins the
      // active workspace through memberships, and without this row it would answer
      // active_organization as null.
      await client.query("INSERT INTO memberships (user_id, organization_id, role) VALUES ($1, $2, 'OWNER')", [
        me.id,
        created.id,
      ]);
      await client.query("UPDATE users SET active_organization_id = $2, updated_at = now() WHERE id = $1", [
        me.id,
        created.id,
      ]);
      return created;
    });
    return { status: 201, body: { id: org.id, name: org.name } };
  });
}
