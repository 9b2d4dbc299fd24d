/*
 * Lists workspace invitations with a button to join and one to decline, and builds the sentence
 * shown under each workspace name. The rows share one accept and one decline mutation, so a
 * request from one row affects the buttons of the others. The caller supplies the invitations.
 */
import type { Invitation } from "../auth/accountRecords";
import { useAcceptInvitation, useDeclineInvitation } from "../auth/accountHooks";
import { Button } from "../ui/Button";
import { mergeClassNames } from "../ui/mergeClassNames";

export const INVITATION_ROLE_LABELS: Readonly<Record<string, string>> = {
  ADMIN: "an admin",
  MEMBER: "a member",
};

/**
 * The undefined locale means the runtime's default, so the order of month and day can vary; the
 * year is not shown.
 */
const expiryFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

/** "<inviter> invited you as <role> · Expires <date>"; an unknown role or a date that does not parse drops its part. */
export function invitationLine(invitation: Invitation): string {
  // The own-property check keeps a role such as "toString" from finding an inherited member of the
  // object.
  const role = Object.hasOwn(INVITATION_ROLE_LABELS, invitation.role) ? INVITATION_ROLE_LABELS[invitation.role] : null;
  const parts = [`${invitation.invited_by.display_name} invited you${role ? ` as ${role}` : ""}`];
  const expires = invitation.expires_at ? new Date(invitation.expires_at) : null;
  if (expires && !Number.isNaN(expires.getTime())) parts.push(`Expires ${expiryFormat.format(expires)}`);
  return parts.join(" · ");
}

export interface InvitationListProps {
  invitations: readonly Invitation[];
  /**
   * Runs after an accept succeeds; declining does not call it.
   */
  onJoined?: () => void;
  className?: string;
}

export function InvitationList({ invitations, onJoined, className }: InvitationListProps) {
  const accept = useAcceptInvitation();
  const decline = useDeclineInvitation();
  // Either request in flight disables both buttons in all rows, so a second answer cannot start
  // meanwhile.
  const busy = accept.isPending || decline.isPending;
  return (
    <ul className={mergeClassNames("shell-invitations", className)}>
      {invitations.map((invitation) => {
        const name = invitation.workspace.name;
        // `variables` holds the uuid passed to the accept mutation, so "Joining…" appears on that
        // row alone.
        const joining = accept.isPending && accept.variables === invitation.uuid;
        return (
          <li key={invitation.uuid} className="shell-invitations__row">
            <div className="shell-invitations__text">
              <p className="shell-invitations__name">{name}</p>
              <p className="shell-invitations__line">{invitationLine(invitation)}</p>
            </div>
            <div className="shell-invitations__actions">
              <Button
                size="sm"
                aria-label={`Join ${name}`}
                disabled={busy}
                onClick={() => accept.mutate(invitation.uuid, { onSuccess: () => onJoined?.() })}
              >
                {joining ? "Joining…" : "Join"}
              </Button>
              <Button
                size="sm"
                variant="outline"
                aria-label={`Decline the invitation to ${name}`}
                disabled={busy}
                onClick={() => decline.mutate(invitation.uuid)}
              >
                Decline
              </Button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
