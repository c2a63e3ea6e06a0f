/** One language's texts: namespace -> key -> text. Plural forms use the "_plural" suffix. */
export interface TranslationTable {
  ui: Record<string, string>;
  core: Record<string, string>;
  formatting: Record<string, string>;
}
