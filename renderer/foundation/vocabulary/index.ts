export {
  categoryClassName,
  categoryInkClass,
  categoryName,
  categoryPacks,
  editorLinkFromTemplate,
  FILE_TYPES,
  fileTypeForPath,
  FUNCTION_KINDS,
  FUNCTION_WORDS,
  indexedLanguageNames,
  KIND_WORDS,
  kindChipClassName,
  kindWord,
  languageForExtension,
  languageTable,
  packCategoryOverrides,
  pathExtension,
  symbolCategories,
  symbolChipLabel,
  symbolChipTooltip,
} from "./codeVocabulary";
export type {
  CategoryInfo,
  CategoryPack,
  ChipLabel,
  ChipSymbol,
  FileSupport,
  FileTypeInfo,
  SymbolCategory,
} from "./codeVocabulary";
export type { LanguageInfo, LanguageSupport } from "./languageInfo";
export { SymbolChip } from "./SymbolChip";
