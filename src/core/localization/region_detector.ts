import type { Region } from "../model/region";
import { provider } from "../state";
import { AppLocale } from "./app_locale";

/** What the detector reads of the device: the local time's offset, its time-zone name and the locale. */
export interface RegionEnvironment {
  /** The local time's offset from UTC in whole minutes, east positive (Tehran: 210). */
  offsetMinutes(): number;
  /** The time zone's name: an IANA name ("Asia/Tehran") or an abbreviation ("IRST"). */
  timeZoneName(): string;
  /** The platform's locale name ("fa_IR", "fa-IR", "zh_Hans_CN"). */
  localeName(): string;
}

/** The page's own: its clock, the time zone `Intl` resolves and the browser's language. */
export function browserRegionEnvironment(): RegionEnvironment {
  return {
    // getTimezoneOffset is UTC minus local time, in whole minutes.
    offsetMinutes: () => Math.trunc(-new Date().getTimezoneOffset()),
    timeZoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? "",
    localeName: () => (globalThis as { navigator?: { language?: string } }).navigator?.language ?? "en",
  };
}

/** The device facts the first run guesses the region from; tests give their own. */
export const regionEnvironmentProvider = provider<RegionEnvironment>(() => browserRegionEnvironment(), {
  name: "regionEnvironmentProvider",
});

/** A region with the interface language that goes with it. */
export interface RegionLocale {
  readonly region: Region;
  readonly locale: AppLocale;
}

const countryRegions: Readonly<Record<string, RegionLocale>> = {
  IR: { region: "ir", locale: AppLocale.fa },
  CN: { region: "cn", locale: AppLocale.zhCn },
  RU: { region: "ru", locale: AppLocale.ru },
  AF: { region: "af", locale: AppLocale.fa },
  BR: { region: "br", locale: AppLocale.ptBr },
  TR: { region: "tr", locale: AppLocale.tr },
};

/** The region and language of a two-letter country code, in any case; `other` and English for the rest. */
export function getRegionLocale(countryCode: string): RegionLocale {
  return countryRegions[countryCode.toUpperCase()] ?? { region: "other", locale: AppLocale.en };
}

const cityCountries: ReadonlyMap<string, string> = new Map([
  ["tehran", "IR"],
  ["kabul", "AF"],
  ["istanbul", "TR"],
  ...["shanghai", "chongqing", "urumqi", "harbin"].map((c) => [c, "CN"] as const),
  ...[
    "moscow",
    "kaliningrad",
    "samara",
    "yekaterinburg",
    "omsk",
    "novosibirsk",
    "barnaul",
    "tomsk",
    "krasnoyarsk",
    "irkutsk",
    "chita",
    "yakutsk",
    "vladivostok",
    "magadan",
    "sakhalin",
    "kamchatka",
    "anadyr",
    "volgograd",
    "saratov",
    "astrakhan",
  ].map((c) => [c, "RU"] as const),
  ...[
    "sao_paulo",
    "fortaleza",
    "recife",
    "manaus",
    "belem",
    "cuiaba",
    "bahia",
    "rio_branco",
    "noronha",
    "porto_velho",
    "campo_grande",
  ].map((c) => [c, "BR"] as const),
]);

const russianAbbreviations = new Set([
  "msk",
  "yekt",
  "omst",
  "krat",
  "irkt",
  "yakt",
  "vlat",
  "magt",
  "pett",
  "sakt",
  "sret",
]);

const russianNameParts = [
  "ekaterinburg",
  "kaliningrad",
  "yakutsk",
  "vladivostok",
  "magadan",
  "sakhalin",
  "kamchatka",
  "astrakhan",
  "saratov",
  "volgograd",
  "altai",
  "tomsk",
  "transbaikal",
  "n. central asia",
  "north asia",
];

const brazilianNameParts = ["e. south america", "central brazilian", "tocantins", "bahia"];

const russianOffsets = new Set([120, 180, 240, 300, 360, 420, 480, 540, 600, 660, 720]);
const brazilianOffsets = new Set([-120, -180, -240, -300]);

