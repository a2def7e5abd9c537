/*
 * Checks how an offset, a time-zone name and a locale name settle on a country, and how a country
 * code then maps to a region and an interface language. Fixed environments replace the device's
 * clock and locale, so the results do not depend on the machine that runs the tests.
 */
import { AppLocale } from "./app_locale";
import { getRegionLocale, RegionDetector, type RegionEnvironment } from "./region_detector";

const env = (offsetMinutes: number, timeZoneName: string, localeName: string): RegionEnvironment => ({
  offsetMinutes: () => offsetMinutes,
  timeZoneName: () => timeZoneName,
  localeName: () => localeName,
});

const detect = (offset: number, name: string, locale: string) =>
  new RegionDetector(env(offset, name, locale)).detect();

describe("RegionDetector.detect", () => {
  // Offset 210 decides before the name is looked at, so Berlin at 210 is still IR. The name "cst"
  // means CN only at 480; at -360 it matches nothing and no country is a candidate, hence US. At
  // -180 with an unknown name, pt_PT gives BR: PT is no candidate, but the language pt leads to
  // one.
  it.each([
    // offset, time-zone name, locale, country
    [210, "whatever", "en_US", "IR"],
    [210, "Europe/Berlin", "de_DE", "IR"],
    [270, "GMT+04:30", "fa_IR", "IR"],
    [270, "GMT+04:30", "ps_AF", "AF"],
    [270, "GMT+04:30", "en_US", "AF"],
    [180, "Europe/Istanbul", "en_US", "TR"],
    [-180, "America/Sao Paulo", "en_US", "BR"],
    [-180, "America/Sao_Paulo", "en_US", "BR"],
    [180, "msk", "en_US", "RU"],
    [180, "MSK ", "en_US", "RU"],
    [180, "Unknown", "tr_TR", "TR"],
    [180, "Unknown", "en_US", "US"],
    [-180, "Unknown", "pt_PT", "BR"],
    [480, "cst", "en_US", "CN"],
    [-360, "cst", "en_US", "US"],
    [330, "Asia/Kolkata", "hi_IN", "US"],
    [210, "Asia/Tehran", "en-US", "IR"],
    [120, "Europe/Kaliningrad", "de_DE", "RU"],
    [60, "Iran Standard Time", "en_US", "IR"],
    [480, "Asia/Shanghai", "en_US", "CN"],
    [480, "Unknown", "zh_Hans_CN", "CN"],
    [480, "Unknown", "ru_RU", "RU"],
    [420, "N. Central Asia Standard Time", "en_US", "RU"],
    [-180, "E. South America Standard Time", "en_US", "BR"],
    [-60, "Atlantic/Azores", "pt_PT", "US"],
    // A city not in the table goes on to the name rules.
    [180, "Europe/Unknown_City", "en_US", "US"],
  ])("offset %i, name %j, locale %j gives %s", (offset, name, locale, country) => {
    expect(detect(offset, name, locale)).toBe(country);
  });

  // The clock throws before the name is read, so the offset stays 0; no candidate country uses
  // that offset, and the result is US.
  it("never fails: an unreadable clock and locale give US", () => {
    const broken: RegionEnvironment = {
      offsetMinutes: () => {
        throw new Error("no clock");
      },
      timeZoneName: () => "x",
      localeName: () => {
        throw new Error("no locale");
      },
    };
    expect(new RegionDetector(broken).detect()).toBe("US");
  });

  // The country is the first later part of exactly two letters: "Hans" is passed over in favour of
  // "CN", and "UTF" and "8" never compete with "US".
  it("takes a locale name apart at _, - and .", () => {
    const parse = (name: string) => new RegionDetector(env(0, "", name)).parseLocale();
    expect(parse("zh_Hans_CN")).toEqual({ language: "zh", country: "CN" });
    expect(parse("fa-ir")).toEqual({ language: "fa", country: "IR" });
    expect(parse("en_US.UTF-8")).toEqual({ language: "en", country: "US" });
    expect(parse("de")).toEqual({ language: "de", country: null });
  });
});

describe("getRegionLocale", () => {
  // Codes are upper-cased before the lookup, so "ir" and "IR" agree. A code outside the country
  // table, such as "ID", gets region other with English.
  it.each([
    ["IR", "ir", AppLocale.fa],
    ["ir", "ir", AppLocale.fa],
    ["CN", "cn", AppLocale.zhCn],
    ["RU", "ru", AppLocale.ru],
    ["AF", "af", AppLocale.fa],
    ["BR", "br", AppLocale.ptBr],
    ["TR", "tr", AppLocale.tr],
    ["ID", "other", AppLocale.en],
    ["US", "other", AppLocale.en],
    ["", "other", AppLocale.en],
  ])("%j gives %s and %s", (code, region, locale) => {
    expect(getRegionLocale(code)).toEqual({ region, locale });
  });
});
