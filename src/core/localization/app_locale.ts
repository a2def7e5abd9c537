// The eleven locales of the screen texts. A member's name is what the locale preference stores.
import { buildTranslations } from "./build_translations";
import { PlatformLocale } from "./platform_locale";
import type { Translations } from "./translations";

export type AppLocaleName = "en" | "ar" | "es" | "fa" | "fr" | "id" | "ptBr" | "ru" | "tr" | "zhCn" | "zhTw";

export type TextDirection = "ltr" | "rtl";

const rightToLeftLanguages: ReadonlySet<string> = new Set(["ar", "fa"]);

export class AppLocale {
  static readonly en = new AppLocale("en", 0, "en");
  static readonly ar = new AppLocale("ar", 1, "ar");
  static readonly es = new AppLocale("es", 2, "es");
  static readonly fa = new AppLocale("fa", 3, "fa");
  static readonly fr = new AppLocale("fr", 4, "fr");
  static readonly id = new AppLocale("id", 5, "id");
  static readonly ptBr = new AppLocale("ptBr", 6, "pt", "BR");
  static readonly ru = new AppLocale("ru", 7, "ru");
  static readonly tr = new AppLocale("tr", 8, "tr");
  static readonly zhCn = new AppLocale("zhCn", 9, "zh", "CN");
  static readonly zhTw = new AppLocale("zhTw", 10, "zh", "TW");

  /** Every member, in index order. */
  static readonly values: readonly AppLocale[] = [
    AppLocale.en,
    AppLocale.ar,
    AppLocale.es,
    AppLocale.fa,
    AppLocale.fr,
    AppLocale.id,
    AppLocale.ptBr,
    AppLocale.ru,
    AppLocale.tr,
    AppLocale.zhCn,
    AppLocale.zhTw,
  ];

  /** The member of that name (`"en"` … `"zhTw"`), or `undefined` for any other text. */
  static byName(name: string): AppLocale | undefined {
    return AppLocale.values.find((locale) => locale.name === name);
  }

  private constructor(
    readonly name: AppLocaleName,
    readonly index: number,
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {}

  /** Always `null`: no locale of the texts names a script. */
  get scriptCode(): null {
    return null;
  }

  get platformLocale(): PlatformLocale {
    return new PlatformLocale(this.languageCode, this.countryCode);
  }

  /** Arabic and Persian run right to left, the others left to right. */
  get textDirection(): TextDirection {
    return rightToLeftLanguages.has(this.languageCode) ? "rtl" : "ltr";
  }

  get isRightToLeft(): boolean {
    return this.textDirection === "rtl";
  }

  /** A new root of this locale's table, loading the table the first time. */
  build(): Promise<Translations> {
    return buildTranslations(this);
  }

  toString(): string {
    return `AppLocale{languageCode: ${this.languageCode}, scriptCode: null, countryCode: ${this.countryCode ?? "null"}}`;
  }
}

/** Whether texts of `locale` run right to left. */
export function isRightToLeft(locale: AppLocale): boolean {
  return locale.isRightToLeft;
}

/** The locale list the application shell hands to the UI toolkit, with English as the base. */
export class AppLocaleUtils {
  private static shared: AppLocaleUtils | undefined;

  static get instance(): AppLocaleUtils {
    AppLocaleUtils.shared ??= new AppLocaleUtils();
    return AppLocaleUtils.shared;
  }

  /** The platform locales of all members, in member order: a new list at each call. */
  static get supportedLocales(): PlatformLocale[] {
    return AppLocaleUtils.instance.supportedLocales;
  }

  readonly baseLocale: AppLocale = AppLocale.en;
  readonly locales: readonly AppLocale[] = AppLocale.values;

  private constructor() {}

  get supportedLocales(): PlatformLocale[] {
    return this.locales.map((locale) => locale.platformLocale);
  }

  /** The member of that name, or the base locale when the name is none of them. */
  parse(name: string | null | undefined): AppLocale {
    return (name == null ? undefined : AppLocale.byName(name)) ?? this.baseLocale;
  }
}
