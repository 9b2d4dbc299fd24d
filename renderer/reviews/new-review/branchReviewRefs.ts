// What the branch or commit form decides from the repository's refs: the default refs, whether the head names
// a listed ref, the subject of a ref, and the title that a review gets when the user types none.
import type { RefListing } from "../../foundation/api/codeintelRecords";
import { shortenSha } from "../indexing/reviewCreation";

export interface ReviewRefs {
  head: string;
  base: string;
}

type Listing = Pick<RefListing, "branches" | "commits" | "current_branch" | "default_ref">;

/** The checked-out branch (else the default ref) against the default ref; no base for the default ref itself. */
export function defaultReviewRefs(listing: Listing | undefined): ReviewRefs {
  if (!listing) return { head: "", base: "" };
  const head = listing.current_branch || listing.default_ref || "";
  return { head, base: head === listing.default_ref ? "" : (listing.default_ref ?? "") };
}

/** The head equals a listed branch's name or a listed commit's SHA. */
export function isKnownRef(listing: Listing | undefined, head: string): boolean {
  if (!listing || head === "") return false;
  return listing.branches.some((b) => b.name === head) || listing.commits.some((c) => c.sha === head);
}

/** A ref's subject: by SHA among the listed commits, else among the listed branches by name or SHA. */
export function refSubject(listings: readonly (Listing | undefined)[], ref: string): string | undefined {
  if (ref === "") return undefined;
  for (const listing of listings) {
    const commit = listing?.commits.find((c) => c.sha === ref);
    if (commit?.subject) return commit.subject;
  }
  for (const listing of listings) {
    const branch = listing?.branches.find((b) => b.name === ref || b.sha === ref);
    if (branch?.subject) return branch.subject;
  }
  return undefined;
}

/** The title field's placeholder: a preview of the title the review gets when none is typed. */
export function reviewTitlePlaceholder(head: string, base: string, headSubject: string | undefined): string {
  if (head === "") return "Base → head";
  if (base !== "") return `${shortenSha(base)} → ${shortenSha(head)}`;
  return headSubject ?? `${shortenSha(head)}^ → ${shortenSha(head)}`;
}

/** The label of the head field's commits: those of the checked-out branch. */
export function headCommitsLabel(listing: Listing | undefined): string {
  return listing?.current_branch ? `Commits on ${listing.current_branch}` : "Recent commits";
}
