/*
 * Offers a link to the GitHub CLI settings and a way to put the offer off. It holds no state of
 * its own: whether it shows, and whether a dismissal is remembered, is decided by the component
 * that renders it and passes `onDismiss`.
 */
import { useId } from "react";
import { Link } from "react-router";
import { Button } from "../../foundation/ui/Button";

/** Asks a user whose repositories are on GitHub to set up the GitHub CLI. */
export function GitHubCliSetupCallout({ onDismiss }: { onDismiss: () => void }) {
  // The generated id ties the aside's accessible name to the visible title, so the two can't drift
  // apart.
  const titleId = useId();
  return (
    <aside aria-labelledby={titleId} className="reviews-callout">
      <div className="reviews-callout__text">
        <p id={titleId} className="reviews-callout__title">
          See the pull requests that need your review
        </p>
        <p className="reviews-note">
          Sign in to the GitHub CLI and Tessary prepares them before you open them. Everything else here works without
          it.
        </p>
      </div>
      <div className="reviews-callout__actions">
        <Button asChild size="sm">
          <Link to="/settings/github-cli">Set up GitHub CLI</Link>
        </Button>
        <Button size="sm" variant="ghost" onClick={onDismiss}>
          Not now
        </Button>
      </div>
    </aside>
  );
}
