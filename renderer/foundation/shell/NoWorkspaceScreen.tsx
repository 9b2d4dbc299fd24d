/*
 * Tells a user without a workspace how to get one: create it in a dialog, or answer a pending
 * invitation listed below. The button only opens the dialog, whose open state is kept here so that
 * the dialog can also close itself.
 */
import { useId, useState } from "react";
import { useMyInvitations } from "../auth/accountHooks";
import { EmptyState } from "../lists/EmptyState";
import { Button } from "../ui/Button";
import { InvitationList } from "./InvitationList";
import { NewWorkspaceDialog } from "./NewWorkspaceDialog";

export function NoWorkspaceScreen() {
  const [creating, setCreating] = useState(false);
  const invitations = useMyInvitations();
  const headingId = useId();
  // Until data arrives the list counts as empty, which leaves out the whole section, heading
  // included.
  const pending = invitations.data ?? [];
  return (
    <div className="shell-no-workspace">
      <EmptyState title="You're not in a workspace" detail="Create one, or ask a workspace admin to invite you.">
        <Button onClick={() => setCreating(true)}>New workspace</Button>
      </EmptyState>
      {pending.length > 0 ? (
        <section aria-labelledby={headingId} className="shell-no-workspace__invitations">
          <h2 id={headingId} className="shell-section-heading">
            Invitations
          </h2>
          <InvitationList invitations={pending} />
        </section>
      ) : null}
      <NewWorkspaceDialog open={creating} onOpenChange={setCreating} />
    </div>
  );
}
