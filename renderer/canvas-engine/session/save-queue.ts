// One save road per canvas, for the life of the page (it sits beside the request cache, so it outlives the
// canvas screen that filled it). Saves of a canvas go out one at a time: a payload that is ready while a request
// is out waits as the single queued payload (a newer one replaces it) and leaves as soon as that request
// settles. Each payload holds the whole content, so a failed one is dropped when a newer one was queued or sent
// since. When the page is hidden or unloads, what the queue holds leaves at once, marked to outlive the page.
import type { QueryClient } from "@tanstack/react-query";
import { CANVAS_REPINNED_ERROR, codeintelEndpoints, saveCanvas, type CanvasRecord } from "../../foundation/api";
import { sendKeepalivePatch } from "./keepalivePatch";
import type { CanvasSaveBody, CanvasSavePayload } from "./savePayload";
import { layFlushedPayload, rollBackFlush, settleFlushAnswer, type FlushOverlay } from "./settleFlushedCanvas";

export type SaveOutcome =
  | { kind: "saved"; canvas: CanvasRecord }
  /** The canvas was re-pinned: the server's canvas is in the cache and nothing queued goes out. */
  | { kind: "conflict" }
  /** `superseded`: a newer payload was queued or sent since, so this one is not to be sent again. */
  | { kind: "failed"; error: unknown; superseded: boolean }
  /** A newer payload took its place before it was sent. */
  | { kind: "replaced" };

/** The first wait before a close-time flush is sent again, doubled after each failure up to the cap. */
export const CLOSE_FLUSH_RETRY_FIRST_MS = 1_000;
export const CLOSE_FLUSH_RETRY_MAX_MS = 30_000;

interface Entry {
  seq: number;
  body: CanvasSaveBody;
  text: string;
  /** Marked to outlive the page: the hidden-page and close-time flushes. */
  keepalive: boolean;
  /** The screen that made it is gone: the queue retries it on a network failure or a 5xx. */
  close: boolean;
  overlay?: FlushOverlay;
  retryDelay: number;
  resolve: (outcome: SaveOutcome) => void;
}

function contentOf(body: CanvasSaveBody): CanvasSavePayload {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { base_version, ...content } = body;
  return content;
}

export class CanvasSaveQueue {
  readonly #client: QueryClient;
  readonly #canvasId: string;
  #seq = 0;
  #inFlight: Entry[] = [];
  #queued: Entry | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The answered versions of requests that were out together, to catch an older one applied last. */
  #overlap: { seq: number; version: number | null; entry: Entry }[] = [];

  constructor(client: QueryClient, canvasId: string) {
    this.#client = client;
    this.#canvasId = canvasId;
  }

  /** True while a request is out or a payload waits. */
  get busy(): boolean {
    return this.#inFlight.length > 0 || this.#queued !== null;
  }

  /** An ordinary save. */
  save(body: CanvasSaveBody, text: string): Promise<SaveOutcome> {
    return this.#enter(body, text, false, false);
  }

  /** The page is hidden or unloads: the given payload (or what waits) leaves at once, even with a request out. */
  flushNow(body: CanvasSaveBody | null, text: string | null): Promise<SaveOutcome> {
    const done = body !== null && text !== null ? this.#enter(body, text, true, false, true) : null;
    if (done === null && this.#queued !== null) this.#sendQueuedNow();
    return done ?? Promise.resolve({ kind: "replaced" });
  }

  /**
   * The screen closes: its payload goes out marked to outlive the page, at once or right after the request that is
   * out, and its content is laid over the cached canvas meanwhile. Without a payload, one that waits becomes the
   * close-time flush.
   */
  closeFlush(body: CanvasSaveBody | null, text: string | null, pinnedVersion: number | null): void {
    if (body !== null && text !== null) {
      const overlay = layFlushedPayload(this.#client, this.#canvasId, pinnedVersion, contentOf(body));
      // The same content already on its way (the newest payload) is not sent twice; it is only retried like a
      // close-time flush when it fails.
      const flying = this.#inFlight.find((e) => e.text === text && e.seq === this.#seq);
      if (flying && this.#queued === null) {
        flying.close = true;
        flying.keepalive = true;
        flying.overlay = overlay;
        return;
      }
      void this.#enter(body, text, true, true, false, overlay);
      return;
    }
    const queued = this.#queued;
    if (queued !== null && !queued.close) {
      queued.close = true;
      queued.keepalive = true;
      queued.overlay = layFlushedPayload(this.#client, this.#canvasId, pinnedVersion, contentOf(queued.body));
    }
  }

  #enter(
    body: CanvasSaveBody,
    text: string,
    keepalive: boolean,
    close: boolean,
    urgent = false,
    overlay?: FlushOverlay,
  ): Promise<SaveOutcome> {
    return new Promise<SaveOutcome>((resolve) => {
      const entry: Entry = {
        seq: ++this.#seq,
        body,
        text,
        keepalive,
        close,
        overlay,
        retryDelay: CLOSE_FLUSH_RETRY_FIRST_MS,
        resolve,
      };
      this.#replaceQueued(entry);
      if (urgent) this.#sendQueuedNow();
      else this.#pump();
    });
  }

  #replaceQueued(entry: Entry | null): void {
    this.#clearRetry();
    const old = this.#queued;
    this.#queued = entry;
    // A replaced close-time flush keeps its overlay in the cache: the newer payload holds the whole content.
    if (old !== null) old.resolve({ kind: "replaced" });
  }

  #clearRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #pump(): void {
    if (this.#inFlight.length > 0 || this.#queued === null || this.#retryTimer !== null) return;
    const entry = this.#queued;
    this.#queued = null;
    this.#send(entry);
  }

  #sendQueuedNow(): void {
    this.#clearRetry();
    const entry = this.#queued;
    if (entry === null) return;
    this.#queued = null;
    entry.keepalive = true;
    this.#send(entry);
  }

