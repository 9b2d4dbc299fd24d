// The file diff of a changed file: `fileDiffState` on an empty patch cache against `git diff --no-index -U3`
// of the same two files, run in this process, medians of a few runs. Pairs: (a) 25,000 lines (under the
// 1,000,000-byte limit) with 20 scattered edits, (b) 10,000 lines with an edit every 50, (c) two unrelated
// texts of about 900 KB, which must give "Diff too large to show here" within 600 ms. Every patch must rebuild
// its head and count the lines `git diff --no-index --minimal --numstat` counts. `--short`: small pairs, once.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyHunkModel } from "../renderer/code-views/diff/applyHunkModel";
import { fileDiffState } from "../renderer/code-views/diff/fileDiffState";
import { clearPatchCache } from "../renderer/code-views/diff/patchCache";
import { random } from "./_seeded";

const short = process.argv.includes("--short");
const RUNS = short ? 1 : 5;
const BAR = 3;
const TOO_LARGE_WITHIN_MS = 600;
/**
 * The texts are all drawn from this one seeded stream, so the order of the calls below fixes the
 * data: an extra draw changes what is built after it.
 */
const rand = random(3101);

const word = () => Math.floor(rand() * 1e9).toString(36);
const codeLine = (i: number) => `  const v${i} = call(${word()}, ${word()});`.padEnd(38, " ");

function pair(lines: number, editAt: (i: number) => boolean): [string, string] {
  const base: string[] = [];
  const head: string[] = [];
  for (let i = 0; i < lines; i++) {
    const line = codeLine(i);
    base.push(line);
    if (!editAt(i)) head.push(line);
    else if (i % 3 === 0) head.push(line, `  extra(${word()});`);
    else if (i % 3 === 1) head.push(`  changed(${word()});`);
  }
  return [base.join("\n") + "\n", head.join("\n") + "\n"];
}

function unrelated(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const line = `${word()} ${word()} ${word()} ${word()}`;
    out.push(line);
    // The 1 stands for the newline that `join` adds; the characters are all ASCII, so length
    // equals bytes.
    size += line.length + 1;
  }
  return out.join("\n") + "\n";
}

const scale = short ? 10 : 1;
/**
 * Repeated draws collapse in the set, so there can be fewer than 20 edits.
 */
const edits = new Set(Array.from({ length: 20 }, () => Math.floor(rand() * (25_000 / scale))));
const pairs: { name: string; texts: [string, string]; tooLarge?: boolean }[] = [
  {
    name: `(a) ${(25_000 / scale).toLocaleString("en")} lines, 20 edits`,
    texts: pair(25_000 / scale, (i) => edits.has(i)),
  },
  {
    name: `(b) ${(10_000 / scale).toLocaleString("en")} lines, an edit every 50`,
    texts: pair(10_000 / scale, (i) => i % 50 === 25),
  },
  { name: "(c) unrelated texts of 900 KB", texts: [unrelated(900_000), unrelated(900_000)], tooLarge: true },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const dir = mkdtempSync(join(tmpdir(), "tessary-file-diff-"));
let failed = false;
try {
  for (const { name, texts, tooLarge } of pairs) {
    const [baseText, headText] = texts;
    const a = join(dir, "base.txt");
    const b = join(dir, "head.txt");
    writeFileSync(a, baseText);
    writeFileSync(b, headText);
    // The diff of the unrelated texts is larger than Node's default buffer of 1 MiB. Past
    // `maxBuffer` the child is killed, `status` is null and the check below throws.
    const git = (args: string[]) => {
      const run = spawnSync("git", ["diff", "--no-index", ...args, "--", a, b], {
        encoding: "utf8",
        maxBuffer: 1 << 28,
      });
      // 1 means the files differ, which is what is asked.
      if (run.status !== 0 && run.status !== 1) throw new Error(`git diff failed: ${run.stderr}`);
      return run.stdout;
    };
    const gitTimes: number[] = [];
    const ourTimes: number[] = [];
    // Gives `state` its type and a first value; RUNS is at least 1, so the checks after the loop
    // see the last round's result.
    let state = fileDiffState(
      "f.txt",
      { status: "ok", text: "", blobSha: "" },
      { status: "ok", text: "", blobSha: "" },
    );
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      git(["-U3"]);
      gitTimes.push(performance.now() - t);
      // Both blob ids stay the same over rounds and pairs, so a cached patch could answer for a
      // new one. Clearing happens before the clock restarts and is not timed.
      clearPatchCache();
      t = performance.now();
      state = fileDiffState(
        "f.txt",
        { status: "ok", text: baseText, blobSha: "base" },
        { status: "ok", text: headText, blobSha: "head" },
      );
      ourTimes.push(performance.now() - t);
    }
    const ours = median(ourTimes);
    const theirs = median(gitTimes);
    if (tooLarge) {
      // A short pass still needs the exact message, only not the time limit. Git's time is printed
      // here but not judged.
      const ok =
        state.status === "unavailable" &&
        state.message === "Diff too large to show here" &&
        (short || ours <= TOO_LARGE_WITHIN_MS);
      if (!ok) failed = true;
      console.log(
        `${name}: ${state.status === "unavailable" ? `"${state.message}"` : state.status} after ${ours.toFixed(0)} ms ` +
          `(git diff ${theirs.toFixed(0)} ms) ${ok ? "ok" : `missed: needs "Diff too large to show here" within ${TOO_LARGE_WITHIN_MS} ms`}`,
      );
      continue;
    }
    if (state.status !== "ok") {
      failed = true;
      console.log(`${name}: no patch (${state.status === "unavailable" ? state.message : state.status})`);
      continue;
    }
    const rebuilt = applyHunkModel(state.patch, baseText, headText) === headText;
    // `--numstat` prints added, removed and path split by tabs, and the destructuring drops the
    // path. `--minimal` makes git look for the smallest diff, so a patch with needless changed
    // lines fails the count.
    const [added, removed] = git(["--minimal", "--numstat"]).split("\t").map(Number);
    const lines = state.patch.hunks.flatMap((h) => h.lines);
    const counts =
      lines.filter((l) => l.kind === "added").length === added &&
      lines.filter((l) => l.kind === "removed").length === removed;
    const ratio = ours / theirs;
    const within = short || ratio <= BAR;
    if (!rebuilt || !counts || !within) failed = true;
    console.log(
      `${name}: ${ours.toFixed(1)} ms, ${ratio.toFixed(2)}× git diff -U3 (${theirs.toFixed(1)} ms, median of ${RUNS}) ` +
        `${short ? "(short pass)" : within ? "ok" : `over the bar of ${BAR}×`}; ${state.patch.hunks.length} hunks, ` +
        `head rebuilt ${rebuilt ? "yes" : "NO"}, +${added} −${removed} as git counts ${counts ? "yes" : "NO"}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Comes after the `finally` block on purpose: `process.exit` inside the `try` would end the
// process before the temporary folder is removed.
process.exit(failed ? 1 : 0);
