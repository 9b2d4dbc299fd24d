// A check of a hunk model, for the tests and the diff benchmark: rebuilds the head from the base by the
// model's line numbers (an added line's text is the only one taken from the head) and fails on the first
// number or unchanged line that does not agree.
import type { HunkModel } from "./hunkModel";

/** A text's lines with their line breaks, as the text diff counts them. */
export function linesWithBreaks(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

export function applyHunkModel(model: HunkModel, baseText: string, headText: string): string {
  const base = linesWithBreaks(baseText);
  const head = linesWithBreaks(headText);
  const out: string[] = [];
  let next = 1;
  const copyUpTo = (line: number) => {
    for (; next < line; next++) out.push(base[next - 1]!);
  };
  const expect = (ok: boolean, what: string) => {
    if (!ok) throw new Error(`the hunk model disagrees with the texts: ${what}`);
  };
  for (const hunk of model.hunks) {
    for (const line of hunk.lines) {
      if (line.kind === "added") {
        copyUpTo(line.baseAnchor);
        expect(line.baseAnchor === next, `added line ${line.head} anchored at ${line.baseAnchor}`);
        expect(out.length + 1 === line.head, `added line ${line.head} lands at ${out.length + 1}`);
        out.push(head[line.head - 1]!);
        continue;
      }
      copyUpTo(line.base);
      if (line.kind === "removed") {
        expect(out.length + 1 === line.headAnchor, `removed line ${line.base} anchored at ${line.headAnchor}`);
      } else {
        expect(out.length + 1 === line.head, `context line ${line.base} lands at ${out.length + 1}`);
        expect(base[line.base - 1] === head[line.head - 1], `context line ${line.base} differs`);
        out.push(base[line.base - 1]!);
      }
      next = line.base + 1;
    }
  }
  copyUpTo(base.length + 1);
  return out.join("");
}
