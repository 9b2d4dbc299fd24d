// The one vocabulary every screen uses to name code: languages, file types, kind words, categories and
// their framework packs, and the symbol chip's words and looks. Pure data and pure functions.
import type { LanguageInfo } from "./languageInfo";
import { languageTable } from "./languageTable.generated";

export { languageTable };

export type FileSupport = "indexed" | "planned" | "none";

export interface FileTypeInfo {
  name: string;
  support: FileSupport;
}

/** File types that the index does not read; extensions without the dot, lower case. */
export const FILE_TYPES: readonly { name: string; extensions: readonly string[] }[] = [
  { name: "Markdown", extensions: ["md", "mdx"] },
  { name: "JSON", extensions: ["json", "jsonc"] },
  { name: "YAML", extensions: ["yml", "yaml"] },
  { name: "TOML", extensions: ["toml"] },
  { name: "HTML", extensions: ["html", "htm"] },
  { name: "CSS", extensions: ["css", "scss", "sass", "less"] },
  { name: "Shell", extensions: ["sh", "bash", "zsh"] },
  { name: "SQL", extensions: ["sql"] },
  { name: "Text", extensions: ["txt"] },
  { name: "Go", extensions: ["go"] },
  { name: "Rust", extensions: ["rs"] },
  { name: "Java", extensions: ["java"] },
  { name: "Kotlin", extensions: ["kt", "kts"] },
  { name: "Ruby", extensions: ["rb"] },
  { name: "Swift", extensions: ["swift"] },
  { name: "Images", extensions: ["png", "jpg", "jpeg", "gif", "svg", "webp", "ico"] },
];

const OTHER_FILE_TYPE: FileTypeInfo = { name: "Other", support: "none" };

function stripDot(extension: string): string {
  return (extension.startsWith(".") ? extension.slice(1) : extension).toLowerCase();
}

// Built once: file types first, the languages after them.
const FILE_TYPE_BY_EXTENSION: ReadonlyMap<string, FileTypeInfo> = (() => {
  const map = new Map<string, FileTypeInfo>();
  for (const type of FILE_TYPES) {
    const info: FileTypeInfo = { name: type.name, support: "none" };
    for (const ext of type.extensions) map.set(ext, info);
  }
  for (const language of languageTable) {
    const info: FileTypeInfo = {
      name: language.name,
      support: language.support === "INDEXED" ? "indexed" : "planned",
    };
    for (const ext of language.extensions) map.set(stripDot(ext), info);
  }
  return map;
})();

const LANGUAGE_BY_EXTENSION: ReadonlyMap<string, LanguageInfo> = new Map(
  languageTable.flatMap((language) => language.extensions.map((ext) => [stripDot(ext), language] as const)),
);

const LANGUAGE_BY_TOKEN: ReadonlyMap<string, LanguageInfo> = new Map(languageTable.map((l) => [l.token, l]));

/** The names of the languages the index reads, in table order. */
export const indexedLanguageNames: readonly string[] = languageTable
  .filter((l) => l.support === "INDEXED")
  .map((l) => l.name);

