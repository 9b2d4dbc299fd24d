// The table of "All reviews" with its pager; dimmed and busy while the next page loads.
import type { LocalReview, Paginator } from "../../foundation/api/codeintelRecords";
import { Pagination } from "../../foundation/lists/Pagination";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { ReviewRow } from "./ReviewRow";

/**
 * The caller keeps the old rows in `reviews` until the next page arrives; nothing is held here.
 * Rows are keyed by `review.id`, so ids must be unique within a page. An empty list still renders
 * the header and the pager.
 */
export function ReviewsTable({
  reviews,
  repins,
  onOpen,
  paginator,
  onPageChange,
  isChangingPage,
}: {
  reviews: readonly LocalReview[];
  repins: ReviewRepins;
  onOpen: (reviewId: string) => void;
  paginator: Paginator | null | undefined;
  onPageChange: (page: number) => void;
  /**
   * Also disables the pager. `|| undefined` removes both attributes when this is false; React
   * would otherwise write `data-dimmed="false"`, which a selector testing only for the attribute's
   * presence still matches.
   */
  isChangingPage: boolean;
}) {
  return (
    <div className="reviews-table-wrap">
      <table
        className="reviews-table"
        aria-busy={isChangingPage || undefined}
        data-dimmed={isChangingPage || undefined}
      >
        <thead>
          <tr>
            <th scope="col">Reviewing</th>
            <th scope="col">Against</th>
            <th scope="col">Repository</th>
            <th scope="col">Updated</th>
            <th scope="col">
              <span className="ui-visually-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {reviews.map((review) => (
            <ReviewRow key={review.id} review={review} repins={repins} onOpen={onOpen} />
          ))}
        </tbody>
      </table>
      <Pagination paginator={paginator} onPageChange={onPageChange} disabled={isChangingPage} />
    </div>
  );
}
