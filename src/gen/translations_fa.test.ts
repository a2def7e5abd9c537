/*
 * Checks the Persian text table in two ways: through a Translations tree built on it, to see what
 * a caller gets, and directly on the raw entries, to enforce spelling and typography across the
 * table. The flattened entries are computed once and shared, while the tests build their own
 * trees, so nodes created in one don't show up in another. A console.debug spy, renewed around
 * each test, silences the plural notice and lets one test count it. The exception lists near the
 * top are compared in table order, so a new entry there has to go in at the right place.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { fixedTexts, flattenTexts } from "../../test/text_table_checks";
import { AppLocale } from "../core/localization/app_locale";
import type { RichTextSpan } from "../core/localization/rich_text";
import { ParameterisedText } from "../core/localization/text_entries";
import { Translations } from "../core/localization/translations";
import { texts as englishTexts } from "./translations_en";
import { texts } from "./translations_fa";

/**
 * Pairs of path and entry in table order. An entry may be a string or an object such as
 * ParameterisedText, hence the typeof and instanceof filters in the tests.
 */
const leaves = flattenTexts(texts);
const fixed = fixedTexts(texts);
/**
 * A new tree at each call: the rich text test asks which nodes exist, and lookups made earlier on
 * a shared tree would spoil that answer.
 */
const root = () => new Translations(AppLocale.fa, texts);
/**
 * Built without a table, this tree answers in English and is the reference for the English-only
 * keys.
 */
const english = new Translations(AppLocale.en);
/**
 * A path that English lacks gives undefined here, which can't equal a string, so such an entry
 * would not count as untranslated.
 */
const englishByPath = new Map(flattenTexts(englishTexts));

type Fn = (args: Record<string, unknown>) => string;
/**
 * The cast is unchecked: a path that leads to a plain text gets through here and fails only at the
 * call.
 */
const fn = (t: Translations, path: string): Fn => t.lookup(path) as Fn;
type RichFn = (builders: Record<string, (text: string) => string>) => RichTextSpan<string>;
/**
 * Marks text that went through a caller's builder, so brackets in an expected span tell link text
 * from fixed text.
 */
const bracket = (text: string) => `[${text}]`;
/**
 * The character is invisible in most editors, so expected texts write it through this constant or
 * as an escape.
 */
const zwnj = "\u200c";

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  // The empty implementation keeps the notice out of the test output while its calls are still
  // recorded.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

const rule = "pages.settings.routing.routeRule.rule";

// The texts that Persian keeps in English: names, protocols, numbers and the placeholder addresses.
const sameAsEnglish = [
  "common.appTitle",
  "common.url",
  "common.warp",
  "common.fragment",
  "pages.settings.routing.balancerStrategy.roundRobin",
  "pages.settings.routing.balancerStrategy.consistentHash",
  "pages.settings.routing.balancerStrategy.stickySession",
  `${rule}.validUrlEx`,
  `${rule}.validProcessPathEx`,
  `${rule}.network.tcp`,
  `${rule}.network.udp`,
  ...["tls", "http", "quic", "stun", "dns", "bittorrent"].map((p) => `${rule}.protocol.${p}`),
  "pages.settings.dns.title",
  "pages.settings.inbound.serviceModes.tun",
  "pages.settings.inbound.shortServiceModes.tun",
  "pages.settings.inbound.tunImplementations.gvisor",
  "pages.settings.tlsTricks.packetsTlsHello",
  ...[1, 2, 3, 4, 5].map((i) => `pages.settings.tlsTricks.packets1_${i}`),
  "pages.settings.warp.title",
  "dialogs.noActiveProfile.helpBtn.url",
  "dialogs.proxyInfo.ip",
  "dialogs.proxyInfo.asn",
];

// Words that Persian spelling writes with a zero-width non-joiner inside; written without it they read
// as one run-together word (or, with a space, as two).
const zwnjWords = [
  "می\u200cکنید",
  "می\u200cکند",
  "می\u200cشوند",
  "می\u200cخواهید",
  "می\u200cتوانید",
  "نمی\u200cتواند",
  "به\u200cروز",
  "باقی\u200cمانده",
  "ارائه\u200cدهنده",
  "متن\u200cباز",
  "میلی\u200cثانیه",
  "کلیپ\u200cبورد",
  "اشتراک\u200cگذاری",
  "مرتب\u200cسازی",
  "پیش\u200cفرض",
  "فعال\u200cسازی",
  "بهینه\u200cسازی",
  "پیاده\u200cسازی",
  "راه\u200cاندازی",
  "وب\u200cسایت",
  "اشکال\u200cزدایی",
  "جمع\u200cآوری",
  "سخت\u200cگیرانه",
  "رضایت\u200cنامه",
  "روبه\u200cرو",
  "انتخاب\u200cشده",
  "منتقل\u200cشده",
  "ایمن\u200cشده",
  "کرده\u200cاید",
  "لحظه\u200cای",
  ...[
    "پروکسی",
    "پروفایل",
    "اشتراک",
    "گزارش",
    "برنامه",
    "انتخاب",
    "پورت",
    "شبکه",
    "محدودیت",
    "ویژگی",
    "گزینه",
    "کانفیگ",
    "داده",
    "بسته",
    "لینک",
    "سایت",
  ].map((noun) => `${noun}\u200cها`),
];

