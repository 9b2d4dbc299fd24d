/*
 * Renders the message for a list with nothing to show; detail and actions get their wrapper
 * elements only when truthy, so an empty string or null leaves no empty box behind.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../ui/mergeClassNames";

export interface EmptyStateProps {
  title: ReactNode;
  detail?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function EmptyState({ title, detail, children, className }: EmptyStateProps) {
  return (
    <div data-slot="empty-state" className={mergeClassNames("ui-empty-state", className)}>
      <p className="ui-empty-state__title">{title}</p>
      {detail ? <p className="ui-empty-state__detail">{detail}</p> : null}
      {children ? <div className="ui-empty-state__actions">{children}</div> : null}
    </div>
  );
}
