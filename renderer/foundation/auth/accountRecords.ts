// The account answers as the page reads them: the wire records of `@tessary/common`, read leniently (a field of
// the wrong type reads as empty or absent).
import type * as Wire from "@tessary/common";
import { ApiError } from "../http/ApiError";

/**
 * `active_organization` is null when the answer holds no object there; otherwise its id and name
 * are each present only if they had the right type, so a reader must allow for either one missing.
 */
export interface CurrentUser extends Omit<Wire.CurrentUser, "active_organization"> {
  active_organization: Partial<NonNullable<Wire.CurrentUser["active_organization"]>> | null;
}

export type InvitationRole = Wire.InvitationRole;

export type Invitation = Wire.Invitation;

/**
 * The id is optional because `readOrganization` leaves it out unless the answer gave a number; the
 * name is there even then, as "" at worst.
 */
export interface Organization extends Partial<Pick<Wire.Organization, "id">>, Omit<Wire.Organization, "id"> {}

/**
 * `typeof` calls both null and arrays "object", so each is ruled out by hand before fields are
 * read by name.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function unexpected(status: number): ApiError {
  return new ApiError(status, null, "The answer was not what the page expected.");
}

/** The current user as the page uses it; fields of the wrong type read as empty. */
export function readCurrentUser(data: unknown, status: number): CurrentUser {
  const user = record(data);
  // The id is the one field that can't be read leniently: without a number or string there, the
  // whole answer is refused. A string id such as "12" passes and becomes the number 12 below.
  if (!user || (typeof user.id !== "number" && typeof user.id !== "string")) throw unexpected(status);
  const organization = record(user.active_organization);
  return {
    id: Number(user.id),
    email: text(user.email),
    display_name: text(user.display_name),
    first_name: text(user.first_name),
    last_name: text(user.last_name),
    avatar_url: typeof user.avatar_url === "string" && user.avatar_url !== "" ? user.avatar_url : null,
    active_organization: organization
      ? {
          ...(typeof organization.id === "number" ? { id: organization.id } : {}),
          ...(typeof organization.name === "string" ? { name: organization.name } : {}),
        }
      : null,
  };
}

export function readInvitations(data: unknown, status: number): Invitation[] {
  // Takes a bare array or an object with the rows under `results`. Anything else, null included,
  // leaves no array here and throws, while an empty array gives an empty list.
  const rows = Array.isArray(data) ? data : record(data)?.results;
  if (!Array.isArray(rows)) throw unexpected(status);
  const out: Invitation[] = [];
  for (const row of rows) {
    const invitation = record(row);
    // A row without a string uuid is dropped and the rest are kept, so one bad row doesn't lose
    // the list.
    if (!invitation || typeof invitation.uuid !== "string") continue;
    out.push({
      uuid: invitation.uuid,
      workspace: { name: text(record(invitation.workspace)?.name) },
      invited_by: { display_name: text(record(invitation.invited_by)?.display_name) },
      role: text(invitation.role),
      expires_at: text(invitation.expires_at),
    });
  }
  return out;
}

export function readOrganization(data: unknown, status: number): Organization {
  // An array counts as an organization with nothing in it and reads as `{ name: "" }` with no id,
  // whereas null, text or a number throws.
  const organization = Array.isArray(data) ? {} : record(data);
  if (!organization) throw unexpected(status);
  return { ...(typeof organization.id === "number" ? { id: organization.id } : {}), name: text(organization.name) };
}
