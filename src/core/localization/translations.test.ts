/*
 * Checks the tree of texts and the flat lookup against the English table and a partial fake table
 * whose texts are marked with an X, so the table that answered shows in the result. Each test
 * builds its own root and reads from it, either through the typed getters or by key path, and
 * compares the outcome. Fresh roots matter because reading creates nodes and keeps them, which
 * several tests observe. The one piece of state shared by the tests is the spy on console.debug,
 * installed before each test and removed after it, through which the plural notices are counted.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { texts as fakeTexts } from "../../../test/fake_locale_table";
import { localeTableProblems } from "../../../test/text_table_checks";
import { AppLocale } from "./app_locale";
import { RichTextSpan, TextRun } from "./rich_text";
import { arg, link, params, plural, ref, rich, type TextGroupData } from "./text_entries";
import type { EnglishTexts, LocaleTexts } from "./text_tree";
import { Translations } from "./translations";

/**
 * A factory and not a shared constant: nodes created by one test would otherwise make
 * hasCreatedNode true in the next.
 */
const english = () => new Translations(AppLocale.en);
// The fake table stands in for Arabic: its plural texts take the "ar" code, which has no rule of its own.
const fakeArabic = () => new Translations(AppLocale.ar, fakeTexts);

/**
 * The notice about a language without a plural rule goes through console.debug. A new spy for each
 * test starts the call count at zero, and the empty implementation keeps the output quiet.
 */
let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

type Fn = (args: Record<string, unknown>) => unknown;
/**
 * A lookup may give a text, a function or null, so the type is asserted before the cast and a
 * wrong path fails here. The loose argument type lets tests pass missing or ill-typed parameters
 * that the tree's types would refuse.
 */
const fn = (t: Translations, path: string): Fn => {
  const value = t.lookup(path);
  expect(typeof value).toBe("function");
  return value as Fn;
};

describe("parameterised texts", () => {
  it("insert each value's text form between the fixed pieces", () => {
    const t = english();
    expect(t.pages.proxies.delay.result({ delay: 120 })).toBe("Delay: 120ms");
    expect(t.pages.profiles.activeProfileName({ name: "Work" })).toBe('Active profile name: "Work".');
    expect(
      t.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: "1.5GiB", total: "10GiB" }),
    ).toBe("1.5GiB of 10GiB traffic consumed");
    expect(t.components.subscriptionInfo.remainingDuration({ duration: "∞" })).toBe("∞ days remaining");
  });

  // Values go through String() and plain concatenation, so markup, quotes, outer spaces and the
  // line break all survive.
  it("insert values unescaped and untrimmed", () => {
    const name = ' <b>&amp;</b> "x" \n';
    expect(english().pages.profiles.msg.update.failureNamed({ name })).toBe(`Failed to update "${name}"`);
  });

  it("take the same named parameters through the lookup and give the same text", () => {
    const t = english();
    expect(fn(t, "dialogs.confirmation.routeRule.delete.msg")({ rulename: "ads" })).toBe(
      'Are you sure you want to delete the "ads" rule?',
    );
    expect(fn(t, "pages.proxies.delay.result")({ delay: 7 })).toBe(
      t.pages.proxies.delay.result({ delay: 7 }),
    );
  });

  // Two checks are met here: an empty object passes argsOf and fails in joinPieces, which names
  // the missing parameter, while undefined is already stopped in argsOf. Both throw a TypeError,
  // and only when the function is called, not at the lookup.
  it("refuse a call without a required parameter", () => {
    const t = english();
    expect(() => fn(t, "pages.proxies.delay.result")({})).toThrow(/needs the parameter delay/);
    expect(() => fn(t, "pages.proxies.delay.result")(undefined as never)).toThrow(TypeError);
    // @ts-expect-error a parameterised text names its parameters
    expect(() => t.pages.proxies.delay.result({ name: 1 })).toThrow(TypeError);
  });

  // The pieces are joined in the order of the locale's own entry, so the number can come first
  // although English puts it after the label.
  it("follow the locale's order of pieces", () => {
    expect(fakeArabic().pages.proxies.delay.result({ delay: 5 })).toBe("5 Xms :Xdelay");
  });
});

