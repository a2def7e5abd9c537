import { futureProvider, provider } from "../state";
import { buildTranslations } from "./build_translations";
import { localePreferencesProvider } from "./locale_preferences";
import { defaultLocaleTables, type LocaleTables } from "./locale_tables";
import type { Translations } from "./translations";

/** Where the locales' tables are loaded from: the process-wide tables, which load each one once. */
export const localeTablesProvider = provider<LocaleTables>(() => defaultLocaleTables, {
  name: "localeTablesProvider",
  keepAlive: true,
});

/**
 * The tree of texts of the chosen locale, built anew whenever the choice changes; while a new root is
 * built, readers keep the previous one. Start-up awaits its first value, so screens always find one.
 */
export const translationsProvider = futureProvider<Translations>(
  (ref) => buildTranslations(ref.watch(localePreferencesProvider), ref.read(localeTablesProvider)),
  { name: "translationsProvider", keepAlive: true },
);
