/** A pull request's title: a button that opens its review when it has one, else plain text. */
export function PullRequestTitle({
  title,
  reviewId,
  onOpen,
}: {
  title: string;
  reviewId: string | undefined;
  onOpen: (reviewId: string) => void;
}) {
  return reviewId !== undefined ? (
    <button
      type="button"
      className="reviews-work-row__title reviews-link"
      title={title}
      onClick={() => onOpen(reviewId)}
    >
      {title}
    </button>
  ) : (
    <span className="reviews-work-row__title" title={title}>
      {title}
    </span>
  );
}
