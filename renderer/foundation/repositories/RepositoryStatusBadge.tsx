import { indexingStatusLabel, indexingStatusTone, STATUS_TONE_CLASSES } from "./indexingStatus";

export interface RepositoryStatusBadgeProps {
  status?: unknown;
  phase?: string | null;
  label?: string;
  className?: string;
}

/** The status pill of a repository, toned by its status and announced as a status. */
export function RepositoryStatusBadge({ status, phase, label, className }: RepositoryStatusBadgeProps) {
  const text = label ?? indexingStatusLabel(status, phase);
  const classes = ["status-pill", STATUS_TONE_CLASSES[indexingStatusTone(status)], className].filter(Boolean);
  return (
    <span role="status" aria-label={`Repository status: ${text}`} className={classes.join(" ")}>
      {text}
    </span>
  );
}
