// The chosen locale of the screen texts. It is kept under the preference "locale" as the member's name;
// where it is kept is the `LocaleStore` that `localeStoreProvider` gives: the preferences store once it is
// loaded (start-up loads it before the first texts), in memory where there is none (tests of the texts).
import type { KeyValueStore } from "../preferences/key_value_store";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { Notifier, notifierProvider, provider } from "../state";
import { type AppLocale, AppLocaleUtils } from "./app_locale";

/** The preference key of the chosen locale. */
export const localePreferenceKey = "locale";

/** Where the chosen locale's name is kept. */
export interface LocaleStore {
  /** The stored member name, or `null` when none is stored. */
  read(): string | null;
  write(name: string): Promise<void>;
}

/** A store that keeps the name for the life of the process only. */
export class InMemoryLocaleStore implements LocaleStore {
  constructor(private name: string | null = null) {}

  read(): string | null {
    return this.name;
  }

  async write(name: string): Promise<void> {
    this.name = name;
  }
}

/** The preferences store: a write completes once the host stored it and fails when it did not. */
export class KeyValueLocaleStore implements LocaleStore {
  constructor(private readonly store: KeyValueStore) {}

  read(): string | null {
    try {
      return this.store.getString(localePreferenceKey);
    } catch {
      // Something other than a text under the key: no usable choice.
      return null;
    }
  }

  async write(name: string): Promise<void> {
    await this.store.setString(localePreferenceKey, name);
  }
}

export const localeStoreProvider = provider<LocaleStore>(
  (ref) => {
    // Only a store that is already there: asking for it here would load it from the host.
    if (ref.exists(sharedPreferencesProvider)) {
      const store = ref.watch(sharedPreferencesProvider).valueOrNull;
      if (store !== null) return new KeyValueLocaleStore(store);
    }
    return new InMemoryLocaleStore();
  },
  { name: "localeStoreProvider", keepAlive: true },
);

/** Holds the chosen `AppLocale`: the stored one, or English when none (or no known one) is stored. */
export class LocalePreferences extends Notifier<AppLocale> {
  build(): AppLocale {
    return AppLocaleUtils.instance.parse(this.ref.watch(localeStoreProvider).read());
  }

  /** Shows the texts in `locale` at once, then keeps the choice. */
  async changeLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    await this.ref.read(localeStoreProvider).write(locale.name);
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: "localePreferencesProvider",
  keepAlive: true,
});