/** The extension of a path's base name in lower case, or undefined (no dot, a leading dot, a trailing dot). */
export function pathExtension(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const base = path.slice(path.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return undefined;
  return base.slice(dot + 1).toLowerCase();
}

/** The language that lists an extension (with or without its dot, any case), or undefined. */
export function languageForExtension(extension: string | null | undefined): LanguageInfo | undefined {
  return extension ? LANGUAGE_BY_EXTENSION.get(stripDot(extension)) : undefined;
}

export function fileTypeForPath(path: string | null | undefined): FileTypeInfo {
  const ext = pathExtension(path);
  return (ext && FILE_TYPE_BY_EXTENSION.get(ext)) || OTHER_FILE_TYPE;
}

// Characters that would send a link to another file or break it: percent, fragment, query, blanks, controls.
const UNSAFE_PATH_CHARS = /[%#?\s\p{Cc}]/gu;

function encodeLinkPath(path: string): string {
  return path.replace(UNSAFE_PATH_CHARS, (c) => encodeURIComponent(c));
}

/**
 * A web link from a snapshot's link template, or undefined. Both placeholders are filled in one pass
 * (so a "{line}" inside the path stays), the path's unsafe characters are percent-encoded, and only an
 * http or https result is given.
 */
export function editorLinkFromTemplate(
  template: string | null | undefined,
  path: string | null | undefined,
  line: number,
): string | undefined {
  if (!template || path === null || path === undefined) return undefined;
  const filled = template.replace(/\{path\}|\{line\}/g, (placeholder) =>
    placeholder === "{path}" ? encodeLinkPath(path) : String(line),
  );
  let url: URL;
  try {
    url = new URL(filled);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? filled : undefined;
}

// ---------------------------------------------------------------------------------------------------
// Kind words

export const FUNCTION_KINDS: readonly string[] = ["FUNCTION", "METHOD", "CONSTRUCTOR"];

export const KIND_WORDS: Readonly<Record<string, string>> = {
  CLASS: "class",
  INTERFACE: "iface",
  TYPE: "type",
  ENUM: "enum",
  MODULE: "mod",
  VARIABLE: "var",
  CONSTANT: "const",
  ALIAS: "alias",
};

/** "def" and the function word of every language. */
export const FUNCTION_WORDS: ReadonlySet<string> = new Set(["def", ...languageTable.map((l) => l.function_word)]);

/** The short word of a kind; functions take the word of their language (by path, then by token), else "def". */
export function kindWord(kind: string, path?: string | null, languageToken?: string | null): string {
  if (FUNCTION_KINDS.includes(kind)) {
    const language =
      languageForExtension(pathExtension(path)) ?? (languageToken ? LANGUAGE_BY_TOKEN.get(languageToken) : undefined);
    return language?.function_word ?? "def";
  }
  return KIND_WORDS[kind] ?? kind.toLowerCase();
}

const ACCENT_WORDS = new Set(["class", "iface", "type", "enum"]);
const SECONDARY_WORDS = new Set(["mod", "alias"]);

export function kindChipClassName(word: string): string {
  if (ACCENT_WORDS.has(word)) return "kind-chip kind-chip-accent";
  if (SECONDARY_WORDS.has(word)) return "kind-chip kind-chip-secondary";
  if (FUNCTION_WORDS.has(word)) return "kind-chip kind-chip-primary";
  return "kind-chip kind-chip-muted";
}

// ---------------------------------------------------------------------------------------------------
// Categories and packs

export type SymbolCategory =
  "MODEL" | "SCHEMA" | "ENDPOINT" | "ENUM" | "DATA_TYPE" | "CONSTANT" | "COMMAND" | "MIGRATION" | "COMPONENT" | "HOOK";

export interface CategoryInfo {
  category: SymbolCategory;
  chip: string;
  name: string;
  /** The colour's name in the theme. */
  color: string;
}

export const symbolCategories: readonly CategoryInfo[] = [
  { category: "MODEL", chip: "model", name: "Model", color: "category-model" },
  { category: "SCHEMA", chip: "schema", name: "Schema", color: "category-schema" },
  { category: "ENDPOINT", chip: "endpoint", name: "Endpoint", color: "category-endpoint" },
  { category: "ENUM", chip: "enum", name: "Enum", color: "category-enum" },
  { category: "DATA_TYPE", chip: "data", name: "Data type", color: "category-data-type" },
  { category: "CONSTANT", chip: "const", name: "Constant", color: "category-constant" },
  { category: "COMMAND", chip: "command", name: "Command", color: "category-command" },
  { category: "MIGRATION", chip: "migration", name: "Migration", color: "category-migration" },
  { category: "COMPONENT", chip: "component", name: "Component", color: "category-component" },
  { category: "HOOK", chip: "hook", name: "Hook", color: "category-hook" },
];

const CATEGORY_BY_KEY: ReadonlyMap<string, CategoryInfo> = new Map(symbolCategories.map((c) => [c.category, c]));

/** Within some framework packs a category is called otherwise (the words only, never the colour). */
export const packCategoryOverrides: Readonly<
  Record<string, Partial<Record<SymbolCategory, { chip: string; name: string }>>>
> = {
  DJANGO: { ENDPOINT: { chip: "view", name: "View" } },
  DRF: { ENDPOINT: { chip: "view", name: "View" }, SCHEMA: { chip: "serializer", name: "Serializer" } },
  TYPEORM: { MODEL: { chip: "entity", name: "Entity" } },
  DRIZZLE: { MODEL: { chip: "table", name: "Table" } },
  TRPC: { ENDPOINT: { chip: "router", name: "Router" } },
};

export interface CategoryPack {
  name: string;
  /** The language token of the pack. */
  language: string;
}

function packs(language: string, entries: [string, string][]): [string, CategoryPack][] {
  return entries.map(([key, name]) => [key, { name, language }]);
}

export const categoryPacks: Readonly<Record<string, CategoryPack>> = Object.fromEntries([
  ...packs("PYTHON", [
    ["PYTHON", "Python"],
    ["PYDANTIC", "Pydantic"],
    ["DJANGO", "Django"],
    ["DRF", "DRF"],
    ["NINJA", "Ninja"],
  ]),
  ...packs("TYPESCRIPT", [
    ["TYPESCRIPT", "TypeScript"],
    ["TYPEORM", "TypeORM"],
    ["SEQUELIZE", "Sequelize"],
    ["DRIZZLE", "Drizzle"],
    ["MONGOOSE", "Mongoose"],
    ["NEXTJS", "Next.js"],
    ["NESTJS", "NestJS"],
    ["NEST_COMMANDER", "nest-commander"],
    ["TRPC", "tRPC"],
    ["ZOD", "Zod"],
    ["YUP", "Yup"],
    ["JOI", "Joi"],
    ["VALIBOT", "Valibot"],
    ["TYPEBOX", "TypeBox"],
    ["EXPRESS", "Express"],
    ["KOA", "Koa"],
    ["FASTIFY", "Fastify"],
    ["HONO", "Hono"],
    ["REACT", "React"],
    ["ANGULAR", "Angular"],
  ]),
]);

function categoryInfo(category: string | null | undefined): CategoryInfo | undefined {
  return category ? CATEGORY_BY_KEY.get(category) : undefined;
}

export function categoryName(category: string | null | undefined): string | undefined {
  return categoryInfo(category)?.name;
}

/** The chip look of a category: its colour at 15 % behind text in the full colour (migration: full fill). */
export function categoryClassName(category: string | null | undefined): string | undefined {
  const info = categoryInfo(category);
  return info ? `category-chip ${info.color}` : undefined;
}

/** The text colour of a category. */
export function categoryInkClass(category: string | null | undefined): string | undefined {
  const info = categoryInfo(category);
  return info ? `category-ink ${info.color}` : undefined;
}

/** A symbol as the chip reads it. */
export interface ChipSymbol {
  kind: string;
  path?: string | null;
  category?: string | null;
  category_pack?: string | null;
}

function categoryWords(symbol: ChipSymbol): { chip: string; name: string } | undefined {
  const info = categoryInfo(symbol.category);
  if (!info) return undefined;
  const override = symbol.category_pack ? packCategoryOverrides[symbol.category_pack]?.[info.category] : undefined;
  return override ?? { chip: info.chip, name: info.name };
}

export interface ChipLabel {
  label: string;
  className: string;
}

export function symbolChipLabel(symbol: ChipSymbol): ChipLabel {
  const words = categoryWords(symbol);
  if (words) return { label: words.chip, className: categoryClassName(symbol.category) ?? "" };
  const word = kindWord(symbol.kind, symbol.path);
  return { label: word, className: kindChipClassName(word) };
}

/** "kind word · category name · pack name" (the parts present) for a symbol with a known category. */
export function symbolChipTooltip(symbol: ChipSymbol): string | undefined {
  const words = categoryWords(symbol);
  if (!words) return undefined;
  const pack = symbol.category_pack ? categoryPacks[symbol.category_pack] : undefined;
  return [kindWord(symbol.kind, symbol.path, pack?.language), words.name, pack?.name]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" · ");
}
