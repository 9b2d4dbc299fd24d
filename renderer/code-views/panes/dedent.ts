// Dedenting a window of code: the smallest indentation of its non-blank lines comes off every line.
import type { LineRange } from "../reference-window";

const LINE_BREAK = /\r?\n/;

function leadingWhiteSpace(line: string): number {
  return line.length - line.trimStart().length;
}

/** The smallest leading white space over the non-blank lines of the range (all lines without one); 0 when none. */
export function minIndent(lines: readonly string[], range?: LineRange | null): number {
  const from = range ? Math.max(1, range.startLine) : 1;
  const to = range ? Math.min(lines.length, range.endLine) : lines.length;
  let least = Infinity;
  for (let n = from; n <= to; n++) {
    const line = lines[n - 1]!;
    if (line.trim() !== "") least = Math.min(least, leadingWhiteSpace(line));
  }
  return least === Infinity ? 0 : least;
}

/** The text with that indentation removed from each line (never more than the line's own), and by how much. */
export function dedentText(text: string, range?: LineRange | null): { text: string; indent: number } {
  const lines = text.split(LINE_BREAK);
  const indent = minIndent(lines, range);
  if (indent === 0) return { text, indent };
  return { text: lines.map((line) => line.slice(Math.min(indent, leadingWhiteSpace(line)))).join("\n"), indent };
}

/** The characters dedenting took from the start of one line. */
export function dedentedChars(line: string, indent: number): number {
  return Math.min(indent, leadingWhiteSpace(line));
}
