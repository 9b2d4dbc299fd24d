// Indexing status words, their texts and the tones of the status pills.
import type { IndexingStatus, LocalRepository, RepositoryListing } from "../api/codeintelRecords";
import "./statusTone.css";

export const INDEXING_STATUSES: readonly IndexingStatus[] = ["NOT_STARTED", "QUEUED", "RUNNING", "READY", "FAILED"];

/** A status word as callers compare it: upper-cased, blanks read as "_". */
export function normalizeStatusWord(word: unknown): string | undefined {
  return typeof word === "string" ? word.trim().toUpperCase().replace(/\s/g, "_") : undefined;
}

/** The known status of a word; an unknown word is no status. */
export function asIndexingStatus(word: unknown): IndexingStatus | undefined {
  const normalized = normalizeStatusWord(word);
  return INDEXING_STATUSES.find((s) => s === normalized);
}

export function isIndexingActive(status: IndexingStatus | undefined): boolean {
  return status === "QUEUED" || status === "RUNNING";
}

export function hasReadySnapshot(listing: Pick<RepositoryListing, "latest_snapshot">): boolean {
  return listing.latest_snapshot !== null && listing.latest_snapshot !== undefined;
}

/** A listing's `indexing_status`, else READY when it has a latest snapshot, else none. */
export function listingStatus(listing: RepositoryListing): IndexingStatus | undefined {
  if (listing.indexing_status !== null && listing.indexing_status !== undefined) {
    return asIndexingStatus(listing.indexing_status);
  }
  return hasReadySnapshot(listing) ? "READY" : undefined;
}

/** The status of a local repository's latest job, else READY when it has a latest snapshot, else none. */
export function localRepositoryStatus(repository: LocalRepository): IndexingStatus | undefined {
  if (repository.latest_job) return asIndexingStatus(repository.latest_job.status);
  return repository.latest_snapshot ? "READY" : undefined;
}

/** A phase text lower-cased with its first letter upper-cased; none for none or an empty text. */
export function indexingPhaseLabel(phase: string | null | undefined): string | undefined {
  if (typeof phase !== "string" || phase.trim() === "") return undefined;
  const lower = phase.trim().toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

export function indexingStatusLabel(status: unknown, phase?: string | null): string {
  switch (asIndexingStatus(status)) {
    case "QUEUED":
      return "Queued to index";
    case "RUNNING": {
      const label = indexingPhaseLabel(phase);
      return label ? `Indexing… ${label}` : "Indexing…";
    }
    case "READY":
      return "Ready";
    case "FAILED":
      return "Indexing failed";
    case "NOT_STARTED":
      return "Not started";
    default:
      return "Not indexed";
  }
}

export type StatusTone = "neutral" | "accent" | "added" | "modified" | "removed" | "error";

/** The six looks of a status pill, shared by every badge of the app (light and dark themes). */
export const STATUS_TONE_CLASSES: Readonly<Record<StatusTone, string>> = {
  neutral: "status-tone status-tone-neutral",
  accent: "status-tone status-tone-accent",
  added: "status-tone status-tone-added",
  modified: "status-tone status-tone-modified",
  removed: "status-tone status-tone-removed",
  error: "status-tone status-tone-error",
};

export function indexingStatusTone(status: unknown): StatusTone {
  switch (asIndexingStatus(status)) {
    case "QUEUED":
      return "modified";
    case "RUNNING":
      return "accent";
    case "READY":
      return "added";
    case "FAILED":
      return "error";
    default:
      return "neutral";
  }
}
