// The state of "All reviews" in the page's URL query: search, kind, repository and page; what counts when
// the URL holds something else, and what the list request is sent.
import type { LocalReviewListParams } from "../../foundation/api/codeintelQueries";
import { readPageParam } from "../../foundation/lists/readPageParam";
import { isOneOf, parsePositiveId, writeSearchParams } from "../display/urlQuery";

export type ReviewKindFilter = "PULL_REQUEST" | "BRANCH" | "COMMIT";

export const REVIEW_KIND_LABELS: readonly { kind: ReviewKindFilter; label: string }[] = [
  { kind: "PULL_REQUEST", label: "Pull requests" },
  { kind: "BRANCH", label: "Branches" },
  { kind: "COMMIT", label: "Commits" },
];

const KINDS = REVIEW_KIND_LABELS.map((entry) => entry.kind);

export interface ReviewListFilters {
  q: string;
  kind: ReviewKindFilter | null;
  repositoryId: number | null;
  page: number;
}

export function readReviewListFilters(query: string): ReviewListFilters {
  const params = new URLSearchParams(query);
  const kind = params.get("kind");
  return {
    q: params.get("q") ?? "",
    kind: isOneOf(KINDS, kind) ? kind : null,
    repositoryId: parsePositiveId(params.get("repo")) ?? null,
    page: readPageParam(params.get("page")),
  };
}

/** The query with the four keys written anew (each only when it says something); other parameters stay. */
export function writeReviewListFilters(query: string, filters: ReviewListFilters): string {
  return writeSearchParams(query, {
    q: filters.q === "" ? null : filters.q,
    kind: filters.kind,
    repo: filters.repositoryId === null ? null : String(filters.repositoryId),
    page: filters.page > 1 ? String(filters.page) : null,
  });
}

/** What the list request is sent: `q` trimmed when not empty, the set filters, `page` above 1. */
export function reviewListParams(filters: ReviewListFilters): LocalReviewListParams {
  const params: LocalReviewListParams = {};
  const q = filters.q.trim();
  if (q !== "") params.q = q;
  if (filters.kind !== null) params.kind = filters.kind;
  if (filters.repositoryId !== null) params.repository_id = filters.repositoryId;
  if (filters.page > 1) params.page = filters.page;
  return params;
}

export function hasReviewListFilters(filters: ReviewListFilters): boolean {
  return filters.q !== "" || filters.kind !== null || filters.repositoryId !== null;
}
