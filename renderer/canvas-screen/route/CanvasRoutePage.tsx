// The page of /canvas/:canvasId: loads the canvas record and shows one canvas screen for it.
import { useCallback, useEffect, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { postAnalyticsEvent } from "../../foundation/analytics";
import { useCanvas } from "../../foundation/api";
import { formatApiError } from "../../foundation/http/ApiError";
import { REVIEWS_ROUTE } from "../../foundation/shell/useOpenCanvas";
import { Button } from "../../foundation/ui/Button";
import { CenteredStatus } from "../../chat";
import { CanvasScreenWithEscapeStack } from "../screen/CanvasScreen";
import "../canvasScreen.css";
import {
  canvasLoadFailure,
  canvasOpenedProperties,
  canvasRouteId,
  canvasScreenKey,
  createOncePerId,
  returnPath,
} from "./canvasRoute";

export const CANVAS_LOAD_FALLBACK = "Could not load this canvas.";

/**
 * Shown for a route id that cannot be read and for a load judged "not-found". It offers no retry,
 * since asking again for the same id is not expected to help; its role is `status`, where the load
 * failure uses `alert`.
 */
export function CanvasNotFound({ onBack }: { onBack: () => void }) {
  return (
    <div className="canvas-route__message" role="status">
      <p>This canvas doesn’t exist.</p>
      <Button variant="outline" onClick={onBack}>
        Back to reviews
      </Button>
    </div>
  );
}

function CanvasLoadError({ message, onRetry, onBack }: { message: string; onRetry: () => void; onBack: () => void }) {
  return (
    <div className="canvas-route__message" role="alert">
      <p>{message}</p>
      <div className="canvas-route__actions">
        <Button onClick={onRetry}>Try again</Button>
        <Button variant="outline" onClick={onBack}>
          Back to reviews
        </Button>
      </div>
    </div>
  );
}

/**
 * Turns the route's id into one of four contents: the screen, a loading line, a failure with a
 * retry, or "doesn't exist". The branches below are tried in order, and that order matters.
 */
export function CanvasRoutePage() {
  const { canvasId } = useParams();
  const id = canvasRouteId(canvasId);
  const navigate = useNavigate();
  const location = useLocation();
  const canvas = useCanvas(id);
  // Passed as an initialiser, so the page makes one gate when it mounts and keeps it. Opening and
  // editing need separate gates; with a shared one, the "opened" event would use up the id and
  // block "edited".
  const [opened] = useState(createOncePerId);
  const [edited] = useState(createOncePerId);
  const backToReviews = useCallback(() => navigate(REVIEWS_ROUTE), [navigate]);
  // Navigation state can hold any value; `returnPath` reduces it to a string, which also keeps
  // `onClose` stable between renders.
  const returnTo = returnPath(location.state);
  const onClose = useCallback(() => navigate(returnTo), [navigate, returnTo]);
  const onEdited = useCallback(
    (editedId: string) => {
      // `onEdited` may come again for the same canvas, but only the first call in a row for an id
      // posts the event.
      if (edited(editedId)) postAnalyticsEvent("canvas_edited", { canvas_id: editedId });
    },
    [edited],
  );
  // Data whose id differs from the route's counts as not loaded, so one canvas is never shown
  // under another's address.
  const record = id !== null && canvas.data && canvas.data.id === id ? canvas.data : null;
  useEffect(() => {
    // The effect runs again whenever the record object changes, for instance after a refetch; the
    // gate keeps that from counting as another opening.
    if (record && opened(record.id)) postAnalyticsEvent("canvas_opened", canvasOpenedProperties(record));
  }, [record, opened]);

  let content;
  // A record is checked before pending and error, so a canvas already on screen stays there while
  // a refetch runs or fails. Fetching is checked before the error, so "Try again" shows the
  // loading line.
  if (id === null) content = <CanvasNotFound onBack={backToReviews} />;
  else if (record) {
    content = (
      <CanvasScreenWithEscapeStack
        key={canvasScreenKey(record)}
        canvas={record}
        onClose={onClose}
        onEdited={onEdited}
      />
    );
  } else if (canvas.isPending || canvas.isFetching) content = <CenteredStatus>Loading canvas…</CenteredStatus>;
  else if (canvas.isError && canvasLoadFailure(canvas.error) === "failed") {
    content = (
      <CanvasLoadError
        message={formatApiError(canvas.error, { fallback: CANVAS_LOAD_FALLBACK, includeFields: false })}
        onRetry={() => void canvas.refetch()}
        onBack={backToReviews}
      />
    );
  } else content = <CanvasNotFound onBack={backToReviews} />;
  return <div className="canvas-route">{content}</div>;
}
