/*
 * Shows the fetch of a pull request's two branches as one line of text and keeps no state. `done`
 * alone switches the icon, the verb and the closing ellipsis, so they can't disagree.
 */
import { Check, LoaderCircle } from "lucide-react";
import type { FirstReviewTarget } from "../../../foundation/providers/firstReviewContext";

/** "Fetching origin/<head> and origin/<base>…" until the first answer, then "Fetched …". */
export function FetchRefsLine({
  target,
  done,
}: {
  /**
   * Only this kind is accepted, as both branch names are read from it, so a caller has to narrow
   * `target.kind` first.
   */
  target: Extract<FirstReviewTarget, { kind: "pull-request" }>;
  done: boolean;
}) {
  return (
    <p className="fetch-refs-line">
      {done ? (
        <Check size={14} aria-hidden="true" className="fetch-refs-line__done" />
      ) : (
        <LoaderCircle size={14} aria-hidden="true" className="reviews-spin" />
      )}
      <span>
        {done ? "Fetched" : "Fetching"} <span className="preparing-mono">{`origin/${target.headRef}`}</span> and{" "}
        <span className="preparing-mono">{`origin/${target.baseRef}`}</span>
        {done ? "" : "…"}
      </span>
    </p>
  );
}
