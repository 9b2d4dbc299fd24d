// The waiting screen at /welcome/preparing, inside the app layout: the waiting card beside "While you wait".
// It starts nothing: the first-review provider opens the canvas when the review is ready.
import { useId, useState } from "react";
import { Navigate } from "react-router";
import { useFirstReview } from "../../../foundation/providers/firstReviewContext";
import { REVIEWS_ROUTE } from "../../../foundation/shell/useOpenCanvas";
import { MoreRepositoriesAside } from "../repositories/MoreRepositoriesAside";
import { PreparingFirstReviewCard } from "./PreparingFirstReviewCard";
import { PullRequestsSetupAside } from "./PullRequestsSetupAside";
import { ReviewRequestsAside } from "./ReviewRequestsAside";
import "./preparing.css";

export function PreparingStep() {
  const titleId = useId();
  const { target } = useFirstReview();
  // The one fact of its own: whether it was entered with a first review in progress.
  const [enteredWithTarget] = useState(() => target !== null);
  if (!target) return enteredWithTarget ? null : <Navigate to={REVIEWS_ROUTE} replace />;
  return (
    <div className="preparing">
      <PreparingFirstReviewCard />
      <aside className="preparing__aside" aria-labelledby={titleId}>
        <h2 id={titleId} className="preparing__aside-title">
          While you wait
        </h2>
        <ReviewRequestsAside target={target} />
        <PullRequestsSetupAside />
        <MoreRepositoriesAside />
      </aside>
    </div>
  );
}
