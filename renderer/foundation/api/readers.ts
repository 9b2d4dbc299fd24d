// Readers of answers: an accepted answer that is not the JSON expected fails with an `ApiError` of its
// status, so screens show their fallback; canvas and review ids become decimal text here.
import { ApiError } from "../http/ApiError";
import type {
  CanvasRecord,
  IndexingAnswer,
  LastSync,
  LocalCheckout,
  LocalReview,
  OpenPullRequest,
  PaginatedList,
  PullRequestEntry,
  ReviewRef,
} from "./codeintelRecords";
import { answerIdText } from "./ids";

/**
 * Keeps the status of the answer itself, so an accepted 200 with a wrong body becomes an error
 * whose status is still 200.
 */
function notExpected(status: number): ApiError {
  return new ApiError(status, null, "The answer was not what the page expected.");
}

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Checks only that the answer is an object. `T` is a cast, so a missing or mistyped field passes
 * through unless the caller checks it.
 */
export function readObject<T>(data: unknown, status: number): T {
  if (!isRecord(data)) throw notExpected(status);
  return data as T;
}

export function readList<T>(data: unknown, status: number): T[] {
  if (!Array.isArray(data)) throw notExpected(status);
  return data as T[];
}

/** An answer is an `IndexingAnswer` exactly when it has a `jobs` field, which must be a list. */
export function isIndexingAnswer(data: unknown): boolean {
  // Presence alone decides. { jobs: null } counts as an indexing answer and then fails in
  // `readIndexingAnswer`, instead of being taken for a canvas.
  return isRecord(data) && "jobs" in data;
}

export function readIndexingAnswer(data: unknown, status: number): IndexingAnswer {
  const record = readObject<Record<string, unknown>>(data, status);
  if (!Array.isArray(record.jobs)) throw notExpected(status);
  // Keeps only `jobs` and drops other fields; the jobs themselves are not checked.
  return { jobs: record.jobs as IndexingAnswer["jobs"] };
}

/** A sync's answer: its time as text and a list of repositories, each with an error or null. */
export function readLastSync(data: unknown, status: number): LastSync {
  const record = readObject<Record<string, unknown>>(data, status);
  if (typeof record.synced_at !== "string") throw notExpected(status);
  const repositories = readList<unknown>(record.repositories, status).map((entry) => {
    const row = readObject<Record<string, unknown>>(entry, status);
    // `error` must be present: an absent one is undefined, neither null nor text, and is refused.
    // One bad row fails the whole answer.
    if (typeof row.github_repository !== "string" || (row.error !== null && typeof row.error !== "string")) {
      throw notExpected(status);
    }
    return row as unknown as LastSync["repositories"][number];
  });
  return { synced_at: record.synced_at, repositories };
}

export function readCanvasRecord(data: unknown, status: number): CanvasRecord {
  const record = readObject<Record<string, unknown>>(data, status);
  // The id comes after the spread so that its text form replaces the one received: 12 becomes
  // "12", the form the cache keys use.
  return { ...(record as unknown as CanvasRecord), id: answerIdText(record.id, status) };
}

function readReviewRef(value: unknown, status: number): ReviewRef | null {
  // No review is a normal answer and gives null, whether the field is null or absent. Any other
  // value that is not an object throws.
  if (value === null || value === undefined) return null;
  const record = readObject<Record<string, unknown>>(value, status);
  return { ...(record as unknown as ReviewRef), id: answerIdText(record.id, status) };
}

export function readLocalReview(data: unknown, status: number): LocalReview {
  const record = readObject<Record<string, unknown>>(data, status);
  return { ...(record as unknown as LocalReview), id: answerIdText(record.id, status) };
}

export function readReviewPage(data: unknown, status: number): PaginatedList<LocalReview> {
  const record = readObject<Record<string, unknown>>(data, status);
  // Each row goes through the single-review reader, so ids in a list and in a detail have the same
  // text form. One bad row fails the page.
  const results = readList<unknown>(record.results, status).map((r) => readLocalReview(r, status));
  return { ...(record as unknown as PaginatedList<LocalReview>), results };
}

export function readCheckouts(data: unknown, status: number): LocalCheckout[] {
  // The row is checked before `row.review` is touched, so a null row fails with an `ApiError` and
  // not with a TypeError. An absent review becomes null.
  return readList<Record<string, unknown>>(data, status).map((row) => ({
    ...(readObject<LocalCheckout>(row, status) as LocalCheckout),
    review: readReviewRef(row.review, status),
  }));
}

export function readPullRequestEntries(data: unknown, status: number): PullRequestEntry[] {
  return readList<Record<string, unknown>>(data, status).map((row) => ({
    ...(readObject<PullRequestEntry>(row, status) as PullRequestEntry),
    review: readReviewRef(row.review, status),
  }));
}

export function readOpenPullRequests(data: unknown, status: number): OpenPullRequest[] {
  return readList<Record<string, unknown>>(data, status).map((row) => {
    // Must come before `row.review` is read, since the list reader has not checked its rows.
    const pr = readObject<OpenPullRequest>(row, status);
    const review = row.review;
    if (review === null || review === undefined) return { ...pr, review: null };
    const ref = readObject<Record<string, unknown>>(review, status);
    // Only the id is checked and converted; `up_to_date` is passed on as received.
    return { ...pr, review: { ...(ref as { up_to_date: boolean }), id: answerIdText(ref.id, status) } };
  });
}

export { readReviewRef };
