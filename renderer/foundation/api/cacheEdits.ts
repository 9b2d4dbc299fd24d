// Small edits of cached list answers: a plain list, or a page {results}.
import { decimalIdText } from "./ids";

type Row = Record<string, unknown>;

/** Applies `edit` to every row of a cached list or page that `match` picks; the same answer when none matched. */
export function editRows<T>(data: T, match: (row: Row) => boolean, edit: (row: Row) => Row): T {
  const editList = (rows: unknown[]): unknown[] => {
    let changed = false;
    const next = rows.map((row) => {
      if (row === null || typeof row !== "object" || !match(row as Row)) return row;
      changed = true;
      return edit(row as Row);
    });
    return changed ? next : rows;
  };
  if (Array.isArray(data)) {
    const next = editList(data);
    return (next === data ? data : next) as T;
  }
  if (data !== null && typeof data === "object" && Array.isArray((data as Row).results)) {
    const results = (data as Row).results as unknown[];
    const next = editList(results);
    return (next === results ? data : { ...(data as Row), results: next }) as T;
  }
  return data;
}

/** Whether a row's id names the given canvas or review id (ids compare as decimal text). */
export const hasId = (id: string) => (row: Row) => decimalIdText(row.id) === id;

/** Whether a row's `review` names the given review id. */
export const hasReviewId = (id: string) => (row: Row) => {
  const review = row.review as Row | null | undefined;
  return review !== null && typeof review === "object" && decimalIdText(review.id) === id;
};
