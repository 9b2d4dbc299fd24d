// The code tools of a chat bound to a repository: git grep, blobs and file lists at the canvas's commit (or its
// base), and the person's working copy compared with it. Files are read as blobs of the commit, never from disk;
// nothing here writes to the repository, its index or its working tree.
import picomatch from "picomatch";
import { z } from "zod";
import { checkedAgentPath, literalPathspec } from "./agentPath";
import type { Git } from "./git";
import { gitComplaint } from "./git";
import { ToolError, fitted, short, tool } from "./toolkit";
import type { Tool } from "./toolkit";

/**
 * code_read asks git for one byte more than this, so a file of exactly 2,097,152 bytes is read and
 * one a byte longer is refused.
 */
export const MAX_BLOB = 2 * 1024 * 1024;
export const MAX_READ_LINES = 400;
const MAX_MATCH_TEXT = 300;
const MAX_LINE_TEXT = 2_000;

export interface CodeBinding {
  commit: string;
  base: string | null;
  /** The working tree as the agent is shown it ("~" for the home folder). */
  shownWorktree: string | null;
}

export interface CodeGits {
  /** The repository, bare: reads of commits only. */
  repository: Git;
  /** The working tree with its own git folder; null without one. */
  worktree: Git | null;
}

const at = z
  .enum(["head", "base"])
  .default("head")
  .describe('"head" (the canvas\'s commit) or, on a diff canvas, "base" (the commit before the change)');

/**
 * Counts UTF-16 units, and the ellipsis comes on top of max: a 301-unit match text is returned as
 * 300 units plus the mark, while one of exactly 300 passes whole.
 */
