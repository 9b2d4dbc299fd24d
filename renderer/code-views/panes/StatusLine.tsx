import type { ReactNode } from "react";

/** A code view's one line of status, announced by assistive technology. */
export function StatusLine({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="code-status">
      {children}
    </p>
  );
}

/** The link to see a change elsewhere when the page cannot show it. */
export function ViewOnGitHubLink({ href }: { href: string }) {
  return (
    <a className="code-status-link" href={href} target="_blank" rel="noreferrer noopener">
      View on GitHub
    </a>
  );
}
