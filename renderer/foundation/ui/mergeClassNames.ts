export type ClassNamePart = string | false | null | undefined | 0;

/**
 * Joins class names, dropping empty and false parts. The kit's own rules sit in a lower cascade layer than
 * callers' style sheets, so a class the caller adds wins over the kit's without any merging of utilities.
 */
export function mergeClassNames(...parts: ClassNamePart[]): string {
  let out = "";
  for (const part of parts) {
    if (!part) continue;
    const trimmed = part.trim();
    if (trimmed) out = out ? `${out} ${trimmed}` : trimmed;
  }
  return out;
}