function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** True when the start of the blob holds a NUL byte (git's own test for binary content). */
export function looksBinary(bytes: Buffer): boolean {
  // A NUL after the first 8000 bytes goes unnoticed, and an empty file counts as text.
  return bytes.subarray(0, 8000).includes(0);
}

/** The lines of a text; a final line feed ends the last line rather than starting another. */
export function textLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split("\n");
  // Only one empty entry goes: "a\nb\n" gives two lines, while "a\n\n" gives "a" and a blank line,
  // so line numbers stay right.
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

/**
 * Builds the tools as closures over one binding, so they share the commit choice, the file list
 * cache and the check for a lost commit. The three tools that read commits are there in every
 * case; working_changes joins them only when there is both a working tree and a shown name for it.
 */
export function codeTools(gits: CodeGits, binding: CodeBinding): Tool[] {
  // Asking for a base that doesn't exist is refused rather than answered from the head commit,
  // which would pass off the wrong code as the old state.
  const commitFor = (which: "head" | "base"): string => {
    if (which === "head") return binding.commit;
    if (binding.base === null) {
      throw new ToolError('at "base" works only on a diff canvas, and this canvas has none; leave at out.');
    }
    return binding.base;
  };
  // Goes into the tool descriptions, so "base" is offered there only when the binding has one.
  const where = binding.base
    ? `at commit ${short(binding.commit)} (or, with at "base", the base commit ${short(binding.base)})`
    : `at commit ${short(binding.commit)}`;
  // Keyed by full commit id. A commit's tree can't change, so an entry needs no expiry; holding
  // the promise rather than the result lets simultaneous calls share one git run.
  const fileLists = new Map<string, Promise<string[]>>();

  /** After a failed read: refuses with a clear word when the commit itself is gone from the repository. */
  const requireCommit = async (commit: string): Promise<void> => {
    // The ^{commit} suffix makes git fail unless the id leads to a commit. Callers run this only
    // after another command has failed, so a successful read pays for no extra process.
    const found = await gits.repository.run(["cat-file", "-e", `${commit}^{commit}`]);
    if (found.code !== 0) {
      throw new ToolError(
        `Commit ${short(commit)} is no longer in the repository, so its code can't be read; answer from canvas_read and symbol_search.`,
      );
    }
  };

  const listFiles = (commit: string): Promise<string[]> => {
    let list = fileLists.get(commit);
    if (!list) {
      // -z ends each path with NUL and leaves unusual characters unquoted, so the paths come out
      // as git stores them; -r goes down into folders.
      list = gits.repository.run(["ls-tree", "-r", "-z", "--name-only", "--full-tree", commit]).then(async (result) => {
        if (result.code !== 0) {
          await requireCommit(commit);
          throw new ToolError(`git couldn't list commit ${short(commit)} (${gitComplaint(result.stderr)}).`);
        }
        // A partial list is refused, since the count and offsets that code_files reports from it
        // would be wrong.
        if (result.cut) throw new ToolError(`Commit ${short(commit)} has too many files to list.`);
        return result.stdout.toString("utf8").split("\0").filter(Boolean);
      });
      // A failed listing leaves the cache so that a later call tries again. The caller still gets
      // the rejection, because the original promise is what is returned.
      list.catch(() => fileLists.delete(commit));
      fileLists.set(commit, list);
    }
    return list;
  };

  const tools: Tool[] = [
    tool({
      name: "code_search",
      description:
        `Searches the repository's files ${where} with git grep: each match's path, line number and text. ` +
        "The pattern is plain text unless regex is true (then a POSIX extended regular expression); path limits the " +
        "search to a folder or file.",
      input: z.strictObject({
        pattern: z.string().min(1).max(500),
        path: z.string().max(4096).optional(),
        regex: z.boolean().default(false),
        case_sensitive: z.boolean().default(true),
        at,
        limit: z.number().int().min(1).max(200).default(50),
      }),
      async run(input) {
        const commit = commitFor(input.at);
        // -z puts NUL after the path and after the line number, so a colon in either path or text
        // can't confuse the parsing below. -I skips binary files.
        const args = ["grep", "--no-color", "-n", "-z", "-I", input.regex ? "-E" : "-F"];
        if (!input.case_sensitive) args.push("-i");
        // -e makes a pattern that starts with a dash, such as "-v", a pattern and not an option.
        // The commit must stand before "--", since what follows is read as paths.
        args.push("-e", input.pattern, commit, "--");
        if (input.path !== undefined) args.push(literalPathspec(checkedAgentPath("path", input.path)));
        let lines = 0;
        const result = await gits.repository.run(args, {
          // Adds the line feeds of the newest chunk to the running total and stops git once there
          // is one line too many: with limit 50, at the 51st. That extra line is what shows that
          // more matches exist.
          stop: (out) => {
            const last = out[out.length - 1]!;
            for (const byte of last) if (byte === 10) lines++;
            return lines > input.limit;
          },
        });
        // git grep exits with 1 when nothing matches, which is an ordinary empty answer and not a
        // failure.
        if (result.code === 1 && !result.cut)
          return { commit: short(commit), at: input.at, matches: [], truncated: false };
        if (result.code !== 0) {
          // Comes before the pattern is blamed, so that a lost commit isn't reported as a bad
          // regular expression.
          await requireCommit(commit);
          const complaint = gitComplaint(result.stderr);
          if (input.regex) throw new ToolError(`pattern isn't a regular expression git can read (${complaint}).`);
          throw new ToolError(`git grep failed (${complaint}).`);
        }
        // When git grep searches a commit it puts the commit and a colon before each path. Taking
        // that off gives a path that code_read accepts.
        const prefix = `${commit}:`;
        const matches: { path: string; line: number; text: string }[] = [];
        for (const row of result.stdout.toString("utf8").split("\n")) {
          const first = row.indexOf("\0");
          const second = row.indexOf("\0", first + 1);
          // Skips the empty piece after the final line feed and any row without both separators.
          if (first < 0 || second < 0) continue;
          const name = row.slice(0, first);
          matches.push({
            path: name.startsWith(prefix) ? name.slice(prefix.length) : name,
            line: Number(row.slice(first + 1, second)),
            text: cutText(row.slice(second + 1), MAX_MATCH_TEXT),
          });
        }
        // With limit 50 and 51 parsed rows, this is true and 50 are kept.
        const more = result.cut || matches.length > input.limit;
        const kept = matches.slice(0, input.limit);
        const answer = fitted(
          kept.length,
          (n) => ({ commit: short(commit), at: input.at, matches: kept.slice(0, n) }),
          () => "There are more matches: narrow the search with path or a more specific pattern.",
        );
        // The spread comes first so that these fields are set even when all the kept matches
        // fitted and only the limit left some out.
        return more
          ? {
              ...answer,
              truncated: true,
              next: "There are more matches: narrow the search with path or a more specific pattern.",
            }
          : answer;
      },
    }),
    tool({
      name: "code_read",
      description:
        `Reads a file of the repository ${where} (the committed blob, not the working copy): numbered lines, ` +
        `at most ${MAX_READ_LINES} a call (the first ${MAX_READ_LINES} by default), and the file's line count.`,
      input: z.strictObject({
        path: z.string().min(1).max(4096),
        start_line: z.number().int().min(1).optional(),
        end_line: z.number().int().min(1).optional(),
        at,
      }),
      async run(input) {
        const commit = commitFor(input.at);
        const path = checkedAgentPath("path", input.path);
        const start = input.start_line ?? 1;
        if (input.end_line !== undefined && input.end_line < start) {
          throw new ToolError("end_line is before start_line; ask for a range that runs forward.");
        }
        // The extra byte tells a file at the limit from one over it.
        const result = await gits.repository.run(["cat-file", "blob", `${commit}:${path}`], { maxBytes: MAX_BLOB + 1 });
        // A read that was cut short goes on to the size check below. For other failures the causes
        // are tried in order: commit gone, path is a folder, path is no file.
        if (result.code !== 0 && !result.cut) {
          await requireCommit(commit);
          const type = await gits.repository.run(["cat-file", "-t", `${commit}:${path}`]);
          if (type.code === 0 && type.stdout.toString().trim() === "tree") {
            throw new ToolError(`${path} is a folder at commit ${short(commit)}; list its files with code_files.`);
          }
          throw new ToolError(`${path} isn't a file at commit ${short(commit)}; find paths with code_files.`);
        }
        if (result.stdout.length > MAX_BLOB) {
          throw new ToolError(`${path} is over 2 MiB; search it with code_search instead of reading it.`);
        }
        if (looksBinary(result.stdout)) throw new ToolError(`${path} is a binary file; it can't be read as text.`);
        const lines = textLines(result.stdout.toString("utf8"));
        const total = lines.length;
        if (start > Math.max(total, 1)) {
          throw new ToolError(`${path} has ${total} lines; start_line must be at most ${Math.max(total, 1)}.`);
        }
        // The nearest of three ends wins: with 1000 lines, start 401 and no end_line, it is
        // min(1000, 1000, 800) = 800.
        const last = Math.min(total, input.end_line ?? total, start + MAX_READ_LINES - 1);
        // Line numbers count from 1 and slice from 0, so start drops by one, while last stays
        // because slice leaves its end out.
        const numbered = lines.slice(start - 1, last).map((l, i) => `${start + i}\t${cutText(l, MAX_LINE_TEXT)}`);
        // end_line follows from the n lines returned, not from the request: start 401 with 100
        // lines reports 500.
        const answer = (n: number) => ({
          path,
          commit: short(commit),
          at: input.at,
          start_line: start,
          end_line: start + n - 1,
          total_lines: total,
          text: numbered.slice(0, n).join("\n"),
        });
        const cut = fitted(
          numbered.length,
          answer,
          (n) => `Call code_read again with start_line ${start + n} for more.`,
        );
        const wanted = Math.min(total, input.end_line ?? total);
        if (!("next" in cut) && last < wanted) {
          return { ...cut, truncated: true, next: `Call code_read again with start_line ${last + 1} for more.` };
        }
        return cut;
      },
    }),
    tool({
      name: "code_files",
      description:
        `Lists the files tracked in the repository ${where} whose path matches a glob ("**" by default; a glob ` +
        'without "/" matches file names anywhere, such as "*.ts"), with their count.',
      input: z.strictObject({
        glob: z.string().min(1).max(500).default("**"),
        at,
        limit: z.number().int().min(1).max(2000).default(500),
        offset: z.number().int().min(0).default(0),
      }),
      async run(input) {
        const commit = commitFor(input.at);
        const matches = picomatch(input.glob, { dot: true, basename: !input.glob.includes("/") });
        const paths = (await listFiles(commit)).filter((p) => matches(p));
        // An offset past the end gives an empty page, still with the full count.
        const page = paths.slice(input.offset, input.offset + input.limit);
        const end = (n: number) => input.offset + n;
        const answer = fitted(
          page.length,
          (n) => ({
            commit: short(commit),
            at: input.at,
            glob: input.glob,
            count: paths.length,
            offset: input.offset,
            paths: page.slice(0, n),
          }),
          (n) => `Call code_files again with offset ${end(n)} for more.`,
        );
        // Tells of further pages when this one fitted whole: with 1200 matches, offset 500 and
        // limit 500, the hint says offset 1000.
        if (!("next" in answer) && end(page.length) < paths.length) {
          return {
            ...answer,
            truncated: true,
            next: `Call code_files again with offset ${end(page.length)} for more.`,
          };
        }
        return answer;
      },
    }),
  ];

  // A local constant keeps its non-null type inside the run function below, which a property of
  // gits would not.
  const worktree = gits.worktree;
  if (worktree && binding.shownWorktree) {
    const note =
      "These are changes in the person's own working copy; they are not on the canvas. Say so when you use them.";
    const statusWord: Record<string, string> = { M: "modified", T: "modified", A: "added", D: "deleted" };
    tools.push(
      tool({
        name: "working_changes",
        description:
          `Compares the person's working copy (${binding.shownWorktree}) with the canvas's commit ` +
          `${short(binding.commit)}: the files that differ (modified, added, deleted, untracked) or, with path, ` +
          "that file's diff. These changes are not on the canvas.",
        input: z.strictObject({ path: z.string().min(1).max(4096).optional() }),
        async run(input) {
          const commit = binding.commit;
          // External diff programs and text converters from the person's git settings stay off, so
          // the output is git's own. --no-renames gives each entry one status and one path, which
          // the pairwise loop below depends on.
          const diffArgs = ["diff", "--no-ext-diff", "--no-textconv", "--no-renames", "--no-color"];
          if (input.path === undefined) {
            // git diff leaves out untracked files, so a second command lists them, without the
            // ignored ones. Neither needs the other's result, so they run together.
            const [diff, untracked] = await Promise.all([
              worktree.run([...diffArgs, "--name-status", "-z", commit, "--"]),
              worktree.run(["ls-files", "--others", "--exclude-standard", "-z"]),
            ]);
            if (diff.code !== 0) await requireCommit(commit);
            for (const r of [diff, untracked]) {
              if (r.code !== 0 || r.cut)
                throw new ToolError(`git couldn't compare the working copy (${gitComplaint(r.stderr)}).`);
            }
            const fields = diff.stdout.toString("utf8").split("\0");
            const files: { path: string; status: string }[] = [];
            // "M\0a.ts\0D\0b.ts\0" splits into five fields, the last one empty. The steps at 0 and
            // 2 take the pairs, and i + 1 < 5 stops at 4.
            for (let i = 0; i + 1 < fields.length; i += 2) {
              files.push({ path: fields[i + 1]!, status: statusWord[fields[i]!.charAt(0)] ?? "modified" });
            }
            for (const path of untracked.stdout.toString("utf8").split("\0").filter(Boolean)) {
              files.push({ path, status: "untracked" });
            }
            // Merges tracked and untracked files into one order by plain string comparison, which
            // doesn't vary with the locale.
            files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
            return fitted(
              files.length,
              (n) => ({
                commit: short(commit),
                worktree: binding.shownWorktree,
                note,
                count: files.length,
                files: files.slice(0, n),
              }),
              () => "Ask for one file's diff with path, or for a folder's files with path set to the folder.",
            );
          }
          const path = checkedAgentPath("path", input.path);
          const spec = literalPathspec(path);
          const diff = await worktree.run([...diffArgs, commit, "--", spec]);
          if (diff.code !== 0) await requireCommit(commit);
          if (diff.code !== 0) throw new ToolError(`git couldn't compare ${path} (${gitComplaint(diff.stderr)}).`);
          const text = diff.stdout.toString("utf8");
          // An empty diff has two readings, since git diff is silent about untracked files too;
          // the listing below tells them apart.
          if (text === "") {
            const untracked = await worktree.run(["ls-files", "--others", "--exclude-standard", "-z", "--", spec]);
            const paths = untracked.stdout.toString("utf8").split("\0").filter(Boolean);
            if (paths.length > 0) {
              // A folder can hold many untracked files, so at most 200 are named.
              return {
                commit: short(commit),
                path,
                note,
                status: "untracked",
                untracked: paths.slice(0, 200),
                diff: null,
              };
            }
            return { commit: short(commit), path, note, status: "unchanged", diff: null };
          }
          // Cutting by whole lines means a shortened diff never ends in the middle of one.
          const lines = textLines(text);
          return fitted(
            lines.length,
            (n) => ({ commit: short(commit), path, note, status: "changed", diff: lines.slice(0, n).join("\n") }),
            () => "The diff is long: ask for a smaller folder or one file with path.",
          );
        },
      }),
    );
  }
  return tools;
}
