// What the canvas cannot tell about a citation, the backend resolves at the canvas's snapshot: citations are
// gathered for 150 ms and posted 100 at a time, each key asked at most once while its answer stands. One
// batcher per snapshot lives as long as the page; a failed batch is forgotten, so a later request asks again.
import type { SymbolResolveAnswer } from "@tessary/common";
import { codeintelEndpoints } from "../../foundation/api";
import { apiClient } from "../../foundation/http";
import { chatReferenceKey, type ChatReference } from "./chatReferences";

/** A symbol the backend resolved. */
export interface ResolvedSymbol {
  nodeId: string;
  name: string;
  kind: string;
  path: string;
  startLine: number;
}

/** A key's state: asked or not yet asked, nothing found (or too long to ask), or the symbol. */
export type Resolution = "pending" | null | ResolvedSymbol;

export interface SymbolResolveRef {
  key: string;
  symbol_id?: number;
  path?: string;
  line?: number;
  name?: string;
}

export type FetchSymbolBatch = (
  snapshotId: number,
  refs: SymbolResolveRef[],
) => Promise<SymbolResolveAnswer["results"]>;

export const RESOLVE_DELAY_MS = 150;
export const RESOLVE_BATCH_MAX = 100;
export const RESOLVE_TEXT_MAX = 256;
export const RESOLVE_PATH_MAX = 1024;

/** Posts one batch through the app's HTTP client and gives the answer's results. */
export async function resolveSymbolBatch(
  snapshotId: number,
  refs: SymbolResolveRef[],
): Promise<SymbolResolveAnswer["results"]> {
  const { data } = await apiClient.post<SymbolResolveAnswer>(codeintelEndpoints.symbolResolve(), {
    snapshot_id: snapshotId,
    refs,
  });
  return data && typeof data.results === "object" && data.results !== null ? data.results : {};
}

function tooLong(ref: ChatReference): boolean {
  if ((ref.text ?? "").length > RESOLVE_TEXT_MAX) return true;
  return ref.kind === "location" && ref.path.length > RESOLVE_PATH_MAX;
}

/** The reference's fields in the request, under its position in the batch. */
function requestRef(ref: ChatReference, key: string): SymbolResolveRef {
  const named = ref.text ? { name: ref.text } : {};
  switch (ref.kind) {
    case "node":
      return { key, symbol_id: Number(ref.nodeId.slice("sym:".length)), ...named };
    case "location":
      return { key, path: ref.path, ...(ref.line === null ? {} : { line: ref.line }), ...named };
    case "name":
      return { key, name: ref.text };
  }
}

export class SymbolResolveBatcher {
  readonly snapshotId: number;
  readonly #fetchBatch: FetchSymbolBatch;
  readonly #delayMs: number;
  readonly #states = new Map<string, Resolution>();
  #queue: { key: string; ref: ChatReference }[] = [];
  readonly #queued = new Set<string>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(snapshotId: number, options: { fetchBatch?: FetchSymbolBatch; delayMs?: number } = {}) {
    this.snapshotId = snapshotId;
    this.#fetchBatch = options.fetchBatch ?? resolveSymbolBatch;
    this.#delayMs = options.delayMs ?? RESOLVE_DELAY_MS;
  }

  get(ref: ChatReference): Resolution {
    const state = this.#states.get(chatReferenceKey(ref));
    return state === undefined ? "pending" : state;
  }

  request(ref: ChatReference): void {
    const key = chatReferenceKey(ref);
    if (this.#states.has(key) || this.#queued.has(key)) return;
    if (tooLong(ref)) {
      this.#states.set(key, null);
      this.#tell();
      return;
    }
    this.#queue.push({ key, ref });
    this.#queued.add(key);
    this.#timer ??= setTimeout(() => this.flush(), this.#delayMs);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  flush(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const batch = this.#queue.slice(0, RESOLVE_BATCH_MAX);
    if (batch.length === 0) return;
    this.#queue = this.#queue.slice(batch.length);
    for (const { key } of batch) {
      this.#queued.delete(key);
      this.#states.set(key, "pending");
    }
    if (this.#queue.length > 0) this.#timer = setTimeout(() => this.flush(), 0);
    const refs = batch.map(({ ref }, i) => requestRef(ref, String(i)));
    this.#fetchBatch(this.snapshotId, refs).then(
      (results) => {
        batch.forEach(({ key }, i) => {
          const found = Object.prototype.hasOwnProperty.call(results, String(i)) ? results[String(i)] : null;
          this.#states.set(
            key,
            found
              ? {
                  nodeId: `sym:${found.symbol_id}`,
                  name: found.name,
                  kind: found.kind,
                  path: found.path,
                  startLine: found.start_line,
                }
              : null,
          );
        });
        this.#tell();
      },
      () => {
        for (const { key } of batch) this.#states.delete(key);
        this.#tell();
      },
    );
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const batchers = new Map<number, SymbolResolveBatcher>();

/** The page's batcher of the snapshot, made on first use. */
export function symbolResolverFor(snapshotId: number): SymbolResolveBatcher {
  let batcher = batchers.get(snapshotId);
  if (!batcher) {
    batcher = new SymbolResolveBatcher(snapshotId);
    batchers.set(snapshotId, batcher);
  }
  return batcher;
}
