// Line breaks of repository text: "\n" or "\r\n"; a lone "\r" is no break.

/** The text less one trailing line break. */
export function stripTrailingNewline(text: string): string {
  if (text.endsWith("\r\n")) return text.slice(0, -2);
  if (text.endsWith("\n")) return text.slice(0, -1);
  return text;
}

/** 0 for the empty text, else the number of pieces between "\n" or "\r\n" breaks. */
export function countLines(text: string): number {
  if (text === "") return 0;
  let count = 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) count++;
  return count;
}
