// The signed-in user, invitations and workspaces, and the error bodies of every endpoint, as they go
// over the wire.

/** The body of a failed request: a whole-sentence `detail`, or field errors by field name. */
export type ErrorBody = { detail: string } | Record<string, string[]>;

export interface CurrentUser {
  id: number;
  email: string;
  display_name: string;
  first_name: string;
  last_name: string;
  avatar_url: string | null;
  active_organization: { id: number; name: string } | null;
}

export type InvitationRole = "ADMIN" | "MEMBER";

/** An invitation to a workspace, sent to the current user's e-mail. */
export interface Invitation {
  uuid: string;
  workspace: { name: string };
  invited_by: { display_name: string };
  role: string;
  expires_at: string;
}

export interface Organization {
  id: number;
  name: string;
}
