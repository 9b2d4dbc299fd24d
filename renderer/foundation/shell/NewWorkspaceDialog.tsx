/*
 * Asks for a workspace name and sends it to be created, either as a bare form or inside a dialog.
 * The form owns the typed text and the request state, while the dialog's open state belongs to its
 * caller. The form has no callback to close the dialog.
 */
import { useState, type FormEvent } from "react";
import { useCreateWorkspace } from "../auth/accountHooks";
import { Button } from "../ui/Button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../ui/Dialog";
import { Input } from "../ui/Input";

export const WORKSPACE_NAME_MAX_LENGTH = 255;

export function NewWorkspaceForm() {
  const [name, setName] = useState("");
  const create = useCreateWorkspace();
  // After a success the page loads anew; nothing may be sent twice meanwhile.
  const locked = create.isPending || create.isSuccess;
  // The blank check and the request both use this value, so "  Acme " is sent as "Acme" while the
  // field keeps what was typed.
  const trimmed = name.trim();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled conditions, so a submit event that reaches the form another
    // way sends nothing.
    if (locked || trimmed === "") return;
    // The cut comes after trimming, so outer spaces do not use up the 255 characters.
    create.mutate(trimmed.slice(0, WORKSPACE_NAME_MAX_LENGTH));
  };
  return (
    <form className="shell-form" onSubmit={submit}>
      <label className="shell-form__field">
        <span className="shell-form__label">Workspace name</span>
        <Input
          name="name"
          maxLength={WORKSPACE_NAME_MAX_LENGTH}
          placeholder="Acme engineering"
          autoComplete="off"
          autoFocus
          value={name}
          disabled={locked}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <Button type="submit" disabled={locked || trimmed === ""}>
        {create.isPending ? "Creating…" : "Create workspace"}
      </Button>
    </form>
  );
}

export function NewWorkspaceDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>New workspace</DialogTitle>
          <DialogDescription>
            You’ll be its owner. Next, connect the GitHub accounts whose repositories it should read.
          </DialogDescription>
        </DialogHeader>
        <NewWorkspaceForm />
      </DialogContent>
    </Dialog>
  );
}