/**
 * Kept in table order, because the test compares the whole list of paths.
 */
const tanwinKeys = [
  "common.later",
  "pages.settings.general.debugModeMsg",
  "pages.settings.general.useXrayCoreWhenPossibleMsg",
  "dialogs.unknownDomainsWarning.thisWebsiteIsNotInOurTrustedList",
  "errors.singbox.missingPrivilegeMsg",
];

/**
 * Counts occurrences that don't overlap: "a-b-b" split at "b" gives three pieces, so the result is
 * 2. A text without the part gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the Persian table", () => {
  // The match is exact, so the space after the colon in the version labels counts. A hint repeats
  // its Ex text after a line break: validPortRange ends in the whole of validPortRangeEx. The dot
  // that ends the protocol row is part of its path.
  it.each([
    ["common.appTitle", "Norvessa"],
    ["pages.about.termsAndConditions", "شرایط و ضوابط"],
    ["pages.settings.routing.routeRule.rule.protocol.", "همه"],
    [`${rule}.validUrl`, "«URL» معتبر مانند\nhttps://www.example.com"],
    [`${rule}.validProcessNameEx`, "Chrome.exe یا google chrome یا chrome"],
    [`${rule}.validProcessName`, "«نام فرآیند» معتبر مانند\nChrome.exe یا google chrome یا chrome"],
    [
      `${rule}.validProcessPath`,
      "«مسیر فرآیند» معتبر مانند\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome",
    ],
    [`${rule}.validPortRangeEx`, "80 یا 1-65000"],
    [`${rule}.validPortRange`, "«پورت» یا «محدوده پورت» معتبر مانند\n80 یا 1-65000"],
    [`${rule}.validIpCidrEx`, "8.8.8.8 یا 10.0.0.0/24"],
    [`${rule}.validIpCidr`, "IP CIDR معتبر مانند\n8.8.8.8 یا 10.0.0.0/24"],
    [`${rule}.validDomainEx`, "example.com یا sub.example.com"],
    [`${rule}.validDomain`, "«دامنه» معتبر مانند\nexample.com یا sub.example.com"],
    [`${rule}.validDomainSuffixEx`, ".com یا .net"],
    [`${rule}.validDomainSuffix`, "«پسوند دامنه» معتبر مانند\n.com یا .net"],
    ["dialogs.newVersion.msg", "نسخه جدیدی از Norvessa در دسترس است. آیا مایل به به\u200cروزرسانی هستید؟"],
    ["dialogs.newVersion.currentVersion", "نسخه فعلی: "],
    ["dialogs.newVersion.newVersion", "نسخه جدید: "],
    ["dialogs.proxyInfo.fullTag", "تگ کامل:"],
    ["dialogs.proxyInfo.host", "میزبان:"],
    ["dialogs.proxyInfo.isGroup", "گروه است"],
  ])("gives %s exactly", (path, text) => {
    expect(root().lookup(path)).toBe(text);
  });

  it.each([
    [
      "common.msg.export.clipboard.contentTooLarge",
      `حجم محتوا بیش از حد بزرگ است. به${zwnj}جای آن از خروجی فایل استفاده کنید`,
    ],
    ["pages.about.notAvailableMsg", `از آخرین نسخه استفاده می${zwnj}کنید`],
    ["dialogs.experimentalNotice.title", `ویژگی${zwnj}های آزمایشی فعال${zwnj}اند`],
    ["pages.settings.general.actionAtClosing", "رفتار هنگام بستن"],
    ["errors.singbox.invalidConfigOptions", `گزینه${zwnj}های کانفیگ نامعتبر`],
    ["errors.singbox.invalidConfig", "کانفیگ نامعتبر"],
    ["common.pause", "مکث"],
    ["common.done", "تمام"],
    ["pages.about.title", "درباره برنامه"],
  ])("words %s as the native review asked", (path, text) => {
    expect(root().lookup(path)).toBe(text);
  });

  it("calls a config by one word throughout", () => {
    // Comparing with an empty list instead of a length makes a failure print the offending path
    // and text.
    expect(leaves.filter(([, text]) => typeof text === "string" && text.includes("پیکربندی"))).toEqual([]);
  });

  it("keeps the English texts of names, protocols and numbers, and translates every other text", () => {
    const untranslated = leaves
      .filter(([path, leaf]) => typeof leaf === "string" && leaf === englishByPath.get(path))
      .map(([path]) => path);
    // Fails both ways: for a text that equals English but isn't listed, and for a listed text that
    // has since been translated.
    expect(untranslated).toEqual(sameAsEnglish);
    // Differing from English isn't enough, since a reworded text could still be Latin. Outside the
    // list at least one character of the Arabic block is required; one will do, so product names
    // can stay in Latin letters.
    for (const [path, leaf] of leaves) {
      if (typeof leaf === "string" && !sameAsEnglish.includes(path))
        expect(leaf, path).toMatch(/[\u0600-\u06ff]/);
    }
  });

  // Arguments appear as given: the number 3, the string "∞" or the bare region code "ir", which
  // isn't turned into a country name.
  it.each<[string, Record<string, unknown>, string]>([
    ["pages.proxies.delay.result", { delay: 120 }, "تأخیر: 120 میلی\u200cثانیه"],
    ["pages.profiles.activeProfileName", { name: "کار" }, "نام پروفایل فعال: «کار»"],
    ["pages.profiles.nonActiveProfileName", { name: "A" }, "انتخاب «A» به عنوان پروفایل فعال"],
    ["pages.profiles.freeSubNotFoundForRegion", { region: "ir" }, "اشتراک رایگان برای منطقه «ir» یافت نشد"],
    ["pages.profiles.msg.update.successNamed", { name: "A" }, "«A» با موفقیت به\u200cروز شد"],
    ["pages.profiles.msg.update.failureNamed", { name: "A" }, "به\u200cروزرسانی «A» ناموفق بود"],
    [
      "pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound",
      { region: "cn" },
      "انتخاب خودکار برای منطقه «cn» یافت نشد",
    ],
    [
      "pages.settings.routing.perAppProxy.autoSelection.dialog.msg",
      { region: "ru" },
      "قابلیت انتخاب خودکار برای پروکسی هر برنامه به دلیل تغییر منطقه به «ru» غیرفعال شد",
    ],
    ["components.subscriptionInfo.remainingDuration", { duration: 3 }, "3 روز باقی\u200cمانده"],
    ["components.subscriptionInfo.remainingDurationNew", { duration: "∞" }, "∞ روز"],
    [
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "1 GiB", total: "10 GiB" },
      "1 GiB از 10 GiB ترافیک مصرف شده",
    ],
    ["dialogs.confirmation.routeRule.delete.msg", { rulename: "ads" }, "آیا از حذف قانون «ads» مطمئن هستید؟"],
  ])("gives %s with %j as %j", (path, args, text) => {
    expect(fn(root(), path)(args)).toBe(text);
  });

  // Zero gives the empty text, while 1 and 21 take the same word as 2, and 1.5 keeps its decimal
  // point.
  it.each<[number, string, string]>([
    [0, "", ""],
    [1, "1 روز", "1 ساعت"],
    [1.5, "1.5 روز", "1.5 ساعت"],
    [2, "2 روز", "2 ساعت"],
    [21, "21 روز", "21 ساعت"],
  ])("counts %d as %j and %j, one form the same as other, by the fallback rule", (n, day, hour) => {
    const t = root();
    expect(fn(t, "common.interval.day")({ n })).toBe(day);
    expect(fn(t, "common.interval.hour")({ n })).toBe(hour);
    // The typed accessor has to agree with the lookup; fractions go through the lookup alone.
    if (Number.isInteger(n)) expect(t.common.interval.day({ n })).toBe(day);
    // One notice per plural call, the empty zero text included. For 2 that is two lookups and the
    // typed call, so 3; for 1.5 it is the two lookups, so 2.
    expect(debug).toHaveBeenCalledTimes(Number.isInteger(n) ? 3 : 2);
    expect(debug.mock.calls[0]?.[0]).toContain('"fa"');
  });

  it("builds its rich texts: the terms in three spans, the intro line naming the upstream project", () => {
    const fresh = root();
    // The bracketed middle span has the wording of pages.about.termsAndConditions, a text from
    // another section.
    const caution = (fresh.lookup("intro.termsAndPolicyCaution") as RichFn)({ tap: bracket });
    expect(caution.children.map(String)).toEqual([
      "با ادامه، شما با ",
      "[شرایط و ضوابط]",
      " موافقت می\u200cکنید",
    ]);
    // Nothing else in this test has asked for pages.about so far, so the node exists because of
    // the caution. Lookups added above this check would weaken it.
    expect(fresh.hasCreatedNode("pages.about")).toBe(true);

    // The builders wrap the second and fourth children; the parentheses are fixed spans and stay
    // unbracketed.
    const info = (fresh.lookup("intro.info") as RichFn)({ tap_source: bracket, tap_license: bracket });
    expect(info.children.map(String)).toEqual([
      "ساخته شده با \u2764\ufe0f توسط Telmurk - ",
      "[متن\u200cباز]",
      " (",
      "[مجوز]",
      ")",
    ]);

    const warp = fresh.dialogs.warpLicense.description({ tos: bracket, privacy: bracket });
    expect(warp.children.map(String)).toEqual([
      "Cloudflare WARP یک ارائه\u200cدهنده رایگان WireGuard VPN است. با فعال کردن این گزینه، شما با ",
      "[شرایط خدمات]",
      " و ",
      "[سیاست حفظ حریم خصوصی]",
      " Cloudflare WARP موافقت می\u200cکنید.",
    ]);
  });

  it("writes the zero-width non-joiner in every word that needs it, and only between two letters", () => {
    for (const [path, text] of fixed) {
      // With the joiners stripped, a correctly written word and a run-together one look the same,
      // which gives the number of joiners to expect.
      const bare = text.replaceAll(zwnj, "");
      for (const word of zwnjWords) {
        // If a text had a word once with the joiner and once without, the counts would be 1 and 2,
        // and the check fails. Matches inside longer words count too, so a word added to zwnjWords
        // must have no valid joined spelling in the table. A space in place of the joiner changes
        // neither count, so the next pattern looks for the verb prefix followed by one.
        expect(count(text, word), `${path}: ${word}`).toBe(count(bare, word.replaceAll(zwnj, "")));
      }
      // The verbal prefix is joined to its verb, never set apart by a space.
      expect(text, path).not.toMatch(/(^|[\s«])ن?می\s/);
      for (const match of text.matchAll(/\u200c/g)) {
        const at = match.index;
        // The slice holds the joiner and its two neighbours. At the start or end of a text it
        // comes out shorter than three characters and fails, as does a joiner beside a space, a
        // digit or a Latin letter.
        expect(text.slice(at - 1, at + 2), path).toMatch(
          /^[\u0620-\u064a\u067e-\u06d3]\u200c[\u0620-\u064a\u067e-\u06d3]$/,
        );
      }
    }
    // The loop above has nothing to check in a text without joiners, so this floor shows that the
    // table really uses them.
    expect(
      leaves.filter(([, leaf]) => typeof leaf === "string" && leaf.includes(zwnj)).length,
    ).toBeGreaterThan(100);
  });

  it("ends a word with the tanwin in exactly its five texts", () => {
    const withTanwin = fixed.filter(([, text]) => text.includes("\u064b"));
    expect(withTanwin.map(([path]) => path)).toEqual(tanwinKeys);
    // The mark must follow the alef, not precede it, and a space, full stop, Persian comma or the
    // end of the text must come next.
    for (const [path, text] of withTanwin) expect(text, path).toMatch(/ا\u064b(?=[\s.،]|$)/);
  });

  it("uses Persian punctuation, letters and guillemets, and ASCII digits", () => {
    for (const [path, text] of fixed) {
      // The colon and the full stop are not in the set, because Persian shares them with Latin
      // script.
      expect(text, path).not.toMatch(/[,;?"“”]/);
      // Persian yeh and keheh, not the Arabic letters; digits are ASCII, not Persian or Arabic-Indic ones.
      expect(text, path).not.toMatch(/[\u064a\u0643\u06f0-\u06f9\u0660-\u0669]/);
    }
    for (const [path, leaf] of leaves) {
      if (!(leaf instanceof ParameterisedText)) continue;
      leaf.pieces.forEach((piece, i) => {
        // Names, regions and rule names need quoting; amounts such as delay, duration or total
        // stand bare.
        if (typeof piece === "string" || !["name", "region", "rulename"].includes(piece.arg)) return;
        // The neighbours must be fixed text: for a parameter at the very start, index -1 gives
        // undefined and the match fails. That is why a sentence beginning with a quoted name still
        // needs a piece holding the opening guillemet.
        expect(leaf.pieces[i - 1], path).toMatch(/«$/);
        expect(leaf.pieces[i + 1], path).toMatch(/^»/);
      });
    }
    // The bans above would also hold for a table with no punctuation at all; these three show that
    // the Persian marks do occur.
    expect(fixed.some(([, text]) => text.includes("؟"))).toBe(true);
    expect(fixed.some(([, text]) => text.includes("،"))).toBe(true);
    expect(fixed.some(([, text]) => text.includes("؛"))).toBe(true);
  });

  it("answers the English-only keys in English", () => {
    for (const path of ["pages.proxies.sortOptions.usage", "dialogs.proxyInfo.download"]) {
      expect(root().lookup(path)).toBe(english.lookup(path));
    }
  });
});
