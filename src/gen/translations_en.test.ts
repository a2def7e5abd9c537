/*
 * Pins down the English text table: its size and kinds of entry, the order of its sections, the
 * exact wording of chosen entries and the parameters its callable texts take. The table is
 * flattened once into pairs of dotted path and entry, which the counting checks share, while the
 * checks on finished texts build a Translations for the English locale and ask it by path. The
 * last check compares that lookup with walking the same path property by property. Adding or
 * removing a key means adjusting the figures here as well.
 */
import { describe, expect, it } from "vitest";
import {
  englishOnlyKeyPaths,
  flattenTexts,
  groupPaths,
  kindOf,
  referenceProblems,
} from "../../test/text_table_checks";
import { AppLocale } from "../core/localization/app_locale";
import type { RichTextSpan } from "../core/localization/rich_text";
import { ParameterisedText, RichText } from "../core/localization/text_entries";
import { Translations } from "../core/localization/translations";
import { texts } from "./translations_en";

const leaves = flattenTexts(texts);
/**
 * A function, so a check that calls it gets a fresh Translations instead of sharing one.
 */
const root = () => new Translations(AppLocale.en);

/**
 * Tallies items by the text that key returns, a new text starting from 0: the items a, b, a
 * counted by themselves give a 2 and b 1. A text that never occurs is absent from the result, and
 * an unexpected one appears in it, so a sixth kind would fail the comparison below.
 */
const count = <T>(items: readonly T[], key: (item: T) => string): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const item of items) out[key(item)] = (out[key(item)] ?? 0) + 1;
  return out;
};

