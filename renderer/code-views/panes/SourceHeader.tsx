/*
 * Draws the bar above a code view from its props alone: the path, then a status and a link when
 * there are any.
 */
import { ExternalLink } from "lucide-react";
import type { ReactNode } from "react";

/**
 * In the compact form the link holds just an icon hidden from assistive technology, so this text
 * moves to its accessible name and tooltip.
 */
const OPEN_LABEL = "Open on GitHub";

/** The path of a code view, its status and the link to the file on the hosting service. */
export function SourceHeader({
  path,
  permalink,
  status,
  compact = false,
}: {
  path: string;
  permalink: string | null | undefined;
  /**
   * Null and undefined leave the status out.
   */
  status?: ReactNode;
  compact?: boolean;
}) {
  return (
    <div className="code-header">
      <span className="code-header-path" title={path}>
        {path}
      </span>
      {status !== undefined && status !== null && <span className="code-header-status">{status}</span>}
      {permalink && (
        <a
          className={compact ? "code-header-link code-header-link-compact" : "code-header-link"}
          href={permalink}
          target="_blank"
          rel="noreferrer noopener"
          aria-label={compact ? OPEN_LABEL : undefined}
          title={compact ? OPEN_LABEL : undefined}
        >
          {!compact && OPEN_LABEL}
          <ExternalLink aria-hidden="true" className="code-header-link-icon" />
        </a>
      )}
    </div>
  );
}
