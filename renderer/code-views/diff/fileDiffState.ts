// The state of one changed file's diff, from the states of its two sides.
import type { SourceState } from "../../foundation/source";
import { editorLinkFromTemplate } from "../../foundation/vocabulary/codeVocabulary";
import { isWebUrl } from "../../foundation/format";
import { sourceStatusMessage } from "../source/sourceStatusMessage";
import { DIFF_SIZE_LIMIT_BYTES } from "../source/codeViewConstants";
import { estimateByteSize } from "./estimateByteSize";
import type { HunkModel } from "./hunkModel";
import { cachedPatch } from "./patchCache";

export type FileDiffState =
  | { status: "unavailable"; message: string; fallbackUrl?: string | null }
  | { status: "loading" }
  | { status: "ok"; patch: HunkModel; baseText: string; headText: string };

export const DIFF_LOADING: FileDiffState = { status: "loading" };
export const BINARY_CHANGED = "Binary file changed";
export const DIFF_TOO_LARGE = "Diff too large to show here";

export function fileDiffState(path: string, base: SourceState, head: SourceState): FileDiffState {
  if (base.status === "BINARY" || head.status === "BINARY") return { status: "unavailable", message: BINARY_CHANGED };
  // The head's failure over the base's, and any failure over the other side's loading.
  for (const side of [head, base]) {
    if (side.status !== "ok" && side.status !== "loading") {
      return { status: "unavailable", message: sourceStatusMessage(side) };
    }
  }
  if (base.status !== "ok" || head.status !== "ok") return DIFF_LOADING;
  if (estimateByteSize(base.text) > DIFF_SIZE_LIMIT_BYTES || estimateByteSize(head.text) > DIFF_SIZE_LIMIT_BYTES) {
    return { status: "unavailable", message: DIFF_TOO_LARGE };
  }
  const patch = cachedPatch(path, base, head);
  if (!patch) return { status: "unavailable", message: DIFF_TOO_LARGE };
  return { status: "ok", patch, baseText: base.text, headText: head.text };
}

/**
 * Where to see a change the page cannot show: the pull request's files when its address is a web address,
 * else the permalink of the side's snapshot at line 1, else null.
 */
export function diffFallbackUrl(
  pullRequestUrl: string | null | undefined,
  permalinkTemplate: string | null | undefined,
  path: string,
): string | null {
  if (pullRequestUrl && isWebUrl(pullRequestUrl)) return `${pullRequestUrl.replace(/\/$/, "")}/files`;
  return editorLinkFromTemplate(permalinkTemplate, path, 1) ?? null;
}
