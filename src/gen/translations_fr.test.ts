/*
 * Checks the French text table, partly through a Translations tree built on it and partly on the
 * flattened raw entries. Exact rows pin single texts, argument rows pin the filled-in ones, and
 * the sweeps over the whole table enforce the spacing, the quotes and the list of texts left in
 * English. Trees are built inside the tests, and a console.debug spy renewed around each of them
 * proves that French plurals raise no notice. The exceptions in notProse and sameAsEnglish are
 * paths, so renaming a key means changing them too.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { fixedTexts, flattenTexts } from "../../test/text_table_checks";
import { AppLocale } from "../core/localization/app_locale";
import type { RichTextSpan } from "../core/localization/rich_text";
import { ParameterisedText } from "../core/localization/text_entries";
import { Translations } from "../core/localization/translations";
import { texts as englishTexts } from "./translations_en";
import { texts } from "./translations_fr";

/**
 * Flattened once and only read afterwards, so the tests can share it.
 */
const leaves = flattenTexts(texts);
/**
 * Each call starts a tree with none of its nodes asked for yet, which the hasCreatedNode check
 * relies on.
 */
const root = () => new Translations(AppLocale.fr, texts);
const english = new Translations(AppLocale.en);

type Fn = (args: Record<string, unknown>) => string;
/**
 * Turns a path into a callable text. TypeScript can't verify the cast, so a wrong path shows up
 * when the result is called.
 */
const fn = (t: Translations, path: string): Fn => t.lookup(path) as Fn;
type RichFn = (builders: Record<string, (text: string) => string>) => RichTextSpan<string>;
/**
 * Brackets in an expected span show that the text was passed to a builder.
 */
const bracket = (text: string) => `[${text}]`;

let debug: MockInstance<typeof console.debug>;
// Installed before each test, so a notice written by one test can't fail the silence check of
// another.
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

const rule = "pages.settings.routing.routeRule.rule";
// Texts whose colon or question mark belongs to an address or a path, not to French prose.
const notProse = new Set([
  `${rule}.validUrlEx`,
  `${rule}.validUrl`,
  `${rule}.validProcessPathEx`,
  `${rule}.validProcessPath`,
  "dialogs.noActiveProfile.helpBtn.url",
]);

// The texts that French keeps in English: names, protocols, numbers and the placeholder addresses.
const sameAsEnglish = [
  "common.appTitle",
  "common.version",
  "common.ok",
  "common.pause",
  "common.url",
  "common.warp",
  "common.fragment",
  "pages.settings.routing.perAppProxy.modes.proxy",
  "pages.settings.routing.regions.ir",
  "pages.settings.routing.regions.af",
  "pages.settings.routing.balancerStrategy.roundRobin",
  "pages.settings.routing.balancerStrategy.consistentHash",
  "pages.settings.routing.balancerStrategy.stickySession",
  `${rule}.validUrlEx`,
  `${rule}.validProcessPathEx`,
  `${rule}.outbound.proxy`,
  `${rule}.outbound.direct`,
  `${rule}.network.tcp`,
  `${rule}.network.udp`,
  ...["tls", "http", "quic", "stun", "dns", "bittorrent"].map((p) => `${rule}.protocol.${p}`),
  "pages.settings.dns.title",
  "pages.settings.dns.domainStrategy.auto",
  "pages.settings.inbound.serviceModes.tun",
  "pages.settings.inbound.shortServiceModes.proxy",
  "pages.settings.inbound.shortServiceModes.tun",
  "pages.settings.inbound.tunImplementations.gvisor",
  "pages.settings.tlsTricks.packetsTlsHello",
  ...[1, 2, 3, 4, 5].map((i) => `pages.settings.tlsTricks.packets1_${i}`),
  "pages.settings.warp.title",
  "pages.settings.warp.port",
  "components.subscriptionInfo.profileSupport",
  "dialogs.noActiveProfile.helpBtn.url",
];

