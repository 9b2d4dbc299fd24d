// The writing tools' backend side: a plain canvas's kept versions.
import type { KeptVersion } from "@tessary/common";
import type { BackendClient } from "./backendClient";
import { AnswerError } from "./backendClient";
import { canvasPath } from "./canvasReads";

/** The kept versions of a plain canvas, newest first; null for a canvas that keeps none (a review). */
export async function keptVersions(backend: BackendClient, canvasId: string): Promise<KeptVersion[] | null> {
  try {
    return await backend.get<KeptVersion[]>(`${canvasPath(canvasId)}versions/`);
  } catch (error) {
    if (error instanceof AnswerError && error.status === 404) return null;
    throw error;
  }
}
