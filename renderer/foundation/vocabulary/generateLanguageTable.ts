// Writes languageTable.generated.ts from the backend's own list of languages (the rows that its
// `codeintel_languages` command prints). Run: node --import tsx renderer/foundation/vocabulary/generateLanguageTable.ts
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LANGUAGES, type LanguageRow } from "../../../backend/src/codeintel/languages";

export const GENERATED_FILE = join(dirname(fileURLToPath(import.meta.url)), "languageTable.generated.ts");

export function renderLanguageTable(rows: readonly LanguageRow[]): string {
  const body = rows
    .map(
      (row) =>
        `  {\n    token: ${JSON.stringify(row.token)},\n    name: ${JSON.stringify(row.name)},\n` +
        `    support: ${JSON.stringify(row.support)},\n    extensions: [${row.extensions.map((e) => JSON.stringify(e)).join(", ")}],\n` +
        `    function_word: ${JSON.stringify(row.function_word)},\n  },`,
    )
    .join("\n");
  return (
    "// Generated from the backend's list of languages by generateLanguageTable.ts; do not edit by hand.\n" +
    'import type { LanguageInfo } from "./languageInfo";\n\n' +
    `export const languageTable: readonly LanguageInfo[] = [\n${body}\n];\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(GENERATED_FILE, renderLanguageTable(LANGUAGES));
  console.log("wrote languageTable.generated.ts");
}
