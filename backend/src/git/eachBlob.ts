// Blobs read from git's object store by one `git cat-file --batch` process: a repository's copy for an
// index job, the first lines of a review's changed files.
import { spawn } from "node:child_process";
import { gitEnv } from "./git";

/** Blobs handed on while earlier ones are still being handled. */
const AT_ONCE = 16;

/**
 * Reads the blobs `shas` from one `git cat-file --batch` process, handing each to `visit` in order (null for
 * an object that is missing or no blob). `visit`'s promises run a few at a time while git goes on reading;
 * none is left running once this returns or throws.
 */
export async function eachBlob(
  repoPath: string,
  shas: readonly string[],
  visit: (index: number, content: Buffer | null) => Promise<void> | void,
  signal?: AbortSignal,
): Promise<void> {
  if (shas.length === 0) return;
  const child = spawn("git", ["-C", repoPath, "cat-file", "--batch"], {
    env: gitEnv(),
    stdio: ["pipe", "pipe", "pipe"],
    signal,
  });
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => {
    if (stderr.length < 4096) stderr += d.toString("utf8");
  });
  child.stdin.on("error", () => {});
  child.stdin.end(shas.join("\n") + "\n");
  const closed = new Promise<number | null>((done, fail) => {
    child.on("error", fail);
    child.on("close", (code) => done(code));
  });

  let index = 0;
  let pending: Buffer = Buffer.alloc(0);
  // The object whose content is being gathered (its size, and whether it is a blob), null while reading a header.
  let current: { size: number; blob: boolean } | null = null;
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  const hand = async (content: Buffer | null) => {
    const at = index++;
    const job = Promise.resolve()
      .then(() => visit(at, content))
      .then(
        () => {
          running.delete(job);
        },
        (err: unknown) => {
          running.delete(job);
          failure ??= err;
        },
      );
    running.add(job);
    if (running.size >= AT_ONCE) await Promise.race(running);
    if (failure) throw failure;
  };
  try {
    for await (const chunk of child.stdout as AsyncIterable<Buffer>) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (current === null) {
          const nl = pending.indexOf(10);
          if (nl < 0) break;
          const [, type, size] = pending.subarray(0, nl).toString("utf8").split(" ");
          pending = pending.subarray(nl + 1);
          if (size === undefined) {
            // "<sha> missing": no content follows.
            await hand(null);
            continue;
          }
          current = { size: Number(size), blob: type === "blob" };
        }
        if (pending.length < current.size + 1) break;
        const content = current.blob ? pending.subarray(0, current.size) : null;
        pending = pending.subarray(current.size + 1);
        current = null;
        await hand(content);
      }
    }
  } finally {
    await Promise.allSettled([...running]);
  }
  if (failure) throw failure;
  const code = await closed;
  if (code !== 0 || index !== shas.length) {
    throw new Error(`git cat-file failed: ${stderr.trim().split("\n")[0] ?? ""}`);
  }
}
