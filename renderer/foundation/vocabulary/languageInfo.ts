export type LanguageSupport = "INDEXED" | "PLANNED";

/** One language the index knows. */
export interface LanguageInfo {
  token: string;
  name: string;
  support: LanguageSupport;
  /** With the leading dot. */
  extensions: readonly string[];
  /** The word written for functions, methods and constructors. */
  function_word: string;
}