const languageCountries: Readonly<Record<string, string>> = {
  fa: "IR",
  ps: "AF",
  tr: "TR",
  zh: "CN",
  ru: "RU",
  pt: "BR",
};

/** A locale name taken apart: the language in lower case and the country in upper case, if any. */
export interface ParsedLocale {
  readonly language: string;
  readonly country: string | null;
}

/**
 * Guesses the user's country from the device's time zone and locale, without asking anyone. It never
 * fails: "US" stands for every country it does not recognise.
 */
export class RegionDetector {
  constructor(private readonly env: RegionEnvironment) {}

  detect(): string {
    let offset = 0;
    let name = "";
    try {
      offset = Math.trunc(this.env.offsetMinutes());
      name = this.env.timeZoneName().toLowerCase().trim();
    } catch {
      // An unreadable clock leaves the locale to decide.
    }
    if (offset === 210) return "IR";
    if (offset === 270) return this.parseLocale().country === "IR" ? "IR" : "AF";
    const fromName = RegionDetector.fromTzName(name, offset);
    if (fromName !== null) return fromName;
    const candidates = RegionDetector.candidatesForOffset(offset);
    if (candidates.size === 0) return "US";
    return this.resolveByLocale(candidates);
  }

  /** The locale's language and its first two-letter later part as the country; English when unreadable. */
  parseLocale(): ParsedLocale {
    try {
      const parts = this.env.localeName().split(/[_\-.]/);
      const language = (parts[0] ?? "").toLowerCase();
      const country = parts.slice(1).find((p) => p.length === 2);
      return { language, country: country === undefined ? null : country.toUpperCase() };
    } catch {
      return { language: "en", country: null };
    }
  }

  /** The country a time-zone name (lower-cased, trimmed) points at, or null. */
  static fromTzName(name: string, offset: number): string | null {
    if (name.includes("/")) {
      const city = name.slice(name.lastIndexOf("/") + 1).replaceAll(" ", "_");
      const country = cityCountries.get(city);
      if (country !== undefined) return country;
    }
    if (name === "irst" || name === "irdt" || name.includes("iran")) return "IR";
    if (name === "aft" || name.includes("afghanistan")) return "AF";
    if (name === "trt" || name.includes("turkey") || name.includes("istanbul")) return "TR";
    if (name.includes("china") || name.includes("beijing")) return "CN";
    if (name === "cst" && offset === 480) return "CN";
    if (RegionDetector.matchesRussiaTz(name)) return "RU";
    if (RegionDetector.matchesBrazilTz(name)) return "BR";
    return null;
  }

  static matchesRussiaTz(name: string): boolean {
    return (
      name.includes("russia") ||
      name.includes("moscow") ||
      russianAbbreviations.has(name) ||
      russianNameParts.some((part) => name.includes(part))
    );
  }

  static matchesBrazilTz(name: string): boolean {
    return (
      name === "brt" ||
      name === "brst" ||
      name.includes("brazil") ||
      name.includes("brasilia") ||
      brazilianNameParts.some((part) => name.includes(part))
    );
  }

  /** The countries of our regions that use this offset, in a fixed order. */
  static candidatesForOffset(offset: number): Set<string> {
    const candidates = new Set<string>();
    if (offset === 180) candidates.add("TR");
    if (offset === 480) candidates.add("CN");
    if (russianOffsets.has(offset)) candidates.add("RU");
    if (brazilianOffsets.has(offset)) candidates.add("BR");
    return candidates;
  }

  /** The locale's country, else its language's country, when it is a candidate; "US" otherwise. */
  resolveByLocale(candidates: ReadonlySet<string>): string {
    const { language, country } = this.parseLocale();
    if (country !== null && candidates.has(country)) return country;
    const byLanguage = languageCountries[language];
    if (byLanguage !== undefined && candidates.has(byLanguage)) return byLanguage;
    return "US";
  }
}
