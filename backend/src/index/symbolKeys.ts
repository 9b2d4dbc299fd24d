// Stable symbol keys: a SCIP symbol less its package version (a version bump changes no id), or
// "module:<path>" for a file's MODULE.

/** Splits a SCIP symbol into its space-separated fields (a doubled space stands for one space). */
function fields(symbol: string, count: number): string[] | null {
  const out: string[] = [];
  let current = "";
  let i = 0;
  while (i < symbol.length && out.length < count) {
    const ch = symbol[i]!;
    if (ch === " ") {
      if (symbol[i + 1] === " ") {
        current += "  ";
        i += 2;
        continue;
      }
      out.push(current);
      current = "";
      i++;
      continue;
    }
    current += ch;
    i++;
  }
  if (out.length < count) return null;
  out.push(symbol.slice(i));
  return out;
}

export function isLocalSymbol(symbol: string): boolean {
  return symbol.startsWith("local ");
}

/** The key of a global SCIP symbol: scheme, manager, package name and descriptors, no version. */
export function symbolKey(symbol: string): string | null {
  if (!symbol || isLocalSymbol(symbol)) return null;
  const parts = fields(symbol, 4);
  if (!parts) return null;
  const [scheme, manager, name, , descriptors] = parts;
  return `${scheme} ${manager} ${name} ${descriptors}`;
}

export const moduleKey = (path: string) => `module:${path}`;
