// The empty state of the repositories step: why nothing was found, and the chooser.
import { FolderSearch } from "lucide-react";
import type { ReactNode } from "react";

/**
 * An error replaces the sentence about the home folder, since a failed scan can't claim to have
 * looked through it. The note is independent of both.
 */
export function NoCandidatesFound({
  error,
  note,
  chooser,
}: {
  error: string | undefined;
  note: string | undefined;
  /**
   * Null where the desktop offers no folder picker.
   */
  chooser: ReactNode;
}) {
  return (
    <div className="onboarding-box candidates-empty">
      <FolderSearch size={28} aria-hidden="true" className="candidates-empty__icon" />
      {error ? (
        <p role="alert" className="candidates-empty__error">
          {error}
        </p>
      ) : (
        <p>Tessary looked through your home folder, except Desktop, Documents, Downloads and Library.</p>
      )}
      {note ? <p className="candidates-note">{note}</p> : null}
      {chooser}
    </div>
  );
}
