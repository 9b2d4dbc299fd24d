// The breadcrumb over the side panel's history: back, then the crumbs (first, a gap and the last two beyond
// four), the last one the current page.
import { ChevronLeft } from "lucide-react";
import { Fragment } from "react";
import { crumbIndexes } from "../../../canvas-engine/selection";

/**
 * Turns the labels into a back button and a row of crumbs. The component holds no state: what back
 * and a crumb click do is up to the two callbacks.
 */
export function DetailsHistoryBar({
  labels,
  onBack,
  onCrumb,
}: {
  labels: readonly string[];
  onBack: () => void;
  /**
   * Receives the index into labels, not the crumb's position in the drawn row, so the value stays
   * right when a gap stands for skipped labels.
   */
  onCrumb: (index: number) => void;
}) {
  // One page has nowhere to go back to. The check also guarantees that the second-to-last label
  // read on the next line exists.
  if (labels.length < 2) return null;
  const back = `Back to ${labels[labels.length - 2]}`;
  // Compared with the label index to find the current page, which is drawn as text rather than a
  // button. For labels A, B, C it is 2, and the back button reads "Back to B".
  const last = labels.length - 1;
  return (
    <nav aria-label="Details history" className="details-history">
      <button type="button" className="details-history__back" aria-label={back} title={back} onClick={onBack}>
        <ChevronLeft aria-hidden size={14} />
      </button>
      <ol className="details-history__crumbs">
        {crumbIndexes(labels.length).map((index, i) => (
          <Fragment key={index === "gap" ? "gap" : index}>
            {i > 0 ? (
              <li aria-hidden className="details-history__sep">
                ›
              </li>
            ) : null}
            <li className="details-history__crumb">
              {index === "gap" ? (
                <span className="details-muted">…</span>
              ) : index === last ? (
                <span aria-current="page" className="details-history__current" title={labels[index]}>
                  {labels[index]}
                </span>
              ) : (
                <button
                  type="button"
                  className="details-history__link"
                  title={labels[index]}
                  onClick={() => onCrumb(index)}
                >
                  {labels[index]}
                </button>
              )}
            </li>
          </Fragment>
        ))}
      </ol>
    </nav>
  );
}
