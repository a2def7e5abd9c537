/*
 * Follows the stored locale through the preferences, the table loader and the provider to the
 * finished root of texts, using an in-memory store and fake loaders. Tests put their tables and
 * store into a new container with start, then read the provider or change the locale through the
 * preferences notifier. The container is shared with the cleanup hook, so each test must call
 * start before anything else. Held loaders make the order of arrival explicit where loading
 * overlaps with a change of locale.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../state";
import { AppLocale } from "./app_locale";
import { InMemoryLocaleStore, localePreferencesProvider, localeStoreProvider } from "./locale_preferences";
import { type LocaleTableModule, LocaleTables } from "./locale_tables";
import { localeTablesProvider, translationsProvider } from "./translations_provider";

const fakeModule = () => import("../../../test/fake_locale_table");

/** A loader whose module arrives when the test says so. */
function heldLoader() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // release already holds the real resolver when it is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every call waits on the same gate; once it is released, later calls pass straight through.
  const load = vi.fn(async (): Promise<LocaleTableModule> => {
    await gate;
    return fakeModule();
  });
  return { load, release };
}

let container: ProviderContainer;
afterEach(() => container.dispose());

/**
 * Without a store argument nothing is stored, which is the state of a first start.
 */
function start(tables: LocaleTables, store = new InMemoryLocaleStore()) {
  container = new ProviderContainer({
    overrides: [localeTablesProvider.overrideWithValue(tables), localeStoreProvider.overrideWithValue(store)],
  });
  return container;
}

describe("translationsProvider", () => {
  // English needs no loaded table, so the loader must stay untouched.
  it("gives the English tree at start-up when no locale is stored", async () => {
    const load = vi.fn(fakeModule);
    const c = start(new LocaleTables({ ar: load }));
    const t = await c.read(translationsProvider.future);
    expect(t.locale).toBe(AppLocale.en);
    expect(t.common.appTitle).toBe("Norvessa");
    expect(load).not.toHaveBeenCalled();
  });

  // A stored name that matches no locale starts in English instead of failing.
  it.each([
    ["ar", AppLocale.ar],
    ["klingon", AppLocale.en],
  ])("starts in the stored locale %j", async (stored, locale) => {
    const c = start(new LocaleTables({ ar: fakeModule }), new InMemoryLocaleStore(stored));
    expect((await c.read(translationsProvider.future)).locale).toBe(locale);
  });

  // Roots and tables have different lifetimes: going back to a locale gives a new root with new
  // nodes, while the table itself is kept, so three changes cost one load.
  it("builds a new root on each change of locale, loading a table only once", async () => {
    const load = vi.fn(fakeModule);
    const store = new InMemoryLocaleStore();
    const c = start(new LocaleTables({ ar: load }), store);
    c.listen(translationsProvider, () => {});
    const english = await c.read(translationsProvider.future);

    await c.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ar);
    expect(store.read()).toBe("ar");
    const arabic = await c.read(translationsProvider.future);
    expect(arabic.locale).toBe(AppLocale.ar);
    expect(arabic.common.ok).toBe("Xok");

    await c.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    const englishAgain = await c.read(translationsProvider.future);
    expect(englishAgain.locale).toBe(AppLocale.en);
    expect(englishAgain).not.toBe(english);

    await c.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ar);
    const arabicAgain = await c.read(translationsProvider.future);
    expect(arabicAgain).not.toBe(arabic);
    expect(arabicAgain.common).not.toBe(arabic.common);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps giving the previous root while the new locale's table loads", async () => {
    const held = heldLoader();
    const c = start(new LocaleTables({ ar: held.load }));
    const seen: string[] = [];
    c.listen(translationsProvider, (_, next) => {
      seen.push(`${next.isLoading ? "loading" : "data"}:${next.valueOrNull?.locale.name}`);
    });
    const english = await c.read(translationsProvider.future);

    // Not awaited, because the table is still held back; the pump lets the change reach the
    // provider.
    void c.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ar);
    await c.pump();
    const during = c.read(translationsProvider);
    expect(during.isLoading).toBe(true);
    expect(during.valueOrNull).toBe(english);

    held.release();
    const arabic = await c.read(translationsProvider.future);
    expect(arabic.locale).toBe(AppLocale.ar);
    expect(c.read(translationsProvider).valueOrNull).toBe(arabic);
    // Only the last state is fixed, so the test does not depend on how many loading states came
    // before.
    expect(seen.at(-1)).toBe("data:ar");
  });

  it("ends with the last chosen locale when an earlier table arrives late", async () => {
    const held = heldLoader();
    // Both locales use the same fake table, so the root's locale, not its texts, tells them apart.
    const c = start(new LocaleTables({ ar: held.load, fa: fakeModule }));
    c.listen(translationsProvider, () => {});
    await c.read(translationsProvider.future);
    const prefs = c.read(localePreferencesProvider.notifier);

    void prefs.changeLocale(AppLocale.ar);
    await c.pump();
    void prefs.changeLocale(AppLocale.fa);
    await c.pump();
    expect((await c.read(translationsProvider.future)).locale).toBe(AppLocale.fa);

    held.release();
    // Waits for the held load itself to finish, so the check below runs after the late table has
    // arrived and not before.
    await held.load.mock.results[0]?.value;
    await c.pump();
    expect(c.read(translationsProvider).valueOrNull?.locale).toBe(AppLocale.fa);
  });

  // The failure shows both ways: the future rejects, and the provider's state carries the error.
  it("holds the load's failure as its error", async () => {
    const broken = vi.fn(async (): Promise<LocaleTableModule> => {
      throw new Error("chunk failed to load");
    });
    const c = start(new LocaleTables({ ru: broken }), new InMemoryLocaleStore("ru"));
    await expect(c.read(translationsProvider.future)).rejects.toThrow(/chunk failed to load/);
    expect(c.read(translationsProvider).hasError).toBe(true);
  });

  // The stored name is a valid locale but has no loader. The root's locale is then English as
  // well, not Persian with English texts.
  it("reads in English when the stored locale's table is not in this build", async () => {
    const c = start(new LocaleTables({}), new InMemoryLocaleStore("fa"));
    const t = await c.read(translationsProvider.future);
    expect(t.locale).toBe(AppLocale.en);
    expect(t.common.appTitle).toBe("Norvessa");
  });
});
