// Finding a referenced name in a line and cutting the line's tokens at those places.
import type { HighlightToken } from "../highlight/highlightLines";

/** [start, end) offsets in a line's text. */
export type TextRange = readonly [number, number];

const IDENTIFIER_CHAR = /[\p{L}\p{N}_$]/u;

function isIdentifierAt(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false;
  const code = text.codePointAt(index)!;
  // Step back onto the start of a surrogate pair so a letter outside the BMP counts whole.
  const char =
    code >= 0xdc00 && code <= 0xdfff && index > 0 ? text.slice(index - 1, index + 1) : String.fromCodePoint(code);
  return IDENTIFIER_CHAR.test(char);
}

/** The occurrences of a name that neither the character before nor the one after joins to a longer identifier. */
export function findWholeWordOccurrences(text: string, name: string): TextRange[] {
  if (name === "") return [];
  const found: TextRange[] = [];
  let from = 0;
  for (let i = text.indexOf(name, from); i !== -1; i = text.indexOf(name, from)) {
    const end = i + name.length;
    if (!isIdentifierAt(text, i - 1) && !isIdentifierAt(text, end)) {
      found.push([i, end]);
      from = end;
    } else {
      from = i + 1;
    }
  }
  return found;
}

export interface TokenPiece {
  token: HighlightToken;
  content: string;
}

export interface TokenGroup {
  /** The index of the range that holds the group, or null outside every range. */
  range: number | null;
  pieces: TokenPiece[];
}

/** Cuts tokens at every range start and end; consecutive pieces of one range (or of none) form a group. */
export function splitTokensByRanges(tokens: readonly HighlightToken[], ranges: readonly TextRange[]): TokenGroup[] {
  const cuts = [...new Set(ranges.flat())].sort((a, b) => a - b);
  const rangeAt = (offset: number): number | null => {
    const index = ranges.findIndex(([start, end]) => offset >= start && offset < end);
    return index === -1 ? null : index;
  };
  const groups: TokenGroup[] = [];
  let offset = 0;
  for (const token of tokens) {
    const end = offset + token.content.length;
    const points = [offset, ...cuts.filter((cut) => cut > offset && cut < end), end];
    for (let i = 0; i + 1 < points.length; i++) {
      const from = points[i]!;
      const to = points[i + 1]!;
      if (to <= from) continue;
      const piece = { token, content: token.content.slice(from - offset, to - offset) };
      const range = rangeAt(from);
      const last = groups[groups.length - 1];
      if (last && last.range === range) last.pieces.push(piece);
      else groups.push({ range, pieces: [piece] });
    }
    offset = end;
  }
  return groups;
}
