export type { AppLocaleName, TextDirection } from "./app_locale";
export { AppLocale, AppLocaleUtils, isRightToLeft } from "./app_locale";
export { buildTranslations } from "./build_translations";
export { EnglishText, englishTextProps, tableTextProps } from "./english_text";
export type { LocaleStore } from "./locale_preferences";
export {
  InMemoryLocaleStore,
  KeyValueLocaleStore,
  LocalePreferences,
  localePreferenceKey,
  localePreferencesProvider,
  localeStoreProvider,
} from "./locale_preferences";
export type { LocaleTableLoader, LocaleTableLoaders, LocaleTableModule } from "./locale_tables";
export { defaultLocaleTables, LocaleTables, localeTableLoaders } from "./locale_tables";
export { PlatformLocale } from "./platform_locale";
export type { SpanBuilder } from "./rich_text";
export { RichTextSpan, TextRun } from "./rich_text";
export { RichText } from "./rich_text_view";
export type {
  EnglishTexts,
  LocaleTexts,
  PartialLocaleTexts,
  TextArgs,
  TextLookupValue,
  TextTree,
  TextValue,
} from "./text_tree";
export type { TranslationsTree } from "./translations";
export { Translations, TranslationsNode } from "./translations";
export { localeTablesProvider, translationsProvider } from "./translations_provider";
export { useTranslations } from "./use_translations";
