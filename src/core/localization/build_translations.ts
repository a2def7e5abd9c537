import { Logger } from "../logger/logger";
import { AppLocale } from "./app_locale";
import { defaultLocaleTables, type LocaleTables } from "./locale_tables";
import { Translations } from "./translations";

/**
 * A new root of `locale`'s tree: the English one at once, any other once its table is loaded (the first
 * build loads it, later builds find it loaded). A locale whose table this build does not have reads in
 * English, so a stored choice never keeps the application from starting; a failed load fails the build.
 */
export async function buildTranslations(
  locale: AppLocale,
  tables: LocaleTables = defaultLocaleTables,
): Promise<Translations> {
  if (locale.name === "en") return new Translations(locale);
  if (!tables.has(locale.name)) {
    Logger.named("Translations").warning(`no text table for [${locale.name}] in this build, showing English`);
    return new Translations(AppLocale.en);
  }
  const texts = await tables.load(locale.name);
  return new Translations(locale, texts);
}
