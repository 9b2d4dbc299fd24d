/*
 * Shows the range of the current page with Previous and Next buttons, or nothing when one page
 * holds everything. It keeps no page of its own: a click asks the parent for the neighbouring
 * page, and the display changes once a new paginator comes in.
 */
import type { Paginator } from "../api/codeintelRecords";
import { Button } from "../ui/Button";

/**
 * Rejects numeric strings, NaN and infinities as well as 0, so the division below cannot yield
 * Infinity or NaN pages.
 */
function positive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The number of pages, or 0 when the paginator cannot say (a size or count of 0, negative or not a number). */
export function pageCount(paginator: Paginator | null | undefined): number {
  if (!paginator || !positive(paginator.count) || !positive(paginator.page_size)) return 0;
  // Rounds up for a partly filled last page: 26 records at 25 a page make 2 pages, 25 make 1.
  return Math.ceil(paginator.count / paginator.page_size);
}

export interface PaginationProps {
  paginator: Paginator | null | undefined;
  onPageChange: (page: number) => void;
  disabled?: boolean;
}

export function Pagination({ paginator, onPageChange, disabled = false }: PaginationProps) {
  const pages = pageCount(paginator);
  if (!paginator || pages <= 1) return null;
  const page = paginator.page;
  return (
    <nav aria-label="Pagination" className="ui-pagination">
      <span className="ui-pagination__range">
        {paginator.page_start_index}–{paginator.page_end_index} of {paginator.count}
      </span>
      <div className="ui-pagination__buttons">
        <Button
          variant="toolbar"
          size="toolbar"
          disabled={disabled || page <= 1}
          onClick={() => onPageChange(page - 1)}
        >
          Previous
        </Button>
        <Button
          variant="toolbar"
          size="toolbar"
          disabled={disabled || page >= pages}
          onClick={() => onPageChange(page + 1)}
        >
          Next
        </Button>
      </div>
    </nav>
  );
}
