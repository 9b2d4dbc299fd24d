// The backend reads behind the canvas tools: the canvas record, its symbols' graphs in batches, its snapshot
// diff, symbol search and the repositories. Shapes are the backend's own records (ids are numbers on the wire).
import type {
  CanvasRecord,
  GlobalSearchAnswer,
  GraphPayload,
  LocalRepository,
  LocalReview,
  SnapshotDiff,
  TraceNodeDetailsBatchAnswer,
} from "@tessary/common";
import type { BackendClient } from "./backendClient";
import { AnswerError } from "./backendClient";
import { pathSegment } from "@tessary/common";
import { ToolError } from "./toolkit";

const P = "/api/v1/codeintel";
/** Symbols per `trace-node-details/batch/` request (the backend's own limit). */
export const BATCH_IDS = 200;

export function canvasPath(canvasId: string): string {
  return `${P}/canvases/${pathSegment(canvasId)}/`;
}

export async function readCanvas(backend: BackendClient, canvasId: string): Promise<CanvasRecord> {
  try {
    return await backend.get<CanvasRecord>(canvasPath(canvasId));
  } catch (error) {
    if (error instanceof AnswerError && error.status === 404) {
      throw new ToolError(`There's no canvas ${canvasId} in Tessary; check the canvas id.`);
    }
    throw error;
  }
}

export function isDiffCanvas(canvas: CanvasRecord): boolean {
  return canvas.base_snapshot !== null;
}

/** The graph of each asked symbol at the snapshot (null for one the snapshot lacks), ≤ 200 ids a request. */
export async function symbolGraphs(
  backend: BackendClient,
  snapshotId: number,
  symbolIds: readonly number[],
): Promise<Map<number, GraphPayload | null>> {
  const unique = [...new Set(symbolIds)];
  const batches: number[][] = [];
  for (let i = 0; i < unique.length; i += BATCH_IDS) batches.push(unique.slice(i, i + BATCH_IDS));
  const answers = await Promise.all(
    batches.map((ids) =>
      backend.get<TraceNodeDetailsBatchAnswer>(
        `${P}/trace-node-details/batch/?snapshot_id=${snapshotId}&symbol_ids=${ids.join(",")}`,
      ),
    ),
  );
  const graphs = new Map<number, GraphPayload | null>();
  for (const answer of answers) for (const r of answer.results) graphs.set(r.symbol_id, r.graph);
  return graphs;
}

export async function snapshotDiff(backend: BackendClient, canvas: CanvasRecord): Promise<SnapshotDiff | null> {
  if (canvas.base_snapshot === null) return null;
  return backend.get<SnapshotDiff>(
    `${P}/snapshot-diff/?base_snapshot_id=${canvas.base_snapshot.id}&head_snapshot_id=${canvas.snapshot.id}`,
  );
}

export async function searchSymbols(backend: BackendClient, snapshotId: number, query: string) {
  const answer = await backend.get<GlobalSearchAnswer>(
    `${P}/search/?snapshot_id=${snapshotId}&q=${encodeURIComponent(query)}&limit=100`,
  );
  return answer.results.filter((r) => r.kind !== "FILE") as Extract<
    GlobalSearchAnswer["results"][number],
    { symbol_id: number }
  >[];
}

export async function localRepositories(backend: BackendClient): Promise<LocalRepository[]> {
  return backend.get<LocalRepository[]>(`${P}/local-repositories/`);
}

export async function localReview(backend: BackendClient, canvasId: string): Promise<LocalReview | null> {
  try {
    return await backend.get<LocalReview>(`${P}/local-reviews/${pathSegment(canvasId)}/`);
  } catch (error) {
    if (error instanceof AnswerError && error.status === 404) return null;
    throw error;
  }
}

/** The symbol ids of "sym:" node ids (other ids are left out). */
export function symbolIdsOf(ids: Iterable<string>): number[] {
  const out: number[] = [];
  for (const id of ids) {
    if (!id.startsWith("sym:")) continue;
    const n = Number(id.slice(4));
    if (Number.isSafeInteger(n) && n > 0) out.push(n);
  }
  return out;
}
