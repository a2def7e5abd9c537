import type { AppLocale } from "./app_locale";
import { defaultLocaleTables, type LocaleTables } from "./locale_tables";
import { Translations } from "./translations";

/**
 * A new root of `locale`'s tree: the English one at once, any other once its table is loaded (the first
 * build loads it, later builds find it loaded). A failed load fails the build; nothing stands in for it.
 */
export async function buildTranslations(
  locale: AppLocale,
  tables: LocaleTables = defaultLocaleTables,
): Promise<Translations> {
  if (locale.name === "en") return new Translations(locale);
  const texts = await tables.load(locale.name);
  return new Translations(locale, texts);
}
