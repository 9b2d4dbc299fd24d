// The New review dialog. Its content exists only while it is open: closing it discards the form, the search,
// the typed refs and a running poll, and an answer that comes later opens nothing.
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../foundation/ui/Dialog";
import { NewReviewRepositoryGate } from "./NewReviewRepositoryGate";
import "./newReview.css";

export interface NewReviewDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaultRepositoryId?: number | null;
  initialHead?: string | null;
  initialBase?: string | null;
}

export function NewReviewDialog({
  open,
  onOpenChange,
  defaultRepositoryId,
  initialHead,
  initialBase,
}: NewReviewDialogProps) {
  const { active } = useGitHubCli();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="new-review">
        <DialogHeader>
          <DialogTitle>New review</DialogTitle>
          <DialogDescription>
            {active
              ? "Review a pull request, a branch or a single commit."
              : "Review the changes on a branch or a single commit."}
          </DialogDescription>
        </DialogHeader>
        <NewReviewRepositoryGate
          defaultRepositoryId={defaultRepositoryId}
          initialHead={initialHead}
          initialBase={initialBase}
        />
      </DialogContent>
    </Dialog>
  );
}
