/** A locale as the platform and the UI toolkit take it: a language and an optional country, no script. */
export class PlatformLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {}

  /** The BCP 47 tag ("pt-BR", "fa"), as `Intl` and the document's `lang` attribute take it. */
  get languageTag(): string {
    return this.countryCode === null ? this.languageCode : `${this.languageCode}-${this.countryCode}`;
  }

  toString(): string {
    return this.languageTag;
  }
}