  #send(entry: Entry): void {
    this.#inFlight.push(entry);
    const sent: Promise<SaveOutcome & { retryable?: boolean }> = entry.keepalive
      ? settleFlushAnswer(
          this.#client,
          this.#canvasId,
          sendKeepalivePatch({ url: codeintelEndpoints.canvas(this.#canvasId), method: "PATCH", body: entry.text }),
        ).then((settled) =>
          settled.kind === "failed"
            ? { kind: "failed", error: settled.error, superseded: false, retryable: settled.retryable }
            : settled.kind === "conflict"
              ? { kind: "conflict" }
              : { kind: "saved", canvas: settled.canvas },
        )
      : saveCanvas(this.#client, this.#canvasId, entry.body).then(
          (canvas): SaveOutcome => ({ kind: "saved", canvas }),
          (error: unknown): SaveOutcome & { retryable?: boolean } =>
            error instanceof Error && error.message === CANVAS_REPINNED_ERROR
              ? { kind: "conflict" }
              : { kind: "failed", error, superseded: false, retryable: isRetryable(error) },
        );
    void sent.then((outcome) => this.#settle(entry, outcome));
  }

  #settle(entry: Entry, outcome: SaveOutcome & { retryable?: boolean }): void {
    this.#inFlight = this.#inFlight.filter((e) => e !== entry);
    const together = this.#inFlight.length > 0 || this.#overlap.length > 0;
    if (outcome.kind === "saved" && together) {
      this.#overlap.push({ seq: entry.seq, version: outcome.canvas.version, entry });
    }
    if (outcome.kind === "conflict") {
      // Everything waiting has the same base version and would meet the same answer.
      this.#overlap = [];
      this.#replaceQueued(null);
      entry.resolve({ kind: "conflict" });
    } else if (outcome.kind === "failed") {
      const superseded = this.#seq > entry.seq;
      if (entry.close && !superseded && outcome.retryable) {
        // The page lives on: try again later, keeping the cache overlay; a newer payload replaces this one.
        this.#queued = entry;
        const delay = entry.retryDelay;
        entry.retryDelay = Math.min(delay * 2, CLOSE_FLUSH_RETRY_MAX_MS);
        this.#retryTimer = setTimeout(() => {
          this.#retryTimer = null;
          this.#pump();
        }, delay);
      } else {
        if (entry.overlay && !superseded) rollBackFlush(this.#client, this.#canvasId, entry.overlay);
        entry.resolve({ kind: "failed", error: outcome.error, superseded });
      }
    } else {
      entry.resolve(outcome);
    }
    if (this.#inFlight.length === 0) this.#resolveOverlap();
    this.#pump();
  }

  /** Requests that were out together have all answered: when an older one's answer is the newer state, the
   * server applied it last, so the newest content goes out once more. */
  #resolveOverlap(): void {
    const answered = this.#overlap;
    this.#overlap = [];
    if (answered.length < 2 || this.#queued !== null) return;
    const newest = answered.reduce((a, b) => (b.seq > a.seq ? b : a));
    if (newest.seq !== this.#seq) return;
    const older = answered.some((a) => a.seq < newest.seq && (a.version ?? 0) > (newest.version ?? 0));
    if (older) void this.#enter(newest.entry.body, newest.entry.text, false, false);
  }
}

function isRetryable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== "number" || status === 0 || status >= 500;
}

const queues = new WeakMap<QueryClient, Map<string, CanvasSaveQueue>>();

/** The save queue of one canvas, one per request cache and canvas id. */
export function saveQueueFor(client: QueryClient, canvasId: string): CanvasSaveQueue {
  let byCanvas = queues.get(client);
  if (!byCanvas) {
    byCanvas = new Map();
    queues.set(client, byCanvas);
  }
  let queue = byCanvas.get(canvasId);
  if (!queue) {
    queue = new CanvasSaveQueue(client, canvasId);
    byCanvas.set(canvasId, queue);
  }
  return queue;
}
