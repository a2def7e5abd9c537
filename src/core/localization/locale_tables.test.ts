/*
 * Checks how building a locale's tree and loading its table work together, with loaders handed to
 * a fresh LocaleTables in place of the real table modules. A build either returns English without
 * loading, or waits for the one load that overlapping and later builds share. Failed loads and
 * absent tables are kept apart: the first rejects the build, the second yields English.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocale } from "./app_locale";
import { buildTranslations } from "./build_translations";
import { type LocaleTableModule, LocaleTables } from "./locale_tables";
import { Translations } from "./translations";

const fakeModule = () => import("../../../test/fake_locale_table");

describe("building a locale's tree", () => {
  it("builds English at once, loading nothing, and a new root at every build", async () => {
    const loader = vi.fn(fakeModule);
    // The loader sits under another locale, so a call to it would mean that an English build had
    // touched the tables.
    const tables = new LocaleTables({ ar: loader });
    const first = await buildTranslations(AppLocale.en, tables);
    const second = await buildTranslations(AppLocale.en, tables);
    expect(first).toBeInstanceOf(Translations);
    expect(first.common.appTitle).toBe("Norvessa");
    expect(second).not.toBe(first);
    expect(loader).not.toHaveBeenCalled();
  });

  it("loads a locale's module on its first build only, also when builds overlap", async () => {
    const loader = vi.fn(fakeModule);
    const tables = new LocaleTables({ ar: loader });
    // Both builds start before the load settles, so the second has to find the first one's pending
    // promise in the map.
    const [a, b] = await Promise.all([
      buildTranslations(AppLocale.ar, tables),
      buildTranslations(AppLocale.ar, tables),
    ]);
    const c = await buildTranslations(AppLocale.ar, tables);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(c.locale).toBe(AppLocale.ar);
    expect(c.common.ok).toBe("Xok");
    // The fake table leaves this key out, so the English text shows through.
    expect(c.common.cancel).toBe("Cancel");
  });

  it("fails the build with the load's error, stands nothing in for it, and loads again on a later build", async () => {
    let attempts = 0;
    const loader = vi.fn(async (): Promise<LocaleTableModule> => {
      attempts += 1;
      if (attempts === 1) throw new Error("chunk unavailable");
      return fakeModule();
    });
    const tables = new LocaleTables({ fa: loader });
    // The rejection also removes the pending entry, without which the next build would receive the
    // same failed promise.
    await expect(buildTranslations(AppLocale.fa, tables)).rejects.toThrow("chunk unavailable");
    const root = await buildTranslations(AppLocale.fa, tables);
    expect(root.common.ok).toBe("Xok");
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("refuses a module that exports no table", async () => {
    // The cast gets an empty module past the type check, so the check made after loading has to
    // reject it.
    const tables = new LocaleTables({ fr: async () => ({}) as LocaleTableModule });
    await expect(buildTranslations(AppLocale.fr, tables)).rejects.toThrow(/exports no texts/);
  });

  it("refuses to load a locale whose table is not part of the build", async () => {
    // Calls load directly, because buildTranslations asks has first and would never reach this
    // rejection.
    await expect(new LocaleTables({}).load("tr")).rejects.toThrow(
      'The text table of locale "tr" is not part of this build',
    );
  });

  it("builds English for a locale whose table is not part of the build", async () => {
    const root = await buildTranslations(AppLocale.tr, new LocaleTables({}));
    // The root carries English as its locale, not the requested Turkish.
    expect(root.locale).toBe(AppLocale.en);
    expect(root.common.ok).toBe("OK");
  });

  it("AppLocale.build gives English through the process-wide tables", async () => {
    const root = await AppLocale.en.build();
    expect(root.locale).toBe(AppLocale.en);
    expect(root.pages.settings.routing.title).toBe("Routing");
  });
});
