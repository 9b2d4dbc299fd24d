// The frame of every GitHub CLI status card (the settings page and onboarding): a dot and a title, then the
// card's content.
import type { ReactNode } from "react";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import "./gitHubCli.css";

export type StatusDotColour = "faint" | "destructive" | "modified" | "added";

export function GitHubCliStatusCard({
  dot,
  title,
  children,
}: {
  dot?: StatusDotColour;
  title?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section role="region" aria-label="GitHub CLI status" className="gh-card">
      {dot || title ? (
        <div className="gh-card__head">
          {dot ? <span aria-hidden="true" className={mergeClassNames("gh-card__dot", `gh-card__dot--${dot}`)} /> : null}
          {title ? <h2 className="gh-card__title">{title}</h2> : null}
        </div>
      ) : null}
      <div className="gh-card__body">{children}</div>
    </section>
  );
}

/** A terminal command to copy: one line, selected as a whole by one click. */
export function CommandSnippet({ command }: { command: string }) {
  return (
    <pre className="gh-snippet">
      <code>{command}</code>
    </pre>
  );
}
