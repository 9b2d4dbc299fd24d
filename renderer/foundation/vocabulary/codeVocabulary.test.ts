/*
 * Pins down the vocabulary's lookups with tables of inputs and expected words, looks and links. It
 * also ties the generated language table to the backend's list, by rendering that list again and
 * comparing the text with the file on disk. The functions under test are pure, so the cases need
 * no setup and can run in any order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../../../backend/src/codeintel/languages";
import {
  editorLinkFromTemplate,
  fileTypeForPath,
  indexedLanguageNames,
  kindChipClassName,
  kindWord,
  languageForExtension,
  languageTable,
  pathExtension,
  symbolChipLabel,
  symbolChipTooltip,
} from "./codeVocabulary";
import { GENERATED_FILE, renderLanguageTable } from "./generateLanguageTable";

describe("language table", () => {
  it("is exactly the backend's list, generated in the backend's order", () => {
    // The comparison is exact text, so a change to the backend's languages fails here until the
    // table is generated again.
    expect(readFileSync(GENERATED_FILE, "utf8")).toBe(renderLanguageTable(LANGUAGES));
    expect(languageTable.map((l) => l.token)).toEqual(LANGUAGES.map((l) => l.token));
    expect(indexedLanguageNames).toEqual(["Python", "TypeScript"]);
  });

  // Extensions match with or without the dot and in any case; Markdown is a file type but not a
  // language, hence undefined.
  it.each([
    [".TSX", "TypeScript"],
    ["py", "Python"],
    ["mjs", "JavaScript"],
    ["md", undefined],
  ])("languageForExtension(%s)", (ext, name) => {
    expect(languageForExtension(ext)?.name).toBe(name);
  });
});

describe("file types", () => {
  // Only a dot inside the base name counts: ".gitignore" has it first, "file." has it last, and in
  // "a.b/c" it belongs to the folder. "x.unknown" does have an extension, but no type lists it.
  it.each([
    ["src/App.TSX", "tsx", { name: "TypeScript", support: "indexed" }],
    ["lib/x.js", "js", { name: "JavaScript", support: "planned" }],
    ["docs/README.md", "md", { name: "Markdown", support: "none" }],
    ["Makefile", undefined, { name: "Other", support: "none" }],
    ["a/.gitignore", undefined, { name: "Other", support: "none" }],
    ["a/file.", undefined, { name: "Other", support: "none" }],
    ["a.b/c", undefined, { name: "Other", support: "none" }],
    ["x.unknown", "unknown", { name: "Other", support: "none" }],
  ])("%s", (path, ext, type) => {
    expect(pathExtension(path)).toBe(ext);
    expect(fileTypeForPath(path)).toEqual(type);
  });
});

describe("kind words and chips", () => {
  // The path's language wins over the token, so a.py with TYPESCRIPT gives "def". The token
  // decides only when the path yields no language, as with Makefile, and "def" is the last resort.
  // An unlisted kind such as WIDGET is just lower-cased.
  it.each([
    ["METHOD", "a/b.py", null, "def"],
    ["METHOD", "a/b.ts", null, "fn"],
    ["METHOD", "Makefile", null, "def"],
    ["FUNCTION", "Makefile", "TYPESCRIPT", "fn"],
    ["CONSTRUCTOR", "a.py", "TYPESCRIPT", "def"],
    ["INTERFACE", "a.ts", null, "iface"],
    ["WIDGET", "a.ts", null, "widget"],
  ])("kindWord(%s, %s, %s) = %s", (kind, path, token, word) => {
    expect(kindWord(kind, path, token)).toBe(word);
  });

  // "const" and "widget" are in none of the word sets, so both fall through to the muted look.
  it.each([
    ["class", "kind-chip-accent"],
    ["const", "kind-chip-muted"],
    ["alias", "kind-chip-secondary"],
    ["fn", "kind-chip-primary"],
    ["widget", "kind-chip-muted"],
  ])("kindChipClassName(%s)", (word, look) => {
    expect(kindChipClassName(word)).toContain(look);
  });

  it("labels by category, with the pack's words but the category's colour", () => {
    // Makefile has no extension, so "fn" in the tooltip comes from the pack: NESTJS carries the
    // TYPESCRIPT token.
    const nest = { kind: "METHOD", path: "Makefile", category: "ENDPOINT", category_pack: "NESTJS" };
    expect(symbolChipLabel(nest).label).toBe("endpoint");
    expect(symbolChipTooltip(nest)).toBe("fn · Endpoint · NestJS");

    const drf = { kind: "CLASS", path: "api/serializers.py", category: "SCHEMA", category_pack: "DRF" };
    // The pack changes the word to "serializer", while the class still comes from SCHEMA.
    expect(symbolChipLabel(drf)).toEqual({ label: "serializer", className: "category-chip category-schema" });
    expect(symbolChipTooltip(drf)).toBe("class · Serializer · DRF");

    expect(symbolChipLabel({ kind: "CLASS", category: "MIGRATION" }).label).toBe("migration");
    expect(symbolChipLabel({ kind: "METHOD", path: "a.ts", category: null })).toEqual({
      label: "fn",
      className: "kind-chip kind-chip-primary",
    });
    // An unknown category counts as none, and without category words there is no tooltip.
    expect(symbolChipTooltip({ kind: "METHOD", path: "a.ts", category: "NOT_A_CATEGORY" })).toBeUndefined();
  });
});

describe("editorLinkFromTemplate", () => {
  const template = "https://github.com/o/r/blob/abc/{path}#L{line}";
  // In the second row "%" becomes %25 and "?" becomes %3F, while slashes stay. A "{line}" in the
  // path survives because both placeholders are filled in one pass. The javascript: text parses as
  // a URL but fails the protocol check; "not a url" fails to parse at all.
  it.each([
    [template, "src/a b#c.ts", 7, "https://github.com/o/r/blob/abc/src/a%20b%23c.ts#L7"],
    [template, "src/100%?.ts", 1, "https://github.com/o/r/blob/abc/src/100%25%3F.ts#L1"],
    [template, "src/{line}.ts", 3, "https://github.com/o/r/blob/abc/src/{line}.ts#L3"],
    [template, null, 3, undefined],
    [null, "a.ts", 3, undefined],
    ["javascript:alert('{path}')", "a.ts", 3, undefined],
    ["not a url {path}", "a.ts", 3, undefined],
  ])("%s with %s", (t, path, line, link) => {
    expect(editorLinkFromTemplate(t, path, line)).toBe(link);
  });
});