describe("plural texts", () => {
  // An empty form still counts as present, because only undefined means absent; so 0 gives an
  // empty text and not "0 days". The count is inserted with String(), hence 1000000 without
  // separators.
  it.each([
    [0, ""],
    [1, "1 day"],
    [2, "2 days"],
    [1_000_000, "1000000 days"],
  ])("English day with n = %d gives %j", (n, text) => {
    expect(english().common.interval.day({ n })).toBe(text);
    expect(debug).not.toHaveBeenCalled();
  });

  it("English hour: the empty zero form, one and other", () => {
    const t = english();
    expect([0, 1, 5].map((n) => t.common.interval.hour({ n }))).toEqual(["", "1 hour", "5 hours"]);
  });

  // The notice belongs to the call, not to the root or the text: four reads with a count give four
  // notices, and the call through the lookup adds the fifth. Counts 2 and 11 both fall to the
  // other form.
  it("take the locale's rule: the Arabic-coded table gives other for 2 and writes the notice at every call", () => {
    const t = fakeArabic();
    expect(t.common.interval.day({ n: 0 })).toBe("");
    expect(t.common.interval.day({ n: 1 })).toBe("Xone-day");
    expect(t.common.interval.day({ n: 2 })).toBe("2 Xdays");
    expect(t.common.interval.day({ n: 11 })).toBe("11 Xdays");
    expect(debug).toHaveBeenCalledTimes(4);
    expect(fn(t, "common.interval.day")({ n: 3 })).toBe("3 Xdays");
    expect(debug).toHaveBeenCalledTimes(5);
    expect(debug.mock.calls[0]?.[0]).toContain('"ar"');
  });

  // The plural code goes with the table that supplied the leaf, not with the root's locale. The
  // hour text comes from English here, so "en" is used and no notice is written.
  it("keep the English rule for a plural text the locale lacks", () => {
    const t = fakeArabic();
    expect(t.common.interval.hour({ n: 2 })).toBe("2 hours");
    expect(debug).not.toHaveBeenCalled();
  });

  // A fraction takes the other form. The string "2" is refused and not converted, since the check
  // is on the type of n.
  it("accept any count through the lookup", () => {
    expect(fn(english(), "common.interval.day")({ n: 1.5 })).toBe("1.5 days");
    expect(() => fn(english(), "common.interval.day")({ n: "2" })).toThrow(/needs a number n/);
  });
});

describe("rich texts", () => {
  // The shared calls array records order and number at once: a repeated or swapped builder call
  // would change it.
  it("call each builder once, in span order, and give one span of fixed runs and the builders' results", () => {
    const calls: string[] = [];
    const builder = (name: string) => (text: string) => {
      calls.push(`${name}:${text}`);
      // A plain object, neither text nor span, shows that a builder's result is placed among the
      // children as it is.
      return { link: name, text };
    };
    const span = english().dialogs.warpLicense.description({
      tos: builder("tos"),
      privacy: builder("privacy"),
    });
    expect(calls).toEqual(["tos:Terms of service", "privacy:Privacy policy"]);
    expect(span).toBeInstanceOf(RichTextSpan);
    expect(span.children).toEqual([
      new TextRun(
        "Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the Cloudflare WARP's ",
      ),
      { link: "tos", text: "Terms of service" },
      new TextRun(" and "),
      { link: "privacy", text: "Privacy policy" },
      new TextRun("."),
    ]);
  });

  // The intro group is no section of the root, so it is reached by lookup. Its link names a key
  // under pages.about, whose text is read through the same root: English gives "Terms and
  // conditions", the fake table "Xterms". The locale also decides how many runs there are, two
  // children in English and three in the fake table.
  it("give a link the current text of the key it names, in the root's own locale", () => {
    const tap = (text: string) => `<${text}>`;
    expect((fn(english(), "intro.termsAndPolicyCaution")({ tap }) as RichTextSpan<string>).children).toEqual([
      new TextRun("By continuing you agree to "),
      "<Terms and conditions>",
    ]);
    const fake = fakeArabic();
    expect((fn(fake, "intro.termsAndPolicyCaution")({ tap }) as RichTextSpan<string>).children).toEqual([
      new TextRun("Xagree "),
      "<Xterms>",
      new TextRun(" Xend"),
    ]);
    // The test never read this group itself; resolving the link's reference created the node.
    expect(fake.hasCreatedNode("pages.about")).toBe(true);
  });

  // The builders are checked when the function runs, and the error names the one that is missing.
  it("refuse a missing builder", () => {
    expect(() => fn(english(), "intro.info")({ tap_source: (s: string) => s })).toThrow(/tap_license/);
  });
});

