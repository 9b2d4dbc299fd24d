// The page's one cache of patches, shared by every pane: the last 32 pairs of texts by insertion, a pair
// whose diff timed out included, so it is not diffed again while it is kept.
import { PATCH_CACHE_SIZE } from "../source/codeViewConstants";
import { toHunkModel, type HunkModel } from "./hunkModel";

const patches = new Map<string, HunkModel | null>();

/** Its key: the path and each side's blob sha (its text when the sha is empty), joined by NUL. */
export function patchKey(
  path: string,
  base: { text: string; blobSha: string },
  head: { text: string; blobSha: string },
) {
  return [path, base.blobSha || base.text, head.blobSha || head.text].join("\0");
}

/** The patch of a pair, made on a miss; a hit leaves the order as it is (the oldest insertion goes first). */
export function cachedPatch(
  path: string,
  base: { text: string; blobSha: string },
  head: { text: string; blobSha: string },
): HunkModel | null {
  const key = patchKey(path, base, head);
  if (patches.has(key)) return patches.get(key)!;
  const patch = toHunkModel(path, base.text, head.text);
  patches.set(key, patch);
  if (patches.size > PATCH_CACHE_SIZE) patches.delete(patches.keys().next().value!);
  return patch;
}

/** How many pairs the cache holds. */
export function patchCacheSize(): number {
  return patches.size;
}

/** Empties the cache (benchmarks and tests start from an empty one). */
export function clearPatchCache(): void {
  patches.clear();
}
