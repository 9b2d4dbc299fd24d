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

/**
 * The key of a global SCIP symbol: scheme, manager, package name and descriptors, no version. Without a
 * package.json the indexer names files from the file-system root, so `rootPrefix` (the private copy's
 * path without its leading "/", and a trailing "/") is cut from the descriptors: each job's copy lies
 * elsewhere, and the key must not change with it.
 */
export function symbolKey(symbol: string, rootPrefix = ""): string | null {
  if (!symbol || isLocalSymbol(symbol)) return null;
  const parts = fields(symbol, 4);
  if (!parts) return null;
  const [scheme, manager, name, , found] = parts;
  const descriptors = rootPrefix && found!.startsWith(rootPrefix) ? found!.slice(rootPrefix.length) : found;
  return `${scheme} ${manager} ${name} ${descriptors}`;
}

/** The prefix symbolKey cuts for a copy at `copyPath`. */
export const copyRootPrefix = (copyPath: string) => `${copyPath.replace(/^\/+/, "").replace(/\/+$/, "")}/`;

export const moduleKey = (path: string) => `module:${path}`;
