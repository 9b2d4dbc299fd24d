// Generated from the backend's list of languages by generateLanguageTable.ts; do not edit by hand.
import type { LanguageInfo } from "./languageInfo";

export const languageTable: readonly LanguageInfo[] = [
  {
    token: "PYTHON",
    name: "Python",
    support: "INDEXED",
    extensions: [".py", ".pyi"],
    function_word: "def",
  },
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
