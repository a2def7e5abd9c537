// Where each locale's table lives. Every table but English is its own module, loaded the first time its
// locale is built; adding a locale's table is its module in src/gen/ plus one line below.
import type { AppLocaleName } from "./app_locale";
import type { TextGroupData } from "./text_entries";
import type { PartialLocaleTexts } from "./text_tree";

/** What a locale's table module exports. */
export interface LocaleTableModule {
  readonly texts: PartialLocaleTexts;
}

/** Loads a locale's table module. */
export type LocaleTableLoader = () => Promise<LocaleTableModule>;

export type LocaleTableLoaders = { readonly [K in Exclude<AppLocaleName, "en">]?: LocaleTableLoader };

/** The table modules of the locales other than English, one line a locale. */
export const localeTableLoaders: LocaleTableLoaders = {
  ar: () => import("../../gen/translations_ar"),
  es: () => import("../../gen/translations_es"),
  fa: () => import("../../gen/translations_fa"),
  fr: () => import("../../gen/translations_fr"),
  id: () => import("../../gen/translations_id"),
  ptBr: () => import("../../gen/translations_pt_br"),
  ru: () => import("../../gen/translations_ru"),
  tr: () => import("../../gen/translations_tr"),
  zhCn: () => import("../../gen/translations_zh_cn"),
  zhTw: () => import("../../gen/translations_zh_tw"),
};

/** Loads each table at most once for the life of the process and hands out its texts. */
export class LocaleTables {
  private readonly loading = new Map<AppLocaleName, Promise<TextGroupData>>();

  constructor(private readonly loaders: LocaleTableLoaders = localeTableLoaders) {}

  /** Whether this build has `name`'s table (English always). */
  has(name: AppLocaleName): boolean {
    return name === "en" || this.loaders[name] !== undefined;
  }

  /** The texts of `name`'s table, loading its module on the first call. */
  load(name: Exclude<AppLocaleName, "en">): Promise<TextGroupData> {
    let pending = this.loading.get(name);
    if (pending === undefined) {
      const loader = this.loaders[name];
      if (loader === undefined) {
        return Promise.reject(new Error(`The text table of locale "${name}" is not part of this build`));
      }
      pending = Promise.resolve()
        .then(loader)
        .then((module) => confirmLoaded(name, module));
      // A failed load is not kept, so a later build of the locale tries the module again.
      pending.catch(() => this.loading.delete(name));
      this.loading.set(name, pending);
    }
    return pending;
  }
}

function confirmLoaded(name: string, module: unknown): TextGroupData {
  const texts = module !== null && typeof module === "object" ? Reflect.get(module, "texts") : undefined;
  if (texts === null || typeof texts !== "object") {
    throw new Error(`The text table module of locale "${name}" exports no texts`);
  }
  return texts as TextGroupData;
}

/** The process-wide tables that `AppLocale.build` uses. */
export const defaultLocaleTables = new LocaleTables();