describe("composed texts", () => {
  it("compose from the current text of the keys they name", () => {
    const t = english();
    expect(t.pages.settings.routing.routeRule.rule.validPortRange).toBe(
      'Valid "Port" or "Port Range" like\n80 or 1-65000',
    );
    // The expected text is built from the live title, so this holds whatever the title is.
    expect(t.dialogs.newVersion.msg).toBe(
      `A new version of ${t.common.appTitle} is available. Would you like to update now?`,
    );
    expect(t.lookup("pages.settings.routing.routeRule.rule.validIpCidr")).toBe(
      "Valid IP CIDR like\n8.8.8.8 or 10.0.0.0/24",
    );
  });

  it("read the referenced key through the root they are read on", () => {
    // The fake table lacks validPortRange, so the English composition reads the fake example.
    expect(fakeArabic().pages.settings.routing.routeRule.rule.validPortRange).toBe(
      'Valid "Port" or "Port Range" like\nX80 or X1-65000',
    );
  });

  // The fake entry is a plain string, but the English one is composed. Materialising the plain
  // string therefore still walks the groups leading to each key that English refers to, without
  // using the text found there.
  it("are finished texts in a locale, which still creates the nodes on the way to the named key", () => {
    const t = fakeArabic();
    expect(t.lookup("pages.settings.routing.routeRule.rule.validUrl")).toBe(
      "Xvalid URL\nhttps://www.example.com",
    );
    expect(t.hasCreatedNode("pages.settings.routing.routeRule.rule")).toBe(true);
    // Must be asserted before the next read, which creates the common node because the English
    // message refers to the title kept there.
    expect(t.hasCreatedNode("common")).toBe(false);
    expect(t.dialogs.newVersion.msg).toBe("Xnew Norvessa version");
    expect(t.hasCreatedNode("common")).toBe(true);
  });
});

describe("nodes", () => {
  // The questions and reads alternate on purpose, as the getter itself creates the node. Reading
  // common leaves common.interval uncreated until it is read in turn.
  it("are created on first read, kept for the root's life and never shared between roots", () => {
    const a = english();
    expect(a.hasCreatedNode("common")).toBe(false);
    const common = a.common;
    expect(a.common).toBe(common);
    expect(a.hasCreatedNode("common")).toBe(true);
    expect(a.hasCreatedNode("common.interval")).toBe(false);
    expect(a.common.interval).toBe(common.interval);
    expect(a.hasCreatedNode("common.interval")).toBe(true);
    expect(a.hasCreatedNode("pages")).toBe(false);
    expect(english().common).not.toBe(common);
  });

  // A node keeps its text functions by key, while a lookup materialises the leaf afresh each time.
  it("give the same function at every read of a member, and a new one at every lookup", () => {
    const t = english();
    expect(t.common.interval.day).toBe(t.common.interval.day);
    expect(t.lookup("common.interval.day")).not.toBe(t.lookup("common.interval.day"));
  });

  // The getters are enumerable own properties and the child map is a private field, so only the
  // group's keys are listed, in table order.
  it("list their keys as their own members", () => {
    expect(Object.keys(english().pages.home)).toEqual(["title", "quickSettings"]);
  });
});

