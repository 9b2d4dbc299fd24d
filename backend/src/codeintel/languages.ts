// The languages the index knows, in order. `codeintel_languages` prints these rows, and the page's
// language table is generated from that output.
export type LanguageSupport = "INDEXED" | "PLANNED";

export interface LanguageRow {
  token: string;
  name: string;
  support: LanguageSupport;
  extensions: string[];
  function_word: string;
}

export const LANGUAGES: readonly LanguageRow[] = [
  { token: "PYTHON", name: "Python", support: "INDEXED", extensions: [".py", ".pyi"], function_word: "def" },
  {
    token: "TYPESCRIPT",
    name: "TypeScript",
    support: "INDEXED",
    extensions: [".ts", ".tsx", ".mts", ".cts"],
    function_word: "fn",
  },
  {
    token: "JAVASCRIPT",
    name: "JavaScript",
    support: "PLANNED",
    extensions: [".js", ".jsx", ".mjs", ".cjs"],
    function_word: "fn",
  },
];

const INDEXED_EXTENSIONS = new Set(
  LANGUAGES.filter((l) => l.support === "INDEXED").flatMap((l) => l.extensions.map((e) => e.toLowerCase())),
);

/** Whether the file name (or path) has the extension of an indexed language. */
export function isIndexedFile(name: string): boolean {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return false;
  return INDEXED_EXTENSIONS.has(base.slice(dot).toLowerCase());
}

export function languagesJson(): string {
  return JSON.stringify(LANGUAGES, null, 2);
}
