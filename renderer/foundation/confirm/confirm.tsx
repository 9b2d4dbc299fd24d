// The page's own confirmation box: `confirm` asks, `ConfirmHost` (mounted once, beside the toast host) shows
// the question in the kit's ConfirmDialog. It behaves alike in every shell, and tests click it; the browser's
// own confirm() is never used (a driven browser would dismiss it unseen).
import { useSyncExternalStore } from "react";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { createConfirmQueue, type ConfirmRequest } from "./confirmQueue";

const pageQueue = createConfirmQueue();

/** Asks the user; resolves true on the confirm button, false on Cancel, Escape or closing the box. */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return pageQueue.ask(request);
}

export function ConfirmHost() {
  const pending = useSyncExternalStore(pageQueue.subscribe, pageQueue.current, pageQueue.current);
  if (!pending) return null;
  // A fresh dialog per request, so each one captures where focus returns.
  return (
    <ConfirmDialog
      key={pending.id}
      open
      {...pending.request}
      onAnswer={(confirmed) => pageQueue.answer(pending.id, confirmed)}
    />
  );
}
