/*
 * Checks that the traffic text and the remaining time of a subscription use one digit system in
 * Persian, Arabic and English. Both texts are built with the same language tag, joined, and
 * scanned for the digit ranges they contain.
 */
import { AppLocale } from "../../../core/localization/app_locale";
import { Translations } from "../../../core/localization/translations";
import { AppTheme } from "../../../core/theme/app_theme";
import { texts as arabic } from "../../../gen/translations_ar";
import { texts as persian } from "../../../gen/translations_fa";
import { SubscriptionInfo } from "../model/subscription_info";
import { remainingText, trafficText } from "./profile_subscription_info";

const theme = new AppTheme("light").lightTheme();
/**
 * Lists each digit system once, in order of first appearance; other characters, such as units and
 * slashes, are ignored.
 */
const digitsOf = (text: string) => {
  const systems = new Set<string>();
  for (const c of text) {
    if (/[0-9]/.test(c)) systems.add("latin");
    else if (/[\u06F0-\u06F9]/.test(c)) systems.add("persian");
    else if (/[\u0660-\u0669]/.test(c)) systems.add("arabic");
  }
  return [...systems];
};

describe("a subscription's info line", () => {
  it.each([
    ["fa", new Translations(AppLocale.fa, persian)],
    ["ar", new Translations(AppLocale.ar, arabic)],
    ["en", new Translations(AppLocale.en)],
  ])("writes the days left in the digits of the sizes beside them (%s)", (_locale, t) => {
    // 2 GiB used of 10 and 12.5 days left: the half day keeps the truncated count at 12 while the
    // test runs.
    const info = new SubscriptionInfo({
      upload: 1024 ** 3,
      download: 1024 ** 3,
      total: 10 * 1024 ** 3,
      expire: new Date(Date.now() + 12.5 * 86_400_000),
    });
    const line = `${trafficText(info, t.locale.platformLocale.languageTag)} ${remainingText(info, t, theme).text}`;
    expect(digitsOf(line)).toHaveLength(1);
    expect(digitsOf(line)).toEqual(digitsOf(trafficText(info, t.locale.platformLocale.languageTag)));
  });
});
