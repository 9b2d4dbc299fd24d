import type { ReactNode } from "react";

/** Sticks to the bottom of the view: the note at the left, the step's buttons at the right. */
export function OnboardingFooter({ note, children }: { note?: string; children: ReactNode }) {
  return (
    <footer className="onboarding-footer">
      {note ? <p className="onboarding-footer__note">{note}</p> : <span />}
      <div className="onboarding-footer__buttons">{children}</div>
    </footer>
  );
}