describe("lookup by key path", () => {
  // A trailing dot makes an empty last segment, which is a real key in the protocol group and so
  // gives "All"; a second dot would step below that leaf and gives null. Groups give null, case
  // counts, and inherited names such as constructor are not found because only own properties are
  // searched.
  it.each<[string, string | null]>([
    ["common.appTitle", "Norvessa"],
    ["pages.settings.routing.title", "Routing"],
    ["pages.settings.routing.routeRule.rule.protocol.", "All"],
    ["pages.settings.routing.routeRule.rule.network.all", "All"],
    ["pages.settings.routing.routeRule.rule.protocol", null],
    ["pages.settings.routing.routeRule.rule.protocol..", null],
    ["", null],
    ["common", null],
    ["intro", null],
    ["Common.appTitle", null],
    ["common.appTitle.", null],
    [".common.appTitle", null],
    ["common.apptitle", null],
    ["common.nothing", null],
    ["constructor", null],
    ["__proto__", null],
    ["common.constructor", null],
    ["common.toString", null],
    ["intro.banner", "All you need for an unrestricted internet"],
  ])("of the English root for %j gives %j", (path, expected) => {
    expect(english().lookup(path)).toBe(expected);
  });

  it("answers from the locale's table first, then from English", () => {
    const t = fakeArabic();
    expect(t.lookup("common.ok")).toBe("Xok");
    expect(t.lookup("common.cancel")).toBe("Cancel");
    expect(t.lookup("dialogs.proxyInfo.download")).toBe("Download:");
    expect(t.lookup("dialogs.proxyInfo.upload")).toBe("Upload:");
    expect(t.lookup("pages.proxies.sortOptions.usage")).toBe("By usage");
    expect(t.lookup("pages.settings.routing.routeRule.rule.protocol.")).toBe("All");
    expect(t.lookup("no.such.key")).toBeNull();
    expect(t.lookup("common")).toBeNull();
  });
});

// The choice is made leaf by leaf, so one group can mix both languages.
describe("English fallback through the tree", () => {
  it("gives the locale's text where its table has one and English elsewhere", () => {
    const t = fakeArabic();
    expect(t.common.ok).toBe("Xok");
    expect(t.common.cancel).toBe("Cancel");
    expect(t.dialogs.proxyInfo.download).toBe("Download:");
    expect(t.pages.proxies.sortOptions.usage).toBe("By usage");
    expect(t.pages.proxies.delay.timeout).toBe("Delay test timeout");
    expect(t.dialogs.warpLicense.description({ tos: (s) => s, privacy: (s) => s }).children[1]).toBe("Xtos");
  });

  it("keeps every node of the locale's root on that root", () => {
    const t = fakeArabic();
    expect(t.locale).toBe(AppLocale.ar);
    expect(t.pages.settings.routing.routeRule.rule.validUrl).toBe("Xvalid URL\nhttps://www.example.com");
  });

  // English without a table is the one way to build that root; passing a table with it throws in
  // the constructor.
  it("takes no table of its own for English", () => {
    expect(() => new Translations(AppLocale.en, fakeTexts)).toThrow();
  });
});

describe("the fake table", () => {
  // With complete set to false, keys that the fake table lacks are not reported.
  it("is shaped like a real locale's table", () => {
    expect(localeTableProblems(fakeTexts as TextGroupData, { complete: false })).toEqual([]);
  });

  it("is what the checks would refuse when it is not", () => {
    // Each entry breaks one rule: wrong kind, unknown key, English-only key, renamed parameter,
    // and a reference to a key that does not exist. The order of the expected messages is compared
    // too.
    const bad = {
      common: { ok: plural({ other: "x" }), nope: "x" },
      pages: { proxies: { sortOptions: { usage: "U" }, delay: { result: params(arg("ms")) } } },
      dialogs: { warpLicense: { description: rich(link("tos", ref("pages.none")), link("privacy", "P")) } },
    };
    expect(localeTableProblems(bad as never, { complete: false })).toEqual([
      "dialogs.warpLicense.description: refers to pages.none, which is no text",
      "common.ok: plural, English has plain",
      "common.nope: not an English key",
      "pages.proxies.sortOptions.usage: English only",
      "pages.proxies.delay.result: parameters ms, English delay",
    ]);
  });
});

// Compile-time checks of a locale's table type; nothing runs.
function typeChecks(
  sortOptions: LocaleTexts<EnglishTexts["pages"]["proxies"]["sortOptions"], "pages.proxies.sortOptions.">,
) {
  // The path prefix, with its final dot, is what lets the type recognise usage as English-only and
  // drop it; so three keys make a whole table here.
  const ok: typeof sortOptions = { unsorted: "a", name: "b", delay: "c" };
  // @ts-expect-error the English-only key has no place in a locale's table
  const extra: typeof sortOptions = { unsorted: "a", name: "b", delay: "c", usage: "d" };
  // @ts-expect-error a locale's table lacks no other key
  const missing: typeof sortOptions = { unsorted: "a", name: "b" };
  return [ok, extra, missing];
}
// Refers to the function without calling it, since the checks are done once it compiles.
void typeChecks;
