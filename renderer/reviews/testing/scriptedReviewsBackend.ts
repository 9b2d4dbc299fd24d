// Test wiring of the reviews' component tests: the scripted answers of the GitHub CLI's status and sync and
// of the lists every reviews screen reads, and builders of the records they answer.
import type { OpenPullRequest, RefListing } from "@tessary/common";
import type { RequestRoad } from "../../foundation/testing/requestRoad";

export const API = "/api/v1/codeintel/";

/** The GitHub CLI signed in as octo (or signed out), a sync that lists nothing, and empty GitHub lists. */
export function replyGitHub(road: RequestRoad, { signedIn = true }: { signedIn?: boolean } = {}): void {
  road.reply("GET", `${API}local-github/`, {
    body: signedIn
      ? { status: "SIGNED_IN", version: "2.62.0", login: "octo" }
      : { status: "SIGNED_OUT", version: "2.62.0", login: null },
  });
  road.reply("POST", `${API}local-github/sync/`, {
    body: { synced_at: "2026-12-20T10:00:00.000Z", repositories: [] },
  });
  road.reply("GET", `${API}local-review-requests/`, { body: [] });
  road.reply("GET", `${API}local-authored-pull-requests/`, { body: [] });
  road.reply("GET", `${API}local-checkouts/`, { body: [] });
}

export function openPullRequest(number: number, overrides: Partial<OpenPullRequest> = {}): OpenPullRequest {
  return {
    number,
    title: `Change ${number}`,
    state: "OPEN",
    draft: false,
    is_fork: false,
    author_login: "alice",
    review_requested: false,
    reviewer_count: 0,
    approved_count: 0,
    base_ref: "main",
    head_ref: `change-${number}`,
    review: null,
    ...overrides,
  };
}

const sha = (c: string) => c.repeat(40);

/** A repository on `main` (its default), with a second branch and two commits of main. */
export function refListing(overrides: Partial<RefListing> = {}): RefListing {
  return {
    branches: [
      { name: "main", sha: sha("a"), is_current: true, is_default: true, subject: "Add coupons" },
      { name: "feature", sha: sha("b"), is_current: false, is_default: false, subject: "Apply discounts" },
    ],
    commits: [
      {
        sha: sha("a"),
        short_sha: "aaaaaaa",
        subject: "Add coupons",
        committed_at: "2026-03-04T10:00:00Z",
        parent_shas: [sha("c")],
      },
      { sha: sha("c"), short_sha: "ccccccc", subject: "Base", committed_at: "2026-03-03T10:00:00Z", parent_shas: [] },
    ],
    current_branch: "main",
    default_ref: "main",
    ...overrides,
  };
}
