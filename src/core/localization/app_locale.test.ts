/*
 * Pins the locale members and the lists made from them to literal values, so a reordered, renamed
 * or added member fails here. The first group covers the members themselves: lookup by stored
 * name, printed form and text direction. The second covers the platform locales derived from them,
 * which must keep the same order.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, AppLocaleUtils, isRightToLeft } from "./app_locale";

describe("AppLocale", () => {
  it("lists the eleven members in index order with their codes", () => {
    expect(AppLocale.values.map((l) => [l.name, l.index, l.languageCode, l.countryCode])).toEqual([
      ["en", 0, "en", null],
      ["ar", 1, "ar", null],
      ["es", 2, "es", null],
      ["fa", 3, "fa", null],
      ["fr", 4, "fr", null],
      ["id", 5, "id", null],
      ["ptBr", 6, "pt", "BR"],
      ["ru", 7, "ru", null],
      ["tr", 8, "tr", null],
      ["zhCn", 9, "zh", "CN"],
      ["zhTw", 10, "zh", "TW"],
    ]);
  });

  it("finds a member by the name the preference stores", () => {
    expect(AppLocale.byName("zhCn")).toBe(AppLocale.zhCn);
    // A language code is not a member name: Brazilian Portuguese is stored as "ptBr", so "pt"
    // finds nothing.
    expect(AppLocale.byName("pt")).toBeUndefined();
    // The lookup compares the name fields of the listed members, so a property name that objects
    // inherit does not match.
    expect(AppLocale.byName("toString")).toBeUndefined();
    expect(AppLocaleUtils.instance.parse("fa")).toBe(AppLocale.fa);
    expect(AppLocaleUtils.instance.parse("klingon")).toBe(AppLocale.en);
    expect(AppLocaleUtils.instance.parse(null)).toBe(AppLocale.en);
  });

  it("prints as its codes, not its name", () => {
    expect(String(AppLocale.ptBr)).toBe("AppLocale{languageCode: pt, scriptCode: null, countryCode: BR}");
    expect(`${AppLocale.en}`).toBe("AppLocale{languageCode: en, scriptCode: null, countryCode: null}");
  });

  it("runs right to left for Arabic and Persian only", () => {
    expect(AppLocale.values.filter(isRightToLeft)).toEqual([AppLocale.ar, AppLocale.fa]);
    expect(AppLocale.fa.textDirection).toBe("rtl");
    expect(AppLocale.zhTw.textDirection).toBe("ltr");
  });
});

describe("AppLocaleUtils.supportedLocales", () => {
  it("gives a new list of the eleven platform locales in member order, none with a script", () => {
    const locales = AppLocaleUtils.supportedLocales;
    expect(locales.map((l) => l.languageTag)).toEqual([
      "en",
      "ar",
      "es",
      "fa",
      "fr",
      "id",
      "pt-BR",
      "ru",
      "tr",
      "zh-CN",
      "zh-TW",
    ]);
    expect(locales[6]).toMatchObject({ languageCode: "pt", countryCode: "BR" });
    // The property has to be absent here, whereas AppLocale itself answers null for its script.
    expect(locales.every((l) => !("scriptCode" in l))).toBe(true);
    // Each read maps the members again, so changing one returned list leaves the next unaffected.
    expect(AppLocaleUtils.supportedLocales).not.toBe(locales);
    expect(AppLocaleUtils.instance).toBe(AppLocaleUtils.instance);
    expect(AppLocaleUtils.instance.baseLocale).toBe(AppLocale.en);
  });
});