describe("the French table", () => {
  // Compared character by character, which pins the space on both sides of the colon in "Version
  // actuelle : ". The hints are stored with their example after the line break, so changing an Ex
  // text means changing two rows.
  it.each([
    ["common.appTitle", "Norvessa"],
    ["pages.about.termsAndConditions", "Conditions d'utilisation"],
    ["pages.settings.routing.routeRule.rule.protocol.", "Tous"],
    [`${rule}.validUrl`, '"URL" valide comme\nhttps://www.example.com'],
    [`${rule}.validProcessNameEx`, "Chrome.exe ou google chrome ou chrome"],
    [`${rule}.validProcessName`, '"Nom de processus" valide comme\nChrome.exe ou google chrome ou chrome'],
    [
      `${rule}.validProcessPath`,
      '"Chemin de processus" valide comme\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
    ],
    [`${rule}.validPortRangeEx`, "80 ou 1-65000"],
    [`${rule}.validPortRange`, '"Port" ou "Plage de ports" valide comme\n80 ou 1-65000'],
    [`${rule}.validIpCidrEx`, "8.8.8.8 ou 10.0.0.0/24"],
    [`${rule}.validIpCidr`, "IP CIDR valide comme\n8.8.8.8 ou 10.0.0.0/24"],
    [`${rule}.validDomainEx`, "example.com ou sub.example.com"],
    [`${rule}.validDomain`, '"Domaine" valide comme\nexample.com ou sub.example.com'],
    [`${rule}.validDomainSuffixEx`, ".com ou .net"],
    [`${rule}.validDomainSuffix`, '"Suffixe de domaine" valide comme\n.com ou .net'],
    [
      "dialogs.newVersion.msg",
      "Une nouvelle version de Norvessa est disponible. Voulez-vous mettre à jour maintenant ?",
    ],
    ["dialogs.newVersion.currentVersion", "Version actuelle : "],
    ["dialogs.newVersion.newVersion", "Nouvelle version : "],
    ["dialogs.proxyInfo.fullTag", "Tag complet :"],
    ["dialogs.proxyInfo.host", "Hôte :"],
    ["dialogs.proxyInfo.isGroup", "Est un groupe"],
  ])("gives %s exactly", (path, text) => {
    expect(root().lookup(path)).toBe(text);
  });

  it.each([
    ["components.subscriptionInfo.download", "Réception"],
    ["components.subscriptionInfo.upload", "Envoi"],
    ["pages.settings.warp.detourMode", "Mode de chaînage"],
    ["errors.singbox.missingPrivilege", "Privilèges insuffisants"],
    [
      "dialogs.confirmation.perAppProxy.shareOnGithub.msg",
      "En partageant les applications sélectionnées, vous aidez à compléter la liste de sélection automatique",
    ],
    ["pages.settings.inbound.title", "Entrée"],
    ["dialogs.noActiveProfile.helpBtn.label", "Voir comment faire"],
    ["common.scanQr", "Scanner un code QR"],
    ["pages.profiles.share.showUrlQr", "Afficher le code QR de l'URL"],
    ["pages.settings.routing.routeRule.genericList.clearListMsg", "Tous les éléments seront supprimés"],
    ["pages.settings.routing.routeRule.rule.outbound.block", "Blocage"],
  ])("words %s as the native review asked", (path, text) => {
    expect(root().lookup(path)).toBe(text);
  });

  it('writes "code QR", never "QR code"', () => {
    // The pattern ignores case, so "qr code" is caught as well. Entries that aren't plain strings
    // are passed over.
    expect(leaves.filter(([, text]) => typeof text === "string" && /QR code/i.test(text))).toEqual([]);
  });

  it("keeps the English texts of names, protocols and numbers", () => {
    const t = root();
    // Goes one way: each listed path must read as in English. The last test goes the other way and
    // finds equal texts missing from the list.
    for (const path of sameAsEnglish) expect(t.lookup(path), path).toBe(english.lookup(path));
  });

  // The days left use one fixed plural word and no plural rule, which is how "∞" can stand where 3
  // does. Texts that end in a question keep their space before the mark after the argument is
  // filled in.
  it.each<[string, Record<string, unknown>, string]>([
    ["pages.proxies.delay.result", { delay: 120 }, "Latence : 120 ms"],
    ["pages.profiles.activeProfileName", { name: "Travail" }, 'Nom du profil actif : "Travail".'],
    ["pages.profiles.nonActiveProfileName", { name: "A" }, 'Sélectionner "A" comme profil actif'],
    [
      "pages.profiles.freeSubNotFoundForRegion",
      { region: "ir" },
      'Aucun abonnement gratuit trouvé pour la région "ir"',
    ],
    ["pages.profiles.msg.update.successNamed", { name: "A" }, '"A" a été mis à jour avec succès'],
    ["pages.profiles.msg.update.failureNamed", { name: "A" }, 'Échec de la mise à jour de "A"'],
    [
      "pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound",
      { region: "cn" },
      'Sélection automatique non trouvée pour la région "cn"',
    ],
    [
      "pages.settings.routing.perAppProxy.autoSelection.dialog.msg",
      { region: "ru" },
      'La fonction de sélection automatique pour le proxy par application a été désactivée en raison du changement de région vers "ru"',
    ],
    ["components.subscriptionInfo.remainingDuration", { duration: 3 }, "3 jours restants"],
    ["components.subscriptionInfo.remainingDurationNew", { duration: "∞" }, "∞ jours"],
    [
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "1 GiB", total: "10 GiB" },
      "1 GiB sur 10 GiB de trafic consommé",
    ],
    [
      "dialogs.confirmation.routeRule.delete.msg",
      { rulename: "pubs" },
      'Êtes-vous sûr de vouloir supprimer la règle "pubs" ?',
    ],
  ])("gives %s with %j as %j", (path, args, text) => {
    expect(fn(root(), path)(args)).toBe(text);
  });

  // French counts 1.5 as singular, so it gives "1.5 jour", while 2 is the first plural here. Zero
  // would be singular too, but its own form, the empty text, wins. One million takes the ordinary
  // plural and is written without digit grouping.
  it.each<[number, string, string]>([
    [0, "", ""],
    [1, "1 jour", "1 heure"],
    [1.5, "1.5 jour", "1.5 heure"],
    [2, "2 jours", "2 heures"],
    [5, "5 jours", "5 heures"],
    [1_000_000, "1000000 jours", "1000000 heures"],
  ])("counts %d as %j and %j by the French rule, without the fallback notice", (n, day, hour) => {
    const t = root();
    expect(fn(t, "common.interval.day")({ n })).toBe(day);
    expect(fn(t, "common.interval.hour")({ n })).toBe(hour);
    // The typed accessor and the lookup must give the same text for a whole number.
    if (Number.isInteger(n)) expect(t.common.interval.day({ n })).toBe(day);
    // French has a plural rule of its own, so none of the two or three calls above may fall back
    // and write to the console.
    expect(debug).not.toHaveBeenCalled();
  });

  it("builds its rich texts: the WARP consent in five children, the intro lines with the product name", () => {
    // Fixed and linked spans alternate, so the two builders account for the second and fourth
    // children and the sentence ends on a fixed one.
    const t = root();
    const warp = t.dialogs.warpLicense.description({ tos: bracket, privacy: bracket });
    expect(warp.children.map(String)).toEqual([
      "Cloudflare WARP est un fournisseur VPN WireGuard gratuit. En activant cette option, vous acceptez les ",
      "[Conditions d'utilisation]",
      " et la ",
      "[Politique de confidentialité]",
      " de Cloudflare WARP.",
    ]);
    const info = (t.lookup("intro.info") as RichFn)({ tap_source: bracket, tap_license: bracket });
    // Joined before comparing, so this pins the line as a reader sees it, not where one span ends
    // and the next begins.
    expect(info.children.map(String).join("")).toBe(
      "Fait avec \u2764\ufe0f par Norvessa - [Open Source] ([Licence])",
    );
    // A second tree, because the first has already built two rich texts and could hold nodes that
    // the caution didn't create.
    const fresh = root();
    const caution = (fresh.lookup("intro.termsAndPolicyCaution") as RichFn)({ tap: bracket });
    // Nothing follows the link in French, and the list has two children: an empty tail makes no
    // empty span.
    expect(caution.children.map(String)).toEqual([
      "En continuant, vous acceptez les ",
      "[Conditions d'utilisation]",
    ]);
    // The link text is that of pages.about.termsAndConditions, and building the caution brings
    // that node into being.
    expect(fresh.hasCreatedNode("pages.about")).toBe(true);
  });

  it("puts a plain space before every colon and question mark of its prose, and no other spacing", () => {
    for (const [path, text] of fixedTexts(texts)) {
      // An address such as "https:" or a path such as "C:Pro" has its colon right after a letter,
      // which the next pattern would reject.
      if (notProse.has(path)) continue;
      // Needs a character before the mark, so a mark that opens the text slips past it; the next
      // pattern covers that case.
      expect(text, path).not.toMatch(/[^ ][:?]/);
      expect(text, path).not.toMatch(/^[:?]/);
      // No-break spaces, wide or narrow, are refused anywhere in the text, and so are two plain
      // spaces in a row.
      expect(text, path).not.toMatch(/[\u00a0\u202f]| {2}/);
    }
  });

  it("sets names between straight double quotes, never guillemets or curly quotes", () => {
    // The curly single quotes are in the set too, so apostrophes must be straight, as in
    // "Conditions d'utilisation".
    for (const [path, text] of fixedTexts(texts)) expect(text, path).not.toMatch(/[«»“”‘’]/);
    for (const [path, leaf] of leaves) {
      if (!(leaf instanceof ParameterisedText)) continue;
      leaf.pieces.forEach((piece, i) => {
        // Amounts such as delay or consumed are left unquoted; these three arguments hold free
        // text or a code.
        if (typeof piece === "string" || !["name", "region", "rulename"].includes(piece.arg)) return;
        // A parameter with no fixed text before it fails here, since the piece at index -1 is
        // undefined. In '"A" a été mis à jour' the opening quote alone is that piece.
        expect(leaf.pieces[i - 1], path).toMatch(/"$/);
        expect(leaf.pieces[i + 1], path).toMatch(/^"/);
      });
    }
  });

  it("translates every prose text: only names, protocols and numbers stay in English", () => {
    const englishByPath = new Map(flattenTexts(englishTexts));
    // Equality is all that counts, so a word that both languages spell alike, such as
    // common.pause, has to be listed as well.
    const untranslated = leaves
      .filter(([path, leaf]) => typeof leaf === "string" && leaf === englishByPath.get(path))
      .map(([path]) => path);
    // Order matters: the list must follow the table, not the alphabet.
    expect(untranslated).toEqual(sameAsEnglish);
  });
});
