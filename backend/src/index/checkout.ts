// The private copy of one commit: its file list from ls-tree and its regular files written from
// git's object store into a folder of our own. Links and submodules are skipped; nothing of the
// user's index, working tree or worktree list is touched.
import { mkdir, open, rm } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import { eachBlob } from "../git/eachBlob";
import { git } from "../git/git";

export interface TreeFile {
  path: string;
  mode: string;
  blob_sha: string;
  size: number;
}

/** Why a path from a tree may not be written into a copy (null when it may). */
export function treePathProblem(path: string): string | null {
  if (path === "" || path.includes("\0") || path.includes("\\")) return "bad characters";
  if (path.startsWith("/")) return "absolute";
  for (const part of path.split("/")) {
    if (part === "" || part === "." || part === "..") return "bad segment";
    if (part.toLowerCase() === ".git") return "git folder";
  }
  return null;
}

/** Regular files of the commit's tree (mode 100644 or 100755), in git's order. */
export async function listTreeFiles(repoPath: string, sha: string, signal?: AbortSignal): Promise<TreeFile[]> {
  return (await readTree(repoPath, sha, signal)).files;
}

/** The regular files of the commit's tree a copy can hold, and the paths of those it refuses. */
export async function readTree(
  repoPath: string,
  sha: string,
  signal?: AbortSignal,
): Promise<{ files: TreeFile[]; refused: string[] }> {
  const out = await git(repoPath, ["ls-tree", "-r", "-z", "-l", "--full-tree", "--end-of-options", sha], {
    signal,
    timeoutMs: 120_000,
  });
  const files: TreeFile[] = [];
  const refused: string[] = [];
  for (const record of out.split("\0")) {
    if (!record) continue;
    const tab = record.indexOf("\t");
    const [mode, type, object, size] = record.slice(0, tab).split(/ +/);
    const path = record.slice(tab + 1);
    if (type !== "blob" || (mode !== "100644" && mode !== "100755")) continue;
    if (treePathProblem(path)) {
      refused.push(path);
      continue;
    }
    files.push({ path, mode: mode!, blob_sha: object!, size: Number(size) });
  }
  return { files, refused };
}

/** The absolute place of `path` inside `root`, or an error when it would fall outside. */
export function insideRoot(root: string, path: string): string {
  const full = resolve(root, path);
  if (!full.startsWith(resolve(root) + sep)) throw new Error(`The path ${JSON.stringify(path)} leaves the copy.`);
  return full;
}

/** Writes `files` under `dest` from `git cat-file --batch` (one git process for the whole copy). */
export async function writeCopy(
  repoPath: string,
  dest: string,
  files: TreeFile[],
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(dest, { recursive: true, mode: 0o700 });
  // Folders are made once each; files are written a few at a time while git goes on reading.
  const made = new Map<string, Promise<unknown>>();
  await eachBlob(
    repoPath,
    files.map((f) => f.blob_sha),
    async (i, content) => {
      const file = files[i]!;
      if (content === null) throw new Error(`git couldn't read the object ${file.blob_sha}.`);
      const full = insideRoot(dest, file.path);
      const folder = dirname(full);
      let folderMade = made.get(folder);
      if (!folderMade) {
        folderMade = mkdir(folder, { recursive: true, mode: 0o700 });
        made.set(folder, folderMade);
      }
      await folderMade;
      // O_EXCL: never write through something already there.
      const handle = await open(full, "wx", file.mode === "100755" ? 0o700 : 0o600);
      try {
        await handle.writeFile(content);
      } finally {
        await handle.close();
      }
    },
    signal,
  );
}

/** The job's scratch folder, checked inside `<data>/scratch`. */
export function scratchFolder(scratchRoot: string, jobId: number): string {
  if (!Number.isSafeInteger(jobId) || jobId <= 0) throw new Error("bad job id");
  return insideRoot(scratchRoot, String(jobId));
}

export async function removeScratch(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}
