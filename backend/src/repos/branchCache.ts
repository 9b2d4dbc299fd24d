// The branch list of a repository, kept while its refs are unchanged. Each branch update rewrites a
// file under refs/heads (or packed-refs) by rename, and a checkout rewrites HEAD, so a fingerprint of
// those files' identities says when the list must be read again; the refs answer then needs only one
// git run. Repositories whose refs live in a reftable are always read afresh.
import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";

export interface CachedBranch {
  name: string;
  sha: string;
  is_current: boolean;
  subject: string;
}

const MAX_ENTRIES = 200;
const cache = new Map<string, { fingerprint: string; branches: CachedBranch[] }>();

async function stamp(path: string): Promise<string> {
  try {
    const s = await lstat(path, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return "-";
    throw err;
  }
}

async function stampTree(dir: string, out: string[]): Promise<void> {
  out.push(`${dir}=${await stamp(dir)}`);
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  await Promise.all(
    entries.map(async (e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) await stampTree(path, out);
      else out.push(`${path}=${await stamp(path)}`);
    }),
  );
}

/** A text that changes whenever a branch or HEAD changes; null when it can't be known. */
export async function refsFingerprint(commonDir: string): Promise<string | null> {
  try {
    if ((await stamp(join(commonDir, "reftable"))) !== "-") return null;
    const parts = [await stamp(join(commonDir, "HEAD")), await stamp(join(commonDir, "packed-refs"))];
    const tree: string[] = [];
    await stampTree(join(commonDir, "refs", "heads"), tree);
    return [...parts, ...tree.sort()].join("\n");
  } catch {
    return null;
  }
}

/** The cached list when the fingerprint still matches, else a fresh read (then kept). */
export async function branchesOf(commonDir: string, read: () => Promise<CachedBranch[]>): Promise<CachedBranch[]> {
  const before = await refsFingerprint(commonDir);
  const hit = before === null ? undefined : cache.get(commonDir);
  if (hit && hit.fingerprint === before) return hit.branches;
  const branches = await read();
  // Kept only when nothing moved while git read the refs.
  if (before !== null && (await refsFingerprint(commonDir)) === before) {
    cache.delete(commonDir);
    cache.set(commonDir, { fingerprint: before, branches });
    if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value!);
  }
  return branches;
}
