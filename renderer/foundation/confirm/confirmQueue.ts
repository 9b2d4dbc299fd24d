// The page's confirmations, one at a time: a request waits until every earlier one is answered.
import type { ReactNode } from "react";

export interface ConfirmRequest {
  title: string;
  description?: ReactNode;
  /** "Confirm" when left out. */
  confirmLabel?: string;
  /** "Cancel" when left out. */
  cancelLabel?: string;
  destructive?: boolean;
}

export interface PendingConfirmation {
  /** Tells one request from the next, so a late answer never answers a newer one. */
  id: number;
  request: ConfirmRequest;
}

export interface ConfirmQueue {
  /** Resolves true when the user confirms, false when they decline. */
  ask(request: ConfirmRequest): Promise<boolean>;
  /** The request shown now, or null; the same object until it is answered. */
  current(): PendingConfirmation | null;
  /** Answers the shown request when it is `id`; any other id changes nothing. */
  answer(id: number, confirmed: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createConfirmQueue(): ConfirmQueue {
  const waiting: (PendingConfirmation & { resolve: (confirmed: boolean) => void })[] = [];
  const listeners = new Set<() => void>();
  let shown: PendingConfirmation | null = null;
  let nextId = 0;
  const changed = () => {
    const head = waiting[0];
    shown = head ? (shown?.id === head.id ? shown : { id: head.id, request: head.request }) : null;
    for (const listener of [...listeners]) listener();
  };
  return {
    ask(request) {
      return new Promise<boolean>((resolve) => {
        waiting.push({ id: ++nextId, request, resolve });
        changed();
      });
    },
    current: () => shown,
    answer(id, confirmed) {
      if (waiting[0]?.id !== id) return;
      waiting.shift()!.resolve(confirmed);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
