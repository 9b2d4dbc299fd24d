import { posix, resolve, sep } from "node:path";

export type UnsafePathReason = "undecodable path" | "forbidden character" | "parent segment" | "outside root";

export class UnsafePathError extends Error {
  constructor(readonly reason: UnsafePathReason) {
    super(`unsafe path: ${reason}`);
    this.name = "UnsafePathError";
  }
}

/**
 * Maps a URL path to a file path under `root`. ".." segments are refused rather than resolved, so no encoding
 * of them can climb out; the final containment check covers whatever the checks before it missed.
 */
export function resolveUnder(root: string, urlPath: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new UnsafePathError("undecodable path");
  }
  if (decoded.includes("\0") || decoded.includes("\\")) throw new UnsafePathError("forbidden character");
  if (decoded.split("/").includes("..")) throw new UnsafePathError("parent segment");
  const base = resolve(root);
  const target = resolve(base, `.${posix.normalize(`/${decoded}`)}`);
  if (target !== base && !target.startsWith(base.endsWith(sep) ? base : base + sep)) {
    throw new UnsafePathError("outside root");
  }
  return target;
}
