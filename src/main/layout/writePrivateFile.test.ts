/*
 * Checks what writePrivateFile promises its callers: private modes, whole-file replacement and no
 * leftovers after a failure. Two cases start child processes, one because the umask is
 * process-wide, the other because a concurrent reader must run truly in parallel with the writes.
 * The failure cases list the folder afterwards to show that no temporary file stayed.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writePrivateFile } from "./writePrivateFile";

/**
 * The child runs its script from the command line, where a relative import would not start from
 * this folder, so it gets an absolute URL.
 */
const moduleUrl = new URL("./writePrivateFile.ts", import.meta.url).href;
const dir = () => mkdtempSync(join(tmpdir(), "private-"));

describe("writePrivateFile", () => {
  // The file-creation mask belongs to the process, so each case runs in a child of its own.
  it.each([0o000, 0o077, 0o022])("gives mode 0600 under umask %o", (umask) => {
    const file = join(dir(), "nested", "account.json");
    const script = `process.umask(${umask}); const { writePrivateFile } = await import(${JSON.stringify(moduleUrl)});
      await writePrivateFile(${JSON.stringify(file)}, "{}\\n");`;
    const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    expect(r.stderr).toBe("");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // mkdir's mode passes through the umask, unlike the file's, which is set again by chmod. These
    // three masks leave the owner bits alone, so the result is 0700 each time.
    expect(statSync(join(file, "..")).mode & 0o777).toBe(0o700 & ~umask);
    expect(readFileSync(file, "utf8")).toBe("{}\n");
  });

  it("never shows a reader partial content during rewrites", async () => {
    const folder = dir();
    const file = join(folder, "usage.json");
    // The file must exist before the reader starts, since a failed open would count as a bad read.
    await writePrivateFile(file, JSON.stringify({ version: 1, n: -1 }));
    const reader = spawn(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `import { readFileSync } from "node:fs";
         let reads = 0, bad = 0, done = false;
         process.stdin.on("end", () => { done = true; }).resume();
         const poll = () => {
           for (let i = 0; i < 50; i++) {
             reads++;
             try { JSON.parse(readFileSync(${JSON.stringify(file)}, "utf8")); } catch { bad++; }
           }
           if (done) console.log(JSON.stringify({ reads, bad })); else setImmediate(poll);
         };
         poll();`,
      ],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    let out = "";
    reader.stdout.on("data", (d) => (out += d));
    const big = "x".repeat(20_000);
    for (let n = 0; n < 1000; n++) await writePrivateFile(file, JSON.stringify({ version: 1, n, big }));
    // Closing stdin is the stop signal: the reader finishes its batch of 50, prints its counts and
    // exits.
    reader.stdin.end();
    // "close" comes after the output streams have ended, so the JSON in out is complete.
    await new Promise((r) => reader.on("close", r));
    const { reads, bad } = JSON.parse(out) as { reads: number; bad: number };
    // Guards against an empty success: with hardly any reads, zero bad ones would prove nothing.
    expect(reads).toBeGreaterThan(100);
    expect(bad).toBe(0);
    expect(readdirSync(folder)).toEqual(["usage.json"]);
  });

  it("rejects under a file instead of a folder and leaves nothing behind", async () => {
    const folder = dir();
    writeFileSync(join(folder, "plain"), "");
    // Making the parent folder fails first, before a temporary file is opened.
    await expect(writePrivateFile(join(folder, "plain", "account.json"), "{}")).rejects.toMatchObject({
      code: expect.stringMatching(/^(ENOTDIR|EEXIST)$/),
    });
    expect(readdirSync(folder)).toEqual(["plain"]);
  });

  it("keeps the old content when the rename fails", async () => {
    const folder = dir();
    const target = join(folder, "record");
    // A folder in the record's place makes the rename fail after the temporary file was written.
    mkdirSync(target);
    writeFileSync(join(target, "keep"), "k");
    await expect(writePrivateFile(target, "new")).rejects.toThrow();
    // The temporary file was already written beside the target, so its absence shows that the
    // failure path removed it.
    expect(readdirSync(folder)).toEqual(["record"]);
    expect(readFileSync(join(target, "keep"), "utf8")).toBe("k");
  });
});
