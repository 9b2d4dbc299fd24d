// Test seeding of canvases through the backend's own route (POST canvases/) over its socket, so a test's
// canvas is checked and stored exactly as the canvas MCP server's would be; tests never insert canvas rows.
import type { CanvasContent, WalkthroughStep } from "../canvases/content";
import { socketRequest } from "./socketClient";

export interface PlainCanvasSeed extends Partial<CanvasContent> {
  snapshot_id: number;
  /** "Canvas" when left out. */
  title?: string;
  /** Makes the canvas compare with this snapshot (in any repository), with no seeded content. */
  base_snapshot_id?: number;
  walkthroughs?: { title: string; description?: string; steps: Partial<WalkthroughStep>[] }[];
}

/** The stored canvas as GET canvases/<id>/ answers it. */
export interface SeededCanvas extends CanvasContent {
  id: number;
  title: string;
  version: number;
  snapshot: { id: number; commit_sha: string; repository_id: number; branch: string } | null;
  base_snapshot: { id: number; commit_sha: string; repository_id: number; branch: string } | null;
  walkthroughs: { id: number; title: string; description: string; steps: WalkthroughStep[] }[];
}

/** Makes a canvas through the backend listening on `socketPath`; a refusal fails with the backend's answer. */
export async function seedPlainCanvas(socketPath: string, seed: PlainCanvasSeed): Promise<SeededCanvas> {
  const answer = await socketRequest(socketPath, "POST", "/api/v1/codeintel/canvases/", {
    body: { title: "Canvas", ...seed },
  });
  if (answer.status !== 201) throw new Error(`POST canvases/ answered ${answer.status}: ${answer.text}`);
  return answer.body as SeededCanvas;
}