describe("the English table", () => {
  it("holds 440 keys of the five kinds", () => {
    expect(leaves).toHaveLength(440);
    // The kinds add up to the total above: 415 + 12 + 2 + 3 + 8 = 440.
    expect(count(leaves, ([, leaf]) => kindOf(leaf))).toEqual({
      plain: 415,
      parameterised: 12,
      plural: 2,
      rich: 3,
      linked: 8,
    });
  });

  // The first seven rows are the top sections and also add up to 440. The others lie inside them
  // and are counted again in their parents: of the 114 routing keys, 25 belong to perAppProxy and
  // 67 to routeRule, which leaves 22 elsewhere.
  it.each([
    ["common", 62],
    ["intro", 3],
    ["pages", 272],
    ["components", 22],
    ["dialogs", 50],
    ["connection", 9],
    ["errors", 22],
    ["pages.settings", 213],
    ["pages.settings.routing", 114],
    ["pages.settings.routing.perAppProxy", 25],
    ["pages.settings.routing.routeRule", 67],
    ["pages.settings.routing.routeRule.rule", 50],
    ["pages.settings.routing.routeRule.rule.protocol", 7],
    ["pages.settings.general", 27],
    ["pages.settings.inbound", 20],
    ["dialogs.proxyInfo", 19],
    ["errors.singbox", 5],
  ])("has %s with %d keys", (group, n) => {
    // The dot ends the group's name, so a sibling that merely begins with the same letters is not
    // counted.
    expect(leaves.filter(([path]) => path.startsWith(`${group}.`))).toHaveLength(n);
  });

  it("has its sections in order and 98 groups below the root", () => {
    // Object.keys follows the order in which the sections are written and the array comparison
    // respects it, so moving a section fails here even if no text changes.
    expect(Object.keys(texts)).toEqual([
      "common",
      "intro",
      "pages",
      "components",
      "dialogs",
      "connection",
      "errors",
    ]);
    expect(groupPaths(texts)).toHaveLength(98);
  });

  it.each<[string, string]>([
    ["common.appTitle", "Norvessa"],
    ["common.kContinue", "Continue"],
    ["common.msg.export.clipboard.contentTooLarge", "Content too large. Use export file instead"],
    ["intro.banner", "All you need for an unrestricted internet"],
    ["pages.proxies.sortOptions.unsorted", "Default"],
    ["pages.proxies.sortOptions.usage", "By usage"],
    ["pages.proxies.delay.testing", "Delay: testing..."],
    ["pages.profileDetails.form.loading", "Adding profile..."],
    [
      "pages.settings.general.useXrayCoreWhenPossibleMsg",
      "Use xray-core during parsing sub links. You need to reimport the sub link to enable this option.",
    ],
    [
      "pages.settings.general.memoryLimitMsg",
      "Enable if you're experiencing out of memory errors or frequent app crashes",
    ],
    ["pages.settings.routing.regions.tr", "T\u00fcrkiye (tr)"],
    ["pages.settings.routing.routeRule.rule.notAvailabeInThisPlatform", "Not available in this platform"],
    [
      "pages.settings.routing.routeRule.rule.validProcessPathEx",
      "C:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome",
    ],
    [
      "pages.settings.routing.routeRule.rule.validProcessPath",
      'Valid "Process Path" like\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
    ],
    [
      "pages.settings.routing.routeRule.rule.validPortRange",
      'Valid "Port" or "Port Range" like\n80 or 1-65000',
    ],
    ["pages.settings.routing.routeRule.rule.validDomainSuffix", 'Valid "Domain Suffix" like\n.com or .net'],
    ["pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe", "Domain suffix"],
    ["pages.settings.routing.routeRule.rule.outbound.direct_with_fragment", "Direct with fragment"],
    ["pages.settings.routing.routeRule.rule.protocol.", "All"],
    ["pages.settings.routing.routeRule.rule.protocol.bittorrent", "BitTorrent"],
    ["pages.settings.inbound.tunImplementations.gvisor", "gVisor"],
    ["pages.settings.tlsTricks.packets1_5", "1-5"],
    ["pages.settings.warp.detourModes.proxyOverWarp", "Detour proxies through WARP "],
    ["dialogs.newVersion.currentVersion", "Current version: "],
    ["dialogs.newVersion.msg", "A new version of Norvessa is available. Would you like to update now?"],
    [
      "dialogs.confirmation.perAppProxy.shareOnGithub.msg",
      'By sharing selected apps, you help complete the "auto selection" list',
    ],
    [
      "dialogs.noActiveProfile.msg",
      "Let's get started by adding a connection profile that includes your VPN connection details.\n\n" +
        "Don\u2019t have a VPN server yet? No worries, just follow the tutorial below to set one up quickly and for free.",
    ],
    ["dialogs.unknownDomainsWarning.youAreAboutToVisit", "You are about to visit :"],
    ["dialogs.proxyInfo.isGroup", "Is group"],
    ["dialogs.proxyInfo.download", "Download:"],
    ["connection.reconnectMsg", "Reconnecting for taking into account the changes..."],
    [
      "errors.warp.missingLicenseMsg",
      "The selected profile uses the WARP feature; to use this feature, the WARP license must be agreed to.",
    ],
  ])("gives %s exactly", (path, text) => {
    expect(root().lookup(path)).toBe(text);
  });

  // Rows with an n argument are plurals: 1 picks the singular, 1 hour, while 0 days gives an empty
  // text. The other rows put their argument into the sentence.
  it.each<[string, Record<string, unknown>, string]>([
    ["pages.proxies.delay.result", { delay: 120 }, "Delay: 120ms"],
    ["pages.profiles.nonActiveProfileName", { name: "A" }, 'Select "A" as active profile'],
    [
      "pages.profiles.freeSubNotFoundForRegion",
      { region: "ir" },
      'No free subscription was found for "ir" region.',
    ],
    ["pages.profiles.msg.update.successNamed", { name: "A" }, '"A" updated successfully'],
    [
      "pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound",
      { region: "cn" },
      'Auto selection not found, region "cn"',
    ],
    [
      "pages.settings.routing.perAppProxy.autoSelection.dialog.msg",
      { region: "ru" },
      'The auto selection feature for per-app proxy was disabled due to the region change to "ru"',
    ],
    ["components.subscriptionInfo.remainingDurationNew", { duration: 3 }, "3 days"],
    ["common.interval.hour", { n: 1 }, "1 hour"],
    ["common.interval.day", { n: 0 }, ""],
  ])("gives %s with %j as %j", (path, args, text) => {
    // The lookup returns a function for these entries, so the cast lets the test call it with the
    // row's arguments.
    expect((root().lookup(path) as (a: Record<string, unknown>) => string)(args)).toBe(text);
  });

  it("builds intro.info with the heart and its variation selector", () => {
    const info = root().lookup("intro.info") as (
      b: Record<string, (s: string) => string>,
    ) => RichTextSpan<string>;
    // The builders put brackets around what they are given, so the joined text shows which parts
    // passed through one: Open Source and License did, while the round brackets around the latter
    // are plain text of the entry.
    const span = info({ tap_source: (s) => `[${s}]`, tap_license: (s) => `[${s}]` });
    expect(span.children.map(String).join("")).toBe("Made with \u2764\ufe0f - [Open Source] ([License])");
  });

  it("takes the parameters and span builders that every table shares", () => {
    // Each parameterised or rich entry yields one pair of path and names; the rest yield an empty
    // list, which flatMap drops.
    const named = leaves.flatMap(([path, leaf]) =>
      leaf instanceof ParameterisedText
        ? [[path, [...leaf.parameters]]]
        : leaf instanceof RichText
          ? [[path, [...leaf.builders]]]
          : [],
    );
    // Fifteen entries, matching the 12 parameterised and 3 rich ones counted above; the plurals do
    // not appear. The order of the paths does not matter to the comparison, but the order of names
    // within a list does.
    expect(Object.fromEntries(named)).toEqual({
      "intro.termsAndPolicyCaution": ["tap"],
      "intro.info": ["tap_source", "tap_license"],
      "pages.proxies.delay.result": ["delay"],
      "pages.profiles.activeProfileName": ["name"],
      "pages.profiles.nonActiveProfileName": ["name"],
      "pages.profiles.freeSubNotFoundForRegion": ["region"],
      "pages.profiles.msg.update.successNamed": ["name"],
      "pages.profiles.msg.update.failureNamed": ["name"],
      "pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound": ["region"],
      "pages.settings.routing.perAppProxy.autoSelection.dialog.msg": ["region"],
      "components.subscriptionInfo.remainingDuration": ["duration"],
      "components.subscriptionInfo.remainingDurationNew": ["duration"],
      "components.subscriptionInfo.remainingTrafficSemanticLabel": ["consumed", "total"],
      "dialogs.warpLicense.description": ["tos", "privacy"],
      "dialogs.confirmation.routeRule.delete.msg": ["rulename"],
    });
  });

  it("refers only to texts of its own", () => {
    expect(referenceProblems(texts)).toEqual([]);
  });

  it("holds the English-only keys with their texts, as plain texts", () => {
    // Fixing the list itself also keeps the loop below from passing over an empty one.
    expect(englishOnlyKeyPaths).toEqual([
      "pages.proxies.sortOptions.usage",
      "dialogs.proxyInfo.download",
      "dialogs.proxyInfo.upload",
    ]);
    const t = root();
    expect(englishOnlyKeyPaths.map((path) => t.lookup(path))).toEqual(["By usage", "Download:", "Upload:"]);
    const kinds = new Map(leaves.map(([path, leaf]) => [path, kindOf(leaf)]));
    // The second argument names the path in the failure message, as a loop would not otherwise
    // tell which key failed.
    for (const path of englishOnlyKeyPaths) expect(kinds.get(path), path).toBe("plain");
    // Reads the same texts as typed properties, so the compiler checks these paths too.
    expect(t.pages.proxies.sortOptions.usage).toBe("By usage");
    expect(t.dialogs.proxyInfo.download).toBe("Download:");
  });

  it("keeps its placeholder addresses on https, the guide under /REPLACE-setup-guide", () => {
    const t = root();
    // Only a host may follow the scheme: a further slash, even at the end, fails the match.
    expect(t.lookup("pages.settings.routing.routeRule.rule.validUrlEx")).toMatch(/^https:\/\/[^/]+$/);
    expect(t.lookup("dialogs.noActiveProfile.helpBtn.url")).toMatch(/^https:\/\/[^/]+\/REPLACE-setup-guide$/);
    // The back reference wants the first name again at the end of the second, after a dot: x.y or
    // z.x.y passes, x.y or z.y does not.
    expect(t.lookup("pages.settings.routing.routeRule.rule.validDomainEx")).toMatch(/^(\S+) or \S+\.\1$/);
  });

  it("gives every key the same through the tree as through the lookup", () => {
    const t = root();
    for (const [path, leaf] of leaves) {
      // One path ends in a dot, the entry with the text All under protocol, and splits into an
      // empty last segment. Reflect.get takes that as a property name like any other.
      const segments = path.split(".");
      // Skips the 3 intro keys, so 437 of the 440 are compared.
      if (segments[0] === "intro") continue;
      // Walks down from the root one property per segment; a missing group on the way makes
      // Reflect.get throw, as it accepts only objects.
      const viaTree = segments.reduce<unknown>((node, segment) => Reflect.get(node as object, segment), t);
      const viaLookup = t.lookup(path);
      // Plain and linked entries are finished strings and can be compared by value. Parameterised,
      // plural and rich ones are checked only for being callable.
      if (kindOf(leaf) === "plain" || kindOf(leaf) === "linked") expect(viaTree, path).toBe(viaLookup);
      else expect(typeof viaTree, path).toBe("function");
    }
  });
});
