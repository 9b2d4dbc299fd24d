// Autosave of one canvas screen: a changed payload is saved 600 ms after the last change, at once when the page
// is hidden, and by the close-time flush when the screen closes; every request goes through the canvas's save
// queue. Plain TypeScript: the hook only feeds it payloads and page events.
import type { CanvasSaveQueue, SaveOutcome } from "./save-queue";
import { editedSignature, saveBody, type CanvasSavePayload } from "./savePayload";

export type SaveStatus = "idle" | "saving" | "saved" | "error";

export const AUTOSAVE_DELAY_MS = 600;

export interface CanvasAutosaveOptions {
  queue: CanvasSaveQueue;
  canvasId: string;
  /** The canvas's `version` and `pinned_version` when the screen opened, held for the screen's life. */
  baseVersion: number;
  pinnedVersion: number | null;
  onEdited?: (canvasId: string) => void;
  onStatus?: (status: SaveStatus) => void;
}

interface Pending {
  payload: CanvasSavePayload;
  text: string;
}

export class CanvasAutosave {
  readonly #o: CanvasAutosaveOptions;
  #status: SaveStatus = "idle";
  #pending: Pending | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The JSON text last sent or marked saved. */
  #lastText: string | null = null;
  #markedSignature: string | null = null;
  #editedReported = false;
  #outstanding = 0;
  #closed = false;

  constructor(options: CanvasAutosaveOptions) {
    this.#o = options;
  }

  get status(): SaveStatus {
    return this.#status;
  }

  /** The payload's JSON text as it is compared and sent. */
  static textOf(payload: CanvasSavePayload): string {
    return JSON.stringify(payload);
  }

  /** The content the screen was opened with (or re-hydrated from): no save for it. */
  markSaved(payload: CanvasSavePayload): void {
    this.#lastText = CanvasAutosave.textOf(payload);
    this.#markedSignature = editedSignature(payload);
    if (this.#pending?.text === this.#lastText) this.#dropPending();
  }

  /** The document's payload changed (by identity). */
  update(payload: CanvasSavePayload | null, text = payload && CanvasAutosave.textOf(payload)): void {
    if (this.#closed || payload === null || text === null) return;
    if (text === this.#lastText) {
      this.#dropPending();
      return;
    }
    if (this.#pending?.text === text) return;
    this.#pending = { payload, text };
    this.#clearTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#save();
    }, AUTOSAVE_DELAY_MS);
  }

  retrySave(): void {
    if (this.#closed || this.#pending === null) return;
    this.#clearTimer();
    this.#save();
  }

  /** The page is hidden or unloads: what is pending leaves at once. */
  flushHidden(): void {
    if (this.#closed) return;
    this.#clearTimer();
    const pending = this.#pending;
    if (pending === null) {
      void this.#o.queue.flushNow(null, null);
      return;
    }
    // Taken, but still unconfirmed: a failure makes it pending again.
    this.#pending = null;
    const body = saveBody(pending.payload, this.#o.baseVersion);
    this.#send(pending, this.#o.queue.flushNow(body, JSON.stringify(body)));
  }

  /** The page is visible again: a payload whose save failed goes out once more. */
  pageShown(): void {
    if (this.#status === "error") this.retrySave();
  }

  /** The screen closes (or the canvas changes): what is pending goes out by the close-time flush. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#clearTimer();
    const pending = this.#pending;
    this.#pending = null;
    const body = pending && saveBody(pending.payload, this.#o.baseVersion);
    this.#o.queue.closeFlush(body, body && JSON.stringify(body), this.#o.pinnedVersion);
  }

  #save(): void {
    const pending = this.#pending;
    if (pending === null) return;
    const body = saveBody(pending.payload, this.#o.baseVersion);
    this.#send(pending, this.#o.queue.save(body, JSON.stringify(body)));
  }

  #send(sent: Pending, outcome: Promise<SaveOutcome>): void {
    this.#lastText = sent.text;
    this.#outstanding += 1;
    this.#setStatus("saving");
    void outcome.then((result) => {
      this.#outstanding -= 1;
      if (this.#closed) return;
      this.#settle(sent, result);
    });
  }

  #settle(sent: Pending, result: SaveOutcome): void {
    switch (result.kind) {
      case "saved":
        if (this.#pending?.text === sent.text) this.#pending = null;
        if (this.#outstanding === 0) this.#setStatus("saved");
        if (!this.#editedReported && editedSignature(sent.payload) !== this.#markedSignature) {
          this.#editedReported = true;
          this.#o.onEdited?.(this.#o.canvasId);
        }
        return;
      case "conflict":
        // The server's canvas won; the screen opens afresh on it. Nothing pending goes out.
        this.#dropPending();
        this.#setStatus("error");
        return;
      case "failed":
        if (result.superseded) {
          if (this.#outstanding === 0 && this.#status === "saving") this.#setStatus("saved");
          return;
        }
        if (this.#lastText === sent.text) this.#lastText = null;
        if (this.#pending === null) this.#pending = sent;
        this.#setStatus("error");
        return;
      case "replaced":
        return;
    }
  }

  #dropPending(): void {
    this.#pending = null;
    this.#clearTimer();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #setStatus(status: SaveStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.#o.onStatus?.(status);
  }
}
